/*
 * Drives a LoadingEngine over scripted dependencies and a fake clock, covering its boot, its
 * restarts after an engine loss and its disposal. The scripted object records calls, logs,
 * broadcasts, timings and reports, and lets a test replace a step's answer or emit a page message.
 * Most tests mount the engine, advance 200 ms to boot it, emit losses, then compare the recorded
 * order and counts. Time moves only through the advance calls, so delays and reported durations
 * can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageMessages } from "../../../contracts/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { LoadingEngine } from "./loadingEngine.js";
import { scriptedLoading, type ScriptedLoading } from "./testing/scriptedLoading.js";

/**
 * The complete log of a successful boot, in order. The speedTest and setMediaCache pairs are
 * expected even when the configuration asks for neither, and the restart test uses this list's
 * length to cut the boot's lines off the log.
 */
const BOOT_LOGS = [
  "loading view mount",
  "initRecorder begin",
  "recorder.initialize begin",
  "recorder.initialize end, initializeResult is ",
  "initRecorder end",
  "loading页请求云控结果",
  "recorder.setOSNCloudConfig begin",
  "recorder.setOSNCloudConfig end",
  "recorder.initDetectComputerConfiguration begin",
  "recorder.initDetectComputerConfiguration end",
  "osnSetCrashReportDynamicParam begin",
  "setCrashReportDynamicParam begin",
  "setCrashReportDynamicParam end",
  "recorder.osnSetCrashReportDynamicParam end",
  "osnSetCrashReportDynamicParam end",
  "speedTest start",
  "speedTest end",
  "setMediaCache start",
  "setMediaCache end",
  "setupGlobalSources start",
  "setupGlobalSources end",
  "restorePreviousScenes start",
  "restorePreviousScenes end",
];

/**
 * The run id on which restarts build the engine's session id, by adding an underscore and the new
 * start count: the second start gives this id followed by _2.
 */
const RUN_ID = "20261221141500-abcdef012345a";

interface Mounted {
  engine: LoadingEngine;
  view: { spinnerOff: ReturnType<typeof vi.fn>; failed: ReturnType<typeof vi.fn> };
}

function mount(s: ScriptedLoading): Mounted {
  const engine = new LoadingEngine(s.deps);
  const view = { spinnerOff: vi.fn(), failed: vi.fn() };
  engine.mount(view);
  return { engine, view };
}

/**
 * Mounts and lets the 200 ms boot delay pass. The createView check makes a test fail here, rather
 * than later, if its scripted answers keep the boot from reaching the last step.
 */
async function booted(s: ScriptedLoading): Promise<Mounted> {
  const m = mount(s);
  await vi.advanceTimersByTimeAsync(200);
  expect(s.called("recorder.createView")).toHaveLength(1);
  return m;
}

