// The right column's calls as the main view makes them: its bridge objects, its request layer,
// the kit's toasts and the behaviour-log seams.
import { message } from "antd";
import { getPageApi } from "../../common/api/pageApi.js";
import { findBridge } from "../../common/bridge.js";
import { rootStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { featureUsageLogster, sendTlmLog, type TlmEvent } from "../../telemetry/index.js";
import type { RightSiderDeps } from "./rightSiderRun.js";

/** The two window creators the bridge script adds to `popups`. */
interface PopoutBridge {
  /**
   * The creators' answers are left unknown here; the run judges the id it gets back.
   */
  createIMWindow(options: unknown): Promise<unknown>;
  createContributionWindow(options: unknown): Promise<unknown>;
  close(id: number): Promise<unknown>;
}

/**
 * Looked up on each call and not once at load. A missing bridge is an error here, because there is
 * no window without it.
 */
function popups(): PopoutBridge {
  const found = findBridge("popups") as unknown as PopoutBridge | undefined;
  if (!found) throw new Error("the page has no popups bridge");
  return found;
}

type Call = (fields: Record<string, unknown>) => Promise<{ errno?: unknown; data?: unknown } | undefined>;

/**
 * A missing request layer is logged and answered with undefined, which callers treat like a
 * request that got no answer. The layer is looked up when the call is made, so building the
 * dependencies does not need it.
 */
function apiCall(name: "getUsersLookAtEachOther" | "setUsersLookAtEachOther" | "getUserInfoSDK"): Call {
  return async (fields) => {
    const api = getPageApi()?.api;
    if (!api) {
      runLog("warn", `${name}: the page has no request layer`);
      return undefined;
    }
    return (await api[name](fields as never)) as never;
  };
}

export function pageRightSiderDeps(): RightSiderDeps {
  return {
    // The async arrow matters: popups() may throw, and here that becomes a rejected promise, the
    // form in which the run also meets a failed creation. The same holds for the two calls below.
    createIMWindow: async (options) => popups().createIMWindow(options),
    createContributionWindow: async (options) => popups().createContributionWindow(options),
    closeWindow: async (id) => popups().close(id),
    // Unlike the window calls, a broadcast without a system bridge is dropped silently.
    sendBroadcast: (name, payload) => findBridge("system")?.sendBroadcast(name, payload),
    getUsersLookAtEachOther: apiCall("getUsersLookAtEachOther"),
    setUsersLookAtEachOther: apiCall("setUsersLookAtEachOther"),
    getUserInfoSDK: apiCall("getUserInfoSDK"),
    toast: (kind, text) => void message[kind](text),
    // Reports are sent without waiting; void marks their results as deliberately unused.
    featureUsage: (config) => void featureUsageLogster(config, rootStore),
    sendTlmLog: (event) => void sendTlmLog(event as unknown as TlmEvent),
    log: runLog,
  };
}
