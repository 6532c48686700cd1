/*
 * Pins how an answer's `errno` is read: numbers and numeric text count alike, and anything else
 * gives NaN, so it is never taken for success.
 */
import { answerOk, errnoOf, numberOf } from "./answers.js";

describe("reading a server's answer", () => {
  it.each<[unknown, boolean, number]>([
    [{ errno: 0 }, true, 0],
    [{ errno: "0" }, true, 0],
    [{ errno: " 0 " }, true, 0],
    [{ errno: 2 }, false, 2],
    [{ errno: "2" }, false, 2],
    [{ errno: "" }, false, Number.NaN],
    [{ errno: null }, false, Number.NaN],
    [{ errmsg: "network" }, false, Number.NaN],
    [undefined, false, Number.NaN],
    ["0", false, Number.NaN],
  ])("%j: done %s, errno %d", (answer, done, errno) => {
    expect(answerOk(answer)).toBe(done);
    // `toBe` compares with Object.is, so an expected NaN matches NaN here.
    expect(errnoOf(answer)).toBe(errno);
  });

  it.each<[unknown, number]>([
    [2, 2],
    ["2", 2],
    ["x", Number.NaN],
    [false, Number.NaN],
    [[], Number.NaN],
  ])("numberOf(%j) is %d", (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});
