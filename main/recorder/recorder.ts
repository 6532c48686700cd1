// `Recorder`: the main process's only gateway to the streaming engine. One instance is made at
// start-up and kept for the whole run; an engine restart reuses it. Every engine request runs
// through one ordered queue (./queue.ts); the recording waits hold no place in it.

import { randomUUID } from "node:crypto";
import type { OsType } from "../../contracts/os";
import type { EngineBinding, OutputSignalRecord } from "../../platform/engine/binding";
import { isEngineLostError } from "../../platform/engine/errors";
import type { Logger } from "../log/types";
import { mainOsRulesOf } from "../osRules";
import { audioOperations, AUDIO_OPERATION_NAMES } from "./devices";
import { diagnosticOperations, DIAGNOSTIC_OPERATION_NAMES } from "./diagnostics";
import { chooseEncoder } from "./encoders";
import {
  EngineInitError,
  INIT_FAILURE_TITLE,
  INIT_OK,
  isFatalInitFailure,
  osnKfsUrl,
  startConfiguration,
} from "./lifecycle";
import { recordingStart, recordingStop, splitRtmpTarget, streamingOptions, type RtmpTarget } from "./outputs";
import { EngineQueue } from "./queue";
import { allowedValues, maskKey, readSetting, writeSetting } from "./settings";
import {
  SCENE_OPERATION_NAMES,
  sceneOperations,
  type SceneMetaCache,
  type SceneOperations,
} from "./scenes/index";
import { SignalQueue } from "./signals";
import { handleSourceCallback, SourceSizes, type MainViewTarget } from "./sourceCallback";

export { splitRtmpTarget };
export type { MainViewTarget, RtmpTarget };

export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

export interface VolmeterValue {
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

export interface RecorderDeps {
  binding: EngineBinding;
  /** The "recorder" logger of the run's main log. */
  log: Logger;
  os: OsType | undefined;
  appVersion: string;
  /** The desktop shell's version, told to the engine at its start. */
  deskappVersion: string;
  /** The run's directory: the engine keeps its data and logs there. */
  runDirectory: string;
  /** The crash-report endpoint, the same as the shell's crash reporter's. */
  crashEndpoint: string;
  crashContext(): Record<string, unknown>;
  /** Base address of the native package archives. */
  packageDirectory: string;
  /** Where the engine server finds its files. */
  bindingDirectory: string;
  /** The user's videos directory; undefined when it cannot be had. */
  videosDirectory(): string | undefined;
  desktopDirectory(): string;
  /** A modal error box; settles once it is closed. */
  showErrorBox(title: string, message: string): Promise<unknown>;
  quit(): unknown;
  uuid?: () => string;
  now?: () => number;
  /** Longest time one engine request may take. */
  requestTimeoutMs?: number;
  /** Longest wait for one output signal. */
  signalTimeoutMs?: number;
}

type Job<T> = (binding: EngineBinding) => Promise<T>;

// The scene-graph operations are assigned in the constructor; this gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Recorder extends SceneOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Recorder {
  // Class-level state: one set per process, never reset by a shutdown or a restart.
  static osnInitialized = false;
  static obsStartTime = 0;
  static readonly globalSourceNameOfSpeaker = "speaker-audio";
  static readonly globalSourceNameOfMicrophone = "microphone-audio";
  static readonly displayPreviewId = "display_preview";
  static readonly displayPreviewDivaId = "display_preview_diva";
  static readonly displayPreviewDuplicateId = "display_preview_duplicate";
  static readonly glogalTransitionName = "global_transition";
  static readonly sceneMetaCacheMap = new Map<string, unknown>();
  static readonly sourceCacheMap = new Map<string, unknown>();
  static readonly existingPreviewWindows = new Set<string>();
  static micVolmeterValue: VolmeterValue = { magnitude: [], peak: [], inputPeak: [] };
  static audioVolmeterValue: VolmeterValue = { magnitude: [], peak: [], inputPeak: [] };

  /** The main window's id; its native surface carries the preview displays. */
  mainWindow: number | null = null;
  /** The page over the main window that gets the source-callback events. */
  mainView: MainViewTarget | null = null;
  glogalTransition: string | null = null;

  readonly signals: SignalQueue;
  readonly sourceSizes = new SourceSizes();
  readonly queue: EngineQueue;
  private readonly log: Logger;

