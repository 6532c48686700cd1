// The main view's crash-report context: a record of what was going on (run and engine session,
// where the dump and the run log will be filed, the live, the machine's load, the memory
// warnings) handed every few seconds to the engine's crash handler and to the shell's crash
// reporter, since neither can ask the pages when something crashes.
import { toJS } from "mobx";
import { pageMessages } from "../../../contracts/bridge.js";
import type { RuntimeIds } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { OsType } from "../../common/utils/os.js";
import {
  crashDumpAddress,
  minutesSince,
  runLogAddress,
  type CrashReportDynamicParam,
  type GetCrashReportDynamicParam,
} from "../services.js";
import { pcConfigNumber } from "../settings/pcConfig.js";
import { sampleCpuUsage, sampleMemoryUsage } from "../watchers/resourceSampler.js";

export interface CrashParamBuilderDeps {
  store: RootStore;
  system: {
    getRuntimeIds(): Promise<RuntimeIds>;
    getAppStartTime?(): Promise<unknown>;
    getProcessParams(options: { updateCache: boolean }): Promise<{ s_model?: string } | undefined>;
    getCpuUsage?(): Promise<unknown>;
  };
  recorder: {
    getObsStartTime(): Promise<unknown>;
    getPerformanceStatistics(): Promise<unknown>;
    getMemoryUsage(): Promise<unknown>;
    getCpuUsage(): Promise<unknown>;
  };
  /** Host and bucket of crash dumps and run logs (the page setting). */
  crashBucketHost: string;
  now(): number;
  os?: OsType;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function templateIdOf(value: unknown): number {
  if (value === undefined || value === null || value === "") return -1;
  const n = Number(value);
  return Number.isFinite(n) ? n : -1;
}

/** The builder of the main view's record, over the page's root store. */
export function createMainCrashParamBuilder(deps: CrashParamBuilderDeps): GetCrashReportDynamicParam {
  const { store, system, recorder } = deps;
  return async function getCrashReportDynamicParam(fresh = false) {
    if (fresh) {
      await sampleCpuUsage({ store, recorder, system, os: deps.os });
      const statistics = await recorder.getPerformanceStatistics();
      store.recorderStore.setPerformanceStatistics(
        statistics && typeof statistics === "object" ? (statistics as never) : {},
      );
    }
    const ids = await system.getRuntimeIds();
    const appStart = system.getAppStartTime ? await system.getAppStartTime() : 0;
    const obsStart = await recorder.getObsStartTime();
    const memory = await sampleMemoryUsage(recorder, deps.os);
    const process = await system.getProcessParams({ updateCache: false });
    // The store is read after every await, so the record tells the moment it was completed.
    const now = deps.now();
    const info = toJS(store.nowDivaInfo) as Record<string, unknown>;
    const isDiva = Number(store.divaStatus) === 2;
    const obsSessionId = ids.obsSessionId || ids.sessionId;
    const roomId = info.room_id;
    return {
      nowCpuUsage: store.resourceUsageStore.nowCpuUsage,
      obsCpuUsage: store.resourceUsageStore.nowObsCpuUsage,
      roomId: roomId === undefined || roomId === null ? "" : String(roomId),
      uk: String(store.anchorStore.anchorInfo.uk ?? ""),
      deskappGpu: process?.s_model || "",
      obsStartDuration: minutesSince(num(obsStart), now),
      appStartDuration: minutesSince(num(appStart), now),
      sessionId: obsSessionId,
      dmpFileKfsPath: crashDumpAddress(deps.crashBucketHost, ids.mid, obsSessionId),
      logUrl: runLogAddress(deps.crashBucketHost, ids.mid, ids.sessionId),
      isDiva,
      isTestDiva: isDiva && Number(info.is_test_diva) === 1,
      divaDuration: isDiva ? num(store.nowDivaDuration) / 60 : 0,
      templateId: templateIdOf(store.anchorStore.anchorInfo.templateId),
      memoryWarningNumOfYellowLine: store.memoryDetectStore.memoryUsageReachLimit1Nums,
      memoryWarningNumOfRedLine: store.memoryDetectStore.memoryUsageReachLimit2Nums,
      autoManageVirtualMemorySwitch: store.memoryDetectStore.autoManagedPagefileSwitch,
      nowMemoryUsage: memory.nowMemoryUsage,
      nowMemoryUsageDetail: memory.memoryUsageDetail,
      obsMemory: memory.nowObsMemoryUsage,
    };
  };
}

/** The engine's copy: its handler has its own memory figures at crash time. */
export function engineCrashParam(
  record: CrashReportDynamicParam,
): Omit<CrashReportDynamicParam, "nowMemoryUsage" | "nowMemoryUsageDetail" | "obsMemory"> {
  const { nowMemoryUsage: _u, nowMemoryUsageDetail: _d, obsMemory: _o, ...rest } = record;
  return rest;
}

export interface CrashParamReporterDeps {
  getCrashReportDynamicParam: GetCrashReportDynamicParam;
  /** The engine's crash handler; false when the hand-over failed. */
  osnSetCrashReportDynamicParam(text: string): Promise<unknown>;
  /** The shell's crash reporter. */
  crashReporterAddExtraParameter(text: string): Promise<unknown>;
  /** Seconds between refreshes, read anew for every period. */
  intervalSeconds(): number;
  on(name: string, listener: (...args: unknown[]) => void): () => void;
  log(...values: unknown[]): void;
}

/** The page's interval setting: 2 s when the cloud sets none or 0. */
export function crashParamIntervalOf(store: RootStore): number {
  return pcConfigNumber(store.divaSettingsSync.pc_config, "setCrashReportDynamicParamInterval");
}

/**
 * Keeps both crash handlers supplied: one refresh at once, then a one-shot timer re-armed once
 * each refresh has finished, so a slow bridge never stacks refreshes. The answer stops it.
 */
export function startCrashParamReporter(deps: CrashParamReporterDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A refresh under way when the chain stops must not arm a second chain when it ends.
  let chain = 0;

  async function refresh(fresh: boolean): Promise<void> {
    try {
      const record = await deps.getCrashReportDynamicParam(fresh);
      const handed = await deps.osnSetCrashReportDynamicParam(JSON.stringify(engineCrashParam(record)));
      if (handed === false) deps.log("warn", "osnSetCrashReportDynamicParam refused the crash context");
      await deps.crashReporterAddExtraParameter(JSON.stringify(record));
    } catch (error) {
      // A failed refresh leaves the last record in place; the next period tries again.
      deps.log("error", "crash context refresh failed:", error instanceof Error ? error.message : error);
    }
  }

  function arm(own: number): void {
    timer = setTimeout(() => {
      timer = undefined;
      void refresh(false).then(() => {
        if (own === chain) arm(own);
      });
    }, deps.intervalSeconds() * 1000);
  }

  function stop(): void {
    chain += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  void refresh(true);
  arm(chain);
  const offLost = deps.on(pageMessages.engineLost, stop);
  const offRestarted = deps.on(PageBroadcast.engineRestarted, () => {
    stop();
    const own = chain;
    void refresh(false).then(() => {
      if (own === chain) arm(own);
    });
  });
  return () => {
    stop();
    offLost();
    offRestarted();
  };
}
