// The bootstrap's peers on the main view: the page's request layer over the settings the main
// process handed in, the kit's toasts and notifications, the bridge for the encrypted store, the
// browser and the login window, the monitoring client and the funnel log.
import { Button, message, notification } from "antd";
import { createElement } from "react";
import { PERSISTENCE_GET, REMOTE_PERSISTENCE_KEY } from "../../../contracts/bridge.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { findBridge, getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { divaChainLogster } from "../../telemetry/divaChainLogster.js";
import { refreshCloudConfig } from "../settings/operations.js";
import { pageDivaSettingsDeps } from "../settings/pageDeps.js";
import {
  companyAccountPath,
  type AnchorBootstrapDeps,
  type BootstrapApi,
  type Notices,
} from "./anchorBootstrap.js";

const notConfigured = async () => ({ _status: "error", _error: "the page was given no request settings" });

/** A request layer that answers every call as failed, for a page the main process gave no settings. */
const unconfiguredApi: BootstrapApi = {
  getAnchorPermission: notConfigured,
  getAuthWhiteList: notConfigured,
  qlyAuth: notConfigured,
  getAnchorInfo: notConfigured,
  getAnchorRight: notConfigured,
};

export const kitNotices: Notices = {
  open({ key, description, top, button }) {
    // The kit places the page's notifications together; a notice that asks to sit lower (below the
    // header) moves them all there.
    if (top !== undefined) notification.config({ top });
    notification.open({
      key,
      message: undefined,
      // without a title the text runs under the close button; keep it clear
      description: createElement("div", { style: { paddingInlineEnd: 24 } }, description),
      duration: 0,
      actions: button
        ? createElement(Button, { type: "primary", size: "small", onClick: button.onClick }, button.text)
        : undefined,
    });
  },
  close: (key) => notification.destroy(key),
};

export async function readStoredLoginType(): Promise<string | undefined> {
  const invoke = findBridge("system")?.messageChannel.invokeMessage;
  if (!invoke) return undefined;
  const value = await invoke("persistence", PERSISTENCE_GET, { key: REMOTE_PERSISTENCE_KEY });
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function companyAccountUrl(host: string = pageSettings.creatorPlatformHost): string {
  return new URL(companyAccountPath, host).href;
}

export function pageAnchorBootstrapDeps(store: RootStore): AnchorBootstrapDeps {
  const request = getPageApi();
  const settingsDeps = findBridge("recorder") ? pageDivaSettingsDeps(store) : undefined;
  return {
    store,
    api: request?.api ?? unconfiguredApi,
    toast: { error: (text) => void message.error(text), success: (text) => void message.success(text) },
    notices: kitNotices,
    openInBrowser: (url) => void getBridge("system").messageChannel.sendMessage?.("openLink", { url }),
    log: runLog,
    readStoredLoginType,
    storage: globalThis.localStorage,
    monitor: {
      setContext: (context) => appMonitor.error.setContext(context),
      addVar: (vars) => appMonitor.perf.addVar?.(vars),
    },
    funnel: (record) => divaChainLogster(record),
    companyAccountUrl: companyAccountUrl(),
    financeRedirectUrl: pageSettings.financeRedirectUrl,
    refreshCloudConfig: async () => {
      if (settingsDeps) await refreshCloudConfig(settingsDeps);
    },
    createPvReporter: () => request?.calls.createPvReporter() ?? (async () => undefined),
    createLoginWindow: async (inAdvance) => getBridge("popups").createLoginWindow?.(inAdvance),
  };
}
