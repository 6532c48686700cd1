// The three engine displays: the studio preview and director mode's live display on the main
// window, and the separate preview window's. The engine renders each off-screen here and the
// shell paints its pictures into a canvas layer of the window's host page, below the pages, at
// the placed rectangle; on macOS a native child window shows the engine's shared surface.
// Display work runs one request at a time, in the order the pages sent it.

import { pageMessages } from "../../contracts/bridge";
import type { DisplayFrame, EngineBinding, NativeWindowHandle } from "../../platform/engine/binding";
import { loadOwnPage, onFirstLoad, onWindowClosed, type WindowContext } from "../windows/context";
import { TRANSPARENT } from "../windows/windowTable";
import type { PreviewRect, Size } from "../recorder/bridge/operations";
import {
  DISPLAY_PREVIEW,
  DISPLAY_PREVIEW_DIVA,
  DISPLAY_PREVIEW_DUPLICATE,
  displayInfoOf,
  duplicateWindowSize,
  GLOBAL_TRANSITION,
  placementScale,
  placePreview,
  type DisplayInfo,
} from "./placement";

export type DisplayEngine = Pick<
  EngineBinding,
  | "createSourcePreviewDisplay"
  | "createDisplay"
  | "setShouldDrawUI"
  | "setPaddingSize"
  | "setPaddingColor"
  | "resizeDisplay"
  | "moveDisplay"
  | "destroyDisplay"
  | "setDisplayFrameCallback"
  | "serveDisplayPictures"
  | "displayPictureCounts"
>;

/** macOS: a native child window per display over its window, showing the engine's surface. */
export interface NativeChildWindows {
  createSurface(displayId: string): Promise<unknown>;
  createWindow(displayId: string, parentWindow: number): Promise<void>;
  connectSurface(displayId: string, surface: unknown): Promise<void>;
  moveWindow(displayId: string, x: number, y: number): Promise<void>;
  destroyWindow(displayId: string): Promise<void>;
  destroySurface(displayId: string): Promise<void>;
  /** Puts the window's page back above the video. */
  raisePage(windowId: number): Promise<void>;
}

export const PREVIEW_WINDOW_TITLE = "预览";
export const PREVIEW_WINDOW_BACKGROUND = "#191a1c";
export const PREVIEW_PAGE = "preview/index.html";
export const DUPLICATE_RESIZE_DEBOUNCE_MS = 100;
/** The preview window's page above its display (the shell's display layers sit at 5). */
const PAGE_OVER_DISPLAY_Z = 10;

export interface PreviewDisplaysDeps {
  ctx: WindowContext;
  engine: DisplayEngine;
  setSetting(category: string, parameter: string, value: unknown): Promise<void>;
  /** The engine's name of a window; the shell's window id where the engine renders off-screen. */
  nativeHandle?(windowId: number): NativeWindowHandle;
  childWindows?: NativeChildWindows;
  debounceMs?: number;
}

interface Feed {
  window: number;
  busy: boolean;
  /** The newest picture that came while one was on its way; a newer one replaces it. */
  waiting?: DisplayFrame;
  drawn: number;
  dropped: number;
  failed: boolean;
  /** The engine serves the pictures to the window's page itself; nothing passes through here. */
  direct?: boolean;
}

