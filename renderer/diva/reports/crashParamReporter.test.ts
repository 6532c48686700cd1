// @vitest-environment jsdom
import { runInAction } from "mobx";
import { pageMessages } from "../../../contracts/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { RootStore } from "../../common/stores/rootStore.js";
import type { CrashReportDynamicParam } from "../services.js";
import {
  crashParamIntervalOf,
  createMainCrashParamBuilder,
  startCrashParamReporter,
  type CrashParamBuilderDeps,
  type CrashParamReporterDeps,
} from "./crashParamReporter.js";

const MINUTE = 60000;
/**
 * The fixed clock of the builder tests. Start times are given as offsets back from it, so the
 * durations in the record come out as exact minutes whenever the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * The trailing slash matters: the expected dump and log paths append "minidump/" and
 * "runtime-log/" directly to it.
 */
const BUCKET = "http://bucket.test/deskapp-client/";

/**
 * Peers for the record builder, with `calls` noting the order of the two load queries. By default
 * both session ids are equal; a test passes its own ids when the engine session has to differ from
 * the run.
 */
function builderDeps(store: RootStore, ids = { mid: "m1", sessionId: "run-1", obsSessionId: "run-1" }) {
  const calls: string[] = [];
  const deps: CrashParamBuilderDeps = {
    store,
    os: "linux",
    system: {
      getRuntimeIds: async () => ids,
      // 12 minutes and 30 s before the clock, which the record gives as `appStartDuration` 12.5.
      getAppStartTime: async () => NOW - 12 * MINUTE - 30000,
      getProcessParams: async () => ({ s_model: "Mesa llvmpipe" }),
      getCpuUsage: async () => {
        calls.push("system.getCpuUsage");
        // The record rounds this to a whole percentage: 41.6 becomes `nowCpuUsage` 42.
        return { currentLoad: 41.6 };
      },
    },
    recorder: {
      // 3 minutes and 6 s before the clock, so 186 / 60 gives `obsStartDuration` 3.1.
      getObsStartTime: async () => NOW - 3 * MINUTE - 6000,
      getPerformanceStatistics: async () => {
        calls.push("recorder.getPerformanceStatistics");
        return { CPU: 9, numberDroppedFrames: 2 };
      },
      // The load here differs from the system's 41.6 on purpose of telling them apart: an expected
      // 42 shows that `nowCpuUsage` comes from the system peer.
      getCpuUsage: async () => ({ currentLoad: 70, obsProcessCPU: 8 }),
      // `nowMemoryUsage` is the used share of the total, 6000 / 8000 = 75 percent. The engine's
      // own 412 goes to `obsMemory` and stays out of the detail object.
      getMemoryUsage: async () => ({
        obsProcessMemory: 412,
        used: 6000,
        total: 8000,
        free: 2000,
        swaptotal: 100,
        swapused: 10,
        swapfree: 90,
      }),
    },
    crashBucketHost: BUCKET,
    now: () => NOW,
  };
  return { deps, calls };
}

/**
 * A store in the middle of a test live. The two warning counts differ, 2 and 1, so a record that
 * swapped the yellow and red lines would fail.
 */
function liveStore(): RootStore {
  const store = new RootStore();
  runInAction(() => {
    store.divaStatus = 2;
    store.nowDivaInfo = { room_id: 4711, is_test_diva: 1 };
    store.nowDivaDuration = 90;
    store.anchorStore.anchorInfo.uk = "uk-9";
    store.anchorStore.anchorInfo.templateId = 2;
    store.memoryDetectStore.memoryUsageReachLimit1Nums = 2;
    store.memoryDetectStore.memoryUsageReachLimit2Nums = 1;
    store.memoryDetectStore.autoManagedPagefileSwitch = 1;
  });
  return store;
}

