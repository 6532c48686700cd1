/*
 * Builds windows out of Chromium pages and takes them apart again. A native window gets a page
 * from the factory, loads the host page and holds its views as frames; a window with a parent
 * becomes one more frame in the parent's page. Both kinds are entered in the shared ShellState,
 * where the other methods find them by id. An ending runs from close, which asks listeners,
 * through destroy to markClosed, while a page that closes by itself reaches markClosed through the
 * listeners set in watchPage. Those listeners also start the rebuild of a host page that
 * navigated.
 */
import type { Page } from "playwright-core";
import type { WindowOptions } from "../types";
import { closeEvent } from "../events";
import { connectHostPage } from "./displayLayers";
import { attachHostPage } from "./framePipe";
import type { WindowGeometry } from "./geometry";
import { answerPageDialog } from "./pageDialogs";
import type { ShellState } from "./state";
import type { ShellViews } from "./views";
import type { WindowFactory } from "./windowFactory";
import {
  attachViewFrame,
  freshWindowState,
  hostCall,
  roundRect,
  setWindowRect,
  type ShellView,
  type ShellWindow,
} from "./window";

/**
 * The making and ending of windows, native or layer, and what their host pages show of them
 * (title, background, letting the mouse through); a host page that reloads is rebuilt here. The
 * shell's own dialog pages are windows of their own too.
 */
export class ShellWindows {
  constructor(
    private readonly s: ShellState,
    private readonly views: ShellViews,
    private readonly geometry: WindowGeometry,
    private readonly factory: WindowFactory,
  ) {}

