// The displays' pictures served to the windows' host pages by the engine server itself: the page
// of a window connects here with the per-run token and its window's path, and each picture goes
// from the display's tap straight to it, one on its way and only the newest waiting, instead of
// crossing the main process on its way to the shell's picture server.
import { FramePipe, type FrameCredentials } from "../../pictures/framePipe.js";
import type { Frame } from "./displays.js";

interface Served {
  windowId: number;
  drawn: number;
  missed: number;
}

export interface ServedPictures extends FrameCredentials {
  /** The window's page is connected already: it needs no new connection for this display. */
  connected: boolean;
}

export class DisplayPictures {
  private pipe?: Promise<FramePipe>;
  private started?: FramePipe;
  private readonly served = new Map<string, Served>();

  constructor(private readonly log: (line: string) => void) {}

  /** Serves the display's pictures to the window's page; what the page connects with. */
  async serve(id: string, windowId: number): Promise<ServedPictures> {
    if (!Number.isInteger(windowId) || windowId <= 0 || windowId > 999_999_999)
      throw new Error(`${String(windowId)} is not a window id`);
    this.pipe ??= FramePipe.start({
      log: (level, message, detail) =>
        this.log(`pictures ${level}: ${message}${detail === undefined ? "" : ` ${JSON.stringify(detail)}`}`),
    });
    const pipe = await this.pipe;
    this.started = pipe;
    const connected = pipe.connected(windowId);
    const credentials = pipe.expect(windowId);
    this.served.set(id, { windowId, drawn: 0, missed: 0 });
    return { ...credentials, connected };
  }

  stop(id: string): void {
    this.served.delete(id);
  }

  /** undefined: not served here; else whether a new picture can be taken now. */
  wants(id: string): boolean | undefined {
    const s = this.served.get(id);
    if (!s) return undefined;
    return !this.started?.hasWaiting(s.windowId, id);
  }

  /** Sends a served display's picture; false for one that is not served here. */
  deliver(frame: Frame): boolean {
    const s = this.served.get(frame.id);
    const pipe = this.started;
    if (!s || !pipe) return false;
    pipe.draw(s.windowId, frame.id, frame.width, frame.height, frame.data, frame.format).then(
      (drawn) => (drawn ? s.drawn++ : s.missed++),
      // No page connected (a reload under way) or no answer in time: this picture is missed.
      () => s.missed++,
    );
    return true;
  }

  /** Pictures drawn and missed since the display was served, or null when it is not. */
  counts(id: string): { drawn: number; dropped: number } | null {
    const s = this.served.get(id);
    return s ? { drawn: s.drawn, dropped: s.missed } : null;
  }

  async close(): Promise<void> {
    this.served.clear();
    const pipe = this.pipe;
    this.pipe = undefined;
    this.started = undefined;
    await (await pipe)?.close();
  }
}
