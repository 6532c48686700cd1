// The preview root's peers on the main view: the anchor-permission request over the page's request
// layer, the kit's toasts and dialog, and the run log.
import { Modal, message } from "antd";
import { createPageApi } from "../../common/api/index.js";
import { readPageRequestSettings } from "../../common/api/pageRequestSettings.js";
import type {
  RequestRecorderBridge,
  RequestSystemBridge,
  RequestVersionsBridge,
} from "../../common/api/types.js";
import { getBridge } from "../../common/bridge.js";
import { isTestBuild } from "../../common/shell/pageSettings.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";

export interface PermissionAnswer {
  errno?: number;
  data?: { zr?: { auth?: number; host?: { type?: string }; user_type?: string } };
}

export interface PreviewDeps {
  getAnchorPermission(): Promise<PermissionAnswer>;
  toastError(text: string): void;
  errorDialog(text: string): void;
  isTestBuild: boolean;
  log(...values: unknown[]): void;
}

let requests: ReturnType<typeof createPageApi> | undefined;

function pageRequests() {
  if (requests) return requests;
  const settings = readPageRequestSettings();
  if (!settings) throw new Error("the page was given no request settings (signing text not configured)");
  requests = createPageApi({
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
  });
  return requests;
}

export const pagePreviewDeps: PreviewDeps = {
  getAnchorPermission: async () => (await pageRequests().api.getAnchorPermission()) as PermissionAnswer,
  toastError: (text) => void message.error(text),
  errorDialog: (text) => void Modal.error({ content: text }),
  isTestBuild,
  log: runLog,
};
