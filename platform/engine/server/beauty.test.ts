// The effect filter's settings as the real filters take them.
import { dominantColour, mapEffect, OFF } from "./beauty";

/**
 * What the colour correction gets when no look or beauty contributes: zero offsets, full opacity
 * and a white multiplier with full alpha.
 */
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
    // Sharpening follows beauty and keying follows qxlvmu, so the last row turns on the key while
    // the colours stay neutral.
    expect([m.sharpen.enabled, m.key.enabled]).toEqual([sharpen, key]);
  });

  it("a colour look grows with its intensity and is gone at clear_filter", () => {
    const weak = mapEffect({ filter: "jiaopian", intensity: 20 }).colour;
    const strong = mapEffect({ filter: "jiaopian", intensity: 100 }).colour;
    // This look lowers saturation, by 0.06 at intensity 20 and 0.3 at 100, so the sizes are
    // compared without their sign.
    expect(Math.abs(strong.saturation as number)).toBeGreaterThan(Math.abs(weak.saturation as number));
    expect(strong.color_multiply).not.toBe(0xffffffff);
    expect(mapEffect({ filter: "clear_filter", intensity: 100 }).colour).toEqual(neutral);
  });

  it("beauty whitens with meibai and sharpens; an unknown look still changes the picture", () => {
    const m = mapEffect({ beauty: "ziran", meibai: 100 });
    expect(m.colour.brightness as number).toBeGreaterThan(0);
    // With no ruihua given, its amount falls back to 0.3, so sharpness is 0.05 + 0.1 × 0.3 = 0.08.
    expect(m.sharpen).toMatchObject({ enabled: true, settings: { sharpness: expect.any(Number) } });
    // An unlisted name takes the default look, here saturation 0.1 × 0.6 = 0.06.
    expect(mapEffect({ filter: "a_look_from_the_cloud", intensity: 60 }).colour).not.toEqual(neutral);
  });

  it.each([
    ["out-of-range sliders", { beauty: "ziran", meibai: 5000, buguang: -3 }],
    ["sliders of the wrong type", { beauty: "ziran", meibai: "lots", intensity: null, filter: "jiaopian" }],
  ])("keeps values in the filters' ranges with %s", (_what, settings) => {
    // Sliders are clamped to 0 to 100 before scaling, so meibai 5000 counts as 100 and adds 0.12
    // brightness; a wrong type takes the fallback, so a null intensity counts as 0.6.
    const { colour } = mapEffect(settings as Record<string, unknown>);
    expect(colour.brightness as number).toBeLessThanOrEqual(1);
    expect(colour.gamma as number).toBeGreaterThanOrEqual(-3);
    for (const v of Object.values(colour)) expect(Number.isFinite(v)).toBe(true);
  });
});

describe("the AI green screen's key colour and pick", () => {
  it.each([
    [
      "a named colour keys it, red lowest",
      { qxlvmu: true, LvMuColorChange: "#3050c0" },
      "custom",
      0xc05030,
      true,
    ],
    ["no colour keys plain green", { qxlvmu: true }, "green", undefined, true],
    [
      "a colour that is no #rrggbb keys plain green",
      { qxlvmu: true, LvMuColorChange: "blue" },
      "green",
      undefined,
      true,
    ],
    [
      "a running pick takes the key away",
      { qxlvmu: true, CreateAutoColorKeyContext: true },
      "green",
      undefined,
      false,
    ],
  ])("%s", (_what, settings, type, colour, enabled) => {
    const { key } = mapEffect(settings);
    expect(key.enabled).toBe(enabled);
    expect(key.settings.key_color_type).toBe(type);
    // Undefined here means the setting is left out altogether, as it is whenever the type is
    // green.
    expect(key.settings.key_color).toBe(colour);
  });

  const rgba = (...pixels: [number, number, number, number][]) => Uint8Array.from(pixels.flat());
  // Channels are bucketed by their top four bits: greens 200 and 204 both fall in level 12, so
  // that bucket holds two pixels against red's one and averages to 1, 202, 1. In the second row
  // the bare pixels would win two to one if alpha were ignored.
  it.each([
    ["the fullest colour wins", rgba([0, 200, 0, 255], [2, 204, 2, 255], [255, 0, 0, 255]), "#01ca01"],
    [
      "pixels the source leaves bare do not count",
      rgba([9, 9, 9, 0], [9, 9, 9, 0], [16, 32, 48, 255]),
      "#102030",
    ],
    ["a picture with nothing covered gives no colour", rgba([1, 2, 3, 0]), undefined],
  ])("the picture's main colour: %s", (_what, picture, colour) => {
    expect(dominantColour(picture)).toBe(colour);
  });
});
