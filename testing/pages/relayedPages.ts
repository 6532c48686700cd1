// Pages over the real main-process bridge on the in-memory shell: each page gets its own bridge
// objects whose requests go through the main process's registry and relay, and what the main
// process sends a page reaches that page's subscribers, as a structured copy and after the current
// turn, the way a message crosses between processes.
import { operationChannel } from "../../contracts/bridge";
import { bridgeHarness, PAGES, type Harness } from "../../main/bridge/harness";
import { SNAPSHOT_SCRIPT } from "../../main/bridge/systemOps";

type Listener = (...args: unknown[]) => void;

export interface RelayedPage {
  contentsId: number;
  /** What the page logged through `system.log`. */
  logLines: unknown[][];
  system: {
    log(...values: unknown[]): Promise<unknown>;
    storeChange(isSubStore: boolean, key: string, newValue: unknown): Promise<unknown>;
    getMainViewSharedStore(): Promise<Record<string, unknown>>;
    messageChannel: { on(name: string, listener: Listener): () => void };
  };
  popups: { sendMessageToMainView(name: string, ...args: unknown[]): Promise<unknown> };
  /** The page-global functions the main process may run in this page (`__getSharedStore__`). */
  globals: Record<string, unknown>;
  /** Messages the page received, by name, in order. */
  received: { name: string; args: unknown[] }[];
}

export interface RelayedPages {
  h: Harness;
  /** The main view, embedded in the main window over the loading page. */
  mainView(): Promise<RelayedPage>;
  /** A page in a window of its own (the pop-up, the chat window). */
  window(page: string): Promise<RelayedPage>;
  /** The loading page, the main window's own page. */
  loading: RelayedPage;
  /** Waits until every message sent so far has been taken by its page. */
  settle(): Promise<void>;
}

export async function relayedPages(): Promise<RelayedPages> {
  const h = await bridgeHarness();
  const pages = new Map<number, { page: RelayedPage; listeners: Map<string, Set<Listener>> }>();
  let inFlight: Promise<unknown> = Promise.resolve();

  const recordSend = h.shell.send.bind(h.shell);
  h.shell.send = async (contentsId, name, args) => {
    await recordSend(contentsId, name, args);
    const target = pages.get(contentsId);
    if (!target) return;
    const copy = structuredClone(args);
    inFlight = Promise.all([
      inFlight,
      new Promise<void>((resolve) =>
        setTimeout(() => {
          target.page.received.push({ name, args: copy });
          for (const listener of [...(target.listeners.get(name) ?? [])]) listener(...copy);
          resolve();
        }, 0),
      ),
    ]);
  };
  const recordRun = h.shell.executeJavaScript.bind(h.shell);
  h.shell.executeJavaScript = async <T>(contentsId: number, code: string): Promise<T> => {
    await recordRun(contentsId, code);
    const target = pages.get(contentsId);
    if (code !== SNAPSHOT_SCRIPT || !target) throw new Error(`the test page cannot run ${code}`);
    const run = target.page.globals.__getSharedStore__;
    if (typeof run !== "function") throw new TypeError("window.__getSharedStore__ is not a function");
    return structuredClone(run()) as T;
  };

  const attach = (contentsId: number): RelayedPage => {
    const listeners = new Map<string, Set<Listener>>();
    const page: RelayedPage = {
      contentsId,
      logLines: [],
      globals: {},
      received: [],
      system: {
        log: async (...values) => void page.logLines.push(values),
        storeChange: (isSubStore, key, newValue) =>
          h.call(contentsId, "storeChange", isSubStore, key, newValue),
        getMainViewSharedStore: () =>
          h.call(contentsId, "getMainViewSharedStore") as Promise<Record<string, unknown>>,
        messageChannel: {
          on(name, listener) {
            const set = listeners.get(name) ?? new Set();
            set.add(listener);
            listeners.set(name, set);
            return () => void set.delete(listener);
          },
        },
      },
      popups: {
        sendMessageToMainView: (name, ...args) =>
          h.call(contentsId, operationChannel("popups", "sendMessageToMainView"), name, ...args),
      },
    };
    pages.set(contentsId, { page, listeners });
    return page;
  };

  return {
    h,
    loading: attach(h.loadingPage),
    mainView: async () => attach(await h.addMainView()),
    window: async (name) => attach(h.shell.contentsOf(await h.popup(`${PAGES}${name}/index.html`))),
    async settle() {
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0));
        await inFlight;
      }
    },
  };
}
