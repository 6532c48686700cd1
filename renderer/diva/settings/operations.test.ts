// @vitest-environment jsdom
import { toJS } from "mobx";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { defaultDivaSettings, RootStore, type DivaSettings } from "../../common/stores/rootStore.js";
import {
  applyDivaSettings,
  applyStoredDivaSettings,
  reapplyDivaSettings,
  refreshCloudConfig,
  type DivaSettingsDeps,
  type SettingsRecorder,
} from "./operations.js";

type Call = [string, ...unknown[]];

/** Peers of the operations; the recorder notes every call in order and answers at once. */
function setUp(
  options: { answer?: unknown; orientation?: "vertical" | "horizontal"; recFilePath?: string } = {},
) {
  // Each call builds its own store, so tests share state only through `localStorage`.
  const store = new RootStore();
  store.recorderStore.setScreenOrientation(options.orientation ?? "vertical");
  const calls: Call[] = [];
  // An async function runs synchronously up to its first `await`, so a call is in `calls` the
  // moment it is made. The engine restart test relies on this and checks without waiting.
  const note =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const recorder: SettingsRecorder = {
    setSetting: note("setSetting"),
    getSpecifiedSetting: note("getSpecifiedSetting", options.recFilePath ?? "/home/anchor/Videos"),
    setMicSource: note("setMicSource"),
    setSpeakerSource: note("setSpeakerSource"),
    setMicVolume: note("setMicVolume"),
    setSpeakerVolume: note("setSpeakerVolume"),
    setAudioSourceAttributes: note("setAudioSourceAttributes"),
    setOSNCloudConfig: note("setOSNCloudConfig"),
  };
  const toasts: string[] = [];
  const requests: Record<string, unknown>[] = [];
  const logs: unknown[][] = [];
  // The operations reach the engine, the network and the machine through this object, so a test
  // can swap a single peer, as the throwing microphone lookup does.
  const deps: DivaSettingsDeps = {
    store,
    recorder,
    getDivaSettingsSync: async (fields) => {
      requests.push(fields);
      return options.answer;
    },
    getSyncParams: async () => ({ s_source: "pc", s_cuid: "mid-1" }),
    getProcessParams: async () => ({ s_model: "box", s_os_ver: "12" }),
    getDefaultMic: async () => ({ value: "alsa_input.usb-mic", volume: "100" }),
    getDefaultSpeaker: async () => ({ value: "alsa_output.monitor", volume: "100" }),
    toastError: (text) => toasts.push(text),
    log: (...values) => logs.push(values),
    desktopAudioDevice: true,
  };
  // Only the records passed to `setSetting`, in call order; device and volume calls are left out.
  const settingCalls = () => calls.filter(([name]) => name === "setSetting").map(([, record]) => record);
  return { store, deps, calls, settingCalls, toasts, requests, logs };
}

/**
 * A successful server answer around the given `pc_config`. Passing undefined stands for a
 * configuration without one.
 */
const cloud = (pcConfig: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) => ({
  errno: 0,
  errmsg: "",
  data: { config: { pc_config: pcConfig, pc_config_beauty: {}, ...extra } },
});
const setting = (category: string, parameter: string, value: unknown) => ({ category, parameter, value });

/** What the anchor saved in an earlier run, in the order the dialog keeps the keys. */
const savedRecord = (overrides: Partial<DivaSettings> = {}): DivaSettings => ({
  Video_Output: "1920x1080",
  Output_bitrate: 8000,
  Video_FPSInt: 60,
  Advanced_ColorSpace: "709",
  Advanced_ColorRange: "Full",
  micType: "gone-mic",
  micVolume: 0,
  micSyncOffset: 200,
  speakerType: "Default",
  speakerVolume: "35",
  speakerSyncOffset: -100,
  Output_RecFilePath: "/media/recordings",
  Output_RecFormat: "mp4",
  ...overrides,
});

// Override flags and the saved record both live in `localStorage` and would otherwise decide the
// outcome of the next test.
beforeEach(() => localStorage.clear());

/** The saved record's engine keys after the three cloud keys. */
const savedRest = [
  setting("Advanced", "ColorSpace", "709"),
  setting("Advanced", "ColorRange", "Full"),
  setting("Output", "RecFilePath", "/media/recordings"),
  setting("Output", "RecFormat", "mp4"),
];

