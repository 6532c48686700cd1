// A scripted bridge for the loading page: every call is recorded in order, broadcasts take the
// main process's 300 ms, and each answer can be replaced per test.
import { PageBroadcast } from "../../../common/constants/broadcasts.js";
import type { LoadingDeps, LoadingGpuResult } from "../types.js";

/**
 * Builds the loading page's dependencies in memory, with no engine, server or main process behind
 * them. Most bridge methods share one path: the call is recorded, its answer is looked up by name,
 * and the result comes back as a promise. Broadcasts and channel listeners work apart from that
 * table, on a timer and a map of listener sets. The recording arrays and the storage map are
 * handed to the test as the same objects the methods use, so a test can read them at any moment
 * and seed storage before the page runs.
 */
export interface ScriptedCall {
  name: string;
  args: unknown[];
}

/**
 * A sent broadcast shows in `calls` at once, but it reaches `broadcasts` and resolves its promise
 * only after this many milliseconds.
 */
export const BROADCAST_DELAY_MS = 300;

type Answer = (...args: unknown[]) => unknown;

export interface ScriptedLoading {
  deps: LoadingDeps;
  calls: ScriptedCall[];
  /** Page log lines, the first value of each line as text. */
  logs: string[];
  broadcasts: { name: string; payload: unknown }[];
  captured: Error[];
  timings: Record<string, number>[];
  gpuReports: { source: string; gpuDetectResult: LoadingGpuResult }[];
  storage: Map<string, unknown>;
  /** Replaces the answer of one call ("recorder.initialize", "system.getRuntimeIds", ...). */
  answer(name: string, fn: Answer): void;
  /** Delivers a message of the main process to the page's listeners. */
  emit(name: string, ...args: unknown[]): void;
  listenerCount(name: string): number;
  called(name: string): ScriptedCall[];
}

