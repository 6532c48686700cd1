import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";

/** The well-known folders of the desktop's user-dirs file, by their XDG names. */
export type UserDirName = "DESKTOP" | "DOCUMENTS" | "DOWNLOAD" | "MUSIC" | "PICTURES" | "VIDEOS";

/**
 * Parses user-dirs.dirs (XDG_VIDEOS_DIR="$HOME/Videos" lines). A folder set to the home
 * directory itself is how the desktop says it has none, so it is left out.
 */
export function parseUserDirs(text: string, home: string): Partial<Record<UserDirName, string>> {
  const out: Partial<Record<UserDirName, string>> = {};
  for (const line of text.split("\n")) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    let value = m[2].replace(/\\(.)/g, "$1");
    if (value.startsWith("$HOME")) value = home + value.slice("$HOME".length);
    else if (!value.startsWith("/")) continue;
    value = value.replace(/\/+$/, "");
    if (value === home.replace(/\/+$/, "")) continue;
    out[m[1] as UserDirName] = value;
  }
  return out;
}

export interface UserDirSources {
  env?: NodeJS.ProcessEnv;
  home?: string;
  readText?: (path: string) => Promise<string>;
}

/** The folder of that name, or nothing when the desktop names none. */
export async function userDir(name: UserDirName, sources: UserDirSources = {}): Promise<string | undefined> {
  const env = sources.env ?? process.env;
  const home = sources.home ?? homedir();
  const config = env.XDG_CONFIG_HOME || join(home, ".config");
  let text = "";
  try {
    text = await (sources.readText ?? ((p: string) => readFile(p, "utf8")))(join(config, "user-dirs.dirs"));
  } catch {
    // No user-dirs file: only the desktop has a conventional place of its own.
    return name === "DESKTOP" ? join(home, "Desktop") : undefined;
  }
  return parseUserDirs(text, home)[name] ?? (name === "DESKTOP" ? join(home, "Desktop") : undefined);
}
