// What the loading page needs of the bridge objects, the request layer, the scene store and the
// GPU report. Each is narrow so the page can be driven by a scripted bridge in a test and by the
// real objects in the main window alike.
import type { NetworkSpeedTestRequest, RuntimeIds } from "../../common/bridge.js";
import type { GpuDetectResult } from "../gpu/gpuDetectResult.js";

/** The engine's hardware detection answer; errno above 0 means the GPU effects cannot run. */
export type LoadingGpuResult = GpuDetectResult;

export type GpuReportSource = "loading" | "crash";

/** The parts of `system` the loading page calls. */
export interface LoadingSystem {
  log(...values: unknown[]): unknown;
  getRuntimeIds(): Promise<RuntimeIds>;
  setOSNSessionId(id: string): Promise<unknown>;
  setDynamicContext(values: Record<string, unknown>): Promise<unknown>;
  sendBroadcast(name: string, payload?: unknown): Promise<unknown>;
  getLocalSpeedTestVideo(): Promise<{ exist?: boolean; path?: string } | undefined>;
  /** The clip's path, or false when the download failed. */
  downloadSpeedTestVideo(address: string): Promise<string | false | undefined>;
  messageChannel: {
    on(name: string, listener: (...args: unknown[]) => void): () => void;
  };
}

/** The engine test push the loading page starts, as the console's performance test does. */
export type SpeedTestRequest = NetworkSpeedTestRequest;

export interface SpeedTestAnswer {
  errno?: number;
  data?: unknown;
}

/** The parts of `recorder` the loading page calls. */
export interface LoadingRecorder {
  initialize(): Promise<unknown>;
  shutdown(keepIpc: boolean): Promise<unknown>;
  setOSNCloudConfig(config: Record<string, unknown>): Promise<unknown>;
  initDetectComputerConfiguration(): Promise<LoadingGpuResult>;
  osnSetCrashReportDynamicParam(jsonText: string): Promise<unknown>;
  setMediaFileCaching(flag: number): Promise<unknown>;
  setupGlobalSources(devices: { lastMicDevice: unknown; lastSpeakerDevice: unknown }): Promise<unknown>;
  startNetworkSpeedTest(request: SpeedTestRequest): Promise<SpeedTestAnswer | undefined>;
  getNetworkSpeedResult(timeout?: number, abort?: boolean): Promise<SpeedTestAnswer | undefined>;
  createView(): Promise<unknown>;
}

/**
 * The two server requests of the loading page. Both resolve to the server's answer or to the
 * request layer's error record; neither rejects.
 */
export interface LoadingCloud {
  /** The cloud configuration, asked with the sync parameters. */
  getDivaSettingsSync(): Promise<unknown>;
  /** The speed-test push target for this machine. */
  getNetworkSpeedTestConfig(): Promise<unknown>;
}

export interface LoadingMonitor {
  error: { captureException(error: unknown): void };
  perf: { addUserTiming?(timings: Record<string, number>): void };
}

export interface LoadingStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface LoadingDeps {
  system: LoadingSystem;
  recorder: LoadingRecorder;
  cloud: LoadingCloud;
  /** Recreates the saved scenes (or "scene-0") in a freshly started engine. */
  restorePreviousScenes(gpuDetectResult: LoadingGpuResult): Promise<unknown>;
  /** Answers every GPU-result request with `current()`; the answer ends the subscription. */
  answerGpuDetectResultRequests(current: () => LoadingGpuResult): () => void;
  /** Sends the GPU check trace; never waited for. */
  reportGpuDetectResult(request: { source: GpuReportSource; gpuDetectResult: LoadingGpuResult }): void;
  /** The crash-report context of this page; refresh samples CPU and engine first. */
  getCrashReportDynamicParam(refresh: boolean): Promise<object>;
  /** The last microphone and speaker, as the engine's global sources take them. */
  getDefaultMic(): Promise<unknown>;
  getDefaultSpeaker(): Promise<unknown>;
  monitor: LoadingMonitor;
  storage: LoadingStorage;
  /** Where the speed-test clip is fetched when the installation has none. */
  speedTestClipUrl: string;
  uuid(): string;
  now(): number;
}
