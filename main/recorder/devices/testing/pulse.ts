// A private PulseAudio server for the engine tests: one null sink whose monitor is a capture
// device with real sound once a tone plays into the sink. It runs in the foreground as our
// child with its own runtime directory, so it never meets a desktop's sound server.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivatePulse {
  /** What PULSE_SERVER must say for a client to reach this server. */
  server: string;
  sink: string;
  /** The capture device that hears what plays into the sink. */
  monitor: string;
  /** This process's environment with PULSE_SERVER set. */
  env: NodeJS.ProcessEnv;
  /** Plays a sound file into the sink; ends with `stop`. */
  play(file: string): void;
  /** Plays a 440 Hz tone of `seconds` into the sink, made as a file in `dir`. */
  playTone(dir: string, seconds: number): void;
  stop(): Promise<void>;
}

const PULSEAUDIO = "/usr/bin/pulseaudio";

function ended(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, timeoutMs);
    child.once("exit", () => {
      clearTimeout(t);
      resolve();
    });
  });
}

export async function startPrivatePulse(sink = "corvelle_tone"): Promise<PrivatePulse> {
  if (!existsSync(PULSEAUDIO)) throw new Error("PulseAudio is not installed (pulseaudio, pulseaudio-utils)");
  const dir = mkdtempSync(join(tmpdir(), "corvelle-pulse-"));
  const socket = join(dir, "native");
  const server = `unix:${socket}`;
  const own = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir };
  const daemon = spawn(
    PULSEAUDIO,
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disable-shm=yes",
      "-L",
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "-L",
      `module-null-sink sink_name=${sink}`,
    ],
    { env: own, stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  daemon.stderr?.on("data", (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
  const players: ChildProcess[] = [];
  const env = { ...process.env, PULSE_SERVER: server };

  const until = Date.now() + 10_000;
  for (;;) {
    if (daemon.exitCode !== null) throw new Error(`PulseAudio ended at start: ${errors}`);
    const info = spawnSync("pactl", ["list", "short", "sources"], { env, encoding: "utf8", timeout: 2000 });
    if (info.status === 0 && info.stdout.includes(`${sink}.monitor`)) break;
    if (Date.now() > until) {
      daemon.kill("SIGKILL");
      throw new Error(`PulseAudio did not come up within 10 s: ${errors}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const play = (file: string) => {
    players.push(spawn("paplay", [`--device=${sink}`, file], { env, stdio: "ignore" }));
  };
  return {
    server,
    sink,
    monitor: `${sink}.monitor`,
    env,
    play,
    playTone(dir, seconds) {
      const tone = join(dir, "tone.wav");
      const made = spawnSync("ffmpeg", [
        ...["-v", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`],
        ...["-ac", "2", tone],
      ]);
      if (made.status !== 0) throw new Error(`ffmpeg made no tone: ${String(made.stderr)}`);
      play(tone);
    },
    async stop() {
      for (const p of players) p.kill("SIGTERM");
      await Promise.all(players.map((p) => ended(p, 2000)));
      daemon.kill("SIGTERM");
      await ended(daemon, 5000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
