// The page's one request layer, over the request settings the main process handed the page with
// its bridge. Built once per page: every part of a page shares its common parameters, their cache
// and the one refresh of the process parameters that cache arms.
import { toJS } from "mobx";
import { findBridge, getBridge } from "../bridge.js";
import { isTestBuild } from "../shell/pageSettings.js";
import { rootStore } from "../stores/index.js";
import type { RootStore } from "../stores/rootStore.js";
import { getOsType } from "../utils/os.js";
import { createPageApi, type PageApi } from "./index.js";
import { readPageRequestSettings } from "./pageRequestSettings.js";
import type {
  LiveQualitySource,
  RequestRecorderBridge,
  RequestSystemBridge,
  RequestVersionsBridge,
} from "./types.js";

export const NO_REQUEST_SETTINGS = "the page was given no request settings (signing text not configured)";

let made: PageApi | null | undefined;

/**
 * What the live-quality record of a report is built from: the page's live record, the
 * performance poll's last figures, the current scene's items and the page's network state.
 */
export function liveQualitySourceOf(store: RootStore): LiveQualitySource {
  return {
    online: typeof navigator === "undefined" || navigator.onLine !== false,
    nowDivaInfo: toJS(store.nowDivaInfo) as LiveQualitySource["nowDivaInfo"],
    performanceStatistics: toJS(store.recorderStore.performanceStatistics),
    currentSceneMeta: toJS(store.recorderStore.currentSceneMeta) as LiveQualitySource["currentSceneMeta"],
  };
}

/** The page's request layer, or nothing when the page was given no request settings. */
export function getPageApi(): PageApi | undefined {
  if (made !== undefined) return made ?? undefined;
  const settings = readPageRequestSettings();
  made = settings
    ? createPageApi({
        // the bridge script generates every operation of the table; the shared typing lists fewer
        system: getBridge("system") as unknown as RequestSystemBridge,
        versions: getBridge("versions") as RequestVersionsBridge,
        recorder: findBridge("recorder") as unknown as RequestRecorderBridge | undefined,
        os: getOsType(),
        signSecret: settings.signSecret,
        identityCookieDomain: settings.identityCookieDomain,
        hosts: settings.hosts,
        rtcAppId: settings.rtcAppId,
        isTestBuild,
        liveState: () => liveQualitySourceOf(rootStore),
      })
    : null;
  return made ?? undefined;
}

/** Tests only: forget the page's request layer (and stop its refresh). */
export function resetPageApi(): void {
  made?.params.dispose();
  made = undefined;
}