describe("applyStoredDivaSettings at the main view's start", () => {
  // Differs from `savedRecord` in size, bitrate and frame rate, so each row shows which side won.
  const cloud720 = cloud({ width: 1280, height: 720, video_bitrate: 4000, fps: 25 });
  // `engine` is the complete ordered list of settings written, while `record` names only the
  // fields that matter. On a first run the engine gets the cloud's bitrate as the text "4000";
  // with a stored record it gets the number 4000, although the record itself then holds the text.
  // Keys absent from a stored record are not written to the engine, as the last row shows.
  const rows: {
    name: string;
    stored?: DivaSettings;
    flags?: string[];
    orientation: "vertical" | "horizontal";
    engine: unknown[];
    record: Partial<DivaSettings>;
  }[] = [
    {
      name: "first run, vertical: the cloud size swapped, bitrate and frame rate as texts, in that order",
      orientation: "vertical",
      engine: [
        setting("Video", "Output", "720x1280"),
        setting("Output", "bitrate", "4000"),
        setting("Video", "FPSInt", "25"),
      ],
      record: {
        ...defaultDivaSettings(),
        Video_Output: "1280x720",
        Output_bitrate: "4000" as never,
        Video_FPSInt: "25" as never,
        Output_RecFilePath: "/home/anchor/Videos",
        micType: "alsa_input.usb-mic",
        speakerType: "alsa_output.monitor",
      },
    },
    {
      name: "first run, horizontal: the size as the cloud gives it",
      orientation: "horizontal",
      engine: [
        setting("Video", "Output", "1280x720"),
        setting("Output", "bitrate", "4000"),
        setting("Video", "FPSInt", "25"),
      ],
      record: { Video_Output: "1280x720", Output_bitrate: "4000" as never, Video_FPSInt: "25" as never },
    },
    {
      name: "first run with the bitrate overridden: only size and frame rate follow the cloud",
      orientation: "horizontal",
      flags: ["Output_bitrate"],
      engine: [setting("Video", "Output", "1280x720"), setting("Video", "FPSInt", "25")],
      record: { Video_Output: "1280x720", Output_bitrate: 6000, Video_FPSInt: "25" as never },
    },
    {
      name: "stored record, no flags: every cloud key takes the cloud value, the rest stays stored",
      stored: savedRecord(),
      orientation: "vertical",
      engine: [
        setting("Video", "Output", "720x1280"),
        setting("Output", "bitrate", 4000),
        setting("Video", "FPSInt", 25),
        ...savedRest,
      ],
      record: {
        Video_Output: "1280x720",
        Output_bitrate: "4000" as never,
        Video_FPSInt: "25" as never,
        Advanced_ColorSpace: "709",
        Advanced_ColorRange: "Full",
        Output_RecFilePath: "/media/recordings",
        Output_RecFormat: "mp4",
        micType: "alsa_input.usb-mic",
        micVolume: 0,
        micSyncOffset: 200,
        speakerType: "alsa_output.monitor",
        speakerVolume: "35",
        speakerSyncOffset: -100,
      },
    },
    {
      name: "stored 8000 with the bitrate flag: the engine and the record keep 8000",
      stored: savedRecord(),
      flags: ["Output_bitrate"],
      orientation: "horizontal",
      engine: [
        setting("Video", "Output", "1280x720"),
        setting("Output", "bitrate", 8000),
        setting("Video", "FPSInt", 25),
        ...savedRest,
      ],
      record: { Video_Output: "1280x720", Output_bitrate: 8000, Video_FPSInt: "25" as never },
    },
    {
      name: "all three flags: the stored size (swapped), bitrate and frame rate win",
      stored: savedRecord(),
      flags: ["Video_Output", "Output_bitrate", "Video_FPSInt"],
      orientation: "vertical",
      engine: [
        setting("Video", "Output", "1080x1920"),
        setting("Output", "bitrate", 8000),
        setting("Video", "FPSInt", 60),
        ...savedRest,
      ],
      record: { Video_Output: "1920x1080", Output_bitrate: 8000, Video_FPSInt: 60 },
    },
    {
      name: "a stored record without folder or container: the engine's folder and mkv; missing audio keys default",
      stored: { Video_Output: "960x540", Output_RecFilePath: "", extra: 1 } as never,
      orientation: "horizontal",
      engine: [setting("Video", "Output", "1280x720"), setting("Output", "RecFilePath", "")],
      record: {
        Video_Output: "1280x720",
        Output_RecFilePath: "/home/anchor/Videos",
        Output_RecFormat: "mkv",
        micVolume: "100",
        speakerVolume: "100",
        micSyncOffset: 0,
        speakerSyncOffset: 0,
        extra: 1,
      },
    },
  ];

  it.each(rows)("$name", async ({ stored, flags, orientation, engine, record }) => {
    // Storage is filled before the store is built, so the saved record and flags are there
    // whenever the code first reads them.
    if (stored) localStorage.setItem("divaSetting", JSON.stringify(stored));
    for (const flag of flags ?? []) localStorage.setItem(flag, "1");
    const { store, deps, settingCalls, calls } = setUp({ answer: cloud720, orientation });
    await applyStoredDivaSettings(deps);
    expect(settingCalls()).toEqual(engine);
    // Start-up leaves volumes, offsets and devices as the loading page made them.
    expect(
      calls.map(([name]) => name).filter((n) => !["setSetting", "getSpecifiedSetting"].includes(n)),
    ).toEqual([]);
    expect(toJS(store.divaSettings)).toMatchObject(record);
    // The row's record is a partial match, but storage has to equal the store completely: what the
    // next start reads is what this one ended with.
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual(toJS(store.divaSettings));
    expect(store.divaSettingsInitialized).toBe(true);
    expect(store.pcConfigHasRequest).toBe(true);
  });

  it("asks the engine for its folder only when the record has none, and writes the first run's keys one after the other", async () => {
    const { deps, calls } = setUp({ answer: cloud720 });
    await applyStoredDivaSettings(deps);
    // The folder lookup is spelled out with its arguments and comes before the three writes, so
    // both its place in the order and the key asked for are fixed.
    expect(
      calls.map(([name, a, b]) => (name === "getSpecifiedSetting" ? `${name} ${a} ${b}` : name)),
    ).toEqual(["getSpecifiedSetting Output RecFilePath", "setSetting", "setSetting", "setSetting"]);
  });

  it("sends the sync parameters with the machine's, and keeps the cloud record with its size filled in", async () => {
    // Each field takes another path: the width is used as it is, a height of 0 counts as missing
    // and becomes 1080, and the absent bitrate becomes 6000. Hence the size "1280x1080".
    const { store, deps, requests, logs } = setUp({
      answer: cloud({ width: 1280, height: 0, fps: "25", getCpuByOsn: 1 }),
    });
    await applyStoredDivaSettings(deps);
    // One request carries the sync parameters and the machine's parameters merged into a single
    // flat object.
    expect(requests).toEqual([{ s_source: "pc", s_cuid: "mid-1", s_model: "box", s_os_ver: "12" }]);
    expect(logs[0]?.[0]).toBe("getSyncParams请求云控结果");
    // The frame rate is the number 25 at the top level but stays the text "25" inside `pc_config`,
    // which keeps the cloud's own form.
    expect(toJS(store.divaSettingsSync)).toMatchObject({
      Video_Output: "1280x1080",
      Output_bitrate: 6000,
      Video_FPSInt: 25,
      pc_config: { width: 1280, height: 1080, video_bitrate: 6000, fps: "25", getCpuByOsn: 1 },
    });
  });

  // Zeros count as missing here, so all three answers end in the same values.
  it.each([
    ["missing", cloud(undefined)],
    ["empty", cloud({})],
    ["all zero", cloud({ width: 0, height: 0, video_bitrate: 0, fps: 0 })],
  ])("a %s pc_config takes 1920x1080, 6000 and 30, also inside pc_config", async (_name, answer) => {
    const { store, deps, settingCalls } = setUp({ answer, orientation: "horizontal" });
    await applyStoredDivaSettings(deps);
    expect(toJS(store.divaSettingsSync)).toMatchObject({
      Video_Output: "1920x1080",
      Output_bitrate: 6000,
      Video_FPSInt: 30,
      pc_config: { width: 1920, height: 1080, video_bitrate: 6000, fps: 30 },
    });
    // With no saved record the filled-in values go to the engine as texts, although the store
    // holds them as numbers.
    expect(settingCalls()).toEqual([
      setting("Video", "Output", "1920x1080"),
      setting("Output", "bitrate", "6000"),
      setting("Video", "FPSInt", "30"),
    ]);
  });

  // An answer with errno 0 but no config is a failure too. The toast shows the server's text when
  // there is one and the fixed text otherwise.
  it.each([
    ["the server's text", { errno: 1001, errmsg: "服务繁忙", data: {} }, "服务繁忙"],
    ["no text", { errno: 1001, errmsg: "" }, "获取云端配置失败，请尝试重启应用"],
    ["errno 0 without config", { errno: 0, errmsg: "", data: {} }, "获取云端配置失败，请尝试重启应用"],
    ["a failed request", { _status: "error", _error: "ECONNREFUSED" }, "获取云端配置失败，请尝试重启应用"],
  ])(
    "a failed fetch (%s) shows one toast, keeps the defaults and still ends the start-up",
    async (_n, answer, text) => {
      const { store, deps, toasts, settingCalls } = setUp({ answer, orientation: "horizontal" });
      await applyStoredDivaSettings(deps);
      expect(toasts).toEqual([text]);
      // `pc_config` stays empty after a failure, unlike after a successful answer without sizes,
      // where the defaults are filled into it as well.
      expect(toJS(store.divaSettingsSync)).toEqual({
        width: 1920,
        height: 1080,
        Output_bitrate: 6000,
        Video_FPSInt: 30,
        Video_Output: "1920x1080",
        pc_config: {},
      });
      // The engine still gets a size, bitrate and frame rate after a failed fetch, taken from the
      // defaults.
      expect(settingCalls()).toEqual([
        setting("Video", "Output", "1920x1080"),
        setting("Output", "bitrate", "6000"),
        setting("Video", "FPSInt", "30"),
      ]);
      expect(store.pcConfigHasRequest).toBe(true);
      expect(store.divaSettingsInitialized).toBe(true);
    },
  );

  // The first text does not parse; the other three are valid JSON but not a plain object, so
  // parsing without an error is not enough for a record to be used.
  it.each(["{not json", "[1,2]", "null", '"text"'])(
    "an unreadable divaSetting %s counts as the first run and is kept aside before it is replaced",
    async (text) => {
      localStorage.setItem("divaSetting", text);
      const { store, deps, settingCalls, logs } = setUp({ answer: cloud720, orientation: "horizontal" });
      await applyStoredDivaSettings(deps);
      expect(settingCalls()).toEqual([
        setting("Video", "Output", "1280x720"),
        setting("Output", "bitrate", "4000"),
        setting("Video", "FPSInt", "25"),
      ]);
      expect(store.divaSettings.Output_RecFilePath).toBe("/home/anchor/Videos");
      // Only the key's prefix is fixed here. The backup must hold the original text unchanged, and
      // the log has to name the full key so that it can be found again.
      const backups = Object.keys(localStorage).filter((key) => key.startsWith("divaSetting.backup."));
      expect(backups.map((key) => localStorage.getItem(key))).toEqual([text]);
      expect(logs.flat().join(" ")).toContain(`"divaSetting" cannot be used; kept as "${backups[0]}"`);
    },
  );

  // The stored 8000 loses to the cloud's 4000, because a flag counts only when it is exactly "1".
  it("a flag holding anything but 1 counts as not overridden", async () => {
    localStorage.setItem("divaSetting", JSON.stringify(savedRecord()));
    localStorage.setItem("Output_bitrate", "true");
    const { store, deps } = setUp({ answer: cloud720 });
    await applyStoredDivaSettings(deps);
    expect(store.divaSettings.Output_bitrate).toBe("4000");
  });

  // The error still reaches the caller, so the flag means that the start-up has ended and not that
  // it succeeded.
  it("sets divaSettingsInitialized even when a peer throws", async () => {
    const { store, deps } = setUp({ answer: cloud720 });
    deps.getDefaultMic = async () => {
      throw new Error("bridge gone");
    };
    await expect(applyStoredDivaSettings(deps)).rejects.toThrow("bridge gone");
    expect(store.divaSettingsInitialized).toBe(true);
  });
});

