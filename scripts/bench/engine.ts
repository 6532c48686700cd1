// `npm run bench:engine -- --scene light|full --preview none|960x540|1280x720`: streams the
// composition an anchor streams at 1920x1080, 30 fps, x264 veryfast, 6000 kbps CBR through the
// Recorder to a local nginx RTMP ingest for BENCH_SECONDS, with the studio preview shown in the
// main window by Chromium at the given size, and has ffmpeg draw and encode the same composition
// with the same settings to the same ingest for as long, in BENCH_WINDOWS turns each (3 by
// default: engine, ffmpeg, engine, …); prints one JSON record of the windows' medians and spread.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { loadSettings } from "../../config/load";
import { createEngineClient } from "../../platform/engine/client/index";
import { cpuSeconds, until } from "../../platform/engine/client/testEngine";
import { startRtmpIngest } from "../../testing/peers/rtmp/index";
import { splitRtmpTarget } from "../../main/recorder/outputs";
import { Recorder } from "../../main/recorder/recorder";
import { DISPLAY_PREVIEW, GLOBAL_TRANSITION } from "../../main/displays/placement";
import { formatArgs } from "../../main/log/loggers";
import type { Logger } from "../../main/log/types";
import { browserPids, cpuOf } from "./processes";
import { openPreviewWindow } from "./previewWindow";
import { buildEngineScene, ffmpegComposition, FPS, makeMedia, type SceneKind } from "./composition";

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
// Each side's seconds are taken in this many windows, engine and ffmpeg in turn.
const WINDOWS = Math.max(1, Math.round(Number(process.env.BENCH_WINDOWS || 3)));
const WARM_UP_MS = 3000;
const KBPS = 6000;
// The live's x264 options: no B-frames, and no key-frame interval of its own, so x264 keeps its
// default of 250 pictures. ffmpeg is given the same.
const BFRAMES = 0;
const KEYINT = 250;
const PREVIEW_AT = { x: 40, y: 80 };

/**
 * `--name value`; or the bare value, which is what `npm run bench:engine --scene light` passes
 * on (npm keeps the flag for itself); else the default.
 */
function option(name: string, allowed: readonly string[], fallback: string): string {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? args[i + 1] : (args.find((a) => allowed.includes(a)) ?? fallback);
  if (!allowed.includes(value)) throw new Error(`--${name} takes ${allowed.join(" | ")}, not ${value}`);
  return value;
}
const scene = option("scene", ["light", "full"], "light") as SceneKind;
const preview = option("preview", ["none", "960x540", "1280x720"], "960x540");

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
const round = (v: number) => Number(v.toFixed(2));

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function openPreview(recorder: Recorder, client: ReturnType<typeof createEngineClient>, size: string) {
  const [width, height] = size.split("x").map(Number);
  const { shell, displays } = await openPreviewWindow({
    width: width + 2 * PREVIEW_AT.x,
    height: height + 2 * PREVIEW_AT.y,
    engine: client,
    setSetting: (category, parameter, value) => recorder.setSetting(category, parameter, value),
    log,
  });
  const res = { baseResolution: "1920x1080", outputResolution: "1920x1080" };
  await displays.setupPreview({ ...PREVIEW_AT, width, height, ...res });
  return { shell, displays };
}

interface EngineReading {
  engineServerCores: number;
  mainProcessCores: number;
  browserCores: number;
  totalCores: number;
  engineServerPeakRssMb: number;
  droppedFrames: number;
  laggedFrames: number;
  skippedFrames: number;
  renderedFrames: number;
  previewDrawnPerSecond: number;
  previewMissedPerSecond: number;
}

