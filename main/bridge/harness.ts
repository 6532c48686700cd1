// A whole bridge over the in-memory shell for the bridge's tests: the real registry, relay,
// broadcast, settings store and run identity; recording stand-ins only for what later parts of the
// main process provide (the window manager, the engine wrapper, the system services).

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeShell } from "../../platform/shell/fake";
import type { BridgeSender, DesktopShell, Rect } from "../../platform/shell/types";
import { createBroadcast } from "../broadcast";
import { buildCrashContext, CrashState } from "../crash/crashContext";
import { DynamicContextHolder } from "../dynamicContext";
import { RunIdentity } from "../identity";
import type { Logger } from "../log/types";
import { SettingsStore } from "../store/settingsStore";
import { systemServiceOperations } from "../system/index";
import { DivaReportInfoHolder } from "./diva";
import { registerBridgeOperations, type BridgeDeps } from "./index";
import type { RecorderRoute } from "./recorderRoute";
import { BridgeRegistry } from "./registry";
import { registerRuntimeOps } from "./runtime";
import { windowCreators, type WindowManager } from "./windowManager";

export const PAGES = "file:///opt/corvelle/pages/";
export const MID = "machine-1";
export const SESSION = "20260101120000-abcdefgh-ijkl";

export interface LogLine {
  level: string;
  text: string;
}

/**
 * Flattens one log call into one line: an Error gives its message, a string stays as it is, and
 * anything else becomes JSON. For example, info("[login] login success", { type: 1 }) is stored as
 * `[login] login success {"type":1}`. Tests can therefore search the text for values that must not
 * be logged. Lines written through log are stored with level "info".
 */
export function recordingLogger(lines: LogLine[]): Logger {
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push({
        level,
        text: args
          .map((a) => (a instanceof Error ? a.message : typeof a === "string" ? a : JSON.stringify(a)))
          .join(" "),
      });
  return {
    error: at("error"),
    warn: at("warn"),
    info: at("info"),
    verbose: at("verbose"),
    debug: at("debug"),
    silly: at("silly"),
    log: at("info"),
  };
}

/** The window manager's part as the bridge sees it: main view, login and certification windows. */
export class RecordingWindowManager implements WindowManager {
  /**
   * The window roles are plain fields that a test sets after creating the window. While
   * loginWindow is undefined, no window id matches it.
   */
  mainWindow: number | undefined;
  mainView: number | undefined;
  loginWindow: number | undefined;
  readonly certificationWindows = new Set<number>();
  readonly humanVerifyWindows = new Set<number>();
  readonly screenShotsWindows = new Set<number>();
  /**
   * Holds window creations, logout and createView in the order they were called.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];

  constructor(private readonly shell: Pick<DesktopShell, "createWindow">) {
    // Gives every creator the same body: record the call, open a small window, return its window
    // id. The sender is left out of the recorded args, so a test compares only what the page
    // passed. The page address is built from the creator's name, as in
    // createScreenShotsWindow.html under PAGES.
    for (const creator of windowCreators)
      this[creator] = async (_s: BridgeSender, ...args: unknown[]) => {
        this.calls.push({ name: creator, args });
        const id = await this.shell.createWindow({ width: 300, height: 200, url: `${PAGES}${creator}.html` });
        // Without this, isScreenShotsWindow would answer false for a window the bridge itself had
        // created; the other role sets are filled by the tests.
        if (creator === "createScreenShotsWindow") this.screenShotsWindows.add(id);
        return id;
      };
  }

  /**
   * The "!" tells the type checker that these are assigned elsewhere, namely in the constructor's
   * loop. Field declarations take effect before the constructor body, so they cannot undo that
   * assignment.
   */
  createLoginWindow!: WindowManager["createLoginWindow"];
  createAuthWindow!: WindowManager["createAuthWindow"];
  createIMWindow!: WindowManager["createIMWindow"];
  createContributionWindow!: WindowManager["createContributionWindow"];
  createHumanVerifyWindow!: WindowManager["createHumanVerifyWindow"];
  createCommonPopupWindow!: WindowManager["createCommonPopupWindow"];
  createFeedbackPopupWindow!: WindowManager["createFeedbackPopupWindow"];
  createScreenShotsWindow!: WindowManager["createScreenShotsWindow"];

