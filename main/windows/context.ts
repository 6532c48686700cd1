// What every window creator shares: the shell, the log, page addresses, the references, the
// announcements, and the two small waits every window uses (first load, closing).

import { pageMessages } from "../../contracts/bridge";
import type { OsType } from "../../contracts/os";
import type { DesktopShell, WindowOptions } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import { sendToPage } from "../bridge/relay";
import type { Logger } from "../log/types";
import type { PageUrlOptions } from "../shared";
import { keepOwnPage } from "./ownPageGuard";
import type { RecorderWindowReferences } from "./references";
import type { WindowRow } from "./windowTable";

/** How long after a pop-up closed its closing is announced. */
export const CLOSED_ANNOUNCE_DELAY_MS = 500;

export interface WindowContext {
  shell: DesktopShell;
  log: Logger;
  os: OsType | undefined;
  pageUrl(page: string, o?: PageUrlOptions): string;
  broadcast: Broadcast;
  refs: RecorderWindowReferences;
}

/** The window that shows the main view: its own window on Windows, the main window elsewhere. */
export function mainViewHolder(ctx: WindowContext): number | undefined {
  const id = ctx.os === "windows" ? (ctx.refs.mainViewWindow ?? ctx.refs.mainWindow) : ctx.refs.mainWindow;
  return id !== undefined && ctx.shell.hasWindow(id) ? id : undefined;
}

export async function sendToMainView(ctx: WindowContext, name: string, args: unknown[]): Promise<boolean> {
  const id = ctx.refs.mainView;
  if (id === undefined || ctx.shell.windowOfContents(id) === undefined) {
    ctx.log.warn(`[windows] ${name} not sent: no main view`);
    return false;
  }
  return sendToPage(ctx.shell, ctx.log, id, name, args);
}

/** Runs once when the window's own page has first loaded (or the shell says it is ready to show). */
export function onFirstLoad(shell: DesktopShell, windowId: number, run: () => void): void {
  const contentsId = shell.contentsOf(windowId);
  const stop = () => {
    shell.off("ready-to-show", onReady);
    shell.off("did-finish-load", onLoad);
    shell.off("window-closed", onClosed);
  };
  const fire = () => {
    stop();
    run();
  };
  const onReady = (id: number) => id === windowId && fire();
  const onLoad = (id: number) => id === contentsId && fire();
  const onClosed = (id: number) => id === windowId && stop();
  shell.on("ready-to-show", onReady);
  shell.on("did-finish-load", onLoad);
  shell.on("window-closed", onClosed);
}

export function onWindowClosed(shell: DesktopShell, windowId: number, run: () => void): void {
  const onClosed = (id: number) => {
    if (id !== windowId) return;
    shell.off("window-closed", onClosed);
    run();
  };
  shell.on("window-closed", onClosed);
}

/** Announces pop-up closed {id} once the window has closed, `delayMs` later when given. */
export function announceWhenClosed(ctx: WindowContext, windowId: number, delayMs = 0, then?: () => void) {
  onWindowClosed(ctx.shell, windowId, () => {
    then?.();
    const announce = () => void ctx.broadcast(pageMessages.popupClosed, { id: windowId });
    if (delayMs > 0) setTimeout(announce, delayMs);
    else announce();
  });
}

/** Creates a window of the table hidden (its row says), centred where the row says. */
export async function createTableWindow(
  ctx: WindowContext,
  row: WindowRow,
  extra: Partial<WindowOptions> = {},
): Promise<number> {
  const id = await ctx.shell.createWindow({ ...row.options, ...extra });
  if (row.centred) await ctx.shell.center(id);
  return id;
}

/** Loads the window's own page; a load that fails is logged, the window stays. */
export function loadInto(ctx: WindowContext, windowId: number, url: string): void {
  let contentsId: number;
  try {
    contentsId = ctx.shell.contentsOf(windowId);
  } catch {
    return;
  }
  void ctx.shell.loadURL(contentsId, url).catch((e: unknown) => {
    if (ctx.shell.hasWindow(windowId)) ctx.log.error(`[windows] window ${windowId} did not load its page`, e);
  });
}

/** Loads one of the application's pages into the window and keeps it there. */
export function loadOwnPage(ctx: WindowContext, windowId: number, url: string): void {
  if (!ctx.shell.hasWindow(windowId)) return;
  keepOwnPage(ctx, ctx.shell.contentsOf(windowId), url);
  loadInto(ctx, windowId, url);
}

/** The address of a table window's own page, with `window_id` where its row wants it. */
export function pageAddressOf(
  ctx: WindowContext,
  row: WindowRow,
  windowId: number,
  query: Record<string, string | number | boolean> = {},
): string {
  if (!row.page) throw new Error("this window shows no page of the application");
  return ctx.pageUrl(row.page, {
    hash: row.hash,
    query: row.windowIdInQuery ? { ...query, window_id: windowId } : query,
  });
}

/** Shows the window once its page has loaded. */
export function showWhenReady(ctx: WindowContext, windowId: number, after?: () => Promise<void>): void {
  onFirstLoad(ctx.shell, windowId, () => {
    if (!ctx.shell.hasWindow(windowId)) return;
    void ctx.shell
      .show(windowId)
      .then(() => after?.())
      .catch((e: unknown) => ctx.log.warn(`[windows] window ${windowId} not shown`, e));
  });
}
