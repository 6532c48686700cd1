// The main view: the main page over the main window, transparent where the engine's displays
// show through. Where the main window's host page can hold it (macOS, Linux) it is an embedded
// view filling the window; on Windows it is a frameless child window the main window follows.

import { pageMessages } from "../../contracts/bridge";
import type { Logger } from "../log/types";
import { loadOwnPage, onFirstLoad, onWindowClosed, type WindowContext } from "./context";
import { addressForLog, keepOwnPage } from "./ownPageGuard";
import { MAIN_VIEW_BACKDROP, MAIN_VIEW_Z, pages, TRANSPARENT, windowTable } from "./windowTable";

export const NO_MAIN_WINDOW = '"mainWindow" is not defined when "createView"';
export const NO_MAIN_VIEW = '"mainView" is not defined after "createView"';

export interface MainViewHooks {
  /** The session's request-header hook, installed once the view exists. */
  installHeaderHook(): void;
  /** The application menu over the main window and the main view. */
  installMenu(): void;
}

/** Builds the main view; answers its page's contents id. */
export async function buildMainView(ctx: WindowContext, hooks: MainViewHooks): Promise<number> {
  const { shell, refs, log } = ctx;
  const main = refs.mainWindow;
  if (main === undefined || !shell.hasWindow(main)) throw new Error(NO_MAIN_WINDOW);
  await shell.setBackgroundColor(main, MAIN_VIEW_BACKDROP);
  const view = ctx.os === "windows" ? await ownWindowView(ctx, main) : await embeddedView(ctx, main);
  if (view === undefined) throw new Error(NO_MAIN_VIEW);
  hooks.installHeaderHook();
  hooks.installMenu();
  shell.on("new-window", ({ url, windowId }) => {
    // The shell has sent the address to the default browser (http(s) only) instead of a window.
    if (windowId === undefined || windowId === main || windowId === refs.mainViewWindow)
      log.info("[windows] new window opened in the browser", addressForLog(url));
  });
  return view;
}

async function embeddedView(ctx: WindowContext, main: number): Promise<number> {
  const { shell, refs } = ctx;
  const view = await shell.addView(main, {
    z: MAIN_VIEW_Z,
    // No bounds: the view fills the window's content area and follows its size.
    bounds: null,
    transparent: true,
    backgroundColor: TRANSPARENT,
  });
  refs.mainView = view;
  refs.mainViewWindow = main;
  announceLoads(ctx, view);
  const url = ctx.pageUrl(pages.index);
  keepOwnPage(ctx, view, url);
  void shell.loadURL(view, url).catch((e: unknown) => {
    ctx.log.error("the main page did not load", e);
  });
  return view;
}

async function ownWindowView(ctx: WindowContext, main: number): Promise<number> {
  const { shell, refs, log } = ctx;
  const content = await shell.getContentBounds(main);
  const outer = await shell.getBounds(main);
  const id = await shell.createWindow({
    ...windowTable.mainViewWindow.options,
    width: content.width,
    height: content.height,
    minWidth: content.width,
    minHeight: content.height,
    parentId: main,
  });
  await shell.setBounds(id, outer);
  const view = shell.contentsOf(id);
  refs.mainView = view;
  refs.mainViewWindow = id;
  followView(ctx, id, main, log);
  announceLoads(ctx, view);
  onFirstLoad(shell, id, () => void shell.show(id).catch((e: unknown) => log.warn("main view not shown", e)));
  loadOwnPage(ctx, id, ctx.pageUrl(pages.index));
  return view;
}

/** The main window goes where the anchor drags or sizes the main view's window, and closes with it. */
function followView(ctx: WindowContext, view: number, main: number, log: Logger): void {
  const { shell } = ctx;
  const follow = (id: number) => {
    if (id !== view || !shell.hasWindow(main)) return;
    void shell
      .getBounds(view)
      .then((b) => shell.setBounds(main, b))
      .catch((e: unknown) => log.warn("the main window did not follow the main view", e));
  };
  shell.on("resize", follow);
  shell.on("move", follow);
  onWindowClosed(shell, view, () => {
    shell.off("resize", follow);
    shell.off("move", follow);
    if (shell.hasWindow(main)) void shell.close(main);
  });
}

/**
 * Main view loaded, once per load of its page. The shell also reports a route change inside the
 * page as a load; a document's time origin tells the two apart (a new document, a new origin).
 */
function announceLoads(ctx: WindowContext, view: number): void {
  let lastOrigin: number | undefined;
  ctx.shell.on("did-finish-load", (id) => {
    if (id !== view) return;
    void ctx.shell
      .executeJavaScript<unknown>(view, "performance.timeOrigin")
      .catch(() => undefined)
      .then((origin) => {
        if (typeof origin === "number") {
          if (origin === lastOrigin) return;
          lastOrigin = origin;
        }
        void ctx.broadcast(pageMessages.mainViewLoaded, {});
      });
  });
}
