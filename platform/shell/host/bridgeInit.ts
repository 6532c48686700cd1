// The script every frame runs before its page. Only own pages (file URLs under the pages roots)
// and remote http(s) pages get a channel; the main process still checks every call's frame,
// so a page that fakes its address gains nothing.

export const BINDING = "__corvelleShellCall";
/**
 * The automation layer's own binding, which it puts into every frame once any binding is exposed.
 * Its dispatch in the main process parses what a page passes without catching a parse failure, so
 * every frame gets a guard in its place before the page's own scripts run.
 */
export const AUTOMATION_BINDING = "__playwright__binding__";

/** What the guard passes on, as our own bridge call, when a page's payload is malformed. */
export const MALFORMED_PAYLOAD_REPORTS = {
  notText: "malformed binding payload: not text",
  notJson: "malformed binding payload: text that is not JSON",
  notCall: "malformed binding payload: JSON that is no binding call",
} as const;
export const RECEIVER = "__corvelleShellReceive";
export const CHANNEL = "__corvelleShell";

export interface InitConfig {
  ownRoots: string[];
  /** Key names that are reported to the main process for its accelerators. */
  binding: string;
  receiver: string;
  channel: string;
}

export type BridgeMessage =
  | { k: "invoke"; name: string; args: unknown[] }
  | { k: "send"; name: string; args: unknown[] }
  | { k: "key"; key: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean };

interface GuardConfig {
  raw: string;
  /** The whole payload of each report, made in the main process so no page's toJSON shapes it. */
  reports: Record<keyof typeof MALFORMED_PAYLOAD_REPORTS, string>;
}

/**
 * Runs in every frame before its page: only payloads the dispatch can parse reach the raw binding.
 * A malformed one is reported as a bridge call the shell refuses and logs, and the caller's call
 * throws. The sender is still told by the frame that called, never by the payload.
 */
function guardAutomationBinding(cfg: GuardConfig): void {
  const g = globalThis as any;
  const raw = g[cfg.raw] as ((payload: string) => void) | undefined;
  if (typeof raw !== "function") return;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const guard = function (payload: unknown): void {
    let fault: keyof GuardConfig["reports"] | undefined;
    if (typeof payload !== "string") fault = "notText";
    else {
      let m: any;
      try {
        m = parse(payload);
      } catch {
        fault = "notJson";
      }
      if (!fault && (m === null || typeof m !== "object" || isArray(m) || typeof m.name !== "string"))
        fault = "notCall";
    }
    if (!fault) return raw(payload as string);
    raw(cfg.reports[fault]);
    throw new TypeError("malformed binding payload");
  };
  Object.defineProperty(g, cfg.raw, {
    value: guard,
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

/** Runs in the page; answers which kind of page it found itself in. */
function bridgeInit(cfg: InitConfig): "own" | "remote" | "none" {
  const href = location.href;
  const kind = cfg.ownRoots.some((r) => href.startsWith(r))
    ? "own"
    : /^https?:/.test(href)
      ? "remote"
      : "none";
  const call = (window as any)[cfg.binding] as ((m: BridgeMessage) => Promise<unknown>) | undefined;
  if (kind === "none" || typeof call !== "function") return "none";
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const on = (name: string, fn: (...a: unknown[]) => void) => {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => void set.delete(fn);
  };
  Object.defineProperty(window, cfg.receiver, {
    value: (name: string, args: unknown[]) => {
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(...args);
        } catch (e) {
          console.error(e);
        }
      }
    },
  });
  const channel = {
    invoke: (name: string, ...args: unknown[]) => call({ k: "invoke", name, args }),
    send: (name: string, ...args: unknown[]) => void call({ k: "send", name, args }).catch(() => undefined),
    on,
    once: (name: string, fn: (...a: unknown[]) => void) => {
      const off = on(name, (...a) => {
        off();
        fn(...a);
      });
    },
  };
  Object.defineProperty(window, cfg.channel, { value: Object.freeze(channel) });
  if (kind === "own") {
    // Menu accelerators: there is no native menu bar, so own pages report the chords.
    window.addEventListener(
      "keydown",
      (e) => {
        // A browser's reload and back keys would tear down the window's whole stack of pages.
        const reload = e.key === "F5" || ((e.ctrlKey || e.metaKey) && (e.key === "r" || e.key === "R"));
        const history = e.altKey && (e.key === "ArrowLeft" || e.key === "ArrowRight");
        // The menu's keys are the application's: the browser's own F11, Ctrl+W and Ctrl+O would
        // switch full screen a second time, close a window past its close handling and open a
        // file chooser.
        const plainCtrl = (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey;
        const menu = e.key === "F11" || (plainCtrl && /^[wWoO]$/.test(e.key));
        if (reload || history || menu || e.key === "BrowserBack" || e.key === "BrowserForward")
          e.preventDefault();
        if (e.ctrlKey || e.metaKey || e.altKey || /^F\d+$/.test(e.key))
          void call({
            k: "key",
            key: e.key,
            ctrl: e.ctrlKey,
            shift: e.shiftKey,
            alt: e.altKey,
            meta: e.metaKey,
          });
      },
      true,
    );
  }
  return kind;
}

/** The init script: the channel, then the caller's own-page or remote-page script. */
export function composeInitScript(options: {
  ownRoots: string[];
  ownPreload?: string;
  remotePreload?: string;
}): string {
  const cfg: InitConfig = {
    ownRoots: options.ownRoots,
    binding: BINDING,
    receiver: RECEIVER,
    channel: CHANNEL,
  };
  const guard: GuardConfig = {
    raw: AUTOMATION_BINDING,
    reports: Object.fromEntries(
      Object.entries(MALFORMED_PAYLOAD_REPORTS).map(([k, text]) => [
        k,
        JSON.stringify({ name: BINDING, seq: -1, serializedArgs: [text] }),
      ]),
    ) as GuardConfig["reports"],
  };
  return `(function(){(${guardAutomationBinding.toString()})(${JSON.stringify(guard)});
var kind=(${bridgeInit.toString()})(${JSON.stringify(cfg)});
if(kind==="own"){${options.ownPreload ?? ""}
}else if(kind==="remote"){${options.remotePreload ?? ""}
}})();`;
}
