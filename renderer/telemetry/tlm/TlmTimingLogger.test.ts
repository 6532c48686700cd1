/*
 * Drives the timing logger on fake timers with a fixed clock, so start times, spans and record
 * counts can be compared exactly. The cases cover both modes, heartbeat and one log at stop, and
 * the flag after each order of calls. A helper builds a logger whose records land in an array.
 */
import { TlmTimingLogger, type TlmTimingRecord } from "./TlmTimingLogger.js";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

function timer(ifHeartbeatTime: boolean) {
  const records: TlmTimingRecord[] = [];
  const logger = new TlmTimingLogger({ ifHeartbeatTime, duration: 3, logFn: (r) => records.push(r) });
  return { logger, records };
}

const T0 = 1_700_000_000_000;

describe("TlmTimingLogger", () => {
  it("sends a heartbeat at the start, every period and at stop, then stays quiet", async () => {
    const { logger, records } = timer(true);
    expect(logger.flag).toBe("STOP");
    logger.start();
    expect(logger.flag).toBe("RUNNING");
    // Heartbeats fall at 0, 3 and 6 seconds, and `stop` adds the fourth record. The further 10
    // seconds show that the interval was cleared.
    await vi.advanceTimersByTimeAsync(7000);
    logger.stop();
    expect(logger.flag).toBe("STOP");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(records).toEqual(Array(4).fill({ starttime: T0, duration: 3 }));
  });

  it("logs once at stop with the measured seconds and the end time", async () => {
    const { logger, records } = timer(false);
    logger.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(records).toEqual([]);
    logger.stop();
    expect(records).toEqual([{ starttime: T0, duration: 2.5, endtime: T0 + 2500 }]);
  });

  it.each([
    ["start while running", (l: TlmTimingLogger) => (l.start(), l.start()), "RUNNING", 1],
    ["stop while stopped", (l: TlmTimingLogger) => l.stop(), "STOP", 0],
    ["autoStop while running", (l: TlmTimingLogger) => (l.start(), l.autoStop()), "AUTO_STOP", 2],
    ["autoStop while stopped", (l: TlmTimingLogger) => l.autoStop(), "STOP", 0],
    ["start after autoStop", (l: TlmTimingLogger) => (l.start(), l.autoStop(), l.start()), "RUNNING", 3],
  ])("%s", (_name, act, flag, heartbeats) => {
    const { logger, records } = timer(true);
    act(logger);
    expect(logger.flag).toBe(flag);
    // A start logs once and an auto-stop once more, so start, autoStop, start gives 3; calls that
    // don't fit the state add nothing.
    expect(records).toHaveLength(heartbeats);
  });

  it("measures from the new start after an auto-stop", async () => {
    const { logger, records } = timer(false);
    logger.start();
    await vi.advanceTimersByTimeAsync(1000);
    logger.autoStop();
    await vi.advanceTimersByTimeAsync(5000);
    logger.start();
    await vi.advanceTimersByTimeAsync(500);
    logger.stop();
    // The second start is at 1000 + 5000 ms; the hidden five seconds appear in neither record.
    expect(records).toEqual([
      { starttime: T0, duration: 1, endtime: T0 + 1000 },
      { starttime: T0 + 6000, duration: 0.5, endtime: T0 + 6500 },
    ]);
  });
});