  mainWindowId() {
    return this.mainWindow;
  }
  mainViewContentsId() {
    return this.mainView;
  }
  /**
   * Answers the main window even before a main view has been added; mainViewContentsId is the one
   * that tells whether the view exists.
   */
  mainViewWindowId() {
    return this.mainWindow;
  }
  /**
   * Undefined until the main view exists, then a fixed rectangle of the main window's size,
   * whatever the shell holds.
   */
  async mainViewBounds(): Promise<Rect | undefined> {
    return this.mainView === undefined ? undefined : { x: 0, y: 0, width: 1280, height: 720 };
  }
  isLoginWindow(id: number) {
    return id === this.loginWindow;
  }
  isCertificationWindow(id: number) {
    return this.certificationWindows.has(id);
  }
  isHumanVerifyWindow(id: number) {
    return this.humanVerifyWindows.has(id);
  }
  isScreenShotsWindow(id: number) {
    return this.screenShotsWindows.has(id);
  }
  logout(address: string) {
    this.calls.push({ name: "logout", args: [address] });
  }
  createView() {
    this.calls.push({ name: "createView", args: [] });
    return true;
  }
}

export interface Harness {
  shell: FakeShell;
  lines: LogLine[];
  registry: BridgeRegistry;
  windows: RecordingWindowManager;
  store: SettingsStore;
  diva: DivaReportInfoHolder;
  recorderCalls: { op: string; args: unknown[] }[];
  serviceCalls: { op: string; args: unknown[] }[];
  /** Makes the engine wrapper or a system service fail with this error. */
  failWith: { recorder?: Error; services?: Error };
  /**
   * Counts calls of the crash dependency; it stays 0 when a test passes its own crash.
   */
  crashes: number;
  /**
   * A window id, whereas loadingPage below is the contents id of that window's page; call and send
   * take contents ids.
   */
  mainWindow: number;
  loadingPage: number;
  /** Creates the main view in the main window. */
  addMainView(): Promise<number>;
  /**
   * Answers a window id, so a test that wants to speak as the popup must first pass it to
   * shell.contentsOf.
   */
  popup(url?: string): Promise<number>;
  call(contentsId: number, name: string, ...args: unknown[]): Promise<unknown>;
  send(contentsId: number, name: string, ...args: unknown[]): Promise<unknown>;
  /** Messages that reached pages, by channel. */
  received(channel: string): { contentsId: number; args: unknown[] }[];
}

