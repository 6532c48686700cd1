// A start's peers on a page of the application: the page's request layer over the settings the
// main process handed in, the engine through the bridge, the kit's toasts and the run log.
import { message } from "antd";
import { createContext, useContext } from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { getBridge } from "../../common/bridge.js";
import { getDeviceId } from "../../common/utils/deviceId.js";
import { runLog } from "../../common/utils/runLog.js";
import type { LiveStartDeps } from "./startLive.js";

const unconfigured = async () => ({
  errno: -1,
  msg: "",
  errmsg: NO_REQUEST_SETTINGS,
});

let made: LiveStartDeps | undefined;

export function pageLiveStartDeps(): LiveStartDeps {
  if (made) return made;
  const api = getPageApi()?.api ?? { createRoom: unconfigured, closeRoom: unconfigured };
  made = {
    api,
    recorder: getBridge("recorder"),
    toast: {
      success: (text, seconds) => void message.success(text, seconds),
      error: (text, seconds) => void message.error(text, seconds),
    },
    log: runLog,
    getDeviceId,
  };
  return made;
}

/** Where the countdown takes its peers from; the page's own unless a test provides others. */
export const LiveStartContext = createContext<(() => LiveStartDeps) | undefined>(undefined);

export function useLiveStartDeps(): () => LiveStartDeps {
  return useContext(LiveStartContext) ?? pageLiveStartDeps;
}
