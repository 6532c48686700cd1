import { execFileSync } from "node:child_process";

/** A window directly under the X root, as xwininfo lists it. */
export interface XWindow {
  id: string;
  instance: string;
  windowClass: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One picture of _NET_WM_ICON: ARGB pixels, not premultiplied, row by row. */
export interface XIcon {
  width: number;
  height: number;
  argb: number[];
}

const CHILD = /^\s+(0x[0-9a-f]+) .*\((?:"([^"]*)" "([^"]*)")?\)\s+(\d+)x(\d+)\S*\s+\+(-?\d+)\+(-?\d+)\s*$/;

export function topLevelWindows(): XWindow[] {
  const out = execFileSync("xwininfo", ["-root", "-children"], { encoding: "utf8" });
  const found: XWindow[] = [];
  for (const line of out.split("\n")) {
    const m = CHILD.exec(line);
    if (!m) continue;
    found.push({
      id: m[1]!,
      instance: m[2] ?? "",
      windowClass: m[3] ?? "",
      width: Number(m[4]),
      height: Number(m[5]),
      x: Number(m[6]),
      y: Number(m[7]),
    });
  }
  return found;
}

/** Every picture the window offers the desktop as its icon; none when it has no such property. */
export function windowIcons(id: string): XIcon[] {
  const out = execFileSync(
    "xprop",
    ["-id", id, "-notype", "-f", "_NET_WM_ICON", "32c", "=$0+\n", "_NET_WM_ICON"],
    {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const m = /^_NET_WM_ICON=(.*)$/m.exec(out);
  if (!m) return [];
  const words = m[1]!.split(",").map((w) => Number(w.trim()));
  const icons: XIcon[] = [];
  for (let i = 0; i + 2 <= words.length;) {
    const [width, height] = [words[i]!, words[i + 1]!];
    icons.push({ width, height, argb: words.slice(i + 2, i + 2 + width * height) });
    i += 2 + width * height;
  }
  return icons;
}

/** The whole screen as RGB bytes, row by row. */
export function grabScreen(): { width: number; height: number; rgb: Buffer } {
  const root = execFileSync("xwininfo", ["-root"], { encoding: "utf8" });
  const width = Number(/Width: (\d+)/.exec(root)![1]);
  const height = Number(/Height: (\d+)/.exec(root)![1]);
  const rgb = execFileSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-f",
      "x11grab",
      "-video_size",
      `${width}x${height}`,
      "-i",
      process.env.DISPLAY!,
    ].concat(["-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]),
    { maxBuffer: width * height * 3 + 1024 },
  );
  return { width, height, rgb };
}

/** Writes raw RGB pixels as a PNG a person can look at. */
export function savePng(path: string, shot: { width: number; height: number; rgb: Buffer }): void {
  execFileSync(
    "ffmpeg",
    ["-loglevel", "error", "-y", "-f", "rawvideo", "-pix_fmt", "rgb24", "-video_size"].concat([
      `${shot.width}x${shot.height}`,
      "-i",
      "-",
      "-frames:v",
      "1",
      path,
    ]),
    { input: shot.rgb },
  );
}

/** A PNG file scaled to the given size with area averaging, as RGBA bytes. */
export function pngPixels(path: string, width: number, height: number): Buffer {
  return execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-i",
    path,
    "-vf",
    `scale=${width}:${height}:flags=area`,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgba",
    "-",
  ]);
}
