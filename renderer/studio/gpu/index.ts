// The GPU check as pages use it, with the page's behaviour log and machine id.
import { findBridge } from "../../common/bridge.js";
import { runLog } from "../../common/utils/runLog.js";
import { getTlmBaseConfig } from "../../telemetry/getTlmBaseConfig.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { runGpuCheck } from "./gpuCheck.js";
import { createGpuReporter, type GpuReportSource } from "./gpuReport.js";
import type { GpuDetectResult } from "./gpuDetectResult.js";

export * from "./gpuDetectResult.js";
export {
  createGpuReporter,
  judgeGpuCheck,
  lastGpuDetectResultStorageKey,
  type GpuReportExt,
  type GpuReportSource,
  type GpuReporterDeps,
  type GpuResolvedFlag,
  type LastGpuDetectResult,
  type ReportGpuDetectResult,
} from "./gpuReport.js";
export { answerGpuDetectResultRequests } from "./gpuResultBroadcast.js";

const midTimeoutMs = 10_000;

// Asked once, when this module loads; a page without the bridge reports an empty id.
function askMachineId(): Promise<string> {
  const system = findBridge("system");
  if (!system) return Promise.resolve("");
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<string>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no runtime ids within ${midTimeoutMs} ms`)), midTimeoutMs);
  });
  return Promise.race([
    Promise.resolve(system.getRuntimeIds()).then((ids) => String(ids?.mid ?? "")),
    timeout,
  ]).finally(() => clearTimeout(timer));
}

export const reportGpuDetectResult = createGpuReporter({
  baseEvent: () => getTlmBaseConfig(),
  send: sendTlmLog,
  mid: askMachineId(),
  log: runLog,
});

/** Asks the engine, reports the answer with `source` and answers it. */
export function checkGpu(source: GpuReportSource): Promise<GpuDetectResult> {
  return runGpuCheck(source, reportGpuDetectResult);
}
