// A start's peers on a page of the application: the page's request layer over the settings the
// main process handed in, the engine through the bridge, the kit's toasts and the run log.
import { message } from "antd";
import { createContext, useContext } from "react";
import { createPageApi } from "../../common/api/index.js";
import { readPageRequestSettings } from "../../common/api/pageRequestSettings.js";
import type {
  RequestRecorderBridge,
  RequestSystemBridge,
  RequestVersionsBridge,
} from "../../common/api/types.js";
import { getBridge } from "../../common/bridge.js";
import { isTestBuild } from "../../common/shell/pageSettings.js";
import { getDeviceId } from "../../common/utils/deviceId.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import type { LiveStartDeps } from "./startLive.js";

const unconfigured = async () => ({
  errno: -1,
  msg: "",
  errmsg: "the page was given no request settings (signing text not configured)",
});

let made: LiveStartDeps | undefined;

export function pageLiveStartDeps(): LiveStartDeps {
  if (made) return made;
  const settings = readPageRequestSettings();
  const api = settings
    ? createPageApi({
        // the bridge script generates every operation of the table; the shared typing lists fewer
        system: getBridge("system") as unknown as RequestSystemBridge,
        versions: getBridge("versions") as RequestVersionsBridge,
        recorder: getBridge("recorder") as unknown as RequestRecorderBridge,
        os: getOsType(),
        signSecret: settings.signSecret,
        identityCookieDomain: settings.identityCookieDomain,
        hosts: settings.hosts,
        rtcAppId: settings.rtcAppId,
        isTestBuild,
      }).api
    : { createRoom: unconfigured, closeRoom: unconfigured };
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