const names = (s: ScriptedLoading) => s.calls.map((c) => c.name);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps every run on the same clock readings; durations then come only from the
  // advances and scripted delays.
  vi.setSystemTime(new Date("2026-12-21T14:15:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("boot", () => {
  it("runs its steps in order 200 ms after mount and takes the spinner down 2000 ms past the main view", async () => {
    const s = scriptedLoading();
    s.answer("cloud.getDivaSettingsSync", () => ({
      errno: 0,
      data: { config: { pc_config: { networkSpeedTest: false, fps: 30 } } },
    }));
    // The one slow step in this boot: it holds the sequence at the engine start, so the logs can
    // be examined midway, and accounts for the whole 400 ms start time reported below.
    s.answer("recorder.initialize", () => new Promise((resolve) => setTimeout(() => resolve(true), 400)));
    const { view } = mount(s);
    await vi.advanceTimersByTimeAsync(199);
    // One millisecond before the delay ends, only the mount line has been logged and no dependency
    // has been touched.
    expect(s.calls).toEqual([]);
    expect(s.logs).toEqual(["loading view mount"]);

    await vi.advanceTimersByTimeAsync(1);
    // The first three lines end at "recorder.initialize begin": the boot awaits the engine and
    // runs no later step while the answer is pending.
    expect(s.logs).toEqual(BOOT_LOGS.slice(0, 3));
    await vi.advanceTimersByTimeAsync(400);
    expect(s.logs).toEqual(BOOT_LOGS);
    expect(names(s)).toEqual([
      "recorder.initialize",
      "system.setDynamicContext",
      "cloud.getDivaSettingsSync",
      "system.setDynamicContext",
      "recorder.setOSNCloudConfig",
      "recorder.initDetectComputerConfiguration",
      "getCrashReportDynamicParam",
      "recorder.osnSetCrashReportDynamicParam",
      "getDefaultMic",
      "getDefaultSpeaker",
      "recorder.setupGlobalSources",
      "restorePreviousScenes",
      "recorder.createView",
    ]);
    // stage logging is on only around the cloud request
    expect(s.called("system.setDynamicContext").map((c) => c.args[0])).toEqual([
      { stageLogIfEnable: true },
      { stageLogIfEnable: false },
    ]);
    // The engine receives the inner pc_config object, not the server's answer around it.
    expect(s.called("recorder.setOSNCloudConfig")[0].args).toEqual([{ networkSpeedTest: false, fps: 30 }]);
    expect(s.called("getCrashReportDynamicParam")[0].args).toEqual([true]);
    expect(s.called("recorder.osnSetCrashReportDynamicParam")[0].args).toEqual([
      JSON.stringify({ sessionId: "s" }),
    ]);
    // The first start keeps the run's own session; only restarts set a new engine session id.
    expect(s.called("system.setOSNSessionId")).toEqual([]);
    expect(s.called("recorder.setupGlobalSources")[0].args).toEqual([
      {
        lastMicDevice: { value: "mic-1", volume: "100" },
        lastSpeakerDevice: { value: "speaker-1", volume: "80" },
      },
    ]);
    // One detection result goes both to the scene restore and to the GPU report, with gpu_list
    // still a JSON string.
    const detected = { errno: 0, data: { gpu_list: '[{"gpu_name":"card 1","gpu_used":true}]' } };
    expect(s.called("restorePreviousScenes")[0].args).toEqual([detected]);
    expect(s.gpuReports).toEqual([{ source: "loading", gpuDetectResult: detected }]);
    // The 200 ms before the boot is not counted: the clock moved only during the scripted 400 ms
    // of recorder.initialize.
    expect(s.timings).toEqual([{ x_zrliveas_osn_start: 400 }]);
    expect(s.listenerCount(pageMessages.engineLost)).toBe(1);
    expect(s.listenerCount(PageBroadcast.gpuDetectResultRequest)).toBe(1);

    // Counted from the main-view request: at 1999 ms the spinner must still be up, and the next
    // millisecond takes it down exactly once.
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.spinnerOff).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.spinnerOff).toHaveBeenCalledTimes(1);
    expect(view.failed).not.toHaveBeenCalled();
  });

  // Three shapes that hold no usable pc_config. None of them throws, so the boot goes on with an
  // empty configuration instead of failing.
  it.each([
    ["an error record", { _status: "error", _error: "timeout" }],
    ["an answer without pc_config", { errno: 0, data: { config: {} } }],
    ["a refusal", { errno: 110, errmsg: "refused" }],
  ])(
    "hands the engine {} when the cloud request gives %s, with no speed test and caching left on",
    async (_, answer) => {
      const s = scriptedLoading();
      s.answer("cloud.getDivaSettingsSync", () => answer);
      await booted(s);
      expect(s.called("recorder.setOSNCloudConfig")[0].args).toEqual([{}]);
      expect(s.called("system.getLocalSpeedTestVideo")).toEqual([]);
      expect(s.called("recorder.setMediaFileCaching")).toEqual([]);
    },
  );

  // Each row breaks one step by throwing and lists lines that must already have been logged, which
  // shows how far the boot got before it stopped.
  it.each([
    ["the engine start", "recorder.initialize", ["initRecorder begin", "recorder.initialize begin"]],
    ["the cloud request", "cloud.getDivaSettingsSync", ["recorder.initialize end, initializeResult is "]],
    ["the crash-report builder", "getCrashReportDynamicParam", ["setCrashReportDynamicParam begin"]],
    ["the scene restore", "restorePreviousScenes", ["restorePreviousScenes start"]],
    ["the main view", "recorder.createView", ["restorePreviousScenes end"]],
  ])("shows the start-failure screen and reports when %s fails", async (_, step, logged) => {
    const s = scriptedLoading();
    s.answer(step, () => {
      throw new Error(`${step} broke`);
    });
    const { view } = mount(s);
    await vi.advanceTimersByTimeAsync(200);
    for (const line of logged) expect(s.logs).toContain(line);
    expect(view.failed).toHaveBeenCalledTimes(1);
    expect(s.captured.map((e) => e.message)).toEqual([`${step} broke`]);
    // Even a boot that fails only at createView reports no start time, so a timing stands for a
    // complete start.
    expect(s.timings).toEqual([]);
    // The createView row is left out because its failing call is itself recorded.
    if (step !== "recorder.createView") expect(s.called("recorder.createView")).toEqual([]);
    // the stage lines never stay on after a failed cloud request
    const stage = s.called("system.setDynamicContext").map((c) => c.args[0]);
    // A failed engine start comes before the cloud request, so in that row no context was set and
    // the list is empty.
    if (stage.length) expect(stage.at(-1)).toEqual({ stageLogIfEnable: false });
    // nothing listens, so a later loss starts no restart from a half-made start
    expect(s.listenerCount(pageMessages.engineLost)).toBe(0);
    // Well past the 2000 ms after which a successful boot would remove the spinner; a failed one
    // must not schedule that.
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.spinnerOff).not.toHaveBeenCalled();
  });

  it("goes on when the engine answers false (the application is quitting)", async () => {
    const s = scriptedLoading();
    // A false answer is not an error: only a throw stops the boot, and booted() confirms that the
    // main view is still requested.
    s.answer("recorder.initialize", () => false);
    await booted(s);
    expect(s.logs).toContain("restorePreviousScenes end");
  });

  it("never boots when the page goes away within 200 ms", async () => {
    const s = scriptedLoading();
    const { engine } = mount(s);
    await vi.advanceTimersByTimeAsync(100);
    // Disposed halfway through the 200 ms delay; the 5000 ms that follow would expose a boot timer
    // that was left running.
    engine.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.calls).toEqual([]);
  });
});

