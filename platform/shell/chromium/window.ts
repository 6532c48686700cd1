import type { CDPSession, Frame, Page } from "playwright-core";
import type { HostDisplaySpec, HostViewSpec } from "../host/hostPage";

import type { Rect, WindowOptions } from "../types";

export type { Rect };

/** A page shown by the shell: an iframe layer of a host page, or the whole window ("top"). */
export interface ShellView {
  contentsId: number;
  windowId: number;
  mode: "iframe" | "top";
  frame?: Frame;
  url: string;
  z: number;
  bounds: Rect | null;
  visible: boolean;
  ignoreMouse: boolean;
  background: string;
  loadedOnce: boolean;
  queue: Promise<unknown>;
}

/**
 * A shell window. "native" windows are Chromium windows showing a host page; "layer" windows
 * (children of another window) are one layer of their parent's host page.
 */
export interface ShellWindow {
  id: number;
  kind: "native" | "layer";
  page: Page;
  targetId?: string;
  cdpWindowId?: number;
  parentId?: number;
  ownView: ShellView;
  views: ShellView[];
  /** Outer bounds while shown; kept while hidden (hidden windows sit off screen). */
  bounds: Rect;
  visible: boolean;
  minSize: { width: number; height: number };
  insets: { width: number; height: number };
  title: string;
  state: "normal" | "maximized" | "minimized" | "fullscreen";
  closing: boolean;
  closed: boolean;
  holdClose: boolean;
  shownOnce: boolean;
  /** The host page has its layers; a later load of it is a reload to recover from. */
  hostBuilt: boolean;
  hostBackground: string;
  /** Layer windows: the view in the parent's host page. */
  displays: Map<string, HostDisplaySpec>;
  /** The engine's picture server the host page connects to instead of the shell's own. */
  pictureSource?: PictureSource;
}

/** Where a host page takes its pictures from; `protocol` carries the run's token. */
export interface PictureSource {
  url: string;
  protocol: string;
}

/** What every window starts with, native or layer: not closing, no host page built, no displays. */
export function freshWindowState(
  opts: Pick<WindowOptions, "minWidth" | "minHeight" | "title">,
): Pick<
  ShellWindow,
  | "minSize"
  | "insets"
  | "title"
  | "state"
  | "closing"
  | "closed"
  | "hostBuilt"
  | "hostBackground"
  | "displays"
> {
  return {
    minSize: { width: opts.minWidth ?? 0, height: opts.minHeight ?? 0 },
    insets: { width: 0, height: 0 },
    title: opts.title ?? "",
    state: "normal",
    closing: false,
    closed: false,
    hostBuilt: false,
    hostBackground: "transparent",
    displays: new Map(),
  };
}

export const OFF_SCREEN = -32000;

export async function hostCall<T>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  const call = page.evaluate(([o, a]) => (window as any).__corvelleHost[o as string](...(a as unknown[])), [
    op,
    args,
  ] as const) as Promise<T>;
  // The host page is ours and answers at once; a hang means its window is stuck.
  return withTimeout(call, HOST_CALL_TIMEOUT_MS, `host page ${op}`);
}

const HOST_CALL_TIMEOUT_MS = 10000;

export function viewSpec(v: ShellView): HostViewSpec {
  return {
    id: v.contentsId,
    url: v.url,
    z: v.z,
    bounds: v.bounds,
    visible: v.visible,
    ignoreMouse: v.ignoreMouse,
    background: v.background,
  };
}

/** Adds an iframe layer and keeps its Frame object, whose identity names the caller of the bridge. */
export async function attachViewFrame(page: Page, v: ShellView, timeoutMs = 10000): Promise<Frame> {
  const name = `view-${v.contentsId}`;
  const main = page.mainFrame();
  const attached = page.waitForEvent("frameattached", {
    predicate: (f) => f.parentFrame() === main && f.name() === name,
    timeout: timeoutMs,
  });
  // Whatever happens below, this wait must not end as an unhandled rejection.
  attached.catch(() => undefined);
  await hostCall(page, "addView", viewSpec(v));
  return main.childFrames().find((f) => f.name() === name) ?? (await attached);
}

export async function windowBounds(cdp: CDPSession, cdpWindowId: number): Promise<Rect & { state: string }> {
  const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId: cdpWindowId });
  return {
    x: bounds.left ?? 0,
    y: bounds.top ?? 0,
    width: bounds.width ?? 0,
    height: bounds.height ?? 0,
    state: bounds.windowState ?? "normal",
  };
}

export async function setWindowRect(cdp: CDPSession, cdpWindowId: number, r: Rect): Promise<void> {
  // A window must be in the normal state before it can be moved or sized.
  const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId: cdpWindowId });
  if (bounds.windowState && bounds.windowState !== "normal")
    await cdp.send("Browser.setWindowBounds", { windowId: cdpWindowId, bounds: { windowState: "normal" } });
  await cdp.send("Browser.setWindowBounds", {
    windowId: cdpWindowId,
    bounds: {
      left: Math.round(r.x),
      top: Math.round(r.y),
      width: Math.round(r.width),
      height: Math.round(r.height),
    },
  });
}

export function roundRect(r: Rect): Rect {
  for (const k of ["x", "y", "width", "height"] as const)
    if (typeof r[k] !== "number" || !Number.isFinite(r[k]))
      throw new Error(`bad bounds: ${k}=${String(r[k])}`);
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
}

export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
