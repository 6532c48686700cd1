/*
 * Puts one application-facing shell over a Chromium layer that exists only after the first
 * whenReady(). Until then, switches and the bridge handler are stored here, and start() hands them
 * over once it launches the browser. Afterwards most calls go straight to that layer, and its
 * events are re-emitted on this object's own emitter, so listeners can be added before the browser
 * runs. Quitting has two flags: one marks windows being closed for a quit, the other that the
 * shell is finished for good. The single-instance lock is meant to be requested before
 * whenReady(), since it needs no browser.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { homedir, tmpdir } from "node:os";
import { dirname } from "node:path";
import type {
  Accelerator,
  BridgeHandler,
  CookieFilter,
  CrashReporterOptions,
  DesktopShell,
  DisplayFrame,
  DisplayLayer,
  MediaAccessStatus,
  MediaType,
  MessageBoxOptions,
  OpenDialogOptions,
  PathName,
  Rect,
  RequestHeaderHook,
  ScreenInfo,
  SecondInstanceDetails,
  SetCookieDetails,
  ShellEventName,
  ShellEvents,
  ShellListener,
  ViewOptions,
  WindowOptions,
  WindowState,
} from "../types";
import { WINDOW_STATES } from "../types";
import { runQuit, watchChildExit } from "../events";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "../singleInstance";
import { registerUrlScheme } from "./protocol";
import { ChromiumShell, type ChromiumShellOptions } from "./shell";
import { checkExternalUrl } from "./services";

/** Answers whether this process holds the lock; `onSecond` hears later starts. */
export type SingleInstanceLockRequest = (
  data: Record<string, unknown>,
  onSecond: (details: SecondInstanceDetails) => void,
) => Promise<boolean>;

export interface ChromiumDesktopOptions extends Omit<ChromiumShellOptions, "extraArgs"> {
  /** Command-line switches of the browser, before those `appendSwitch` adds. */
  extraArgs?: string[];
  /**
   * Asked first by getPath(). Only home, temp and exe have a fallback; another name without an
   * entry here throws. The userData entry also places the single-instance lock, with profileDir
   * used when it is absent.
   */
  paths?: Partial<Record<PathName, string>>;
  /** The lock over the user-data directory's socket when not given. */
  singleInstanceLock?: SingleInstanceLockRequest;
  /** Registers a URL scheme with the desktop; the XDG desktop entry when not given. */
  registerScheme?: (scheme: string) => boolean;
}

// Events of the browser layer that pass through unchanged.
const FORWARDED: ShellEventName[] = [
  "render-process-gone",
  "child-process-gone",
  "close",
  "window-closed",
  "ready-to-show",
  "did-finish-load",
  "did-fail-load",
  "did-redirect-navigation",
  "certificate-error",
  "resize",
  "move",
  "focus",
  "new-window",
  "will-prevent-unload",
];

/**
 * The desktop shell on Debian's Chromium. Chromium starts on the first `whenReady()`, so switches
 * appended at load and a lost single-instance lock come before any browser exists.
 */
export class ChromiumDesktopShell implements DesktopShell {
  private readonly emitter = new EventEmitter();
  /**
   * Undefined until the launch has succeeded. It is not cleared on exit, so isReady() stays true
   * afterwards.
   */
  private inner: ChromiumShell | undefined;
  /**
   * The one start shared by all whenReady() callers; also what appendSwitch() looks at to tell
   * that it came too late.
   */
  private starting: Promise<void> | undefined;
  /**
   * Switch names without their leading dashes. An undefined value means a bare switch, and setting
   * a name again replaces its value.
   */
  private readonly switches = new Map<string, string | undefined>();
  private crash: CrashReporterOptions | undefined;
  private crashExtras: Record<string, string> = {};
  /**
   * Set by exit() or by the browser going away, and not reset. It keeps "quit" from being emitted
   * twice.
   */
  private quitting = false;
  /**
   * The latest bridge handler, kept so that one set before the launch reaches the browser layer in
   * start().
   */
  private pendingBridge: BridgeHandler | undefined;
  private lock: SingleInstanceLock | undefined;
  /**
   * Set through runQuit's callback while it closes windows; unlike quitting, it can go back to
   * false.
   */
  private closingForQuit = false;

  private logger: ChromiumDesktopOptions["log"];

  constructor(private readonly options: ChromiumDesktopOptions) {}

  setLogger(log: NonNullable<ChromiumDesktopOptions["log"]>): void {
    this.logger = log;
  }

  private log(level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown): void {
    // The logger is looked up on each message, so one given to setLogger() after the launch also
    // receives what the browser layer logs through this method.
    (this.logger ?? this.options.log)?.(level, message, detail);
  }

