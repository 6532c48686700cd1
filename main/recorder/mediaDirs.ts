// The user's videos and desktop directories, where recordings go by default.

import { readFileSync, statSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import type { OsType } from "../../contracts/os";

export interface MediaDirInputs {
  os: OsType | undefined;
  home: string;
  env: Record<string, string | undefined>;
  /** Reads a text file; missing files throw. */
  readText?: (path: string) => string;
  isDirectory?: (path: string) => boolean;
}

const isDir = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/** The XDG user directory of that name (user-dirs.dirs), when set to an absolute path. */
function xdgUserDir(name: "VIDEOS" | "DESKTOP", i: MediaDirInputs): string | undefined {
  const config = i.env.XDG_CONFIG_HOME?.startsWith("/") ? i.env.XDG_CONFIG_HOME : join(i.home, ".config");
  let text: string;
  try {
    text = (i.readText ?? ((p) => readFileSync(p, "utf8")))(join(config, "user-dirs.dirs"));
  } catch {
    return undefined;
  }
  const m = new RegExp(`^XDG_${name}_DIR="([^"]*)"`, "m").exec(text);
  if (!m) return undefined;
  const value = m[1].replace(/^\$HOME(?=\/|$)/, i.home);
  return isAbsolute(value) && value !== i.home ? value : undefined;
}

/** The videos directory when it exists; undefined when it cannot be had. */
export function videosDirectory(i: MediaDirInputs): string | undefined {
  const exists = i.isDirectory ?? isDir;
  const candidates =
    i.os === "linux"
      ? [xdgUserDir("VIDEOS", i), join(i.home, "Videos")]
      : [join(i.home, i.os === "mac" ? "Movies" : "Videos")];
  return candidates.find((c): c is string => !!c && exists(c));
}

/** The desktop directory; the home directory when there is none. */
export function desktopDirectory(i: MediaDirInputs): string {
  const exists = i.isDirectory ?? isDir;
  const candidates =
    i.os === "linux" ? [xdgUserDir("DESKTOP", i), join(i.home, "Desktop")] : [join(i.home, "Desktop")];
  return candidates.find((c): c is string => !!c && exists(c)) ?? i.home;
}
