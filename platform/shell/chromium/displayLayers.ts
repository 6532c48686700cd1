import type { HostDisplaySpec } from "../host/hostPage";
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
    frame: { width: number; height: number; rgba?: Uint8Array; dataUrl?: string },
  ): Promise<boolean> {
    const win = this.s.nativeWindow(windowId);
    if (frame.rgba && frame.rgba.length !== frame.width * frame.height * 4)
      throw new Error(
        `frame of ${frame.width}x${frame.height} needs ${frame.width * frame.height * 4} bytes`,
      );
    const frames = this.s.frames;
    if (frame.rgba && frames?.connected(win.id))
      return frames.draw(win.id, id, frame.width, frame.height, frame.rgba);
    return hostCall<boolean>(win.page, "drawDisplay", id, {
      width: frame.width,
      height: frame.height,
      rgba: frame.rgba ? Buffer.from(frame.rgba).toString("base64") : undefined,
      dataUrl: frame.dataUrl,
    });
  }

  hasPictureConnection(windowId: number): boolean {
    return this.s.frames?.connected(windowId) ?? false;
  }
}