export class PreviewDisplays {
  /** Display id → true once placed. */
  readonly existingPreviewWindows = new Map<string, true>();
  /** Displays the engine holds, with the window each was made on. */
  private readonly created = new Map<string, number>();
  private readonly feeds = new Map<string, Feed>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: PreviewDisplaysDeps) {}

  private get shell() {
    return this.d.ctx.shell;
  }

  private get log() {
    return this.d.ctx.log;
  }

  private get framesFed(): boolean {
    return this.d.ctx.os !== "mac";
  }

  /** One display request at a time; a failed one does not hold up the next. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private mainWindow(): number {
    const id = this.d.ctx.refs.mainWindow;
    if (id === undefined || !this.shell.hasWindow(id)) throw new Error("the main window is not open");
    return id;
  }

  private handle(windowId: number): NativeWindowHandle {
    return this.d.nativeHandle ? this.d.nativeHandle(windowId) : windowId;
  }

  // ---- the screen ------------------------------------------------------------------------------

  async displayInfo(): Promise<DisplayInfo> {
    return displayInfoOf(await this.shell.getPrimaryScreen());
  }

  getAllDisplays() {
    return this.shell.getAllScreens();
  }

  // ---- studio preview and live display ---------------------------------------------------------

  setupPreview(rect: PreviewRect): Promise<Size> {
    return this.serial(async () => {
      const window = this.mainWindow();
      await this.createFresh(DISPLAY_PREVIEW, window, async (e) => {
        await e.createSourcePreviewDisplay(this.handle(window), GLOBAL_TRANSITION, DISPLAY_PREVIEW);
        await e.setShouldDrawUI(DISPLAY_PREVIEW, true);
        await e.setPaddingSize(DISPLAY_PREVIEW, 0);
        await e.setPaddingColor(DISPLAY_PREVIEW, 0, 0, 0);
      });
      this.log.info("setupPreview bounds", rect);
      return this.placeStudio(rect);
    });
  }

  resizePreview(rect: PreviewRect): Promise<Size> {
    return this.serial(() => this.placeStudio(rect));
  }

  setupPreviewDiva(rect: PreviewRect): Promise<Size> {
    return this.serial(async () => {
      const window = this.mainWindow();
      await this.createFresh(DISPLAY_PREVIEW_DIVA, window, async (e) => {
        await e.createDisplay(this.handle(window), DISPLAY_PREVIEW_DIVA, 0);
        await e.setShouldDrawUI(DISPLAY_PREVIEW_DIVA, false);
        await e.setPaddingSize(DISPLAY_PREVIEW_DIVA, 0);
      });
      return this.place(DISPLAY_PREVIEW_DIVA, window, rect, "fail");
    });
  }

  resizePreviewDiva(rect: PreviewRect): Promise<Size> {
    return this.serial(() => this.place(DISPLAY_PREVIEW_DIVA, this.mainWindow(), rect, "fail"));
  }

  private async placeStudio(rect: PreviewRect): Promise<Size> {
    const window = this.mainWindow();
    const scale = placementScale(this.d.ctx.os, await this.displayInfo());
    // Checked before anything is written: a bad rectangle changes nothing.
    placePreview(rect, scale);
    for (const r of [rect.baseResolution, rect.outputResolution])
      if (typeof r !== "string" || !/^\d+x\d+$/.test(r))
        throw new Error(`the studio preview needs its resolutions as "WIDTHxHEIGHT", not ${String(r)}`);
    await this.d.setSetting("Video", "Base", rect.baseResolution);
    await this.d.setSetting("Video", "Output", rect.outputResolution);
    return this.place(DISPLAY_PREVIEW, window, rect, "log");
  }

  private async place(id: string, window: number, rect: PreviewRect, onNativeFailure: "log" | "fail") {
    if (!this.created.has(id)) throw new Error(`the display "${id}" was not set up`);
    const scale = placementScale(this.d.ctx.os, await this.displayInfo());
    const p = placePreview(rect, scale);
    const e = this.d.engine;
    await e.resizeDisplay(id, p.engine.width, p.engine.height);
    if (this.d.ctx.os === "mac") {
      try {
        await this.replaceChildWindow(id, window, p.page.x, p.page.y);
      } catch (err) {
        if (onNativeFailure === "fail") throw err;
        this.log.warn(`[displays] the native window of ${id} was not placed`, err);
      }
    } else {
      await e.moveDisplay(id, p.engine.x, p.engine.y);
      await this.shell.setDisplay(window, { id, ...p.page });
    }
    this.existingPreviewWindows.set(id, true);
    return p.answer;
  }

  // ---- removal ---------------------------------------------------------------------------------

  destroyPreviewDisplay(id: string): Promise<true> {
    return this.serial(async (): Promise<true> => {
      if (!this.existingPreviewWindows.has(id)) return true;
      try {
        if (this.d.ctx.os === "mac") {
          await this.destroyChildWindow(id);
        } else {
          // Hidden, and kept in the engine; the next set-up makes it anew.
          await this.d.engine.resizeDisplay(id, 0, 0);
          const window = this.created.get(id);
          if (window !== undefined && this.shell.hasWindow(window))
            await this.shell.removeDisplay(window, id);
        }
      } catch (e) {
        this.log.warn(`[displays] ${id} was not removed cleanly`, e);
      }
      this.existingPreviewWindows.delete(id);
      return true;
    });
  }

  // ---- the separate preview window -------------------------------------------------------------

  async duplicatePreview(orientation: string): Promise<number> {
    const { shell, log } = this;
    const size = duplicateWindowSize(orientation);
    const id = await shell.createWindow({
      ...size,
      useContentSize: true,
      show: false,
      title: PREVIEW_WINDOW_TITLE,
      backgroundColor: PREVIEW_WINDOW_BACKGROUND,
    });
    try {
      const outer = await shell.getBounds(id);
      await shell.setMinimumSize(id, outer.width, outer.height);
    } catch (e) {
      log.warn("[displays] the preview window's minimum size could not be set", e);
    }
    onFirstLoad(shell, id, () => {
      void (async () => {
        await shell.show(id);
        await shell.center(id);
      })().catch((e: unknown) => log.warn("[displays] the preview window could not be shown", e));
    });
    if (this.framesFed) {
      // The page rides above the video, as the macOS overlay does.
      const page = shell.contentsOf(id);
      await shell.setViewZ(page, PAGE_OVER_DISPLAY_Z);
      await shell.setViewBackground(page, TRANSPARENT);
    }
    this.followResizes(id);
    onWindowClosed(shell, id, () => void this.onDuplicateClosed(id));
    loadOwnPage(this.d.ctx, id, this.d.ctx.pageUrl(PREVIEW_PAGE, { hash: "/" }));
    try {
      await this.serial(async () => {
        await this.createFresh(DISPLAY_PREVIEW_DUPLICATE, id, async (e) => {
          await e.createDisplay(this.handle(id), DISPLAY_PREVIEW_DUPLICATE, 0);
          await e.setShouldDrawUI(DISPLAY_PREVIEW_DUPLICATE, false);
          await e.setPaddingSize(DISPLAY_PREVIEW_DUPLICATE, 0);
        });
        await this.resizeDuplicateViewNow(id);
      });
    } catch (e) {
      // A preview window without its picture would only mislead; the caller hears why.
      await shell.destroy(id).catch(() => undefined);
      throw e;
    }
    return id;
  }

  private followResizes(windowId: number): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = (id: number) => {
      if (id !== windowId) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        void this.resizeDuplicateView(windowId).catch((e: unknown) =>
          this.log.warn("[displays] the preview window's display was not placed", e),
        );
      }, this.d.debounceMs ?? DUPLICATE_RESIZE_DEBOUNCE_MS);
    };
    this.shell.on("resize", onResize);
    onWindowClosed(this.shell, windowId, () => {
      clearTimeout(timer);
      this.shell.off("resize", onResize);
    });
  }

  resizeDuplicateView(windowId: number): Promise<void> {
    return this.serial(() => this.resizeDuplicateViewNow(windowId));
  }

  private async resizeDuplicateViewNow(windowId: number): Promise<void> {
    if (!this.shell.hasWindow(windowId) || this.created.get(DISPLAY_PREVIEW_DUPLICATE) !== windowId) return;
    const c = await this.shell.getContentBounds(windowId);
    const width = Math.round(c.width);
    const height = Math.round(c.height);
    await this.d.engine.resizeDisplay(DISPLAY_PREVIEW_DUPLICATE, width, height);
    if (this.d.ctx.os === "mac") {
      await this.replaceChildWindow(DISPLAY_PREVIEW_DUPLICATE, windowId, 0, 0);
    } else {
      await this.d.engine.moveDisplay(DISPLAY_PREVIEW_DUPLICATE, 0, 0);
      await this.shell.setDisplay(windowId, { id: DISPLAY_PREVIEW_DUPLICATE, x: 0, y: 0, width, height });
    }
    this.existingPreviewWindows.set(DISPLAY_PREVIEW_DUPLICATE, true);
  }

  private async onDuplicateClosed(windowId: number): Promise<void> {
    await this.serial(async () => {
      if (this.created.get(DISPLAY_PREVIEW_DUPLICATE) !== windowId) return;
      await this.stopFeed(DISPLAY_PREVIEW_DUPLICATE);
      this.created.delete(DISPLAY_PREVIEW_DUPLICATE);
      await this.d.engine.destroyDisplay(DISPLAY_PREVIEW_DUPLICATE);
    }).catch((e: unknown) => this.log.warn(`[displays] ${DISPLAY_PREVIEW_DUPLICATE} was not destroyed`, e));
    void this.d.ctx.broadcast(pageMessages.popupClosed, { id: windowId });
  }

  // ---- engine displays and their pictures ------------------------------------------------------

  /**
   * Makes the display anew. An id the engine may still hold (removed displays stay there, a
   * second set-up comes without a removal) is destroyed first, so a set-up never meets an
   * engine that refuses the id as taken.
   */
  private async createFresh(id: string, window: number, make: (e: DisplayEngine) => Promise<void>) {
    if (this.created.has(id)) {
      await this.stopFeed(id);
      this.created.delete(id);
      try {
        await this.d.engine.destroyDisplay(id);
      } catch (e) {
        // After an engine restart the new engine never had it.
        this.log.warn(`[displays] the earlier ${id} could not be destroyed`, e);
      }
    }
    await make(this.d.engine);
    this.created.set(id, window);
    if (this.framesFed) await this.startFeed(id, window);
  }

  private async startFeed(id: string, window: number): Promise<void> {
    const feed: Feed = { window, busy: false, drawn: 0, dropped: 0, failed: false };
    this.feeds.set(id, feed);
    if (await this.serveDirect(id, window)) {
      feed.direct = true;
      return;
    }
    const send = (frame: DisplayFrame) => {
      feed.busy = true;
      this.shell
        .drawDisplay(feed.window, id, {
          width: frame.width,
          height: frame.height,
          format: frame.format,
          data: frame.data,
        })
        .then(
          (ok) => (ok ? feed.drawn++ : feed.dropped++),
          (e: unknown) => {
            if (!feed.failed) this.log.warn(`[displays] a picture of ${id} was not drawn`, e);
            feed.failed = true;
          },
        )
        .finally(() => {
          feed.busy = false;
          const next = feed.waiting;
          feed.waiting = undefined;
          if (next && this.feeds.get(id) === feed) send(next);
        });
    };
    const onFrame = (frame: DisplayFrame) => {
      if (this.feeds.get(id) !== feed) return;
      // One picture on its way at a time and only the newest waiting: a slow page misses
      // pictures, it never queues them, and the next one leaves the moment it has drawn.
      if (feed.busy) {
        if (feed.waiting) feed.dropped++;
        feed.waiting = frame;
        return;
      }
      send(frame);
    };
    // The compact form: a third of RGBA's bytes on every hop to the page.
    await this.d.engine.setDisplayFrameCallback(id, onFrame, "i420");
  }

  /**
   * The engine's own picture server draws into the window's page where both ends offer it: a
   * picture then never crosses this process. Else (or when it fails) the shell draws them.
   */
  private async serveDirect(id: string, window: number): Promise<boolean> {
    const engine = this.d.engine;
    const shell = this.shell;
    if (!engine.serveDisplayPictures || !shell.connectDisplayPictures) return false;
    try {
      const served = await engine.serveDisplayPictures(id, window);
      if (served.connected) return true;
      if (await shell.connectDisplayPictures(window, { url: served.url, protocol: served.protocol }))
        return true;
    } catch (e) {
      this.log.warn(`[displays] the engine does not serve the pictures of ${id} itself`, e);
    }
    return false;
  }

  private async stopFeed(id: string): Promise<void> {
    if (!this.feeds.delete(id)) return;
    try {
      await this.d.engine.setDisplayFrameCallback(id, null);
    } catch (e) {
      this.log.warn(`[displays] the pictures of ${id} were not stopped`, e);
    }
  }

  /** Pictures drawn and missed per display since its set-up. */
  async frameCounts(id: string): Promise<{ drawn: number; dropped: number } | undefined> {
    const f = this.feeds.get(id);
    if (!f) return undefined;
    if (!f.direct) return { drawn: f.drawn, dropped: f.dropped };
    return (await this.d.engine.displayPictureCounts?.(id)) ?? undefined;
  }

  // ---- macOS child windows ---------------------------------------------------------------------

  private childWindows(): NativeChildWindows {
    if (!this.d.childWindows) throw new Error("native child windows are not available on this system");
    return this.d.childWindows;
  }

  private async destroyChildWindow(id: string): Promise<void> {
    const c = this.childWindows();
    await c.destroyWindow(id);
    await c.destroySurface(id);
  }

  private async replaceChildWindow(id: string, window: number, x: number, y: number): Promise<void> {
    const c = this.childWindows();
    if (this.existingPreviewWindows.has(id)) await this.destroyChildWindow(id);
    const surface = await c.createSurface(id);
    await c.createWindow(id, window);
    await c.connectSurface(id, surface);
    await c.moveWindow(id, x, y);
    await c.raisePage(window);
  }
}
