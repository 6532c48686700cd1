import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from "playwright-core";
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
import { closeEvent, watchChildExit } from "../events";
import { BINDING, RECEIVER, composeInitScript, type BridgeMessage } from "../host/bridgeInit";
import { dialogHtml } from "../host/dialogPage";
import { hostHtml, type HostDisplaySpec } from "../host/hostPage";
import { chordMatches, parseAccelerator, type KeyChord } from "./accelerators";
import { buildChromiumArgs, findChromium, prepareProfile, runningAsRoot } from "./flags";
import { answerPageDialog } from "./pageDialogs";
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
import { showMessageBox, showOpenDialog, type DialogScript } from "./dialogs";
import { FramePipe, attachHostPage } from "./framePipe";
import {
  OFF_SCREEN,
  attachViewFrame,
  freshWindowState,
  hostCall,
  roundRect,
  withTimeout,
  setWindowRect,
  viewSpec,
  type ShellView,
  type ShellWindow,
} from "./window";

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
}

const DEFAULT_TIMEOUT_MS = 15000;

/**
 * The browser layer of the desktop shell: windows, their stacked views and pages, the bridge
 * channel and the services that need the browser. It emits the shell's events (`ShellEvents`),
 * plus "browser-gone" when Chromium ends on its own; `ChromiumDesktopShell` serves the interface.
 */
export class ChromiumShell extends EventEmitter {
  readonly windows = new Map<number, ShellWindow>();
  private readonly views = new Map<number, ShellView>();
  private readonly ownPages = new Set<Page>();
  private readonly dialogPages = new Set<Page>();
  private nextWindowId = 1;
  private nextContentsId = 1;
  private bridgeHandler: BridgeHandler | undefined;
  private accelerators: { chord: KeyChord; run: (sender: BridgeSender) => void }[] = [];
  private readonly router: RequestRouter;
  private readonly popups: PopupGuard;
  private readonly factory: WindowFactory;
  private readonly geometry: WindowGeometry;
  private quitting = false;
  /** Binary path of engine pictures; absent when its server could not start. */
  private frames: FramePipe | undefined;
  private relaunchArgs: string[] | undefined;
  readonly timeoutMs: number;
  readonly hostUrl: string;
  readonly dialogUrl: string;

  private constructor(
    readonly context: BrowserContext,
    readonly browserSession: CDPSession,
    readonly options: ChromiumShellOptions,
    hostDir: string,
  ) {
    super();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.hostUrl = pathToFileURL(join(hostDir, "host.html")).href;
    this.dialogUrl = pathToFileURL(join(hostDir, "dialog.html")).href;
    this.factory = new WindowFactory(context, browserSession, this.timeoutMs);
    this.geometry = new WindowGeometry(browserSession, (id) => this.window(id));
    this.popups = new PopupGuard({
      isShellPage: (p) => this.isShellPage(p),
      windowOfPage: (p) => [...this.windows.values()].find((w) => w.kind === "native" && w.page === p)?.id,
      openExternal: (url) => this.openExternal(url),
      told: (url, windowId) => this.emit("new-window", { url, windowId }),
      log: (l, m, d) => this.log(l, m, d),
    });
    this.router = new RequestRouter({
      isOwnPage: (p) => this.isShellPage(p),
      isOwnFrame: (f) => this.senderOf(f)?.isOwnPage === true,
      timeoutMs: this.timeoutMs,
      onForeignNavigation: (p, url) => this.popups.onForeignNavigation(p, url),
      log: (l, m, d) => this.log(l, m, d),
    });
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const executablePath = findChromium(options.executablePath);
    mkdirSync(options.profileDir, { recursive: true });
    const prepared = prepareProfile(options.profileDir);
    // The host pages live in the profile so a bundled main script needs no files beside it.
    const hostDir = join(options.profileDir, "corvelle-shell");
    mkdirSync(hostDir, { recursive: true });
    writeFileSync(join(hostDir, "host.html"), hostHtml());
    writeFileSync(join(hostDir, "dialog.html"), dialogHtml());
    const isRoot = options.isRoot ?? runningAsRoot();
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless ?? false,
      viewport: null,
      args: buildChromiumArgs({ isRoot, extraArgs: options.extraArgs }),
      // Playwright itself turns the sandbox off unless told otherwise.
      chromiumSandbox: !isRoot,
      ignoreDefaultArgs: ["--enable-automation"],
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      // The application decides what a signal means (its quit is held for the final uploads);
      // left to the driver, Ctrl+C would close the browser under a quit still in progress.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const browser = context.browser();
    if (!browser) throw new Error("chromium started without a browser session");
    const shell = new ChromiumShell(context, await browser.newBrowserCDPSession(), options, hostDir);
    if (prepared.movedAside)
      shell.log("warn", "unreadable browser preferences moved aside", prepared.movedAside);
    try {
      await shell.start();
    } catch (e) {
      // A half-started browser would hold the profile's lock against the next try.
      await shell.frames?.close();
      await context.close().catch(() => undefined);
      throw e;
    }
    return shell;
  }

