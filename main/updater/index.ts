// The updater of a run: the auto-updater over `updateFeedUrl`, downloading into the user-data
// directory, installing by the Linux install step, and its relays to the pages.

import { join } from "node:path";
import type { DesktopShell } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import type { Logger } from "../log/types";
import { AutoUpdater } from "./autoUpdater";
import { linuxInstall } from "./install";
import { Updater, UPDATER_LOGGER } from "./updater";

export { Updater, UPDATER_LOGGER, installBox } from "./updater";
export { AutoUpdater } from "./autoUpdater";

export interface RunUpdaterDeps {
  shell: Pick<DesktopShell, "showMessageBox" | "quit">;
  logs: { get(name: string): Logger };
  broadcast: Broadcast;
  mid: string;
  appVersion: string;
  feedUrl: string;
  userDataDir: string;
  logsDir: string;
  /** The application directory an installed package replaces. */
  appDir: string;
  /** Longest time the quit sequence may take (ms); the install step waits that long and more. */
  longestQuitMs: number;
}

/** The logger with nothing below info: the updater's file level. */
export function atInfoLevel(log: Logger): Logger {
  const none = () => undefined;
  return { ...log, verbose: none, debug: none, silly: none };
}

export function createRunUpdater(d: RunUpdaterDeps): Updater {
  const log = atInfoLevel(d.logs.get(UPDATER_LOGGER));
  const autoUpdater = new AutoUpdater({
    currentVersion: d.appVersion,
    downloadDir: join(d.userDataDir, "pending-update"),
    install: linuxInstall({
      appDir: d.appDir,
      log,
      quit: async () => void (await d.shell.quit()),
      logFile: join(d.logsDir, "update-install.log"),
      waitMs: d.longestQuitMs + 60_000,
    }),
  });
  return new Updater({
    autoUpdater,
    log,
    shell: d.shell,
    broadcast: d.broadcast,
    mid: d.mid,
    feedUrl: () => d.feedUrl,
  });
}
