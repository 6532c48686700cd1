/*
 * Drives `Recorder` through its public methods against a scripted engine binding that records each
 * call, keeps settings in memory and can be told to fail. Most tests build a fresh recorder with
 * `makeTestRecorder`, shape the binding first, run one or more operations, then compare the call
 * order, the stored settings, the log lines or the messages sent to the page. The start flag and
 * start time are static on `Recorder`, so they outlive a single instance and have to be cleared
 * between tests. Tests of shutdown and of the source callback need a completed `initialize` first,
 * while the settings and encoder tests work without one.
 */
import { pageMessages } from "../../contracts/bridge";
import type { OsType } from "../../contracts/os";
import { EngineCallFailedError, EngineConnectionLostError } from "../../platform/engine/errors";
import { Recorder } from "./recorder";
import { DESKTOP, makeTestRecorder, resetRecorderClass, RUN_DIR, VIDEOS } from "./testing/makeRecorder";
import { valueOf } from "./testing/scriptedBinding";

// `osnInitialized` belongs to the class, not the instance. If one test left it true, the next
// test's `initialize` would return early without touching its own binding.
beforeEach(resetRecorderClass);

describe("starting the engine", () => {
  it.each([
    ["the videos directory", VIDEOS, VIDEOS, false],
    ["the desktop when there is no videos directory", undefined, DESKTOP, true],
  ])(
    "starts a server, the engine and the start configuration, recording to %s",
    async (_w, videos, dir, warned) => {
      const t = makeTestRecorder({ videos });
      // `configureOSN` reads the stored `Encoder` and hands it to the start configuration, so the
      // value seeded here has to come back below as `RecEncoder`.
      t.binding.settings.Output[1].parameters[0].currentValue = "obs_qsv11";
      expect(await t.recorder.initialize()).toBe(true);

      const names = t.binding.names();
      // The first five names are the steps of `initOSN` in order: any previous server is ended
      // before a new one is hosted, and signals are connected only after `initAPI` has reported
      // success. `getSettings` is already the first step of `configureOSN`.
      expect(names.slice(0, 6)).toEqual([
        "disconnect",
        "host",
        "setWorkingDirectory",
        "initAPI",
        "connectOutputSignals",
        "getSettings",
      ]);
      // The source callback is registered after the last setting is written, and `osnInitialized`
      // turns true only once that registration has succeeded.
      expect(names.at(-1)).toBe("registerSourceCallback");
      // The server name is `osn-` plus the injected uuid, so each start gets a name of its own.
      expect(t.binding.calls[1]).toEqual(["host", "osn-00000000-0000-4000-8000-000000000001"]);
      // `deskappVersion` and `osnKfsUrl` are set by `initOSN` itself. The remaining keys come from
      // `crashContext()`, which is spread last and would win over an equal key.
      expect(t.binding.calls[3]).toEqual([
        "initAPI",
        "zh-CN",
        RUN_DIR,
        "2.38.0",
        "http://127.0.0.1:18090/crash/upload",
        {
          deskappVersion: "20.11.0",
          osnKfsUrl: "http://127.0.0.1:18092/pc-diva/osn-0.23.49-merge71-release-win64.tar.gz",
          mid: "m-1",
          sessionId: "20260102030405-abcdef012345",
          isDebug: false,
        },
      ]);
      // Read back from the stored settings rather than from the calls, so the check holds however
      // many reads and saves the start configuration takes.
      expect(
        Object.fromEntries(
          ["Mode", "RecEncoder", "RecFilePath", "RecFormat", "RecQuality", "bitrate"].map((n) => [
            n,
            valueOf(t.binding, "Output", n),
          ]),
        ),
      ).toEqual({
        Mode: "Advanced",
        RecEncoder: "obs_qsv11",
        RecFilePath: dir,
        RecFormat: "mkv",
        RecQuality: "Stream",
        bitrate: 6000,
      });
      expect(["FPSType", "FPSInt", "Base", "Output"].map((n) => valueOf(t.binding, "Video", n))).toEqual([
        "Integer FPS Value",
        30,
        "1920x1080",
        "1920x1080",
      ]);
      // The warning belongs to the fallback alone: it is logged when `videosDirectory()` gives
      // nothing and the desktop directory is used instead.
      expect(t.log.lines.some((l) => l === "[warn] get videosPath")).toBe(warned);
      expect(Recorder.osnInitialized).toBe(true);
      expect(t.recorder.getObsStartTime()).toBeGreaterThan(0);
    },
  );

  // The early return in `initializeNow` comes before `obsStartTime` is stamped. Were the order
  // reversed, a redundant call would move the start time of an engine that is still running.
  it("a second initialize answers true and touches neither the engine nor the start time", async () => {
    const t = makeTestRecorder();
    await t.recorder.initialize();
    const started = t.recorder.getObsStartTime();
    const calls = t.binding.calls.length;
    expect(await t.recorder.initialize()).toBe(true);
    expect(t.binding.calls.length).toBe(calls);
    expect(t.recorder.getObsStartTime()).toBe(started);
    expect(t.log.lines).toContain("[warn] OSN is already initialized, skipping initialization.");
  });

  // Codes -2 and -5 count as fatal: the app quits and the caller gets false. Code -9 shows the box
  // too, but the error is rethrown and the app stays open.
  it.each([
    [-2, "DirectX未安装，无法启动应用。请安装最新版本的DirectX后重试", true],
    [-5, "应用初始化失败。请检查显卡驱动是否为最新版本", true],
    [-9, "启动过程遇到未知错误：#-9", false],
  ])("engine start code %i: the box, then %s", async (code, text, quits) => {
    const t = makeTestRecorder();
    t.binding.initCode = code;
    const answer = t.recorder.initialize();
    if (quits) await expect(answer).resolves.toBe(false);
    else await expect(answer).rejects.toThrow(text);

    expect(t.boxes).toEqual([{ title: "应用初始化失败", message: text }]);
    // The quit is asked for after the box has settled and after the follow-up `shutdown` call, so
    // the user can read the message first.
    expect(t.quits()).toBe(quits ? 1 : 0);
    expect(t.log.lines.some((l) => l.startsWith("[error] OBS init failure:") && l.includes(text))).toBe(true);
    expect(t.log.lines.includes("[error] initialize-catch 退出app")).toBe(quits);
    // The failed start's server is ended, and the wrapper stays stopped.
    const names = t.binding.names();
    // A bad start code throws before `connectOutputSignals`, so the one call left is the
    // `disconnect` in the catch block of `initializeNow`.
    expect(names.slice(names.indexOf("initAPI") + 1)).toEqual(["disconnect"]);
    expect(Recorder.osnInitialized).toBe(false);
    // This line comes from the `shutdown` that `initialize` makes after the box. The flag is still
    // false at that point, so it only logs and makes no engine call.
    expect(t.log.lines).toContain("[info] OBS is already shut down!");

    // The next attempt really starts an engine.
    t.binding.initCode = 0;
    expect(await t.recorder.initialize()).toBe(true);
    // One `host` from the failed start and one from this attempt. A flag wrongly left true would
    // keep the count at one.
    expect(t.binding.names().filter((n) => n === "host")).toHaveLength(2);
  });

  it("a start that fails after the engine came up ends its server and reaches the caller", async () => {
    const t = makeTestRecorder();
    // `registerSourceCallback` is the last step of the start, so the engine is up and configured
    // when it fails. The error is not an `EngineInitError`, hence no box below.
    t.binding.failing.set("registerSourceCallback", new Error("callback refused"));
    await expect(t.recorder.initialize()).rejects.toThrow("callback refused");
    expect(t.binding.names().at(-1)).toBe("disconnect");
    expect(t.boxes).toEqual([]);
    expect(t.quits()).toBe(0);
    expect(Recorder.osnInitialized).toBe(false);
  });
});

