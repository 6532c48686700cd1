/*
 * Runs `SpeedTest` against a scripted engine, with the tests themselves playing the engine's
 * reports through the callbacks that the script holds. Two clocks are at work: the fake timers
 * drive the time-outs, while the `now` given to `SpeedTest` moves only when `advance` is called. A
 * started test therefore counts as running until an answer, a failure or an abort clears it,
 * however far the timers go. Each test starts its request, moves the timers so that the request
 * reaches the engine, and only then reports.
 */
import type { OsType } from "../../../contracts/os";
import { audioEngine } from "../testing/audioEngine";
import { EngineReports } from "./engineReports";
import { SpeedTest, type SpeedTestRequest } from "./speedTest";

/**
 * The log checks below search for the `txSecret` part of this text, so it has to stay in the key
 * for them to prove anything.
 */
const KEY = "speedtest?txSecret=9f2c77e1a0&txTime=65A0";

/**
 * The overrides are spread last, so an explicit `undefined` replaces a default too; the case of
 * the missing key relies on that.
 */
const request = (o: Partial<SpeedTestRequest> = {}): SpeedTestRequest => ({
  serverUrl: "rtmp://127.0.0.1:1935/live/",
  serverKey: KEY,
  sceneName: "",
  sourceName: "speed-test-clip",
  sourceId: "ffmpeg_source",
  settings: { local_file: "/opt/corvelle/speed.mp4", is_local_file: true, looping: true },
  testTime: 10_000,
  callbackTimeout: 10_000,
  ...o,
});

/**
 * With the default request a start at 1,000,000 is taken to run until 1,000,000 + 10,000 + 10,000
 * = 1,020,000. Moving the fake timers leaves this clock at 1,000,000, so the mark does not lapse
 * by itself.
 */
function setUp(os: OsType = "linux") {
  const e = audioEngine();
  let clock = 1_000_000;
  const test = new SpeedTest({ engine: e.engine, log: e.log, os, now: () => clock });
  return { e, test, advance: (ms: number) => (clock += ms) };
}

