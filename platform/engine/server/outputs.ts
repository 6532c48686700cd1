// The streaming and recording outputs: built from the settings at each start, watched through
// the shim's signal queue, released on the engine side once their "stop" has come.
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { Libobs, Ptr } from "./libobs.js";
import type { SettingsStore } from "./settings.js";

export interface SignalRecord {
  type: "streaming" | "recording";
  signal: string;
  code: number;
  error?: string;
}

/** libobs output stop codes. */
export const OUTPUT_SUCCESS = 0;
export const OUTPUT_BAD_PATH = -1;
export const OUTPUT_CONNECT_FAILED = -2;
export const OUTPUT_ERROR = -4;

// Bits follow the shim's signal list: starting, start, stopping, stop, reconnect,
// reconnect_success. A recording starts synchronously, so libobs raises its "start" before its
// "starting"; callers take one recording record for a start and two for a stop, so a
// recording reports only start, stopping and stop.
const WATCHED = { streaming: 0b111111, recording: 0b001110 } as const;

type Phase = "starting" | "active" | "stopping";

interface Running {
  type: SignalRecord["type"];
  output: Ptr;
  encoders: Ptr[];
  service: Ptr | null;
  phase: Phase;
  /** A stop asked while connecting is carried out once the output has started. */
  pendingStop: "graceful" | "force" | null;
  stopped: boolean;
  lastBytes: number;
  lastBytesAt: number;
}

const json = (v: unknown) => JSON.stringify(v);

export class Outputs {
  private readonly running = new Map<SignalRecord["type"], Running>();
  private readonly buffers = {
    type: Buffer.alloc(32),
    signal: Buffer.alloc(32),
    error: Buffer.alloc(512),
  };

  constructor(
    private readonly obs: Libobs,
    private readonly settings: SettingsStore,
    private readonly emit: (record: SignalRecord) => void,
  ) {}

  isActive(): boolean {
    return this.running.size > 0;
  }

  /** True while a push runs: started, not asked to stop, and libobs says the output is active. */
  isStreaming(): boolean {
    const r = this.running.get("streaming");
    return !!r && !r.stopped && Boolean(this.obs.obs_output_active(r.output));
  }

  streamOutput(): Ptr | null {
    return this.running.get("streaming")?.output ?? null;
  }

  startStreaming(): void {
    this.assertIdle("streaming");
    const server = String(this.settings.value("Stream", "server") ?? "");
    const key = String(this.settings.value("Stream", "key") ?? "");
    if (!/^rtmps?:\/\/[^\s]+$/i.test(server))
      throw new Error("the stream server must be an rtmp:// or rtmps:// address");
    const service = this.withData({ server, key }, (d) =>
      this.obs.obs_service_create("rtmp_custom", "stream service", d, null),
    );
    const encoders = this.makeEncoders(String(this.settings.value("Output", "Encoder")), "stream");
    const output = this.withData(
      { dyn_bitrate: this.settings.value("Advanced", "DynamicBitrate") === true },
      (d) => this.obs.obs_output_create("rtmp_output", "stream output", d, null),
    );
    this.obs.obs_output_set_service(output, service);
    this.obs.obs_output_set_reconnect_settings(output, 20, 1);
    this.launch({ type: "streaming", output, encoders, service });
  }

  startRecording(): void {
    this.assertIdle("recording");
    const format = String(this.settings.value("Output", "RecFormat"));
    let dir = String(this.settings.value("Output", "RecFilePath") ?? "");
    if (!dir) dir = join(homedir(), "Videos");
    if (!isAbsolute(dir)) throw new Error("the recording directory must be an absolute path");
    mkdirSync(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/\..*$/, "").replace("T", " ").replace(/:/g, "-");
    const path = join(dir, `${stamp}.${format}`);
    const encoders = this.makeEncoders(String(this.settings.value("Output", "RecEncoder")), "record");
    const output = this.withData({ path }, (d) =>
      this.obs.obs_output_create("ffmpeg_muxer", "record output", d, null),
    );
    this.launch({ type: "recording", output, encoders, service: null });
  }