  /** The browser layer, for tests and diagnostics. */
  get browser(): ChromiumShell {
    if (!this.inner) throw new Error("the shell is not ready: call whenReady() first");
    return this.inner;
  }

  // ---- events ----

  on<K extends ShellEventName>(event: K, listener: ShellListener<K>): this {
    // The function itself is registered, not a wrapper, so off() can find it again by identity.
    this.emitter.on(event, listener as (...a: unknown[]) => void);
    return this;
  }

  once<K extends ShellEventName>(event: K, listener: ShellListener<K>): this {
    this.emitter.once(event, listener as (...a: unknown[]) => void);
    return this;
  }

  off<K extends ShellEventName>(event: K, listener: ShellListener<K>): this {
    this.emitter.off(event, listener as (...a: unknown[]) => void);
    return this;
  }

  private emit<K extends ShellEventName>(event: K, ...args: ShellEvents[K]): void {
    this.emitter.emit(event, ...args);
  }

  // ---- lifecycle ----

  whenReady(): Promise<void> {
    // Concurrent and later calls get the same promise, so one browser is launched. A failed start
    // is kept too: later calls reject with the same error and do not retry.
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    // A shell that has already exited must not bring up a browser that nothing would close.
    if (this.quitting) throw new Error("the application is quitting");
    // For example, "lang" with the value "de" becomes --lang=de, and "mute-audio" without a value
    // becomes --mute-audio.
    const switches = [...this.switches].map(([n, v]) => (v === undefined ? `--${n}` : `--${n}=${v}`));
    const inner = await ChromiumShell.launch({
      ...this.options,
      // Placed after the spread so that it overrides options.log; otherwise the browser layer
      // would bypass setLogger().
      log: (level, message, detail) => this.log(level, message, detail),
      extraArgs: [...(this.options.extraArgs ?? []), ...switches],
    });
    // Set before "ready" is emitted, because listeners run synchronously inside that emit and may
    // call methods that need the browser.
    this.inner = inner;
    for (const name of FORWARDED) inner.on(name, (...args: unknown[]) => this.emitter.emit(name, ...args));
    // Windows closed by a quit do not count as the user closing the last one.
    inner.on("window-all-closed", () => this.closingForQuit || this.emit("window-all-closed"));
    // Covers a browser that ends without exit() having been called. When exit() is the cause,
    // quitting is already true and exit() emits "quit" itself.
    inner.on("browser-gone", () => {
      if (this.quitting) return;
      this.quitting = true;
      this.emit("quit");
    });
    // Done before "ready", so pages opened by a ready listener find their handler in place.
    if (this.pendingBridge) inner.setBridgeHandler(this.pendingBridge);
    this.emit("ready");
  }

  isReady(): boolean {
    return this.inner !== undefined;
  }

  /**
   * Resolves true when this process holds the lock. Later starts are reported as "second-instance"
   * events, whichever lock implementation is used.
   */
  async requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean> {
    const onSecondInstance = (d: SecondInstanceDetails) => this.emit("second-instance", d);
    if (this.options.singleInstanceLock) return this.options.singleInstanceLock(data, onSecondInstance);
    // A lock already held is kept, and the data of a repeated request is ignored.
    if (this.lock) return true;
    // A lock that was not obtained is stored as undefined, even if the call yields null, so the
    // comparison below gives false.
    this.lock =
      (await acquireSingleInstanceLock({
        userDataDir: this.options.paths?.userData ?? this.options.profileDir,
        data,
        onSecondInstance,
        onError: (m: string) => this.log("warn", "single-instance lock", m),
      })) ?? undefined;
    return this.lock !== undefined;
  }

  /**
   * The orderly way out: runQuit drives the steps through these callbacks and its result is
   * returned. Once the shell has quit or is exiting, the answer is false and nothing is emitted.
   */
  async quit(): Promise<boolean> {
    if (this.quitting) return false;
    return runQuit({
      emit: (event, ev) => this.emit(event, ev),
      // Before the browser started there is no window to close.
      topLevelWindowIds: () => this.inner?.topLevelWindowIds() ?? [],
      close: (id) => this.browser.close(id),
      hasWindow: (id) => this.inner?.windows.has(id) ?? false,
      // While this is true, "window-all-closed" is swallowed, so an application that reacts to it
      // does not mistake the quit for the user closing the last window.
      setClosingForQuit: (closing) => void (this.closingForQuit = closing),
      exit: () => this.exit(0),
    });
  }