describe("shutting the engine down", () => {
  // `keepIpc` drops only the final `disconnect`; both callbacks are removed either way.
  it.each([
    [false, ["removeSourceCallback", "removeOutputSignalsCallback", "disconnect"]],
    [true, ["removeSourceCallback", "removeOutputSignalsCallback"]],
  ])("keepIpc %s", async (keepIpc, steps) => {
    const t = makeTestRecorder();
    await t.recorder.initialize();
    const from = t.binding.calls.length;
    expect(await t.recorder.shutdown(keepIpc)).toBe(true);
    expect(t.binding.names().slice(from)).toEqual(steps);
    expect(Recorder.osnInitialized).toBe(false);
    expect(t.log.lines).toContain("[info] OBS shutdown successfully");
    // The flag is already false, so a repeated shutdown answers false instead of throwing.
    expect(await t.recorder.shutdown()).toBe(false);
    expect(t.log.lines.at(-1)).toBe("[info] OBS is already shut down!");
  });

  // Both error classes have to count as a lost engine. `shutdownNow` then logs a warning for each
  // failed step and carries on, because an engine that is gone has nothing left to remove.
  it.each([
    ["the connection was lost", new EngineConnectionLostError("removeSourceCallback", "server exited")],
    ["no call could be made", new EngineCallFailedError("removeSourceCallback", "no engine server")],
  ])("after a lost engine (%s) the restart really starts a new engine", async (_w, lost) => {
    const t = makeTestRecorder();
    await t.recorder.initialize();
    const first = t.recorder.getObsStartTime();
    t.binding.failing.set("removeSourceCallback", lost);
    t.binding.failing.set("removeOutputSignalsCallback", lost);
    // True although both removals failed. Had the flag stayed true, the `initialize` below would
    // be skipped and no engine would run.
    expect(await t.recorder.shutdown(true)).toBe(true);
    expect(Recorder.osnInitialized).toBe(false);

    t.binding.failing.clear();
    const from = t.binding.calls.length;
    expect(await t.recorder.initialize()).toBe(true);
    // The second uuid shows that a new server is hosted. The `disconnect` skipped by `keepIpc`
    // happens here, as the first step of the new start.
    expect(t.binding.calls.slice(from, from + 2)).toEqual([
      ["disconnect"],
      ["host", "osn-00000000-0000-4000-8000-000000000002"],
    ]);
    expect(t.binding.names().slice(from)).toContain("registerSourceCallback");
    expect(t.recorder.getObsStartTime()).toBeGreaterThan(first);
  });

  it("any other failure fails the shutdown and leaves the engine running", async () => {
    const t = makeTestRecorder();
    await t.recorder.initialize();
    // The first removal succeeds and the second fails with an ordinary error. It is wrapped and
    // rethrown before the flag is cleared, so a later `shutdown` still attempts the steps instead
    // of reporting an engine already down.
    t.binding.failing.set("removeOutputSignalsCallback", new Error("engine busy"));
    await expect(t.recorder.shutdown()).rejects.toThrow(
      "Exception when shutting down OBS process: engine busy",
    );
    expect(Recorder.osnInitialized).toBe(true);
  });
});

