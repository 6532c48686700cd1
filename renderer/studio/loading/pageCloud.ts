// The loading page's cloud requests over the request settings the main process gave the page
// with its bridge. Without them (the signing text not configured) the requests answer as failed:
// the engine then starts with an empty configuration, as after any failed cloud request.
import { createPageApi } from "../../common/api/index.js";
import { readPageRequestSettings } from "../../common/api/pageRequestSettings.js";
import type { RequestSystemBridge, RequestVersionsBridge } from "../../common/api/types.js";
import { getBridge } from "../../common/bridge.js";
import { isTestBuild } from "../../common/shell/pageSettings.js";
import { getOsType } from "../../common/utils/os.js";
import { createLoadingCloud, unconfiguredCloud } from "./cloud.js";
import type { LoadingCloud } from "./types.js";

export const NO_REQUEST_SETTINGS = "the page was given no request settings (signing text not configured)";

export function makePageCloud(): LoadingCloud {
  const settings = readPageRequestSettings();
  if (!settings) return unconfiguredCloud(NO_REQUEST_SETTINGS);
  const pageApi = createPageApi({
    // the bridge script generates every operation of the table; the shared typing lists fewer
    system: getBridge("system") as unknown as RequestSystemBridge,
    versions: getBridge("versions") as RequestVersionsBridge,
    recorder: getBridge("recorder") as unknown as {
      getSpecifiedSetting(c: string, p: string): Promise<unknown>;
    },
    os: getOsType(),
    signSecret: settings.signSecret,
    identityCookieDomain: settings.identityCookieDomain,
    hosts: settings.hosts,
    rtcAppId: settings.rtcAppId,
    isTestBuild,
  });
  return createLoadingCloud(pageApi);
}
