// ffprobe's view of a file or live stream, for the engine's integration tests.
import { execFile } from "node:child_process";

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  sample_rate?: string;
}

export interface Probe {
  streams: ProbedStream[];
  format: { duration?: string; format_name: string };
}

export function ffprobe(target: string, timeoutMs = 20_000): Promise<Probe> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffprobe",
      ["-v", "error", "-rw_timeout", "15000000", "-show_streams", "-show_format", "-of", "json", target],
      { timeout: timeoutMs },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`ffprobe ${target} failed: ${stderr || err.message}`));
        else resolve(JSON.parse(stdout) as Probe);
      },
    );
  });
}

export const videoOf = (p: Probe) => p.streams.find((s) => s.codec_type === "video");
export const audioOf = (p: Probe) => p.streams.find((s) => s.codec_type === "audio");

/**
 * A live stream probed until ffprobe lists its video, at most `tries` times. A probe that joins
 * a push in its first moments can meet only the audio header on a loaded machine: the first video
 * frame is still in the encoder. A push that never carries video still fails every try.
 */
export async function probeLiveVideo(target: string, tries = 3): Promise<Probe> {
  let probe = await ffprobe(target);
  for (let i = 1; i < tries && !videoOf(probe); i++) probe = await ffprobe(target);
  return probe;
}

/** The average colour of one frame `atSeconds` into a file, as [r, g, b]. */
export function averageColour(file: string, atSeconds = 1): Promise<[number, number, number]> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffmpeg",
      [
        "-v",
        "error",
        "-ss",
        String(atSeconds),
        "-i",
        file,
        "-frames:v",
        "1",
        "-vf",
        "scale=1:1:flags=area",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-",
      ],
      { encoding: "buffer", timeout: 20_000 },
      (err, stdout, stderr) => {
        if (err || stdout.length < 3)
          reject(new Error(`ffmpeg could not read a frame of ${file}: ${stderr}`));
        else resolve([stdout[0], stdout[1], stdout[2]]);
      },
    );
  });
}
