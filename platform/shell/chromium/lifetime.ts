import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type BrowserContext, type CDPSession } from "playwright-core";
import { closeEvent, watchChildExit } from "../events";
import { appHtml, ICON_FILE } from "../host/appPage";
import { BINDING, composeInitScript } from "../host/bridgeInit";
import { dialogHtml } from "../host/dialogPage";
import { hostHtml } from "../host/hostPage";
import type { BridgeBinding } from "./binding";
import { buildChromiumArgs, findChromium, prepareProfile, runningAsRoot } from "./flags";
import { FramePipe } from "./framePipe";
import type { PopupGuard } from "./popups";
import type { RequestRouter } from "./requests";
import { DEFAULT_TIMEOUT_MS, type ChromiumShellOptions, type ShellState } from "./state";
import { OFF_SCREEN, setWindowRect } from "./window";
import type { WindowFactory } from "./windowFactory";
import type { ShellWindows } from "./windows";

export interface OpenedBrowser {
  context: BrowserContext;
  browserSession: CDPSession;
  /** Where the host and dialog pages were written. */
  hostDir: string;
  /** The unreadable browser preferences, when they had to be moved aside. */
  movedAside?: string;
}

/** Starts Chromium on the profile, with the shell's host pages written into it. */
export async function openBrowser(options: ChromiumShellOptions): Promise<OpenedBrowser> {
  const executablePath = findChromium(options.executablePath);
  mkdirSync(options.profileDir, { recursive: true });
  const prepared = prepareProfile(options.profileDir);
  // The host pages live in the profile so a bundled main script needs no files beside it.
  const hostDir = join(options.profileDir, "corvelle-shell");
  mkdirSync(hostDir, { recursive: true });
  writeFileSync(join(hostDir, "host.html"), hostHtml());
  writeFileSync(join(hostDir, "dialog.html"), dialogHtml());
  // The first window is an application window: it and every window it opens show no address
  // bar, and each takes the icon its page names.
  const appPage = join(hostDir, "app.html");
  writeFileSync(appPage, appHtml());
  copyIcon(options, hostDir);
  const isRoot = options.isRoot ?? runningAsRoot();
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless ?? false,
    viewport: null,
    args: buildChromiumArgs({
      isRoot,
      extraArgs: options.extraArgs,
      appUrl: pathToFileURL(appPage).href,
      windowClass: options.windowClass,
    }),
    // Playwright itself turns the sandbox off unless told otherwise.
    chromiumSandbox: !isRoot,
    // Without its blank first tab the browser starts with the application window alone.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    // The application decides what a signal means (its quit is held for the final uploads);
    // left to the driver, Ctrl+C would close the browser under a quit still in progress.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const browser = context.browser();
  if (!browser) throw new Error("chromium started without a browser session");
  return { context, browserSession: await browser.newBrowserCDPSession(), hostDir, ...prepared };
}

/**
 * Puts the icon beside the shell's pages, which name it. Without one (none given, or unreadable)
 * the last run's is removed too, and windows show the browser's icon.
 */
export function copyIcon(options: Pick<ChromiumShellOptions, "windowIcon" | "log">, hostDir: string): void {
  const target = join(hostDir, ICON_FILE);
  try {
    if (options.windowIcon) return void copyFileSync(options.windowIcon, target);
  } catch (e) {
    options.log?.("warn", "window icon not copied: windows show the browser's", String(e));
  }
  rmSync(target, { force: true });
}

/** The browser's lifetime after its launch: its set-up, quitting, restarting and its loss. */
export class BrowserLifetime {
  private relaunchArgs: string[] | undefined;

  constructor(
    private readonly s: ShellState,
    private readonly parts: {
      windows: ShellWindows;
      binding: BridgeBinding;
      factory: WindowFactory;
      router: RequestRouter;
      popups: PopupGuard;
    },
  ) {}

