// Contract cases for the engine around the scene graph: settings categories, encoders,
// outputs and their signals, the source callback, faders and meters, displays, diagnostics.

import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { isEngineLostError } from "../errors";
import type { DisplayFrame, OutputSignalRecord, SourceCallbackEntry, VolmeterReading } from "../binding";
import {
  OPAQUE_RED,
  readSetting,
  uniqueName,
  waitFor,
  writeSetting,
  type ContractContext,
  type Declare,
} from "./harness";

/** Every parameter that the pages and the wrapper write, by category. */
export const WRITTEN_PARAMETERS: [string, string][] = [
  ["Output", "Mode"],
  ["Output", "Encoder"],
  ["Output", "RecEncoder"],
  ["Output", "RecFilePath"],
  ["Output", "RecFormat"],
  ["Output", "RecQuality"],
  ["Output", "bitrate"],
  ["Output", "TrackIndex"],
  ["Video", "Base"],
  ["Video", "Output"],
  ["Video", "FPSType"],
  ["Video", "FPSInt"],
  ["Advanced", "DynamicBitrate"],
  ["Advanced", "ColorSpace"],
  ["Advanced", "ColorRange"],
  ["Stream", "server"],
  ["Stream", "key"],
];

/**
 * Lets the system pick a port by listening on 0, then closes the server and answers the number. It
 * resolves only after the close, so a connect made next finds nobody listening.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Declares the cases through the given test function and runs none of them itself. They share one
 * engine and one growing array of signals, so a case that drives an output notes the array's
 * length first and reads only what follows. Names come from uniqueName, and what a case puts on a
 * channel it takes off again, so the next case finds the channel free.
 */
