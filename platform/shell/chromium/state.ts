import type { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { ICON_FILE } from "../host/appPage";
import type { DialogScript } from "./dialogs";
import type { FramePipe } from "./framePipe";
import type { ShellView, ShellWindow } from "./window";

export type ShellLogger = (
  level: "debug" | "info" | "warn" | "error",
  message: string,
  detail?: unknown,
) => void;

export interface ChromiumShellOptions {
  /** The browser profile (cookies, local storage); created when missing. */
  profileDir: string;
  /** Chromium executable; the first "chromium" on PATH when not given. */
  executablePath?: string;
  headless?: boolean;
  /** More command-line switches, e.g. "--disable-gpu-sandbox". */
  extraArgs?: string[];
  /**
   * PEM certificates trusted for the hosts they name, besides the system's CAs, by the calls the
   * shell makes for its own pages (the browser itself trusts them through the pin switch).
   */
  trustedCertificates?: string;
  /** File-URL prefixes of the application's own pages; only they get the bridge channel. */
  ownPageRoots: string[];
  /** Script run in own pages after the channel exists (the bridge objects). */
  ownPreload?: string;
  /** Script run in remote http(s) pages after their minimal channel exists. */
  remotePreload?: string;
  /** Opens an http(s) address in the system browser; xdg-open when not given. */
  openExternal?: (url: string) => Promise<void> | void;
  log?: ShellLogger;
  /** Shows local files and folders; xdg-open when not given. */
  openPathHook?: (path: string) => Promise<void> | void;
  /** Scripted dialog answers (tests, unattended runs); answering nothing shows the dialog. */
  dialogScript?: DialogScript;
  /** Starts the relaunched application; a detached child of the same program when not given. */
  relaunchSpawn?: (command: string, args: string[]) => void;
  /** Defaults to the process's own user id. */
  isRoot?: boolean;
  /** Bound of every wait on the browser (page loads, window creation). */
  timeoutMs?: number;
  /** PNG every window shows as its icon; the browser's own when not given. */
  windowIcon?: string;
  /** X window class of every window, so the desktop lists them as one application. */
  windowClass?: string;
}

export const DEFAULT_TIMEOUT_MS = 15000;

/**
 * What the parts of the browser layer share: the browser, its windows and views by id, and the
 * emitter of the shell's events (the `ChromiumShell` itself, so listeners see one source).
 */
export class ShellState {
  readonly windows = new Map<number, ShellWindow>();
  readonly views = new Map<number, ShellView>();
  readonly ownPages = new Set<Page>();
  readonly dialogPages = new Set<Page>();
  nextWindowId = 1;
  nextContentsId = 1;
  quitting = false;
  /** Binary path of engine pictures; absent when its server could not start. */
  frames: FramePipe | undefined;
  readonly timeoutMs: number;
  readonly hostUrl: string;
  readonly dialogUrl: string;
  /** The icon beside the shell's pages as a data URL, for remote pages, which cannot read it there. */
  readonly iconDataUrl: string | undefined;

  constructor(
    readonly events: EventEmitter,
    readonly context: BrowserContext,
    readonly browserSession: CDPSession,
    readonly options: ChromiumShellOptions,
    hostDir: string,
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.hostUrl = pathToFileURL(join(hostDir, "host.html")).href;
    this.dialogUrl = pathToFileURL(join(hostDir, "dialog.html")).href;
    const icon = join(hostDir, ICON_FILE);
    this.iconDataUrl = existsSync(icon)
      ? `data:image/png;base64,${readFileSync(icon).toString("base64")}`
      : undefined;
  }

  log(level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown): void {
    this.options.log?.(level, message, detail);
  }

  emit(event: string, ...args: unknown[]): boolean {
    return this.events.emit(event, ...args);
  }

  window(id: number): ShellWindow {
    const w = this.windows.get(id);
    if (!w || w.closed) throw new Error(`no window ${id}`);
    return w;
  }

  nativeWindow(id: number): ShellWindow {
    const w = this.window(id);
    return w.kind === "native" ? w : this.nativeWindow(w.parentId!);
  }

  view(contentsId: number): ShellView {
    const v = this.views.get(contentsId);
    if (!v) throw new Error(`no contents ${contentsId}`);
    return v;
  }

  viewOfFrame(frame: Frame): ShellView | undefined {
    for (const v of this.views.values()) if (v.frame === frame) return v;
    return undefined;
  }

  isShellPage(page: Page): boolean {
    return this.ownPages.has(page) || this.dialogPages.has(page);
  }
}
