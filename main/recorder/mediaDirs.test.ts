/*
 * Runs videosDirectory and desktopDirectory over a table of machines, each row giving an OS, the
 * text of user-dirs.dirs, the directories that exist and the two expected answers. Both lookups
 * get the same injected inputs, so the result does not depend on the disk of the machine running
 * the test. With no candidate left, videos is undefined while desktop falls back to the home.
 */
import type { OsType } from "../../contracts/os";
import { desktopDirectory, videosDirectory } from "./mediaDirs";

const HOME = "/home/anchor";

describe("where recordings go by default", () => {
  it.each<[string, OsType, string | undefined, string[], string | undefined, string]>([
    [
      "the XDG videos directory",
      "linux",
      'XDG_VIDEOS_DIR="$HOME/录像"\nXDG_DESKTOP_DIR="$HOME/桌面"',
      [`${HOME}/录像`, `${HOME}/桌面`],
      `${HOME}/录像`,
      `${HOME}/桌面`,
    ],
    [
      "~/Videos when the XDG one is missing",
      "linux",
      'XDG_VIDEOS_DIR="$HOME/gone"',
      [`${HOME}/Videos`],
      `${HOME}/Videos`,
      HOME,
    ],
    [
      "an XDG entry that is the home itself is no videos directory",
      "linux",
      'XDG_VIDEOS_DIR="$HOME/"\nXDG_DESKTOP_DIR="$HOME"',
      [HOME, `${HOME}/Desktop`],
      undefined,
      `${HOME}/Desktop`,
    ],
    ["nothing at all", "linux", undefined, [], undefined, HOME],
    [
      "macOS Movies",
      "mac",
      undefined,
      [`${HOME}/Movies`, `${HOME}/Desktop`],
      `${HOME}/Movies`,
      `${HOME}/Desktop`,
    ],
  ])("%s", (_w, os, userDirs, existing, videos, desktop) => {
    const i = {
      os,
      home: HOME,
      env: {},
      readText: (p: string) => {
        // An empty env makes the lookup use .config under the home, so another path, or a row
        // without text, throws like a missing file.
        if (p !== `${HOME}/.config/user-dirs.dirs` || userDirs === undefined) throw new Error("ENOENT");
        return userDirs;
      },
      isDirectory: (p: string) => existing.includes(p),
    };
    expect(videosDirectory(i)).toBe(videos);
    expect(desktopDirectory(i)).toBe(desktop);
  });
});
