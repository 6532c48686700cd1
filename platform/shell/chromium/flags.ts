import { accessSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";

// Flags every start needs: the browser makes no traffic of its own (updates, sync, first-run
// pages), and QUIC is off so every request takes the path the request-header hook sees.
export const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
] as const;

export interface FlagOptions {
  /** True when the process runs as root: Chromium refuses to start its sandbox then. */
  isRoot: boolean;
  /** Added after the fixed flags, e.g. "--disable-gpu-sandbox". */
  extraArgs?: readonly string[];
  /**
   * The page of the first window. Started as an application window, it opens every later window
   * as an application pop-up: neither carries an address bar, and each takes its page's icon.
   */
  appUrl?: string;
  /** The X window class of every window, by which the desktop groups them as one application. */
  windowClass?: string;
}

/** The command line of the browser, without the profile and headless switches playwright adds. */
export function buildChromiumArgs(options: FlagOptions): string[] {
  const args: string[] = [...QUIET_FLAGS];
  // The sandbox only goes when it cannot work; --test-type hides the warning bar that would
  // otherwise cover the top of every window.
  if (options.isRoot) args.push("--no-sandbox", "--test-type");
  // Own pages read other local files (the monitoring code loads its own scripts by file URL).
  args.push("--allow-file-access-from-files");
  if (options.appUrl) args.push(`--app=${options.appUrl}`);
  if (options.windowClass) args.push(`--class=${options.windowClass}`);
  for (const a of options.extraArgs ?? []) if (!args.includes(a)) args.push(a);
  return args;
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The given executable, else the first "chromium" on PATH; never a downloaded browser. */
export function findChromium(given: string | undefined, pathEnv = process.env.PATH ?? ""): string {
  const candidates = given
    ? [given]
    : pathEnv
        .split(delimiter)
        .filter(Boolean)
        .map((d) => join(d, "chromium"));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not this one; the next candidate may be
      continue;
    }
  }
  throw new Error(given ? `chromium is not executable: ${given}` : "chromium was not found on PATH");
}

/** The profile's preferences file, which the shell rewrites at every start. */
export const preferencesFileOf = (profileDir: string): string => join(profileDir, "Default", "Preferences");

/**
 * Merges the preferences the shell needs into the profile: the translate bubble would otherwise
 * cover every Chinese page. An unreadable preferences file is moved aside, never overwritten unread.
 */
export function prepareProfile(profileDir: string): { movedAside?: string } {
  const file = preferencesFileOf(profileDir);
  mkdirSync(dirname(file), { recursive: true });
  let prefs: Record<string, any> = {};
  let movedAside: string | undefined;
  let text: string | undefined;
  try {
    text = readFileSync(file, "utf8");
  } catch (e: any) {
    if (e?.code !== "ENOENT") throw e;
  }
  if (text !== undefined) {
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) prefs = parsed;
      else throw new Error("not an object");
    } catch {
      movedAside = `${file}.unreadable-${Date.now()}`;
      renameSync(file, movedAside);
    }
  }
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  prefs.browser = { ...(prefs.browser ?? {}), check_default_browser: false };
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(prefs));
  renameSync(tmp, file);
  return movedAside ? { movedAside } : {};
}