  async start(): Promise<void> {
    const ctx = this.s.context;
    const { binding, factory, router, popups } = this.parts;
    await ctx.exposeBinding(BINDING, (source, message) => binding.onBinding(source.frame, message));
    await ctx.exposeBinding("__corvelleShellHost", (source, event) =>
      binding.onHostEvent(source.frame, event),
    );
    await ctx.addInitScript({
      content: composeInitScript({
        ownRoots: this.s.options.ownPageRoots,
        ownPreload: this.s.options.ownPreload,
        remotePreload: this.s.options.remotePreload,
      }),
    });
    await router.install(ctx);
    try {
      this.s.frames = await FramePipe.start({ log: (l, m, d) => this.s.log(l, m, d) });
    } catch (e) {
      this.s.log("warn", "picture server not started: pictures go through page evaluation", String(e));
    }
    const opener = ctx.pages()[0];
    if (opener) {
      this.s.ownPages.add(opener);
      factory.opener = opener;
      const targetId = await factory.identify(opener);
      const { windowId } = await this.s.browserSession.send("Browser.getWindowForTarget", { targetId });
      await setWindowRect(this.s.browserSession, windowId, {
        x: OFF_SCREEN,
        y: OFF_SCREEN,
        width: 100,
        height: 100,
      });
    }
    ctx.on("page", (p) => {
      void factory.identify(p).catch((e) => this.s.log("warn", "page not identified", String(e)));
      void factory.claim(p).then((ours) => ours && this.s.ownPages.add(p));
      popups.watch(p);
    });
    ctx.on("close", () => this.onBrowserGone());
    ctx.on("request", (r) => {
      const from = r.redirectedFrom();
      if (!from || !r.isNavigationRequest()) return;
      const v = binding.viewOfRequest(r);
      if (v) this.s.emit("did-redirect-navigation", v.contentsId, r.url());
    });
    // Chromium refuses a bad certificate itself; the refusal is only told.
    ctx.on("requestfailed", (r) => {
      const error = r.failure()?.errorText ?? "";
      if (/ERR_CERT_|ERR_SSL_/.test(error)) this.s.emit("certificate-error", { url: r.url(), error });
    });
  }

  watchChildProcess(child: ChildProcess, type: string): void {
    watchChildExit(
      child,
      type,
      () => this.s.quitting,
      (d) => this.s.emit("child-process-gone", d),
    );
  }

  relaunch(extraArgs: string[] = []): void {
    const own = process.argv.slice(1);
    this.relaunchArgs = [...process.execArgv, ...own, ...extraArgs.filter((a) => !own.includes(a))];
  }

  private startRelaunch(): void {
    const args = this.relaunchArgs;
    this.relaunchArgs = undefined;
    if (!args) return;
    if (this.s.options.relaunchSpawn) return void this.s.options.relaunchSpawn(process.execPath, args);
    const child = spawn(process.execPath, args, { detached: true, stdio: "ignore", env: process.env });
    child.on("error", (e) => this.s.log("error", "relaunch failed", String(e)));
    child.unref();
  }

  async quit(): Promise<boolean> {
    if (this.s.quitting) return false;
    const ev = closeEvent(0);
    this.s.emit("before-quit", ev);
    if (ev.defaultPrevented) return false;
    for (const w of [...this.s.windows.values()].filter((x) => x.kind === "native")) {
      if (!(await this.parts.windows.close(w.id)) && this.s.windows.has(w.id)) return false;
    }
    await this.exit();
    return true;
  }

  async exit(): Promise<void> {
    if (this.s.quitting) return;
    this.s.quitting = true;
    await this.s.frames?.close();
    await this.s.context.close().catch(() => undefined);
    this.startRelaunch();
    this.s.emit("quit");
  }

  private onBrowserGone(): void {
    for (const w of [...this.s.windows.values()]) this.parts.windows.markClosed(w);
    void this.s.frames?.close();
    if (!this.s.quitting) {
      this.s.quitting = true;
      this.s.log("error", "the browser is gone");
      this.s.emit("browser-gone");
      this.s.emit("quit");
    }
  }
}
