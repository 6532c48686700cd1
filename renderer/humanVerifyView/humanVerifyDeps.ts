// What the check page reaches outside itself: the remote script's constructor, the page's request
// layer, its own window, the feedback window, the run log and the monitoring client.
import { getPageApi, NO_REQUEST_SETTINGS } from "../common/api/pageApi.js";
import { getBridge } from "../common/bridge.js";
import { pageSettings } from "../common/shell/pageSettings.js";
import { runLog } from "../common/utils/runLog.js";
import { capturePrefixedException, monitorErrorPrefix } from "../telemetry/appMonitor.js";
import { feedbackFrom } from "../telemetry/feedbackFrom.js";
import type { HumanVerifyDeps, SdkMachineConstructor } from "./humanVerifyRun.js";

export function humanVerifyDeps(): HumanVerifyDeps {
  const found = (globalThis as { sdkMachine?: unknown }).sdkMachine;
  return {
    sdkMachine: typeof found === "function" ? (found as SdkMachineConstructor) : undefined,
    accessKey: pageSettings.humanVerifyAccessKey,
    report: async (fields) => {
      const api = getPageApi();
      if (!api) throw new Error(NO_REQUEST_SETTINGS);
      return api.api.humanVerify(fields);
    },
    log: (...values) => runLog(...values),
    closeWindow: async () => getBridge("popups").close(),
    openFeedback: async () =>
      getBridge("popups").createFeedbackPopupWindow({ query: { from: feedbackFrom.humanVerify } }),
    captureError: (error) => capturePrefixedException(monitorErrorPrefix.sdkMachine, error),
  };
}
