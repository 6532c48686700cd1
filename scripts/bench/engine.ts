// Streams 1920x1080 at 30 fps, x264 veryfast, 6000 kbps CBR through the Recorder to a local
// nginx RTMP ingest for a while, reports the engine's dropped, lagged and skipped frames and the
// engine server's CPU and memory, then has ffmpeg encode the same picture with the same settings
// to the same ingest and prints the two CPU figures as a ratio.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { createEngineClient } from "../../platform/engine/client/index";
import { ffprobe, videoOf } from "../../platform/engine/client/probe";
import { cpuSeconds, until } from "../../platform/engine/client/testEngine";
import { startRtmpIngest } from "../../testing/peers/rtmp/index";
import { splitRtmpTarget } from "../../main/recorder/outputs";
import { Recorder } from "../../main/recorder/recorder";
import { formatArgs } from "../../main/log/loggers";
import type { Logger } from "../../main/log/types";

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const WIDTH = 1920;
const HEIGHT = 1080;
const FPS = 30;
const KBPS = 6000;

const lines: string[] = [];
const at =
  (level: string) =>
  (...args: unknown[]) =>
    void lines.push(`[${level}] ${formatArgs(args)}`);
const log: Logger = {
  error: at("error"),
  warn: at("warn"),
  info: at("info"),
  verbose: at("verbose"),
  debug: at("debug"),
  silly: at("silly"),
  log: at("info"),
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const status = execFileSync("cat", [`/proc/${pid}/status`], { encoding: "utf8" });
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** A moving test picture with a tone, long enough to loop without a visible seam in the figures. */
function makeClip(dir: string): string {
  const file = join(dir, "bench-picture.mkv");
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=${WIDTH}x${HEIGHT}:rate=${FPS}:duration=20`,
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:sample_rate=48000:duration=20",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-qp",
    "0",
    "-c:a",
    "pcm_s16le",
    "-shortest",
    file,
  ]);
  return file;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-bench-"));
  const clip = makeClip(dir);
  const ingest = await startRtmpIngest();
  const client = createEngineClient({
    serverScript: join(process.cwd(), "build", "engine", "server.mjs"),
    log: (l) => log.info("[engine]", l),
  });
  const recorder = new Recorder({
    binding: client,
    log,
    os: "linux",
    appVersion: "2.38.0",
    deskappVersion: process.versions.node,
    runDirectory: dir,
    crashEndpoint: "",
    crashContext: () => ({}),
    packageDirectory: "http://127.0.0.1:9/",
    bindingDirectory: join(process.cwd(), "build", "engine"),
    videosDirectory: () => dir,
    desktopDirectory: () => dir,
    showErrorBox: async (title, message) => void console.error(title, message),
    quit: () => process.exit(1),
  });
  try {
    if (!(await recorder.initialize())) throw new Error("the engine did not start");
    // The start configuration is the live's: 1920x1080, 30 fps, 6000 kbps.
    await recorder.initEncoderConfig(1, -1, {});
    await recorder.setSetting("Output", "preset", "veryfast");
    await recorder.setSetting("Output", "rate_control", "CBR");
    await recorder.setSetting("Output", "bitrate", KBPS);
    await recorder.request("bench scene", async (b) => {
      await b.createInput("ffmpeg_source", "bench picture", {
        local_file: clip,
        looping: true,
        is_local_file: true,
      });
      await b.createScene("bench scene");
      await b.addSceneItem("bench scene", "bench picture");
      await b.setOutputSource(0, { kind: "source", name: "bench scene" });
    });
    await recorder.updateRtmp(splitRtmpTarget(ingest.playUrl("bench-engine")));
    const from = lines.length;
    await recorder.toggleStreaming(true, {});
    await until(
      "the push to start",
      () =>
        lines
          .slice(from)
          .some((l) => l.includes("signal:") && l.includes("'streaming'") && l.includes("'start'")),
      15_000,
    );
    const probe = videoOf(await ffprobe(ingest.playUrl("bench-engine")));
    const pid = client.serverPid!;
    const [cpu0, t0] = [cpuSeconds(pid), Date.now()];
    let peakRss = 0;
    while (Date.now() - t0 < SECONDS * 1000) {
      await sleep(1000);
      peakRss = Math.max(peakRss, rssMb(pid));
    }
    const engineCores = (cpuSeconds(pid) - cpu0) / ((Date.now() - t0) / 1000);
    const stats = await recorder.request("statistics", (b) => b.getPerformanceStatistics());
    const memory = await recorder.request("memory", (b) => b.obtainMemoryInfo());
    await recorder.toggleStreaming(false);
    await until(
      "the push to stop",
      () =>
        lines
          .slice(from)
          .some((l) => l.includes("signal:") && l.includes("'streaming'") && l.includes("'stop'")),
      15_000,
    );
    await sleep(500);
    // libobs reports skipped frames when its video output closes, at the engine's end.
    await recorder.shutdown();
    await sleep(1500);
    const engineLog = lines.slice(from).join("\n");
    if (process.env.BENCH_DEBUG) console.log(lines.filter((l) => /frames|Video stopped/.test(l)).join("\n"));
    const skipped = /number of skipped frames due to encoding lag: (\d+)\/(\d+)/.exec(engineLog);
    const lagged = /Number of lagged frames due to rendering lag\/stalls: (\d+)/.exec(engineLog);
    const drawn = /Total drawn frames: (\d+)/.exec(engineLog);
    const output = /Total frames output: (\d+)/.exec(engineLog);

    // ffmpeg: the same picture, read at its own pace, with the same encoder settings.
    const ffmpeg = spawn(
      "ffmpeg",
      [
        "-v",
        "error",
        "-re",
        "-stream_loop",
        "-1",
        "-i",
        clip,
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-profile:v",
        "main",
        "-pix_fmt",
        "yuv420p",
        "-b:v",
        `${KBPS}k`,
        "-minrate",
        `${KBPS}k`,
        "-maxrate",
        `${KBPS}k`,
        "-bufsize",
        `${KBPS}k`,
        "-x264-params",
        "nal-hrd=cbr",
        "-g",
        String(FPS * 2),
        "-c:a",
        "aac",
        "-b:a",
        "160k",
        "-ar",
        "48000",
        "-f",
        "flv",
        ingest.playUrl("bench-ffmpeg"),
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    await sleep(3000);
    const [fcpu0, ft0] = [cpuSeconds(ffmpeg.pid!), Date.now()];
    await sleep(SECONDS * 1000);
    const ffmpegCores = (cpuSeconds(ffmpeg.pid!) - fcpu0) / ((Date.now() - ft0) / 1000);
    ffmpeg.kill("SIGINT");
    await new Promise((r) => ffmpeg.once("exit", r));

    const report = {
      seconds: SECONDS,
      machineCores: cpus().length,
      pushed: probe ? `${probe.codec_name} ${probe.width}x${probe.height} ${probe.r_frame_rate}` : "not read",
      droppedFrames: stats.numberDroppedFrames,
      laggedFrames: lagged ? Number(lagged[1]) : stats.laggedFrames,
      // libobs counts encoder skips when its video output closes; without that line, the
      // output's own summary tells the frames drawn for it that never went out.
      skippedFrames: skipped
        ? `${skipped[1]}/${skipped[2]}`
        : drawn && output
          ? `${Number(drawn[1]) - Number(output[1])} (drawn ${drawn[1]} - output ${output[1]})`
          : "not reported by the engine",
      engineServerCores: Number(engineCores.toFixed(2)),
      engineServerPeakRssMb: Math.round(peakRss),
      engineServerMemoryMb: memory.obsProcessMemory,
      ffmpegCores: Number(ffmpegCores.toFixed(2)),
      engineToFfmpegCpuRatio: Number((engineCores / ffmpegCores).toFixed(2)),
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await client.disconnect();
    await ingest.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