describe("the main view's crash-report record", () => {
  it("says not live with the starting values when the anchor has no live and no template", async () => {
    const store = new RootStore();
    const record = await createMainCrashParamBuilder(builderDeps(store).deps)();
    expect(record).toMatchObject({
      roomId: "",
      isDiva: false,
      isTestDiva: false,
      divaDuration: 0,
      templateId: -1,
      memoryWarningNumOfYellowLine: 0,
      memoryWarningNumOfRedLine: 0,
      autoManageVirtualMemorySwitch: -1,
    });
  });

  it("carries 90 s of a test live as 1.5 minutes, the room, the warnings and the load, in the table's order", async () => {
    const store = liveStore();
    const { deps, calls } = builderDeps(store);
    const record = await createMainCrashParamBuilder(deps)(true);
    // An exact match on the list: each query runs once, the system load before the engine
    // statistics.
    expect(calls).toEqual(["system.getCpuUsage", "recorder.getPerformanceStatistics"]);
    // Building the record also has a side effect: the statistics just fetched are written to the
    // recorder store.
    expect(store.recorderStore.performanceStatistics).toEqual({ CPU: 9, numberDroppedFrames: 2 });
    const expected: CrashReportDynamicParam = {
      nowCpuUsage: 42,
      obsCpuUsage: 0,
      roomId: "4711",
      uk: "uk-9",
      deskappGpu: "Mesa llvmpipe",
      obsStartDuration: 3.1,
      appStartDuration: 12.5,
      sessionId: "run-1",
      dmpFileKfsPath: `${BUCKET}minidump/m1&run-1.dmp`,
      logUrl: `${BUCKET}runtime-log/log-m1&run-1.zip`,
      isDiva: true,
      isTestDiva: true,
      divaDuration: 1.5,
      templateId: 2,
      memoryWarningNumOfYellowLine: 2,
      memoryWarningNumOfRedLine: 1,
      autoManageVirtualMemorySwitch: 1,
      nowMemoryUsage: 75,
      nowMemoryUsageDetail: {
        used: 6000,
        total: 8000,
        free: 2000,
        swaptotal: 100,
        swapused: 10,
        swapfree: 90,
      },
      obsMemory: 412,
    };
    // `toEqual` ignores the order of keys, so the order is compared on its own here.
    expect(Object.keys(record)).toEqual(Object.keys(expected));
    expect(record).toEqual(expected);
  });

  it("a live that is not a test, and a test flag while not live, are no test live", async () => {
    const store = liveStore();
    runInAction(() => (store.nowDivaInfo = { room_id: 1, is_test_diva: 0 }));
    expect(await createMainCrashParamBuilder(builderDeps(store).deps)()).toMatchObject({ isTestDiva: false });
    // Status 3 means the end was asked for, which no longer counts as live. The store still holds
    // 90 s and a set test flag, yet the record must give 0 and false.
    runInAction(() => {
      store.divaStatus = 3;
      store.nowDivaInfo = { room_id: 1, is_test_diva: 1 };
    });
    expect(await createMainCrashParamBuilder(builderDeps(store).deps)()).toMatchObject({
      isDiva: false,
      isTestDiva: false,
      divaDuration: 0,
    });
  });

  it("after the second engine start files the dump under the engine session and the log under the run", async () => {
    const store = new RootStore();
    // The engine session has its own suffix here while the run id stays the same. The record's
    // `sessionId` and the dump name follow the former, the log name the latter.
    const ids = { mid: "m1", sessionId: "run-1", obsSessionId: "run-1_2" };
    const record = await createMainCrashParamBuilder(builderDeps(store, ids).deps)();
    expect(record.sessionId).toBe("run-1_2");
    expect(record.dmpFileKfsPath).toBe(`${BUCKET}minidump/m1&run-1_2.dmp`);
    expect(record.logUrl).toBe(`${BUCKET}runtime-log/log-m1&run-1.zip`);
  });
});

