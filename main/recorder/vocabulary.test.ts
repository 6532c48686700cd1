/*
 * Pins the engine's identifier strings, so an edit to the shared table in contracts/ that changes
 * one of them fails here. The first block spells out the identifier of each role per operating
 * system and checks it both in the raw table and through engineIdsFor, then does the same for the
 * settings keys that targetKeyFor returns. The second block checks the larger vocabularies by
 * size, uniqueness and a few sample members. The tests share no state, so they can run in any
 * order.
 */
import {
  FilterType,
  OutputSignal,
  SettingsCategory,
  SourceType,
  TransitionType,
  engineIdsByRole,
  engineIdsFor,
  targetKeyFor,
} from "./vocabulary";

describe("engine identifiers by role", () => {
  // Columns run windows, mac, linux. The text row shows why each is written out even where two
  // agree: text_gdiplus on Windows, text_ft2_source on the other two.
  it.each([
    ["camera", "dshow_input", "av_capture_input", "v4l2_input"],
    ["microphone", "wasapi_input_capture", "coreaudio_input_capture", "pulse_input_capture"],
    ["desktopAudio", "wasapi_output_capture", "coreaudio_output_capture", "pulse_output_capture"],
    ["text", "text_gdiplus", "text_ft2_source", "text_ft2_source"],
    ["monitorCapture", "monitor_capture", "display_capture", "xshm_input"],
    ["windowCapture", "window_capture", "window_capture", "xcomposite_input"],
    ["image", "image_source", "image_source", "image_source"],
    ["media", "ffmpeg_source", "ffmpeg_source", "ffmpeg_source"],
    ["slideShow", "pptshow_capture", "pptshow_capture", "pptshow_capture"],
    ["voiceLink", "rtc_source", "rtc_source", "rtc_source"],
    ["regionCut", "crop_filter", "crop_filter", "crop_filter"],
    ["beauty", "beauty_filter", "beauty_filter", "beauty_filter"],
    ["greenScreen", "chroma_key_filter", "chroma_key_filter", "chroma_key_filter"],
    ["transition", "cut_transition", "cut_transition", "cut_transition"],
  ] as const)("%s: %s / %s / %s", (role, windows, mac, linux) => {
    expect(engineIdsByRole[role]).toEqual({ windows, mac, linux });
    // engineIdsFor builds a new record for one system, so reading the role from three such records
    // must give back the same row as the table itself.
    expect([engineIdsFor("windows")[role], engineIdsFor("mac")[role], engineIdsFor("linux")[role]]).toEqual([
      windows,
      mac,
      linux,
    ]);
  });

  it("has no role beyond the table above", () => {
    // Equals the number of rows above. A new role needs a row there as well as a higher count
    // here, otherwise its identifiers go unchecked.
    expect(Object.keys(engineIdsByRole)).toHaveLength(14);
  });

  it.each([
    ["camera", "video_device_id", "device", "device_id"],
    ["microphone", "device_id", "device_id", "device_id"],
    ["monitorCapture", "monitor", "display", "screen"],
    ["windowCapture", "window", "window", "capture_window"],
  ] as const)("the %s target key is %s / %s / %s", (role, windows, mac, linux) => {
    expect([targetKeyFor(role, "windows"), targetKeyFor(role, "mac"), targetKeyFor(role, "linux")]).toEqual([
      windows,
      mac,
      linux,
    ]);
  });
});

describe("vocabularies", () => {
  const cases: [string, object, number, [string, string][]][] = [
    [
      "SourceType",
      SourceType,
      18,
      [
        ["TextFT2", "text_ft2_source"],
        ["WASAPIOutput", "wasapi_output_capture"],
      ],
    ],
    [
      "FilterType",
      FilterType,
      24,
      [
        ["NDIAudio", "ndi_audiofilter"],
        ["GPUDelay", "gpu_delay"],
      ],
    ],
    [
      "TransitionType",
      TransitionType,
      7,
      [
        ["Stinger", "obs_stinger_transition"],
        ["Cut", "cut_transition"],
      ],
    ],
    [
      "OutputSignal",
      OutputSignal,
      11,
      [
        ["WriteError", "writing_error"],
        ["ReconnectSuccess", "reconnect_success"],
      ],
    ],
    [
      "SettingsCategory",
      SettingsCategory,
      7,
      [
        ["Advanced", "Advanced"],
        ["Hotkeys", "Hotkeys"],
      ],
    ],
  ];
  it.each(cases)("%s holds %i distinct identifiers", (_, table, count, samples) => {
    const values = Object.values(table as Record<string, string>);
    expect(values).toHaveLength(count);
    // A Set drops repeats, so two members sharing one identifier would make its size fall below
    // the count even though the length check passed.
    expect(new Set(values).size).toBe(count);
    for (const [member, id] of samples) expect((table as Record<string, string>)[member]).toBe(id);
  });
});
