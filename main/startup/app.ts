// The main process's load sequence, in its fixed order, over a desktop shell. Everything the run
// needs afterwards is kept on the answered MainApp.

import { randomUUID } from "node:crypto";
import type { OsType } from "../../contracts/os";
import { describeSettings, type Settings } from "../../config/settings";
import type { DesktopShell } from "../../platform/shell/types";
import { createBroadcast, type Broadcast } from "../broadcast";
import { BridgeRegistry } from "../bridge/registry";
import { registerRuntimeOps } from "../bridge/runtime";
import { buildCrashContext, CrashState } from "../crash/crashContext";
import { DynamicContextHolder } from "../dynamicContext";
import type { EngineWrapper } from "../engine/engineWrapper";
import { createUncaughtHandler, installUncaughtHandlers } from "../errors/uncaught";
import { makeSessionId, readMachineId, RunIdentity } from "../identity";
import { captureConsole } from "../log/console";
import { LogSystem } from "../log/loggers";
import type { Logger } from "../log/types";
import { resolveAppPaths, type AppPaths } from "../paths";
import type { RunLogService } from "../runlog/types";
import { makePageUrl, osSwitch } from "../shared";
import { SettingsStore } from "../store/settingsStore";
import { MAIN_WINDOW_TITLE, type MainWindowState } from "../windows/mainWindow";
import { AppWindowManager } from "../windows/manager";
import { runReadySequence } from "./readySequence";
import { QuitSequence } from "./quitSequence";
import { handleSecondInstance, URL_SCHEME } from "./secondInstance";

export const INSTANCE_DATA = { app: "corvelle" } as const;

export interface RunContext {
  identity: RunIdentity;
  paths: AppPaths;
  log: Logger;
  logs: LogSystem;
  settings: Settings;
  crash: CrashState;
}

/** What the bridge's operations are served by, besides the run context. */
export interface OperationParts {
  windows: AppWindowManager;
  broadcast: Broadcast;
  settingsStore: SettingsStore;
}

export interface MainDeps {
  shell: DesktopShell;
  settings: Settings;
  os: OsType | undefined;
  env: Record<string, string | undefined>;
  home: string;
  exePath: string;
  mainScriptDir: string;
  resourcesDir?: string;
  /** Directory of the built pages (build/renderer). */
  pagesDir: string;
  cpuModel: string | undefined;
  now?: () => Date;
  uuid?: () => string;
  machineId?: () => string;
  makeRunLog(ctx: RunContext): RunLogService;
  makeEngine(ctx: RunContext): EngineWrapper;
  /** Further operations pages call (windows, engine, system services). */
  registerOperations?(registry: BridgeRegistry, ctx: RunContext, parts: OperationParts): void;
  /** This start's command line (a link that started the application arrives here). */
  argv?: string[];
  /** The process whose uncaught errors are handled; none in tests that want their own. */
  proc?: NodeJS.Process;
  captureConsole?: boolean;
}

export interface MainApp extends RunContext {
  shell: DesktopShell;
  gotTheLock: boolean;
  startTime: number;
  dynamicContext: DynamicContextHolder;
  settingsStore: SettingsStore;
  runlog: RunLogService;
  engine: EngineWrapper;
  broadcast: Broadcast;
  registry: BridgeRegistry;
  windows: MainWindowState;
  /** Every window and view; the bridge's `WindowManager`. */
  windowManager: AppWindowManager;
  quitSequence: QuitSequence;
  pageUrl: ReturnType<typeof makePageUrl>;
  byOs: ReturnType<typeof osSwitch>;
  /** Settles once the ready sequence has run (at once when the lock was lost). */
  ready: Promise<void>;
  /** Undoes the process-wide hooks (uncaught errors, console). */
  dispose(): void;
}

