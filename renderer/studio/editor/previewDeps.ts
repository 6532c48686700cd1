// The preview root's peers on the main view: the anchor-permission request over the page's request
// layer, the kit's toasts and dialog, and the run log.
import { Modal, message } from "antd";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { isTestBuild } from "../../common/shell/pageSettings.js";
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

function pageRequests() {
  const requests = getPageApi();
  if (!requests) throw new Error(NO_REQUEST_SETTINGS);
  return requests;
}

export const pagePreviewDeps: PreviewDeps = {
  getAnchorPermission: async () => (await pageRequests().api.getAnchorPermission()) as PermissionAnswer,
  toastError: (text) => void message.error(text),
  errorDialog: (text) => void Modal.error({ content: text }),
  isTestBuild,
  log: runLog,
};
