// The main process's entry: the load sequence over Debian's Chromium, with the run-log service
// of the settings. The process ends when the shell has quit.

import { cpus, homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadSettings } from "../config/load";
import { APP_VERSION } from "../contracts/appVersion";
import { osTypeOf } from "../contracts/os";
import { createChromiumShell } from "../platform/shell/chromium";
import { composeOwnPageScript, composeRemotePageScript } from "./bridge/pageScript";
import { resolveBaseDirs } from "./paths";
import { makeRecorder } from "./recorder/fromContext";
import { makeRunLogFromSettings } from "./runlog/fromSettings";
import { startMainProcess } from "./startup/app";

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
    ownPageRoots: [`${pathToFileURL(pagesDir).href}/`],
    ownPreload: composeOwnPageScript({ nodeVersion: process.versions.node }),
    remotePreload: composeRemotePageScript(),
    paths: { userData: base.userDataDir, logs: base.logsDir, exe: process.execPath, resources: resourcesDir },
  });
  const os = osTypeOf(process.platform);
  const divaReportInfo = { uk: "", roomId: "" };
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
        divaReportInfo: () => ({ ...divaReportInfo }),
      }),
    // The one engine wrapper; the loading page starts the engine server through it.
    makeEngine: (ctx) =>
      makeRecorder({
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
      }),
    proc: process,
    captureConsole: true,
  });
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