  /** Graceful for recordings (the file gets its trailer); `force` drops what is buffered. */
  stop(type: SignalRecord["type"], force: boolean): void {
    const r = this.running.get(type);
    if (!r || r.stopped) return;
    if (r.phase === "starting") {
      r.pendingStop = force ? "force" : "graceful";
      return;
    }
    this.doStop(r, force);
  }

  /** Bitrate changes reach a running stream at once; x264 takes them live. */
  updateBitrate(): void {
    const r = this.running.get("streaming");
    if (!r) return;
    this.withData({ bitrate: Number(this.settings.value("Output", "bitrate")) }, (d) => {
      this.obs.obs_encoder_update(r.encoders[0], d);
      return null;
    });
  }

  /** Drains the shim's queue in order; called from the server's poll timer. */
  poll(): void {
    const code = [0];
    while (this.obs.shim_next_signal(this.buffers.type, this.buffers.signal, code, this.buffers.error)) {
      const type = cstr(this.buffers.type) as SignalRecord["type"];
      const signal = cstr(this.buffers.signal);
      const error = cstr(this.buffers.error);
      const record: SignalRecord = { type, signal, code: code[0] };
      if (signal === "stop" && error) record.error = error;
      this.onSignal(record);
    }
    for (const r of [...this.running.values()]) {
      if (r.stopped && !this.obs.obs_output_active(r.output)) this.release(r);
    }
  }

  statistics(now = Date.now()) {
    const r = this.running.get("streaming");
    if (!r) return { streamingBandwidth: 0, numberDroppedFrames: 0, percentageDroppedFrames: 0 };
    const bytes = Number(this.obs.obs_output_get_total_bytes(r.output));
    const dropped = Number(this.obs.obs_output_get_frames_dropped(r.output));
    const total = Number(this.obs.obs_output_get_total_frames(r.output));
    const seconds = (now - r.lastBytesAt) / 1000;
    const kbps = seconds > 0 ? ((bytes - r.lastBytes) * 8) / 1000 / seconds : 0;
    r.lastBytes = bytes;
    r.lastBytesAt = now;
    return {
      streamingBandwidth: Math.max(0, kbps),
      numberDroppedFrames: dropped,
      percentageDroppedFrames: total > 0 ? (dropped / total) * 100 : 0,
    };
  }

  /**
   * Stops everything and releases it; used on the way out. A stream still connecting is left
   * alone: stopping it would wait for the connect attempt (up to 30 s against a silent
   * server), and the process ends anyway.
   */
  stopAll(deadlineMs: number): void {
    const waited = [...this.running.values()].filter(
      (r) => !(r.type === "streaming" && r.phase === "starting"),
    );
    for (const r of waited) if (!r.stopped) this.doStop(r, r.type === "streaming");
    const until = Date.now() + deadlineMs;
    while (waited.some((r) => this.running.has(r.type)) && Date.now() < until) {
      this.poll();
      sleepSync(20);
    }
  }

  private onSignal(record: SignalRecord) {
    const r = this.running.get(record.type);
    this.emit(record);
    if (!r) return;
    if (record.signal === "start") {
      r.phase = "active";
      if (r.pendingStop) this.doStop(r, r.pendingStop === "force");
    } else if (record.signal === "stop") {
      r.stopped = true;
    }
  }

  private doStop(r: Running, force: boolean) {
    r.phase = "stopping";
    r.pendingStop = null;
    if (force) this.obs.obs_output_force_stop(r.output);
    else this.obs.obs_output_stop(r.output);
  }

