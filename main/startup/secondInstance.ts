// A later start of the application hands its command line here and quits; the running
// instance shows its window again.

import type { OsType } from "../../contracts/os";
import type { DesktopShell, SecondInstanceDetails } from "../../platform/shell/types";
import type { Logger } from "../log/types";
import type { MainWindowState } from "../windows/mainWindow";

export const URL_SCHEME = "zrliveas";

export interface SecondInstanceDeps {
  shell: DesktopShell;
  log: Logger;
  os: OsType | undefined;
  windows: MainWindowState;
}

export async function handleSecondInstance(
  d: SecondInstanceDeps,
  details: SecondInstanceDetails,
): Promise<void> {
  d.log.info("second-instance", details.argv, details.data);
  // Links reach us as the later start's command line (the system opens a new process for them).
  if (details.argv.some((a) => a.startsWith(`${URL_SCHEME}:`))) d.log.info("deeplink:", details.argv);
  // On Windows the main view is a window of its own over the main window; elsewhere the main
  // window holds it.
  const id =
    d.os === "windows" ? (d.windows.mainViewWindowId ?? d.windows.mainWindowId) : d.windows.mainWindowId;
  if (id === undefined || !d.shell.hasWindow(id)) return;
  try {
    if (await d.shell.isMinimized(id)) await d.shell.restore(id);
    await d.shell.focus(id);
  } catch (e) {
    d.log.warn("the window could not be shown again", e);
  }
}