  private async start(): Promise<void> {
    const ctx = this.context;
    await ctx.exposeBinding(BINDING, (source, message) =>
      this.onBinding(source.frame, message as BridgeMessage),
    );
    await ctx.exposeBinding("__corvelleShellHost", (source, event) => this.onHostEvent(source.frame, event));
    await ctx.addInitScript({
      content: composeInitScript({
        ownRoots: this.options.ownPageRoots,
        ownPreload: this.options.ownPreload,
        remotePreload: this.options.remotePreload,
      }),
    });
    await this.router.install(ctx);
    try {
      this.frames = await FramePipe.start({ log: (l, m, d) => this.log(l, m, d) });
    } catch (e) {
      this.log("warn", "picture server not started: pictures go through page evaluation", String(e));
    }
    const opener = ctx.pages()[0];
    if (opener) {
      this.ownPages.add(opener);
      this.factory.opener = opener;
      const targetId = await this.factory.identify(opener);
      const { windowId } = await this.browserSession.send("Browser.getWindowForTarget", { targetId });
      await setWindowRect(this.browserSession, windowId, {
        x: OFF_SCREEN,
        y: OFF_SCREEN,
        width: 100,
        height: 100,
      });
    }
    ctx.on("page", (p) => {
      void this.factory.identify(p).catch((e) => this.log("warn", "page not identified", String(e)));
      void this.factory.claim(p).then((ours) => ours && this.ownPages.add(p));
      this.popups.watch(p);
    });
    ctx.on("close", () => this.onBrowserGone());
    ctx.on("request", (r) => {
      const from = r.redirectedFrom();
      if (!from || !r.isNavigationRequest()) return;
      const v = this.viewOfFrameSafe(r);
      if (v) this.emit("did-redirect-navigation", v.contentsId, r.url());
    });
    // Chromium refuses a bad certificate itself; the refusal is only told.
    ctx.on("requestfailed", (r) => {
      const error = r.failure()?.errorText ?? "";
      if (/ERR_CERT_|ERR_SSL_/.test(error)) this.emit("certificate-error", { url: r.url(), error });
    });
  }

  log(level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown): void {
    this.options.log?.(level, message, detail);
  }

  // ---- windows -------------------------------------------------------------------------------

  async createWindow(opts: WindowOptions): Promise<number> {
    const id = this.nextWindowId++;
    const ownView = this.newView(id, { z: 0 });
    if (opts.parentId !== undefined) return this.createLayerWindow(id, ownView, opts);
    const width = Math.round(opts.width);
    const height = Math.round(opts.height);
    const { page, targetId } = await this.factory.newBlankPage({ width, height });
    this.ownPages.add(page);
    const { windowId: cdpWindowId } = await this.browserSession.send("Browser.getWindowForTarget", {
      targetId,
    });
    const win: ShellWindow = {
      id,
      kind: "native",
      page,
      targetId,
      cdpWindowId,
      ownView,
      views: [ownView],
      bounds: { x: 0, y: 0, width, height },
      visible: opts.show !== false,
      ...freshWindowState(opts),
      holdClose: Boolean(opts.confirmClose),
      shownOnce: opts.show !== false,
    };
    this.windows.set(id, win);
    this.watchPage(win);
    try {
      await this.buildNativeWindow(win, opts);
    } catch (e) {
      // A window that could not be built is not left behind half made.
      await this.destroy(id).catch(() => undefined);
      throw e;
    }
    return id;
  }

