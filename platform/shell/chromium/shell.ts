import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import type {
  BridgeHandler,
  BridgeSender,
  Cookie,
  CookieFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  Rect,
  RequestHeaderHook,
  SetCookieDetails,
  ViewOptions,
  WindowOptions,
} from "../types";
import type { HostDisplaySpec } from "../host/hostPage";
import { BridgeBinding } from "./binding";
import { DisplayLayers } from "./displayLayers";
import type { FramePipe } from "./framePipe";
import { BrowserLifetime, openBrowser } from "./lifetime";
import { PopupGuard } from "./popups";
import { WindowFactory } from "./windowFactory";
import { WindowGeometry } from "./geometry";
import { cookiesOf, screensOf, setCookieIn } from "./session";
import { RequestRouter } from "./requests";
import {
  checkExternalUrl,
  checkLocalPath,
  readClipboardText,
  writeClipboardText,
  xdgOpen,
  type ClipboardKind,
  type XScreen,
} from "./services";
import { showMessageBox, showOpenDialog } from "./dialogs";
import { ShellState, type ChromiumShellOptions } from "./state";
import { TrustedCertificates } from "./trustedFetch";
import { ShellViews } from "./views";
import { ShellWindows } from "./windows";
import { viewSpec, type PictureSource, type ShellView, type ShellWindow } from "./window";

export type { ChromiumShellOptions, ShellLogger } from "./state";

/**
 * The browser layer of the desktop shell: windows, their stacked views and pages, the bridge
 * channel and the services that need the browser. It emits the shell's events (`ShellEvents`),
 * plus "browser-gone" when Chromium ends on its own; `ChromiumDesktopShell` serves the interface.
 * Its parts share one `ShellState`: views, windows, the bridge binding, the display layers and
 * the browser's lifetime each live in a module of their own.
 */
export class ChromiumShell extends EventEmitter {
  readonly windows: Map<number, ShellWindow>;
  readonly timeoutMs: number;
  readonly hostUrl: string;
  readonly dialogUrl: string;
  private readonly state: ShellState;
  private readonly factory: WindowFactory;
  private readonly geometry: WindowGeometry;
  private readonly views: ShellViews;
  private readonly shellWindows: ShellWindows;
  private readonly binding: BridgeBinding;
  private readonly displays: DisplayLayers;
  private readonly router: RequestRouter;
  private readonly popups: PopupGuard;
  private readonly lifetime: BrowserLifetime;

  private constructor(
    readonly context: BrowserContext,
    readonly browserSession: CDPSession,
    readonly options: ChromiumShellOptions,
    hostDir: string,
  ) {
    super();
    const s = new ShellState(this, context, browserSession, options, hostDir);
    this.state = s;
    this.windows = s.windows;
    this.timeoutMs = s.timeoutMs;
    this.hostUrl = s.hostUrl;
    this.dialogUrl = s.dialogUrl;
    this.factory = new WindowFactory(context, browserSession, this.timeoutMs);
    this.geometry = new WindowGeometry(browserSession, (id) => s.window(id));
    this.views = new ShellViews(s, this.geometry);
    this.shellWindows = new ShellWindows(s, this.views, this.geometry, this.factory);
    this.binding = new BridgeBinding(s, this.geometry);
    this.displays = new DisplayLayers(s);
    this.popups = new PopupGuard({
      isShellPage: (p) => s.isShellPage(p),
      windowOfPage: (p) => [...this.windows.values()].find((w) => w.kind === "native" && w.page === p)?.id,
      openExternal: (url) => this.openExternal(url),
      told: (url, windowId) => this.emit("new-window", { url, windowId }),
      log: (l, m, d) => this.log(l, m, d),
    });
    this.router = new RequestRouter({
      isOwnPage: (p) => s.isShellPage(p),
      isOwnFrame: (f) => this.binding.senderOf(f)?.isOwnPage === true,
      timeoutMs: this.timeoutMs,
      ...(options.trustedCertificates
        ? { trusted: new TrustedCertificates(options.trustedCertificates) }
        : {}),
      onForeignNavigation: (p, url) => this.popups.onForeignNavigation(p, url),
      log: (l, m, d) => this.log(l, m, d),
    });
    this.lifetime = new BrowserLifetime(s, {
      windows: this.shellWindows,
      binding: this.binding,
      factory: this.factory,
      router: this.router,
      popups: this.popups,
    });
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const { context, browserSession, hostDir, movedAside } = await openBrowser(options);
    const shell = new ChromiumShell(context, browserSession, options, hostDir);
    if (movedAside) shell.log("warn", "unreadable browser preferences moved aside", movedAside);
    try {
      await shell.lifetime.start();
    } catch (e) {
      // A half-started browser would hold the profile's lock against the next try.
      await shell.frames?.close();
      await context.close().catch(() => undefined);
      throw e;
    }
    return shell;
  }

