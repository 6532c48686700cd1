// Small still pictures for tests that put images on the engine, drawn by ffmpeg.
import { spawnSync } from "node:child_process";

/** Writes a one-colour picture (`colour` an ffmpeg colour name, `size` "WxH"); the format follows
 * the file's extension. Throws with ffmpeg's message when it cannot. */
export function makePicture(file: string, colour: string, size: string): void {
  const made = spawnSync(
    "ffmpeg",
    ["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=${size}`, "-frames:v", "1", file],
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`ffmpeg made no picture ${file}: ${made.stderr}`);
}
