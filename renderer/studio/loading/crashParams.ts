// The loading page's own crash-report context. Its root store holds no live state, so the record
// says "not live"; the main view's periodic context replaces it once the main view runs. Only its
// `sessionId` and `dmpFileKfsPath` matter to the main process, which puts them over the run's.
import type { RuntimeIds } from "../../common/bridge.js";
import {
  crashDumpAddress,
  minutesSince,
  runLogAddress,
  type CrashReportDynamicParam,
} from "../../diva/services.js";
import { memoryFigures } from "../../diva/watchers/resourceSampler.js";

export interface CrashParamSystem {
  getRuntimeIds(): Promise<RuntimeIds>;
  getAppStartTime(): Promise<number>;
  getProcessParams(options?: { updateCache?: boolean }): Promise<{ s_model?: string } | undefined>;
  getCpuUsage(): Promise<{ currentLoad?: number } | false | undefined>;
  getAutomaticManagedPagefileSwitch(): Promise<number>;
}

export interface CrashParamRecorder {
  getObsStartTime(): Promise<number>;
  getPerformanceStatistics(): Promise<Record<string, unknown>>;
  getCpuUsage(): Promise<{ currentLoad?: number; obsProcessCPU?: number } | false | undefined>;
  getMemoryUsage(): Promise<Record<string, unknown> | false | undefined>;
}

/** What the builder reads of the page's root store. */
export interface CrashParamStore {
  anchorUk(): string;
  templateId(): unknown;
  cloudConfig(): Record<string, unknown>;
  setPerformanceStatistics(statistics: Record<string, unknown>): void;
}

export interface CrashParamDeps {
  system: CrashParamSystem;
  recorder: CrashParamRecorder;
  store: CrashParamStore;
  /** Host of the crash-report bucket. */
  crashBucketHost: string;
  now(): number;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Builds the context; a failing bridge request fails the call, as the boot expects. */
export function createCrashParamBuilder(
  deps: CrashParamDeps,
): (refresh?: boolean) => Promise<CrashReportDynamicParam> {
  let nowCpuUsage = 0;
  let obsCpuUsage = 0;
  let statistics: Record<string, unknown> = {};

  return async function getCrashReportDynamicParam(refresh = false) {
    const { system, recorder, store } = deps;
    if (refresh) {
      const engineCpu = await recorder.getCpuUsage();
      const systemCpu = store.cloudConfig().getCpuByOsn ? engineCpu : await system.getCpuUsage();
      // whole per cent, as the main view's sampler stores it
      nowCpuUsage = Math.round(num(systemCpu ? systemCpu.currentLoad : 0));
      obsCpuUsage = num(engineCpu ? engineCpu.obsProcessCPU : 0);
      statistics = (await recorder.getPerformanceStatistics()) ?? {};
      store.setPerformanceStatistics(statistics);
    }
    const [ids, appStart, obsStart, process, pagefile, memory] = await Promise.all([
      system.getRuntimeIds(),
      system.getAppStartTime(),
      recorder.getObsStartTime(),
      system.getProcessParams({ updateCache: false }),
      system.getAutomaticManagedPagefileSwitch(),
      recorder.getMemoryUsage(),
    ]);
    const now = deps.now();
    const mem = memory || {};
    const figures = memoryFigures(memory);
    const obsSessionId = ids.obsSessionId || ids.sessionId;
    const templateId = store.templateId();
    return {
      nowCpuUsage,
      obsCpuUsage,
      roomId: "",
      uk: store.anchorUk(),
      deskappGpu: process?.s_model ?? "",
      obsStartDuration: minutesSince(num(obsStart), now),
      appStartDuration: minutesSince(num(appStart), now),
      sessionId: obsSessionId,
      dmpFileKfsPath: crashDumpAddress(deps.crashBucketHost, ids.mid, obsSessionId),
      logUrl: runLogAddress(deps.crashBucketHost, ids.mid, ids.sessionId),
      isDiva: false,
      isTestDiva: false,
      divaDuration: 0,
      templateId: templateId === undefined || templateId === null || templateId === "" ? -1 : num(templateId),
      memoryWarningNumOfYellowLine: 0,
      memoryWarningNumOfRedLine: 0,
      autoManageVirtualMemorySwitch: num(pagefile),
      nowMemoryUsage: figures.nowMemoryUsage,
      nowMemoryUsageDetail: figures.memoryUsageDetail,
      obsMemory: num(mem.obsProcessMemory ?? statistics.memoryUsage),
    };
  };
}
