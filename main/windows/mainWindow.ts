// The main window: frameless and transparent, content 1280×720 and never smaller, opened on the
// loading page. The window manager builds the rest of the window set on this.

import type { DesktopShell } from "../../platform/shell/types";

export const MAIN_WINDOW_TITLE = "Corvelle 2025";
export const MAIN_WINDOW_SIZE = { width: 1280, height: 720 } as const;

export interface MainWindowState {
  mainWindowId: number | undefined;
  /** The main view's window on systems where it is a window of its own. */
  mainViewWindowId: number | undefined;
}

export async function createMainWindow(
  shell: DesktopShell,
  loadingUrl: string,
  state: MainWindowState,
): Promise<number> {
  const id = await shell.createWindow({
    ...MAIN_WINDOW_SIZE,
    useContentSize: true,
    minWidth: MAIN_WINDOW_SIZE.width,
    minHeight: MAIN_WINDOW_SIZE.height,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    title: MAIN_WINDOW_TITLE,
    show: true,
    url: loadingUrl,
  });
  state.mainWindowId = id;
  const onClosed = (closed: number) => {
    if (closed !== id) return;
    state.mainWindowId = undefined;
    shell.off("window-closed", onClosed);
    // The main window's closing ends the run.
    void shell.quit();
  };
  shell.on("window-closed", onClosed);
  return id;
}
