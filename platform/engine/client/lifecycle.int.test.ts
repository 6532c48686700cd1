/*
 * Drives the engine server as a separate process and checks how it starts, stores settings,
 * reports trouble and ends. Settings tests start two servers one after the other on the same data
 * directory, so what the second reads back must have come from disk. Tests that end a server read
 * its pid while it still runs, then use that number both as the process and as the process group
 * to look for leftovers. Recordings are probed after the group is empty, when no helper can still
 * be writing to them.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { IPC_CALL_FAILED, IPC_CONNECTION_LOST, isEngineLostError } from "../errors.js";
import { createEngineClient } from "./index.js";
import { startRtmpIngest } from "../../../testing/peers/rtmp/index.js";
import { ffprobe, videoOf } from "./probe.js";
import {
  isAlive,
  newChannelName,
  processGroup,
  setParams,
  startTestEngine,
  until,
  waitForStarts,
} from "./testEngine.js";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "../../..");
/**
 * The built server, not its TypeScript source, so a build has to exist before the parent tests
 * below can pass it to their fixture.
 */
const serverScript = join(root, "build/engine/server.mjs");
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

describe("engine server lifecycle", () => {
  it("starts with code 0, lists obs_x264 and keeps saved settings across a server restart", async () => {
    const dataDir = tmp("corvelle-engine-data-");
    const first = await startTestEngine({ dataDir, scene: false });
    expect(await first.client.videoEncoderTypes()).toContain("obs_x264");
    await setParams(first.client, "Output", { bitrate: 4321, RecFormat: "flv", Mode: "Advanced" });
    await setParams(first.client, "Stream", { server: "rtmp://127.0.0.1:1935/live/", key: "secret-key" });
    await setParams(first.client, "Video", { Base: "640x360", FPSType: "Integer FPS Value", FPSInt: 25 });
    // The first server has to let go of the data directory before a second one opens it.
    await first.client.disconnect();

    const second = await startTestEngine({ dataDir, scene: false });
    try {
      // Flattens the category's groups of parameters into one name-to-value object, so the checks
      // don't depend on which group holds a parameter. If two groups shared a name, the later one
      // would win.
      const read = async (category: string) =>
        Object.fromEntries(
          (await second.client.getSettings(category)).data.flatMap((s) =>
            s.parameters.map((p) => [p.name, p.currentValue]),
          ),
        );
      expect(await read("Output")).toMatchObject({ bitrate: 4321, RecFormat: "flv", Mode: "Advanced" });
      expect(await read("Stream")).toMatchObject({
        server: "rtmp://127.0.0.1:1935/live/",
        key: "secret-key",
      });
      expect(await read("Video")).toMatchObject({ Base: "640x360", FPSInt: 25 });
      // An unknown category answers with an empty list and doesn't reject.
      expect((await second.client.getSettings("NoSuchCategory")).data).toEqual([]);
      // The key was stored, but the server's log never shows it.
      expect([...first.logs, ...second.logs].join("\n")).not.toContain("secret-key");
    } finally {
      await second.client.disconnect();
    }
  });

  // The second row sets both the option (3) and LP_NUM_THREADS (2) and expects 2: a value already
  // in the environment wins over the client's option.
  it.each([
    ["asked for", { rendererThreads: 3 }, 3],
    [
      "set by hand in the environment",
      { rendererThreads: 3, env: { ...process.env, LP_NUM_THREADS: "2" } },
      2,
    ],
  ])("draws with the count of Mesa's renderer threads %s", async (_what, client, threads) => {
    const engine = await startTestEngine({ scene: false, client });
    try {
      // Linux lists a process's threads as directories under task, and each thread's comm file
      // holds its name followed by a newline, hence the trim. Counting names such as llvmpipe-0
      // and llvmpipe-1 gives the number of renderer threads actually running, whatever was asked
      // for.
      const tasks = `/proc/${engine.client.serverPid}/task`;
      const names = readdirSync(tasks).map((t) => readFileSync(`${tasks}/${t}/comm`, "utf8").trim());
      expect(names.filter((n) => /^llvmpipe-\d+$/.test(n))).toHaveLength(threads);
    } finally {
      await engine.client.disconnect();
    }
  });

  it("sets an unreadable settings file aside, says so in its log and keeps the other categories", async () => {
    const dataDir = tmp("corvelle-engine-data-");
    const first = await startTestEngine({ dataDir, scene: false });
    await setParams(first.client, "Output", { bitrate: 4321 });
    await setParams(first.client, "Video", { Base: "640x360", FPSType: "Integer FPS Value", FPSInt: 25 });
    await first.client.disconnect();
    const video = join(dataDir, "engine-settings", "Video.json");
    // The first 20 bytes stay in memory as well as on disk, so the file that was moved aside can
    // later be compared byte for byte with the damage written here.
    const damaged = readFileSync(video).subarray(0, 20);
    writeFileSync(video, damaged);

    const second = await startTestEngine({ dataDir, scene: false });
    try {
      // The name continues after this prefix with a part the test can't predict, so the file is
      // found by its prefix and its full name is then looked for in the log.
      const aside = readdirSync(dirname(video)).filter((n) => n.startsWith("Video.json.unreadable-"));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dirname(video), aside[0]))).toEqual(damaged);
      expect(second.logs.join("\n")).toContain(
        `unreadable settings file moved aside: ${join(dirname(video), aside[0])}`,
      );
      const values = async (category: string) =>
        Object.fromEntries(
          (await second.client.getSettings(category)).data.flatMap((s) =>
            s.parameters.map((p) => [p.name, p.currentValue]),
          ),
        );
      expect(await values("Output")).toMatchObject({ bitrate: 4321 });
      // The stored 640x360 went away with the damaged file, so Video is back at 1920x1080, while
      // the bitrate of 4321 above survives because Output was not touched.
      expect(await values("Video")).toMatchObject({ Base: "1920x1080" });
    } finally {
      await second.client.disconnect();
    }
  });

  it("reports the graphics device, processor load and memory of the engine", async () => {
    const engine = await startTestEngine({ canvas: "320x180" });
    try {
      const gpu = await engine.client.getComputerConfigurationInfo();
      expect(gpu.errno).toBe(0);
      // Xvfb has no GPU: Mesa's software renderer is what the engine draws with here.
      expect(JSON.parse(gpu.data!.gpu_list!)).toEqual([
        {
          gpu_name: expect.stringMatching(/llvmpipe/),
          gpu_driver_version: expect.stringMatching(/^Mesa \d+\.\d+/),
          gpu_used: true,
        },
      ]);
      expect(gpu.data!.opengl_version).toMatch(/^\d+\.\d+/);
      await new Promise((r) => setTimeout(r, 300));
      const cpu = await engine.client.obtainCPUInfo();
      // Both ends of the range are allowed: an idle reading of exactly 0 passes, and so does a
      // full load of 100.
      for (const v of [cpu.obsProcessCPU, cpu.systemCPU]) expect(v).toBeGreaterThanOrEqual(0);
      for (const v of [cpu.obsProcessCPU, cpu.systemCPU]) expect(v).toBeLessThanOrEqual(100);
      const memory = await engine.client.obtainMemoryInfo();
      expect(memory.obsProcessMemory).toBeGreaterThan(10);
      expect(memory.physMemoryTotal).toBeGreaterThan(memory.physMemoryFree);
      expect(memory.virtualMemoryTotal).toBeGreaterThanOrEqual(memory.physMemoryTotal);
    } finally {
      await engine.client.disconnect();
    }
  });

  // The pattern in each row makes the refusal name what was wrong, so an unrelated error, such as
  // a lost server, can't pass for a refused value.
  it.each([
    ["Video", { Base: "1921x1080" }, /resolution/],
    ["Video", { FPSInt: 0 }, /FPSInt/],
    ["Output", { RecFormat: "exe" }, /RecFormat/],
    ["Output", { bitrate: "fast" }, /bitrate/],
    ["Advanced", { DynamicBitrate: "maybe" }, /DynamicBitrate/],
  ])("refuses a bad %s value %j and keeps what was stored", async (category, values, message) => {
    const engine = await startTestEngine({ scene: false });
    try {
      // The whole category is compared before and after, so a refused value that had also changed
      // a neighbouring parameter would show up too.
      const before = await engine.client.getSettings(category);
      await expect(setParams(engine.client, category, values)).rejects.toThrow(message);
      expect(await engine.client.getSettings(category)).toEqual(before);
    } finally {
      await engine.client.disconnect();
    }
  });

  it("answers the graphics-missing code without a display, and stays up to say so", async () => {
    // DISPLAY comes after the spread so that it replaces an inherited one; in the other order the
    // server would find the test machine's real display.
    const client = createEngineClient({ env: { ...process.env, DISPLAY: ":987" } });
    try {
      await client.host(newChannelName());
      const dataDir = tmp("corvelle-engine-data-");
      expect(await client.initAPI("zh-CN", dataDir, "2.38.0", "", {})).toBe(-2);
      // The second identical answer shows that the failed start neither ended the server nor left
      // it half started.
      expect(await client.initAPI("zh-CN", dataDir, "2.38.0", "", {})).toBe(-2);
      // The catch turns the rejection into a value to inspect. Had the call succeeded, failure
      // would hold the settings answer and the instanceof check would fail.
      const failure = await client.getSettings("Video").catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      // Callers tell a lost server from one that merely refuses; here the process is still up, so
      // the error must not count as a loss.
      expect(isEngineLostError(failure)).toBe(false);
    } finally {
      await client.disconnect();
    }
  });

  it("fails calls before any server with the call-failed text", async () => {
    // Creating a client starts no server; that takes host(). The call therefore fails with nothing
    // to talk to, and there is nothing to disconnect afterwards.
    const client = createEngineClient();
    await expect(client.videoEncoderTypes()).rejects.toThrow(IPC_CALL_FAILED);
    await expect(client.host("not-a-channel")).rejects.toThrow(/channel name/);
  });

  it("fails a call to a server that stops answering with the call-failed text, and goes on once it answers", async () => {
    const engine = await startTestEngine({ scene: false, client: { callTimeoutMs: 400 } });
    const pid = engine.client.serverPid!;
    try {
      // SIGSTOP freezes the process without closing its connection, so no loss can be noticed and
      // it is the 400 ms call timeout that has to end the call.
      process.kill(pid, "SIGSTOP");
      await expect(engine.client.videoEncoderTypes()).rejects.toThrow(IPC_CALL_FAILED);
      process.kill(pid, "SIGCONT");
      // The same client and server go on after the timeout: a late answer is no reason to drop the
      // connection.
      expect(await engine.client.videoEncoderTypes()).toContain("obs_x264");
    } finally {
      // Repeated for the case where an expectation failed while the server was still frozen, since
      // a stopped process could not take part in the disconnect. A running process ignores it.
      process.kill(pid, "SIGCONT");
      await engine.client.disconnect();
    }
  });

  it("reports a killed server as a lost connection within 1 s and starts a fresh one", async () => {
    const engine = await startTestEngine({ canvas: "320x180", scene: false });
    const pid = engine.client.serverPid!;
    // Nothing is awaited between this call and the kill, so this process can't handle a reply in
    // between and the call is still open when the server dies.
    const pending = engine.client.getPerformanceStatistics();
    const killedAt = Date.now();
    process.kill(pid, "SIGKILL");
    await expect(pending).rejects.toThrow(IPC_CONNECTION_LOST);
    // A call made after the loss gets the same text as the one that was under way, and the 1 s
    // limit below covers both.
    await expect(engine.client.videoEncoderTypes()).rejects.toThrow(IPC_CONNECTION_LOST);
    expect(Date.now() - killedAt).toBeLessThan(1000);

    const respawnAt = Date.now();
    // The same client object takes a new channel and goes on with the old data directory; no new
    // client is needed after a crash.
    await engine.client.host(newChannelName());
    expect(await engine.client.initAPI("zh-CN", engine.dataDir, "2.38.0", "", {})).toBe(0);
    console.log(`fresh engine live ${Date.now() - respawnAt} ms after the kill was noticed`);
    expect(await engine.client.videoEncoderTypes()).toContain("obs_x264");
    await engine.client.disconnect();
    // pid was read before the kill and still names the old group, even though the client now has a
    // new server.
    await until("the old server's group to be empty", () => processGroup(pid).length === 0, 8000);
  });

  it("leaves nothing behind when the recording server is killed, and the recording stays readable", async () => {
    const recDir = tmp("corvelle-rec-");
    const engine = await startTestEngine({ canvas: "320x180" });
    await setParams(engine.client, "Output", {
      RecFilePath: recDir,
      RecFormat: "mkv",
      preset: "ultrafast",
      bitrate: 500,
    });
    await engine.client.startRecording();
    // The mux helper is looked for after the start signal, when the recording is known to be
    // running.
    await engine.waitForSignal({ type: "recording", signal: "start" }, 10_000);
    const pid = engine.client.serverPid!;
    expect(processGroup(pid).map((p) => p.comm)).toContain("obs-ffmpeg-mux");
    // Gives the recording some content before the kill, so there is video for ffprobe to find.
    await new Promise((r) => setTimeout(r, 1500));
    process.kill(pid, "SIGKILL");
    // SIGKILL leaves the server no chance to clean up, so the helper has to notice by itself that
    // its server is gone. Waiting for the empty group also means the file is complete when it is
    // probed. Matroska can be read without a proper end, which is why this test records mkv.
    await until("the server's group to be empty", () => processGroup(pid).length === 0, 8000, 100);
    const [file] = readdirSync(recDir);
    expect(videoOf(await ffprobe(join(recDir, file)))).toMatchObject({ codec_name: "h264", width: 320 });
  });

  it("a disconnect while streaming and recording ends both cleanly and leaves a readable file", async () => {
    const ingest = await startRtmpIngest();
    const recDir = tmp("corvelle-rec-");
    const engine = await startTestEngine({ canvas: "320x180" });
    try {
      await setParams(engine.client, "Stream", { server: ingest.server, key: "shutdown" });
      await setParams(engine.client, "Output", {
        RecFilePath: recDir,
        RecFormat: "mp4",
        preset: "ultrafast",
        bitrate: 500,
      });
      await engine.client.startStreaming();
      await engine.client.startRecording();
      await waitForStarts(engine.signals, ["streaming", "recording"], 10_000);
      await new Promise((r) => setTimeout(r, 1500));
      // Read before the disconnect, while the client still has a server to name.
      const pid = engine.client.serverPid!;
      await engine.client.disconnect();
      // Checked once, without polling: disconnect() may resolve only after the server and its
      // helpers have ended.
      expect(isAlive(pid)).toBe(false);
      expect(processGroup(pid)).toEqual([]);
      expect(engine.logs.join("\n")).not.toMatch(/uncaught|Segmentation/);
      // mp4 is only readable with its trailer, so this shows the recording was closed properly.
      const [file] = readdirSync(recDir);
      expect(videoOf(await ffprobe(join(recDir, file)))).toMatchObject({ codec_name: "h264" });
    } finally {
      await ingest.stop();
    }
  });

  // The mode decides who ends the parent. With "wait" it stays up until this test kills it; with
  // "exit" it ends by itself and the test sends no signal.
  it.each([
    ["is killed", "mkv", "wait"],
    ["exits without shutting the engine down", "mp4", "exit"],
  ])(
    "ends the server and its mux helper when the parent %s, keeping the %s recording",
    async (_how, format, mode) => {
      const out = tmp("corvelle-parent-");
      // Node is started on a plain script, so the TypeScript fixture is bundled into one ES module
      // first.
      await build({
        entryPoints: [join(here, "fixtures/recordingParent.ts")],
        outfile: join(out, "parent.mjs"),
        bundle: true,
        platform: "node",
        format: "esm",
        packages: "external",
        nodePaths: [join(root, "node_modules")],
        logLevel: "warning",
      });
      const recDir = tmp("corvelle-rec-");
      // stdout is piped because the parent reports its server there; stderr goes straight to the
      // test's own output, where a failure can be read.
      const parent = spawn(process.execPath, [join(out, "parent.mjs"), serverScript, recDir, format, mode], {
        stdio: ["ignore", "pipe", "inherit"],
        cwd: root,
      });
      let text = "";
      parent.stdout.on("data", (d: Buffer) => (text += d.toString()));
      const { serverPid } = await until(
        "the parent to report its server",
        () => {
          // The report is the first line that starts with a brace, so other output before it does
          // no harm. Until then undefined keeps until() polling, and the parsed object becomes its
          // result.
          const line = text.split("\n").find((l) => l.startsWith("{"));
          return line ? (JSON.parse(line) as { serverPid: number }) : undefined;
        },
        30_000,
      );
      // Proves that a helper was running at this point; without it, the empty group expected below
      // would prove nothing.
      expect(processGroup(serverPid).map((p) => p.comm)).toContain("obs-ffmpeg-mux");
      if (mode === "wait") parent.kill("SIGKILL");
      await until("the server to end with its parent", () => !isAlive(serverPid), 8000);
      // The server and its helpers are waited for separately, because a helper can outlive the
      // server while it finishes the file.
      await until("no helper of the server to be left", () => processGroup(serverPid).length === 0, 5000);
      // An mp4 reads back only with its trailer: the recording was closed, not cut off.
      const [file] = readdirSync(recDir);
      expect(videoOf(await ffprobe(join(recDir, file)))).toMatchObject({ codec_name: "h264" });
    },
  );
});
