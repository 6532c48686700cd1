// The main process's entry: the load sequence over Debian's Chromium, with the run-log service
// of the settings. The process ends when the shell has quit.

import { cpus, homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadSettings } from "../config/load";
import { APP_VERSION } from "../contracts/appVersion";
import { osTypeOf } from "../contracts/os";
import { createChromiumShell } from "../platform/shell/chromium";
import { DivaReportInfoHolder, registerBridgeOperations } from "./bridge";
import { composeOwnPageScript, composeRemotePageScript, pageRequestSettingsOf } from "./bridge/pageScript";
import { createPreviewDisplays, type PreviewDisplays } from "./displays";
import { resolveBaseDirs } from "./paths";
import { createRecorderRoute } from "./recorder/bridge/route";
import { makeRecorder } from "./recorder/fromContext";
import type { Recorder } from "./recorder/recorder";
import { makeRunLogFromSettings } from "./runlog/fromSettings";
import { pinnedCertificateArgs } from "./windows/pinnedCertificates";
import { startMainProcess, type MainApp } from "./startup/app";
import { SystemServices } from "./system";
import { createRunUpdater } from "./updater";
import { WINDOW_CLASS, WINDOW_ICON } from "./windows/windowTable";

async function main(): Promise<void> {
  const settings = loadSettings();
  const scriptDir = dirname(fileURLToPath(import.meta.url));
  // build/main/index.mjs: the pages are built into build/renderer, the assets live in resources/.
  const buildDir = join(scriptDir, "..");
  const pagesDir = join(buildDir, "renderer");
  const resourcesDir = process.env.CORVELLE_RESOURCES_DIR || join(buildDir, "..", "resources");
  const base = resolveBaseDirs({
    env: process.env,
    home: homedir(),
    userDataDir: settings.userDataDir,
    logsDir: settings.logsDir,
  });
  const shell = createChromiumShell({
    profileDir: join(base.userDataDir, "browser"),
    executablePath: settings.chromiumPath || undefined,
    // The run log is not open yet: a bad pinned-certificate file is reported on the console.
    extraArgs: pinnedCertificateArgs(settings.pinnedCertificateFile, (message) => console.error(message)),
    ownPageRoots: [`${pathToFileURL(pagesDir).href}/`],
    ownPreload: composeOwnPageScript({
      nodeVersion: process.versions.node,
      requestSettings: pageRequestSettingsOf(settings),
    }),
    remotePreload: composeRemotePageScript(),
    windowIcon: join(resourcesDir, WINDOW_ICON),
    windowClass: WINDOW_CLASS,
    paths: { userData: base.userDataDir, logs: base.logsDir, exe: process.execPath, resources: resourcesDir },
  });
  const os = osTypeOf(process.platform);
  const diva = new DivaReportInfoHolder();
  // Filled as the load sequence makes them; the bridge's handlers read them only when called.
  let recorder: Recorder | undefined;
  let displays: PreviewDisplays | undefined;
  const late: { app?: MainApp } = {};
  const app = await startMainProcess({
    shell,
    settings,
    os,
    env: process.env,
    home: homedir(),
    exePath: process.execPath,
    mainScriptDir: scriptDir,
    resourcesDir,
    pagesDir,
    cpuModel: cpus()[0]?.model,
    makeRunLog: (ctx) =>
      makeRunLogFromSettings({
        settings,
        mid: ctx.identity.mid,
        runId: ctx.identity.sessionId,
        logsDir: ctx.paths.logsDir,
        logger: ctx.log,
        os,
        appVersion: APP_VERSION,
        getCookies: (filter) => shell.getCookies(filter),
        divaReportInfo: () => diva.get(),
      }),
    // The one engine wrapper; the loading page starts the engine server through it.
    makeEngine: (ctx) =>
      (recorder = makeRecorder({
        shell,
        settings,
        os,
        home: homedir(),
        env: process.env,
        log: ctx.logs.get("recorder"),
        runDirectory: ctx.paths.runDirectory,
        crashContext: () => ({ ...ctx.crash.context }),
        bindingDirectory: join(buildDir, "engine"),
        deskappVersion: process.versions.node,
      })),
    // Every operation pages call, over the window manager, the engine wrapper and the system
    // services; the main view hears the engine's source changes through the relay.
    registerOperations: (registry, ctx, parts) => {
      const rec = recorder!;
      displays = createPreviewDisplays(rec, {
        ctx: {
          shell,
          log: ctx.logs.get("recorder"),
          os,
          pageUrl: (page, o) => late.app!.pageUrl(page, o),
          broadcast: parts.broadcast,
          refs: parts.windows.refs,
        },
      });
      const { relay } = registerBridgeOperations(registry, {
        shell,
        log: ctx.log,
        os,
        mid: ctx.identity.mid,
        broadcast: parts.broadcast,
        windows: parts.windows,
        recorder: createRecorderRoute({ recorder: () => rec, displays: () => displays, log: ctx.log }),
        services: new SystemServices({
          shell,
          logger: ctx.log,
          os: os ?? "linux",
          mainWindowId: () => parts.windows.state.mainWindowId,
          stageLogEnabled: () => late.app?.dynamicContext.stageLogEnabled ?? false,
          resourcesDir,
          userDataDir: base.userDataDir,
        }),
        settingsStore: parts.settingsStore,
        diva,
        appVersion: APP_VERSION,
        // A package unpacks over the directory holding build/ and resources/.
        updater: createRunUpdater({
          shell,
          logs: ctx.logs,
          broadcast: parts.broadcast,
          mid: ctx.identity.mid,
          appVersion: APP_VERSION,
          feedUrl: settings.updateFeedUrl,
          userDataDir: base.userDataDir,
          logsDir: base.logsDir,
          appDir: join(buildDir, ".."),
          longestQuitMs: settings.quitUploadWaitMs,
        }),
        argv: process.argv,
      });
      rec.mainView = { send: (name, args) => relay.sendToMainView(name, args) };
    },
    proc: process,
    captureConsole: true,
  });
  late.app = app;
  // The browser may end before a quit was asked (Chromium killed, its last window closed by the
  // desktop): the run still shuts the engine down and uploads its logs before the process ends.
  shell.on("quit", () => {
    if (!app.quitSequence.hasRun && !app.quitSequence.finished) {
      app.quitSequence.onBeforeQuit({ preventDefault: () => undefined, defaultPrevented: false });
    }
    void Promise.resolve(app.quitSequence.finished).finally(() => {
      app.logs.close();
      process.exit(0);
    });
  });
  if (!app.gotTheLock) {
    app.logs.close();
    process.exit(0);
  }
  // A terminal's Ctrl+C or a service manager's stop ends the run as a quit would; a second one
  // ends it at once.
  let signals = 0;
  const onSignal = (sig: NodeJS.Signals) => {
    app.log.info(`signal ${sig}`);
    if (++signals > 1) return void shell.exit(1).finally(() => process.exit(1));
    void shell.quit();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  await app.ready.catch((e: unknown) => {
    app.log.error("whenReadyError:", e);
    throw e;
  });
}

main().catch((e: unknown) => {
  process.stderr.write(
    `Corvelle 2025 could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
  );
  process.exit(1);
});