/** One window of the engine: a new engine server, the scene, the preview, a push of `seconds`. */
async function engineWindow(
  dir: string,
  media: ReturnType<typeof makeMedia>,
  ingest: Awaited<ReturnType<typeof startRtmpIngest>>,
  seconds: number,
  snapshot: string | undefined,
): Promise<EngineReading> {
  const serverScript =
    process.env.BENCH_ENGINE_SERVER || join(process.cwd(), "build", "engine", "server.mjs");
  // The renderer's threads as the application sets them.
  const client = createEngineClient({
    serverScript,
    log: (l) => log.info("[engine]", l),
    rendererThreads: loadSettings().engineRendererThreads,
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
    bindingDirectory: join(serverScript, ".."),
    videosDirectory: () => dir,
    desktopDirectory: () => dir,
    showErrorBox: async (title, message) => void console.error(title, message),
    quit: () => process.exit(1),
  });
  let shown: Awaited<ReturnType<typeof openPreview>> | undefined;
  try {
    if (!(await recorder.initialize())) throw new Error("the engine did not start");
    // The start configuration is the live's: 1920x1080, 30 fps, 6000 kbps.
    await recorder.initEncoderConfig(1, -1, {});
    await recorder.setSetting("Output", "preset", "veryfast");
    await recorder.setSetting("Output", "rate_control", "CBR");
    await recorder.setSetting("Output", "bitrate", KBPS);
    await recorder.setSetting("Output", "bf", BFRAMES);
    await recorder.setSetting("Output", "keyint_sec", 0);
    await recorder.request("bench scene", async (b) => {
      await buildEngineScene(b, "bench scene", scene, media);
      await b.createTransition("cut_transition", GLOBAL_TRANSITION);
      await b.setTransitionSource(GLOBAL_TRANSITION, "bench scene");
      await b.setOutputSource(0, { kind: "transition", name: GLOBAL_TRANSITION });
    });
    if (preview !== "none") shown = await openPreview(recorder, client, preview);
    await recorder.updateRtmp(splitRtmpTarget(ingest.playUrl("bench-engine")));
    const from = lines.length;
    const before = await recorder.request("statistics", (b) => b.getPerformanceStatistics());
    await recorder.toggleStreaming(true, {});
    await until(
      "the push to start",
      () =>
        lines
          .slice(from)
          .some((l) => l.includes("signal:") && l.includes("'streaming'") && l.includes("'start'")),
      15_000,
    );
    await sleep(WARM_UP_MS);
    const pid = client.serverPid!;
    const browser = browserPids();
    const counts0 = (await shown?.displays.frameCounts(DISPLAY_PREVIEW)) ?? { drawn: 0, dropped: 0 };
    const [cpu0, own0, browser0, t0] = [cpuSeconds(pid), process.cpuUsage(), cpuOf(browser), Date.now()];
    let peakRss = 0;
    while (Date.now() - t0 < seconds * 1000) {
      await sleep(Math.min(1000, Math.max(1, seconds * 1000 - (Date.now() - t0))));
      peakRss = Math.max(peakRss, rssMb(pid));
    }
    const s = (Date.now() - t0) / 1000;
    const own = process.cpuUsage(own0);
    const engineCores = (cpuSeconds(pid) - cpu0) / s;
    const mainCores = (own.user + own.system) / 1e6 / s;
    const browserCores = (cpuOf(browser) - browser0) / s;
    const counts1 = (await shown?.displays.frameCounts(DISPLAY_PREVIEW)) ?? { drawn: 0, dropped: 0 };
    const stats = await recorder.request("statistics", (b) => b.getPerformanceStatistics());
    // One picture of the push as the audience gets it, to look at beside the figures (taken
    // after the readings: waiting for a key picture is no part of them).
    if (snapshot)
      execFileSync("ffmpeg", [
        // Probed long enough to reach a key picture (the push has one every 250 pictures).
        ...["-v", "error", "-y", "-analyzeduration", "20M", "-probesize", "32M"],
        ...["-i", ingest.playUrl("bench-engine")],
        ...["-frames:v", "1", snapshot],
      ]);
    await recorder.toggleStreaming(false);
    await until(
      "the push to stop",
      () =>
        lines
          .slice(from)
          .some((l) => l.includes("signal:") && l.includes("'streaming'") && l.includes("'stop'")),
      15_000,
    );
    await shown?.shell.exit();
    shown = undefined;
    await recorder.shutdown();
    const since = (field: string) => Number(stats[field]) - Number(before[field]);
    return {
      engineServerCores: engineCores,
      mainProcessCores: mainCores,
      browserCores,
      totalCores: engineCores + mainCores + browserCores,
      engineServerPeakRssMb: Math.round(peakRss),
      droppedFrames: Number(stats.numberDroppedFrames),
      laggedFrames: since("laggedFrames"),
      // The engine's own count: pictures drawn that never reached the encoder.
      skippedFrames: since("skippedFrames"),
      renderedFrames: since("renderedFrames"),
      previewDrawnPerSecond: (counts1.drawn - counts0.drawn) / s,
      previewMissedPerSecond: (counts1.dropped - counts0.dropped) / s,
    };
  } finally {
    await shown?.shell.exit().catch(() => undefined);
    await client.disconnect();
  }
}

