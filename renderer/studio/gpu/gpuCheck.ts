// One GPU check: ask the engine, report the answer without waiting, hand it to the caller. The
// loading page runs it at every engine start, the camera dialog before a GPU effect goes on.
import { getBridge } from "../../common/bridge.js";
import { runLog } from "../../common/utils/runLog.js";
import type { GpuDetectResult } from "./gpuDetectResult.js";
import type { GpuReportSource, ReportGpuDetectResult } from "./gpuReport.js";

function asResult(answer: unknown): GpuDetectResult {
  return answer !== null && typeof answer === "object" && !Array.isArray(answer)
    ? (answer as GpuDetectResult)
    : { errno: 0 };
}

/**
 * The detection answer of the engine. A failed request counts as passed, as the main process
 * answers a failed detection: an anchor is never kept from going live by the check itself.
 */
export async function runGpuCheck(
  source: GpuReportSource,
  report: ReportGpuDetectResult,
): Promise<GpuDetectResult> {
  let result: GpuDetectResult;
  try {
    result = asResult(await getBridge("recorder").initDetectComputerConfiguration());
  } catch (error) {
    runLog("warn", "[gpuDetect] the detection request failed", String(error));
    result = { errno: 0 };
  }
  report({ source, gpuDetectResult: result });
  return result;
}