export async function bridgeHarness(over: Partial<BridgeDeps> = {}): Promise<Harness> {
  const shell = new FakeShell({ ownPageRoots: [PAGES] });
  shell.fireReady();
  const lines: LogLine[] = [];
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry();
  const identity = new RunIdentity(MID, SESSION);
  const crash = new CrashState(
    shell,
    buildCrashContext({
      mid: MID,
      sessionId: SESSION,
      bucketHost: "http://127.0.0.1:1",
      cpuModel: "cpu",
      exePath: "/x",
    }),
    log,
  );
  registerRuntimeOps(registry, {
    identity,
    startTime: 1766300000000,
    log,
    dynamicContext: new DynamicContextHolder(),
    crash,
  });
  const windows = new RecordingWindowManager(shell);
  // A fresh temporary directory for each harness keeps settings from passing between tests.
  const store = new SettingsStore({
    file: join(mkdtempSync(join(tmpdir(), "bridge-store-")), "settings.bin"),
    secret: "test-key",
    log,
  });
  const diva = new DivaReportInfoHolder();
  const recorderCalls: Harness["recorderCalls"] = [];
  const serviceCalls: Harness["serviceCalls"] = [];
  const failWith: Harness["failWith"] = {};
  const recorder: RecorderRoute = {
    call: async (op, args) => {
      // Recorded before the failure is thrown, so a failing call also shows up in recorderCalls.
      // failWith is read on each call, not once at set-up.
      recorderCalls.push({ op, args });
      if (failWith.recorder) throw failWith.recorder;
      return { op, args };
    },
  };
  // Builds one recording function per operation name, so an operation added to
  // systemServiceOperations is covered without a change here.
  const services = Object.fromEntries(
    systemServiceOperations.map((op) => [
      op,
      async (...args: unknown[]) => {
        serviceCalls.push({ op, args });
        if (failWith.services) throw failWith.services;
        return { op, args };
      },
    ]),
  ) as unknown as BridgeDeps["services"];
  // Created before the wiring because the crash callback below increments its counter.
  // Object.assign later fills and returns this same object, so the test reads the live count and
  // not a copy of 0.
  const h: Partial<Harness> & { crashes: number } = { crashes: 0 };
  registerBridgeOperations(registry, {
    shell,
    log,
    os: "linux",
    mid: MID,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder,
    services,
    settingsStore: store,
    diva,
    appVersion: "2.38.0",
    osVersion: () => "6.1.0-test",
    argv: ["/opt/corvelle/corvelle", "--flag"],
    crash: () => void h.crashes++,
    ...over,
  });
  // Installed after all registrations and before the first window is created.
  shell.setBridgeHandler(registry.handler);
  const mainWindow = await shell.createWindow({
    width: 1280,
    height: 720,
    url: `${PAGES}loading/index.html`,
  });
  windows.mainWindow = mainWindow;
  return Object.assign(h, {
    shell,
    lines,
    registry,
    windows,
    store,
    diva,
    recorderCalls,
    serviceCalls,
    failWith,
    mainWindow,
    loadingPage: shell.contentsOf(mainWindow),
    // Adds the view and then tells the window manager its contents id; before that,
    // mainViewContentsId answers undefined.
    async addMainView() {
      const id = await shell.addView(mainWindow, { url: `${PAGES}index/index.html` });
      windows.mainView = id;
      return id;
    },
    popup: async (url = `${PAGES}popup/index.html`) => shell.createWindow({ width: 300, height: 200, url }),
    call: (contentsId: number, name: string, ...args: unknown[]) =>
      shell.callFromPage(contentsId, name, args),
    // Uses the same path as call but marks the message as one-way.
    send: (contentsId: number, name: string, ...args: unknown[]) =>
      shell.callFromPage(contentsId, name, args, "send"),
    // Lists messages to any page in the order of shell.sent; filter by contentsId to see what one
    // page heard.
    received: (channel: string) =>
      shell.sent
        .filter((m) => m.channel === channel)
        .map((m) => ({ contentsId: m.contentsId, args: m.args })),
  }) as Harness;
}

/**
 * The view and the three fields ending in Page are contents ids, while login is a window id.
 */
export interface RemotePages {
  view: number;
  login: number;
  loginPage: number;
  authPage: number;
  strangerPage: number;
}

/**
 * The main view, the login window (its address carries a ticket that must not reach the log), a
 * certification window and a remote page of no window the bridge knows.
 */
export async function addRemotePages(h: Harness): Promise<RemotePages> {
  // The login and certification windows get their roles after they are created. The stranger's
  // window gets none, so the bridge's remote gate turns it down.
  const view = await h.addMainView();
  const login = await h.popup("https://live.example/m/login.html?ticket=abc");
  h.windows.loginWindow = login;
  const auth = await h.popup("https://live.example/m/auth.html");
  h.windows.certificationWindows.add(auth);
  return {
    view,
    login,
    loginPage: h.shell.contentsOf(login),
    authPage: h.shell.contentsOf(auth),
    strangerPage: h.shell.contentsOf(await h.popup("https://elsewhere.example/")),
  };
}