  log(level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown): void {
    this.state.log(level, message, detail);
  }

  // ---- windows -------------------------------------------------------------------------------

  createWindow(opts: WindowOptions): Promise<number> {
    return this.shellWindows.createWindow(opts);
  }

  /** Windows of their own (not layers), in creation order. */
  topLevelWindowIds(): number[] {
    return this.shellWindows.topLevelWindowIds();
  }

  window(id: number): ShellWindow {
    return this.state.window(id);
  }

  view(contentsId: number): ShellView {
    return this.state.view(contentsId);
  }

  getBounds(id: number): Promise<Rect> {
    return this.geometry.getBounds(id);
  }
  getContentBounds(id: number): Promise<Rect> {
    return this.geometry.getContentBounds(id);
  }
  setBounds(id: number, bounds: Partial<Rect>): Promise<void> {
    return this.geometry.setBounds(id, bounds);
  }
  setContentSize(id: number, width: number, height: number): Promise<void> {
    return this.geometry.setContentSize(id, width, height);
  }
  setMinimumSize(id: number, width: number, height: number): Promise<void> {
    return this.geometry.setMinimumSize(id, width, height);
  }
  center(id: number): Promise<void> {
    return this.geometry.center(id);
  }
  show(id: number): Promise<void> {
    return this.geometry.show(id);
  }
  hide(id: number): Promise<void> {
    return this.geometry.hide(id);
  }
  isVisible(id: number): boolean {
    return this.window(id).visible;
  }
  focus(id: number): Promise<void> {
    return this.geometry.focus(id);
  }
  setWindowState(id: number, state: "normal" | "maximized" | "minimized" | "fullscreen"): Promise<void> {
    return this.geometry.setWindowState(id, state);
  }
  getWindowState(id: number): Promise<string> {
    return this.geometry.getWindowState(id);
  }

  setTitle(id: number, title: string): Promise<void> {
    return this.shellWindows.setTitle(id, title);
  }

  setBackgroundColor(id: number, color: string): Promise<void> {
    return this.shellWindows.setBackgroundColor(id, color);
  }

  /** Lets the mouse through this window's page to what lies below it in the host page. */
  setIgnoreMouseEvents(id: number, ignore: boolean): Promise<void> {
    return this.shellWindows.setIgnoreMouseEvents(id, ignore);
  }

  /** Closes as a user would: "close" listeners may prevent it. */
  close(id: number): Promise<boolean> {
    return this.shellWindows.close(id);
  }

  destroy(id: number): Promise<void> {
    return this.shellWindows.destroy(id);
  }

  // ---- views ---------------------------------------------------------------------------------

  loadURL(contentsId: number, url: string): Promise<void> {
    return this.views.loadURL(contentsId, url);
  }

  /** Adds a view (an iframe layer) to a window; answers its contents id. */
  addView(windowId: number, o: ViewOptions = {}): Promise<number> {
    return this.views.addView(windowId, o);
  }

  removeView(contentsId: number): Promise<void> {
    return this.views.removeView(contentsId);
  }

  setViewBounds(contentsId: number, bounds: Rect | null): Promise<void> {
    return this.views.setViewBounds(contentsId, bounds);
  }

  setViewIgnoreMouse(contentsId: number, ignore: boolean): Promise<void> {
    return this.views.setViewIgnoreMouse(contentsId, ignore);
  }

  setViewZ(contentsId: number, z: number): Promise<void> {
    return this.views.setViewZ(contentsId, z);
  }

  setViewBackground(contentsId: number, color: string): Promise<void> {
    return this.views.setViewBackground(contentsId, color);
  }

  viewsOf(windowId: number): number[] {
    return this.views.viewsOf(windowId);
  }

  windowOfContents(contentsId: number): number | undefined {
    return this.views.windowOfContents(contentsId);
  }

  getURL(contentsId: number): string {
    return this.views.getURL(contentsId);
  }

  /** A view's rectangle inside its window's content area. */
  getViewBounds(contentsId: number): Promise<Rect> {
    return this.views.getViewBounds(contentsId);
  }

  executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T> {
    return this.views.executeJavaScript<T>(contentsId, code);
  }

  /** Pushes a message to a page's channel listeners; messages to one page keep their order. */
  send(contentsId: number, name: string, args: unknown[]): Promise<void> {
    return this.views.send(contentsId, name, args);
  }

  frameOf(contentsId: number): Frame | undefined {
    return this.views.frameOf(contentsId);
  }

  // ---- displays ------------------------------------------------------------------------------

  setDisplay(windowId: number, d: Omit<HostDisplaySpec, "z"> & { z?: number }): Promise<void> {
    return this.displays.setDisplay(windowId, d);
  }

  removeDisplay(windowId: number, id: string): Promise<void> {
    return this.displays.removeDisplay(windowId, id);
  }

