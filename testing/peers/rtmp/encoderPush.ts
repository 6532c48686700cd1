// An external encoder as the tests run one: ffmpeg pushing a small generated clip to an RTMP
// address, as an anchor's OBS Studio would push to the address and key it was given.
import { spawn, type ChildProcess } from "node:child_process";

export interface EncoderPush {
  /** Ends the push as an encoder stopped by its user would. */
  stop(): Promise<void>;
}

export function startEncoderPush(target: string, seconds = 30): EncoderPush {
  const child: ChildProcess = spawn(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-re"],
      ...["-f", "lavfi", "-i", `testsrc=size=160x90:rate=10:duration=${seconds}`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "10", "-pix_fmt", "yuv420p"],
      ...["-f", "flv", target],
    ],
    { stdio: "ignore" },
  );
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
