/*
 * Keeps each window's record (bounds, minimum size, visibility) in step with what is on screen.
 * Setters change the record first and then push it out, to the browser over the DevTools protocol
 * for a native window or to the host page for a layer. Reads run the other way: for a visible
 * native window the browser's current rectangle replaces the recorded one, because the window can
 * move without this code.
 */
import type { CDPSession } from "playwright-core";
import type { Rect } from "../types";
import { OFF_SCREEN, hostCall, roundRect, setWindowRect, windowBounds, type ShellWindow } from "./window";

/**
 * Where windows are and whether they show. A hidden window sits off screen (Chromium cannot hide
 * one); a layer window is placed, shown and hidden inside its parent's host page.
 */
export class WindowGeometry {
  /**
   * The lookup must return the shared record itself, since the methods change it in place.
   */
  constructor(
    private readonly cdp: CDPSession,
    private readonly window: (id: number) => ShellWindow,
  ) {}

  /**
   * Only native windows are held to their minimum size: a width of 300 with a minimum of 400 is
   * stored and applied as 400. A hidden one keeps its real position in the record while the
   * browser gets the off-screen one, so show() can put it back.
   */
  async apply(win: ShellWindow): Promise<void> {
    if (win.kind === "layer") {
      win.ownView.bounds = win.bounds;
      await hostCall(win.page, "updateView", win.ownView.contentsId, { bounds: win.bounds });
      return;
    }
    const b = {
      ...win.bounds,
      width: Math.max(win.bounds.width, win.minSize.width),
      height: Math.max(win.bounds.height, win.minSize.height),
    };
    win.bounds = b;
    await setWindowRect(this.cdp, win.cdpWindowId!, win.visible ? b : { ...b, x: OFF_SCREEN, y: OFF_SCREEN });
  }

  async getBounds(id: number): Promise<Rect> {
    const win = this.window(id);
    // A hidden native window is not asked, because the browser would report the off-screen
    // position and overwrite the remembered one.
    if (win.kind === "native" && win.visible) {
      const b = await windowBounds(this.cdp, win.cdpWindowId!);
      win.bounds = { x: b.x, y: b.y, width: b.width, height: b.height };
    }
    return { ...win.bounds };
  }

  /**
   * The whole height inset is taken off the top and `x` stays as it is. With a height inset of 30,
   * a window at y 100 and 600 high has its content at y 130, 570 high.
   */
  async getContentBounds(id: number): Promise<Rect> {
    const b = await this.getBounds(id);
    const { insets } = this.window(id);
    return {
      x: b.x,
      y: b.y + insets.height,
      width: b.width - insets.width,
      height: b.height - insets.height,
    };
  }

  async setBounds(id: number, bounds: Partial<Rect>): Promise<void> {
    const win = this.window(id);
    const cur = await this.getBounds(id);
    // Sides left out of `bounds` keep their current values. Rounding comes after the merge, so
    // fractions from center() are removed here.
    win.bounds = roundRect({ ...cur, ...bounds });
    await this.apply(win);
  }

  async setContentSize(id: number, width: number, height: number): Promise<void> {
    const { insets } = this.window(id);
    await this.setBounds(id, { width: width + insets.width, height: height + insets.height });
  }

  async setMinimumSize(id: number, width: number, height: number): Promise<void> {
    const win = this.window(id);
    win.minSize = { width: Math.round(width), height: Math.round(height) };
    // Applying at once enlarges a native window that is now below its minimum.
    await this.apply(win);
  }

  /**
   * A layer is placed relative to its parent's content area, so only that area's size matters. In
   * an area 1000 wide, a width of 400 gives x 300; a width of 1200 would give -100 and is held at
   * 0.
   */
  async center(id: number): Promise<void> {
    const win = this.window(id);
    const area =
      win.kind === "layer"
        ? await this.getContentBounds(win.parentId!).then((b) => ({ w: b.width, h: b.height }))
        : await win.page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
    const b = await this.getBounds(id);
    await this.setBounds(id, {
      x: Math.max(0, (area.w - b.width) / 2),
      y: Math.max(0, (area.h - b.height) / 2),
    });
  }

  async show(id: number): Promise<void> {
    const win = this.window(id);
    // Must be set before apply(), which picks the real or the off-screen position by it.
    win.visible = true;
    win.shownOnce = true;
    if (win.kind === "layer") {
      win.ownView.visible = true;
      await hostCall(win.page, "updateView", win.ownView.contentsId, { visible: true });
      return;
    }
    await this.apply(win);
    await win.page.bringToFront();
  }

  async hide(id: number): Promise<void> {
    const win = this.window(id);
    // Saves the last on-screen position while the window still counts as visible; once the flag is
    // cleared, getBounds() no longer asks the browser.
    if (win.kind === "native" && win.visible) await this.getBounds(id);
    win.visible = false;
    if (win.kind === "layer") {
      win.ownView.visible = false;
      await hostCall(win.page, "updateView", win.ownView.contentsId, { visible: false });
      return;
    }
    await this.apply(win);
  }

  isVisible(id: number): boolean {
    return this.window(id).visible;
  }

  async focus(id: number): Promise<void> {
    const win = this.window(id);
    if (win.kind === "layer") {
      // `window` here is the layer page's own global, not the lookup above. A layer without a
      // frame is skipped silently.
      await win.ownView.frame?.evaluate(() => window.focus());
      return;
    }
    await win.page.bringToFront();
  }

  async setWindowState(
    id: number,
    state: "normal" | "maximized" | "minimized" | "fullscreen",
  ): Promise<void> {
    const win = this.window(id);
    if (win.kind === "layer") throw new Error(`window ${id} is a layer of window ${win.parentId}`);
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: win.cdpWindowId!,
      bounds: { windowState: state },
    });
    // Recorded only after the browser accepts the change, so a failed call leaves the old state.
    win.state = state;
  }

  async getWindowState(id: number): Promise<string> {
    const win = this.window(id);
    // Layers answer from the record; native windows ask the browser, so a hidden native window
    // reports its browser state, not "hidden".
    if (win.kind === "layer") return win.visible ? "normal" : "hidden";
    return (await windowBounds(this.cdp, win.cdpWindowId!)).state;
  }
}