  drawDisplay(
    windowId: number,
    id: string,
    frame: { width: number; height: number; rgba?: Uint8Array; i420?: Uint8Array; dataUrl?: string },
  ): Promise<boolean> {
    return this.displays.drawDisplay(windowId, id, frame);
  }

  /** Has the window's host page take its pictures from the engine's picture server. */
  connectDisplayPictures(windowId: number, source: PictureSource): Promise<boolean> {
    return this.displays.connectPictures(windowId, source);
  }

  /** True while the window's pictures travel as binary messages, not through page evaluation. */
  hasPictureConnection(windowId: number): boolean {
    return this.displays.hasPictureConnection(windowId);
  }

  // ---- bridge --------------------------------------------------------------------------------

  setBridgeHandler(handler: BridgeHandler | undefined): void {
    this.binding.setBridgeHandler(handler);
  }

  /** The trust boundary: a call counts only when its frame is a view this shell created. */
  senderOf(frame: Frame): BridgeSender | undefined {
    return this.binding.senderOf(frame);
  }

  setAccelerators(entries: { accelerator: string; run: (sender: BridgeSender) => void }[]): void {
    this.binding.setAccelerators(entries);
  }

  // ---- requests and cookies ------------------------------------------------------------------

  setRequestHeaderHook(hook: RequestHeaderHook | undefined): void {
    this.router.setHook(hook);
  }

  async openExternal(url: string): Promise<void> {
    const href = checkExternalUrl(url);
    if (this.options.openExternal) await this.options.openExternal(href);
    else await xdgOpen(href);
  }

  getCookies(filter: CookieFilter = {}): Promise<Cookie[]> {
    return cookiesOf(this.context, filter);
  }

  setCookie(c: SetCookieDetails): Promise<void> {
    return setCookieIn(this.context, c);
  }

  async removeCookies(filter: { name?: string; domain?: string }): Promise<void> {
    await this.context.clearCookies(filter);
  }

  // ---- dialogs of the shell ------------------------------------------------------------------

  /** Opens the shell's own dialog page in a small window of its own. */
  openDialogPage(width: number, height: number, title: string): Promise<Page> {
    return this.shellWindows.openDialogPage(width, height, title);
  }

  dialogWindows(): Page[] {
    return [...this.state.dialogPages];
  }

  showMessageBox(o: MessageBoxOptions): Promise<{ response: number }> {
    return showMessageBox(this, o, this.options.dialogScript);
  }

  showOpenDialog(o: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return showOpenDialog(this, o, this.options.dialogScript);
  }

  // ---- system services -----------------------------------------------------------------------

  writeClipboardText(text: string, kind: ClipboardKind = "clipboard"): Promise<void> {
    return writeClipboardText(String(text), kind);
  }

  readClipboardText(kind: ClipboardKind = "clipboard"): Promise<string> {
    return readClipboardText(kind);
  }

  /** The X screens; without xrandr output, the one screen the browser reports. */
  getAllScreens(): Promise<XScreen[]> {
    const page = [...this.windows.values()][0]?.page ?? this.context.pages()[0];
    return screensOf(page, (m) => this.log("warn", m));
  }

  /** The browser's complete GPU information (its `auxAttributes.glRenderer` names the renderer). */
  async getGpuInfo(): Promise<Record<string, unknown>> {
    const info = await this.browserSession.send("SystemInfo.getInfo");
    return info.gpu as unknown as Record<string, unknown>;
  }

  /** Linux asks no permission for cameras, microphones or the screen. */
  getMediaAccessStatus(_mediaType: string): "granted" {
    return "granted";
  }

  /** Shows a local file or folder in the file manager; only absolute paths that exist. */
  async openPath(path: string): Promise<void> {
    const checked = await checkLocalPath(path);
    if (this.options.openPathHook) await this.options.openPathHook(checked);
    else await xdgOpen(checked);
  }

  // ---- lifetime ------------------------------------------------------------------------------

  /** Reports the loss of a helper process (the engine server) as "child-process-gone". */
  watchChildProcess(child: ChildProcess, type: string): void {
    this.lifetime.watchChildProcess(child, type);
  }

  /**
   * Marks the application for a restart once it quits: the same program with its own arguments,
   * then `extraArgs` (each once).
   */
  relaunch(extraArgs: string[] = []): void {
    this.lifetime.relaunch(extraArgs);
  }

  /** Asks to quit: "before-quit" listeners may hold it; "close" listeners may keep a window. */
  quit(): Promise<boolean> {
    return this.lifetime.quit();
  }

  /** Ends the browser at once, without asking anyone. */
  exit(): Promise<void> {
    return this.lifetime.exit();
  }

  get isQuitting(): boolean {
    return this.state.quitting;
  }

  /** Binary path of engine pictures; absent when its server could not start. */
  private get frames(): FramePipe | undefined {
    return this.state.frames;
  }
}

export { viewSpec };
