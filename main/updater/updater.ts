// `system.updater(source)`: points the auto-updater at the feed, relays each of its events to every
// page as an update event tagged with the latest caller's source, and asks the anchor, once per
// completed download, whether to install now.

import { MAIN_ERROR_MESSAGE } from "../../contracts/mainError";
import { UPDATE_EVENT_MESSAGE, type UpdateEvent } from "../../contracts/updateEvent";
import type { DesktopShell, MessageBoxOptions } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import { buildMainErrorInfo } from "../errors/mainErrorInfo";
import type { Logger } from "../log/types";
import type { AutoUpdater } from "./autoUpdater";
import type { UpdateInfo } from "./feed";

export const UPDATER_LOGGER = "autoUpdater";
/** Time between "立刻升级" and the quit that installs, so the answer's event reaches the pages. */
export const INSTALL_DELAY_MS = 1000;

export interface UpdaterDeps {
  autoUpdater: AutoUpdater;
  /** The "autoUpdater" logger. */
  log: Logger;
  shell: Pick<DesktopShell, "showMessageBox">;
  broadcast: Broadcast;
  mid: string;
  feedUrl: () => string;
  installDelayMs?: number;
}

/** The install question for a downloaded release. */
export function installBox(info: UpdateInfo): MessageBoxOptions {
  const bytes = info.files[0]?.size ?? 0;
  return {
    type: "question",
    title: "发现新版本",
    message: `Corvelle${info.version}(${(bytes / 1048576).toFixed(2)}MB)\r\n`,
    detail: info.releaseNotes ?? "",
    textWidth: 250,
    buttons: ["立刻升级", "稍后"],
    defaultId: 0,
    // A box closed without an answer is "稍后": nothing is installed on a shrug.
    cancelId: 1,
  };
}

export class Updater {
  private source = "";
  private subscribed = false;

  constructor(private readonly d: UpdaterDeps) {}

  /** Starts one check and answers at once; the outcome arrives as update events. */
  check(source: string): void {
    const { autoUpdater: au, log } = this.d;
    au.logger = log;
    au.refuseWebInstaller = true;
    au.feedUrl = this.d.feedUrl();
    log.info("软件更新函数执行", source);
    this.source = source;
    this.send({ cbName: "execute-update-function" });
    this.subscribe();
    void au.checkForUpdates();
  }

  private send(e: Omit<UpdateEvent, "source">): void {
    void this.d.broadcast(UPDATE_EVENT_MESSAGE, { ...e, source: this.source } satisfies UpdateEvent);
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const { autoUpdater: au, log } = this.d;
    au.on("checking-for-update", () => {
      log.info("开始检查更新");
      this.send({ cbName: "checking-for-update" });
    });
    au.on("update-available", (info) => {
      log.info("检查到有更新，开始下载", info);
      this.send({ cbName: "update-available" });
    });
    au.on("update-not-available", () => {
      log.info("没有可用更新");
      this.send({ cbName: "update-not-available" });
    });
    au.on("update-cancelled", () => {
      log.info("更新取消");
      this.send({ cbName: "update-cancelled" });
    });
    au.on("download-progress", (p) => {
      log.info("下载进度", p);
      this.send({ cbName: "download-progress", value: JSON.stringify(p) });
    });
    au.on("update-downloaded", (info) => {
      log.info("autoUpdater 更新下载完成");
      this.send({ cbName: "update-downloaded", value: "update-downloaded" });
      void this.ask(info);
    });
    au.on("error", (e) => {
      this.send({ cbName: "error", value: String(e) });
      void this.d.broadcast(MAIN_ERROR_MESSAGE, buildMainErrorInfo(this.d.mid, e, "autoUpdateCatch"));
      log.error("autoUpdater 更新异常", e);
    });
  }

  private async ask(info: UpdateInfo): Promise<void> {
    const { log } = this.d;
    let response: number;
    try {
      ({ response } = await this.d.shell.showMessageBox(installBox(info)));
    } catch (e) {
      // Nobody could answer: nothing is installed without the anchor's word.
      log.error("the install question could not be shown; the update waits for the next check", e);
      return;
    }
    log.info(response, "result.response");
    this.send({ cbName: "update-downloaded-box-choose", value: String(response) });
    if (response !== 0) return;
    setTimeout(() => void this.d.autoUpdater.quitAndInstall(), this.d.installDelayMs ?? INSTALL_DELAY_MS);
  }
}