  /**
   * Ends the shell without asking windows. The flag goes up before the browser is stopped, so the
   * "browser-gone" handler stays quiet and "quit" comes last, after the lock is released. Before a
   * launch there is no browser to stop, and only the remaining steps run.
   */
  async exit(_code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await this.inner?.exit();
    // A failed release is ignored so that "quit" is still emitted.
    await this.lock?.release().catch(() => undefined);
    this.emit("quit");
  }

  relaunch(extraArgs: string[] = []): void {
    this.browserOrThrow("relaunch").relaunch(extraArgs);
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  appendSwitch(name: string, value?: string): void {
    // The name is given without dashes: "lang" passes, while "--lang" and "lang=de" are refused.
    // This keeps a name from carrying its own value.
    if (!/^[a-z0-9][a-z0-9-]*$/i.test(name)) throw new Error(`bad switch name: ${JSON.stringify(name)}`);
    // The command line was put together when start() ran. The switch is still recorded below, so
    // hasSwitch() reports it.
    if (this.starting) this.log("warn", "switch appended after start has no effect", name);
    this.switches.set(name, value);
  }

  hasSwitch(name: string): boolean {
    // Arguments are compared up to their first "=", so "--lang=de" in extraArgs counts as the
    // switch "lang".
    return (
      this.switches.has(name) || (this.options.extraArgs ?? []).some((a) => a.split("=")[0] === `--${name}`)
    );
  }

  /**
   * A registration that throws is logged and answered with false. An injected registerScheme
   * bypasses this, so its exceptions reach the caller.
   */
  setAsDefaultProtocolClient(scheme: string): boolean {
    if (this.options.registerScheme) return this.options.registerScheme(scheme);
    try {
      return registerUrlScheme(scheme);
    } catch (e) {
      this.log("warn", "url scheme not registered", { scheme, error: String(e) });
      return false;
    }
  }

  getPath(name: PathName): string {
    // A configured path wins even for home, temp and exe. Only undefined counts as not given; an
    // empty string is returned as it is.
    const given = this.options.paths?.[name];
    if (given !== undefined) return given;
    switch (name) {
      case "home":
        return homedir();
      case "temp":
        return tmpdir();
      case "exe":
        return process.execPath;
      default:
        throw new Error(`no path ${name}`);
    }
  }

  getGpuInfo(): Promise<Record<string, unknown>> {
    return this.browser.getGpuInfo();
  }

  // ---- crash reporting: Debian's Chromium has no reporter of its own; the extras are kept ----

  startCrashReporter(options: CrashReporterOptions): void {
    this.crash = options;
    // Copied, so that parameters added later do not change the caller's options. The extras start
    // afresh from these options on each call.
    this.crashExtras = { ...(options.extra ?? {}) };
  }

  addCrashExtraParameter(key: string, value: string): void {
    this.crashExtras[key] = String(value);
  }

  getCrashExtraParameters(): Record<string, string> {
    // A copy, so callers cannot change the stored extras through it.
    return { ...this.crashExtras };
  }

  get crashReporter(): CrashReporterOptions | undefined {
    return this.crash;
  }

  /**
   * Reports the child's exit as "child-process-gone". The quitting state is passed as a function
   * because it has to be read later, not when watching begins.
   */
  watchChildProcess(child: ChildProcess, type: string): void {
    watchChildExit(
      child,
      type,
      () => this.quitting,
      (d) => this.emit("child-process-gone", d),
    );
  }

  // ---- windows ----

  private browserOrThrow(what: string): ChromiumShell {
    // Names the refused operation in the error, where the browser getter gives a general one.
    if (!this.inner) throw new Error(`${what} before the shell is ready`);
    return this.inner;
  }

  async createWindow(options: WindowOptions): Promise<number> {
    const b = this.browserOrThrow("createWindow");
    // An explicit background colour wins over the transparent option; with neither, the colour
    // stays undefined and the choice is left to the browser layer.
    const id = await b.createWindow({
      ...options,
      backgroundColor: options.backgroundColor ?? (options.transparent ? "transparent" : undefined),
    });
    // The page goes into the window's own view, not an added one, and the id is returned only
    // after loadURL() has resolved.
    if (options.url) await b.loadURL(b.window(id).ownView.contentsId, options.url);
    return id;
  }

  windowIds(): number[] {
    // Before the launch this is an empty list and hasWindow() is false, so both can be asked at
    // any time.
    return this.inner ? [...this.inner.windows.keys()] : [];
  }

  hasWindow(id: number): boolean {
    return this.inner?.windows.has(id) ?? false;
  }

  contentsOf(windowId: number): number {
    return this.browser.window(windowId).ownView.contentsId;
  }

  getBounds(id: number): Promise<Rect> {
    // Like the other pass-throughs that are not async, this throws at once before the shell is
    // ready, rather than returning a rejected promise.
    return this.browser.getBounds(id);
  }
  getContentBounds(id: number): Promise<Rect> {
    return this.browser.getContentBounds(id);
  }
  setBounds(id: number, bounds: Partial<Rect>): Promise<void> {
    return this.browser.setBounds(id, bounds);
  }
  setContentSize(id: number, width: number, height: number): Promise<void> {
    return this.browser.setContentSize(id, width, height);
  }
  setMinimumSize(id: number, width: number, height: number): Promise<void> {
    return this.browser.setMinimumSize(id, width, height);
  }
  center(id: number): Promise<void> {
    return this.browser.center(id);
  }
  show(id: number): Promise<void> {
    return this.browser.show(id);
  }
  hide(id: number): Promise<void> {
    return this.browser.hide(id);
  }
  isVisible(id: number): boolean {
    return this.browser.isVisible(id);
  }
  focus(id: number): Promise<void> {
    return this.browser.focus(id);
  }
  minimize(id: number): Promise<void> {
    return this.browser.setWindowState(id, "minimized");
  }
  restore(id: number): Promise<void> {
    return this.browser.setWindowState(id, "normal");
  }
  async isMinimized(id: number): Promise<boolean> {
    return (await this.browser.getWindowState(id)) === "minimized";
  }
  async getWindowState(id: number): Promise<WindowState> {
    const state = await this.browser.getWindowState(id);
    // A state outside WINDOW_STATES is reported as "normal", so callers only see values of the
    // declared type.
    return WINDOW_STATES.includes(state as WindowState) ? (state as WindowState) : "normal";
  }
  setWindowState(id: number, state: WindowState): Promise<void> {
    return this.browser.setWindowState(id, state);
  }
  setTitle(id: number, title: string): Promise<void> {
    return this.browser.setTitle(id, title);
  }
  setBackgroundColor(id: number, color: string): Promise<void> {
    return this.browser.setBackgroundColor(id, color);
  }
  async setAlwaysOnTop(id: number, onTop: boolean): Promise<void> {
    // Chromium cannot keep a window above others; the window only has to exist.
    this.browser.window(id);
    if (onTop) this.log("debug", "always-on-top is not available on Linux", { windowId: id });
  }
  setIgnoreMouseEvents(id: number, ignore: boolean): Promise<void> {
    return this.browser.setIgnoreMouseEvents(id, ignore);
  }
  async close(id: number): Promise<boolean> {
    // Before the launch there is nothing to close, which gives false instead of an error;
    // destroy() likewise does nothing then.
    return this.inner ? this.inner.close(id) : false;
  }
  async destroy(id: number): Promise<void> {
    await this.inner?.destroy(id);
  }

  // ---- views ----

  addView(windowId: number, options: ViewOptions = {}): Promise<number> {
    // transparent is taken out here because it is turned into a colour below and not passed on.
    // Views are transparent by default: only an explicit false gives white, and a given
    // backgroundColor wins over both.
    const { transparent, backgroundColor, ...rest } = options;
    return this.browser.addView(windowId, {
      ...rest,
      backgroundColor: backgroundColor ?? (transparent === false ? "#ffffff" : "transparent"),
    });
  }
  removeView(contentsId: number): Promise<void> {
    return this.browser.removeView(contentsId);
  }
  setViewBounds(contentsId: number, bounds: Rect | null): Promise<void> {
    return this.browser.setViewBounds(contentsId, bounds);
  }
  setViewIgnoreMouse(contentsId: number, ignore: boolean): Promise<void> {
    return this.browser.setViewIgnoreMouse(contentsId, ignore);
  }
  setViewZ(contentsId: number, z: number): Promise<void> {
    return this.browser.setViewZ(contentsId, z);
  }
  setViewBackground(contentsId: number, color: string): Promise<void> {
    return this.browser.setViewBackground(contentsId, color);
  }
  viewsOf(windowId: number): number[] {
    return this.browser.viewsOf(windowId);
  }
  windowOfContents(contentsId: number): number | undefined {
    return this.inner?.windowOfContents(contentsId);
  }

  // ---- page contents ----

  loadURL(contentsId: number, url: string): Promise<void> {
    return this.browser.loadURL(contentsId, url);
  }
  getURL(contentsId: number): string {
    return this.browser.getURL(contentsId);
  }
  send(contentsId: number, channel: string, args: unknown[]): Promise<void> {
    return this.browser.send(contentsId, channel, args);
  }
  executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T> {
    return this.browser.executeJavaScript<T>(contentsId, code);
  }

  // ---- bridge ----

  setBridgeHandler(handler: BridgeHandler | undefined): void {
    // Stored as well as passed on, so the order of this call and whenReady() does not matter.
    // Passing undefined clears both.
    this.pendingBridge = handler;
    this.inner?.setBridgeHandler(handler);
  }

  setAccelerators(entries: Accelerator[]): void {
    // Unlike the bridge handler, accelerators are not kept for later, so this throws before the
    // shell is ready.
    this.browser.setAccelerators(entries);
  }

  // ---- dialogs ----

  showMessageBox(options: MessageBoxOptions) {
    return this.browser.showMessageBox(options);
  }

  showOpenDialog(options: OpenDialogOptions) {
    return this.browser.showOpenDialog(options);
  }

  // ---- OS services ----

  readClipboardText(kind: "clipboard" | "selection" = "clipboard"): Promise<string> {
    return this.browser.readClipboardText(kind);
  }
  writeClipboardText(text: string, kind: "clipboard" | "selection" = "clipboard"): Promise<void> {
    return this.browser.writeClipboardText(text, kind);
  }
  getAllScreens(): Promise<ScreenInfo[]> {
    return this.browser.getAllScreens();
  }
  async getPrimaryScreen(): Promise<ScreenInfo> {
    const all = await this.getAllScreens();
    // Falls back to the first screen when none is marked primary; only an empty list is an error.
    const primary = all.find((s) => s.primary) ?? all[0];
    if (!primary) throw new Error("no screen");
    return primary;
  }
  getCookies(filter?: CookieFilter) {
    return this.browser.getCookies(filter);
  }
  setCookie(details: SetCookieDetails): Promise<void> {
    return this.browser.setCookie(details);
  }
  removeCookies(filter: { name?: string; domain?: string }): Promise<void> {
    return this.browser.removeCookies(filter);
  }
  setRequestHeaderHook(hook: RequestHeaderHook | undefined): void {
    this.browser.setRequestHeaderHook(hook);
  }
  /**
   * Being async, it turns an exception from the check into a rejected promise.
   */
  async openExternal(url: string): Promise<void> {
    // Checked here too, so a refusal does not depend on the browser running.
    checkExternalUrl(url);
    await this.browser.openExternal(url);
  }
  showItemInFolder(path: string): Promise<void> {
    // File managers differ in how they select an item; its folder opens everywhere.
    return this.browser.openPath(dirname(path));
  }
  openPath(path: string): Promise<void> {
    return this.browser.openPath(path);
  }
  getMediaAccessStatus(_mediaType: MediaType): MediaAccessStatus {
    // The same answer for every media type; neither the browser nor the system is asked.
    return "granted";
  }

  // ---- engine displays ----

  setDisplay(windowId: number, layer: DisplayLayer): Promise<void> {
    return this.browser.setDisplay(windowId, layer);
  }
  removeDisplay(windowId: number, id: string): Promise<void> {
    return this.browser.removeDisplay(windowId, id);
  }
  connectDisplayPictures(windowId: number, source: { url: string; protocol: string }): Promise<boolean> {
    return this.browser.connectDisplayPictures(windowId, source);
  }
  /**
   * Passes a frame on in a form the browser layer takes, RGBA or I420. RGBA data goes through
   * uncopied, and an unknown format throws instead of being drawn with wrong colours.
   */
  drawDisplay(windowId: number, id: string, frame: DisplayFrame): Promise<boolean> {
    let rgba = frame.data;
    if (frame.format === "bgra") {
      // Works on a copy so that the caller's frame keeps its byte order.
      rgba = new Uint8Array(frame.data);
      // Swaps the first and third byte of each pixel: 10, 20, 30, 255 becomes 30, 20, 10, 255.
      // Reading from the untouched source makes a temporary variable unnecessary, and the bound
      // leaves an incomplete last pixel as it is.
      for (let i = 0; i + 3 < rgba.length; i += 4) {
        rgba[i] = frame.data[i + 2];
        rgba[i + 2] = frame.data[i];
      }
    } else if (frame.format === "i420") {
      // I420 is planar, with no four-byte pixels to reorder, so it goes on unchanged under its own
      // key.
      return this.browser.drawDisplay(windowId, id, {
        width: frame.width,
        height: frame.height,
        i420: frame.data,
      });
    } else if (frame.format !== "rgba") throw new Error(`unknown frame format: ${String(frame.format)}`);
    return this.browser.drawDisplay(windowId, id, { width: frame.width, height: frame.height, rgba });
  }
}