describe("engine settings", () => {
  const twoBitrates = () => {
    const t = makeTestRecorder();
    // One name in two subcategories: both change, the last decides whether to save.
    t.binding.settings.Output[2].parameters.push({ name: "bitrate", currentValue: 6000, values: [] });
    return t;
  };

  // The comparison is strict on type: 6000 and "6000" differ and cause a save. A missing parameter
  // counts as holding an empty value, so writing an empty value saves nothing, while "x" saves.
  it.each<[string, unknown, string, unknown, boolean]>([
    ["same number", 6000, "bitrate", 6000, false],
    ["number over its text", "6000", "bitrate", 6000, true],
    ["text over its number", 6000, "bitrate", "6000", true],
    ["missing parameter, empty value", undefined, "nosuch", "", false],
    ["missing parameter, a value", undefined, "nosuch", "x", true],
  ])("%s: saves %s", async (_w, stored, parameter, value, saves) => {
    const t = makeTestRecorder();
    if (stored !== undefined) t.binding.settings.Output[1].parameters[1].currentValue = stored;
    const before = JSON.stringify(t.binding.settings.Output);
    await t.recorder.setSetting("Output", parameter, value);
    expect(t.binding.saves).toEqual(saves ? ["Output"] : []);
    // With no parameter to change, the category may be saved but its contents have to stay as they
    // were.
    if (parameter === "nosuch") expect(JSON.stringify(t.binding.settings.Output)).toBe(before);
    else expect(valueOf(t.binding, "Output", "bitrate")).toBe(value);
  });

  it("a name in two subcategories: every match changes and the last match is the old value", async () => {
    const t = twoBitrates();
    // The bitrates are now 2500 and 6000. The last match, 6000, equals the new value, so nothing
    // is saved even though the first one differed.
    t.binding.settings.Output[1].parameters[1].currentValue = 2500;
    await t.recorder.setSetting("Output", "bitrate", 6000);
    expect(t.binding.saves).toEqual([]);
    // With 4000 as the last match the same write does differ from the old value, and the category
    // is saved once.
    t.binding.settings.Output[2].parameters.at(-1)!.currentValue = 4000;
    await t.recorder.setSetting("Output", "bitrate", 6000);
    expect(t.binding.saves).toEqual(["Output"]);
    const all = t.binding.settings.Output.flatMap((s) => s.parameters).filter((p) => p.name === "bitrate");
    expect(all.map((p) => p.currentValue)).toEqual([6000, 6000]);
    all[0].currentValue = 1111;
    all[1].currentValue = 2222;
    // Reading follows the same rule as writing: of 1111 and 2222 the last match is returned.
    expect(await t.recorder.getSpecifiedSetting("Output", "bitrate")).toBe(2222);
    expect(await t.recorder.getSpecifiedSetting("Output", "nosuch")).toBe("");
  });

  // Each level that cannot be found has its own warning, and the answer is an empty list rather
  // than an error.
  it.each([
    ["Output", "Streaming", "rate_control", ["CBR", "ABR", "VBR", "CRF"], undefined],
    ["Nothing", "Streaming", "rate_control", [], "There is no category Nothing in OBS settings"],
    [
      "Output",
      "Nowhere",
      "rate_control",
      [],
      "There is no subcategory Nowhere for OBS settings category Output",
    ],
    [
      "Output",
      "Streaming",
      "none",
      [],
      "There is no parameter none for OBS settings category Output.Streaming",
    ],
    ["Output", "", "rate_control", [], undefined],
  ])("allowed values of %s/%s/%s", async (category, sub, parameter, values, warning) => {
    const t = makeTestRecorder();
    expect(await t.recorder.getAvailableValues(category, sub, parameter)).toEqual(values);
    // The whole list of warnings is compared, so a second warning from a deeper level would fail
    // the row too.
    expect(t.log.lines.filter((l) => l.startsWith("[warn]"))).toEqual(warning ? [`[warn] ${warning}`] : []);
  });

  it("the bridge's record form writes Video unless told otherwise; private steps are out of reach", async () => {
    const t = makeTestRecorder();
    // Over the bridge `setSetting` takes one record instead of three arguments, and `call` fills
    // in "Video" when the record has no category.
    await t.recorder.call("setSetting", [{ parameter: "FPSInt", value: 25 }]);
    await t.recorder.call("setSetting", [{ category: "Output", parameter: "bitrate", value: 3000 }]);
    expect(valueOf(t.binding, "Video", "FPSInt")).toBe(25);
    expect(valueOf(t.binding, "Output", "bitrate")).toBe(3000);
    expect(await t.recorder.call("getSetting", [{ name: "Stream" }])).toEqual(t.binding.settings.Stream);
    // `initOSN` is private only to the type checker and is an ordinary method at run time, so the
    // `SERVED` set is what refuses it. `call` throws synchronously, which is why it is wrapped in
    // a function here.
    expect(() => t.recorder.call("initOSN", [])).toThrow(/no operation "initOSN"/);
    // Every object inherits `constructor`, and it is a function, so checking the type alone would
    // let it through.
    expect(() => t.recorder.call("constructor", [])).toThrow(/no operation/);
  });
});

