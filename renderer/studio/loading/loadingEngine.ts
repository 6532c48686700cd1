// The engine's start at boot and its restart after every loss, for the whole run. The loading page
// is the only page that does either: the main view survives the engine and only re-reads its state
// when it hears the restart broadcast.
import { pageMessages } from "../../../contracts/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { runStartupSpeedTest } from "./speedTest.js";
import type { GpuReportSource, LoadingDeps, LoadingGpuResult } from "./types.js";

export const BOOT_DELAY_MS = 200;
export const SPINNER_AFTER_VIEW_MS = 2000;
export const RESTART_DELAY_MS = 1000;
export const OSN_START_TIMING = "x_zrliveas_osn_start";
export const OSN_RESTART_TIMING = "x_zrliveas_osn_restart";
export const RESTART_ERROR_PREFIX = "osnRestartError:";

export const initialDetectionResult = (): LoadingGpuResult => ({
  errno: 0,
  data: { gpu_list: "[]", opengl_version: "" },
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** `data.config.pc_config` of the sync answer; an error record or any other shape gives {}. */
export function cloudConfigOf(answer: unknown): Record<string, unknown> {
  const data = isRecord(answer) ? answer.data : undefined;
  const config = isRecord(data) ? data.config : undefined;
  const pcConfig = isRecord(config) ? config.pc_config : undefined;
  return isRecord(pcConfig) ? pcConfig : {};
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type BootOutcome = { ok: true } | { ok: false; error: unknown };

export class LoadingEngine {
  /** Completed engine starts: one more after every start that answered. */
  startCount = 0;
  restarting = false;
  cloudConfig: Record<string, unknown> = {};
  detectionResult: LoadingGpuResult = initialDetectionResult();
  private unsubscribe: (() => void)[] = [];
  private disposed = false;
  private bootTimer: ReturnType<typeof setTimeout> | undefined;
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: LoadingDeps) {}

  /**
   * The page's life: the boot 200 ms after mount, then the spinner 2000 ms past the main-view
   * request, or the start-failure screen when a step failed.
   */
  mount(view: { spinnerOff(): void; failed(error: unknown): void }): void {
    this.log("loading view mount");
    this.bootTimer = setTimeout(() => {
      this.bootTimer = undefined;
      void this.boot().then((outcome) => {
        if (this.disposed) return;
        if (!outcome.ok) {
          view.failed(outcome.error);
          return;
        }
        this.spinnerTimer = setTimeout(() => {
          this.spinnerTimer = undefined;
          view.spinnerOff();
        }, SPINNER_AFTER_VIEW_MS);
      });
    }, BOOT_DELAY_MS);
  }

  private log(...values: unknown[]): void {
    try {
      void Promise.resolve(this.deps.system.log(...values)).catch(() => undefined);
    } catch {
      // a page log line is never worth a failed start
    }
  }

  private async startEngine(): Promise<void> {
    this.log("recorder.initialize begin");
    const initializeResult = await this.deps.recorder.initialize();
    this.startCount += 1;
    this.log("recorder.initialize end, initializeResult is ", initializeResult);
  }

  private async fetchCloudConfig(): Promise<void> {
    const { system, cloud } = this.deps;
    await system.setDynamicContext({ stageLogIfEnable: true });
    try {
      const answer = await cloud.getDivaSettingsSync();
      this.log("loading页请求云控结果", answer);
      this.cloudConfig = cloudConfigOf(answer);
    } finally {
      // the request layer's stage lines belong in the main log only while this request runs
      await system.setDynamicContext({ stageLogIfEnable: false });
    }
  }

  private async detectGpu(source: GpuReportSource): Promise<void> {
    const answer = await this.deps.recorder.initDetectComputerConfiguration();
    this.detectionResult = isRecord(answer) ? answer : { errno: 0 };
    const gpuDetectResult = this.detectionResult;
    try {
      this.deps.reportGpuDetectResult({ source, gpuDetectResult });
    } catch (error) {
      this.log("error", "reportGpuDetectResult", messageOf(error));
    }
  }

  private async setCrashReportContext(newSession: boolean): Promise<void> {
    const { system, recorder } = this.deps;
    if (newSession) {
      const { sessionId } = await system.getRuntimeIds();
      await system.setOSNSessionId(`${sessionId}_${this.startCount}`);
    }
    this.log("setCrashReportDynamicParam begin");
    const record = await this.deps.getCrashReportDynamicParam(true);
    this.log("setCrashReportDynamicParam end");
    await recorder.osnSetCrashReportDynamicParam(JSON.stringify(record));
    this.log("recorder.osnSetCrashReportDynamicParam end");
  }

  private turnMediaCacheOffIfAsked(): void {
    if (!this.cloudConfig.mediaFileNotCachingEnable) return;
    this.log("当前设备-关闭媒体文件缓存");
    void this.deps.recorder.setMediaFileCaching(0).catch((error: unknown) => {
      this.log("warn", "setMediaFileCaching", messageOf(error));
    });
  }

  private async setupGlobalSources(): Promise<void> {
    const lastMicDevice = await this.deps.getDefaultMic();
    const lastSpeakerDevice = await this.deps.getDefaultSpeaker();
    await this.deps.recorder.setupGlobalSources({ lastMicDevice, lastSpeakerDevice });
  }

  /**
   * The boot, steps in order. A failing step ends it: the caller shows the start-failure screen
   * rather than a spinner that never goes away. Listening starts only once the main view was
   * asked for, so an engine lost during the boot is not restarted here.
   */
  async boot(): Promise<BootOutcome> {
    const { deps } = this;
    const t0 = deps.now();
    try {
      this.log("initRecorder begin");
      await this.startEngine();
      this.log("initRecorder end");

      await this.fetchCloudConfig();

      this.log("recorder.setOSNCloudConfig begin");
      await deps.recorder.setOSNCloudConfig(this.cloudConfig);
      this.log("recorder.setOSNCloudConfig end");

      this.log("recorder.initDetectComputerConfiguration begin");
      await this.detectGpu("loading");
      this.log("recorder.initDetectComputerConfiguration end");

      this.log("osnSetCrashReportDynamicParam begin");
      await this.setCrashReportContext(false);
      this.log("osnSetCrashReportDynamicParam end");

      this.log("speedTest start");
      try {
        await runStartupSpeedTest(deps, this.cloudConfig);
      } catch (error) {
        // a speed test that fails is tried again at the next start; the boot goes on
        this.log("warn", "speedTest", messageOf(error));
      }
      this.log("speedTest end");

      this.log("setMediaCache start");
      this.turnMediaCacheOffIfAsked();
      this.log("setMediaCache end");

      this.log("setupGlobalSources start");
      await this.setupGlobalSources();
      this.log("setupGlobalSources end");

      this.log("restorePreviousScenes start");
      await deps.restorePreviousScenes(this.detectionResult);
      this.log("restorePreviousScenes end");

      await deps.recorder.createView();
    } catch (error) {
      this.log("error", "loading boot failed", messageOf(error));
      deps.monitor.error.captureException(error);
      return { ok: false, error };
    }
    this.addTiming(OSN_START_TIMING, deps.now() - t0);
    this.listen();
    return { ok: true };
  }

  private addTiming(name: string, ms: number): void {
    try {
      this.deps.monitor.perf.addUserTiming?.({ [name]: ms });
    } catch (error) {
      this.log("warn", "addUserTiming", messageOf(error));
    }
  }

  private listen(): void {
    if (this.disposed) return;
    const channel = this.deps.system.messageChannel;
    this.unsubscribe.push(
      channel.on(pageMessages.engineLost, () => void this.onEngineLost()),
      this.deps.answerGpuDetectResultRequests(() => this.detectionResult),
    );
  }

  /**
   * One restart per loss. Losses heard while a restart runs (its own failing requests included)
   * are dropped, and a failed attempt clears the flag so the next loss tries afresh.
   */
  async onEngineLost(): Promise<void> {
    if (this.restarting || this.disposed) return;
    this.restarting = true;
    const { deps } = this;
    const t1 = deps.now();
    try {
      await sleep(RESTART_DELAY_MS);
      await deps.recorder.shutdown(true);
      await deps.system.sendBroadcast(PageBroadcast.engineStopped, { count: this.startCount });
      await this.startEngine();
      await deps.recorder.setOSNCloudConfig(this.cloudConfig);
      await this.detectGpu("crash");
      await this.setCrashReportContext(true);
      this.turnMediaCacheOffIfAsked();
      await this.setupGlobalSources();
      await deps.restorePreviousScenes(this.detectionResult);
      await deps.system.sendBroadcast(PageBroadcast.engineRestarted, { count: this.startCount });
      this.addTiming(OSN_RESTART_TIMING, deps.now() - t1);
    } catch (error) {
      const reported = error instanceof Error ? error : new Error(String(error));
      reported.message = RESTART_ERROR_PREFIX + reported.message;
      this.log("error", reported.message);
      deps.monitor.error.captureException(reported);
    } finally {
      this.restarting = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.bootTimer);
    clearTimeout(this.spinnerTimer);
    for (const off of this.unsubscribe.splice(0)) {
      try {
        off();
      } catch {
        // the page is going away with its window
      }
    }
  }
}
