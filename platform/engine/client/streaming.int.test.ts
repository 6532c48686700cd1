/*
 * Drives a real engine against an RTMP ingest on this machine and checks what a push delivers and
 * which signals it raises on the way. One engine and one ingest serve nearly all cases, so the
 * signals of all their pushes pile up in a single array. Each push therefore notes the array's
 * length before it starts, and later waits and checks look only from that index on. A case has to
 * stop its push and see the stop signal before the next one begins. The case with a silent server
 * uses an engine of its own, because it closes that engine in the middle of a connect.
 */
import { createServer, type Socket } from "node:net";
import { freePort, startRtmpIngest, type RtmpIngest } from "../../../testing/peers/rtmp/index.js";
import { audioOf, probeLiveVideo, videoOf } from "./probe.js";
import { cpuSeconds, setParams, setVideo, startTestEngine, until, type TestEngine } from "./testEngine.js";
import type { SourceCallbackEntry } from "../binding.js";

const SUCCESS = 0;
const CONNECT_FAILED = -2;

describe("streaming to a local RTMP ingest", () => {
  let engine: TestEngine;
  let ingest: RtmpIngest;

  beforeAll(async () => {
    ingest = await startRtmpIngest();
    engine = await startTestEngine({ canvas: "320x180" });
    await setParams(engine.client, "Output", { bitrate: 800, preset: "ultrafast" });
  });
  afterAll(async () => {
    await engine?.client.disconnect();
    await ingest?.stop();
  });

  // Points the engine at a server and starts the push. It answers the index of the first signal
  // that can belong to this push, read before the start because "starting" may arrive before the
  // call returns. Callers pass it to waitForSignal, which would otherwise match a signal of an
  // earlier case.
  const streamTo = async (server: string, key: string) => {
    await setParams(engine.client, "Stream", { server, key });
    const from = engine.signals.length;
    await engine.client.startStreaming();
    return from;
  };

  it("pushes H.264 1920x1080 at 30/1 and AAC 48 kHz, with starting, start, stopping, stop", async () => {
    await setVideo(engine.client, "1920x1080");
    const from = await streamTo(ingest.server, "full-hd");
    try {
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
      const pid = engine.client.serverPid!;
      // Processor seconds spent over wall seconds passed while the probe runs: 3 s of processor
      // time in 2 s gives 1.50 cores. The figure is only logged, as it depends on the machine.
      const [cpu0, t0] = [cpuSeconds(pid), Date.now()];
      const probe = await probeLiveVideo(ingest.playUrl("full-hd"));
      const cores = (cpuSeconds(pid) - cpu0) / ((Date.now() - t0) / 1000);
      console.log(
        `engine server at 1920x1080 30 fps, colour scene, x264 ultrafast: ${cores.toFixed(2)} cores`,
      );
      expect(videoOf(probe)).toMatchObject({
        codec_name: "h264",
        width: 1920,
        height: 1080,
        r_frame_rate: "30/1",
      });
      expect(audioOf(probe)).toMatchObject({ codec_name: "aac", sample_rate: "48000" });
    } finally {
      await engine.client.stopStreaming(true);
      await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
      // The size goes back only after the stop was seen, because a video change saved during a
      // push waits for its end.
      await setVideo(engine.client, "320x180");
    }
    const seen = engine.signals.slice(from).filter((s) => s.type === "streaming");
    expect(seen.map((s) => s.signal)).toEqual(["starting", "start", "stopping", "stop"]);
    expect(seen[3].code).toBe(SUCCESS);
  });

  it("answers a closed port with stop and the connect-failure code", async () => {
    const closed = await freePort();
    const from = await streamTo(`rtmp://127.0.0.1:${closed}/live/`, "nobody-listens");
    const stop = await engine.waitForSignal({ type: "streaming", signal: "stop" }, 15_000, from);
    expect(stop.code).toBe(CONNECT_FAILED);
    // A start here would mean that the engine took an unanswered connect for a running stream.
    expect(engine.signals.slice(from).map((s) => s.signal)).not.toContain("start");
  });

  it("reconnects when the ingest dies and succeeds once it is back", async () => {
    const from = await streamTo(ingest.server, "reconnecting");
    try {
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
      // Lets the push run for a moment, so the ingest dies under a live stream and not during the
      // connect.
      await new Promise((r) => setTimeout(r, 500));
      await ingest.kill();
      // The ingest stays down until the engine has reported the loss; only then can the later
      // success be put down to the restart.
      await engine.waitForSignal({ type: "streaming", signal: "reconnect" }, 15_000, from);
      await ingest.restart();
      await engine.waitForSignal({ type: "streaming", signal: "reconnect_success" }, 20_000, from);
    } finally {
      await engine.client.stopStreaming(true);
      await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
    }
  });

  it("a stop asked while connecting takes effect once the output has started", async () => {
    const from = await streamTo(ingest.server, "early-stop");
    // Sent without waiting for "start", so the stop can reach the engine while it is still
    // connecting.
    await engine.client.stopStreaming(true);
    await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
    const seen = engine.signals.slice(from).map((s) => s.signal);
    expect(seen[0]).toBe("starting");
    // Only the first signal and the last two are fixed; what comes between them is left open.
    expect(seen.slice(-2)).toEqual(["stopping", "stop"]);
  });

  it("reports the sources with push statistics and the engine's frame rate while streaming", async () => {
    const lists: SourceCallbackEntry[][] = [];
    await engine.client.registerSourceCallback((l) => lists.push(l));
    const from = await streamTo(ingest.server, "statistics");
    try {
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
      // Lists that came before the start are skipped, so the traffic found belongs to this push.
      const seen = lists.length;
      const withTraffic = await until(
        "a source list with push traffic",
        () =>
          lists
            .slice(seen)
            .find((l) => l[0]?.statisticsInfo && JSON.parse(l[0].statisticsInfo).streamingBandwidth > 0),
        5000,
      );
      expect(withTraffic).toContainEqual(
        expect.objectContaining({ name: "test colour", width: 320, height: 180 }),
      );
      // The statistics describe the engine as a whole and travel on the first entry only.
      expect(withTraffic.slice(1).every((e) => e.statisticsInfo === undefined)).toBe(true);
      const stats = await engine.client.getPerformanceStatistics();
      expect(stats.frameRate).toBeGreaterThan(25);
      expect(stats.CPU).toBeGreaterThan(0);
    } finally {
      await engine.client.removeSourceCallback();
      await engine.client.stopStreaming(true);
      await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
    }
  });

  it("an idle engine sends the sources only when a size changes, a streaming one once a second with statistics", async () => {
    const lists: { at: number; list: SourceCallbackEntry[] }[] = [];
    await engine.client.registerSourceCallback((list) => lists.push({ at: Date.now(), list }));
    // Stays -1 until a push has been started, so the clean-up does not wait for the stop of a push
    // that never began.
    let from = -1;
    try {
      // the first tick tells a new listener every size, then nothing while nothing changes
      await until("the first source list", () => lists[0], 5000);
      // Longer than two of the one-second ticks, so an engine that sent its list at every tick
      // would have added to the count by now.
      await new Promise((r) => setTimeout(r, 2500));
      expect(lists).toHaveLength(1);
      expect(lists[0].list.every((e) => e.statisticsInfo === undefined)).toBe(true);
      await engine.client.createInput("color_source", "idle sized", { width: 40, height: 20 });
      const sized = await until(
        "the list with the new source",
        () => lists.find((l) => l.list.some((e) => e.name === "idle sized" && e.width === 40)),
        5000,
      );
      expect(sized.list.every((e) => e.statisticsInfo === undefined)).toBe(true);
      const idle = lists.length;
      from = await streamTo(ingest.server, "ticking");
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
      const withStatistics = () => lists.slice(idle).filter((l) => l.list[0]?.statisticsInfo !== undefined);
      await until("three lists with statistics", () => withStatistics().length >= 3 || undefined, 10_000);
      // Leaving out the first list shifts the rest by one, so index i in the full array is the
      // list before l. Lists at 0, 1000 and 2010 ms give gaps of 1000 and 1010. The array is
      // filtered anew each time, but lists are only added at its end, so the indexes hold.
      const gaps = withStatistics()
        .slice(1)
        .map((l, i) => l.at - withStatistics()[i].at);
      // a timer never fires early; a loaded machine may only make the gaps longer
      expect(gaps.every((g) => g >= 900)).toBe(true);
    } finally {
      await engine.client.removeSourceCallback();
      if (from >= 0) {
        await engine.client.stopStreaming(true);
        await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
      }
      // The source may not exist if the case failed early, and that must not hide the first error.
      await engine.client.releaseSource("idle sized").catch(() => undefined);
    }
  });

  it("a video change saved while streaming takes effect once the stream has stopped", async () => {
    let from = await streamTo(ingest.server, "resize");
    await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
    await setVideo(engine.client, "640x360");
    await engine.client.stopStreaming(true);
    await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
    // A new index is needed, or the first push's "start" would satisfy the next wait.
    from = await streamTo(ingest.server, "resized");
    try {
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
      expect(videoOf(await probeLiveVideo(ingest.playUrl("resized")))).toMatchObject({
        width: 640,
        height: 360,
      });
    } finally {
      await engine.client.stopStreaming(true);
      await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
      await setVideo(engine.client, "320x180");
    }
  });

  it("keeps answering while a stream connects to a silent server, and ends at once when told", async () => {
    // The server accepts connections and never sends a byte, which holds the engine in the RTMP
    // handshake. The sockets are kept so they can be destroyed at the end; a closing server
    // otherwise waits for its open connections.
    const held: Socket[] = [];
    const silent = createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()));
    const { port } = silent.address() as { port: number };
    const quiet = await startTestEngine({ canvas: "320x180" });
    try {
      await setParams(quiet.client, "Stream", { server: `rtmp://127.0.0.1:${port}/live/`, key: "silent" });
      await quiet.client.startStreaming();
      await quiet.client.stopStreaming(true);
      const asked = Date.now();
      // Any quick call would do: it shows that neither the hanging connect nor the pending stop
      // blocks the engine's other answers.
      await quiet.client.getPerformanceStatistics();
      expect(Date.now() - asked).toBeLessThan(500);
      await quiet.waitForSignal({ signal: "starting" }, 2000);
      await new Promise((r) => setTimeout(r, 300));
      // The stop is still pending, so neither "stopping" nor "stop" may have been raised.
      expect(quiet.signals.map((s) => s.signal)).toEqual(["starting"]);
      const closing = Date.now();
      await quiet.client.disconnect();
      expect(Date.now() - closing).toBeLessThan(2000);
    } finally {
      // Repeats the disconnect after a pass; it is there for a failure before the first one.
      await quiet.client.disconnect();
      held.forEach((s) => s.destroy());
      silent.close();
    }
  });

  it("never lets the stream key reach the engine's log, while pushing or failing", async () => {
    const key = "sk-live-7f3a9c2e?auth=5d1b";
    let from = await streamTo(ingest.server, key);
    await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
    await engine.client.stopStreaming(true);
    await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
    // The second push goes to a closed port, since the messages of a failed connect are another
    // place where the key could be written.
    from = await streamTo(`rtmp://127.0.0.1:${await freePort()}/live/`, key);
    await engine.waitForSignal({ type: "streaming", signal: "stop" }, 10_000, from);
    // The address must be in the log, which proves that lines about the push were collected. The
    // key is looked for by a piece from its middle, so a partly masked key is found too.
    expect(engine.logs.join("\n")).toContain("rtmp://127.0.0.1");
    expect(engine.logs.join("\n")).not.toContain("7f3a9c2e");
  });

  it("survives 50 rounds of start, stop and release, each bounded", async () => {
    const started = Date.now();
    for (let round = 0; round < 50; round++) {
      const from = await streamTo(ingest.server, `loop-${round}`);
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 5_000, from);
      await engine.client.stopStreaming(true);
      await engine.waitForSignal({ type: "streaming", signal: "stop" }, 5_000, from);
    }
    // The time covers a whole round, from saving the settings to the stop signal: 100 s for all 50
    // gives 2000 ms.
    const perStart = (Date.now() - started) / 50;
    console.log(`streaming start/stop round: ${perStart.toFixed(0)} ms on average`);
    expect(perStart).toBeLessThan(3000);
  }, 300_000);
});
