/*
 * Checks how entries of an ignore list or whitelist are matched, and that a wrong entry costs only
 * itself: it is written to the console and the entries after it still count. Joining a list into
 * one pattern is checked separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { joinPatterns, matchPatternList } from "./matchPatternList.js";

afterEach(() => vi.restoreAllMocks());

describe("matchPatternList", () => {
  it.each([
    ["a text entry anywhere in the text", ["localhost"], "file:///x?h=localhost:1", true],
    ["a pattern entry", [/^Script error\.?$/], "Script error.", true],
    ["no entry matches", ["127.0.0.1", /^abc$/], "file:///index.html", false],
    ["empty entries are skipped", ["", new RegExp("")], "anything", false],
    ["a text that is not a text", ["1"], 1, false],
  ])("%s", (_name, list, text, expected) => {
    expect(matchPatternList(list, text)).toBe(expected);
  });

  it("writes the console text for an entry of another kind and goes on with the next", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(matchPatternList([5, "boom"], "boom!")).toBe(true);
    expect(error).toHaveBeenCalledWith(5, "忽略匹配项类型应该是String、RegExp");
  });

  it("writes the console text for a pattern that fails while matching", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failing = /x/;
    // An own test property hides the built-in one, while the object remains a RegExp with a
    // non-empty source, so the matcher gets as far as calling it.
    failing.test = () => {
      throw new Error("bad");
    };
    expect(matchPatternList([failing, "y"], "xy")).toBe(true);
    expect(error).toHaveBeenCalledWith(failing, "正则书写有误");
  });

  it("joins texts literally and patterns as they are, case ignored", () => {
    const joined = joinPatterns(["a.b", /^sign$/])!;
    expect(["A.B", "xa.by", "SIGN"].map((t) => joined.test(t))).toEqual([true, true, true]);
    // An unescaped dot would let "aXb" through, and "signature" fails because the anchors of the
    // pattern survive the joining.
    expect(["aXb", "signature"].map((t) => joined.test(t))).toEqual([false, false]);
    expect(joinPatterns([])).toBeUndefined();
  });
});
