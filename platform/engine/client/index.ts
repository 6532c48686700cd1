// The engine binding over the engine server process: `createEngineClient(options)` answers an
// EngineBinding whose `host(name)` spawns a server under that channel name and supervises it.
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  DisplayFrame,
  EngineBinding,
  OutputSignalRecord,
  ServedDisplayPictures,
  SourceCallbackEntry,
  SpeedMeasureReport,
  VolmeterReading,
} from "../binding.js";
import { EngineCallFailedError } from "../errors.js";
import { EngineChannel } from "./channel.js";
import { withRendererThreads } from "./renderer.js";

export interface EngineClientOptions {
  /** The bundled server entry; found under build/engine/ of the project when not given. */
  serverScript?: string;
  /** The shim library; next to the server entry when not given. */
  shimPath?: string;
  /** Time-out of an ordinary call (ms). */
  callTimeoutMs?: number;
  /** Time-out of the engine start call, which loads every module (ms). */
  initTimeoutMs?: number;
  /** Time-out of the server's start until its channel listens (ms). */
  startTimeoutMs?: number;
  /** Server log lines. */
  log?: (line: string) => void;
  /** The server's environment; this process's when not given. */
  env?: NodeJS.ProcessEnv;
  /** Most threads of Mesa's software renderer in the server (fewer than the cores); 0: Mesa's. */
  rendererThreads?: number;
  /** Called once when a server goes away without being asked to. */
  onLost?: (reason: string) => void;
}

export interface EngineClient extends EngineBinding {
  /** The running server's pid, for supervision; undefined when none runs. */
  readonly serverPid: number | undefined;
  /** The channel name of the running server. */
  readonly channelName: string | undefined;
}

export const CHANNEL_NAME = /^osn-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Bounded by the slowest engine operation of the callers: a camera source waits up to 21 s
// for its first picture.
const DEFAULT_CALL_TIMEOUT_MS = 30_000;
const DEFAULT_INIT_TIMEOUT_MS = 60_000;
const DEFAULT_START_TIMEOUT_MS = 20_000;

function findBuilt(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    const candidate = join(dir, "build", "engine", "server.mjs");
    if (existsSync(candidate)) return candidate;
    const sibling = join(dir, "engine", "server.mjs");
    if (existsSync(sibling)) return sibling;
    dir = dirname(dir);
  }
  throw new Error("the engine server bundle (build/engine/server.mjs) was not found; run the build first");
}

// Servers of every client in this process end with it. SIGTERM, to the server alone: it stops
// its outputs, so the mux helper still writes the recording's trailer, and then ends.
const liveChannels = new Set<EngineChannel>();
process.once("exit", () => {
  for (const c of liveChannels) c.terminate();
});