  /**
   * Resolves to the new id once the window's own view has its frame. With a parentId the window
   * becomes a layer, and no Chromium window is made for it.
   */
  async createWindow(opts: WindowOptions): Promise<number> {
    // The id is taken before the first await, so two calls running at once cannot get the same
    // one.
    const id = this.s.nextWindowId++;
    const ownView = this.views.newView(id, { z: 0 });
    if (opts.parentId !== undefined) return this.createLayerWindow(id, ownView, opts);
    const width = Math.round(opts.width);
    const height = Math.round(opts.height);
    const { page, targetId } = await this.factory.newBlankPage({ width, height });
    this.s.ownPages.add(page);
    const { windowId: cdpWindowId } = await this.s.browserSession.send("Browser.getWindowForTarget", {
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
    this.s.windows.set(id, win);
    // Listening starts before the build, so a page that closes while its host page is still
    // loading is cleaned up, and one that crashes is reported.
    this.watchPage(win);
    try {
      await this.buildNativeWindow(win, opts);
    } catch (e) {
      // A window that could not be built is not left behind half made.
      await this.destroy(id).catch(() => undefined);
      // The caller gets the build's own error; a failure while cleaning up is swallowed so it
      // cannot replace it.
      throw e;
    }
    return id;
  }

  /**
   * The order matters: the host page must be loaded before it can be decorated, the insets
   * measured before the outer size is known, and bounds and minimum size stored on win before
   * geometry.apply, which is handed nothing else.
   */
  private async buildNativeWindow(win: ShellWindow, opts: WindowOptions): Promise<void> {
    const { page, ownView } = win;
    const width = Math.round(opts.width);
    const height = Math.round(opts.height);
    await page.goto(this.s.hostUrl, { timeout: this.s.timeoutMs });
    await this.decorateHost(win, opts.backgroundColor ?? "transparent");
    // The insets are what the window frame takes around the content. A negative difference counts
    // as zero, so the outer size is not made smaller than the content asked for.
    const m = await page.evaluate(() => ({ w: outerWidth - innerWidth, h: outerHeight - innerHeight }));
    win.insets = { width: Math.max(0, m.w), height: Math.max(0, m.h) };
    // Sizes are always of the content: the pages are laid out for them, and the title bar
    // Chromium adds on Linux is no part of the window the application designed.
    const outer = { width: width + win.insets.width, height: height + win.insets.height };
    // Without a position the window is centred in the available screen area. Content of 640x360
    // with insets of 0x30 is 640x390 outside; on 1920x1080 that gives x 640 and y 345. A window
    // larger than the screen starts at 0.
    const avail = await page.evaluate(() => ({ w: window.screen.availWidth, h: window.screen.availHeight }));
    win.bounds = {
      x: opts.x ?? Math.max(0, Math.round((avail.w - outer.width) / 2)),
      y: opts.y ?? Math.max(0, Math.round((avail.h - outer.height) / 2)),
      ...outer,
    };
    // Minimums are given for the content too, so the insets are added. If just one side has a
    // minimum, the other gets its inset alone; zero on both sides counts as no minimum.
    if (opts.minWidth || opts.minHeight)
      win.minSize = {
        width: (opts.minWidth ?? 0) + win.insets.width,
        height: (opts.minHeight ?? 0) + win.insets.height,
      };
    await this.geometry.apply(win);
    ownView.frame = await attachViewFrame(page, ownView, this.s.timeoutMs);
    // Set last: until then watchPage passes main frame navigations to the views, so the first load
    // of the host page is not mistaken for a reload.
    win.hostBuilt = true;
  }

  /**
   * A layer shares its parent's page and has no target or Chromium window id of its own. Its
   * place, visibility and background are set on ownView before attachViewFrame, which receives the
   * view as its description.
   */
  private async createLayerWindow(id: number, ownView: ShellView, opts: WindowOptions): Promise<number> {
    const parent = this.s.nativeWindow(opts.parentId!);
    // Like a new window on its screen, a layer without a position is centred over its parent.
    const area = await this.geometry.getContentBounds(parent.id);
    // Positions are relative to the parent's content: a 200x100 layer in a 640x360 parent lands at
    // x 220, y 130. A layer larger than its parent starts at 0.
    const bounds = roundRect({
      x: opts.x ?? Math.max(0, (area.width - opts.width) / 2),
      y: opts.y ?? Math.max(0, (area.height - opts.height) / 2),
      width: opts.width,
      height: opts.height,
    });
    // Ids grow, so a later layer starts above an earlier one: window 3 gets z 103, window 7 gets
    // 107.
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
    this.s.windows.set(id, win);
    ownView.frame = await attachViewFrame(parent.page, ownView, this.s.timeoutMs);
    return id;
  }

  topLevelWindowIds(): number[] {
    return [...this.s.windows.values()].filter((w) => w.kind === "native").map((w) => w.id);
  }

  /**
   * The title is stored for both kinds, and decorateHost writes it again when a host page is
   * rebuilt. The document's own title is touched just for a native window in iframe mode, since a
   * layer shares its parent's document.
   */
  async setTitle(id: number, title: string): Promise<void> {
    const win = this.s.window(id);
    win.title = title;
    if (win.kind === "native" && win.ownView.mode === "iframe")
      await win.page.evaluate((t) => void (document.title = t), title);
  }

  async setBackgroundColor(id: number, color: string): Promise<void> {
    const win = this.s.window(id);
    if (win.kind === "layer") await this.views.updateView(win.ownView, { background: color });
    else {
      // Remembered so that onHostNavigated can paint the same colour after a reload.
      win.hostBackground = color;
      await hostCall(win.page, "setBackground", color);
    }
  }

  async setIgnoreMouseEvents(id: number, ignore: boolean): Promise<void> {
    const win = this.s.window(id);
    if (win.kind === "native") {
      // A real window cannot pass clicks to the desktop under it; its layers can.
      for (const v of win.views)
        if (v !== win.ownView) await this.views.setViewIgnoreMouse(v.contentsId, ignore);
      return;
    }
    await this.views.setViewIgnoreMouse(win.ownView.contentsId, ignore);
  }

  /**
   * Answers true when the window was ended by this call. An unknown, closed or already closing
   * window answers false without a "close" event. A listener must call preventDefault before emit
   * returns, as the flag is read right after.
   */
  async close(id: number): Promise<boolean> {
    const win = this.s.windows.get(id);
    if (!win || win.closed || win.closing) return false;
    const ev = closeEvent(id);
    this.s.emit("close", ev);
    if (ev.defaultPrevented) return false;
    await this.destroy(id);
    return true;
  }

  /**
   * Ends a window without asking listeners. Children go first, while the page they live in is
   * still open, and they get no "close" event of their own, just "window-closed".
   */
  async destroy(id: number): Promise<void> {
    const win = this.s.windows.get(id);
    if (!win || win.closed) return;
    // From here on close() answers false for this window, so a second request during the awaits
    // below emits nothing.
    win.closing = true;
    for (const child of [...this.s.windows.values()]) if (child.parentId === id) await this.destroy(child.id);
    if (win.kind === "layer") {
      await hostCall(win.page, "removeView", win.ownView.contentsId).catch(() => undefined);
      this.markClosed(win);
      return;
    }
    // The page's "close" listener may have run markClosed by the time this returns; the call below
    // then does nothing.
    await win.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markClosed(win);
  }

  /**
   * The page is tracked in dialogPages and not in the window map, so it has no window id and emits
   * none of the window events. The caller owns the returned page and closes it.
   */
  async openDialogPage(width: number, height: number, title: string): Promise<Page> {
    const { page, targetId } = await this.factory.newBlankPage({ width, height });
    this.s.dialogPages.add(page);
    page.on("close", () => this.s.dialogPages.delete(page));
    await page.goto(this.s.dialogUrl, { timeout: this.s.timeoutMs });
    await page.evaluate((t) => void (document.title = t), title);
    const { windowId } = await this.s.browserSession.send("Browser.getWindowForTarget", { targetId });
    const m = await page.evaluate(() => ({
      w: outerWidth - innerWidth,
      h: outerHeight - innerHeight,
      sw: screen.availWidth,
      sh: screen.availHeight,
    }));
    const outer = { width: width + m.w, height: height + m.h };
    await setWindowRect(this.s.browserSession, windowId, {
      x: Math.max(0, (m.sw - outer.width) / 2),
      y: Math.max(0, (m.sh - outer.height) / 2),
      ...outer,
    });
    await page.bringToFront();
    return page;
  }

  /**
   * Can be reached twice, from destroy and from the page's "close" event; the closed flag lets the
   * events go out once. The window leaves the map before "window-closed", so listeners no longer
   * find it there, and the search for remaining native windows does not count it.
   */
  markClosed(win: ShellWindow): void {
    if (win.closed) return;
    win.closed = true;
    if (win.kind === "native") this.s.frames?.detach(win.id);
    for (const v of win.views) this.s.views.delete(v.contentsId);
    this.s.windows.delete(win.id);
    this.s.emit("window-closed", win.id);
    // The hidden opener keeps Chromium alive, so the last window's closing is told here.
    if (
      win.kind === "native" &&
      ![...this.s.windows.values()].some((w) => w.kind === "native") &&
      !this.s.quitting
    )
      this.s.emit("window-all-closed");
  }

  private watchPage(win: ShellWindow): void {
    const page = win.page;
    page.on("close", () => {
      // Layers lose their page together with the parent, so they are marked first and their
      // "window-closed" comes before the parent's.
      for (const child of [...this.s.windows.values()]) if (child.parentId === win.id) this.markClosed(child);
      this.markClosed(win);
      this.s.ownPages.delete(page);
    });
    page.on("crash", () => {
      // Layers share the crashed page, so the report carries the contents ids of their views as
      // well. The windows stay registered; nothing is closed here.
      const gone = [...this.s.windows.values()].filter((w) => w.page === page);
      const contentsIds = gone.flatMap((w) => w.views.map((v) => v.contentsId));
      this.s.log("error", "page process gone", { windowId: win.id, contentsIds });
      this.s.emit("render-process-gone", {
        windowId: win.id,
        contentsIds,
        url: win.ownView.url,
        reason: "crashed",
      });
    });
    // The values are read anew for each dialog, so a changed mode or a listener added later
    // counts. askLeave is undefined when nobody listens for "will-prevent-unload".
    page.on("dialog", (d) =>
      answerPageDialog(d, {
        windowId: win.id,
        holdsClose: win.ownView.mode === "iframe" && win.holdClose,
        askClose: () => this.close(win.id),
        askLeave:
          this.s.events.listenerCount("will-prevent-unload") > 0
            ? (e) => this.s.emit("will-prevent-unload", e)
            : undefined,
        log: (l, m, x) => this.s.log(l, m, x),
      }),
    );
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame() && win.hostBuilt && win.ownView.mode === "iframe")
        this.onHostNavigated(win, f.url());
      else this.views.onFrameLoaded(f, "navigated");
    });
    page.on("load", () => this.views.onFrameLoaded(page.mainFrame(), "load"));
  }

  /**
   * The host page was reloaded (F5) or navigated away (Alt+Left): it comes back with every
   * layer and display, their pages loaded again.
   */
  private onHostNavigated(win: ShellWindow, url: string): void {
    if (win.closed) return;
    const { hostUrl, timeoutMs } = this.s;
    const rebuild = async () => {
      // Going back to the host address raises "framenavigated" again, and that second call does
      // the rebuilding. This one stops here.
      if (url !== hostUrl) return void (await win.page.goto(hostUrl, { timeout: timeoutMs }));
      await win.page.waitForLoadState("load", { timeout: timeoutMs });
      await this.decorateHost(win, win.hostBackground);
      const layers = [...this.s.windows.values()].filter((w) => w.page === win.page && w !== win);
      // The reloaded document has lost its frames, so each view gets a new one. Its recorded
      // address is blank while the frame is attached, then the old address is loaded through
      // loadURL; a view that was blank stays so.
      for (const v of [...win.views, ...layers.map((w) => w.ownView)]) {
        const last = v.url;
        v.url = "about:blank";
        v.frame = await attachViewFrame(win.page, v, timeoutMs);
        if (last !== "about:blank") await this.views.loadURL(v.contentsId, last);
      }
      for (const d of win.displays.values()) await hostCall(win.page, "setDisplay", d);
      this.s.log("warn", "window page came back after a reload", { windowId: win.id });
    };
    // The event handler does not wait for the rebuild, so a failure is caught and logged here
    // instead of becoming an unhandled rejection.
    rebuild().catch((e) =>
      this.s.log("error", "window page not rebuilt", { windowId: win.id, error: String(e) }),
    );
  }

  /**
   * Runs for the first load and after each reload, since the title, background and close flag live
   * in the document and are lost with it.
   */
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
    // A page that took the engine's pictures takes them again after a reload.
    const source = win.pictureSource;
    if (source) {
      const again = await connectHostPage(this.s, win, source).then(
        () => true,
        () => false,
      );
      // A page that is connected again takes no frames from s.frames. If connecting failed, the
      // source is forgotten and the page falls through to attachHostPage.
      if (again) return;
      this.s.log("warn", "the reloaded page did not connect to the engine's pictures", { windowId: win.id });
      win.pictureSource = undefined;
    }
    const frames = this.s.frames;
    if (frames)
      await attachHostPage(frames, win.id, win.page, this.s.timeoutMs, (l, m, d) => this.s.log(l, m, d));
  }
}