describe("the crash-context chain", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a reporter on recording peers. `failFirst` makes the second refresh throw, the first
  // one that a timer brings about; the refresh at the start still succeeds.
  function rig(options: { interval?: () => number; failFirst?: boolean } = {}) {
    const listeners = new Map<string, () => void>();
    const refreshes: { fresh: boolean; at: number }[] = [];
    const engine: string[] = [];
    const shell: string[] = [];
    const lines: unknown[][] = [];
    let n = 0;
    const deps: CrashParamReporterDeps = {
      getCrashReportDynamicParam: async (fresh = false) => {
        // Noted before the possible throw, so a failed refresh still shows up in `times`.
        refreshes.push({ fresh, at: Date.now() });
        n += 1;
        if (options.failFirst && n === 2) throw new Error("Lost IPC Connection");
        return {
          sessionId: `s${n}`,
          nowMemoryUsage: 50,
          nowMemoryUsageDetail: { used: 1, total: 2, free: 1, swaptotal: 0, swapused: 0, swapfree: 0 },
          obsMemory: 300,
        } as unknown as CrashReportDynamicParam;
      },
      // Answers false every time, standing for a refused hand-over, so every test of the chain
      // also shows that a refusal does not end it.
      osnSetCrashReportDynamicParam: async (text) => {
        engine.push(text);
        return false;
      },
      crashReporterAddExtraParameter: async (text) => void shell.push(text),
      intervalSeconds: options.interval ?? (() => 2),
      // The returned function removes the entry, which lets a test read from the map's size
      // whether stopping has unsubscribed everything.
      on: (name, listener) => {
        listeners.set(name, listener);
        return () => listeners.delete(name);
      },
      log: (...values) => lines.push(values),
    };
    const start = Date.now();
    const stop = startCrashParamReporter(deps);
    const emit = (name: string) => listeners.get(name)?.();
    // Seconds since the reporter started, on the fake clock that also drives the timers.
    const times = () => refreshes.map((r) => (r.at - start) / 1000);
    return { stop, emit, refreshes, engine, shell, lines, times, listeners };
  }

  it("hands the engine the record without the memory members and the shell the whole record", async () => {
    const { engine, shell, refreshes, stop } = rig();
    // Advancing by 0 ms fires no later refresh but lets the pending promises settle, so the first
    // hand-overs have been made.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes[0].fresh).toBe(true);
    expect(JSON.parse(engine[0])).toEqual({ sessionId: "s1" });
    expect(JSON.parse(shell[0])).toMatchObject({ sessionId: "s1", nowMemoryUsage: 50, obsMemory: 300 });
    expect(Object.keys(JSON.parse(shell[0]))).toContain("nowMemoryUsageDetail");
    stop();
  });

  it.each([
    ["the interval 10", 10, [0, 10, 20, 30]],
    ["0, which counts as none", 0, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]],
  ])("refreshes every period of %s, going on after refused hand-overs", async (_, cloud, expected) => {
    const store = new RootStore();
    runInAction(() => (store.divaSettingsSync.pc_config = { setCrashReportDynamicParamInterval: cloud }));
    // The interval is read from the store through a function. A configured 0 falls back to a
    // period of 2 s, hence sixteen refreshes from 0 to 30.
    const { times, refreshes, stop } = rig({ interval: () => crashParamIntervalOf(store) });
    await vi.advanceTimersByTimeAsync(31000);
    expect(times()).toEqual(expected);
    // Only the refresh at the start asks for fresh values; those brought about by the timer do
    // not.
    expect(refreshes.slice(1).every((r) => !r.fresh)).toBe(true);
    stop();
  });

  it("goes on after a refresh that raised, logging it", async () => {
    const { times, lines, shell, stop } = rig({ failFirst: true });
    await vi.advanceTimersByTimeAsync(4500);
    expect(times()).toEqual([0, 2, 4]);
    expect(lines).toContainEqual(["error", "crash context refresh failed:", "Lost IPC Connection"]);
    // The refresh at 2 s threw before there was a record, so nothing of it reached the shell: s2
    // is missing and s3 follows s1.
    expect(shell.map((t) => JSON.parse(t).sessionId)).toEqual(["s1", "s3"]);
    stop();
  });

  it("stops on engine loss, runs one chain again after the restart, and stops on unload", async () => {
    const { times, emit, stop, listeners } = rig();
    await vi.advanceTimersByTimeAsync(3000);
    emit(pageMessages.engineLost);
    await vi.advanceTimersByTimeAsync(10000);
    expect(times()).toEqual([0, 2]);
    emit(PageBroadcast.engineRestarted);
    // a second restart broadcast must not leave two chains
    emit(PageBroadcast.engineRestarted);
    await vi.advanceTimersByTimeAsync(4500);
    // The loss at 3 s cancels the refresh due at 4 s. Each restart broadcast at 13 s refreshes at
    // once, hence 13 twice, but only one chain goes on, with single refreshes at 15 and 17.
    expect(times()).toEqual([0, 2, 13, 13, 15, 17]);
    stop();
    expect(listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(times()).toHaveLength(6);
  });

  it("a refresh under way when the engine is lost arms no timer", async () => {
    const { times, emit, stop } = rig();
    await vi.advanceTimersByTimeAsync(2000);
    // the refresh at 2 s has started; the loss arrives before it has finished
    emit(pageMessages.engineLost);
    // Long enough for ten more refreshes at the 2 s period, so a timer left armed would show in
    // the list.
    await vi.advanceTimersByTimeAsync(20000);
    expect(times()).toEqual([0, 2]);
    stop();
  });
});
