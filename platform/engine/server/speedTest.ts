// The network speed test: a real push of the given clip to the given target for the given
// time, apart from the program (the clip has a mix of its own), answering what was sent.
// The stream key goes only to the engine's service object, never into a log or a report.
import type { Libobs, Ptr } from "./libobs.js";
import { toData } from "./objects.js";

export type Report = { errno: number; data?: Record<string, unknown> };

interface Run {
  source: Ptr;
  view: Ptr;
  encoders: Ptr[];
  service: Ptr;
  output: Ptr;
  startedAt: number;
  /** First moment the output carried data; the measurement counts from there. */
  flowingAt: number | null;
  bytesAtFlow: number;
  endsAt: number;
  endedBytes: number | null;
  endedAt: number | null;
  started: boolean;
  startDeadline: number;
  /** The push has ended and its parts are gone; only its figures wait for the result call. */
  released: boolean;
  /** The result was asked for while the push still ran: it is reported once the test time is up. */
  resultAsked: boolean;
}

const MIN_TIME_MS = 1000;
const MAX_TIME_MS = 120_000;
const START_TIMEOUT_MS = 10_000;
/** High enough that a usual uplink, not the encoder, limits what goes out. */
const TEST_BITRATE_KBPS = 8000;
const RECOMMENDED = [
  { kbps: 6000, resolution: "1920x1080", bitrate: 4500, fps: 30 },
  { kbps: 3500, resolution: "1280x720", bitrate: 2500, fps: 30 },
  { kbps: 2000, resolution: "960x540", bitrate: 1500, fps: 25 },
  { kbps: 0, resolution: "640x360", bitrate: 800, fps: 20 },
];

export function recommend(kbps: number) {
  return RECOMMENDED.find((r) => kbps >= r.kbps) ?? RECOMMENDED[RECOMMENDED.length - 1];
}

export class SpeedTest {
  private run: Run | null = null;

  /** While a test pushes, its mix holds the video open and a video reset must wait. */
  get running(): boolean {
    return this.run !== null && !this.run.released;
  }

  constructor(
    private readonly obs: Libobs,
    private readonly emit: (phase: "start" | "result", report: Report) => void,
    private readonly log: (line: string) => void,
  ) {}

  start(request: unknown) {
    const r = request as Record<string, unknown> | null;
    if (!r || typeof r !== "object") throw new Error("a speed test needs a request record");
    const { serverUrl, serverKey, sourceId, settings, testTime } = r;
    if (typeof serverUrl !== "string" || !/^rtmps?:\/\/\S+$/.test(serverUrl))
      throw new Error("a speed test needs an rtmp:// server address");
    if (typeof serverKey !== "string") throw new Error("a speed test needs a stream key");
    if (typeof sourceId !== "string" || !sourceId || !this.obs.obs_source_get_display_name(sourceId))
      throw new Error(`the engine has no source type "${String(sourceId)}" for the test clip`);
    const time = testTime === undefined ? 20_000 : testTime;
    if (typeof time !== "number" || !Number.isInteger(time) || time < MIN_TIME_MS || time > MAX_TIME_MS)
      throw new Error(`a speed test runs ${MIN_TIME_MS} to ${MAX_TIME_MS} ms`);
    if (this.run) this.abort();
    this.log(`speed test: ${sourceId} to ${serverUrl.replace(/\/+$/, "")} for ${time} ms`);

    const made: (() => void)[] = [];
    const undo = () => made.reverse().forEach((f) => f());
    try {
      const source = this.withData(settings ?? {}, (d) =>
        this.obs.obs_source_create_private(sourceId, "speed test clip", d),
      );
      if (!source) throw new Error(`the engine could not make a "${sourceId}" test source`);
      made.push(() => this.obs.obs_source_release(source));
      const view = this.obs.shim_view_open(source);
      if (!view) throw new Error("the engine could not make a picture for the test");
      made.push(() => this.obs.shim_view_close(view));
      const video = this.withData(
        { bitrate: TEST_BITRATE_KBPS, rate_control: "CBR", preset: "veryfast", keyint_sec: 2 },
        (d) => this.obs.obs_video_encoder_create("obs_x264", "speed test video", d, null),
      );
      if (!video) throw new Error("the test's video encoder is not available");
      made.push(() => this.obs.obs_encoder_release(video));
      const audio = this.withData({ bitrate: 128 }, (d) =>
        this.obs.obs_audio_encoder_create("ffmpeg_aac", "speed test audio", d, 0, null),
      );
      if (!audio) throw new Error("the test's audio encoder is not available");
      made.push(() => this.obs.obs_encoder_release(audio));
      this.obs.obs_encoder_set_video(video, this.obs.shim_view_video(view));
      this.obs.obs_encoder_set_audio(audio, this.obs.obs_get_audio());
      const service = this.withData({ server: serverUrl, key: serverKey }, (d) =>
        this.obs.obs_service_create("rtmp_custom", "speed test service", d, null),
      );
      if (!service) throw new Error("the test's push service could not be made");
      made.push(() => this.obs.obs_service_release(service));
      const output = this.withData({}, (d) =>
        this.obs.obs_output_create("rtmp_output", "speed test", d, null),
      );
      if (!output) throw new Error("the test's push output could not be made");
      made.push(() => this.obs.obs_output_release(output));
      this.obs.obs_output_set_video_encoder(output, video);
      this.obs.obs_output_set_audio_encoder(output, audio, 0);
      this.obs.obs_output_set_service(output, service);
      this.obs.obs_output_set_reconnect_settings(output, 0, 0);
      if (!this.obs.obs_output_start(output)) {
        const why = (this.obs.obs_output_get_last_error(output) as string | null) ?? "";
        throw new Error(`the test push did not start${why ? `: ${why}` : ""}`);
      }
      const now = Date.now();
      this.run = {
        source,
        view,
        encoders: [video, audio],
        service,
        output,
        startedAt: now,
        flowingAt: null,
        bytesAtFlow: 0,
        endsAt: now + time,
        endedBytes: null,
        endedAt: null,
        started: false,
        startDeadline: now + START_TIMEOUT_MS,
        released: false,
        resultAsked: false,
      };
    } catch (e) {
      undo();
      throw e;
    }
  }