describe("applyDivaSettings on the dialog's 确认", () => {
  // Volumes and sync offsets are written by delayed timers; fake timers let the tests stop one
  // millisecond before each of them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A store whose cloud values are 1280x720, 4000 and 30. */
  function applied(
    settings: DivaSettings,
    options: { orientation?: "vertical" | "horizontal"; voiceLink?: boolean } = {},
  ) {
    // The cloud values are put straight into the store, without a fetch, because
    // `applyDivaSettings` compares the confirmed values with them to set the override flags.
    const env = setUp({ orientation: options.orientation ?? "horizontal" });
    env.store.updateDivaSettingsSync({
      ...env.store.divaSettingsSync,
      Video_Output: "1280x720",
      Output_bitrate: 4000,
      Video_FPSInt: 30,
    });
    // Has to be set before the settings are applied, because the microphone volume is routed
    // during that call.
    if (options.voiceLink) env.store.recorderStore.setVoiceChatIng(true);
    applyDivaSettings(env.deps, settings);
    return env;
  }
  const names = (calls: Call[]) => calls.map(([name]) => name);

  it("writes every key in the record's order; volumes 300 ms later, sync offsets 500 ms later", async () => {
    const settings = savedRecord({ micType: "alsa_input.usb-mic", micVolume: "80", speakerType: "Default" });
    const { calls, store } = applied(settings, { orientation: "vertical" });
    await vi.advanceTimersByTimeAsync(0);
    // The device calls sit between the colour and the recording keys because the record holds them
    // in that order. The size is swapped for the vertical studio and the speaker's "Default" is
    // sent as "default".
    expect(calls).toEqual([
      ["setSetting", setting("Video", "Output", "1080x1920")],
      ["setSetting", setting("Output", "bitrate", 8000)],
      ["setSetting", setting("Video", "FPSInt", 60)],
      ["setSetting", setting("Advanced", "ColorSpace", "709")],
      ["setSetting", setting("Advanced", "ColorRange", "Full")],
      ["setMicSource", "alsa_input.usb-mic"],
      ["setSpeakerSource", "default"],
      ["setSetting", setting("Output", "RecFilePath", "/media/recordings")],
      ["setSetting", setting("Output", "RecFormat", "mp4")],
    ]);
    // Nothing may happen up to 299 ms and both volumes must follow at 300, which pins the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1);
    // Volumes are kept as percentages, also as texts, and sent as fractions: "80" becomes 0.8 and
    // "35" becomes 0.35.
    expect(calls.slice(9)).toEqual([
      ["setMicVolume", 0.8],
      ["setSpeakerVolume", 0.35],
    ]);
    // 299 + 1 + 199 ms is 499 in total, so the next millisecond brings the offsets at 500.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(1);
    // Offsets are split into seconds and nanoseconds: 200 ms is 0 s and 200000000 ns, and -100 ms
    // keeps its sign in the nanoseconds.
    expect(calls.slice(11)).toEqual([
      ["setAudioSourceAttributes", "microphone-audio", { syncOffset: { sec: 0, nsec: 200000000 } }],
      ["setAudioSourceAttributes", "speaker-audio", { syncOffset: { sec: 0, nsec: -100000000 } }],
    ]);
    // The record keeps the landscape size and the volumes as entered; swapping and scaling apply
    // only to what the engine gets.
    expect(toJS(store.divaSettings)).toEqual(settings);
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual(settings);
  });

  // The engine gets volume 0 for both sources, while the record's 80 is kept and is there again
  // when a device is picked later.
  it('"disable" re-creates the source on "disable" and gives deflection 0, while the record keeps its volume', async () => {
    const settings = savedRecord({
      micType: "disable",
      micVolume: 80,
      speakerType: "disable",
      speakerVolume: 50,
    });
    const { calls, store } = applied(settings);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.filter(([n]) => n !== "setSetting")).toEqual([
      ["setMicSource", "disable"],
      ["setSpeakerSource", "disable"],
      ["setMicVolume", 0],
      ["setSpeakerVolume", 0],
    ]);
    expect(store.divaSettings.micVolume).toBe(80);
  });

  // 1500 ms gives 1 s and a rest of 500 ms, which is 500000000 ns. Truncating toward zero gives
  // both parts of -1500 the minus sign, and "1234.9" loses its fraction first and counts as 1234.
  it.each([
    [1500, { sec: 1, nsec: 500000000 }],
    [-950, { sec: 0, nsec: -950000000 }],
    [5000, { sec: 5, nsec: 0 }],
    [0, { sec: 0, nsec: 0 }],
    ["1234.9", { sec: 1, nsec: 234000000 }],
    [-1500, { sec: -1, nsec: -500000000 }],
  ])("micSyncOffset %s ms reaches the engine as %o", async (ms, syncOffset) => {
    const { calls } = applied(savedRecord({ micSyncOffset: ms as number }));
    await vi.advanceTimersByTimeAsync(500);
    const sent = calls.find(
      ([n, source]) => n === "setAudioSourceAttributes" && source === "microphone-audio",
    );
    expect(sent?.[2]).toEqual({ syncOffset });
    // For -950 the division truncates to -0, which has to be turned into a plain 0 before it is
    // sent.
    expect(Object.is((sent?.[2] as { syncOffset: { sec: number } }).syncOffset.sec, -0)).toBe(false);
  });

  it("while a voice link is joined the microphone volume goes to the link at once, not to the engine", async () => {
    // The voice link is called through the page's bridge and not through `deps.recorder`, so this
    // test needs a fake bridge as well.
    const bridge = installFakeBridge();
    try {
      const { calls } = applied(savedRecord({ micVolume: "70" }), { voiceLink: true });
      // Checked before any timer moves, which shows that the link does not wait the 300 ms. It
      // takes the volume as 70, not as the fraction 0.7 the engine would get.
      expect(callsOf(bridge, "recorder.callSourceMethod")).toEqual([
        [expect.any(String), "update", { key: "setRTCInputVolume", rtcInputVolume: 70 }],
      ]);
      await vi.advanceTimersByTimeAsync(500);
      expect(names(calls)).not.toContain("setMicVolume");
      expect(names(calls)).toContain("setSpeakerVolume");
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not stay behind for later
      // tests.
      removeFakeBridge();
    }
  });

  // Two separate set-ups: the first has speaker settings but no desktop audio, the second has
  // desktop audio but empty device names. Sources are written without a delay, so advancing by 0
  // ms is enough.
  it("no speaker source on a system without desktop audio, and none for an empty device", async () => {
    const env = setUp();
    env.deps.desktopAudioDevice = false;
    applyDivaSettings(env.deps, savedRecord());
    const empty = setUp();
    applyDivaSettings(empty.deps, savedRecord({ micType: "", speakerType: "" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(env.calls)).not.toContain("setSpeakerSource");
    expect(names(empty.calls).filter((n) => n === "setMicSource" || n === "setSpeakerSource")).toEqual([]);
  });

  // The comparison ignores the type: the text "30" from the form equals the cloud's 30 and sets no
  // flag. Each key is judged on its own, so a changed frame rate does not flag the bitrate.
  it.each([
    [
      "nothing changed (text 30 against cloud 30)",
      { Video_Output: "1280x720", Output_bitrate: "4000", Video_FPSInt: "30" },
      [],
    ],
    [
      "only the frame rate changed",
      { Video_Output: "1280x720", Output_bitrate: 4000, Video_FPSInt: 60 },
      ["Video_FPSInt"],
    ],
    [
      "size and bitrate changed",
      { Video_Output: "1920x1080", Output_bitrate: 6000, Video_FPSInt: 30 },
      ["Video_Output", "Output_bitrate"],
    ],
  ])("override flags: %s", (_name, video, flagged) => {
    applied({ ...savedRecord(), ...(video as Partial<DivaSettings>) } as DivaSettings);
    const flags = ["Video_Output", "Output_bitrate", "Video_FPSInt"].filter(
      (k) => localStorage.getItem(k) === "1",
    );
    expect(flags).toEqual(flagged);
  });

  it("a flag once set stays when the value goes back to the cloud's", () => {
    // The flag is there beforehand and 4000 equals the cloud's bitrate, so applying the settings
    // must neither need nor remove it.
    localStorage.setItem("Output_bitrate", "1");
    applied(savedRecord({ Output_bitrate: 4000 }));
    expect(localStorage.getItem("Output_bitrate")).toBe("1");
  });
});

describe("reapplyDivaSettings after an engine restart", () => {
  it("writes the engine keys in force again, the output in the studio's orientation", () => {
    const { deps, store, calls } = setUp({ orientation: "vertical" });
    // A size and bitrate the dialog does not offer, which shows that the values in force are
    // passed on without being checked against its lists.
    store.updateDivaSettings(savedRecord({ Video_Output: "640x360", Video_FPSInt: 25, Output_bitrate: 800 }));
    reapplyDivaSettings(deps);
    // The order here is fixed and not the record's: the recording keys come before the colour
    // keys. The list is complete, so devices, volumes and offsets are not sent by this operation.
    expect(calls).toEqual([
      ["setSetting", setting("Video", "Output", "360x640")],
      ["setSetting", setting("Output", "bitrate", 800)],
      ["setSetting", setting("Video", "FPSInt", 25)],
      ["setSetting", setting("Output", "RecFilePath", "/media/recordings")],
      ["setSetting", setting("Output", "RecFormat", "mp4")],
      ["setSetting", setting("Advanced", "ColorSpace", "709")],
      ["setSetting", setting("Advanced", "ColorRange", "Full")],
    ]);
  });
});

describe("refreshCloudConfig after a login change", () => {
  it("replaces only pc_config, as it came, and hands it to the engine", async () => {
    const env = setUp({ answer: cloud({ width: 1280, networkSpeedTest: 1 }) });
    // Sets values that differ from the defaults, so a refresh that recalculated size or bitrate
    // would be noticed below.
    env.store.updateDivaSettingsSync({
      ...env.store.divaSettingsSync,
      Video_Output: "1280x720",
      Output_bitrate: 4000,
    });
    // Saved only after the store was built, and with other values than the store's, so a refresh
    // that read the record back in would change `divaSettings`.
    localStorage.setItem("divaSetting", JSON.stringify(savedRecord()));
    const before = toJS(env.store.divaSettings);
    await refreshCloudConfig(env.deps);
    // Unlike the start-up, the refresh sends the sync parameters without the machine's.
    expect(env.requests).toEqual([{ s_source: "pc", s_cuid: "mid-1" }]);
    expect(env.logs[0]?.[0]).toBe("切换登录请求云控结果");
    expect(toJS(env.store.divaSettingsSync)).toMatchObject({
      Video_Output: "1280x720",
      Output_bitrate: 4000,
      pc_config: { width: 1280, networkSpeedTest: 1 },
    });
    // The start-up would fill the missing height with 1080; the refresh leaves the answer as it
    // came.
    expect(env.store.divaSettingsSync.pc_config).not.toHaveProperty("height");
    expect(env.calls).toEqual([["setOSNCloudConfig", { width: 1280, networkSpeedTest: 1 }]]);
    expect(toJS(env.store.divaSettings)).toEqual(before);
    expect(env.toasts).toEqual([]);
  });

  it.each([
    ["a failed request", { _status: "error", _error: "ECONNREFUSED" }],
    ["an answer without config", { errno: 0, data: {} }],
  ])("%s leaves pc_config empty, without a toast", async (_n, answer) => {
    const env = setUp({ answer });
    // Puts an old switch in place first, so the empty result shows that a failed refresh drops
    // earlier switches instead of keeping them.
    env.store.updateDivaSettingsSync({ ...env.store.divaSettingsSync, pc_config: { getCpuByOsn: 1 } });
    await refreshCloudConfig(env.deps);
    expect(toJS(env.store.divaSettingsSync.pc_config)).toEqual({});
    // The engine is told about the empty configuration too, which keeps it in step with the store.
    expect(env.calls).toEqual([["setOSNCloudConfig", {}]]);
    expect(env.toasts).toEqual([]);
  });
});
