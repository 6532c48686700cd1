// The effect filter's settings as the real filters take them.
import { mapEffect, OFF } from "./beauty";

const neutral = {
  brightness: 0,
  contrast: 0,
  saturation: 0,
  gamma: 0,
  hue_shift: 0,
  opacity: 1,
  color_multiply: 0xffffffff,
};

describe("the effect filter's mapping", () => {
  it.each([
    ["every part off", {}, neutral, false, false],
    ["the off values written out", { ...OFF }, neutral, false, false],
    [
      "the untouched look (原图) at any strength",
      { filter: "yuantu", intensity: 100 },
      neutral,
      false,
      false,
    ],
    ["the AI green screen alone", { qxlvmu: true }, neutral, false, true],
  ])("%s", (_what, settings, colour, sharpen, key) => {
    const m = mapEffect(settings);
    expect(m.colour).toEqual(colour);
    expect([m.sharpen.enabled, m.key.enabled]).toEqual([sharpen, key]);
  });

  it("a colour look grows with its intensity and is gone at clear_filter", () => {
    const weak = mapEffect({ filter: "jiaopian", intensity: 20 }).colour;
    const strong = mapEffect({ filter: "jiaopian", intensity: 100 }).colour;
    expect(Math.abs(strong.saturation as number)).toBeGreaterThan(Math.abs(weak.saturation as number));
    expect(strong.color_multiply).not.toBe(0xffffffff);
    expect(mapEffect({ filter: "clear_filter", intensity: 100 }).colour).toEqual(neutral);
  });

  it("beauty whitens with meibai and sharpens; an unknown look still changes the picture", () => {
    const m = mapEffect({ beauty: "ziran", meibai: 100 });
    expect(m.colour.brightness as number).toBeGreaterThan(0);
    expect(m.sharpen).toMatchObject({ enabled: true, settings: { sharpness: expect.any(Number) } });
    expect(mapEffect({ filter: "a_look_from_the_cloud", intensity: 60 }).colour).not.toEqual(neutral);
  });

  it.each([
    ["out-of-range sliders", { beauty: "ziran", meibai: 5000, buguang: -3 }],
    ["sliders of the wrong type", { beauty: "ziran", meibai: "lots", intensity: null, filter: "jiaopian" }],
  ])("keeps values in the filters' ranges with %s", (_what, settings) => {
    const { colour } = mapEffect(settings as Record<string, unknown>);
    expect(colour.brightness as number).toBeLessThanOrEqual(1);
    expect(colour.gamma as number).toBeGreaterThanOrEqual(-3);
    for (const v of Object.values(colour)) expect(Number.isFinite(v)).toBe(true);
  });
});
