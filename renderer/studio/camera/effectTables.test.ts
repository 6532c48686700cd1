// The cloud's overrides of the effect tables: keys that name nothing are skipped while the rest
// apply, colours must be "#" and six hexadecimal digits, and the AI keyer's groups merge deeply.
import {
  applyCloudOverrides,
  mergeDeep,
  shippedBeautyPresets,
  type AiGreenScreenDefaults,
  type ChromaKeyDefaults,
  type EffectTables,
} from "./effectTables.js";

/**
 * Builds a new record on every call, since applyCloudOverrides changes its argument in place and a
 * shared one would carry one test's overrides into the next. The return type makes the two
 * green-screen tables required, where EffectTables leaves them optional.
 */
function tables(): EffectTables & {
  chromaKeyDefaults: ChromaKeyDefaults;
  aiGreenScreenDefaults: AiGreenScreenDefaults;
} {
  return {
    beautyPresets: shippedBeautyPresets(),
    filterPresets: [{ key: "baixi", value: 60 }],
    chromaKeyDefaults: {
      color: "#00ff00",
      values: [
        { key: "similarity", value: 400 },
        { key: "smoothness", value: 80 },
      ],
    },
    aiGreenScreenDefaults: {
      color: "#00ff00",
      Basic: {
        enabled: true,
        mode: 0,
        sliders: [
          { key: "a", defaultValue: 10, range: [0, 100] },
          { key: "b", defaultValue: 20 },
        ],
      },
      EdgeFlag: { enabled: false },
    },
  };
}

describe("applyCloudOverrides", () => {
  it("applies the green screen's known values and colours beside an unknown preset", () => {
    const t = tables();
    applyCloudOverrides(t, {
      pc_config_beauty: { nosuch: { base: { mopi: 1 } } },
      pc_config_greenscreen: {
        obs: { color: "#112233", values: { similarity: 300, nosuch: 5 } },
        qx: {
          color: "#445566",
          values: {
            Basic: { mode: 2, sliders: [{ defaultValue: 33 }] },
            Unknown: { enabled: true },
            EdgeFlag: { enabled: true },
          },
        },
      },
    });
    // The unknown preset is skipped without ending the run, so the green-screen overrides of the
    // same config still land.
    expect(t.beautyPresets).toEqual(shippedBeautyPresets());
    expect(t.chromaKeyDefaults).toEqual({
      color: "#112233",
      values: [
        { key: "similarity", value: 300 },
        { key: "smoothness", value: 80 },
      ],
    });
    // The cloud's single slider meets the first one by position: defaultValue goes from 10 to 33
    // while key and range stay, and slider b has no counterpart and is kept. Unknown is not among
    // the accepted groups, so no such key appears.
    expect(t.aiGreenScreenDefaults).toEqual({
      color: "#445566",
      Basic: {
        enabled: true,
        mode: 2,
        sliders: [
          { key: "a", defaultValue: 33, range: [0, 100] },
          { key: "b", defaultValue: 20 },
        ],
      },
      EdgeFlag: { enabled: true },
    });
  });

  it.each([
    ["a colour without the hash", { obs: { color: "112233" }, qx: { color: "green" } }],
    ["values that are not numbers", { obs: { values: { similarity: "300" } } }],
    ["a record that is not one", { obs: "#112233", qx: [1] }],
  ])("keeps the tables as they were for %s", (_case, cloud) => {
    const t = tables();
    // The filter value is wrong in every case too: "35" is a string, so baixi has to stay at 60.
    applyCloudOverrides(t, { pc_config_greenscreen: cloud, pc_config_filter: { baixi: "35" } });
    // Compared with a second, untouched build, because t itself is what the call would have
    // changed.
    expect(t).toEqual(tables());
  });
});

describe("mergeDeep", () => {
  // The list case patches two elements over three, so the trailing 3 survives. In the last case a
  // string meets a list; the kinds differ, so the patch replaces the whole list.
  it.each([
    ["records key by key", { a: 1, b: { c: 2, d: 3 } }, { b: { d: 4 } }, { a: 1, b: { c: 2, d: 4 } }],
    [
      "lists element by element, longer ones kept",
      [1, { x: 1, y: 2 }, 3],
      [9, { y: 5 }],
      [9, { x: 1, y: 5 }, 3],
    ],
    ["plain values replaced", { a: [1, 2] }, { a: "off" }, { a: "off" }],
  ])("merges %s", (_case, target, patch, merged) => {
    expect(mergeDeep(target, patch)).toEqual(merged);
  });
});