export function scriptedLoading(): ScriptedLoading {
  const calls: ScriptedCall[] = [];
  const logs: string[] = [];
  const broadcasts: { name: string; payload: unknown }[] = [];
  const captured: Error[] = [];
  const timings: Record<string, number>[] = [];
  const gpuReports: { source: string; gpuDetectResult: LoadingGpuResult }[] = [];
  const storage = new Map<string, unknown>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let gpuCount = 0;

  const answers = new Map<string, Answer>([
    ["recorder.initialize", () => true],
    ["recorder.shutdown", () => true],
    ["recorder.setOSNCloudConfig", () => true],
    [
      "recorder.initDetectComputerConfiguration",
      () => {
        // Counts detections so that repeated ones can be told apart: the first answer names "card
        // 1", the second "card 2".
        gpuCount += 1;
        return { errno: 0, data: { gpu_list: `[{"gpu_name":"card ${gpuCount}","gpu_used":true}]` } };
      },
    ],
    ["recorder.osnSetCrashReportDynamicParam", () => true],
    ["recorder.setMediaFileCaching", () => true],
    ["recorder.setupGlobalSources", () => undefined],
    ["recorder.startNetworkSpeedTest", () => ({ errno: 0 })],
    [
      "recorder.getNetworkSpeedResult",
      () => ({ errno: 0, data: { resolution: "1920x1080", bitrate: 6000 } }),
    ],
    ["recorder.createView", () => true],
    ["system.getRuntimeIds", () => ({ mid: "mid-1", sessionId: "20261221141500-abcdef012345a" })],
    ["system.setOSNSessionId", () => true],
    ["system.setDynamicContext", () => undefined],
    ["system.getLocalSpeedTestVideo", () => ({ exist: true, path: "/clips/networkTest.mp4" })],
    ["system.downloadSpeedTestVideo", () => "/clips/downloaded.mp4"],
    ["cloud.getDivaSettingsSync", () => ({ errno: 0, data: { config: { pc_config: {} } } })],
    [
      "cloud.getNetworkSpeedTestConfig",
      () => ({ errno: 0, data: { push_server: "rtmp://t/live", push_keys: "k" } }),
    ],
    ["restorePreviousScenes", () => undefined],
    ["getCrashReportDynamicParam", () => ({ sessionId: "s" })],
    ["getDefaultMic", () => ({ value: "mic-1", volume: "100" })],
    ["getDefaultSpeaker", () => ({ value: "speaker-1", volume: "80" })],
  ]);

  // The answer is looked up when the call is made, not when `deps` is built, so one replaced
  // halfway through a test applies from the next call on. `Promise<never>` fits the return type of
  // each method it is assigned to, which also means the compiler doesn't check an answer's shape.
  const call =
    (name: string) =>
    (...args: unknown[]): Promise<never> => {
      // Recorded before the lookup, so a call that has no answer still shows up in `calls`.
      calls.push({ name, args });
      const fn = answers.get(name);
      if (!fn) return Promise.reject(new Error(`no scripted answer for ${name}`));
      // Running the answer inside `then` turns a synchronous throw into a rejection, so an answer
      // that simply throws is enough to script a failed call.
      return Promise.resolve().then(() => fn(...args) as never);
    };

  const deps: LoadingDeps = {
    system: {
      log: (...values: unknown[]) => {
        logs.push(String(values[0]));
      },
      getRuntimeIds: call("system.getRuntimeIds"),
      setOSNSessionId: call("system.setOSNSessionId"),
      setDynamicContext: call("system.setDynamicContext"),
      sendBroadcast: (name: string, payload?: unknown) => {
        // The answer table isn't consulted here. Under a fake clock the promise stays pending
        // until the test advances the time by the delay.
        calls.push({ name: "system.sendBroadcast", args: [name, payload] });
        return new Promise((resolve) =>
          setTimeout(() => {
            broadcasts.push({ name, payload });
            resolve(true);
          }, BROADCAST_DELAY_MS),
        );
      },
      getLocalSpeedTestVideo: call("system.getLocalSpeedTestVideo"),
      downloadSpeedTestVideo: call("system.downloadSpeedTestVideo"),
      messageChannel: {
        on(name, listener) {
          // A set holds a function once per name: registering the same listener twice still
          // delivers each message once, and the first unsubscribe removes it.
          const set = listeners.get(name) ?? new Set();
          set.add(listener);
          listeners.set(name, set);
          return () => set.delete(listener);
        },
      },
    },
    recorder: {
      initialize: call("recorder.initialize"),
      shutdown: call("recorder.shutdown"),
      setOSNCloudConfig: call("recorder.setOSNCloudConfig"),
      initDetectComputerConfiguration: call("recorder.initDetectComputerConfiguration"),
      osnSetCrashReportDynamicParam: call("recorder.osnSetCrashReportDynamicParam"),
      setMediaFileCaching: call("recorder.setMediaFileCaching"),
      setupGlobalSources: call("recorder.setupGlobalSources"),
      startNetworkSpeedTest: call("recorder.startNetworkSpeedTest"),
      getNetworkSpeedResult: call("recorder.getNetworkSpeedResult"),
      createView: call("recorder.createView"),
    },
    cloud: {
      getDivaSettingsSync: call("cloud.getDivaSettingsSync"),
      getNetworkSpeedTestConfig: call("cloud.getNetworkSpeedTestConfig"),
    },
    restorePreviousScenes: call("restorePreviousScenes"),
    answerGpuDetectResultRequests(current) {
      // `current` is read when a request arrives, not at subscription, so the answer carries the
      // result of that moment. It goes out through `sendBroadcast`, so it is recorded like the
      // page's own broadcasts.
      return deps.system.messageChannel.on(PageBroadcast.gpuDetectResultRequest, () => {
        void deps.system.sendBroadcast(PageBroadcast.gpuDetectResultAnswer, current());
      });
    },
    reportGpuDetectResult: (request) => {
      gpuReports.push(request);
    },
    getCrashReportDynamicParam: call("getCrashReportDynamicParam"),
    getDefaultMic: call("getDefaultMic"),
    getDefaultSpeaker: call("getDefaultSpeaker"),
    monitor: {
      error: { captureException: (error) => captured.push(error as Error) },
      perf: { addUserTiming: (t) => timings.push({ ...t }) },
    },
    storage: {
      get: (key) => storage.get(key),
      set: (key, value) => storage.set(key, value),
    },
    speedTestClipUrl: "http://cdn.test/corvelle/networkTest.mp4",
    // The same id on every call, so a test can compare against a fixed value.
    uuid: () => "0f8e-uuid",
    now: () => Date.now(),
  };

  return {
    deps,
    calls,
    logs,
    broadcasts,
    captured,
    timings,
    gpuReports,
    storage,
    answer: (name, fn) => answers.set(name, fn),
    emit: (name, ...args) => {
      // Loops over a copy, so a listener that unsubscribes or adds another while handling the
      // message doesn't change who receives this one.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
    },
    // Gives 0 both for a name never subscribed to and for one whose listeners have all left, as
    // the emptied set stays in the map.
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
    called: (name) => calls.filter((c) => c.name === name),
  };
}
