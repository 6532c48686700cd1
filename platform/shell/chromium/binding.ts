import type { Frame, Request } from "playwright-core";
import type { BridgeHandler, BridgeMessage, BridgeSender } from "../types";
import { MALFORMED_PAYLOAD_REPORTS, type BridgeMessage as PageMessage } from "../host/bridgeInit";
import { chordMatches, parseAccelerator, type KeyChord } from "./accelerators";
import type { WindowGeometry } from "./geometry";
import type { ShellState } from "./state";
import type { ShellView } from "./window";

const guardReports = new Set<unknown>(Object.values(MALFORMED_PAYLOAD_REPORTS));

/**
 * A message the shell refuses itself, as the handler gets it to refuse and log: anything but a bridge
 * call or key chord, and every call from a frame that is no view's page. A page chooses what it
 * sends, so none of its text goes into the reason beyond the operation's name.
 */
function refusalOf(message: unknown, fromView: boolean): BridgeMessage | undefined {
  const refuse = (reason: string, name = ""): BridgeMessage => ({
    kind: "invoke",
    name,
    args: [],
    refused: reason,
  });
  if (guardReports.has(message)) return refuse(String(message));
  if (!message || typeof message !== "object") return refuse("malformed bridge message");
  const m = message as Record<string, unknown>;
  if (m.k === "key") return undefined;
  if ((m.k !== "invoke" && m.k !== "send") || typeof m.name !== "string" || !Array.isArray(m.args))
    return refuse("malformed bridge message");
  if (!fromView) return refuse("the caller is not a page of this application but a frame inside one", m.name);
  return undefined;
}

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

  /**
   * A frame inside a view's page (an iframe the page made) is no sender of calls; its messages are
   * refused in that page's name, so they are logged like the page's own.
   */
  private enclosingSenderOf(frame: Frame): BridgeSender | undefined {
    for (let f = frame.parentFrame(); f; f = f.parentFrame()) {
      const v = this.s.viewOfFrame(f);
      if (v) return { windowId: v.windowId, contentsId: v.contentsId, isOwnPage: false, url: frame.url() };
    }
    return undefined;
  }

  async onBinding(frame: Frame, message: unknown): Promise<unknown> {
    const own = this.senderOf(frame);
    const sender = own ?? this.enclosingSenderOf(frame);
    if (!sender) throw new Error("the caller is not a page of this application");
    const refused = refusalOf(message, own !== undefined);
    if (refused) {
      // The handler logs it in the page's name; the refusal stands whatever it answers.
      await Promise.resolve()
        .then(() => this.bridgeHandler?.(sender, refused))
        .catch(() => undefined);
      throw new Error(refused.refused);
    }
    const m = message as PageMessage;
    if (m.k === "key") {
      if (!own?.isOwnPage) return undefined;
      for (const a of this.accelerators) if (chordMatches(a.chord, m)) a.run(sender);
      return undefined;
    }
    if (m.k !== "invoke" && m.k !== "send") return undefined;
    if (!this.bridgeHandler) throw new Error(`no handler for ${m.name}`);
    return this.bridgeHandler(sender, { kind: m.k, name: m.name, args: m.args });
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
