// The main window: frameless and transparent, content 1280×720 and never smaller, opened on the
// loading page, which stays under the main view for the whole run. Closing it ends the run, so
// while the anchor is live a close is held and the anchor is asked first.

import type { DesktopShell, CloseEvent } from "../../platform/shell/types";
import { readSharedStore } from "../bridge/systemOps";
import type { Logger } from "../log/types";
import { onFirstLoad, type WindowContext } from "./context";
import { keepOwnPage } from "./ownPageGuard";
import { MAIN_WINDOW_SIZE, MAIN_WINDOW_TITLE, pages, windowTable } from "./windowTable";

export { MAIN_WINDOW_SIZE, MAIN_WINDOW_TITLE };

/** `divaStatus` of the main view while the anchor is live. */
export const LIVE_STATUS = 2;
export const CLOSE_WHILE_LIVE_BOX = {
  type: "warning",
  title: "提示",
  message: "您还在直播中，是否要退出应用？",
  buttons: ["确定", "取消"],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
} as const;

export interface MainWindowState {
  mainWindowId: number | undefined;
  /** The main view's window on systems where it is a window of its own. */
  mainViewWindowId: number | undefined;
}

/** Whether the main view says the anchor is live; a view that cannot be read counts as not live. */
export async function isLive(ctx: Pick<WindowContext, "shell" | "log" | "refs">): Promise<boolean> {
  const mainView = ctx.refs.mainView;
  if (mainView === undefined) return false;
  const windows = { mainViewContentsId: () => mainView } as Parameters<typeof readSharedStore>[0]["windows"];
  const snapshot = await readSharedStore({ shell: ctx.shell, log: ctx.log, windows });
  if (!("divaStatus" in snapshot)) {
    ctx.log.warn("mainWindow close: the live status could not be read; closing without asking");
    return false;
  }
  return snapshot.divaStatus === LIVE_STATUS;
}

/** Holds every close of the main window until it is allowed; answers the guard's `allow`. */
export class MainWindowCloseGuard {
  private allowed = false;
  private asking: Promise<void> | undefined;

  constructor(
    private readonly ctx: Pick<WindowContext, "shell" | "log" | "refs">,
    private readonly windowId: number,
  ) {
    ctx.shell.on("close", this.onClose);
    ctx.shell.on("window-closed", this.onClosed);
  }

  private readonly onClose = (ev: CloseEvent) => {
    if (ev.windowId !== this.windowId || this.allowed) return;
    ev.preventDefault();
    this.ctx.log.info("mainWindow close");
    // Further close requests while the anchor decides are held the same way.
    this.asking ??= this.decide().finally(() => (this.asking = undefined));
  };

  private readonly onClosed = (id: number) => {
    if (id !== this.windowId) return;
    this.ctx.shell.off("close", this.onClose);
    this.ctx.shell.off("window-closed", this.onClosed);
    this.ctx.log.info("mainWindow closed");
    void this.ctx.shell.quit();
  };

  /** Settles once the pending question (if any) is answered. */
  get pending(): Promise<void> {
    return this.asking ?? Promise.resolve();
  }

  private async decide(): Promise<void> {
    const { shell, log } = this.ctx;
    if (await isLive(this.ctx)) {
      let response: number;
      try {
        ({ response } = await shell.showMessageBox({
          ...CLOSE_WHILE_LIVE_BOX,
          buttons: [...CLOSE_WHILE_LIVE_BOX.buttons],
          windowId: this.windowId,
        }));
      } catch (e) {
        // Nobody could answer: a live show is not ended on a failed question.
        log.error("mainWindow close: the question could not be shown; the window stays", e);
        return;
      }
      if (CLOSE_WHILE_LIVE_BOX.buttons[response] !== "确定") return;
    }
    this.allowed = true;
    await shell.quit();
  }
}

export interface MainWindowDeps {
  ctx: WindowContext;
  state: MainWindowState;
}

/** Creates the main window hidden, fixes its minimum, loads the loading page, shows it when loaded. */
export async function createMainWindow(
  d: MainWindowDeps,
): Promise<{ id: number; guard: MainWindowCloseGuard }> {
  const { ctx, state } = d;
  const { shell } = ctx;
  const id = await shell.createWindow({ ...windowTable.main.options });
  state.mainWindowId = id;
  ctx.refs.mainWindow = id;
  const guard = new MainWindowCloseGuard(ctx, id);
  await fixMinimumSize(shell, id, ctx.log);
  onFirstLoad(shell, id, () => {
    void (async () => {
      await shell.show(id);
      await shell.center(id);
    })().catch((e: unknown) => ctx.log.error("the main window could not be shown", e));
  });
  const url = ctx.pageUrl(pages.loading);
  keepOwnPage(ctx, shell.contentsOf(id), url);
  // The ready sequence ends with the loading page in place; a failed load leaves the window.
  await shell
    .loadURL(shell.contentsOf(id), url)
    .catch((e: unknown) => ctx.log.error("the loading page did not load", e));
  return { id, guard };
}

/** Content 1280×720, and the window never smaller than the size that gives. */
async function fixMinimumSize(shell: DesktopShell, id: number, log: Logger): Promise<void> {
  try {
    await shell.setContentSize(id, MAIN_WINDOW_SIZE.width, MAIN_WINDOW_SIZE.height);
    const outer = await shell.getBounds(id);
    await shell.setMinimumSize(id, outer.width, outer.height);
  } catch (e) {
    log.warn("the main window's minimum size could not be set", e);
  }
}
