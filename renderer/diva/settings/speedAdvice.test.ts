/*
 * Checks the advice shown beside the three quality fields and the rating of a measured speed. The
 * advice cases start from one base result, override what matters, pair it with working values and
 * compare the whole returned object, so an extra text fails as well as a missing one. The touched
 * marks and the test flag get their own case, and the rating is checked at its boundaries.
 */
import type { NetworkSpeedResult } from "../stores/networkSpeedStore.js";
import { speedAdviceOf, speedRatingOf, type TouchedMarks } from "./speedAdvice.js";

const untouched: TouchedMarks = { resolution: false, bitrate: false, fps: false };
/**
 * Overrides are spread last, so a case names just what differs from 1280x720 / 4000 / 30 at 2000
 * measured.
 */
const result = (over: Partial<NetworkSpeedResult> = {}): NetworkSpeedResult => ({
  resolution: "1280x720",
  resolutionWidth: 1280,
  bitrate: 4000,
  fps: 30,
  networkSpeed: 2000,
  ...over,
});
/**
 * Parameters are unknown because the settings may hold 6000 or "6000", and both must compare
 * alike.
 */
const working = (Video_Output: unknown, Output_bitrate: unknown, Video_FPSInt: unknown) => ({
  Video_Output,
  Output_bitrate,
  Video_FPSInt,
});

describe("speedAdviceOf", () => {
  // prettier-ignore
  const cases: [string, NetworkSpeedResult, ReturnType<typeof working>, object][] = [
    ["a 1280x720 / 4000 / 30 result against 1920x1080 / 6000 / 30", result(), working("1920x1080", 6000, 30),
      { resolution: "较高，建议调整为1280x720", bitrate: "较高，建议调整为4000" }],
    ["texts as the dialog's selects hold them", result(), working("1920x1080", "6000", "30"),
      { resolution: "较高，建议调整为1280x720", bitrate: "较高，建议调整为4000" }],
    ["a result above the settings advises lower on all three",
      result({ resolution: "1920x1080", resolutionWidth: 1920, bitrate: 6000, fps: 60 }), working("960x540", 2500, 25),
      { resolution: "较低，建议调整为1920x1080", bitrate: "较低，建议调整为6000", fps: "较低，建议调整为60" }],
    ["a lower frame rate advises higher", result({ fps: 25 }), working("1280x720", 4000, 30),
      { fps: "较高，建议调整为25" }],
    ["6000 advised, 9000 measured, 8000 set: the anchor's high bitrate stays unadvised",
      result({ bitrate: 6000, networkSpeed: 9000 }), working("1280x720", 8000, 30), {}],
    ["6000 advised, 7000 measured, 8000 set: the line cannot carry it",
      result({ bitrate: 6000, networkSpeed: 7000 }), working("1280x720", 8000, 30), { bitrate: "较高，建议调整为6000" }],
    ["4000 advised against 8000 is always said", result({ networkSpeed: 90000 }), working("1280x720", 8000, 30),
      { bitrate: "较高，建议调整为4000" }],
  ];
  it.each(cases)("%s", (_name, given, mine, expected) => {
    expect(speedAdviceOf(true, given, mine, untouched)).toEqual(expected);
  });

  // Fps 60 against 30 would advise lower, so its absence shows that the touched mark hid it.
  it("advises nothing before a test, nor on a touched field", () => {
    const mine = working("1920x1080", 6000, 60);
    expect(speedAdviceOf(false, result(), mine, untouched)).toEqual({});
    expect(speedAdviceOf(true, result(), mine, { resolution: true, bitrate: false, fps: true })).toEqual({
      bitrate: "较高，建议调整为4000",
    });
  });
});

describe("speedRatingOf", () => {
  // 1500 and 1501 sit on either side of the lower boundary, 2599 and 2600 on either side of the
  // upper one.
  it.each([
    [0, "非常差"],
    [1500, "非常差"],
    [1501, "较差"],
    [2000, "较差"],
    [2599, "较差"],
    [2600, undefined],
    [9000, undefined],
    [-1, undefined],
  ])("%s kb/s: %s", (speed, rating) => {
    expect(speedRatingOf(speed)).toBe(rating);
  });
});
