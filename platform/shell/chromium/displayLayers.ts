import type { HostDisplaySpec } from "../host/hostPage";
import { i420ToRgba, pictureBytes } from "../host/picture";
import type { ShellState } from "./state";
import { hostCall, roundRect } from "./window";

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

  hasPictureConnection(windowId: number): boolean {
    return this.s.frames?.connected(windowId) ?? false;
  }
}
