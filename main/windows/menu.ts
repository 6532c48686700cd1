// The application menu. Outside macOS the main window has no menu bar, so what the default menu
// offers is reached by its accelerators: close the main window (through its close question) and
// switch full screen. The macOS menu's items are the system's own commands, which Chromium's
// windows already answer.

import type { Accelerator, DesktopShell } from "../../platform/shell/types";
import type { Logger } from "../log/types";

export interface MenuDeps {
  shell: Pick<DesktopShell, "close" | "hasWindow" | "setWindowState" | "setAccelerators">;
  log: Logger;
  mainWindow(): number | undefined;
}

export function applicationMenu(d: MenuDeps): Accelerator[] {
  let fullScreen = false;
  const onMain = (what: string, act: (id: number) => Promise<unknown>) => () => {
    const id = d.mainWindow();
    if (id === undefined || !d.shell.hasWindow(id)) return;
    void act(id).catch((e: unknown) => d.log.warn(`[menu] ${what} failed`, e));
  };
  return [
    // "&Close" closes the main window, not the focused one.
    { accelerator: "Control+W", run: onMain("close", (id) => d.shell.close(id)) },
    {
      accelerator: "F11",
      run: onMain("full screen", async (id) => {
        fullScreen = !fullScreen;
        await d.shell.setWindowState(id, fullScreen ? "fullscreen" : "normal");
      }),
    },
  ];
}

export function installApplicationMenu(d: MenuDeps): Accelerator[] {
  const entries = applicationMenu(d);
  d.shell.setAccelerators(entries);
  return entries;
}
