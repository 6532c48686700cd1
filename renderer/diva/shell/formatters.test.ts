/*
 * Pins the edges of the three formatters, where cutting, rounding and grading change their result.
 */
import { formatCount, formatTwoDecimals, getBitrateGrade } from "./formatters.js";

// Digits are cut, not rounded: 19999 stays "1.9w". Up to 9999 the result is a number, also for
// text input.
describe("formatCount", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    [0, 0],
    [9999, 9999],
    ["9999", 9999],
    [12345, "1.2w"],
    [19999, "1.9w"],
    [20000, "2.0w"],
    [9999999, "999.9w"],
    [10000000, "1.0kw"],
    [99999999, "9.9kw"],
    [100000000, "1.0亿"],
    [1990000000, "19.9亿"],
  ])("%s gives %s", (value, shown) => {
    expect(formatCount(value)).toBe(shown);
  });
});

// 1.255 is stored just below itself and gives "1.25"; 0.125 is stored exactly, and the tie goes
// up.
describe("formatTwoDecimals", () => {
  it.each([
    [5, "5.00"],
    [2.5, "2.50"],
    [3.14159, "3.14"],
    // 2.005 is stored just below itself; 100 × 2.005 rounds up to exactly 200.5
    [2.005, "2.00"],
    [1.005, "1.00"],
    [1.255, "1.25"],
    [0.125, "0.13"],
    ["12.3", "12.30"],
    ["not a number", false],
    [undefined, false],
  ])("%s gives %s", (value, shown) => {
    expect(formatTwoDecimals(value)).toBe(shown);
  });
});

// The values come in pairs around each bound: a bound itself belongs to the grade below it.
describe("getBitrateGrade", () => {
  it.each([
    [6000, "非常好", "#2C9DE8"],
    [4501, "非常好", "#2C9DE8"],
    [4500, "良好", "#00C196"],
    [3001, "良好", "#00C196"],
    [3000, "一般", "#EEAB50"],
    [2601, "一般", "#EEAB50"],
    [2600, "较差", "#EE814F"],
    [1501, "较差", "#EE814F"],
    [1500, "非常差", "#FF6561"],
    [0, "非常差", "#FF6561"],
  ])("%s kbps is %s", (kbps, value, color) => {
    expect(getBitrateGrade(kbps)).toEqual({ value, color });
  });
});
