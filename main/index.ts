// The main process's entry: the load sequence over Debian's Chromium, with the run-log service
// of the settings. The process ends when the shell has quit.

import { cpus, homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadSettings } from "../config/load";
import { APP_VERSION } from "../contracts/appVersion";
import { osTypeOf } from "../contracts/os";
import { createChromiumShell } from "../platform/shell/chromium";
import { composeOwnPageScript, composeRemotePageScript, pageRequestSettingsOf } from "./bridge/pageScript";
import { DivaReportInfoHolder } from "./bridge/diva";
import { browserProfileDir, resolveBaseDirs } from "./paths";
import { makeRunLogFromSettings } from "./runlog/fromSettings";
import { pinnedCertificateOptions } from "./windows/pinnedCertificates";
import { startMainProcess, type MainApp } from "./startup/app";
import { engineAndOperations } from "./startup/engineAndOperations";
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
    profileDir: browserProfileDir(base.userDataDir),
    executablePath: settings.chromiumPath || undefined,
    // The run log is not open yet: a bad pinned-certificate file is reported on the console.
    ...pinnedCertificateOptions(settings.pinnedCertificateFile, (message) => console.error(message)),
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
    ...engineAndOperations({
      shell,
      settings,
      os,
      home: homedir(),
      env: process.env,
      bindingDirectory: join(buildDir, "engine"),
      resourcesDir,
      userDataDir: base.userDataDir,
      diva,
      app: () => late.app,
      // A package unpacks over the directory holding build/ and resources/.
      updater: (ctx, parts) =>
        createRunUpdater({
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
    }),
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