export async function startMainProcess(d: MainDeps): Promise<MainApp> {
  const { shell, settings } = d;
  const now = d.now ?? (() => new Date());
  // 1. identity, paths, crash context
  const loadTime = now();
  const mid = (d.machineId ?? readMachineId)();
  const identity = new RunIdentity(mid, makeSessionId(loadTime, (d.uuid ?? randomUUID)()));
  const paths = resolveAppPaths({
    sessionId: identity.sessionId,
    env: d.env,
    home: d.home,
    userDataDir: settings.userDataDir,
    logsDir: settings.logsDir,
    mainScriptDir: d.mainScriptDir,
    resourcesDir: d.resourcesDir,
  });
  const context = buildCrashContext({
    mid,
    sessionId: identity.sessionId,
    bucketHost: settings.crashBucketHost,
    cpuModel: d.cpuModel,
    exePath: d.exePath,
  });

  // 2. loggers and uncaught errors
  const logs = new LogSystem({
    file: paths.mainLogFile,
    now,
    onWriteError: (e) => process.stderr.write(`run log not writable: ${String(e)}\n`),
  });
  const log = logs.get("global");
  const undo: (() => void)[] = [];
  if (d.captureConsole) undo.push(captureConsole(log));
  // The shell starts after this: what it reports of its start (a profile file it set aside, a
  // scheme it could not register) belongs in the run log.
  shell.setLogger?.((level, message, detail) =>
    log[level]("[shell]", message, ...(detail === undefined ? [] : [detail])),
  );
  const broadcast = createBroadcast(shell, log);
  const uncaught = createUncaughtHandler({ shell, log, broadcast, mid, quit: () => void shell.quit() });
  if (d.proc) undo.push(installUncaughtHandlers(uncaught, d.proc));
  log.info("settings", describeSettings(settings));

  // 3. shared routines and the engine's logger
  const byOs = osSwitch(d.os);
  const pageUrl = makePageUrl(d.pagesDir, log);
  logs.get("recorder");

  // 4. crash reporter
  const crash = new CrashState(shell, context, log);
  crash.start(settings.crashReportUrl, MAIN_WINDOW_TITLE);
  const ctx: RunContext = { identity, paths, log, logs, settings, crash };

  // 5. settings store
  const settingsStore = new SettingsStore({
    file: paths.settingsFile,
    secret: settings.settingsStoreKey,
    log,
    now,
  });

  // 6. server client and run-log timer
  const runlog = d.makeRunLog(ctx);
  runlog.startTimer();

  // 7. GPU sandbox off
  shell.appendSwitch("disable-gpu-sandbox");

  // 8. start time
  const startTime = loadTime.getTime();
  log.info("应用启动时间", startTime);

  const dynamicContext = new DynamicContextHolder();
  const registry = new BridgeRegistry({ log });
  const windows: MainWindowState = { mainWindowId: undefined, mainViewWindowId: undefined };
  const windowManager = new AppWindowManager({
    shell,
    log,
    os: d.os,
    pageUrl,
    broadcast,
    settingsStore,
    addresses: settings,
    onUncaughtError: (e) => void uncaught(e),
    state: windows,
  });
  const quitSequence = new QuitSequence({
    shell,
    log,
    engine: { shutdown: () => app.engine.shutdown() },
    runlog,
    uploadWaitMs: settings.quitUploadWaitMs,
    flushLogs: () => registry.flushRefusals(),
  });
  const app: MainApp = {
    ...ctx,
    shell,
    gotTheLock: false,
    startTime,
    dynamicContext,
    settingsStore,
    runlog,
    engine: { shutdown: () => undefined },
    broadcast,
    registry,
    windows,
    windowManager,
    quitSequence,
    pageUrl,
    byOs,
    ready: Promise.resolve(),
    dispose: () => {
      for (const u of undo.splice(0)) u();
    },
  };

  // 9. single instance
  app.gotTheLock = await shell.requestSingleInstanceLock({ ...INSTANCE_DATA });
  if (!app.gotTheLock) {
    log.info("not gotTheLock");
    runlog.stopTimer();
    await shell.quit();
    log.info("quit silent...");
    return app;
  }

  // 10. the engine wrapper
  app.engine = d.makeEngine(ctx);

  // 11. operations pages call
  registerRuntimeOps(registry, { identity, startTime, log, dynamicContext, crash });
  d.registerOperations?.(registry, ctx, { windows: windowManager, broadcast, settingsStore });
  shell.setBridgeHandler(registry.handler);

  // 12. application hooks
  shell.on("window-all-closed", () => void shell.quit());
  shell.on(
    "second-instance",
    (details) => void handleSecondInstance({ shell, log, os: d.os, windows }, details),
  );
  shell.setAsDefaultProtocolClient(URL_SCHEME);
  shell.on("open-url", (url) => log.info("deeplink:", url));
  const argv = d.argv ?? process.argv;
  if (argv.some((a) => a.startsWith(`${URL_SCHEME}:`))) log.info("deeplink:", argv);
  shell.on("certificate-error", (c) => log.warn("certificate-error:", c.url, c.error));

  // 13. ready
  app.ready = shell.whenReady().then(() =>
    runReadySequence({
      log,
      runlog,
      osnDataDir: paths.osnDataDir,
      exePath: d.exePath,
      reportWaitMs: settings.startupReportWaitMs,
      hookProcessLossAndQuit: () => {
        shell.on("render-process-gone", (g) => crash.onRenderProcessGone(g));
        shell.on("child-process-gone", (g) => crash.onChildProcessGone(g));
        shell.on("before-quit", quitSequence.onBeforeQuit);
      },
      createMainWindow: () => windowManager.createMainWindow(),
    }),
  );
  return app;
}