describe("choosing the encoder", () => {
  // The codes and options are loosely typed because `initEncoderConfig` accepts unknown values.
  // `code` is the code actually settled on, which can differ from both inputs.
  type Case = {
    sync: unknown;
    local: unknown;
    options?: Record<string, unknown>;
    encoders: string[];
    ssse3?: boolean;
    os?: OsType;
    code: number;
    encoder: string;
    recEncoder: string;
    bf?: number;
    crf?: unknown;
  };
  const X = "obs_x264";
  // A local code of -1 leaves the choice to the synced code, while 0 is a real choice and wins, so
  // a truthiness test would break the "local 0 wins" row. An encoder that is not in the list, an
  // unknown code or a code given as text ends at code 1 with `obs_x264`.
  it.each<[string, Case]>([
    [
      "QSV",
      {
        sync: 0,
        local: -1,
        encoders: [X, "obs_qsv11"],
        code: 0,
        encoder: "obs_qsv11",
        recEncoder: "obs_qsv11",
      },
    ],
    ["QSV missing", { sync: 0, local: -1, encoders: [X], code: 1, encoder: X, recEncoder: X }],
    ["x264", { sync: 1, local: -1, encoders: [X, "obs_qsv11"], code: 1, encoder: X, recEncoder: X }],
    [
      "NVENC HEVC of this build",
      {
        sync: 2,
        local: -1,
        encoders: [X, "jim_hevc_nvenc", "ffmpeg_hevc_nvenc"],
        code: 2,
        encoder: "jim_hevc_nvenc",
        recEncoder: "jim_hevc_nvenc",
        bf: 3,
      },
    ],
    [
      "FFmpeg NVENC HEVC",
      {
        sync: 2,
        local: -1,
        encoders: [X, "ffmpeg_hevc_nvenc"],
        code: 2,
        encoder: "ffmpeg_hevc_nvenc",
        recEncoder: "ffmpeg_hevc_nvenc",
        bf: 3,
      },
    ],
    [
      "no NVENC HEVC",
      { sync: 2, local: -1, options: {}, encoders: [X], code: 1, encoder: X, recEncoder: X, bf: 0 },
    ],
    [
      "local code wins",
      {
        sync: 0,
        local: 10,
        encoders: [X, "obs_qsv11", "obs_wz265"],
        code: 10,
        encoder: "obs_wz265",
        recEncoder: "rec-before",
      },
    ],
    [
      "local 0 wins",
      {
        sync: 10,
        local: 0,
        encoders: [X, "obs_qsv11", "obs_wz265"],
        code: 0,
        encoder: "obs_qsv11",
        recEncoder: "obs_qsv11",
      },
    ],
    [
      "wz265 VBR",
      {
        sync: 10,
        local: -1,
        options: { rate_control: "VBR", crf: "20" },
        encoders: [X, "obs_wz265"],
        code: 10,
        encoder: "obs_wz265",
        recEncoder: "rec-before",
        crf: "20",
      },
    ],
    [
      "wz265 CBR leaves crf",
      {
        sync: 10,
        local: -1,
        options: { rate_control: "CBR", crf: "20" },
        encoders: [X, "obs_wz265"],
        code: 10,
        encoder: "obs_wz265",
        recEncoder: "rec-before",
        crf: 23,
      },
    ],
    [
      "wz265 on a processor without SSE4.1",
      { sync: 10, local: -1, encoders: [X, "obs_wz265"], ssse3: false, code: 1, encoder: X, recEncoder: X },
    ],
    [
      "wz265 on macOS needs no check",
      {
        sync: 10,
        local: -1,
        encoders: [X, "obs_wz265"],
        ssse3: false,
        os: "mac",
        code: 10,
        encoder: "obs_wz265",
        recEncoder: "rec-before",
      },
    ],
    ["wz265 missing", { sync: 10, local: -1, encoders: [X], code: 1, encoder: X, recEncoder: X }],
    ["code 3", { sync: 3, local: -1, encoders: [X, "obs_qsv11"], code: 1, encoder: X, recEncoder: X }],
    [
      "a code as text",
      { sync: "2", local: -1, encoders: [X, "jim_hevc_nvenc"], code: 1, encoder: X, recEncoder: X },
    ],
    ["no code", { sync: undefined, local: -1, encoders: [X], code: 1, encoder: X, recEncoder: X }],
  ])("%s", async (_w, c) => {
    const t = makeTestRecorder({ os: c.os ?? "linux" });
    t.binding.encoders = c.encoders;
    t.binding.ssse3 = c.ssse3 ?? true;
    // A marker value: rows that expect "rec-before" show that choosing `obs_wz265` leaves the
    // recording encoder alone, while the other rows overwrite it.
    t.binding.settings.Output[2].parameters[0].currentValue = "rec-before";
    t.binding.settings.Output[1].parameters[1].currentValue = 6000;
    expect(await t.recorder.initEncoderConfig(c.sync, c.local, c.options)).toBe(c.code);
    expect(valueOf(t.binding, "Output", "Encoder")).toBe(c.encoder);
    expect(valueOf(t.binding, "Output", "RecEncoder")).toBe(c.recEncoder);
    // Rows that leave out `bf` or `crf` expect 0 and 23, so an unwanted write to either one fails
    // them as well.
    expect(valueOf(t.binding, "Output", "bf")).toBe(c.bf ?? 0);
    expect(valueOf(t.binding, "Output", "crf")).toBe(c.crf ?? 23);
    expect(valueOf(t.binding, "Output", "bitrate")).toBe(6000);
    expect(
      t.log.lines.some((l) => l.startsWith("[info] initEncoderConfig:") && l.includes(`code: ${c.code}`)),
    ).toBe(true);
  });

  // `opt_key` and `opt_value` name one extra setting to write. Here they aim at the bitrate with
  // 1000, yet 6000 must remain at the end, so the bitrate has to be put back after the options are
  // applied.
  it("wz265 writes its options and tune, and the bitrate survives an option that changed it", async () => {
    const t = makeTestRecorder();
    t.binding.encoders = ["obs_x264", "obs_wz265"];
    t.binding.settings.Output[1].parameters[1].currentValue = 6000;
    t.binding.settings.Output[1].parameters[8].currentValue = "film";
    const code = await t.recorder.initEncoderConfig(10, -1, {
      keyint_sec: "2",
      preset: "fast",
      profile: "high",
      opt_key: "bitrate",
      opt_value: 1000,
    });
    expect(code).toBe(10);
    // `rate_control` and `tune` are not among the options passed, but they still have to end at
    // "CBR" and "default".
    expect(
      ["rate_control", "keyint_sec", "preset", "profile", "tune"].map((n) => valueOf(t.binding, "Output", n)),
    ).toEqual(["CBR", "2", "fast", "high", "default"]);
    expect(valueOf(t.binding, "Output", "bitrate")).toBe(6000);
  });
});

