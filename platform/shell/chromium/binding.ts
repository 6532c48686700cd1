import type { Frame, Request } from "playwright-core";
import type { BridgeHandler, BridgeSender } from "../types";
import type { BridgeMessage } from "../host/bridgeInit";
import { chordMatches, parseAccelerator, type KeyChord } from "./accelerators";
import type { WindowGeometry } from "./geometry";
import type { ShellState } from "./state";
import type { ShellView } from "./window";

/**
 * What pages call through the context-wide bindings: bridge calls and key chords from views, and
 * the host pages' own resize and focus events.
 */
export class BridgeBinding {
  private bridgeHandler: BridgeHandler | undefined;
  private accelerators: { chord: KeyChord; run: (sender: BridgeSender) => void }[] = [];

  constructor(
    private readonly s: ShellState,
    private readonly geometry: WindowGeometry,
  ) {}

  setBridgeHandler(handler: BridgeHandler | undefined): void {
    this.bridgeHandler = handler;
  }

  setAccelerators(entries: { accelerator: string; run: (sender: BridgeSender) => void }[]): void {
    this.accelerators = entries.map((e) => ({ chord: parseAccelerator(e.accelerator), run: e.run }));
  }

  viewOfRequest(r: Request): ShellView | undefined {
    try {
      return this.s.viewOfFrame(r.frame());
    } catch {
      return undefined;
    }
  }

  senderOf(frame: Frame): BridgeSender | undefined {
    const v = this.s.viewOfFrame(frame);
    if (!v) return undefined;
    const url = frame.url();
    const own = url.startsWith("file:") && this.s.options.ownPageRoots.some((r) => url.startsWith(r));
    return { windowId: v.windowId, contentsId: v.contentsId, isOwnPage: own, url };
  }

  async onBinding(frame: Frame, message: BridgeMessage): Promise<unknown> {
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

  onHostEvent(frame: Frame, event: unknown): void {
    const win = [...this.s.windows.values()].find((w) => w.kind === "native" && w.page.mainFrame() === frame);
    if (!win || win.closed || (event !== "resize" && event !== "focus")) return;
    if (event === "focus") return void this.s.emit("focus", win.id);
    this.s.emit("resize", win.id);
    // Chromium knows no minimum size: a window the user made too small is sized back.
    if (win.visible && (win.minSize.width > 0 || win.minSize.height > 0))
      void this.geometry
        .getBounds(win.id)
        .then((b) => {
          if (b.width < win.minSize.width || b.height < win.minSize.height) return this.geometry.apply(win);
        })
        .catch((e) => this.s.log("warn", "minimum size not kept", { windowId: win.id, error: String(e) }));
  }
}
