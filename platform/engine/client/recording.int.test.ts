/*
 * Records short files with one shared engine and reads them back with ffprobe and ffmpeg to check
 * container, codecs, length and picture. Settings and signals carry over from test to test, so
 * each recording test sets its own directory and format, and each test notes the length of the
 * signal list before it starts. Every recording has to be stopped, and its stop signal seen,
 * before the next one can begin.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { audioOf, averageColour, ffprobe, videoOf } from "./probe.js";
import { setParams, startTestEngine, type TestEngine } from "./testEngine.js";

describe("recording to a local file", () => {
  let engine: TestEngine;

  beforeAll(async () => {
    engine = await startTestEngine({ canvas: "320x180" });
    await setParams(engine.client, "Output", { preset: "ultrafast", bitrate: 600 });
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before it assigned an engine.
    await engine?.client.disconnect();
  });

  it.each([
    ["mkv", "matroska", 48000],
    ["mp4", "mp4", 48000],
    ["flv", "flv", 44100],
  ])(
    "a 2 s %s recording reads back as H.264 and AAC with the test picture",
    async (format, formatName, rate) => {
      const dir = mkdtempSync(join(tmpdir(), "corvelle-rec-"));
      await setParams(engine.client, "Audio", { SampleRate: rate });
      await setParams(engine.client, "Output", { RecFilePath: dir, RecFormat: format });
      // Signals of earlier recordings stay in the list, so the waits and the order check look from
      // this index on. Without it, an old start or stop would satisfy them at once.
      const from = engine.signals.length;
      await engine.client.startRecording();
      await engine.waitForSignal({ type: "recording", signal: "start" }, 10_000, from);
      await new Promise((r) => setTimeout(r, 2000));
      await engine.client.stopRecording();
      const stop = await engine.waitForSignal({ type: "recording", signal: "stop" }, 10_000, from);
      expect(stop.code).toBe(0);
      // The exact list also rules out a repeated signal or one from another output.
      expect(engine.signals.slice(from).map((s) => s.signal)).toEqual(["start", "stopping", "stop"]);

      const files = readdirSync(dir);
      expect(files).toHaveLength(1);
      expect(files[0].endsWith(`.${format}`)).toBe(true);
      const probe = await ffprobe(join(dir, files[0]));
      expect(probe.format.format_name).toContain(formatName);
      expect(videoOf(probe)).toMatchObject({ codec_name: "h264", width: 320, height: 180 });
      expect(audioOf(probe)).toMatchObject({ codec_name: "aac", sample_rate: String(rate) });
      expect(Number(probe.format.duration)).toBeGreaterThan(1.5);
      expect(Number(probe.format.duration)).toBeLessThan(4);
      // The test colour 0xff3070d0 (red in the lowest byte): a blank or black picture fails here.
      const [r, g, b] = await averageColour(join(dir, files[0]));
      // Channels may be off by up to 15, which leaves room for the loss in encoding: red 0xd0 is
      // 208, so 193 to 223 passes.
      expect(Math.abs(r - 0xd0)).toBeLessThan(16);
      expect(Math.abs(g - 0x70)).toBeLessThan(16);
      expect(Math.abs(b - 0x30)).toBeLessThan(16);
    },
  );

  it("refuses a relative recording directory before anything starts", async () => {
    await setParams(engine.client, "Output", { RecFilePath: "videos/../../etc" });
    const from = engine.signals.length;
    await expect(engine.client.startRecording()).rejects.toThrow(/absolute path/);
    // The refusal comes as a rejected call with no signal at all, so a listener never sees a
    // recording that didn't begin.
    expect(engine.signals.slice(from)).toEqual([]);
  });

  it("a second start while recording fails and leaves the first running", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvelle-rec-"));
    await setParams(engine.client, "Output", { RecFilePath: dir, RecFormat: "mkv" });
    const from = engine.signals.length;
    await engine.client.startRecording();
    await engine.waitForSignal({ type: "recording", signal: "start" }, 10_000, from);
    await expect(engine.client.startRecording()).rejects.toThrow(/already running/);
    await engine.client.stopRecording();
    await engine.waitForSignal({ type: "recording", signal: "stop" }, 10_000, from);
    // One file means that the refused start did not open a second one.
    expect(readdirSync(dir)).toHaveLength(1);
  });
});