export function createEngineClient(options: EngineClientOptions = {}): EngineClient {
  const callTimeout = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  const log = options.log ?? (() => undefined);
  let channel: EngineChannel | null = null;
  let onSignal: ((s: OutputSignalRecord) => void) | null = null;
  let onSources: ((s: SourceCallbackEntry[]) => void) | null = null;
  // Per server: handles and display ids mean nothing to the next one.
  let meterCallbacks = new Map<number, (r: VolmeterReading) => void>();
  let frameCallbacks = new Map<string, (f: DisplayFrame) => void>();
  let onSpeedStart: ((r: SpeedMeasureReport) => void) | null = null;
  let onSpeedResult: ((r: SpeedMeasureReport) => void) | null = null;
  const floor = (values: (number | null)[]) => values.map((v) => (v === null ? -Infinity : v));

  const call = (op: string, args: unknown[] = [], timeoutMs = callTimeout) => {
    if (!channel) return Promise.reject(new EngineCallFailedError(op, "no engine server was started"));
    return channel.call(op, args, timeoutMs);
  };
  const op =
    <T>(name: string) =>
    (...args: unknown[]) =>
      call(name, args) as Promise<T>;

  const disconnect = async () => {
    const c = channel;
    channel = null;
    if (!c) return;
    await c.close();
    liveChannels.delete(c);
  };

  const client: EngineClient = {
    get serverPid() {
      return channel?.pid;
    },
    get channelName() {
      return channel?.name;
    },
    disconnect,
    async host(channelName: string) {
      if (!CHANNEL_NAME.test(channelName)) throw new Error(`"${channelName}" is not an engine channel name`);
      await disconnect();
      const serverScript = options.serverScript ?? findBuilt();
      const c = new EngineChannel(channelName, {
        serverScript,
        shimPath: options.shimPath ?? join(dirname(serverScript), "libcorvelle-engine.so"),
        startTimeoutMs: options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS,
        env: withRendererThreads(options.env ?? process.env, options.rendererThreads, availableParallelism()),
        log,
        onEvent: (event) => {
          if (event.event === "signal") onSignal?.(event.record);
          else if (event.event === "sources") onSources?.(event.sources);
          else if (event.event === "volmeter") {
            const r = event.reading;
            meterCallbacks.get(event.volmeter)?.({
              magnitude: floor(r.magnitude),
              peak: floor(r.peak),
              inputPeak: floor(r.inputPeak),
            });
          } else if (event.event === "speedTest") {
            const callback = event.phase === "start" ? onSpeedStart : onSpeedResult;
            if (event.phase === "start") onSpeedStart = null;
            else onSpeedResult = null;
            callback?.(event.report as SpeedMeasureReport);
          }
        },
        onFrame: (f) =>
          frameCallbacks.get(f.id)?.({ width: f.width, height: f.height, format: f.format, data: f.data }),
        onLost: (reason) => {
          log(`engine server lost: ${reason}`);
          options.onLost?.(reason);
        },
      });
      channel = c;
      meterCallbacks = new Map();
      frameCallbacks = new Map();
      liveChannels.add(c);
      await c.open();
    },
    // The server finds its files through its own bundle location; the path is only checked.
    async setWorkingDirectory(path: string) {
      if (typeof path !== "string" || !path) throw new Error("the working directory must be a path");
    },
    initAPI: (language, dataPath, version, crashEndpoint, extras) =>
      call(
        "initAPI",
        [language, dataPath, version, crashEndpoint, extras],
        options.initTimeoutMs ?? DEFAULT_INIT_TIMEOUT_MS,
      ) as Promise<number>,
    videoEncoderTypes: op("videoEncoderTypes"),
    isSupportSSSE3SSE41: op("isSupportSSSE3SSE41"),

    async connectOutputSignals(callback) {
      onSignal = callback;
      await call("connectOutputSignals");
    },
    async removeOutputSignalsCallback() {
      onSignal = null;
      await call("removeOutputSignalsCallback");
    },
    async registerSourceCallback(callback) {
      onSources = callback;
      await call("registerSourceCallback");
    },
    async removeSourceCallback() {
      onSources = null;
      await call("removeSourceCallback");
    },

    getSettings: op("getSettings"),
    saveSettings: op("saveSettings"),

    createScene: op("createScene"),
    getScene: op("getScene"),
    getSceneItems: op("getSceneItems"),
    addSceneItem: op("addSceneItem"),
    findSceneItem: op("findSceneItem"),
    saveScene: op("saveScene"),
    duplicateScene: op("duplicateScene"),
    releaseScene: op("releaseScene"),
    setSceneItem: op("setSceneItem"),
    moveSceneItem: op("moveSceneItem"),
    removeSceneItem: op("removeSceneItem"),

    createInput: op("createInput"),
    getSource: op("getSource"),
    updateSource: op("updateSource"),
    setSource: op("setSource"),
    restartMedia: op("restartMedia"),
    getMediaState: op("getMediaState"),
    releaseSource: op("releaseSource"),

    getProperties: op("getProperties"),
    clickPropertyButton: op("clickPropertyButton"),

    addFilter: op("addFilter"),
    getFilters: op("getFilters"),
    findFilter: op("findFilter"),
    updateFilter: op("updateFilter"),
    setFilter: op("setFilter"),
    removeFilter: op("removeFilter"),

    createTransition: op("createTransition"),
    getTransition: op("getTransition"),
    setTransition: op("setTransition"),
    updateTransition: op("updateTransition"),
    setTransitionSource: op("setTransitionSource"),
    startTransition: op("startTransition"),
    getTransitionActiveSource: op("getTransitionActiveSource"),
    clearTransition: op("clearTransition"),
    releaseTransition: op("releaseTransition"),
    setOutputSource: op("setOutputSource"),

    createFader: op("createFader"),
    attachFader: op("attachFader"),
    getFaderDeflection: op("getFaderDeflection"),
    setFaderDeflection: op("setFaderDeflection"),
    getFaderMul: op("getFaderMul"),
    setFaderMul: op("setFaderMul"),
    destroyFader: op("destroyFader"),
    createVolmeter: op("createVolmeter"),
    attachVolmeter: op("attachVolmeter"),
    async addVolmeterCallback(volmeter, callback) {
      await call("addVolmeterCallback", [volmeter]);
      meterCallbacks.set(volmeter, callback);
    },
    async destroyVolmeter(volmeter) {
      meterCallbacks.delete(volmeter);
      await call("destroyVolmeter", [volmeter]);
    },

    startStreaming: op("startStreaming"),
    stopStreaming: op("stopStreaming"),
    startRecording: op("startRecording"),
    stopRecording: op("stopRecording"),
    setObsStatisticsUploadStatus: op("setObsStatisticsUploadStatus"),

    createSourcePreviewDisplay: op("createSourcePreviewDisplay"),
    createDisplay: op("createDisplay"),
    setShouldDrawUI: op("setShouldDrawUI"),
    setPaddingSize: op("setPaddingSize"),
    setPaddingColor: op("setPaddingColor"),
    resizeDisplay: op("resizeDisplay"),
    moveDisplay: op("moveDisplay"),
    async destroyDisplay(id) {
      frameCallbacks.delete(id);
      await call("destroyDisplay", [id]);
    },
    async setDisplayFrameCallback(id, callback, format = "rgba") {
      if (callback === null) frameCallbacks.delete(id);
      await call("setDisplayFrameCallback", [id, callback !== null, format]);
      if (callback !== null) frameCallbacks.set(id, callback);
    },
    async serveDisplayPictures(id, windowId) {
      frameCallbacks.delete(id);
      return (await call("serveDisplayPictures", [id, windowId])) as ServedDisplayPictures;
    },
    displayPictureCounts: op("displayPictureCounts"),

    getPerformanceStatistics: op("getPerformanceStatistics"),
    setCloudControlSwitch: op("setCloudControlSwitch"),
    getComputerConfigurationInfo: op("getComputerConfigurationInfo"),
    setCrashHandlerParams: op("setCrashHandlerParams"),
    setMediaFileCaching: op("setMediaFileCaching"),
    obtainCPUInfo: op("obtainCPUInfo"),
    obtainMemoryInfo: op("obtainMemoryInfo"),
    async startSpeedMeasure(request, onStart) {
      onSpeedStart = onStart;
      await call("startSpeedMeasure", [request]);
    },
    async stopSpeedMeasure(abort, onResult) {
      onSpeedResult = abort ? null : (onResult ?? null);
      await call("stopSpeedMeasure", [abort]);
    },
  };
  return client;
}
