// A still picture of one screen area on X11, for the region pickers: Chromium windows cannot be
// see-through, so a picker shows the screen as it was when the pickers were asked for.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface StillArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Answers the PNG file of the area, or nothing when none could be taken. */
export type ScreenStillTaker = (area: StillArea) => Promise<string | undefined>;

const GRAB_TIMEOUT_MS = 5000;
let folder: Promise<string> | undefined;
let taken = 0;

/** The X11 display as ffmpeg's x11grab takes it: ":0" or "host:0.0", nothing else. */
export function x11DisplayOf(value: string | undefined): string | undefined {
  return value && /^[\w.-]*:\d+(\.\d+)?$/.test(value) ? value : undefined;
}

/** One frame of the area through ffmpeg's X11 grab. */
export const grabX11Still: ScreenStillTaker = async (area) => {
  const display = x11DisplayOf(process.env.DISPLAY);
  if (!display) return undefined;
  folder ??= mkdtemp(join(tmpdir(), "corvelle-stills-"));
  const file = join(await folder, `screen-${++taken}.png`);
  const { x, y, width, height } = area;
  const args = [
    ...["-loglevel", "error", "-y", "-f", "x11grab", "-draw_mouse", "0"],
    ...["-video_size", `${width}x${height}`, "-i", `${display}+${x},${y}`],
    ...["-frames:v", "1", file],
  ];
  return new Promise((resolve, reject) => {
    execFile("ffmpeg", args, { timeout: GRAB_TIMEOUT_MS }, (error, _out, stderr) =>
      error
        ? reject(new Error(`the screen grab failed: ${String(stderr).trim() || error.message}`))
        : resolve(file),
    );
  });
};

/** Removes a still once its picker is gone; one already gone is no error. */
export const removeStill = (file: string): Promise<void> => rm(file, { force: true });
