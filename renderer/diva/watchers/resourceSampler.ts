// Memory samples of the machine and the engine process, taken from the engine. Linux answers like
// Windows (the engine server reads /proc); macOS has no such figures and answers zeros.
import type { RecorderBridge } from "../../common/bridge.js";
import { getOsType, type OsType } from "../../common/utils/os.js";
import { pageOsRulesOf } from "../../common/utils/osRules.js";
import type { MemoryUsageDetail } from "../services.js";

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
