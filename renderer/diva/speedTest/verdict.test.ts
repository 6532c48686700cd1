// The verdict of a test result against the settings in force, its status and the result text.
import { resultTextOf, speedResultOf, speedTestStatusOf, speedTestVerdictOf } from "./verdict.js";

/**
 * The casts let a case pass texts such as "4000" where the type asks for numbers; the verdict
 * converts them before comparing.
 */
const settings = (Video_Output: string, Output_bitrate: number | string, Video_FPSInt: number | string) => ({
  Video_Output,
  Output_bitrate: Output_bitrate as number,
  Video_FPSInt: Video_FPSInt as number,
});
/**
 * Goes through `speedResultOf` because the verdict compares sizes by `resolutionWidth`, which is
 * derived there.
 */
const result = (resolution: string, bitrate: number, fps: number, networkSpeed: number) =>
  speedResultOf({ resolution, bitrate, fps, networkSpeed });

describe("the speed test verdict", () => {
  // Columns: name, settings in force, test result, the three advice texts followed by their marks,
  // the status, and the dialog's text. Marks are 0 for suitable, 1 for a setting above the advice
  // and 2 for one below it: a width of 1280 against an advised 640 gives 1, 960 against 1920 gives
  // 2.
  it.each([
    // a high bitrate the line carries is left alone
    [
      "1920x1080 8000 30",
      settings("1920x1080", 8000, 30),
      result("1920x1080", 6000, 30, 9000),
      ["合适", "合适", "合适", 0, 0, 0],
      0,
      "当前网络良好，直播配置暂时无需调整。开播后也请随时关注网络状态哦",
    ],
    // unless the engine advised exactly 4000
    [
      "advice of exactly 4000",
      settings("1920x1080", 8000, 30),
      result("1920x1080", 4000, 30, 9000),
      ["合适", "较高，建议调整为4000", "合适", 0, 1, 0],
      2,
      "当前网络良好，您可根据下方推荐进一步优化直播配置，以达到更加清晰流畅的直播效果",
    ],
    // or the line is slower than the setting
    [
      "a line slower than 8000",
      settings("1920x1080", 8000, 30),
      result("1920x1080", 6000, 30, 7000),
      ["合适", "较高，建议调整为6000", "合适", 0, 1, 0],
      2,
      "当前网络良好，您可根据下方推荐进一步优化直播配置，以达到更加清晰流畅的直播效果",
    ],
    [
      "a low bitrate on a poor line",
      settings("1920x1080", 3000, 30),
      result("1920x1080", 6000, 30, 2500),
      ["合适", "较低，建议调整为6000", "合适", 0, 2, 0],
      1,
      "当前网络较差，可能存在卡顿或模糊等问题，您可通过优化直播配置尝试改善画质及直播效果",
    ],
    // the engine's own sizes and rates, outside the dialog's lists, compare as numbers
    [
      "the engine's smallest step",
      settings("1280x720", "4000", "30"),
      result("640x360", 800, 20, 1200),
      ["较高，建议调整为640x360", "较高，建议调整为800", "较高，建议调整为20", 1, 1, 1],
      1,
      "当前网络较差，可能存在卡顿或模糊等问题，您可通过优化直播配置尝试改善画质及直播效果",
    ],
    [
      "settings below the advice",
      settings("960x540", 2500, 25),
      result("1920x1080", 4500, 30, 8000),
      ["较低，建议调整为1920x1080", "较低，建议调整为4500", "较低，建议调整为30", 2, 2, 2],
      2,
      "当前网络良好，您可根据下方推荐进一步优化直播配置，以达到更加清晰流畅的直播效果",
    ],
    [
      "all suitable on a line of exactly 2600",
      settings("960x540", 2500, 25),
      result("960x540", 2500, 25, 2600),
      ["合适", "合适", "合适", 0, 0, 0],
      0,
      "当前网络较差，可能存在卡顿或模糊等问题，请随时关注网络状态并及时调整，以保障直播质量",
    ],
  ])("%s", (_name, current, measured, expected, status, text) => {
    const verdict = speedTestVerdictOf(measured, current);
    expect([
      verdict.resolution,
      verdict.bitrate,
      verdict.fps,
      verdict.resolutionAdjust,
      verdict.bitrateAdjust,
      verdict.fpsAdjust,
    ]).toEqual(expected);
    // The speed matters only once a mark is set: 2500 is within the 2600 limit and gives 1, 7000
    // gives 2. With all marks at 0 the status is 0 on any line.
    expect(speedTestStatusOf(verdict, measured.networkSpeed)).toBe(status);
    // The speed is passed again because status 0 has two texts. Exactly 2600 still counts as poor,
    // so the last case gets the warning although nothing needs changing.
    expect(resultTextOf(speedTestStatusOf(verdict, measured.networkSpeed), measured.networkSpeed)).toBe(text);
  });

  it("reads the engine's answer with the advised width, numbers from texts, and nothing from an empty answer", () => {
    // Fields the function doesn't know, such as `sentBytes`, are carried over untouched.
    expect(
      speedResultOf({ resolution: "1280x720", bitrate: "2500", fps: 30, networkSpeed: 3900, sentBytes: 9 }),
    ).toEqual({
      resolution: "1280x720",
      resolutionWidth: 1280,
      bitrate: 2500,
      fps: 30,
      networkSpeed: 3900,
      sentBytes: 9,
    });
    // Missing numbers turn into NaN and then 0, and a missing size into an empty text with width
    // 0, so callers never meet `undefined` in these fields.
    expect(speedResultOf(undefined)).toEqual({
      resolution: "",
      resolutionWidth: 0,
      bitrate: 0,
      fps: 0,
      networkSpeed: 0,
    });
  });
});