export function engineCases(ctx: ContractContext, signals: OutputSignalRecord[], test: Declare): void {
  // Read at each call, because the binding is set only after the cases have been declared.
  const b = () => ctx.binding;
  // The signals of one output type, in the order they came, from the given index on.
  const of = (type: string, from = 0) => signals.slice(from).filter((s) => s.type === type);

  /** A red picture on the video channel, for outputs and displays; answers a clean-up. */
  async function redProgram(): Promise<() => Promise<void>> {
    const scene = uniqueName("program");
    const src = uniqueName("red");
    await b().createScene(scene);
    await b().createInput("color_source", src, { width: 320, height: 180, color: OPAQUE_RED });
    await b().addSceneItem(scene, src);
    await b().setOutputSource(0, { kind: "source", name: scene });
    // The channel is emptied first, then the scene goes and last the source it shows, so nothing
    // is released while something above it still uses it.
    return async () => {
      await b().setOutputSource(0, null);
      await b().releaseScene(scene);
      await b().releaseSource(src);
    };
  }

  test("settings", "every category lists subcategories of parameters with allowed values", async () => {
    for (const category of ["General", "Stream", "Output", "Audio", "Video", "Advanced"]) {
      const { data } = await b().getSettings(category);
      expect(data.length, category).toBeGreaterThan(0);
      for (const sub of data) {
        expect(sub.nameSubCategory, category).toEqual(expect.any(String));
        for (const p of sub.parameters) {
          expect(p.name, category).toEqual(expect.any(String));
          // The list must be there even for a parameter without fixed choices, where it may be
          // empty. The text beside each value names the category and parameter in a failure.
          expect(Array.isArray(p.values), `${category} ${p.name}`).toBe(true);
          // Only the key has to exist; its value may be empty.
          expect("currentValue" in p, `${category} ${p.name}`).toBe(true);
        }
      }
    }
  });

  test("settings", "the categories hold every parameter that is written", async () => {
    // The parameters are looked up in Advanced output mode, so one that exists only in another
    // mode counts as missing.
    await writeSetting(b(), "Output", "Mode", "Advanced");
    // Gathers all the gaps before judging, so one failure names every missing parameter.
    const missing: string[] = [];
    for (const [category, parameter] of WRITTEN_PARAMETERS)
      if ((await readSetting(b(), category, parameter)) === undefined)
        missing.push(`${category} ${parameter}`);
    expect(missing).toEqual([]);
  });

  test("settings", "a saved value reads back with its type", async () => {
    const before = await readSetting(b(), "Output", "bitrate");
    // Two values, so that a setting which happens to hold one of them already cannot pass
    // unchanged. The comparison is strict: 4500 must not come back as the text "4500".
    for (const value of [4500, 6000]) {
      await writeSetting(b(), "Output", "bitrate", value);
      expect(await readSetting(b(), "Output", "bitrate")).toBe(value);
    }
    await writeSetting(b(), "Video", "FPSInt", 25);
    expect(await readSetting(b(), "Video", "FPSInt")).toBe(25);
    await writeSetting(b(), "Video", "FPSInt", 30);
    await writeSetting(b(), "Stream", "server", "rtmp://127.0.0.1:1935/live/");
    expect(await readSetting(b(), "Stream", "server")).toBe("rtmp://127.0.0.1:1935/live/");
    if (before !== undefined) await writeSetting(b(), "Output", "bitrate", before);
  });

  test("settings", "a category the engine lacks lists nothing", async () => {
    // An unknown category has to answer with an empty list and must not reject.
    expect((await b().getSettings("NoSuchCategory")).data).toEqual([]);
  });

  test("encoders", "the encoder list holds the software H.264 encoder", async () => {
    expect(await b().videoEncoderTypes()).toContain("obs_x264");
    expect(typeof (await b().isSupportSSSE3SSE41())).toBe("boolean");
  });

  test(
    "recording",
    "a recording raises start, then stopping and stop, and leaves a file",
    async () => {
      // A folder of its own for each run, so the count of exactly one file below is not upset by
      // older recordings.
      const dir = join(ctx.dataDirectory, uniqueName("recordings"));
      mkdirSync(dir, { recursive: true });
      await writeSetting(b(), "Output", "RecFilePath", dir);
      await writeSetting(b(), "Output", "RecFormat", "mkv");
      const cleanUp = await redProgram();
      try {
        const from = signals.length;
        await b().startRecording();
        // Any signal ends this wait, even a "stop"; whether the sequence was right is judged once
        // it is complete.
        await waitFor(
          "the recording's first signal",
          () => (of("recording", from).length ? true : undefined),
          15_000,
        );
        // Gives the recording some content, which the size check at the end relies on.
        await new Promise((r) => setTimeout(r, 1500));
        await b().stopRecording();
        // Wait for the stop itself, so a wrong sequence fails here and leaves no recording running.
        await waitFor(
          "the recording's stop",
          () => of("recording", from).find((s) => s.signal === "stop"),
          15_000,
        );
        const records = of("recording", from);
        // The whole list is compared, so an extra "starting" or a repeated signal fails as well.
        expect(records.map((s) => s.signal)).toEqual(["start", "stopping", "stop"]);
        expect(records[2].error ?? "").toBe("");
        const files = readdirSync(dir).filter((f) => f.endsWith(".mkv"));
        expect(files).toHaveLength(1);
        expect(statSync(join(dir, files[0])).size).toBeGreaterThan(1000);
      } finally {
        await cleanUp();
      }
    },
    45_000,
  );

  test(
    "recording",
    "a recording that cannot write answers stop with an error text",
    async () => {
      // A plain file stands where the path needs a folder, so nothing can be created below it,
      // whatever rights the process has.
      const blocker = join(ctx.dataDirectory, uniqueName("not-a-directory"));
      writeFileSync(blocker, "");
      const before = await readSetting(b(), "Output", "RecFilePath");
      await writeSetting(b(), "Output", "RecFilePath", join(blocker, "inside"));
      try {
        const from = signals.length;
        // Either form reaches the page as a failed request with a text: a refused start, or a
        // "stop" record with the error. A refused start must leave no record for the next wait.
        const refused = await b()
          .startRecording()
          .then(
            () => undefined,
            (e: unknown) => e as Error,
          );
        if (refused) {
          // A path that cannot be written is an ordinary failure and must not be taken for a dead
          // engine.
          expect(isEngineLostError(refused), refused.message).toBe(false);
          expect(refused.message).toMatch(/\S/);
          // Leaves time for a late record to arrive before the list is checked to be empty.
          await new Promise((r) => setTimeout(r, 500));
          expect(of("recording", from)).toEqual([]);
        } else {
          // The first record is the one that counts: a "start" ahead of the "stop" would tell the
          // page that recording had begun.
          const first = await waitFor("the recording's answer", () => of("recording", from)[0], 15_000);
          expect(first.signal).toBe("stop");
          expect(first.error).toEqual(expect.stringMatching(/\S/));
        }
        expect(existsSync(join(blocker, "inside"))).toBe(false);
      } finally {
        // Later recordings would fail too if the blocked path stayed in the settings.
        await writeSetting(b(), "Output", "RecFilePath", before);
      }
    },
    30_000,
  );

  test(
    "streaming",
    "a push to a closed port ends in stop with a failure code, and touches no other output",
    async () => {
      const port = await freePort();
      await writeSetting(b(), "Stream", "server", `rtmp://127.0.0.1:${port}/live/`);
      // Unique to this run, so a log line that holds it can only come from this push.
      const key = `contract-key-${randomUUID()}`;
      await writeSetting(b(), "Stream", "key", key);
      const cleanUp = await redProgram();
      try {
        const from = signals.length;
        await b().startStreaming();
        const stop = await waitFor(
          "the push to fail",
          () => of("streaming", from).find((s) => s.signal === "stop"),
          25_000,
        );
        // A missing code is read as 0, which means success, and so fails here.
        expect(stop.code ?? 0).not.toBe(0);
        expect(signals.slice(from).every((s) => s.type === "streaming")).toBe(true);
        // The push has already ended; asking for another stop must not reject.
        await b().stopStreaming(true);
        const lines = ctx.options.logLines?.() ?? [];
        // Where a run offers its log, the log must hold lines, or the key's absence from it would
        // prove nothing.
        if (ctx.options.logLines) expect(lines.length, "the run's log is empty").toBeGreaterThan(0);
        expect(lines.filter((l) => l.includes(key))).toEqual([]);
      } finally {
        await cleanUp();
      }
    },
    40_000,
  );

  test(
    "streaming",
    "a push to a live ingest raises start, and a forced stop ends it with success",
    async () => {
      if (!ctx.options.startIngest) throw new Error("this run supplies no RTMP ingest");
      const ingest = await ctx.options.startIngest();
      const cleanUp = await redProgram();
      try {
        await writeSetting(b(), "Stream", "server", ingest.server);
        await writeSetting(b(), "Stream", "key", `contract-${randomUUID()}`);
        const from = signals.length;
        await b().startStreaming();
        await waitFor(
          "the push to start",
          () => of("streaming", from).find((s) => s.signal === "start"),
          20_000,
        );
        await new Promise((r) => setTimeout(r, 1000));
        expect(typeof (await b().getPerformanceStatistics()).streamingBandwidth).toBe("number");
        // A second index, so that only a stop raised after this request ends the wait and not one
        // that came during the push.
        const stopFrom = signals.length;
        await b().stopStreaming(true);
        const stop = await waitFor("the push to stop", () =>
          of("streaming", stopFrom).find((s) => s.signal === "stop"),
        );
        expect(stop.code ?? 0).toBe(0);
        const seen = of("streaming", from).map((s) => s.signal);
        // Only the order of the two is fixed. Both are present, since both were waited for:
        // "starting", "start", "stopping", "stop" gives 1 and 3.
        expect(seen.indexOf("start")).toBeLessThan(seen.indexOf("stop"));
        expect(of("recording", from)).toEqual([]);
      } finally {
        await cleanUp();
        // The ingest goes last, after the push and its scene.
        await ingest.stop();
      }
    },
    45_000,
  );

  test("outputSignals", "signal records carry an output type and a known signal", async () => {
    const known = [
      "starting",
      "start",
      "activate",
      "stopping",
      "stop",
      "deactivate",
      "reconnect",
      "reconnect_success",
      "writing",
      "wrote",
      "writing_error",
    ];
    // Judges the records that the cases so far have gathered in the shared array; it starts no
    // output itself.
    expect(signals.length).toBeGreaterThan(0);
    for (const s of signals) {
      expect(["streaming", "recording", "replay-buffer"]).toContain(s.type);
      expect(known).toContain(s.signal);
    }
  });

  test(
    "sourceCallback",
    "the source callback lists sources with their sizes until it is removed",
    async () => {
      const name = uniqueName("sized");
      const calls: SourceCallbackEntry[][] = [];
      // Registered before the source is made, so the list that first names it cannot be missed.
      await b().registerSourceCallback((list) => calls.push(list));
      try {
        await b().createInput("color_source", name, { width: 48, height: 16, color: OPAQUE_RED });
        // Searches the entries of all the lists so far. The width is matched too, so an entry sent
        // before the size is known does not end the wait.
        const entry = await waitFor("the new source in a callback", () =>
          calls.flat().find((e) => e.name === name && e.width === 48),
        );
        expect(entry).toMatchObject({ name, width: 48, height: 16, flags: expect.any(Number) });
        // The statistics are optional and looked for on the first entry of the latest list; where
        // present they must be valid JSON.
        const first = calls[calls.length - 1][0];
        if (first.statisticsInfo !== undefined) expect(() => JSON.parse(first.statisticsInfo!)).not.toThrow();
      } finally {
        await b().removeSourceCallback();
      }
      // Counted after the removal has been answered; a second of silence then shows that no list
      // is still sent.
      const count = calls.length;
      await new Promise((r) => setTimeout(r, 1000));
      expect(calls.length).toBe(count);
      await b().releaseSource(name);
    },
  );

  test("audio", "a fader converts between multiplier and deflection and sets volume", async () => {
    const src = uniqueName("fadered");
    // A colour source makes no sound, but it is enough here: the case looks at the fader's own
    // values and not at a level.
    await b().createInput("color_source", src, {});
    const fader = await b().createFader(1);
    await b().attachFader(fader, src);
    // Both ends of the scale must agree: multiplier 1 is deflection 1, and 0 is 0. In between the
    // curve is not linear, so a deflection of 0.5 has to give a multiplier above 0 but below 0.5.
    await b().setFaderMul(fader, 1);
    expect(await b().getFaderDeflection(fader)).toBeCloseTo(1, 3);
    await b().setFaderMul(fader, 0);
    expect(await b().getFaderDeflection(fader)).toBeCloseTo(0, 3);
    await b().setFaderDeflection(fader, 0.5);
    expect(await b().getFaderDeflection(fader)).toBeCloseTo(0.5, 3);
    const mul = await b().getFaderMul(fader);
    expect(mul).toBeGreaterThan(0);
    expect(mul).toBeLessThan(0.5);
    await b().destroyFader(fader);
    await b().releaseSource(src);
  });

  test(
    "audio",
    "a level meter reports a playing tone",
    async () => {
      const tone = ctx.options.toneFile?.();
      if (!tone) throw new Error("this run supplies no tone file");
      const src = uniqueName("tone");
      await b().createInput("ffmpeg_source", src, { local_file: tone, is_local_file: true, looping: true });
      const meter = await b().createVolmeter(1);
      const readings: VolmeterReading[] = [];
      // The callback is in place before the meter gets its source, so the first readings are kept
      // as well.
      await b().addVolmeterCallback(meter, (r) => readings.push(r));
      await b().attachVolmeter(meter, src);
      // The source is put on an output channel so that it plays; channel 0 stays free for the
      // picture.
      await b().setOutputSource(3, { kind: "source", name: src });
      try {
        // Levels are in decibels, where louder is nearer to 0: a peak of -20 passes and one of -60
        // does not. Only the first channel is looked at.
        const loud = await waitFor(
          "a reading above -40 dB",
          () => readings.find((r) => r.peak[0] > -40),
          10_000,
        );
        // Each array holds one figure per audio channel, so the lengths must match.
        expect(loud.magnitude.length).toBe(loud.peak.length);
        expect(loud.inputPeak.length).toBe(loud.peak.length);
      } finally {
        await b().setOutputSource(3, null);
        await b().destroyVolmeter(meter);
        await b().releaseSource(src);
      }
    },
    30_000,
  );

  test(
    "displays",
    "a program display delivers pictures at its size until it is destroyed",
    async () => {
      const id = uniqueName("display");
      const frames: DisplayFrame[] = [];
      const cleanUp = await redProgram();
      try {
        await b().createDisplay(0, id, 0);
        await b().setPaddingSize(id, 0);
        // Set before the resize, so pictures of the display's first size may arrive too; the wait
        // below passes over them by their size.
        await b().setDisplayFrameCallback(id, (f) => frames.push(f));
        await b().resizeDisplay(id, 64, 36);
        await b().moveDisplay(id, 0, 0);
        const frame = await waitFor("a 64×36 picture", () =>
          frames.find((f) => f.width === 64 && f.height === 36),
        );
        // Four bytes a pixel without padding at the row ends: 64 * 36 * 4 = 9216.
        expect(frame.data.length).toBe(64 * 36 * 4);
        // The first byte of the middle pixel: (18 * 64 + 32) * 4 = 4736. From there the bytes run
        // red, green, blue, so a picture with red and blue swapped fails.
        const centre = (18 * 64 + 32) * 4;
        const [r, g, bl] = frame.data.slice(centre, centre + 3);
        // Wide margins, because the drawing may shift a colour a little.
        expect([r > 200, g < 60, bl < 60]).toEqual([true, true, true]);
        await b().destroyDisplay(id);
        // Counted once the destroy has been answered; a picture in the following half second would
        // mean the display is still drawn.
        const count = frames.length;
        await new Promise((res) => setTimeout(res, 500));
        expect(frames.length).toBe(count);
      } finally {
        await cleanUp();
      }
    },
    30_000,
  );

  test(
    "displays",
    "a source preview display shows the transition's scene and takes the editing options",
    async () => {
      const id = uniqueName("preview");
      const t = uniqueName("preview-cut");
      const scene = uniqueName("edited");
      const src = uniqueName("red");
      await b().createScene(scene);
      await b().createInput("color_source", src, { width: 320, height: 180, color: OPAQUE_RED });
      await b().addSceneItem(scene, src);
      await b().createTransition("cut_transition", t);
      // The preview is opened on the transition and not on the scene, so red in the picture shows
      // that the transition passes its scene through.
      await b().setTransitionSource(t, scene);
      const frames: DisplayFrame[] = [];
      try {
        await b().createSourcePreviewDisplay(0, t, id);
        // These calls only have to be accepted; the picture is not checked for their effect.
        await b().setShouldDrawUI(id, true);
        await b().setPaddingSize(id, 0);
        await b().setPaddingColor(id, 0, 0, 0);
        await b().setDisplayFrameCallback(id, (f) => frames.push(f));
        await b().resizeDisplay(id, 32, 18);
        const frame = await waitFor("a 32×18 picture", () =>
          frames.find((f) => f.width === 32 && f.height === 18),
        );
        // The red byte of the middle pixel: (9 * 32 + 16) * 4 = 1216.
        const centre = (9 * 32 + 16) * 4;
        expect(frame.data[centre]).toBeGreaterThan(200);
        // Takes the callback off while the display still exists, which must be accepted too.
        await b().setDisplayFrameCallback(id, null);
      } finally {
        // An error here, as when the display was never made, must not keep the transition and
        // scene from being released.
        await b()
          .destroyDisplay(id)
          .catch(() => undefined);
        // The transition goes before the scene it holds.
        await b().releaseTransition(t);
        await b().releaseScene(scene);
      }
    },
    30_000,
  );

  test("diagnostics", "the engine reports performance, processor and memory figures", async () => {
    const stats = await b().getPerformanceStatistics();
    // Only the types are checked, because the figures depend on the machine and its load.
    for (const field of [
      "CPU",
      "streamingBandwidth",
      "frameRate",
      "numberDroppedFrames",
      "percentageDroppedFrames",
    ])
      expect(typeof stats[field], field).toBe("number");
    const cpu = await b().obtainCPUInfo();
    // The object must have exactly these two fields; an additional one fails.
    expect(cpu).toEqual({ obsProcessCPU: expect.any(Number), systemCPU: expect.any(Number) });
    const memory = await b().obtainMemoryInfo();
    expect(memory.physMemoryTotal).toBeGreaterThan(memory.physMemoryFree);
    // Equality is allowed here, unlike for physical memory, where a running system always has some
    // in use.
    expect(memory.virtualMemoryTotal).toBeGreaterThanOrEqual(memory.virtualMemoryFree);
    expect(memory.obsProcessMemory).toBeGreaterThan(0);
    expect(typeof (await b().getComputerConfigurationInfo()).errno).toBe("number");
  });

  test("engineSwitches", "the engine takes its switches from the cloud and the crash reporter", async () => {
    await b().setMediaFileCaching(0);
    await b().setMediaFileCaching(1);
    await b().setCloudControlSwitch({ mediaFileNotCachingEnable: false });
    await b().setCrashHandlerParams({ mid: "contract", sessionId: "contract" });
    await b().setObsStatisticsUploadStatus(-1);
    // The switches answer nothing that could be compared, so the case shows only that they are
    // accepted and that the engine still serves calls afterwards.
    expect(typeof (await b().getPerformanceStatistics()).frameRate).toBe("number");
  });
}
