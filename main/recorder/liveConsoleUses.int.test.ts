// The engine operations the live console and the live room rely on, asked through the bridge
// registry as a page asks them, on the real engine server: the answers they read, and a live
// set up the way the start pipeline does it (encoder, push address, streaming with the cloud
// options) reaching a local nginx RTMP ingest that ffprobe reads back.
// The speed test's measurement is shown end to end in diagnostics/diagnostics.int.test.ts.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { operationChannel, pageMessages } from "../../contracts/bridge";
import type { EngineClient } from "../../platform/engine/client/index";
import { isAlive, until } from "../../platform/engine/client/testEngine";
import { FakeShell } from "../../platform/shell/fake";
import { startRtmpIngest, type RtmpIngest } from "../../testing/peers/rtmp/index";
import { bridgeHarness, recordingLogger, type Harness, type LogLine } from "../bridge/harness";
import { splitRtmpTarget } from "./outputs";
import type { Recorder } from "./recorder";
import {
  expectLivePicture,
  recorderBridgeOnFakeShell,
  showColourScene,
  startRealRecorder,
} from "./testing/realEngine";
import { capturingLogger } from "./testing/scriptedBinding";

/**
 * Makes a new folder at each call, so runs do not meet each other's recordings.
 */
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
/**
 * The part before the question mark is the stream name, under which the picture is read back; the
 * rest must not show up in a log.
 */
const KEY = "live-console?txSecret=9c4d21ab77&txTime=6a0b";

