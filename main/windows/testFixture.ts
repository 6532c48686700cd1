// A window manager over the in-memory shell for the window tests: the real broadcast, settings
// store and page addresses; the shell answers the main view's shared store from `snapshot`.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { OsType } from "../../contracts/os";
import { FakeShell } from "../../platform/shell/fake";
import type { BridgeSender } from "../../platform/shell/types";
import { createBroadcast } from "../broadcast";
import { recordingLogger, type LogLine } from "../bridge/harness";
import { makePageUrl } from "../shared";
import { SettingsStore } from "../store/settingsStore";
import { AppWindowManager, type WindowAddresses } from "./manager";
import type { ScreenStillTaker } from "./screenStill";

export const PAGES_DIR = "/opt/corvelle/pages";
/**
 * PAGES_DIR as a file address with a closing slash, so that entries such as index/index.html can
 * be appended directly.
 */
export const PAGES = `file://${PAGES_DIR}/`;

export const ADDRESSES: WindowAddresses = {
  liveWebHost: "https://live.example.com",
  accountServiceHost: "https://account.example.com",
  platformMainDomain: "example.com",
  leadGenInternalHost: "leads.internal",
};

/** The shell, with a main view whose shared store answers `snapshot` (a function may throw). */
export class WindowTestShell extends FakeShell {
  /**
   * Read anew at each shared-store request, so a test can replace it midway. A function is called
   * and its result becomes the answer.
   */
  snapshot: unknown | (() => unknown) = {};
  /** Loads of addresses starting with one of these fail. */
  failingLoads: string[] = [];

  override executeJavaScript<T = unknown>(contentsId: number, code: string): Promise<T> {
    // The base class still receives the call, but its answer is dropped in favour of the one
    // chosen below.
    void super.executeJavaScript(contentsId, code);
    // Scripts that do not mention the shared store's getter answer undefined and leave `snapshot`
    // untouched.
    if (!code.includes("__getSharedStore__")) return Promise.resolve(undefined as T);
    try {
      const v = typeof this.snapshot === "function" ? (this.snapshot as () => unknown)() : this.snapshot;
      return Promise.resolve(v as T);
    } catch (e) {
      // The method is not async, so a throwing snapshot function has to be turned into a rejection
      // by hand; callers then see it as a failed script.
      return Promise.reject(e as Error);
    }
  }

  override loadURL(contentsId: number, url: string): Promise<void> {
    // Matched by prefix, so an origin alone makes all its pages fail. The base class does not see
    // a refused load, and the address it holds stays as it was.
    if (this.failingLoads.some((p) => url.startsWith(p)))
      return Promise.reject(new Error(`net::ERR_CONNECTION_REFUSED at ${url}`));
    return super.loadURL(contentsId, url);
  }
}

export interface Broadcasted {
  name: string;
  payload: unknown;
  /**
   * Milliseconds from Date.now(), taken just before the real broadcast runs.
   */
  at: number;
}

export interface WindowFixture {
  shell: WindowTestShell;
  windows: AppWindowManager;
  lines: LogLine[];
  store: SettingsStore;
  broadcasts: Broadcasted[];
  uncaught: unknown[];
  sender: BridgeSender;
  mainWindow: number;
  /** Messages the main view's page received, by name. */
  toMainView(name: string): unknown[][];
  logged(text: string): boolean;
  /** Creates the main view and waits until it is made. */
  mainView(): Promise<number>;
}

export async function windowFixture(
  o: { os?: OsType; withMainWindow?: boolean; screenStill?: ScreenStillTaker } = {},
): Promise<WindowFixture> {
  const shell = new WindowTestShell({ ownPageRoots: [PAGES] });
  shell.fireReady();
  const lines: LogLine[] = [];
  const log = recordingLogger(lines);
  const broadcasts: Broadcasted[] = [];
  const real = createBroadcast(shell, log, 0);
  // The settings file lies in a fresh temporary folder per fixture, so one test's settings do not
  // reach the next.
  const store = new SettingsStore({
    file: join(mkdtempSync(join(tmpdir(), "windows-store-")), "corvelle.config"),
    secret: "test-key",
    log,
  });
  const uncaught: unknown[] = [];
  const windows = new AppWindowManager({
    shell,
    log,
    os: o.os ?? "linux",
    pageUrl: makePageUrl(PAGES_DIR, log),
    // Records first and then passes on to the real broadcast, so an entry exists even if delivery
    // fails, and listeners still get their message.
    broadcast: (name, payload) => {
      broadcasts.push({ name, payload, at: Date.now() });
      return real(name, payload);
    },
    settingsStore: store,
    addresses: ADDRESSES,
    // Collected instead of thrown, so a test can assert on errors that no awaited call would
    // surface.
    onUncaughtError: (e) => void uncaught.push(e),
    logoutTimeoutMs: 1000,
    // No screen grab unless a test gives one.
    screenStill: o.screenStill ?? (async () => undefined),
  });
  // Without a main window the id is 0, and the sender below carries that same 0.
  const mainWindow = o.withMainWindow === false ? 0 : await windows.createMainWindow();
  const sender: BridgeSender = {
    windowId: mainWindow,
    contentsId: 0,
    url: `${PAGES}index/index.html`,
    isOwnPage: true,
  };
  const f: WindowFixture = {
    shell,
    windows,
    lines,
    store,
    broadcasts,
    uncaught,
    sender,
    mainWindow,
    // The main view's contents id is looked up when this is called, so messages sent to other
    // contents are left out. An entry of the result is one message's argument list.
    toMainView: (name) =>
      shell.sent
        .filter((m) => m.contentsId === windows.mainViewContentsId() && m.channel === name)
        .map((m) => m.args),
    logged: (text) => lines.some((l) => l.text.includes(text)),
    // createView answers true before the view exists; whenMainView then waits for it. Both
    // outcomes are checked so that a broken setup fails here and not in a later assertion.
    mainView: async () => {
      if (windows.createView() !== true) throw new Error("createView did not answer true");
      const view = await windows.whenMainView();
      if (view === undefined) throw new Error("no main view");
      return view;
    },
  };
  return f;
}

/**
 * Even with 0 ms it passes through a timer, so promise callbacks already queued run before the
 * test goes on.
 */
export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
