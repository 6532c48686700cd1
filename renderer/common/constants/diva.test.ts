/*
 * Pins the shared live constants to literal values, so that a change to a reservation code, the
 * cover limit or a setting key must be repeated here on purpose.
 */
import {
  cloudSettingKeys,
  coverSizeError,
  DivaLimits,
  DivaSourcePlatform,
  persistedSettingKeys,
  ReserveTips,
} from "./diva.js";

describe("live constants", () => {
  it.each([
    [1, "zr", "ZarvoAPP"],
    [2, "qly", "QuillaryAPP"],
    [3, "pc", "PC网页端"],
    [4, "obs", "Corvelle"],
  ] as const)("a reservation created with code %i is tagged %s / %s", (code, key, value) => {
    expect(DivaSourcePlatform[code]).toEqual({ key, value });
  });

  // The limit itself still fits, since the rule refuses only what is greater: 10485760 bytes gives
  // no text, and 10485761, one byte more, gives the refusal.
  it.each([
    [0, undefined],
    [DivaLimits.MaxUploadSize, undefined],
    [10485761, "上传图片大于10M,请重新上传"],
  ])("a cover of %i bytes: %s", (bytes, error) => {
    expect(coverSizeError(bytes)).toBe(error);
  });

  it("lists the engine setting keys in order, the cloud keys among them", () => {
    expect(persistedSettingKeys).toEqual([
      "Video_Output",
      "Output_bitrate",
      "Video_FPSInt",
      "Output_RecFilePath",
      "Output_RecFormat",
      "Advanced_ColorSpace",
      "Advanced_ColorRange",
    ]);
    expect(cloudSettingKeys).toEqual(persistedSettingKeys.slice(0, 3));
    expect(Object.keys(ReserveTips)).toEqual(["notStart", "againEdit", "hasDiva"]);
  });
});
