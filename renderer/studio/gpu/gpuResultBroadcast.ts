// The loading page holds the detection result of the latest engine start; the live console's
// graphics-driver dialog asks for it by broadcast, since it cannot reach the loading page directly.
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { getBridge } from "../../common/bridge.js";
import { runLog } from "../../common/utils/runLog.js";
import type { GpuDetectResult } from "./gpuDetectResult.js";

/**
 * Answers every GPU-result request with `current()` at the time of the request, without waiting
 * for the broadcast. The answer ends the subscription.
 */
export function answerGpuDetectResultRequests(current: () => GpuDetectResult): () => void {
  const system = getBridge("system");
  return system.messageChannel.on(PageBroadcast.gpuDetectResultRequest, () => {
    try {
      void Promise.resolve(system.sendBroadcast(PageBroadcast.gpuDetectResultAnswer, current())).catch(
        (error: unknown) => runLog("warn", "[gpuDetect] the GPU result was not broadcast", String(error)),
      );
    } catch (error) {
      runLog("warn", "[gpuDetect] the GPU result was not broadcast", String(error));
    }
  });
}
