/*
 * Pins the exact output of three pure functions from reportParts, with literal inputs and no
 * mocks. The summary and API basis cases run from tables, where a row holds the arguments and the
 * expected text. The normalising cases build nested records by hand to reach the depth limit, the
 * byte limit and a cycle.
 */
import { describe, expect, it } from "vitest";
import { apiEventIdBasis, keysSummary, normaliseRecord } from "./reportParts.js";

describe("keysSummary", () => {
  const long = "k".repeat(45);
  it.each([
    [["a", "b"], "a, b"],
    [[], "[object has no keys]"],
    [[1, 2], "[object has no keys]"],
    [[long, "a"], long],
    [["aaaaaaaaaa", "bbbbbbbbbb", "cccccccccc", "dddddddddd"], "aaaaaaaaaa, bbbbbbbbbb, cccccccccc\u2026"],
    [["aaaaaaaaaa", "bbbbbbbbbb", "cccccccccc", "dddd"], "aaaaaaaaaa, bbbbbbbbbb, cccccccccc, dddd"],
    ["text", "text"],
    [7, "7"],
    [{}, ""],
  ])("%j gives %j", (keys, expected) => {
    expect(keysSummary(keys)).toBe(expected);
  });
});

describe("normaliseRecord", () => {
  it("keeps three levels and gives deeper values in short form", () => {
    function named() {}
    // The record is reduced at depth 3, a at 2 and b at 1, so b's values arrive at depth 0 and
    // become text, even the number 2.
    const record = {
      a: {
        b: {
          c: { d: 1 },
          list: [1],
          fn: named,
          anon: (
            () => () =>
              0
          )(),
          long: "x".repeat(50),
          n: 2,
          u: undefined,
        },
      },
    };
    expect(normaliseRecord(record)).toEqual({
      a: {
        b: {
          c: "[Object]",
          list: "[Array]",
          fn: "[Function: named]",
          anon: "[Function]",
          long: "x".repeat(40),
          n: "2",
          u: "undefined",
        },
      },
    });
  });

  it("reduces one level shallower while its JSON is over the byte limit", () => {
    // "é" takes two bytes in UTF-8, so 30000 of them pass 51200 bytes while 20000 stay near 40000;
    // a limit counted in characters would let both through.
    const record = { a: { big: "é".repeat(30000) }, b: 1 };
    expect(normaliseRecord(record, 3, 51200)).toEqual({ a: { big: "é".repeat(40) }, b: 1 });
    const fits = { a: { big: "é".repeat(20000) }, b: 1 };
    expect(normaliseRecord(fits, 3, 51200)).toEqual(fits);
  });

  it("ends on a record that holds itself", () => {
    const record: Record<string, unknown> = { name: "x" };
    record.self = record;
    expect(normaliseRecord(record)).toEqual({ name: "x", self: "[Object]" });
  });
});

describe("apiEventIdBasis", () => {
  it.each([
    ["GET", "https://h/a/12?id=34&q=直播间&x=a1?tail=56", "GET***https://h/a/12?id=*&q=*&x=a*?tail=56"],
    ["POST", "https://h/a/12", "POST***https://h/a/12"],
    ["GET", undefined, "GET***"],
  ])("%s %s", (method, url, expected) => {
    expect(apiEventIdBasis(method, url)).toBe(expected);
  });
});