/** One window of ffmpeg: the same composition, paced by its clips, with the same encoder settings. */
async function ffmpegWindow(
  media: ReturnType<typeof makeMedia>,
  ingest: Awaited<ReturnType<typeof startRtmpIngest>>,
  seconds: number,
): Promise<number> {
  const ffmpeg = spawn(
    "ffmpeg",
    [
      ...["-v", "error"],
      ...ffmpegComposition(scene, media),
      ...[
        "-r",
        String(FPS),
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-profile:v",
        "main",
        "-pix_fmt",
        "yuv420p",
      ],
      ...["-b:v", `${KBPS}k`, "-minrate", `${KBPS}k`, "-maxrate", `${KBPS}k`, "-bufsize", `${KBPS}k`],
      ...["-x264-params", "nal-hrd=cbr", "-bf", String(BFRAMES), "-g", String(KEYINT)],
      ...["-c:a", "aac", "-b:a", "160k", "-ar", "48000", "-f", "flv", ingest.playUrl("bench-ffmpeg")],
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise((r) => ffmpeg.once("exit", r));
  try {
    await sleep(WARM_UP_MS);
    const [fcpu0, ft0] = [cpuSeconds(ffmpeg.pid!), Date.now()];
    await sleep(seconds * 1000);
    return (cpuSeconds(ffmpeg.pid!) - fcpu0) / ((Date.now() - ft0) / 1000);
  } finally {
    ffmpeg.kill("SIGINT");
    await exited;
  }
}

/** The median and the spread (lowest, highest) of the windows' readings. */
function summarize(values: readonly number[]): { median: number; min: number; max: number } {
  if (values.length === 0) throw new Error("no readings to summarize");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median: round(median), min: round(sorted[0]), max: round(sorted[sorted.length - 1]) };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-bench-"));
  const media = makeMedia(dir, scene);
  const ingest = await startRtmpIngest();
  const windowSeconds = SECONDS / WINDOWS;
  try {
    // The machine's speed drifts over a minute: engine and ffmpeg take turns in short windows, and
    // each ratio is of an engine window and the ffmpeg window right after it.
    const engine: EngineReading[] = [];
    const ffmpeg: number[] = [];
    for (let i = 0; i < WINDOWS; i += 1) {
      const last = i === WINDOWS - 1;
      engine.push(
        await engineWindow(dir, media, ingest, windowSeconds, last ? process.env.BENCH_SNAPSHOT : undefined),
      );
      ffmpeg.push(await ffmpegWindow(media, ingest, windowSeconds));
    }
    const of = (field: keyof EngineReading) => summarize(engine.map((r) => r[field]));
    const sum = (field: keyof EngineReading) => engine.reduce((n, r) => n + r[field], 0);
    const ratios = (field: "engineServerCores" | "totalCores") =>
      summarize(engine.map((r, i) => r[field] / ffmpeg[i]));
    const spread = {
      engineServerCores: of("engineServerCores"),
      mainProcessCores: of("mainProcessCores"),
      browserCores: of("browserCores"),
      totalCores: of("totalCores"),
      ffmpegCores: summarize(ffmpeg),
      engineToFfmpegCpuRatio: ratios("engineServerCores"),
      totalToFfmpegCpuRatio: ratios("totalCores"),
      previewDrawnPerSecond: of("previewDrawnPerSecond"),
    };
    const report = {
      scene,
      preview,
      seconds: SECONDS,
      windows: WINDOWS,
      windowSeconds: round(windowSeconds),
      machineCores: cpus().length,
      loadAverage1m: round(loadavg()[0]),
      // Frame counts are the windows' sums; the figures below are the windows' medians.
      droppedFrames: sum("droppedFrames"),
      laggedFrames: sum("laggedFrames"),
      skippedFrames: sum("skippedFrames"),
      renderedFrames: sum("renderedFrames"),
      previewDrawnPerSecond: spread.previewDrawnPerSecond.median,
      previewMissedPerSecond: of("previewMissedPerSecond").median,
      engineServerCores: spread.engineServerCores.median,
      mainProcessCores: spread.mainProcessCores.median,
      browserCores: spread.browserCores.median,
      totalCores: spread.totalCores.median,
      engineServerPeakRssMb: Math.max(...engine.map((r) => r.engineServerPeakRssMb)),
      ffmpegCores: spread.ffmpegCores.median,
      engineToFfmpegCpuRatio: spread.engineToFfmpegCpuRatio.median,
      totalToFfmpegCpuRatio: spread.totalToFfmpegCpuRatio.median,
      spread,
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    if (process.env.BENCH_DEBUG)
      console.log(
        lines
          .filter((l) => process.env.BENCH_DEBUG === "all" || /frames|Video stopped|warn|error/.test(l))
          .join("\n"),
      );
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
