// The main process's part for the shell tests of the studio's pages: a real engine server, the
// bridge's operations over it, and the Chromium shell loading the test's main view and the common
// pop-up page. The engine can be killed and replaced as the application's restart does it.
import type { Frame } from "playwright-core";
import { build, type Plugin } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { pageMessages } from "../../contracts/bridge";
import type { PageRequestSettings } from "../../contracts/pageRequestSettings";
import { createBroadcast, type Broadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { composeOwnPageScript, registerBridgeOperations, type BridgeDeps } from "../../main/bridge/index";
import { DivaReportInfoHolder } from "../../main/bridge/diva";
import { BridgeRegistry } from "../../main/bridge/registry";
import { registerRuntimeOps } from "../../main/bridge/runtime";
import { buildCrashContext, CrashState } from "../../main/crash/crashContext";
import { DynamicContextHolder } from "../../main/dynamicContext";
import type { PinnedCertificateOptions } from "../../main/windows/pinnedCertificates";
import { RunIdentity } from "../../main/identity";
import type { Logger } from "../../main/log/types";
import { createRecorderRoute } from "../../main/recorder/bridge/route";
import type { sceneOperations } from "../../main/recorder/scenes/index";
import { queuedSceneOperations } from "../../main/recorder/testing/queuedScenes";
import { detectProcessIfExists } from "../../main/system/processExists";
import { systemServiceOperations } from "../../main/system/index";
import { PreviewDisplays, type DisplayEngine } from "../../main/displays/index";
import { setParams, startTestEngine, type TestEngine } from "../../platform/engine/client/testEngine";
import { createChromiumShell, type ChromiumDesktopShell } from "../../platform/shell/chromium";
import { PageBroadcast } from "../../renderer/common/constants/broadcasts";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const ids = { mid: "m-1", sessionId: "20260101120000-abcdefgh-ijkl" };

const html = (name: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${name}.css"></head>` +
  `<body><div id="root"></div><script src="${name}.js"></script></body></html>`;

export interface StudioWindows {
  main: number;
  view: number;
  popup: number;
  popupPage: number;
  page: ReturnType<ChromiumDesktopShell["browser"]["window"]>["page"];
}

export interface StudioHarness {
  shell: ChromiumDesktopShell;
  readonly engine: TestEngine;
  readonly ops: ReturnType<typeof sceneOperations>;
  windows: RecordingWindowManager;
  broadcast: Broadcast;
  pagesRoot: string;
  lines: LogLine[];
  /**
   * The main window with the test's main view over its own page and the common pop-up as a hidden
   * layer, once `ready` (an expression in the main view) holds and the pop-up page has loaded.
   */
  openStudio(width: number, height: number, ready: string): Promise<StudioWindows>;
  /** Kills the engine server by its pid, tells the pages, and starts a new engine as the
   * application does; `restore` is the loading page's part before the restart is announced. */
  killAndRestartEngine(restore: () => Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

async function newEngine(log: ReturnType<typeof recordingLogger>) {
  const engine = await startTestEngine({ canvas: "320x180", scene: false });
  const ops = queuedSceneOperations(engine, log);
  // The program shows the global transition, whose scene the scene list switches.
  await ops.createTransition("cut_transition", "global_transition");
  await engine.client.setOutputSource(0, { kind: "transition", name: "global_transition" });
  return { engine, ops };
}

export interface StudioHarnessOptions {
  /** Places the engine's preview displays in the main window, as the application does. */
  previewDisplays?: boolean;
}

export async function startStudioHarness(
  mainViewEntry: string,
  options: StudioHarnessOptions = {},
): Promise<StudioHarness> {
  const { pagesRoot } = await buildStudioPages(mainViewEntry, "studio-pages-");

  const lines: LogLine[] = [];
  const log = recordingLogger(lines);
  let current = await newEngine(log);
  await current.ops.createScene("scene-0");
  // As the engine comes up in the application: the program shows "scene-0" until a page switches.
  await current.ops.callTransitionMethod("global_transition", "set", "scene-0");

  const shell = await startOwnPagesShell("studio-profile-", pagesRoot);
  const registry = new BridgeRegistry();
  registerTestRuntime(registry, shell, log);
  const windows = new RecordingWindowManager(shell);
  const broadcast = createBroadcast(shell, log);
  let displays: PreviewDisplays | undefined;
  // The displays follow the engine of the moment, also one started after a restart.
  const displayEngine = new Proxy({} as DisplayEngine, {
    get:
      (_, op: string) =>
      (...args: unknown[]) =>
        (current.engine.client as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...args),
  });
  registerTestBridge(registry, {
    shell,
    log,
    broadcast,
    windows,
    recorder: createRecorderRoute({ recorder: () => current.ops, displays: () => displays, log }),
    services: {
      detectProcessIfExists: (name: unknown) => detectProcessIfExists({ os: "linux" }, name),
    },
  });

  return {
    shell,
    get engine() {
      return current.engine;
    },
    get ops() {
      return current.ops;
    },
    windows,
    broadcast,
    pagesRoot,
    lines,
    async openStudio(width, height, ready) {
      const main = await shell.createWindow({ width, height, url: `${pagesRoot}back.html` });
      windows.mainWindow = main;
      const view = await shell.addView(main, { url: `${pagesRoot}mainView.html`, z: 50, transparent: true });
      windows.mainView = view;
      const popup = await shell.createWindow({
        width: 1280,
        height: 720,
        parentId: main,
        show: false,
        frame: false,
        transparent: true,
        url: `${pagesRoot}popup.html`,
      });
      const popupPage = shell.contentsOf(popup);
      if (options.previewDisplays) {
        displays = new PreviewDisplays({
          ctx: {
            shell,
            log,
            os: "linux",
            pageUrl: (p) => pagesRoot + p,
            broadcast,
            refs: { mainWindow: main, mainView: view, mainViewWindow: main },
          },
          engine: displayEngine,
          setSetting: (category, parameter, value) =>
            setParams(current.engine.client, category, { [parameter]: value }),
        });
      }
      await waitFor(
        "the main view",
        () => shell.executeJavaScript<boolean>(view, `!!(${ready})`),
        Boolean,
        20_000,
      );
      await waitFor(
        "the pop-up page",
        () => shell.executeJavaScript<string>(popupPage, "document.readyState"),
        (s) => s === "complete",
        20_000,
      );
      await shell.executeJavaScript(view, `mainView.store.updateCommonPopupWindowId(${popup})`);
      return { main, view, popup, popupPage, page: shell.browser.window(main).page };
    },
    async killAndRestartEngine(restore) {
      const pid = current.engine.client.serverPid;
      if (!pid) throw new Error("no engine server runs");
      process.kill(pid, "SIGKILL");
      await broadcast(pageMessages.engineLost, { name: "Error", message: "Lost IPC Connection", stack: "" });
      await current.engine.client.disconnect().catch(() => undefined);
      current = await newEngine(log);
      await restore();
      await broadcast(PageBroadcast.engineRestarted, { count: 2 });
    },
    async close() {
      await shell.exit(0);
      await current.engine.client.disconnect();
    },
  };
}

export interface TestPagesBuild {
  plugins?: Plugin[];
  /** Names the bundles see replaced, as esbuild's `define` takes them. */
  define?: Record<string, string>;
}

/**
 * Bundles each entry as the pages' build does (one script and one style sheet a page) into
 * `pagesDir`, with `<name>.html` loading them.
 */
export async function bundleTestPages(
  pagesDir: string,
  entryPoints: Record<string, string>,
  { plugins = [], define = {} }: TestPagesBuild = {},
): Promise<void> {
  await build({
    plugins,
    entryPoints,
    bundle: true,
    format: "iife",
    platform: "browser",
    jsx: "automatic",
    outdir: pagesDir,
    loader: { ".png": "dataurl", ".svg": "dataurl", ".gif": "dataurl", ".jpg": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"', ...define },
    logLevel: "silent",
  });
  for (const name of Object.keys(entryPoints)) writeFileSync(join(pagesDir, `${name}.html`), html(name));
}

/**
 * Bundles the test's main view and the common pop-up page into a new folder, with their pages and
 * a plain back page for the main window.
 */
export async function buildStudioPages(
  mainViewEntry: string,
  dirPrefix: string,
): Promise<{ pagesDir: string; pagesRoot: string }> {
  const pagesDir = mkdtempSync(join(tmpdir(), dirPrefix));
  const pagesRoot = pathToFileURL(pagesDir).href + "/";
  await bundleTestPages(pagesDir, {
    mainView: mainViewEntry,
    popup: join(root, "renderer/popup/main.tsx"),
  });
  writeFileSync(
    join(pagesDir, "back.html"),
    `<!doctype html><body style="margin:0;background:#203040"></body>`,
  );
  return { pagesDir, pagesRoot };
}

/**
 * The Chromium shell over the test's own pages, with the bridge script the application gives them;
 * on a new profile, or on `profileDir` when a test starts the application again over the same one.
 * `pinned` trusts the embedded platform's certificates as the application does.
 */
export async function startOwnPagesShell(
  profilePrefix: string,
  pagesRoot: string,
  requestSettings?: PageRequestSettings,
  profileDir?: string,
  pinned?: PinnedCertificateOptions,
): Promise<ChromiumDesktopShell> {
  const shell = createChromiumShell({
    profileDir: profileDir ?? mkdtempSync(join(tmpdir(), profilePrefix)),
    ...pinned,
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    ownPreload: composeOwnPageScript({
      nodeVersion: process.versions.node,
      ...(requestSettings ? { requestSettings } : {}),
    }),
  });
  await shell.whenReady();
  return shell;
}

/** The run's own operations (identity, start time, context, crash state) as the application has them. */
export function registerTestRuntime(
  registry: BridgeRegistry,
  shell: ChromiumDesktopShell,
  log: Logger,
): void {
  registerRuntimeOps(registry, {
    identity: new RunIdentity(ids.mid, ids.sessionId),
    startTime: 1,
    log,
    dynamicContext: new DynamicContextHolder(),
    crash: new CrashState(
      shell,
      buildCrashContext({ ...ids, bucketHost: "http://127.0.0.1:1", cpuModel: "", exePath: "/x" }),
      log,
    ),
  });
}

/** Stands for an operation the test leaves out: a page that asks it gets a refusal. */
export const notWired = () => Promise.reject(new Error("not wired in this test"));

/**
 * The bridge's operations over the test's shell as the application registers them, every system
 * service refused unless `services` gives it; the shell then answers the pages through them.
 */
export function registerTestBridge(
  registry: BridgeRegistry,
  o: Pick<BridgeDeps, "shell" | "log" | "broadcast" | "windows" | "recorder"> & {
    services?: Record<string, (...args: never[]) => unknown>;
  },
): void {
  registerBridgeOperations(registry, {
    shell: o.shell,
    log: o.log,
    os: "linux",
    mid: ids.mid,
    broadcast: o.broadcast,
    windows: o.windows,
    recorder: o.recorder,
    services: {
      ...Object.fromEntries(systemServiceOperations.map((op) => [op, notWired])),
      ...o.services,
    } as unknown as BridgeDeps["services"],
    settingsStore: { get: () => undefined, set: () => undefined },
    diva: new DivaReportInfoHolder(),
    appVersion: "2.38.0",
  });
  o.shell.setBridgeHandler(registry.handler);
}

/**
 * Opens a cascader and picks `path` level by level, as an anchor would. A menu that closes
 * before the next level shows (the page losing the focus to another window on the shared
 * display, or re-rendering the form as a late answer arrives) is opened again, up to three times.
 */
export async function chooseCascaderPath(
  scope: Frame,
  field: string,
  path: readonly string[],
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const open = await scope.locator(".ant-cascader-dropdown").filter({ visible: true }).count();
    if (open === 0) await scope.locator(field).click();
    try {
      for (const label of path)
        await scope
          .locator(".ant-cascader-menu-item", { hasText: label })
          .filter({ visible: true })
          .click({ timeout: 5_000 });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/** Polls `read` until `test` holds; fails with the last value after `limitMs`. */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  test: (v: T) => boolean,
  limitMs: number,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read().catch(() => undefined as T);
    if (value !== undefined && test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