  constructor(private readonly d: RecorderDeps) {
    this.log = d.log;
    this.queue = new EngineQueue({ timeoutMs: d.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, log: d.log });
    this.signals = new SignalQueue(d.log, d.signalTimeoutMs);
    // Scenes, sources, items, filters, transitions and the source creators, by their own names.
    Object.assign(
      this,
      sceneOperations({
        binding: d.binding,
        run: (label, job) => this.request(label, () => job()),
        log: d.log,
        os: d.os,
        runDirectory: d.runDirectory,
        sceneMetaCacheMap: Recorder.sceneMetaCacheMap as SceneMetaCache,
        sourceCacheMap: Recorder.sourceCacheMap,
        microphoneSourceName: Recorder.globalSourceNameOfMicrophone,
      }),
    );
    // The global audio, the device lists and the diagnostics are served under their own names.
    Object.assign(
      this,
      audioOperations({
        engine: this,
        log: d.log,
        os: d.os,
        cache: Recorder.sourceCacheMap,
        meters: Recorder,
        onTransition: (name) => (this.glogalTransition = name),
        engineStart: () => Recorder.obsStartTime,
      }),
      diagnosticOperations({ engine: this, log: d.log, os: d.os }),
    );
  }

  /** The output-signal records no request has taken yet. */
  get signalQueue(): readonly OutputSignalRecord[] {
    return this.signals.signalQueue;
  }