describe("media-file caching", () => {
  it("is turned off at boot and again after every restart when the cloud says so", async () => {
    const s = scriptedLoading();
    s.answer("cloud.getDivaSettingsSync", () => ({
      errno: 0,
      data: { config: { pc_config: { mediaFileNotCachingEnable: 1 } } },
    }));
    await booted(s);
    expect(s.logs).toContain("当前设备-关闭媒体文件缓存");
    // The cloud's flag is the reverse of the engine's argument: mediaFileNotCachingEnable 1
    // becomes setMediaFileCaching(0).
    expect(s.called("recorder.setMediaFileCaching").map((c) => c.args)).toEqual([[0]]);
    s.emit(pageMessages.engineLost, { message: "Lost IPC Connection" });
    // Covers the 1000 ms wait before a restart and the steps after it. A restarted engine has to
    // be told about caching again, hence the second [0].
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.called("recorder.setMediaFileCaching").map((c) => c.args)).toEqual([[0], [0]]);
    // the restart reuses the boot's configuration rather than asking again
    expect(s.called("cloud.getDivaSettingsSync")).toHaveLength(1);
    expect(s.called("recorder.setOSNCloudConfig").map((c) => c.args)).toEqual([
      [{ mediaFileNotCachingEnable: 1 }],
      [{ mediaFileNotCachingEnable: 1 }],
    ]);
  });
});

