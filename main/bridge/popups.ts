// `popups`: closing, showing and hiding windows, the few window operations pages may call,
// messages to one window or to the main view, removing an embedded view, and the window
// creators, which belong to the window manager.

import {
  browserWindowMethods,
  operationChannel,
  pageMessages,
  type BrowserWindowMethod,
  type OperationName,
} from "../../contracts/bridge";
import type { BridgeSender, DesktopShell, Rect } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import type { Logger } from "../log/types";
import { focusWindowById } from "../shared";
import type { BridgeRegistry } from "./registry";
import type { PageRelay } from "./relay";
import { windowCreators, type WindowManager } from "./windowManager";

export type PopupsShell = Pick<
  DesktopShell,
  | "hasWindow"
  | "contentsOf"
  | "windowOfContents"
  | "close"
  | "show"
  | "hide"
  | "focus"
  | "getBounds"
  | "setBounds"
  | "setIgnoreMouseEvents"
  | "setWindowState"
  | "removeView"
  | "on"
  | "off"
>;

export interface PopupsDeps {
  shell: PopupsShell;
  log: Logger;
  broadcast: Broadcast;
  relay: PageRelay;
  windows: WindowManager;
}

/** A window id as pages pass it: a number or a numeric text; anything else is none. */
export function windowIdOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/**
 * The window an operation acts on: the one with the given id when it exists, else the caller's
 * own window (the one whose own page asked); a page in an embedded view has no own window.
 */
export function resolveWindow(
  shell: Pick<DesktopShell, "hasWindow" | "contentsOf">,
  sender: BridgeSender,
  id?: unknown,
): number | undefined {
  const wanted = windowIdOf(id);
  if (wanted !== undefined && shell.hasWindow(wanted)) return wanted;
  if (shell.hasWindow(sender.windowId) && shell.contentsOf(sender.windowId) === sender.contentsId)
    return sender.windowId;
  return undefined;
}

function boundsOf(value: unknown): Partial<Rect> {
  if (!value || typeof value !== "object") throw new Error("setBounds takes {x, y, width, height}");
  const out: Partial<Rect> = {};
  for (const k of ["x", "y", "width", "height"] as const) {
    const v = (value as Record<string, unknown>)[k];
    if (v === undefined) continue;
    if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`setBounds: ${k} is not a number`);
    out[k] = Math.round(v);
  }
  return out;
}

const ch = (op: OperationName<"popups">) => operationChannel("popups", op);

export function registerPopupsOps(r: BridgeRegistry, d: PopupsDeps): void {
  const { shell, log, broadcast, relay, windows } = d;

  r.handle(ch("close"), async (sender, id) => {
    // The check page runs a remote script: it may close its own window and no other.
    if (windows.isHumanVerifyWindow(sender.windowId) && id !== undefined && id !== null)
      if (windowIdOf(id) !== sender.windowId)
        return r.refuseCall(sender, ch("close"), "this page closes only its own window");
    const w = resolveWindow(shell, sender, id);
    if (w === undefined) return false;
    const onClosed = (closed: number) => {
      if (closed !== w) return;
      shell.off("window-closed", onClosed);
      void broadcast(pageMessages.popupClosed, { id: w });
    };
    shell.on("window-closed", onClosed);
    void broadcast(pageMessages.popupClosing, { id: w });
    try {
      const closed = await shell.close(w);
      if (!closed && shell.hasWindow(w)) shell.off("window-closed", onClosed);
    } catch (e) {
      shell.off("window-closed", onClosed);
      throw e;
    }
    return undefined;
  });

  for (const op of ["show", "hide"] as const)
    r.handle(ch(op), async (sender, id) => {
      const w = resolveWindow(shell, sender, id);
      if (w === undefined) throw new Error(`no window to ${op}`);
      await shell[op](w);
      // Shown first at its screen's bounds, so the window manager makes it full screen there.
      if (op === "show" && windows.isScreenShotsWindow?.(w)) await shell.setWindowState(w, "fullscreen");
    });

  r.handle(ch("focusOnWindowById"), async (_s, id) => {
    const w = windowIdOf(id);
    if (w !== undefined) await focusWindowById(shell as DesktopShell, w);
  });

  r.handle(ch("callBrowserWindowMethod"), async (sender, method, args = [], id) => {
    if (!browserWindowMethods.includes(method as BrowserWindowMethod))
      return r.refuseCall(
        sender,
        ch("callBrowserWindowMethod"),
        `window operation ${String(method)} is not allowed`,
      );
    const w = resolveWindow(shell, sender, id);
    if (w === undefined) return true;
    const list = Array.isArray(args) ? args : [];
    switch (method as BrowserWindowMethod) {
      case "setIgnoreMouseEvents":
        return shell.setIgnoreMouseEvents(w, list[0] === true);
      case "getBounds":
        return shell.getBounds(w);
      case "setBounds":
        return shell.setBounds(w, boundsOf(list[0]));
      case "setMovable":
      case "setResizable":
        // Windows of the Chromium shell are moved and sized by the window manager of the
        // desktop; the flag has nothing to act on here.
        log.info(`[popups] ${String(method)} has no effect on this desktop`, w, list[0]);
        return undefined;
    }
  });

  r.handle(ch("sendMessageByWindowId"), async (_s, id, name, ...args) => {
    if (id === undefined || id === null || id === 0 || id === "") return false;
    if (typeof name !== "string") throw new Error("a message needs a name");
    const w = windowIdOf(id);
    if (w !== undefined) await relay.sendToWindow(w, name, args);
    return true;
  });

  r.handle(ch("sendMessageToMainView"), async (_s, name, ...args) => {
    if (typeof name !== "string") throw new Error("a message needs a name");
    await relay.sendToMainView(name, args);
  });

  r.handle(ch("removeBrowserViewByWebContentsId"), async (sender, contentsId) => {
    const target = contentsId === undefined || contentsId === null ? sender.contentsId : Number(contentsId);
    if (!Number.isInteger(target)) return false;
    const w = shell.windowOfContents(target);
    if (w === undefined || !shell.hasWindow(w) || shell.contentsOf(w) === target) return false;
    if (target === windows.mainViewContentsId())
      return r.refuseCall(sender, ch("removeBrowserViewByWebContentsId"), "the main view cannot be removed");
    await shell.removeView(target);
    void broadcast(pageMessages.popupClosed, { contentsId: target });
    return true;
  });

  for (const creator of windowCreators)
    r.handle(ch(creator), (sender, ...args) => windows[creator](sender, ...args));
}
