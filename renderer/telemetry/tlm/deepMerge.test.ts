/*
 * Checks the merge rules through a table of input records and expected results, then that the
 * result shares no nested record with its inputs.
 */
import { deepMerge } from "./deepMerge.js";

describe("deepMerge", () => {
  it.each([
    [
      "combines records at every level",
      [{ a: { b: 1, c: { d: 1 } } }, { a: { c: { e: 2 } } }],
      { a: { b: 1, c: { d: 1, e: 2 } } },
    ],
    [
      "lets a later value win",
      [
        { a: 1, b: { c: 1 } },
        { a: 2, b: 3 },
      ],
      { a: 2, b: 3 },
    ],
    [
      "keeps the earlier value for a field without one",
      [
        { a: "-", b: { c: "-" } },
        { a: undefined, b: { c: undefined } },
      ],
      { a: "-", b: { c: "-" } },
    ],
    [
      "takes null and empty texts as values",
      [
        { a: "-", b: "-" },
        { a: null, b: "" },
      ],
      { a: null, b: "" },
    ],
    ["replaces lists instead of merging them", [{ a: [1, 2, 3] }, { a: [9] }], { a: [9] }],
    ["skips a __proto__ key", [{ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}')], { a: 1 }],
  ])("%s", (_name, records, expected) => {
    const merged = deepMerge(...records);
    expect(merged).toEqual(expected);
    // `toEqual` does not compare prototypes, so this line is what catches a "__proto__" key that
    // replaced the result's prototype.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  it("leaves its inputs as they were", () => {
    const template = { content: { ext: { apptype: "12133" } } };
    const merged = deepMerge(template, { content: { ext: { k: 1 } } });
    // Writes to a nested record that came from the template; if the merge had reused that record,
    // the template's "12133" would change too.
    (merged.content as { ext: Record<string, unknown> }).ext.apptype = "changed";
    expect(template).toEqual({ content: { ext: { apptype: "12133" } } });
  });
});