  private async buildNativeWindow(win: ShellWindow, opts: WindowOptions): Promise<void> {
    const { page, ownView } = win;
    const width = Math.round(opts.width);
    const height = Math.round(opts.height);
    await page.goto(this.hostUrl, { timeout: this.timeoutMs });
    await this.decorateHost(win, opts.backgroundColor ?? "transparent");
    const m = await page.evaluate(() => ({ w: outerWidth - innerWidth, h: outerHeight - innerHeight }));
    win.insets = { width: Math.max(0, m.w), height: Math.max(0, m.h) };
    // Sizes are always of the content: the pages are laid out for them, and the title bar
    // Chromium adds on Linux is no part of the window the application designed.
    const outer = { width: width + win.insets.width, height: height + win.insets.height };
    const avail = await page.evaluate(() => ({ w: window.screen.availWidth, h: window.screen.availHeight }));
    win.bounds = {
      x: opts.x ?? Math.max(0, Math.round((avail.w - outer.width) / 2)),
      y: opts.y ?? Math.max(0, Math.round((avail.h - outer.height) / 2)),
      ...outer,
    };
    if (opts.minWidth || opts.minHeight)
      win.minSize = {
        width: (opts.minWidth ?? 0) + win.insets.width,
        height: (opts.minHeight ?? 0) + win.insets.height,
      };
    await this.applyBounds(win);
    ownView.frame = await attachViewFrame(page, ownView, this.timeoutMs);
    win.hostBuilt = true;
  }

  private async createLayerWindow(id: number, ownView: ShellView, opts: WindowOptions): Promise<number> {
    const parent = this.nativeWindow(opts.parentId!);
    // Like a new window on its screen, a layer without a position is centred over its parent.
    const area = await this.getContentBounds(parent.id);
    const bounds = roundRect({
      x: opts.x ?? Math.max(0, (area.width - opts.width) / 2),
      y: opts.y ?? Math.max(0, (area.height - opts.height) / 2),
      width: opts.width,
      height: opts.height,
    });
    ownView.z = 100 + id;
    ownView.bounds = bounds;
    ownView.visible = opts.show !== false;
    ownView.background = opts.backgroundColor ?? "transparent";
    const win: ShellWindow = {
      id,
      kind: "layer",
      page: parent.page,
      parentId: parent.id,
      ownView,
      views: [ownView],
      bounds,
      visible: ownView.visible,
      ...freshWindowState(opts),
      holdClose: false,
      shownOnce: ownView.visible,
    };
    this.windows.set(id, win);
    ownView.frame = await attachViewFrame(parent.page, ownView, this.timeoutMs);
    return id;
  }

  private newView(windowId: number, o: ViewOptions): ShellView {
    const v: ShellView = {
      contentsId: this.nextContentsId++,
      windowId,
      mode: "iframe",
      url: o.url ?? "about:blank",
      z: o.z ?? 0,
      bounds: o.bounds ?? null,
      visible: true,
      ignoreMouse: false,
      background: o.backgroundColor ?? "transparent",
      loadedOnce: false,
      queue: Promise.resolve(),
    };
    this.views.set(v.contentsId, v);
    return v;
  }

  /** Windows of their own (not layers), in creation order. */
  topLevelWindowIds(): number[] {
    return [...this.windows.values()].filter((w) => w.kind === "native").map((w) => w.id);
  }

  window(id: number): ShellWindow {
    const w = this.windows.get(id);
    if (!w || w.closed) throw new Error(`no window ${id}`);
    return w;
  }

  private nativeWindow(id: number): ShellWindow {
    const w = this.window(id);
    return w.kind === "native" ? w : this.nativeWindow(w.parentId!);
  }

  view(contentsId: number): ShellView {
    const v = this.views.get(contentsId);
    if (!v) throw new Error(`no contents ${contentsId}`);
    return v;
  }