  /** Runs one engine request in its turn. The other engine operations go through here too. */
  request<T>(label: string, job: Job<T>, timeoutMs?: number): Promise<T> {
    return this.queue.run(label, () => job(this.d.binding), timeoutMs);
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  async initialize(): Promise<boolean> {
    try {
      return await this.request("initialize", () => this.initializeNow());
    } catch (e) {
      if (e instanceof EngineInitError) {
        this.log.error("OBS init failure:", e.message);
        await this.d.showErrorBox(INIT_FAILURE_TITLE, e.message).catch((boxError: unknown) => {
          this.log.warn("the error box could not be shown", boxError);
        });
        // Nothing is running by now; the call keeps the shutdown log of every failed start.
        await this.shutdown().catch(() => undefined);
      }
      this.log.error("recorder initialize error:", e);
      if (isFatalInitFailure(e)) {
        this.log.error("initialize-catch 退出app");
        this.d.quit();
        return false;
      }
      throw e;
    }
  }

  private async initializeNow(): Promise<boolean> {
    if (Recorder.osnInitialized) {
      this.log.warn("OSN is already initialized, skipping initialization.");
      return true;
    }
    Recorder.obsStartTime = (this.d.now ?? Date.now)();
    try {
      await this.initOSN();
      await this.configureOSN();
      await this.d.binding.registerSourceCallback((sources) =>
        handleSourceCallback(this.sourceSizes, this.mainView, sources),
      );
    } catch (e) {
      // A start that failed half-way must not leave its engine server running.
      await this.d.binding.disconnect().catch((de: unknown) => {
        this.log.warn("the engine server of a failed start did not end cleanly", de);
      });
      throw e;
    }
    Recorder.osnInitialized = true;
    return true;
  }

  /** Starts a new engine server and the engine in it. */
  private async initOSN(): Promise<void> {
    const b = this.d.binding;
    await b.disconnect();
    await b.host(`osn-${(this.d.uuid ?? randomUUID)()}`);
    await b.setWorkingDirectory(this.d.bindingDirectory);
    const code = await b.initAPI("zh-CN", this.d.runDirectory, this.d.appVersion, this.d.crashEndpoint, {
      deskappVersion: this.d.deskappVersion,
      osnKfsUrl: osnKfsUrl(this.d.packageDirectory),
      ...this.d.crashContext(),
    });
    if (code !== INIT_OK) throw new EngineInitError(code);
    await b.connectOutputSignals(this.signals.push);
  }

  private async configureOSN(): Promise<void> {
    await this.setSettingNow("Output", "Mode", "Advanced");
    const recEncoder = await this.getSpecifiedSettingNow("Output", "Encoder");
    let recFilePath = this.d.videosDirectory();
    if (!recFilePath) {
      this.log.warn("get videosPath");
      recFilePath = this.d.desktopDirectory();
    }
    for (const [category, parameter, value] of startConfiguration(recEncoder, recFilePath))
      await this.setSettingNow(category, parameter, value);
  }

  async shutdown(keepIpc = false): Promise<boolean> {
    return this.request("shutdown", () => this.shutdownNow(keepIpc));
  }

  private async shutdownNow(keepIpc: boolean): Promise<boolean> {
    this.log.info("will shutdown");
    if (!Recorder.osnInitialized) {
      this.log.info("OBS is already shut down!");
      return false;
    }
    const b = this.d.binding;
    // A lost engine cannot be told anything; it is as shut down as it gets. Counting that as
    // done lets the restart's initialize really start a new engine.
    const step = async (what: string, call: () => Promise<void>) => {
      try {
        await call();
      } catch (e) {
        if (!isEngineLostError(e)) throw e;
        this.log.warn(`${what}: the engine is gone already`, e instanceof Error ? e.message : e);
      }
    };
    try {
      await step("RemoveSourceCallback", () => b.removeSourceCallback());
      await step("OBS_service_removeCallback", () => b.removeOutputSignalsCallback());
      if (!keepIpc) await step("IPC.disconnect", () => b.disconnect());
    } catch (e) {
      throw new Error(
        `Exception when shutting down OBS process: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    Recorder.osnInitialized = false;
    this.log.info("OBS shutdown successfully");
    return true;
  }

  getObsStartTime(): number {
    return Recorder.obsStartTime;
  }

  // ---- settings --------------------------------------------------------------------------------

  setSetting(category: string, parameter: string, value: unknown): Promise<void> {
    return this.request("setSetting", () => this.setSettingNow(category, parameter, value));
  }

  private setSettingNow(category: string, parameter: string, value: unknown): Promise<void> {
    return writeSetting(this.d.binding, this.log, category, parameter, value);
  }

  getSpecifiedSetting(category: string, parameter: string): Promise<unknown> {
    return this.request("getSpecifiedSetting", () => this.getSpecifiedSettingNow(category, parameter));
  }

  private getSpecifiedSettingNow(category: string, parameter: string): Promise<unknown> {
    return readSetting(this.d.binding, category, parameter);
  }

  getSetting({ name }: { name: string }) {
    return this.request("getSetting", async (b) => (await b.getSettings(name)).data);
  }

  getAvailableValues(category: string, subcategory: string, parameter: string): Promise<unknown[]> {
    return this.request("getAvailableValues", (b) =>
      allowedValues(b, this.log, category, subcategory, parameter),
    );
  }

  getAvaliableEncoderList(): Promise<string[]> {
    return this.request("getAvaliableEncoderList", (b) => b.videoEncoderTypes());
  }

  initEncoderConfig(syncCode: unknown, localCode: unknown, options?: unknown): Promise<number> {
    return this.request("initEncoderConfig", (b) =>
      chooseEncoder(
        {
          os: this.d.os,
          log: this.log,
          encoderTypes: () => b.videoEncoderTypes(),
          isSupportSSSE3SSE41: () => b.isSupportSSSE3SSE41(),
          getSetting: (c, p) => this.getSpecifiedSettingNow(c, p),
          setSetting: (c, p, v) => this.setSettingNow(c, p, v),
        },
        syncCode,
        localCode,
        options,
      ),
    );
  }

  // ---- outputs ---------------------------------------------------------------------------------

  updateRtmp(target: RtmpTarget): Promise<true> {
    const { server, key } = target ?? ({} as RtmpTarget);
    this.log.info("updateRtmp", { server, key: maskKey(key) });
    return this.request("updateRtmp", async () => {
      await this.setSettingNow("Stream", "server", server);
      await this.setSettingNow("Stream", "key", key);
      return true as const;
    });
  }

  toggleStreaming(start: boolean, options?: unknown): Promise<void> {
    return this.request("toggleStreaming", async (b) => {
      const o = streamingOptions(options);
      // The statistics-upload mode exists only in the Windows engine build.
      if (mainOsRulesOf(this.d.os).statisticsUploadSwitch)
        await b.setObsStatisticsUploadStatus(o.obsStatisticsLoop as number);
      if (start) {
        await this.setSettingNow("Advanced", "DynamicBitrate", o.dyn_bitrate);
        await b.startStreaming();
      } else {
        await b.stopStreaming(true);
        await this.setSettingNow("Advanced", "DynamicBitrate", false);
      }
    });
  }

  startRecording(): Promise<true> {
    return recordingStart(this, this.signals, this.log);
  }

  stopRecording(): Promise<true> {
    return recordingStop(this, this.signals, this.log);
  }

  // ---- the bridge's way in ---------------------------------------------------------------------

  /** Serves a bridge operation by its name. */
  call(operation: string, args: unknown[]): Promise<unknown> | unknown {
    if (operation === "setSetting") {
      const r = (args[0] ?? {}) as { category?: string; parameter: string; value: unknown };
      return this.setSetting(r.category ?? "Video", r.parameter, r.value);
    }
    const method = (this as unknown as Record<string, unknown>)[operation];
    if (!SERVED.has(operation) || typeof method !== "function")
      throw new Error(`the engine wrapper has no operation "${operation}"`);
    return (method as (...a: unknown[]) => unknown).apply(this, args);
  }
}

/** The operations pages may reach; private steps and fields stay out of reach. */
const SERVED = new Set<string>([
  ...SCENE_OPERATION_NAMES,
  ...AUDIO_OPERATION_NAMES,
  ...DIAGNOSTIC_OPERATION_NAMES,
  "initialize",
  "shutdown",
  "getObsStartTime",
  "getSetting",
  "getSpecifiedSetting",
  "initEncoderConfig",
  "updateRtmp",
  "toggleStreaming",
  "startRecording",
  "stopRecording",
]);

/** Adds operations served by the other engine modules to what `call` reaches. */
export function serveOperations(...names: string[]): void {
  for (const n of names) SERVED.add(n);
}
