/*
 * Keeps the record of the pages shown in windows, loads addresses into them and passes messages to
 * them. Records sit in the shared ShellState under their contents id, and the host page is told of
 * changes through hostCall. Loading an iframe view is a round trip: loadURL asks the host page to
 * navigate, onFrameLoaded must then be called for that frame, and the event it emits ends the
 * wait. A view in "top" mode has replaced the host page, so it is navigated directly and gets no
 * host calls.
 */
import type { Frame, Page } from "playwright-core";
import type { Rect, ViewOptions } from "../types";
import { remoteIconScript } from "../host/appPage";
import { RECEIVER } from "../host/bridgeInit";
import type { WindowGeometry } from "./geometry";
import type { ShellState } from "./state";
import { attachViewFrame, hostCall, roundRect, withTimeout, type ShellView } from "./window";

/** The pages a window shows: its views, their loading, their place in the host page and messages to them. */
export class ShellViews {
  /**
   * Init scripts add up on a page, so a second registration would run the icon script twice per
   * document.
   */
  private readonly iconed = new WeakSet<Page>();

  constructor(
    private readonly s: ShellState,
    private readonly geometry: WindowGeometry,
  ) {}

  /**
   * Only registers the record: the caller still has to put it in the window's list and attach a
   * frame. Null bounds stand for the whole content area, as getViewBounds answers.
   */
  newView(windowId: number, o: ViewOptions): ShellView {
    const v: ShellView = {
      contentsId: this.s.nextContentsId++,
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
    this.s.views.set(v.contentsId, v);
    return v;
  }

  async loadURL(contentsId: number, url: string): Promise<void> {
    const v = this.s.view(contentsId);
    const win = this.s.window(v.windowId);
    const remote = /^https?:/i.test(url);
    v.url = url;
    v.loadedOnce = false;
    // Going top-level discards the host page with its layers and displays, so it needs a window
    // without others. With two views, an https address stays in an iframe.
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
    // The mode is not set back here, so later loads of this view, file addresses included, also
    // take this branch.
    if (v.mode === "top") {
      v.frame = win.page.mainFrame();
      // Must come before goto, because an init script only reaches documents created after it was
      // added.
      await this.giveAppIcon(win.page);
      await win.page.goto(url, { timeout: this.s.timeoutMs });
      return;
    }
    if (!v.frame) v.frame = await this.waitFrame(v);
    // Listening starts before the navigation is requested; a quick load could otherwise finish
    // unheard and leave the wait to time out.
    const loaded = this.waitLoad(v);
    await hostCall(win.page, "updateView", v.contentsId, { url });
    await loaded;
  }

  /** The window of a remote page takes that page's icon, unless the page is given the application's. */
  private async giveAppIcon(page: Page): Promise<void> {
    if (!this.s.iconDataUrl || this.iconed.has(page)) return;
    // Marked before the await, so an overlapping call cannot register the script again.
    this.iconed.add(page);
    await page.addInitScript({ content: remoteIconScript(this.s.iconDataUrl) });
  }

  /**
   * Polls every 20 ms, because the frame is stored on the record by whoever attaches it and no
   * event announces that.
   */
  private async waitFrame(v: ShellView): Promise<Frame> {
    const until = Date.now() + this.s.timeoutMs;
    while (!v.frame) {
      if (Date.now() > until) throw new Error(`view ${v.contentsId} has no frame`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return v.frame;
  }

  /**
   * Settles on the first of finish, failure or timeout for this id; each path runs done, so no
   * listener stays on the shared emitter.
   */
  private waitLoad(v: ShellView): Promise<void> {
    const events = this.s.events;
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        events.off("did-finish-load", on);
        events.off("did-fail-load", failed);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`contents ${v.contentsId} did not load ${v.url} in time`));
      }, this.s.timeoutMs);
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
      events.on("did-finish-load", on);
      events.on("did-fail-load", failed);
    });
  }

  onFrameLoaded(frame: Frame, how: "navigated" | "load"): void {
    const v = this.s.viewOfFrame(frame);
    if (!v) return;
    // A failed wait emits nothing; a pending loadURL then ends through its own timer.
    if (how === "navigated" && v.mode === "iframe") {
      // Frame navigations report commit; wait for the document to be complete.
      frame
        .waitForLoadState("load", { timeout: this.s.timeoutMs })
        .then(() => this.viewLoaded(v, frame))
        .catch(() => undefined);
    } else if (how === "load") this.viewLoaded(v, frame);
  }

  private viewLoaded(v: ShellView, frame: Frame): void {
    const url = frame.url();
    // A fresh iframe starts on about:blank, which does not count as a load, and the view may have
    // been removed during the wait.
    if (url === "about:blank" || !this.s.views.has(v.contentsId)) return;
    // The frame now holds the browser's error page, so the event names the address that was asked
    // for.
    if (url.startsWith("chrome-error:")) return void this.s.emit("did-fail-load", v.contentsId, v.url);
    v.url = url;
    this.s.emit("did-finish-load", v.contentsId);
    const win = this.s.windows.get(v.windowId);
    // loadURL clears loadedOnce, so this fires once per loadURL of the window's own page, not
    // again when the page navigates itself.
    if (win && v === win.ownView && !v.loadedOnce) {
      v.loadedOnce = true;
      this.s.emit("ready-to-show", win.id);
    }
  }

  async addView(windowId: number, o: ViewOptions = {}): Promise<number> {
    const win = this.s.nativeWindow(windowId);
    if (win.ownView.mode === "top")
      throw new Error(`window ${windowId} shows a remote page and has no layers`);
    // A z in the options overrides 10. The address is held back so the frame attaches blank first
    // and loadURL can then await the real page.
    const v = this.newView(win.id, { z: 10, ...o, url: "about:blank" });
    win.views.push(v);
    v.frame = await attachViewFrame(win.page, v, this.s.timeoutMs);
    if (o.url) await this.loadURL(v.contentsId, o.url);
    return v.contentsId;
  }

  async removeView(contentsId: number): Promise<void> {
    const v = this.s.view(contentsId);
    const win = this.s.window(v.windowId);
    if (v === win.ownView) throw new Error(`contents ${contentsId} is the window's own page`);
    // The record goes before the host call, so a late load event from the frame finds no view and
    // is ignored.
    win.views = win.views.filter((x) => x !== v);
    this.s.views.delete(contentsId);
    await hostCall(win.page, "removeView", contentsId);
  }

  async updateView(
    v: ShellView,
    patch: Partial<Pick<ShellView, "z" | "bounds" | "visible" | "ignoreMouse" | "background">>,
  ) {
    // The record is updated even in "top" mode, where no host page exists to receive the patch.
    Object.assign(v, patch);
    if (v.mode === "top") return;
    await hostCall(this.s.window(v.windowId).page, "updateView", v.contentsId, patch);
  }

  async setViewBounds(contentsId: number, bounds: Rect | null): Promise<void> {
    // Rounds to whole pixels, 10.4 becoming 10, and throws on NaN or infinite values before the
    // record changes.
    await this.updateView(this.s.view(contentsId), { bounds: bounds ? roundRect(bounds) : null });
  }

  async setViewIgnoreMouse(contentsId: number, ignore: boolean): Promise<void> {
    await this.updateView(this.s.view(contentsId), { ignoreMouse: ignore });
  }

  async setViewZ(contentsId: number, z: number): Promise<void> {
    await this.updateView(this.s.view(contentsId), { z });
  }

  async setViewBackground(contentsId: number, color: string): Promise<void> {
    await this.updateView(this.s.view(contentsId), { background: color });
  }

  /**
   * Layer windows are added by their own page's id, direct children only.
   */
  viewsOf(windowId: number): number[] {
    const win = this.s.window(windowId);
    const layers = [...this.s.windows.values()]
      .filter((w) => w.parentId === windowId)
      .map((w) => w.ownView.contentsId);
    return [...win.views.map((v) => v.contentsId), ...layers];
  }

  windowOfContents(contentsId: number): number | undefined {
    return this.s.views.get(contentsId)?.windowId;
  }

  getURL(contentsId: number): string {
    const v = this.s.view(contentsId);
    return v.frame ? v.frame.url() : v.url;
  }

  async getViewBounds(contentsId: number): Promise<Rect> {
    const v = this.s.view(contentsId);
    // A copy, so the caller cannot alter the stored bounds.
    if (v.bounds) return { ...v.bounds };
    const b = await this.geometry.getContentBounds(v.windowId);
    return { x: 0, y: 0, width: b.width, height: b.height };
  }

  /**
   * Bypasses the message queue, so a script may run before messages still waiting there. On
   * timeout the caller is released, but the script is not stopped.
   */
  async executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T> {
    const v = this.s.view(contentsId);
    const frame = v.frame ?? (await this.waitFrame(v));
    return (await withTimeout(
      frame.evaluate(code),
      this.s.timeoutMs,
      `script in contents ${contentsId}`,
    )) as T;
  }

  /**
   * Messages to one view go out in call order: a second waits until the first is delivered, fails
   * or times out. Other views have their own queue.
   */
  send(contentsId: number, name: string, args: unknown[]): Promise<void> {
    const v = this.s.view(contentsId);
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
      await withTimeout(delivered, this.s.timeoutMs, `message ${name} to contents ${contentsId}`);
    });
    // The stored tail swallows the failure so the next message still runs, while the caller sees
    // it through the returned promise.
    v.queue = next.catch(() => undefined);
    return next;
  }

  frameOf(contentsId: number): Frame | undefined {
    return this.s.views.get(contentsId)?.frame;
  }
}