  private launch(parts: Pick<Running, "type" | "output" | "encoders" | "service">) {
    const { output, encoders } = parts;
    this.obs.obs_output_set_video_encoder(output, encoders[0]);
    this.obs.obs_output_set_audio_encoder(output, encoders[1], 0);
    if (this.obs.shim_watch_output(output, parts.type, WATCHED[parts.type]) < 0) {
      this.releaseParts(parts);
      throw new Error("too many outputs are being watched");
    }
    const r: Running = {
      ...parts,
      phase: "starting",
      pendingStop: null,
      stopped: false,
      lastBytes: 0,
      lastBytesAt: Date.now(),
    };
    this.running.set(parts.type, r);
    if (!this.obs.obs_output_start(output)) {
      const error =
        (this.obs.obs_output_get_last_error(output) as string | null) ?? "the output did not start";
      this.poll();
      // Some early failures raise no "stop"; every start must still end in one.
      if (!r.stopped) this.onSignal({ type: parts.type, signal: "stop", code: OUTPUT_ERROR, error });
    }
  }

  private makeEncoders(videoId: string, role: string): Ptr[] {
    const s = (name: string) => this.settings.value("Output", name);
    const bf = Number(s("bf"));
    const videoSettings: Record<string, unknown> = {
      bitrate: Number(s("bitrate")),
      rate_control: s("rate_control"),
      keyint_sec: Number(s("keyint_sec")),
      preset: s("preset"),
      profile: s("profile"),
      tune: s("tune") === "default" ? "" : s("tune"),
      bf,
    };
    if (s("rate_control") === "CRF" || s("rate_control") === "VBR") videoSettings.crf = Number(s("crf"));
    if (videoId === "obs_x264") videoSettings.x264opts = `bframes=${bf}`;
    const video = this.withData(videoSettings, (d) =>
      this.obs.obs_video_encoder_create(videoId, `${role} video`, d, null),
    );
    if (!video) throw new Error(`the video encoder "${videoId}" is not available`);
    const track = Math.max(0, Number(s("TrackIndex")) - 1);
    const audio = this.withData({ bitrate: 160 }, (d) =>
      this.obs.obs_audio_encoder_create("ffmpeg_aac", `${role} audio`, d, track, null),
    );
    if (!audio) {
      this.obs.obs_encoder_release(video);
      throw new Error('the audio encoder "ffmpeg_aac" is not available');
    }
    this.obs.obs_encoder_set_video(video, this.obs.obs_get_video());
    this.obs.obs_encoder_set_audio(audio, this.obs.obs_get_audio());
    return [video, audio];
  }

  // A run whose "stop" has come may still be winding down; a new start waits for it briefly.
  private assertIdle(type: SignalRecord["type"]) {
    const r = this.running.get(type);
    if (!r) return;
    if (!r.stopped) throw new Error(`${type} is already running`);
    const until = Date.now() + 3000;
    while (this.obs.obs_output_active(r.output) && Date.now() < until) sleepSync(10);
    if (this.obs.obs_output_active(r.output)) throw new Error(`the last ${type} run is still ending`);
    this.release(r);
  }

  private release(r: Running) {
    this.running.delete(r.type);
    this.obs.shim_unwatch_output(r.output);
    this.releaseParts(r);
  }

  private releaseParts(parts: Pick<Running, "output" | "encoders" | "service">) {
    this.obs.obs_output_release(parts.output);
    for (const e of parts.encoders) this.obs.obs_encoder_release(e);
    if (parts.service) this.obs.obs_service_release(parts.service);
  }

  private withData<T>(values: Record<string, unknown>, use: (data: Ptr) => T): T {
    const data = this.obs.obs_data_create_from_json(json(values));
    try {
      return use(data);
    } finally {
      this.obs.obs_data_release(data);
    }
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
function sleepSync(ms: number) {
  Atomics.wait(sleeper, 0, 0, ms);
}

function cstr(buf: Buffer): string {
  const end = buf.indexOf(0);
  return buf.toString("utf8", 0, end < 0 ? buf.length : end);
}
