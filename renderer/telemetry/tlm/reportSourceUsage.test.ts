// @vitest-environment jsdom
import { makeSourceName, type SourceKind } from "../../studio/stores/sourceNames.js";
import { clearTelemetryCalls, telemetryCalls } from "../recordedCalls.js";
import { reportSourceUsage, type SourceUsageStoreView } from "./reportSourceUsage.js";
import type { TlmEvent } from "./tlmEvent.js";

type Filter = { name: string; settings?: Record<string, unknown> };
/**
 * The name comes from `makeSourceName`, so the report can read the kind back from it. Without
 * filters a camera counts as one with no beauty effect.
 */
const item = (kind: SourceKind, filtersMeta: Filter[] = []) => ({
  sourceMeta: { name: makeSourceName(kind, 1).text, filtersMeta },
});
const beautyFilter = (settings: Record<string, unknown>): Filter => ({ name: "a_bf_filter_name", settings });

/**
 * Builds the part of the root store that the report reads. Status 2 is the one in which it sends;
 * `over` replaces whole top-level fields, so a given `nowDivaInfo` must be complete.
 */
function store(
  items: unknown[],
  divaStatus = 2,
  over: Partial<SourceUsageStoreView> = {},
): SourceUsageStoreView {
  return {
    divaStatus,
    isDivaOSN: false,
    nowDivaInfo: { screen: 0, is_test_diva: 0, has_speech_connect: 0 },
    recorderStore: { currentSceneMeta: { itemsMeta: items } },
    ...over,
  };
}

/**
 * The recorded sends in call order, cut down to the value and `ext` of each.
 */
const reported = () =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as TlmEvent)
    .map((e) => [e.config.value, e.config.ext]);
const values = () => reported().map(([value]) => value);

// The set of reported keys belongs to the module and outlives a case. The call with status 0
// empties it; otherwise a kind sent in one case would be missing in the next.
beforeEach(() => {
  clearTelemetryCalls();
  // a new live for every case
  reportSourceUsage(store([], 0));
});

describe("the source-usage report", () => {
  it("sends every kind and camera effect once per live, as the collector names them", () => {
    const scene = [
      item("camera_source", [beautyFilter({ beauty: "natural_2", filter: "clear_filter", qxlvmu: false })]),
      item("camera_source"),
      item("rtc_source"),
      item("image_source"),
    ];
    // The second, identical call must add nothing, since each key is already marked as reported.
    reportSourceUsage(store(scene));
    reportSourceUsage(store(scene));
    // `screen` is sent as a text one higher than the stored number, so 0 becomes "1".
    const live = { diva_mode: "inapp", private_on: 0, screen: "1", voice_on: 0 };
    // "clear_filter" means no colour filter, so only "natural_2" is listed. The second camera has
    // no filters and gives "beauty_n", but no second "dshow_input". The voice-link source has no
    // entry in the table of values and is skipped.
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toEqual(
      [
        ["dshow_input", live],
        ["beauty_y", { ...live, beauty_type: "beauty", beauty_id: "natural_2" }],
        ["beauty_n", live],
        ["image_source", live],
      ].map(([value, ext]) => ({
        serverId: "14004",
        config: { page: "diva_default", type: "clk", source: "", value, ext },
      })),
    );
  });

  // Each row holds a scene and the values it must send, in order, with the extra fields that
  // matter for that row.
  it.each([
    [
      "the green screen of the beauty filter, and beauty and colour filter together",
      [item("camera_source", [beautyFilter({ beauty: "b1", filter: "f3", qxlvmu: true })])],
      [
        ["dshow_input", {}],
        ["chroma_key_filter", { type: "qxGreenScreenFilter" }],
        ["beauty_y", { beauty_type: "beauty,filter", beauty_id: "b1,f3" }],
      ],
    ],
    [
      "the camera's chroma-key filter once, with no effect chosen",
      [
        item("camera_source", [{ name: "cameraChromaKeyFilter" }, beautyFilter({ beauty: "clear_beauty" })]),
        item("camera_source", [{ name: "cameraChromaKeyFilter" }]),
      ],
      [
        ["dshow_input", {}],
        ["chroma_key_filter", { type: "cameraChromaKeyFilter" }],
        ["beauty_n", {}],
      ],
    ],
    [
      "every kind of the table",
      (
        [
          "image_source",
          "monitor_capture",
          "window_capture",
          "video_source",
          "text_source",
          "screenshots_capture",
          "pptshow_capture",
        ] as const
      ).map((kind) => item(kind)),
      [
        "image_source",
        "monitor_capture",
        "window_capture",
        "ffmpeg_source",
        "text_gdiplus_v2",
        "screenshot_capture",
        "pptshow_capture",
      ].map((value) => [value, {}]),
    ],
    [
      "never the voice-link source, nor names of another form",
      [item("rtc_source", [beautyFilter({ beauty: "b1" })]), { sourceMeta: { name: "legacy" } }, {}],
      [],
    ],
  ])("%s", (_case, scene, sent) => {
    reportSourceUsage(store(scene));
    // `objectContaining` lets a row name only its own extra fields, as `ext` also holds those of
    // the live.
    expect(reported()).toEqual(sent.map(([value, extra]) => [value, expect.objectContaining(extra)]));
  });

  // Keys last for the whole live, not for as long as a source is in the scene. The image's return
  // in the third call is therefore silent, while the call with status 0 empties the set and the
  // next live sends the image again.
  it("reports an image removed and added again once, and all again in the next live", () => {
    reportSourceUsage(store([item("image_source")]));
    reportSourceUsage(store([item("text_source")]));
    reportSourceUsage(store([item("text_source"), item("image_source")]));
    reportSourceUsage(store([item("image_source")], 0));
    expect(values()).toEqual(["image_source", "text_gdiplus_v2"]);
    reportSourceUsage(store([item("image_source"), item("camera_source")]));
    expect(values()).toEqual(["image_source", "text_gdiplus_v2", "image_source", "dshow_input", "beauty_n"]);
  });

  // The number 7 can't be iterated, so the camera's effects throw after its kind was sent. That is
  // why "dshow_input" is still among the values and one exception is recorded.
  it("reports a scene record of another shape to the monitoring, and throws nothing", () => {
    const scene = [
      item("image_source"),
      { sourceMeta: { name: makeSourceName("camera_source", 2).text, filtersMeta: 7 } },
    ];
    expect(() => reportSourceUsage(store(scene))).not.toThrow();
    expect(values()).toEqual(["image_source", "dshow_input"]);
    const [report] = telemetryCalls("appMonitor.error.captureException");
    expect((report!.args[0] as { message: string }).message).toMatch(/^reportSourceUsage:/);
  });

  it("sends nothing outside a live", () => {
    // Status 2 is left out of the list; with the others the report only empties its keys.
    for (const status of [0, 1, 3, 4]) reportSourceUsage(store([item("image_source")], status));
    expect(reported()).toEqual([]);
  });

  it("tells an external-encoder live, a private one, landscape and the voice link", () => {
    reportSourceUsage(
      store([item("text_source")], 2, {
        isDivaOSN: true,
        nowDivaInfo: { screen: 1, is_test_diva: 1, has_speech_connect: 1 },
      }),
    );
    // The stored screen 1 is sent as "2", and the source's own value stays the same in an
    // external-encoder live; only `diva_mode` changes to "obs".
    expect(reported()).toEqual([
      ["text_gdiplus_v2", { diva_mode: "obs", private_on: 1, screen: "2", voice_on: 1 }],
    ]);
  });
});
