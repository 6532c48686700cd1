// The checks' peers on the main view: the page's request layer, the kit's toasts, dialogs and
// notices, the bridge (login window, browser, settings store, start time), the run log and the
// funnel, behaviour and monitoring logs.
import { message } from "antd";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { findBridge, getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { runLog } from "../../common/utils/runLog.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { divaChainLogster } from "../../telemetry/divaChainLogster.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { companyAccountUrl, kitNotices, readStoredLoginType } from "../login/pageDeps.js";
import type { ChecksApi, DivaChecksDeps } from "./checkDeps.js";
import { kitDialogs } from "./CheckDialog.js";

/** The account service's certification page. */
export const certificationPath = "/v3/ucenter/main/certcenter";

/**
 * The path is absolute, so it replaces any path in `host`, and a `host` that is no absolute URL
 * makes `new URL` throw. Empty parameters stay in the query, which reads `u=&tpl=&qrcode=1`.
 */
export function certificationUrl(host: string = pageSettings.accountServiceHost): string {
  const url = new URL(certificationPath, host);
  url.searchParams.set("u", "");
  url.searchParams.set("tpl", "");
  url.searchParams.set("qrcode", "1");
  return url.href;
}

/**
 * Resolves instead of throwing, so callers meet a refused answer: `loadCategoryTree`, for one,
 * sees an `errno` other than 0 and keeps its tree.
 */
const unconfigured = async () => ({ errno: -1, msg: "", errmsg: NO_REQUEST_SETTINGS });
const unconfiguredApi: ChecksApi = {
  getBanReason: unconfigured,
  checkConflict: unconfigured,
  closeRoom: unconfigured,
  getCategory: unconfigured,
  reserveInfo: unconfigured,
};

let made: DivaChecksDeps | undefined;

/**
 * Builds the peers on the first call and hands out the same object afterwards. The request layer
 * is looked up only then, so the request settings must be in place before the first call.
 */
export function pageDivaChecksDeps(): DivaChecksDeps {
  if (made) return made;
  made = {
    api: getPageApi()?.api ?? unconfiguredApi,
    toast: {
      // Without `seconds`, antd's own duration applies.
      warning: (text, seconds) => void message.warning(text, seconds),
      error: (text, seconds) => void message.error(text, seconds),
    },
    dialogs: kitDialogs,
    notices: kitNotices,
    openInBrowser: (url) => void getBridge("system").messageChannel.sendMessage?.("openLink", { url }),
    readStoredLoginType,
    storage: globalThis.localStorage,
    createLoginWindow: async () => getBridge("popups").createLoginWindow?.(),
    // Resolves to undefined when the bridge or its method is absent, so callers must expect no
    // start time.
    getAppStartTime: async () =>
      (
        findBridge("system") as unknown as { getAppStartTime?(): Promise<unknown> } | undefined
      )?.getAppStartTime?.(),
    log: runLog,
    funnel: (record) => divaChainLogster(record),
    sendTlmLog,
    addUserTiming: (timings) => appMonitor.perf.addUserTiming?.(timings),
    companyAccountUrl: companyAccountUrl(),
    certificationUrl: certificationUrl(),
    now: () => Date.now(),
    performance: globalThis.performance,
  };
  return made;
}