// All tests share one engine, ingest and page, set up once, and settings written by one are seen
// by the next. The order matters: the last test kills the engine server.
describe("the live console's engine operations on the real engine, through the bridge", () => {
  let ingest: RtmpIngest;
  let client: EngineClient;
  let recorder: Recorder;
  let h: Harness;
  let view: number;
  let displayShell: FakeShell;
  // Besides the check for the key, these lines are how the tests learn of streaming signals.
  const engineLog = capturingLogger();
  const routeLines: LogLine[] = [];
  // Calls an operation as the page `view` would. The cast lets the tables below pass names as
  // plain text, so a misspelt name shows up only when the test runs. `h` and `view` are read at
  // each call, after `beforeAll` has set them.
  const ask = (op: string, ...args: unknown[]) =>
    h.call(view, operationChannel("recorder", op as never), ...args);
  // Waits up to 15 s for a streaming signal in the engine log. Lines before index `from` are
  // ignored, so a signal of an earlier live cannot satisfy the wait.
  const streamingSignal = (signal: string, from: number) =>
    until(
      `streaming ${signal}`,
      () =>
        engineLog.lines
          .slice(from)
          .some((l) => l.includes("type: 'streaming'") && l.includes(`signal: '${signal}'`)),
      15_000,
    );

  beforeAll(async () => {
    ingest = await startRtmpIngest();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ client, recorder } = await startRealRecorder({
      log: engineLog,
      runPrefix: "corvelle-run-",
      videosDirectory: () => tmp("corvelle-videos-"),
    }));
    displayShell = new FakeShell();
    displayShell.fireReady();
    const mainWindow = await displayShell.createWindow({ width: 1280, height: 720 });
    const log = recordingLogger(routeLines);
    const bridge = recorderBridgeOnFakeShell(recorder, log, displayShell, mainWindow);
    h = await bridgeHarness({ recorder: bridge.route });
    view = await h.addMainView();
    // No category is given, and a test below reads `FPSInt` back under "Video". `Output` is the
    // parameter for the output size here, not the category of that name.
    await ask("setSetting", { parameter: "Base", value: "640x360" });
    await ask("setSetting", { parameter: "Output", value: "640x360" });
    await ask("setSetting", { parameter: "FPSInt", value: 25 });
    await ask("setupGlobalSources", { lastMicDevice: { value: "" }, lastSpeakerDevice: { value: "" } });
    // Goes straight to the recorder; it puts up the picture that the live test later looks for at
    // the ingest.
    await showColourScene(recorder);
  }, 120_000);

  // The optional calls cover a set-up that broke off half-way. A failing shutdown is swallowed
  // because the last test has killed the engine by then, and the client and the ingest still have
  // to be closed.
  afterAll(async () => {
    await recorder?.shutdown().catch(() => undefined);
    await client?.disconnect();
    await ingest?.stop();
  });

  // The arguments are the cloud's code, the local code and the options. A local code of 0 or more
  // wins, so `[0, 1, {}]` picks x264 directly, while -1 leaves the cloud's code in effect. The
  // other rows end in the fallback, because the engine lacks the encoder or the code is unknown;
  // the wz265 options are then not written.
  it.each<[string, unknown[], number]>([
    ["Quick Sync, which this engine does not list", [0, -1, {}], 1],
    ["x264", [0, 1, {}], 1],
    ["NVENC HEVC, not listed", [2, -1, {}], 1],
    ["wz265, not listed", [10, -1, { rate_control: "VBR" }], 1],
    ["an unknown code", [3, -1, {}], 1],
  ])("initEncoderConfig for %s answers the x264 code and sets both encoders", async (_what, args, code) => {
    expect(await ask("initEncoderConfig", ...args)).toBe(code);
    // Streaming and recording have separate encoder settings, and the fallback has to write both.
    expect(await ask("getSpecifiedSetting", "Output", "Encoder")).toBe("obs_x264");
    expect(await ask("getSpecifiedSetting", "Output", "RecEncoder")).toBe("obs_x264");
  });

  // The 25 was written in `beforeAll`. A parameter the engine does not know answers an empty text
  // and does not fail, so callers cannot tell it from an empty setting.
  it.each<[string, unknown[], (v: unknown) => void]>([
    ["a setting written through setSetting", ["Video", "FPSInt"], (v) => expect(v).toBe(25)],
    ["the recording folder", ["Output", "RecFilePath"], (v) => expect(v).toEqual(expect.any(String))],
    ["a parameter the engine lacks", ["Output", "noSuchParameter"], (v) => expect(v).toBe("")],
  ])("getSpecifiedSetting answers %s", async (_what, args, check) => {
    check(await ask("getSpecifiedSetting", ...args));
  });

  // Where values depend on the machine, the checks look at the shape alone. The two volume rows
  // check no value and prove just that the call does not fail. The start time has to lie within
  // the last 300,000 ms, five minutes. The speed test row passes with no test running, since an
  // abort answers errno 0 even if the engine could not stop one.
  it.each<[string, unknown[], (v: unknown) => void]>([
    ["getAllMics", [], (v) => expect(Array.isArray(v)).toBe(true)],
    ["getAllAudios", [], (v) => expect(Array.isArray(v)).toBe(true)],
    ["getAllCameras", ["does_not_exist"], (v) => expect(Array.isArray(v)).toBe(true)],
    ["setOSNCloudConfig", [{ obs_statistics_loop: 1 }], (v) => expect(v).toBe(true)],
    [
      "osnSetCrashReportDynamicParam",
      [JSON.stringify({ mid: "int-test", roomId: "" })],
      (v) => expect(v).toBe(true),
    ],
    ["getObsStartTime", [], (v) => expect(v).toBeGreaterThan(Date.now() - 300_000)],
    [
      "getMicVolmeterValue",
      [],
      (v) =>
        expect(v).toEqual({
          magnitude: expect.any(Array),
          peak: expect.any(Array),
          inputPeak: expect.any(Array),
        }),
    ],
    [
      "getAudioVolmeterValue",
      [],
      (v) =>
        expect(v).toEqual({
          magnitude: expect.any(Array),
          peak: expect.any(Array),
          inputPeak: expect.any(Array),
        }),
    ],
    [
      "getMixerAttributes",
      [],
      (v) =>
        expect(v).toMatchObject({
          micMeta: { volmeterCallbackValue: expect.any(Object) },
          audioMeta: { volmeterCallbackValue: expect.any(Object) },
        }),
    ],
    [
      "getPerformanceStatistics",
      [],
      (v) =>
        expect(v).toMatchObject({
          CPU: expect.any(Number),
          streamingBandwidth: expect.any(Number),
          frameRate: expect.any(Number),
          numberDroppedFrames: expect.any(Number),
          percentageDroppedFrames: expect.any(Number),
        }),
    ],
    [
      "getCpuUsage",
      [],
      (v) => expect(v).toMatchObject({ currentLoad: expect.any(Number), obsProcessCPU: expect.any(Number) }),
    ],
    [
      "getMemoryUsage",
      [],
      (v) =>
        expect(v).toMatchObject({
          obsProcessMemory: expect.any(Number),
          used: expect.any(Number),
          total: expect.any(Number),
          free: expect.any(Number),
          swaptotal: expect.any(Number),
          swapused: expect.any(Number),
          swapfree: expect.any(Number),
        }),
    ],
    ["setMicVolume", [0.5], () => undefined],
    ["setSpeakerVolume", [0.25], () => undefined],
    [
      "setAudioSourceAttributes on the microphone",
      ["microphone-audio", { syncOffset: { sec: 0, nsec: 5000 } }],
      (v) => expect(v).toBe(true),
    ],
    [
      "setAudioSourceAttributes on no source",
      ["no-such-audio", { syncOffset: { sec: 0 } }],
      (v) => expect(v).toBe(false),
    ],
    ["getNetworkSpeedResult when asked to stop", [15_000, true], (v) => expect(v).toEqual({ errno: 0 })],
  ])("%s answers what its caller reads", async (what, args, check) => {
    // The operation is the first word of the row's title, so "setAudioSourceAttributes on no
    // source" calls `setAudioSourceAttributes` and one operation can have several rows.
    check(await ask(what.split(" ")[0], ...args));
  });

  // Changes both devices first and then asks again, because the meters and the mixer must follow
  // the source in use and not fail on one that was replaced.
  it("setMicSource gives a new microphone that the meters and the mixer still answer for", async () => {
    await ask("setMicSource", "disable");
    await ask("setSpeakerSource", "");
    expect(await ask("getMicVolmeterValue")).toHaveProperty("magnitude");
    expect(await ask("getMixerAttributes")).toHaveProperty("micMeta");
  });

  it("goes live as the start pipeline asks: H.264 and AAC reach the ingest; the key stays out of both logs", async () => {
    // The encoder comes first: its choice writes back the bitrate it found, and the 800 set next
    // is what the live uses.
    expect(await ask("initEncoderConfig", 1, -1, {})).toBe(1);
    await ask("setSetting", { category: "Output", parameter: "bitrate", value: 800 });
    const target = splitRtmpTarget(ingest.playUrl(KEY));
    expect(await ask("updateRtmp", target)).toBe(true);
    expect(await ask("getSpecifiedSetting", "Stream", "server")).toBe(target.server);
    // Taken before the switch, so a start signal logged while `toggleStreaming` is still being
    // answered is not missed.
    const from = engineLog.lines.length;
    await ask("toggleStreaming", true, { codec_type: 1, obsStatisticsLoop: 1, dyn_bitrate: false });
    // The live is ended even when a check fails; otherwise the recording test after it would run
    // with the push still on.
    try {
      await streamingSignal("start", from);
      // Shows that `dyn_bitrate` from the cloud options arrived as an engine setting.
      expect(await ask("getSpecifiedSetting", "Advanced", "DynamicBitrate")).toBe(false);
      // Read back by the stream name alone, without the query part of `KEY`.
      await expectLivePicture(ingest.playUrl("live-console"));
      const stats = (await ask("getPerformanceStatistics")) as { frameRate: number };
      expect(stats.frameRate).toBeGreaterThan(0);
    } finally {
      await ask("toggleStreaming", false);
    }
    // The same `from` serves for the stop, as the search goes by the signal's name and this live
    // is the only one since then.
    await streamingSignal("stop", from);
    // Joins the engine's lines, the bridge route's and the harness's, because the push address
    // passes through all these layers.
    const logs = [...engineLog.lines, ...routeLines.map((l) => l.text), ...h.lines.map((l) => l.text)].join(
      "\n",
    );
    // Proves that the push target was logged at all; without it the next check would also pass on
    // empty logs.
    expect(logs).toContain(ingest.server);
    expect(logs).not.toContain("9c4d21ab77");
  }, 60_000);

  it("records through startRecording and stopRecording, each answering true on the engine's signals", async () => {
    expect(await ask("startRecording")).toBe(true);
    // Real time, not a fake timer: the engine records for 1.5 s before it is told to stop.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await ask("stopRecording")).toBe(true);
  }, 60_000);

  it("duplicatePreview opens the 960×540 preview window for a landscape live and 360×640 otherwise", async () => {
    for (const [orientation, size] of [
      ["horizontal", { width: 960, height: 540 }],
      ["vertical", { width: 360, height: 640 }],
    ] as const) {
      // The answer is the window's id in the shell, which finds the bounds and the title below.
      const id = (await ask("duplicatePreview", orientation)) as number;
      expect(await displayShell.getContentBounds(id)).toMatchObject(size);
      expect(displayShell.windows.get(id)?.title).toBe("预览");
      await displayShell.close(id);
    }
  }, 60_000);

  // Sends four commands in turn to one source and reads its state after each.
  it("the voice-link source takes the voice link's commands and reports its status, without media", async () => {
    const name = "rtc_source|1|RTC连麦1|int-test";
    expect(await ask("createRTCSource", name, { env: 2, screen: 1, imuk: "u-1" })).toBeTruthy();
    for (const update of [
      { key: "join_room", rtc_token: "rtc-token-1", rtc_roomid: "r-1", uk: "u-1" },
      { key: "setRTCInputVolume", rtcInputVolume: 40 },
      { key: "close_room" },
      { key: "stop_output" },
    ]) {
      await ask("callSourceMethod", name, "update", update);
      // The settings keep the fields of the last update, but this read sends a command of its own.
      // After the volume command `rtcInputVolume` is still 40, while `key` already reads
      // "get_status"; that is why `key` stands after the spread in the check.
      const state = (await ask("getSourceAttributes", name)) as { settings: Record<string, unknown> };
      // Reading the attributes asks for the status, the source's last command then.
      expect(state.settings).toMatchObject({ ...update, key: "get_status", lastCommand: "get_status" });
      // The status is JSON text inside a setting and has to be parsed first.
      expect(JSON.parse(String(state.settings.status))).toMatchObject({ media: false });
    }
    await ask("callSourceMethod", name, "release");
  }, 60_000);

  // Last: the engine server is gone afterwards.
  it("answers {} for the statistics of a lost engine and tells every page it is lost", async () => {
    // The id is taken while the server still runs, since the wait below needs it after the kill.
    const pid = client.serverPid!;
    // SIGKILL cannot be caught, so the server ends without a goodbye and the client has to notice
    // the loss itself.
    process.kill(pid, "SIGKILL");
    await until("the engine server to end", () => !isAlive(pid), 10_000);
    // The page gets an empty record in place of a rejection, so a page that polls must cope with
    // missing figures.
    expect(await ask("getPerformanceStatistics")).toEqual({});
    // The broadcast is not tied to the answer above, so it is waited for, up to 5 s.
    await until("the engine-lost broadcast", () => h.received(pageMessages.engineLost).length > 0, 5_000);
    expect(h.received(pageMessages.engineLost).map((m) => m.contentsId)).toContain(view);
    // The failure hidden from the caller still reaches the pages as an error message; the last one
    // is read, as earlier tests may have caused others.
    expect(h.received(pageMessages.mainError).at(-1)?.args[0]).toMatchObject({
      message: expect.stringMatching(/^\[getPerfStat\] /),
    });
  }, 60_000);
});
