// The main view's performance poll: keeps the engine's last performance record in
// `recorderStore` for the status bar and the reports, with the engine process's memory added and
// the engine CPU handed to the resource watchers. It is also how the running application notices
// a lost engine: the main process answers a failed statistics request with {} and tells every
// page, and the loading page restarts the engine. The poll itself keeps going through an outage,
// so a loss after a restart is noticed the same way.
import { reaction } from "mobx";
import type { PerformanceStatistics } from "../../../contracts/engineRecords.js";
import type { RecorderBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { pcConfigDefaults, pcConfigFlag, pcConfigNumber } from "../settings/pcConfig.js";
import { sampleMemoryUsage, type MemorySample } from "../watchers/resourceSampler.js";

/** The period when the cloud configuration sets none, seconds. */
export const defaultPollPeriodSeconds = Number(pcConfigDefaults.performanceDataUpdateInterval);

type StatisticsRecord = Record<string, unknown>;

export interface PerformancePollDeps {
  recorder: Pick<RecorderBridge, "getPerformanceStatistics" | "getMemoryUsage">;
  store: RootStore;
  sampleMemoryUsage?: () => Promise<MemorySample>;
}

/** A cloud value counts only when present and not 0; a period must also be a positive number. */
export function pollPeriodSeconds(pcConfig: Record<string, unknown>): number {
  return pcConfigNumber(pcConfig, "performanceDataUpdateInterval");
}

/** Starts the poll; the answer stops it. The period follows the cloud configuration. */
export function startPerformancePoll(deps: PerformancePollDeps): () => void {
  const { recorder, store } = deps;
  const sample = deps.sampleMemoryUsage ?? (() => sampleMemoryUsage(recorder));
  const recorderStore = store.recorderStore;
  const set = (record: StatisticsRecord) =>
    recorderStore.setPerformanceStatistics(record as PerformanceStatistics);
  // Both live as long as the poll, across period changes.
  let ticks = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  async function tick(period: number): Promise<void> {
    const answer = await recorder.getPerformanceStatistics();
    const record: StatisticsRecord = answer && typeof answer === "object" ? { ...answer } : {};
    const byEngineSampler = pcConfigFlag(store.divaSettingsSync.pc_config, "getCpuByOsn");
    if (byEngineSampler) record.CPU = store.resourceUsageStore.nowObsCpuUsage;
    record.memoryUsage = (await sample()).nowObsMemoryUsage;
    if (stopped) return;
    if (!byEngineSampler) {
      const cpu = Number(record.CPU);
      store.resourceUsageStore.changeNowObsCpuUsage(
        record.CPU === undefined || !Number.isFinite(cpu) ? 0 : cpu,
      );
    }
    // The new record replaces the stored one, but a poll faster than every 2 s keeps the stored
    // bitrate (when it has one) on every other tick, so the bitrate moves at most every 2 s.
    const storedBitrate = (recorderStore.performanceStatistics as StatisticsRecord).streamingBandwidth;
    const keepsBitrate = period < 2 && ticks % 2 === 0 && storedBitrate !== undefined && storedBitrate !== 0;
    set(keepsBitrate ? { ...record, streamingBandwidth: storedBitrate } : record);
    ticks += 1;
  }

  const run = (period: number) => {
    tick(period).catch((error: unknown) => console.warn("performance poll:", error));
  };

  const stopReaction = reaction(
    () => pollPeriodSeconds(store.divaSettingsSync.pc_config),
    (period) => {
      if (timer) clearInterval(timer);
      timer = setInterval(() => run(period), period * 1000);
    },
    { fireImmediately: true },
  );

  return () => {
    stopped = true;
    stopReaction();
    if (timer) clearInterval(timer);
  };
}
