import type { HostDisplaySpec } from "../host/hostPage";
import { i420ToRgba, pictureBytes } from "../host/picture";
import { attachHostPage } from "./framePipe";
import type { ShellState } from "./state";
import { hostCall, roundRect, withTimeout, type PictureSource, type ShellWindow } from "./window";

/** Connects the host page to a picture server; the source's token is never logged. */
export async function connectHostPage(s: ShellState, win: ShellWindow, source: PictureSource): Promise<void> {
  await withTimeout(
    win.page.evaluate(
      ([url, protocol]) => (window as any).__corvelleFrames.connect(url, protocol) as Promise<void>,
      [source.url, source.protocol] as const,
    ),
    s.timeoutMs,
    "picture connection",
  );
}

/**
 * The engine's display canvases in a window's host page, and their pictures: as binary messages
 * when the window's page is connected to the picture server, else through page evaluation.
 */
export class DisplayLayers {
  constructor(private readonly s: ShellState) {}

  async setDisplay(windowId: number, d: Omit<HostDisplaySpec, "z"> & { z?: number }): Promise<void> {
    const win = this.s.nativeWindow(windowId);
    const placed: HostDisplaySpec = { ...d, ...roundRect(d), z: d.z ?? 5 };
    win.displays.set(d.id, placed);
    await hostCall(win.page, "setDisplay", placed);
  }

  async removeDisplay(windowId: number, id: string): Promise<void> {
    const win = this.s.nativeWindow(windowId);
    win.displays.delete(id);
    await hostCall(win.page, "removeDisplay", id);
  }

  async drawDisplay(
    windowId: number,
    id: string,
    frame: { width: number; height: number; rgba?: Uint8Array; i420?: Uint8Array; dataUrl?: string },
  ): Promise<boolean> {
    const win = this.s.nativeWindow(windowId);
    for (const format of ["rgba", "i420"] as const) {
      const need = pictureBytes(format, frame.width, frame.height);
      if (frame[format] && frame[format].length !== need)
        throw new Error(`frame of ${frame.width}x${frame.height} needs ${need} bytes as ${format}`);
    }
    const frames = this.s.frames;
    if (frames?.connected(win.id)) {
      if (frame.i420) return frames.draw(win.id, id, frame.width, frame.height, frame.i420, "i420");
      if (frame.rgba) return frames.draw(win.id, id, frame.width, frame.height, frame.rgba);
    }
    let rgba = frame.rgba;
    if (frame.i420) {
      rgba = new Uint8Array(frame.width * frame.height * 4);
      i420ToRgba(frame.i420, frame.width, frame.height, rgba);
    }
    return hostCall<boolean>(win.page, "drawDisplay", id, {
      width: frame.width,
      height: frame.height,
      rgba: rgba ? Buffer.from(rgba).toString("base64") : undefined,
      dataUrl: frame.dataUrl,
    });
  }

  /**
   * Has the window's host page take its pictures from another picture server (the engine's),
   * also after a reload of the page; false, with the shell's own connection back, when it could
   * not connect.
   */
  async connectPictures(windowId: number, source: PictureSource): Promise<boolean> {
    const win = this.s.nativeWindow(windowId);
    win.pictureSource = source;
    this.s.frames?.detach(win.id);
    try {
      await connectHostPage(this.s, win, source);
      return true;
    } catch (e) {
      this.s.log("warn", "the window's page did not connect to the engine's pictures", {
        windowId: win.id,
        error: e instanceof Error ? e.message : "no connection",
      });
      win.pictureSource = undefined;
      const frames = this.s.frames;
      if (frames)
        await attachHostPage(frames, win.id, win.page, this.s.timeoutMs, (l, m, d) => this.s.log(l, m, d));
      return false;
    }
  }

  hasPictureConnection(windowId: number): boolean {
    return this.s.frames?.connected(windowId) ?? false;
  }
}
