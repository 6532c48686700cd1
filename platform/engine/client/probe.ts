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
