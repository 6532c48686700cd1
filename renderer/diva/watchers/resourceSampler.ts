// CPU and memory samples of the machine and the engine process, and the page-file switch. Linux
// answers like Windows (the engine server and the main process read /proc); macOS has no such
// figures and answers zeros.
import type { RecorderBridge, SystemBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getOsType, type OsType } from "../../common/utils/os.js";
import { pageOsRulesOf } from "../../common/utils/osRules.js";
import type { MemoryUsageDetail } from "../services.js";
import { pcConfigFlag, pcConfigNumber } from "../settings/pcConfig.js";

export interface MemorySample {
  /** Physical memory in use, whole per cent. */
  nowMemoryUsage: number;
  memoryUsageDetail: MemoryUsageDetail;
  /** The engine process's memory, MB. */
  nowObsMemoryUsage: number;
}

const detailFields = ["used", "total", "free", "swaptotal", "swapused", "swapfree"] as const;

function zeroSample(): MemorySample {
  return {
    nowMemoryUsage: 0,
    memoryUsageDetail: { used: 0, total: 0, free: 0, swaptotal: 0, swapused: 0, swapfree: 0 },
    nowObsMemoryUsage: 0,
  };
}

const figure = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The sample of an engine memory answer; zeros for anything but a record. */
export function memoryFigures(answer: unknown): MemorySample {
  const sample = zeroSample();
  if (!answer || typeof answer !== "object") return sample;
  const m = answer as Record<string, unknown>;
  for (const field of detailFields) sample.memoryUsageDetail[field] = figure(m[field]);
  const { used, total } = sample.memoryUsageDetail;
  // A zero total would make the share NaN; it counts as no answer.
  sample.nowMemoryUsage = total > 0 ? Math.round((used / total) * 100) : 0;
  sample.nowObsMemoryUsage = figure(m.obsProcessMemory);
  return sample;
}

/** A memory sample; all zeros on macOS and when the engine gives no answer. */
export async function sampleMemoryUsage(
  recorder: Pick<RecorderBridge, "getMemoryUsage">,
  os: OsType = getOsType(),
): Promise<MemorySample> {
  if (!pageOsRulesOf(os).engineResourceFigures) return zeroSample();
  try {
    return memoryFigures(await recorder.getMemoryUsage());
  } catch (error) {
    console.warn("memory sample:", error);
    return zeroSample();
  }
}

export interface CpuSamplerDeps {
  store: RootStore;
  recorder: Pick<RecorderBridge, "getCpuUsage">;
  system: Pick<SystemBridge, "getCpuUsage">;
  os?: OsType;
}

const wholeLoad = (answer: unknown, field: string): number => {
  const value =
    answer && typeof answer === "object" ? Number((answer as Record<string, unknown>)[field]) : NaN;
  return Number.isFinite(value) ? value : 0;
};

/**
 * Stores the system's CPU load, and with `getCpuByOsn` also the engine process's, both from the
 * engine; otherwise the system's from the system service. A failed query stores 0.
 */
export async function sampleCpuUsage(deps: CpuSamplerDeps): Promise<void> {
  const { store } = deps;
  if (!pageOsRulesOf(deps.os ?? getOsType()).engineResourceFigures) return;
  const byEngine = pcConfigFlag(store.divaSettingsSync.pc_config, "getCpuByOsn");
  let answer: unknown;
  try {
    answer = byEngine ? await deps.recorder.getCpuUsage() : await deps.system.getCpuUsage?.();
  } catch (error) {
    console.warn("cpu sample:", error);
  }
  store.resourceUsageStore.changeNowCpuUsage(Math.round(wholeLoad(answer, "currentLoad")));
  if (byEngine) store.resourceUsageStore.changeNowObsCpuUsage(wholeLoad(answer, "obsProcessCPU"));
}

/** Samples every `getCpuInterval` ms while `resourceUsageReport` is set; the answer stops it. */
export function startCpuSampler(
  deps: CpuSamplerDeps,
  { getCpuInterval }: { getCpuInterval: number },
): () => void {
  const timer = setInterval(() => {
    if (!pcConfigFlag(deps.store.divaSettingsSync.pc_config, "resourceUsageReport")) return;
    void sampleCpuUsage(deps);
  }, getCpuInterval);
  return () => clearInterval(timer);
}

export interface PagefilePollerDeps {
  store: RootStore;
  system: Pick<SystemBridge, "getAutomaticManagedPagefileSwitch">;
}

/** Whether the system manages the page file; -1 when it cannot be told. */
export async function readPagefileSwitch(system: PagefilePollerDeps["system"]): Promise<number> {
  try {
    const value = Number(await system.getAutomaticManagedPagefileSwitch?.());
    return value === 0 || value === 1 ? value : -1;
  } catch (error) {
    console.warn("page-file switch:", error);
    return -1;
  }
}

/**
 * Asks at once and then every `getAutomaticManagedPagefileInterval` s (read once, at start), each
 * time only while `getAutomaticManagedPagefileEnable` is set. The answer stops it.
 */
export function pagefileSwitchPoller(deps: PagefilePollerDeps): () => void {
  const { store } = deps;
  const poll = () => {
    if (!pcConfigFlag(store.divaSettingsSync.pc_config, "getAutomaticManagedPagefileEnable")) return;
    void readPagefileSwitch(deps.system).then(store.memoryDetectStore.changeAutoManagePagefileSwitch);
  };
  const period = pcConfigNumber(store.divaSettingsSync.pc_config, "getAutomaticManagedPagefileInterval");
  poll();
  const timer = setInterval(poll, period * 1000);
  return () => clearInterval(timer);
}