  private applyBounds(win: ShellWindow): Promise<void> {
    return this.geometry.apply(win);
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

  async setTitle(id: number, title: string): Promise<void> {
    const win = this.window(id);
    win.title = title;
    if (win.kind === "native" && win.ownView.mode === "iframe")
      await win.page.evaluate((t) => void (document.title = t), title);
  }

  async setBackgroundColor(id: number, color: string): Promise<void> {
    const win = this.window(id);
    if (win.kind === "layer") await this.updateView(win.ownView, { background: color });
    else {
      win.hostBackground = color;
      await hostCall(win.page, "setBackground", color);
    }
  }

  /** Lets the mouse through this window's page to what lies below it in the host page. */
  async setIgnoreMouseEvents(id: number, ignore: boolean): Promise<void> {
    const win = this.window(id);
    if (win.kind === "native") {
      // A real window cannot pass clicks to the desktop under it; its layers can.
      for (const v of win.views) if (v !== win.ownView) await this.setViewIgnoreMouse(v.contentsId, ignore);
      return;
    }
    await this.setViewIgnoreMouse(win.ownView.contentsId, ignore);
  }

  /** Closes as a user would: "close" listeners may prevent it. */
  async close(id: number): Promise<boolean> {
    const win = this.windows.get(id);
    if (!win || win.closed || win.closing) return false;
    const ev = closeEvent(id);
    this.emit("close", ev);
    if (ev.defaultPrevented) return false;
    await this.destroy(id);
    return true;
  }

  async destroy(id: number): Promise<void> {
    const win = this.windows.get(id);
    if (!win || win.closed) return;
    win.closing = true;
    for (const child of [...this.windows.values()]) if (child.parentId === id) await this.destroy(child.id);
    if (win.kind === "layer") {
      await hostCall(win.page, "removeView", win.ownView.contentsId).catch(() => undefined);
      this.markClosed(win);
      return;
    }
    await win.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markClosed(win);
  }

  private markClosed(win: ShellWindow): void {
    if (win.closed) return;
    win.closed = true;
    if (win.kind === "native") this.frames?.detach(win.id);
    for (const v of win.views) this.views.delete(v.contentsId);
    this.windows.delete(win.id);
    this.emit("window-closed", win.id);
    // The hidden opener keeps Chromium alive, so the last window's closing is told here.
    if (
      win.kind === "native" &&
      ![...this.windows.values()].some((w) => w.kind === "native") &&
      !this.quitting
    )
      this.emit("window-all-closed");
  }

  private watchPage(win: ShellWindow): void {
    const page = win.page;
    page.on("close", () => {
      for (const child of [...this.windows.values()]) if (child.parentId === win.id) this.markClosed(child);
      this.markClosed(win);
      this.ownPages.delete(page);
    });
    page.on("crash", () => {
      const gone = [...this.windows.values()].filter((w) => w.page === page);
      const contentsIds = gone.flatMap((w) => w.views.map((v) => v.contentsId));
      this.log("error", "page process gone", { windowId: win.id, contentsIds });
      this.emit("render-process-gone", {
        windowId: win.id,
        contentsIds,
        url: win.ownView.url,
        reason: "crashed",
      });
    });
    page.on("dialog", (d) =>
      answerPageDialog(d, {
        windowId: win.id,
        holdsClose: win.ownView.mode === "iframe" && win.holdClose,
        askClose: () => this.close(win.id),
        askLeave:
          this.listenerCount("will-prevent-unload") > 0
            ? (e) => this.emit("will-prevent-unload", e)
            : undefined,
        log: (l, m, x) => this.log(l, m, x),
      }),
    );
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame() && win.hostBuilt && win.ownView.mode === "iframe")
        this.onHostNavigated(win, f.url());
      else this.onFrameLoaded(f, "navigated");
    });
    page.on("load", () => this.onFrameLoaded(page.mainFrame(), "load"));
  }

  /**
   * The host page was reloaded (F5) or navigated away (Alt+Left): it comes back with every
   * layer and display, their pages loaded again.
   */
  private onHostNavigated(win: ShellWindow, url: string): void {
    if (win.closed) return;
    const rebuild = async () => {
      if (url !== this.hostUrl) return void (await win.page.goto(this.hostUrl, { timeout: this.timeoutMs }));
      await win.page.waitForLoadState("load", { timeout: this.timeoutMs });
      await this.decorateHost(win, win.hostBackground);
      const layers = [...this.windows.values()].filter((w) => w.page === win.page && w !== win);
      for (const v of [...win.views, ...layers.map((w) => w.ownView)]) {
        const last = v.url;
        v.url = "about:blank";
        v.frame = await attachViewFrame(win.page, v, this.timeoutMs);
        if (last !== "about:blank") await this.loadURL(v.contentsId, last);
      }
      for (const d of win.displays.values()) await hostCall(win.page, "setDisplay", d);
      this.log("warn", "window page came back after a reload", { windowId: win.id });
    };
    rebuild().catch((e) =>
      this.log("error", "window page not rebuilt", { windowId: win.id, error: String(e) }),
    );
  }

  private async decorateHost(win: ShellWindow, background: string): Promise<void> {
    win.hostBackground = background;
    await win.page.evaluate(
      ([title, bg, hold]) => {
        document.title = title as string;
        (window as any).__corvelleHost.setBackground(bg as string);
        (window as any).__corvelleHoldClose = hold;
      },
      [win.title, background, win.holdClose] as const,
    );
    if (this.frames)
      await attachHostPage(this.frames, win.id, win.page, this.timeoutMs, (l, m, d) => this.log(l, m, d));
  }

  // ---- views ---------------------------------------------------------------------------------

  async loadURL(contentsId: number, url: string): Promise<void> {
    const v = this.view(contentsId);
    const win = this.window(v.windowId);
    const remote = /^https?:/i.test(url);
    v.url = url;
    v.loadedOnce = false;
    if (
      v.mode === "iframe" &&
      remote &&
      win.kind === "native" &&
      win.views.length === 1 &&
      win.displays.size === 0
    ) {
      // A remote page (the platform's login) stays a top-level page: framing it would break its
      // cookies and its frame policy.
      v.mode = "top";
    }
    if (v.mode === "top") {
      v.frame = win.page.mainFrame();
      await win.page.goto(url, { timeout: this.timeoutMs });
      return;
    }
    if (!v.frame) v.frame = await this.waitFrame(v);
    const loaded = this.waitLoad(v);
    await hostCall(win.page, "updateView", v.contentsId, { url });
    await loaded;
  }

  private async waitFrame(v: ShellView): Promise<Frame> {
    const until = Date.now() + this.timeoutMs;
    while (!v.frame) {
      if (Date.now() > until) throw new Error(`view ${v.contentsId} has no frame`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return v.frame;
  }

  private waitLoad(v: ShellView): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.off("did-finish-load", on);
        this.off("did-fail-load", failed);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`contents ${v.contentsId} did not load ${v.url} in time`));
      }, this.timeoutMs);
      const on = (id: number) => {
        if (id !== v.contentsId) return;
        done();
        resolve();
      };
      const failed = (id: number, url: string) => {
        if (id !== v.contentsId) return;
        done();
        reject(new Error(`contents ${id} failed to load ${url}`));
      };
      this.on("did-finish-load", on);
      this.on("did-fail-load", failed);
    });
  }

  private onFrameLoaded(frame: Frame, how: "navigated" | "load"): void {
    const v = this.viewOfFrame(frame);
    if (!v) return;
    if (how === "navigated" && v.mode === "iframe") {
      // Frame navigations report commit; wait for the document to be complete.
      frame
        .waitForLoadState("load", { timeout: this.timeoutMs })
        .then(() => this.viewLoaded(v, frame))
        .catch(() => undefined);
    } else if (how === "load") this.viewLoaded(v, frame);
  }

  private viewLoaded(v: ShellView, frame: Frame): void {
    const url = frame.url();
    if (url === "about:blank" || !this.views.has(v.contentsId)) return;
    if (url.startsWith("chrome-error:")) return void this.emit("did-fail-load", v.contentsId, v.url);
    v.url = url;
    this.emit("did-finish-load", v.contentsId);
    const win = this.windows.get(v.windowId);
    if (win && v === win.ownView && !v.loadedOnce) {
      v.loadedOnce = true;
      this.emit("ready-to-show", win.id);
    }
  }

  /** Adds a view (an iframe layer) to a window; answers its contents id. */
  async addView(windowId: number, o: ViewOptions = {}): Promise<number> {
    const win = this.nativeWindow(windowId);
    if (win.ownView.mode === "top")
      throw new Error(`window ${windowId} shows a remote page and has no layers`);
    const v = this.newView(win.id, { z: 10, ...o, url: "about:blank" });
    win.views.push(v);
    v.frame = await attachViewFrame(win.page, v, this.timeoutMs);
    if (o.url) await this.loadURL(v.contentsId, o.url);
    return v.contentsId;
  }

  async removeView(contentsId: number): Promise<void> {
    const v = this.view(contentsId);
    const win = this.window(v.windowId);
    if (v === win.ownView) throw new Error(`contents ${contentsId} is the window's own page`);
    win.views = win.views.filter((x) => x !== v);
    this.views.delete(contentsId);
    await hostCall(win.page, "removeView", contentsId);
  }

  private async updateView(
    v: ShellView,
    patch: Partial<Pick<ShellView, "z" | "bounds" | "visible" | "ignoreMouse" | "background">>,
  ) {
    Object.assign(v, patch);
    if (v.mode === "top") return;
    await hostCall(this.window(v.windowId).page, "updateView", v.contentsId, patch);
  }

  async setViewBounds(contentsId: number, bounds: Rect | null): Promise<void> {
    await this.updateView(this.view(contentsId), { bounds: bounds ? roundRect(bounds) : null });
  }

  async setViewIgnoreMouse(contentsId: number, ignore: boolean): Promise<void> {
    await this.updateView(this.view(contentsId), { ignoreMouse: ignore });
  }

  async setViewZ(contentsId: number, z: number): Promise<void> {
    await this.updateView(this.view(contentsId), { z });
  }

  async setViewBackground(contentsId: number, color: string): Promise<void> {
    await this.updateView(this.view(contentsId), { background: color });
  }

  viewsOf(windowId: number): number[] {
    const win = this.window(windowId);
    const layers = [...this.windows.values()]
      .filter((w) => w.parentId === windowId)
      .map((w) => w.ownView.contentsId);
    return [...win.views.map((v) => v.contentsId), ...layers];
  }

  windowOfContents(contentsId: number): number | undefined {
    return this.views.get(contentsId)?.windowId;
  }

  getURL(contentsId: number): string {
    const v = this.view(contentsId);
    return v.frame ? v.frame.url() : v.url;
  }

  async executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T> {
    const v = this.view(contentsId);
    const frame = v.frame ?? (await this.waitFrame(v));
    return (await withTimeout(frame.evaluate(code), this.timeoutMs, `script in contents ${contentsId}`)) as T;
  }

  /** Pushes a message to a page's channel listeners; messages to one page keep their order. */
  send(contentsId: number, name: string, args: unknown[]): Promise<void> {
    const v = this.view(contentsId);
    const next = v.queue.then(async () => {
      const frame = v.frame ?? (await this.waitFrame(v));
      const delivered = frame.evaluate(
        ([r, n, a]) => {
          const receive = (window as any)[r as string];
          if (typeof receive !== "function") throw new Error("the page has no channel");
          receive(n, a);
        },
        [RECEIVER, name, args] as const,
      );
      // A page stuck in a loop must not hold every later message to it.
      await withTimeout(delivered, this.timeoutMs, `message ${name} to contents ${contentsId}`);
    });
    v.queue = next.catch(() => undefined);
    return next;
  }

  // ---- displays ------------------------------------------------------------------------------

  async setDisplay(windowId: number, d: Omit<HostDisplaySpec, "z"> & { z?: number }): Promise<void> {
    const win = this.nativeWindow(windowId);
    const placed: HostDisplaySpec = { ...d, ...roundRect(d), z: d.z ?? 5 };
    win.displays.set(d.id, placed);
    await hostCall(win.page, "setDisplay", placed);
  }

  async removeDisplay(windowId: number, id: string): Promise<void> {
    const win = this.nativeWindow(windowId);
    win.displays.delete(id);
    await hostCall(win.page, "removeDisplay", id);
  }

  async drawDisplay(
    windowId: number,
    id: string,
    frame: { width: number; height: number; rgba?: Uint8Array; dataUrl?: string },
  ): Promise<boolean> {
    const win = this.nativeWindow(windowId);
    if (frame.rgba && frame.rgba.length !== frame.width * frame.height * 4)
      throw new Error(
        `frame of ${frame.width}x${frame.height} needs ${frame.width * frame.height * 4} bytes`,
      );
    if (frame.rgba && this.frames?.connected(win.id))
      return this.frames.draw(win.id, id, frame.width, frame.height, frame.rgba);
    return hostCall<boolean>(win.page, "drawDisplay", id, {
      width: frame.width,
      height: frame.height,
      rgba: frame.rgba ? Buffer.from(frame.rgba).toString("base64") : undefined,
      dataUrl: frame.dataUrl,
    });
  }

  /** True while the window's pictures travel as binary messages, not through page evaluation. */
  hasPictureConnection(windowId: number): boolean {
    return this.frames?.connected(windowId) ?? false;
  }

  // ---- bridge --------------------------------------------------------------------------------

  setBridgeHandler(handler: BridgeHandler | undefined): void {
    this.bridgeHandler = handler;
  }

  private viewOfFrameSafe(r: import("playwright-core").Request): ShellView | undefined {
    try {
      return this.viewOfFrame(r.frame());
    } catch {
      return undefined;
    }
  }

  private viewOfFrame(frame: Frame): ShellView | undefined {
    for (const v of this.views.values()) if (v.frame === frame) return v;
    return undefined;
  }

  /** The trust boundary: a call counts only when its frame is a view this shell created. */
  senderOf(frame: Frame): BridgeSender | undefined {
    const v = this.viewOfFrame(frame);
    if (!v) return undefined;
    const url = frame.url();
    const own = url.startsWith("file:") && this.options.ownPageRoots.some((r) => url.startsWith(r));
    return { windowId: v.windowId, contentsId: v.contentsId, isOwnPage: own, url };
  }

  private async onBinding(frame: Frame, message: BridgeMessage): Promise<unknown> {
    const sender = this.senderOf(frame);
    if (!sender) throw new Error("the caller is not a page of this application");
    if (!message || typeof message !== "object") throw new Error("malformed bridge message");
    if (message.k === "key") {
      if (!sender.isOwnPage) return undefined;
      for (const a of this.accelerators) if (chordMatches(a.chord, message)) a.run(sender);
      return undefined;
    }
    if (
      (message.k !== "invoke" && message.k !== "send") ||
      typeof message.name !== "string" ||
      !Array.isArray(message.args)
    )
      throw new Error("malformed bridge message");
    if (!this.bridgeHandler) throw new Error(`no handler for ${message.name}`);
    return this.bridgeHandler(sender, { kind: message.k, name: message.name, args: message.args });
  }

  private onHostEvent(frame: Frame, event: unknown): void {
    const win = [...this.windows.values()].find((w) => w.kind === "native" && w.page.mainFrame() === frame);
    if (!win || win.closed || (event !== "resize" && event !== "focus")) return;
    if (event === "focus") return void this.emit("focus", win.id);
    this.emit("resize", win.id);
    // Chromium knows no minimum size: a window the user made too small is sized back.
    if (win.visible && (win.minSize.width > 0 || win.minSize.height > 0))
      void this.getBounds(win.id)
        .then((b) => {
          if (b.width < win.minSize.width || b.height < win.minSize.height) return this.applyBounds(win);
        })
        .catch((e) => this.log("warn", "minimum size not kept", { windowId: win.id, error: String(e) }));
  }

  /** A view's rectangle inside its window's content area. */
  async getViewBounds(contentsId: number): Promise<Rect> {
    const v = this.view(contentsId);
    if (v.bounds) return { ...v.bounds };
    const b = await this.getContentBounds(v.windowId);
    return { x: 0, y: 0, width: b.width, height: b.height };
  }

  setAccelerators(entries: { accelerator: string; run: (sender: BridgeSender) => void }[]): void {
    this.accelerators = entries.map((e) => ({ chord: parseAccelerator(e.accelerator), run: e.run }));
  }

  // ---- requests and cookies ------------------------------------------------------------------

  setRequestHeaderHook(hook: RequestHeaderHook | undefined): void {
    this.router.setHook(hook);
  }

  private isShellPage(page: Page): boolean {
    return this.ownPages.has(page) || this.dialogPages.has(page);
  }

  async openExternal(url: string): Promise<void> {
    const href = checkExternalUrl(url);
    if (this.options.openExternal) await this.options.openExternal(href);
    else await xdgOpen(href);
  }

  // ---- dialogs of the shell ------------------------------------------------------------------

  /** Opens the shell's own dialog page in a small window of its own. */
  async openDialogPage(width: number, height: number, title: string): Promise<Page> {
    const { page, targetId } = await this.factory.newBlankPage({ width, height });
    this.dialogPages.add(page);
    page.on("close", () => this.dialogPages.delete(page));
    await page.goto(this.dialogUrl, { timeout: this.timeoutMs });
    await page.evaluate((t) => void (document.title = t), title);
    const { windowId } = await this.browserSession.send("Browser.getWindowForTarget", { targetId });
    const m = await page.evaluate(() => ({
      w: outerWidth - innerWidth,
      h: outerHeight - innerHeight,
      sw: screen.availWidth,
      sh: screen.availHeight,
    }));
    const outer = { width: width + m.w, height: height + m.h };
    await setWindowRect(this.browserSession, windowId, {
      x: Math.max(0, (m.sw - outer.width) / 2),
      y: Math.max(0, (m.sh - outer.height) / 2),
      ...outer,
    });
    await page.bringToFront();
    return page;
  }

  dialogWindows(): Page[] {
    return [...this.dialogPages];
  }

  // ---- system services -----------------------------------------------------------------------

  showMessageBox(o: MessageBoxOptions): Promise<{ response: number }> {
    return showMessageBox(this, o, this.options.dialogScript);
  }

  showOpenDialog(o: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return showOpenDialog(this, o, this.options.dialogScript);
  }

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

  getCookies(filter: CookieFilter = {}): Promise<Cookie[]> {
    return cookiesOf(this.context, filter);
  }

  setCookie(c: SetCookieDetails): Promise<void> {
    return setCookieIn(this.context, c);
  }

  async removeCookies(filter: { name?: string; domain?: string }): Promise<void> {
    await this.context.clearCookies(filter);
  }

  /** Reports the loss of a helper process (the engine server) as "child-process-gone". */
  watchChildProcess(child: ChildProcess, type: string): void {
    watchChildExit(
      child,
      type,
      () => this.quitting,
      (d) => this.emit("child-process-gone", d),
    );
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /**
   * Marks the application for a restart once it quits: the same program with its own arguments,
   * then `extraArgs` (each once).
   */
  relaunch(extraArgs: string[] = []): void {
    const own = process.argv.slice(1);
    this.relaunchArgs = [...process.execArgv, ...own, ...extraArgs.filter((a) => !own.includes(a))];
  }

  private startRelaunch(): void {
    const args = this.relaunchArgs;
    this.relaunchArgs = undefined;
    if (!args) return;
    if (this.options.relaunchSpawn) return void this.options.relaunchSpawn(process.execPath, args);
    const child = spawn(process.execPath, args, { detached: true, stdio: "ignore", env: process.env });
    child.on("error", (e) => this.log("error", "relaunch failed", String(e)));
    child.unref();
  }

  /** Asks to quit: "before-quit" listeners may hold it; "close" listeners may keep a window. */
  async quit(): Promise<boolean> {
    if (this.quitting) return false;
    const ev = closeEvent(0);
    this.emit("before-quit", ev);
    if (ev.defaultPrevented) return false;
    for (const w of [...this.windows.values()].filter((x) => x.kind === "native")) {
      if (!(await this.close(w.id)) && this.windows.has(w.id)) return false;
    }
    await this.exit();
    return true;
  }

  /** Ends the browser at once, without asking anyone. */
  async exit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await this.frames?.close();
    await this.context.close().catch(() => undefined);
    this.startRelaunch();
    this.emit("quit");
  }

  private onBrowserGone(): void {
    for (const w of [...this.windows.values()]) this.markClosed(w);
    void this.frames?.close();
    if (!this.quitting) {
      this.quitting = true;
      this.log("error", "the browser is gone");
      this.emit("browser-gone");
      this.emit("quit");
    }
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  frameOf(contentsId: number): Frame | undefined {
    return this.views.get(contentsId)?.frame;
  }
}

export { viewSpec };
