// The Recorder over the real engine server: a live to a local nginx RTMP ingest, a recording to
// an mkv, and a restart after the engine server was lost.
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EngineClient } from "../../platform/engine/client/index";
import { audioOf, ffprobe, videoOf } from "../../platform/engine/client/probe";
import { isAlive, until } from "../../platform/engine/client/testEngine";
import { startRtmpIngest, type RtmpIngest } from "../../testing/peers/rtmp/index";
import { splitRtmpTarget } from "./outputs";
import { Recorder } from "./recorder";
import { expectLivePicture, showColourScene, startRealRecorder } from "./testing/realEngine";
import { capturingLogger } from "./testing/scriptedBinding";

const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

describe("the Recorder on the real engine", () => {
  let ingest: RtmpIngest;
  let client: EngineClient;
  let recorder: Recorder;
  const log = capturingLogger();
  const videos = tmp("corvelle-videos-");
  // Polls the log for an output signal, since toggleStreaming does not wait for one. Only lines
  // after index from count, so a signal of an earlier output cannot satisfy it.
  const signalSeen = (type: string, signal: string, from: number) =>
    until(
      `${type} ${signal}`,
      () =>
        log.lines
          .slice(from)
          .some(
            (l) =>
              l.includes("OBS_service_connectOutputSignals signal:") &&
              l.includes(`type: '${type}'`) &&
              l.includes(`signal: '${signal}'`),
          ),
      15_000,
    );

  beforeAll(async () => {
    ingest = await startRtmpIngest();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ client, recorder } = await startRealRecorder({
      log,
      runPrefix: "corvelle-run-",
      videosDirectory: () => videos,
    }));
    await recorder.setSetting("Video", "Base", "640x360");
    await recorder.setSetting("Video", "Output", "640x360");
    await recorder.setSetting("Video", "FPSInt", 25);
    await showColourScene(recorder);
  }, 120_000);

  afterAll(async () => {
    // Setup may have failed half way, hence the optional calls. A failing shutdown is swallowed so
    // that the client and the ingest are still closed.
    await recorder?.shutdown().catch(() => undefined);
    await client?.disconnect();
    await ingest?.stop();
  });

  it("goes live: H.264 at the configured size and rate with AAC reaches the ingest, and the key stays out of the log", async () => {
    expect(await recorder.initEncoderConfig(1, -1, {})).toBe(1);
    expect(await recorder.getSpecifiedSetting("Output", "bitrate")).toBe(6000);
    // Has to follow initEncoderConfig, which leaves the bitrate at 6000.
    await recorder.setSetting("Output", "bitrate", 800);
    const key = "recorder-live?txSecret=5e1f9a77c3";
    const target = splitRtmpTarget(ingest.playUrl(key));
    expect(target.server).toBe(ingest.server);
    expect(await recorder.updateRtmp(target)).toBe(true);

    const from = log.lines.length;
    await recorder.toggleStreaming(true, { dyn_bitrate: false });
    try {
      await signalSeen("streaming", "start", from);
      // Plays the stream by its bare name, without the query that was part of the pushed key.
      await expectLivePicture(ingest.playUrl("recorder-live"));
    } finally {
      // Stops the live even when the picture check fails, so it does not run on into the recording
      // test.
      await recorder.toggleStreaming(false);
    }
    // Also keeps a late streaming signal out of the next test, whose signal list is not filtered
    // by type.
    await signalSeen("streaming", "stop", from);
    expect(recorder.signalQueue).toEqual([]);
    expect(log.lines.join("\n")).toContain(ingest.server);
    expect(log.lines.join("\n")).not.toContain("5e1f9a77c3");
  }, 60_000);

  it("records an mkv that ffprobe reads, started and stopped on the engine's signals", async () => {
    const from = log.lines.length;
    expect(await recorder.startRecording()).toBe(true);
    await new Promise((r) => setTimeout(r, 2000));
    expect(await recorder.stopRecording()).toBe(true);
    const order = log.lines
      .slice(from)
      .filter((l) => l.includes("OBS_service_connectOutputSignals signal:"))
      .map((l) => /signal: '(\w+)'/.exec(l)?.[1]);
    // An exact list: another signal logged since the recording began, from either output, would
    // fail it.
    expect(order).toEqual(["start", "stopping", "stop"]);
    const files = readdirSync(videos).filter((f) => f.endsWith(".mkv"));
    // The directory was freshly made for this run, so the single mkv is the one just recorded.
    expect(files).toHaveLength(1);
    const probe = await ffprobe(join(videos, files[0]));
    expect(probe.format.format_name).toContain("matroska");
    expect(videoOf(probe)).toMatchObject({ codec_name: "h264", width: 640, height: 360 });
    expect(audioOf(probe)).toMatchObject({ codec_name: "aac" });
    // Well under the 2 seconds waited, as the time between the two signals is not exactly the
    // length of the file.
    expect(Number(probe.format.duration)).toBeGreaterThan(1.2);
  }, 60_000);

  it("after the engine server is lost, shutdown(true) and initialize start a new one", async () => {
    const lostPid = client.serverPid!;
    process.kill(lostPid, "SIGKILL");
    // Waits for the process to be gone, so the recorder meets a lost server and not one still
    // dying.
    await until("the server to end", () => !isAlive(lostPid), 10_000);
    expect(await recorder.shutdown(true)).toBe(true);
    // The flag lives on the class, so shutdown has to clear it before initialize is called again.
    expect(Recorder.osnInitialized).toBe(false);
    expect(await recorder.initialize()).toBe(true);
    expect(client.serverPid).toBeDefined();
    // A different process id shows that a new server was started; the read below shows that it
    // answers requests.
    expect(client.serverPid).not.toBe(lostPid);
    expect(await recorder.getSpecifiedSetting("Output", "Mode")).toBe("Advanced");
  }, 120_000);
});