/**
 * Tells whether a promise has ended without waiting for it. Both handlers are given, so a
 * rejection counts as ended and is not reported as unhandled.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Moving by 0 ms runs the promise callbacks already due, before `done` is read.
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe("the network speed test", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The time-out is 10,000 ms. A report at 9,000 answers the start itself; at 10,001 the timer has
  // answered and the report is merely logged.
  it.each<[string, number, object]>([
    [
      "the engine's report when it comes before the time-out",
      9_000,
      { errno: 0, data: { serverReachable: true } },
    ],
    ["{errno: -1} when the report comes after it", 10_001, { errno: -1 }],
  ])("answers a start with %s", async (_w, reportAfter, answer) => {
    const { e, test } = setUp();
    const started = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(reportAfter);
    e.additions.onStart?.({ errno: 0, data: { serverReachable: true } });
    // Takes the first case to 11,000 ms, past its time-out, so a timer that was not cleared would
    // have had its chance to interfere.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await started).toEqual(answer);
    // `callbackTimeout` is absent here: it limits the wait in `SpeedTest` and is not sent to the
    // engine.
    expect(e.additions.speedRequests).toEqual([
      {
        serverUrl: "rtmp://127.0.0.1:1935/live/",
        serverKey: KEY,
        sceneName: "",
        sourceName: "speed-test-clip",
        sourceId: "ffmpeg_source",
        settings: { local_file: "/opt/corvelle/speed.mp4", is_local_file: true, looping: true },
        testTime: 10_000,
      },
    ]);
    // One answer is logged even where timer and engine both spoke.
    expect(e.log.lines.filter((l) => l.includes("开始测速返回"))).toHaveLength(1);
  });

  // The report at 24,000 ms lies beyond the default 15,000, so the first case passes only if the
  // given 25,000 is used. No start comes before: a result is asked of the engine whether or not a
  // test is marked as running.
  it.each<[string, number | undefined, number, object]>([
    ["the engine's figures before the time-out", 25_000, 24_000, { errno: 0, data: { networkSpeed: 5400 } }],
    ["{errno: -1, data: {}} after the default 15 s", undefined, 15_001, { errno: -1, data: {} }],
  ])("answers a result with %s", async (_w, timeout, reportAfter, answer) => {
    const { e, test } = setUp();
    const result = test.getNetworkSpeedResult(timeout);
    await vi.advanceTimersByTimeAsync(reportAfter);
    e.additions.onResult?.({ errno: 0, data: { networkSpeed: 5400 } });
    expect(await result).toEqual(answer);
    // `false` asks for the figures, and a time-out sends no second stop.
    expect(e.calls).toEqual([["stopSpeedMeasure", false]]);
  });

  it("on macOS starts nothing: the start answers {errno: -1} after its time-out, an abort {errno: 0} at once", async () => {
    const { e, test } = setUp("mac");
    const started = test.startNetworkSpeedTest(request({ callbackTimeout: 3_000 }));
    // 2,999 ms and then 1 more pin the answer to the 3,000 ms asked for.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(await settled(started)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toEqual({ errno: -1 });
    const aborted = test.getNetworkSpeedResult(undefined, true);
    // An abort returns before any timer is set, so it has ended with no time passed.
    expect(await settled(aborted)).toBe(true);
    expect(await aborted).toEqual({ errno: 0 });
    const result = test.getNetworkSpeedResult(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toEqual({ errno: -1, data: {} });
    expect(e.calls).toEqual([]);
  });

  it("refuses a second start while a test runs, and starts again once its result was taken", async () => {
    const { e, test } = setUp();
    const first = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(100);
    e.additions.onStart?.({ errno: 0 });
    expect(await first).toEqual({ errno: 0 });
    // The first start answered errno 0, which keeps the running mark, so this one is turned away
    // before it reaches the engine.
    expect(await test.startNetworkSpeedTest(request())).toEqual({ errno: -1 });
    expect(e.additions.speedRequests).toHaveLength(1);
    const result = test.getNetworkSpeedResult();
    await vi.advanceTimersByTimeAsync(100);
    e.additions.onResult?.({ errno: 0, data: { networkSpeed: 3000 } });
    // The mark is cleared when the result's wait ends, so the next start has to come after this.
    await result;
    const again = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(100);
    e.additions.onStart?.({ errno: 0 });
    expect(await again).toEqual({ errno: 0 });
    expect(e.additions.speedRequests).toHaveLength(2);
  });

  it("aborts without a result and lets the next test start", async () => {
    const { e, test } = setUp("windows");
    const first = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(0);
    e.additions.onStart?.({ errno: 0 });
    await first;
    expect(await test.getNetworkSpeedResult(undefined, true)).toEqual({ errno: 0 });
    // An abort sends `true` and passes no callback, as nobody waits for figures.
    expect(e.calls.at(-1)).toEqual(["stopSpeedMeasure", true]);
    const next = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(0);
    e.additions.onStart?.({ errno: 0 });
    expect(await next).toEqual({ errno: 0 });
  });

  // Both objects share one engine access. The engine request ends once the push is started and the
  // report comes later by callback; if the start held its place until then, the poll below would
  // wait for a report that is sent only after it.
  it("serves statistics polls while a start waits for the engine", async () => {
    const { e, test } = setUp();
    const reports = new EngineReports({ engine: e.engine, log: e.log, os: "linux" });
    const started = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(10);
    expect(await reports.getPerformanceStatistics()).toMatchObject({ frameRate: 30 });
    e.additions.onStart?.({ errno: 0 });
    expect(await started).toEqual({ errno: 0 });
  });

  // The three cases fail at different depths: a missing key before the request is logged, a test
  // time of -5 after that but before the running mark is set, and the engine's refusal, marked by
  // the `null`, with the mark set, which the failure must clear again.
  it.each<[string, () => void, Partial<SpeedTestRequest> | null, RegExp]>([
    ["the engine refuses the push", () => undefined, null, /no rtmp/],
    ["the request has no key", () => undefined, { serverKey: undefined as never }, /serverKey/],
    ["the test time is no time", () => undefined, { testTime: -5 }, /testTime/],
  ])("fails the start when %s, logs it and keeps the key out of every log line", async (_w, _x, o, error) => {
    const { e, test } = setUp();
    if (!o) e.failing.set("startSpeedMeasure", new Error("no rtmp server answers at that address"));
    await expect(test.startNetworkSpeedTest(request(o ?? {}))).rejects.toThrow(error);
    expect(e.log.lines.some((l) => l.startsWith("[error] startNetworkSpeedError"))).toBe(true);
    // Searches the whole log, since the error line or the request line could carry the key as
    // well.
    expect(e.log.lines.join("\n")).not.toContain("txSecret");
    // A failed start leaves no test running.
    e.failing.clear();
    const next = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(0);
    e.additions.onStart?.({ errno: 0 });
    expect(await next).toEqual({ errno: 0 });
  });

  it("logs the request without its key", async () => {
    const { e, test } = setUp();
    const started = test.startNetworkSpeedTest(request());
    await vi.advanceTimersByTimeAsync(0);
    e.additions.onStart?.({ errno: 0 });
    await started;
    const line = e.log.lines.find((l) => l.includes("startNetworkSpeedTest入参"))!;
    expect(line).toContain("rtmp://127.0.0.1:1935/live/");
    expect(line).toContain("speed-test-clip");
    expect(e.log.lines.join("\n")).not.toContain("txSecret");
    // The field is taken out of the logged record, not masked, so even its name must be absent.
    expect(e.log.lines.join("\n")).not.toContain("serverKey");
  });
});
