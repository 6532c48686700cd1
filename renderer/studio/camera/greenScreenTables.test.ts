// The green screen's conversions between the panel's values and the two keyers' settings.
import {
  aiSettings,
  backgroundFileName,
  chromaKeySettings,
  readAiSettings,
  readChromaKey,
  shippedAiGreenScreenDefaults,
  shippedChromaKeyDefaults,
  type AiGroup,
} from "./greenScreenTables.js";

/**
 * Builds on a fresh set of defaults, so changing the rows in place touches no other test. A slider
 * not named in `changes` keeps its shipped value, and a name that matches no slider is ignored.
 */
const classicWith = (changes: Record<string, number>, color = "#00ff00") => {
  const classic = shippedChromaKeyDefaults();
  classic.color = color;
  for (const entry of classic.values) if (entry.key in changes) entry.value = changes[entry.key];
  return classic;
};
/**
 * Reduces the rows to key and value, so comparisons ignore labels and ranges.
 */
const valuesOf = (classic: { values: { key: string; value: unknown }[] }) =>
  Object.fromEntries(classic.values.map((entry) => [entry.key, entry.value]));

describe("the classic keyer's settings", () => {
  it("the defaults go out with the custom colour 65280 and the centred values at 0", () => {
    expect(chromaKeySettings(shippedChromaKeyDefaults())).toEqual({
      key_color_type: "custom",
      key_color: 65280,
      similarity: 400,
      smoothness: 80,
      spill: 100,
      opacity: 100,
      contrast: 0,
      brightness: 0,
      gamma: 0,
    });
  });

  // In the second row contrast 75 goes out as 2 * (75 - 50) / 100 = 0.5, brightness 0 as -1 and
  // gamma 100 as 1. The colours show the byte order: red sits in the lowest byte, so "#ff0000" is
  // 255 and "#123456" is 0x563412.
  it.each([
    ["#00ff00", {}, { key_color: 65280 }],
    [
      "#ff0000",
      { contrast: 75, brightness: 0, gamma: 100 },
      { key_color: 255, contrast: 0.5, brightness: -1, gamma: 1 },
    ],
    ["#123456", { similarity: 1000, opacity: 0 }, { key_color: 0x563412, similarity: 1000, opacity: 0 }],
  ])("%s with %o goes out as %o and reads back the same", (color, changes, sent) => {
    const classic = classicWith(changes, color);
    const settings = chromaKeySettings(classic);
    expect(settings).toMatchObject(sent);
    // Reading over fresh defaults rather than over `classic` proves that the changed values come
    // from the settings.
    const back = readChromaKey(shippedChromaKeyDefaults(), settings);
    expect(back.color).toBe(color);
    expect(valuesOf(back)).toEqual(valuesOf(classic));
  });

  // For 0.25 the sum is 100 * 0.25 / 2 = 12.5, which Math.round takes to 13, giving 63. For -0.25
  // it takes -12.5 up to -12, giving 38, so halves do not round symmetrically around the middle.
  it.each([
    ["-1 reads as 0", -1, 0],
    ["1 reads as 100", 1, 100],
    ["a half rounds upwards", 0.25, 63],
    ["a negative half rounds upwards", -0.25, 38],
    ["0.333 rounds to the nearest", 0.333, 67],
  ])("the engine's contrast %s", (_case, stored, shown) => {
    expect(valuesOf(readChromaKey(shippedChromaKeyDefaults(), { contrast: stored })).contrast).toBe(shown);
  });

  it("reads the colour without its alpha, and keeps the defaults for what the filter lacks", () => {
    // An opaque green as the engine may keep it: alpha in the top byte makes it negative.
    const back = readChromaKey(shippedChromaKeyDefaults(), { key_color: 0xff00ff00 | 0, similarity: 250 });
    expect(back.color).toBe("#00ff00");
    // Smoothness and gamma are absent from the settings, so they keep the panel's own 80 and 50;
    // no conversion is applied to them.
    expect(valuesOf(back)).toMatchObject({ similarity: 250, smoothness: 80, gamma: 50 });
  });
});

const group = (ai: ReturnType<typeof shippedAiGreenScreenDefaults>, key: string) => ai[key] as AiGroup;

describe("the AI keyer's settings", () => {
  it("the defaults send every group: switches, the mode number, and sliders whether on or off", () => {
    // toEqual also fails on extra keys, which pins that mode 1 sends no SpillSupScale or
    // SpillSupColorMix entries. FaceExScale goes out as 40 although EdgeFlag is false.
    expect(aiSettings(shippedAiGreenScreenDefaults(), "")).toEqual({
      LvMuColorChange: "#3cc273",
      BackgroundPicChange: "",
      qxlvmu: true,
      Similarity: 67,
      BgBokehBlurOffset: 0,
      AlphaDown: 38,
      AlphaUp: 25,
      AlphaShrink: 0,
      LightWrapFlag: false,
      LightWrapLevel: 66,
      FgBlurOffset: 19,
      EdgeFlag: false,
      FaceExScale: 40,
      SpillSupEnable: true,
      SpillSupMethod: 1,
      FaceProtect: false,
    });
  });

  it("a mode with sliders sends them, and reading back takes them only while its switch is on", () => {
    const ai = shippedAiGreenScreenDefaults();
    group(ai, "SpillSupEnable").selectValue = 5;
    const sent = aiSettings(ai, "/media/bg.png");
    expect(sent).toMatchObject({
      SpillSupMethod: 5,
      SpillSupScaleR: 5,
      SpillSupScaleG: -10,
      SpillSupScaleB: 0,
      SpillSupColorMix: 50,
      BackgroundPicChange: "/media/bg.png",
    });

    // One change for each kind of group: a slider of the chosen mode under a switch that is on,
    // one under a switch that is off, and one in a group without a switch.
    const stored = { ...sent, SpillSupScaleR: 20, LightWrapFlag: false, LightWrapLevel: 3, AlphaUp: 9 };
    const on = readAiSettings(shippedAiGreenScreenDefaults(), stored, "/");
    expect(group(on, "SpillSupEnable").selectValue).toBe(5);
    // Sending the result again shows what was taken: 20 and 9 arrive, while the stored
    // LightWrapLevel of 3 is passed over and the default 66 stays.
    expect(aiSettings(on, on.backgroundPath)).toMatchObject({
      SpillSupScaleR: 20,
      AlphaUp: 9,
      LightWrapLevel: 66,
    });
    expect(on.fileName).toBe("bg.png");

    // The stored mode is still 5 here, but with the switch off neither it nor its sliders are
    // read, so the default mode 1 remains.
    const off = readAiSettings(shippedAiGreenScreenDefaults(), { ...stored, SpillSupEnable: false }, "/");
    expect(group(off, "SpillSupEnable").value).toBe(false);
    expect(group(off, "SpillSupEnable").selectValue).toBe(1);
  });

  it.each([
    ["a Linux path splits at /", "/home/anchor/Videos/studio bg.mp4", "/", "studio bg.mp4"],
    ["a Windows path splits at \\", "C:\\Users\\anchor\\bg.png", "\\", "bg.png"],
    ["no path names no file", "", "/", ""],
  ])("the background's file name: %s", (_case, path, separator, name) => {
    expect(backgroundFileName(path, separator)).toBe(name);
  });
});