describe("crash restart", () => {
  it("restarts once for two losses 500 ms apart, counting 1 then 2, and again 2 then 3", async () => {
    const s = scriptedLoading();
    const { engine } = await booted(s);
    // Marks where the boot's calls end, so the restart's calls can be checked by position.
    const before = s.calls.length;
    const t1 = Date.now();
    s.emit(pageMessages.engineLost, { message: "Lost IPC Connection" });
    await vi.advanceTimersByTimeAsync(500);
    s.emit(pageMessages.engineLost, { message: "Failed to make IPC call" });
    // 999 ms after the first loss nothing has happened yet. The next millisecond starts the
    // shutdown, so the wait runs from the first loss and the second, at 500 ms, neither extends it
    // nor adds another restart.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls[before].name).toBe("recorder.shutdown");
    expect(s.calls[before].args).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2000);

    expect(s.called("recorder.shutdown")).toHaveLength(1);
    // Unlike the boot, a restart shuts the engine down first, makes no cloud request and no new
    // main view. The engine session id is set before the crash-report context is built, since that
    // context files the dump under the session. The two broadcasts enclose the work, so pages hear
    // of the restart only after the scenes are restored.
    expect(names(s).slice(before)).toEqual([
      "recorder.shutdown",
      "system.sendBroadcast",
      "recorder.initialize",
      "recorder.setOSNCloudConfig",
      "recorder.initDetectComputerConfiguration",
      "system.getRuntimeIds",
      "system.setOSNSessionId",
      "getCrashReportDynamicParam",
      "recorder.osnSetCrashReportDynamicParam",
      "getDefaultMic",
      "getDefaultSpeaker",
      "recorder.setupGlobalSources",
      "restorePreviousScenes",
      "system.sendBroadcast",
    ]);
    // The stop carries the count of the start that was lost, 1, and the restart carries the new
    // one, 2.
    expect(s.broadcasts).toEqual([
      { name: PageBroadcast.engineStopped, payload: { count: 1 } },
      { name: PageBroadcast.engineRestarted, payload: { count: 2 } },
    ]);
    expect(s.called("system.setOSNSessionId")[0].args).toEqual([`${RUN_ID}_2`]);
    // the 1 s wait and both broadcasts are in the restart's time
    expect(s.timings.at(-1)).toEqual({ x_zrliveas_osn_restart: 1600 });
    expect(Date.now() - t1).toBeGreaterThanOrEqual(1600);
    expect(s.gpuReports.map((r) => r.source)).toEqual(["loading", "crash"]);
    expect(engine.restarting).toBe(false);
    // Only the lines after the boot's are searched, because the boot itself logs "speedTest
    // start".
    expect(s.logs.slice(BOOT_LOGS.length)).not.toContain("speedTest start");

    // A loss after a finished restart begins a new one, and the counts carry on from 2 to 3
    // instead of starting over.
    s.emit(pageMessages.engineLost, {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.broadcasts.slice(2)).toEqual([
      { name: PageBroadcast.engineStopped, payload: { count: 2 } },
      { name: PageBroadcast.engineRestarted, payload: { count: 3 } },
    ]);
    expect(s.called("system.setOSNSessionId").at(-1)?.args).toEqual([`${RUN_ID}_3`]);
    // Still the boot's single request: two restarts have left the main view in place.
    expect(s.called("recorder.createView")).toHaveLength(1);
  });

  it.each([
    ["the engine start", "recorder.initialize"],
    ["the shutdown", "recorder.shutdown"],
    ["the scene restore", "restorePreviousScenes"],
  ])("reports a restart whose %s fails and tries afresh on the next loss", async (_, step) => {
    const s = scriptedLoading();
    const { engine } = await booted(s);
    const ok = s.deps;
    let fail = true;
    // What the step answers once it works again: the engine start gives true, the other two give
    // nothing.
    const normal = step === "recorder.initialize" ? () => true : () => undefined;
    s.answer(step, () => {
      if (fail) throw new Error("Lost IPC Connection");
      return normal();
    });
    s.emit(pageMessages.engineLost, {});
    await vi.advanceTimersByTimeAsync(3000);
    // The error is reported once, with a prefix that sets a failed restart apart from a failed
    // boot, whose message is passed on unchanged.
    expect(s.captured.map((e) => e.message)).toEqual(["osnRestartError:Lost IPC Connection"]);
    expect(s.broadcasts.map((b) => b.name)).not.toContain(PageBroadcast.engineRestarted);
    // Only the boot's timing is present; a failed restart reports no duration.
    expect(s.timings.map((t) => Object.keys(t)[0])).toEqual(["x_zrliveas_osn_start"]);
    // The count rises once the engine has started. A failed shutdown or engine start leaves it at
    // 1, while a failed scene restore comes later and leaves it at 2.
    expect(engine.startCount).toBe(step === "restorePreviousScenes" ? 2 : 1);
    // Must be cleared on failure too, or the next loss would be taken for part of a restart still
    // under way.
    expect(engine.restarting).toBe(false);

    fail = false;
    expect(s.deps).toBe(ok);
    s.emit(pageMessages.engineLost, {});
    await vi.advanceTimersByTimeAsync(3000);
    // A number used by a half-finished restart is not given out again: after a failed restore the
    // next start is 3, otherwise 2.
    const next = step === "restorePreviousScenes" ? 3 : 2;
    expect(s.broadcasts.at(-1)).toEqual({ name: PageBroadcast.engineRestarted, payload: { count: next } });
    expect(s.called("system.setOSNSessionId").at(-1)?.args).toEqual([`${RUN_ID}_${next}`]);
  });

  it("answers a GPU-result request with the detection of the latest restart", async () => {
    const s = scriptedLoading();
    await booted(s);
    // Asked before the detection answer changes, so this first reply must carry the boot's result
    // with errno 0.
    s.emit(PageBroadcast.gpuDetectResultRequest);
    await vi.advanceTimersByTimeAsync(300);
    // Changed after the boot, so only the detection made during the restart returns errno 3.
    s.answer("recorder.initDetectComputerConfiguration", () => ({
      errno: 3,
      data: { gpu_list: "[]", opengl_version: "" },
    }));
    s.emit(pageMessages.engineLost, {});
    await vi.advanceTimersByTimeAsync(3000);
    // The same subscription answers after the restart, and it must read the latest result rather
    // than the one held when it was registered.
    s.emit(PageBroadcast.gpuDetectResultRequest);
    await vi.advanceTimersByTimeAsync(300);
    // The restart's own stop and restart broadcasts are in the same list and are filtered out
    // here.
    const answers = s.broadcasts.filter((b) => b.name === PageBroadcast.gpuDetectResultAnswer);
    expect(answers.map((a) => a.payload)).toEqual([
      { errno: 0, data: { gpu_list: '[{"gpu_name":"card 1","gpu_used":true}]' } },
      { errno: 3, data: { gpu_list: "[]", opengl_version: "" } },
    ]);
    // the restore after the restart skips beauty on the failing card
    expect(s.called("restorePreviousScenes").at(-1)?.args).toEqual([
      { errno: 3, data: { gpu_list: "[]", opengl_version: "" } },
    ]);
  });

  it("stops hearing losses and requests once the page is gone", async () => {
    const s = scriptedLoading();
    const { engine } = await booted(s);
    engine.dispose();
    // Both counts were 1 after a successful boot; a listener left behind would let a page that is
    // gone restart the engine or answer requests.
    expect(s.listenerCount(pageMessages.engineLost)).toBe(0);
    expect(s.listenerCount(PageBroadcast.gpuDetectResultRequest)).toBe(0);
  });
});
