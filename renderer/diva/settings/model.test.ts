// @vitest-environment jsdom
import { bitrateOfOutputSize, engineKeyOf, engineOutputSize } from "./model.js";
import { pcConfigFlag, pcConfigNumber, pcConfigValue, withCloudSize } from "./pcConfig.js";

describe("the live settings' rules", () => {
  // Width and height swap only for a vertical studio, and the swap is not limited to the sizes the
  // dialog offers: 2560x1440 turns into 1440x2560.
  it.each([
    ["1920x1080", "vertical", "1080x1920"],
    ["1280x720", "horizontal", "1280x720"],
    ["2560x1440", "vertical", "1440x2560"],
    // A text that is no size goes as it is rather than as a made-up one.
    ["auto", "vertical", "auto"],
  ] as const)("%s in a %s studio reaches the engine as %s", (size, orientation, sent) => {
    expect(engineOutputSize(size, orientation)).toBe(sent);
  });

  it("splits a key at its first underscore and offers a bitrate for each offered size", () => {
    expect(engineKeyOf("Output_RecFilePath")).toEqual({ category: "Output", parameter: "RecFilePath" });
    expect(engineKeyOf("Advanced_ColorRange")).toEqual({ category: "Advanced", parameter: "ColorRange" });
    // Compares the whole table, so a size added to or removed from it has to be changed here too.
    expect(bitrateOfOutputSize).toEqual({ "1920x1080": 6000, "1280x720": 4000, "960x540": 2500 });
  });
});

describe("the cloud configuration's client switches", () => {
  // A missing or null switch takes its default where one exists and is undefined otherwise. A 0 is
  // a real value and is kept.
  it.each([
    [{}, "rate_control", "CBR"],
    [{ rate_control: "VBR" }, "rate_control", "VBR"],
    [{ obsStatisticsLoop: null }, "obsStatisticsLoop", -1],
    [{}, "codec_type", undefined],
    [{ memoryLimit2Percent: 0 }, "memoryLimit2Percent", 0],
  ] as const)("%o: %s is %o", (pcConfig, key, value) => {
    expect(pcConfigValue(pcConfig, key)).toBe(value);
  });

  it.each([
    [{}, false],
    [{ getCpuByOsn: 0 }, false],
    [{ getCpuByOsn: false }, false],
    [{ getCpuByOsn: 1 }, true],
    [{ getCpuByOsn: true }, true],
  ])("getCpuByOsn of %o is %s", (pcConfig, on) => expect(pcConfigFlag(pcConfig, "getCpuByOsn")).toBe(on));

  // Zero and negative periods fall back to 300 as a missing one does, and a numeric text comes
  // back as a number.
  it.each([
    [{}, 300],
    [{ memoryDetectInterval: 0 }, 300],
    [{ memoryDetectInterval: "-5" }, 300],
    [{ memoryDetectInterval: "60" }, 60],
  ])("a period of %o is %s s", (pcConfig, seconds) =>
    expect(pcConfigNumber(pcConfig, "memoryDetectInterval")).toBe(seconds),
  );

  // An empty height and a missing bitrate are filled with 1080 and 6000. The frame rate "25" stays
  // a text, since present values are not converted.
  it("fills only the four size keys, keeping the cloud's others and its non-empty values", () => {
    expect(withCloudSize({ width: 1280, height: "", fps: "25", crf: "20" })).toEqual({
      width: 1280,
      height: 1080,
      video_bitrate: 6000,
      fps: "25",
      crf: "20",
    });
  });
});
