// Where a run keeps its files. On Linux the shell's user-data and logs directories are the XDG
// ones; settings may point them elsewhere.

import { join, resolve } from "node:path";

export const APP_DIR_NAME = "Corvelle 2025";

export interface AppPaths {
  userDataDir: string;
  logsDir: string;
  runDirectory: string;
  mainLogFile: string;
  runArchive: string;
  assetsDir: string;
  osnDataDir: string;
  settingsFile: string;
}

export interface PathInputs {
  sessionId: string;
  env: Record<string, string | undefined>;
  home: string;
  /** Settings; "" means the XDG default. */
  userDataDir: string;
  logsDir: string;
  /** Directory of the main script (build/main/ for the bundle build/main/index.mjs). */
  mainScriptDir: string;
  /** The application's resources directory when installed; undefined in a development build. */
  resourcesDir?: string;
}

/** The desktop shell's browser profile, which holds the pages' shared storage. */
export const browserProfileDir = (userDataDir: string): string => join(userDataDir, "browser");

function xdg(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const v = env[name];
  // The XDG rules ignore relative values.
  return v && v.startsWith("/") ? v : fallback;
}

/** The shell's user-data and logs directories, which do not depend on the run. */
export function resolveBaseDirs(
  i: Pick<PathInputs, "env" | "home" | "userDataDir" | "logsDir">,
): Pick<AppPaths, "userDataDir" | "logsDir"> {
  return {
    userDataDir: resolve(
      i.userDataDir || join(xdg(i.env, "XDG_CONFIG_HOME", join(i.home, ".config")), APP_DIR_NAME),
    ),
    logsDir: resolve(
      i.logsDir || join(xdg(i.env, "XDG_STATE_HOME", join(i.home, ".local", "state")), APP_DIR_NAME, "logs"),
    ),
  };
}

export function resolveAppPaths(i: PathInputs): AppPaths {
  const { userDataDir, logsDir } = resolveBaseDirs(i);
  const runDirectory = join(logsDir, i.sessionId);
  return {
    userDataDir,
    logsDir,
    runDirectory,
    mainLogFile: join(runDirectory, "application", "main.log"),
    runArchive: join(logsDir, `${i.sessionId}.zip`),
    assetsDir: i.resourcesDir
      ? join(i.resourcesDir, "assets")
      : resolve(i.mainScriptDir, "..", "..", "assets"),
    osnDataDir: join(userDataDir, "osn_data"),
    settingsFile: join(userDataDir, "corvelle.config"),
  };
}
