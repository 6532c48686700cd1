import { formatDateTime } from "./formatDateTime.js";

describe("formatDateTime", () => {
  const march5 = new Date(2024, 2, 5, 9, 7, 3);
  it.each([
    ["yyyy.MM.dd hh:mm", "2024.03.05 09:07"],
    ["M-d", "3-5"],
    [undefined, "2024-03-05 09:07:03"],
    ["yy/M/d h:m:s", "24/3/5 9:7:3"],
    ["YYYY年", "2024年"],
    ["y", "4"],
    // the letters are replaced in turn: a month of two digits is not read again as minutes
    ["MM mm", "03 07"],
  ])("formats 5 March 2024 09:07:03 by %j as %j", (pattern, shown) => {
    expect(formatDateTime(march5, pattern)).toBe(shown);
  });

  it("shows hours from 0 to 23 and values of two digits unpadded", () => {
    expect(formatDateTime(new Date(2023, 11, 31, 23, 59, 58), "yyyy.MM.dd hh:mm:ss")).toBe(
      "2023.12.31 23:59:58",
    );
    expect(formatDateTime(new Date(2023, 0, 1, 0, 0, 0), "h:mm")).toBe("0:00");
  });
});
