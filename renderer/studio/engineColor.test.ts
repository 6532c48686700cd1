/*
 * Pins the colour conversions to fixed values in both directions, from bytes and hexadecimal text
 * to the engine's signed integer and back, and checks which texts are refused.
 */
import { formatHexColor, packColor, parseHexColor, unpackColor } from "./engineColor.js";

describe("engine colour values", () => {
  it.each([
    [[255, 255, 255, 255], -1],
    [[0, 0, 0, 255], -16777216],
    [[255, 0, 0, 255], -16776961],
    [[0, 255, 0, 0], 65280],
    [[0x12, 0x34, 0x56, 0x7f], 0x7f563412],
    [[0, 0, 0, 0], 0],
  ] as const)("packColor(%j) is %i and unpacks to the same bytes", ([r, g, b, a], value) => {
    expect(packColor(r, g, b, a)).toBe(value);
    expect(unpackColor(value)).toEqual({ r, g, b, a });
  });

  // An omitted alpha counts as 0, so "0f0" gives 255 shifted by 8 bits, 65280; with alpha 255 the
  // same green turns negative.
  it.each([
    ["0f0", undefined, 65280],
    ["00ff00", 255, -16711936],
    ["f00", 255, -16776961],
    ["FFFFFF", 255, -1],
    ["123456", 0, 0x563412],
  ] as const)("parseHexColor(%j, %j) is %i", (hex, alpha, value) => {
    expect(parseHexColor(hex, alpha)).toBe(value);
  });

  it.each(["", "#fff", "ff", "ggg", "fffff", "fffffff"])("parseHexColor refuses %j", (hex) => {
    expect(() => parseHexColor(hex)).toThrow(/hexadecimal/);
  });

  it.each([
    [[0, 15, 255], "000fff"],
    [[255, 255, 255], "ffffff"],
    [[1, 2, 3], "010203"],
  ] as const)("formatHexColor(%j) is %s", ([r, g, b], text) => {
    expect(formatHexColor(r, g, b)).toBe(text);
  });

  it("round-trips the colour pickers' text through the engine value", () => {
    // Alpha 255 makes the packed value negative, so this also covers unpacking through the sign
    // bit.
    const { r, g, b } = unpackColor(parseHexColor("c0ffee", 255));
    expect(formatHexColor(r, g, b)).toBe("c0ffee");
  });
});
