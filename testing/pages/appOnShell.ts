// The application as its entry composes it, run inside an integration test over the built pages:
// the main process with its real engine server, on the application's own Chromium shell, so the
// test can look into and click the windows a person sees.
import { cpus } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { resolveSettings } from "../../config/settings";
import { DivaReportInfoHolder } from "../../main/bridge/diva";
import {
  composeOwnPageScript,
  composeRemotePageScript,
  pageRequestSettingsOf,
} from "../../main/bridge/pageScript";
import { startMainProcess, type MainApp } from "../../main/startup/app";
import { engineAndOperations } from "../../main/startup/engineAndOperations";
import { createChromiumShell, type ChromiumDesktopShell } from "../../platform/shell/chromium";

const repo = join(__dirname, "../..");

export interface AppOnShell {
  app: MainApp;
  shell: ChromiumDesktopShell;
}

/** What a test takes over from the desktop. */
export interface AppOnShellOptions {
  /** Receives the paths the shell would show in the file manager, instead of xdg-open. */
  openPathHook?: (path: string) => void;
  /** Receives the web addresses the shell would open in the system browser, instead of xdg-open. */
  openExternal?: (url: string) => void;
  /** Browser flags and pinned certificates of further https stand-ins (the behaviour-log collector). */
  extraArgs?: string[];
  trustedCertificates?: string;
  /** Receives the command line the shell would start again on a relaunch, instead of starting it. */
  relaunchSpawn?: (command: string, args: string[]) => void;
}

/**
 * Starts the application over build/ (or another copy of the build, `buildDir`) with `env` as its
 * settings' environment, under `root`.
 */
export async function startAppOnShell(
  root: string,
  env: Record<string, string>,
  buildDir = join(repo, "build"),
  options: AppOnShellOptions = {},
): Promise<AppOnShell> {
  const pagesDir = join(buildDir, "renderer");
  const settings = resolveSettings({
    ...env,
    CORVELLE_USER_DATA_DIR: join(root, "user"),
    CORVELLE_LOGS_DIR: join(root, "logs"),
  });
  const shell = createChromiumShell({
    profileDir: join(root, "user", "browser"),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [`${pathToFileURL(pagesDir).href}/`],
    ownPreload: composeOwnPageScript({
      nodeVersion: process.versions.node,
      requestSettings: pageRequestSettingsOf(settings),
    }),
    remotePreload: composeRemotePageScript(),
    paths: { userData: join(root, "user"), logs: join(root, "logs") },
    // Leave the desktop's link handlers of the machine running the tests alone.
    registerScheme: () => true,
    openPathHook: options.openPathHook,
    ...(options.extraArgs ? { extraArgs: options.extraArgs } : {}),
    ...(options.trustedCertificates ? { trustedCertificates: options.trustedCertificates } : {}),
    ...(options.openExternal ? { openExternal: async (url: string) => options.openExternal!(url) } : {}),
    ...(options.relaunchSpawn ? { relaunchSpawn: options.relaunchSpawn } : {}),
  });
  const late: { app?: MainApp } = {};
  const app = await startMainProcess({
    shell,
    settings,
    os: "linux",
    env: {},
    home: root,
    exePath: process.execPath,
    mainScriptDir: join(buildDir, "main"),
    pagesDir,
    cpuModel: cpus()[0]?.model,
    makeRunLog: () => ({
      sendStartupReport: () => Promise.resolve(),
      uploadEarlierRuns: () => Promise.resolve(),
      uploadCurrentRun: () => Promise.resolve(),
      startTimer: () => undefined,
      stopTimer: () => undefined,
    }),
    ...engineAndOperations({
      shell,
      settings,
      os: "linux",
      home: root,
      env: {},
      bindingDirectory: join(buildDir, "engine"),
      resourcesDir: join(repo, "resources"),
      userDataDir: join(root, "user"),
      diva: new DivaReportInfoHolder(),
      app: () => late.app,
    }),
  });
  late.app = app;
  return { app, shell };
}