describe("the source callback", () => {
  // Height and flags are fixed, so between emissions of the same source only the width can count
  // as a size change.
  const entry = (name: string, width: number, extra = {}) => ({
    name,
    width,
    height: 720,
    flags: 1,
    ...extra,
  });

  it("sends the list when a size changed and the push statistics every time, to the main view only", async () => {
    const t = makeTestRecorder();
    await t.recorder.initialize();
    const stats = JSON.stringify({ streamingBandwidth: 5800 });
    const list = [entry("camera", 1280, { statisticsInfo: stats }), entry("image", 640)];
    t.binding.emitSources(list);
    // A deep copy with equal sizes: new objects alone must not count as a change, so sizes have to
    // be compared by value.
    t.binding.emitSources(JSON.parse(JSON.stringify(list)));
    t.binding.emitSources([entry("camera", 1920, { statisticsInfo: stats }), entry("image", 640)]);
    t.binding.emitSources([]);
    // The four emissions send 2, 1, 2 and 1 messages: new sources, no change, camera from 1280 to
    // 1920, then an empty list. The empty list sends statistics but no list change.
    expect(t.sent.map((s) => s.name)).toEqual([
      pageMessages.sourceListChange,
      pageMessages.pushStatistics,
      pageMessages.pushStatistics,
      pageMessages.sourceListChange,
      pageMessages.pushStatistics,
      pageMessages.pushStatistics,
    ]);
    expect(t.sent[0].args).toEqual([list]);
    expect(t.sent[1].args).toEqual([stats]);
    // With no sources there is no `statisticsInfo` to pass on, yet the message still goes out,
    // carrying undefined.
    expect(t.sent[5].args).toEqual([undefined]);

    // Without a main view nothing is sent, but the sizes are still kept.
    t.recorder.mainView = null;
    t.binding.emitSources([entry("camera", 640)]);
    // The registered callback reads `mainView` at each emission, so setting it to null takes
    // effect without registering again, and the count stays at six.
    expect(t.sent).toHaveLength(6);
    // The stored width went from 1920 to 640 while no view was set, so a view attached later is
    // compared with current sizes, not old ones.
    expect(t.recorder.sourceSizes.records.get("camera")).toEqual({
      name: "camera",
      width: 640,
      height: 720,
      flags: 1,
    });
  });
});
