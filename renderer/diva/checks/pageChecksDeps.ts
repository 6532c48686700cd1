// The checks' peers on the main view: the page's request layer, the kit's toasts, dialogs and
// notices, the bridge (login window, browser, settings store, start time), the run log and the
// funnel, behaviour and monitoring logs.
import { Button, message, Modal } from "antd";
import { createElement, type ReactNode } from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { findBridge, getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { runLog } from "../../common/utils/runLog.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { divaChainLogster } from "../../telemetry/divaChainLogster.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { companyAccountUrl, kitNotices, readStoredLoginType } from "../login/pageDeps.js";
import "./DivaCheckDialog.css";
import type { CheckDialog, CheckDialogs, ChecksApi, DialogChoice, DivaChecksDeps } from "./checkDeps.js";

/** The account service's certification page. */
export const certificationPath = "/v3/ucenter/main/certcenter";

export function certificationUrl(host: string = pageSettings.accountServiceHost): string {
  const url = new URL(certificationPath, host);
  url.searchParams.set("u", "");
  url.searchParams.set("tpl", "");
  url.searchParams.set("qrcode", "1");
  return url.href;
}

const unconfigured = async () => ({ errno: -1, msg: "", errmsg: NO_REQUEST_SETTINGS });
const unconfiguredApi: ChecksApi = {
  getBanReason: unconfigured,
  checkConflict: unconfigured,
  closeRoom: unconfigured,
  getCategory: unconfigured,
  reserveInfo: unconfigured,
};

function dialogContent({ lines, centred }: CheckDialog): ReactNode {
  return createElement(
    "div",
    { className: centred ? "DivaCheckDialog-lines DivaCheckDialog-centred" : "DivaCheckDialog-lines" },
    ...lines.map((line, i) => createElement("p", { key: i }, line)),
  );
}

export const kitDialogs: CheckDialogs = {
  info: (dialog) =>
    new Promise((resolve) => {
      Modal.info({
        title: dialog.title,
        icon: null,
        content: dialogContent(dialog),
        okText: dialog.okText,
        okButtonProps: { autoInsertSpace: false },
        centered: true,
        onOk: () => resolve(),
      });
    }),
  choose: (dialog) =>
    new Promise<DialogChoice>((resolve) => {
      const end = (choice: DialogChoice) => {
        shown.destroy();
        resolve(choice);
      };
      const shown = Modal.confirm({
        title: dialog.title,
        icon: null,
        content: dialogContent(dialog),
        closable: true,
        centered: true,
        onCancel: () => resolve("close"),
        footer: createElement(
          "div",
          { className: "DivaCheckDialog-buttons" },
          createElement(
            Button,
            { key: "cancel", autoInsertSpace: false, onClick: () => end("cancel") },
            dialog.cancelText,
          ),
          createElement(
            Button,
            { key: "ok", type: "primary", autoInsertSpace: false, onClick: () => end("ok") },
            dialog.okText,
          ),
        ),
      });
    }),
};

let made: DivaChecksDeps | undefined;

export function pageDivaChecksDeps(): DivaChecksDeps {
  if (made) return made;
  made = {
    api: getPageApi()?.api ?? unconfiguredApi,
    toast: {
      warning: (text, seconds) => void message.warning(text, seconds),
      error: (text, seconds) => void message.error(text, seconds),
    },
    dialogs: kitDialogs,
    notices: kitNotices,
    openInBrowser: (url) => void getBridge("system").messageChannel.sendMessage?.("openLink", { url }),
    readStoredLoginType,
    storage: globalThis.localStorage,
    createLoginWindow: async () => getBridge("popups").createLoginWindow?.(),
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