  /**
   * With abort, stops and reports nothing; otherwise reports once, when the push has had its test
   * time: a result asked for while it still runs waits for that, since a measurement cut short at
   * the start would advise from almost nothing sent.
   */
  stop(abort: boolean) {
    const run = this.run;
    if (!run) {
      if (!abort) this.emit("result", { errno: -1, data: {} });
      return;
    }
    if (abort) {
      this.abort();
      return;
    }
    if (run.started && run.endedAt === null) {
      run.resultAsked = true;
      return;
    }
    this.finish(run);
  }

  /** Driven by the server's poll: the start report, the end of the test time. */
  poll() {
    const run = this.run;
    if (!run || run.released) return;
    const now = Date.now();
    const active = this.obs.obs_output_active(run.output) as boolean;
    const bytes = Number(this.obs.obs_output_get_total_bytes(run.output));
    if (!run.started) {
      if (active && bytes > 0) {
        run.started = true;
        run.flowingAt = now;
        run.bytesAtFlow = bytes;
        this.emit("start", { errno: 0, data: { serverReachable: true } });
      } else if (now > run.startDeadline || (!active && now - run.startedAt > 1000)) {
        this.log("speed test: the push did not start");
        this.emit("start", { errno: -1 });
        this.abort();
        return;
      }
    }
    if (run.endedAt === null && (now >= run.endsAt || (run.started && !active))) {
      run.endedAt = now;
      run.endedBytes = bytes;
      this.obs.obs_output_stop(run.output);
    }
    if (run.endedAt !== null && run.resultAsked) {
      this.finish(run);
      return;
    }
    // Once the push has wound down nothing of it stays in the engine.
    if (run.endedAt !== null && !active) this.releaseParts(run);
  }

  private finish(run: Run) {
    const now = Date.now();
    const bytes = run.endedBytes ?? Number(this.obs.obs_output_get_total_bytes(run.output));
    // Finishing early counts what went out until now.
    const endedAt = run.endedAt ?? now;
    this.abort();
    if (!run.started || run.flowingAt === null) {
      this.emit("result", { errno: -1, data: {} });
      return;
    }
    const seconds = Math.max(0.001, (endedAt - run.flowingAt) / 1000);
    const sentBytes = bytes - run.bytesAtFlow;
    const networkSpeed = Math.round((sentBytes * 8) / 1000 / seconds); // kbit/s
    const r = recommend(networkSpeed);
    this.emit("result", {
      errno: 0,
      data: {
        resolution: r.resolution,
        bitrate: r.bitrate,
        fps: r.fps,
        networkSpeed,
        sentBytes,
        durationMs: Math.round(seconds * 1000),
      },
    });
  }

  private abort() {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.releaseParts(run);
  }

  private releaseParts(run: Run) {
    if (run.released) return;
    run.released = true;
    if (this.obs.obs_output_active(run.output)) this.obs.obs_output_force_stop(run.output);
    this.obs.obs_output_release(run.output);
    this.obs.obs_service_release(run.service);
    for (const e of run.encoders) this.obs.obs_encoder_release(e);
    this.obs.shim_view_close(run.view);
    this.obs.obs_source_release(run.source);
  }

  private withData<T>(values: unknown, use: (data: Ptr) => T): T {
    const data = toData(this.obs, values);
    try {
      return use(data);
    } finally {
      this.obs.obs_data_release(data);
    }
  }
}
