// @vitest-environment jsdom
import { RootStore } from "../../common/stores/rootStore.js";
import type { MemorySample } from "../watchers/resourceSampler.js";
import { pollPeriodSeconds, startPerformancePoll } from "./performancePoll.js";

/**
 * The poll reads nowObsMemoryUsage alone from a sample, so the zeros merely satisfy the type.
 */
function memory(nowObsMemoryUsage: number): MemorySample {
  return {
    nowMemoryUsage: 0,
    memoryUsageDetail: { used: 0, total: 0, free: 0, swaptotal: 0, swapused: 0, swapfree: 0 },
    nowObsMemoryUsage,
  };
}

/** A poll over scripted engine answers, one per tick; the last answer repeats. */
function poll(answers: unknown[], pcConfig: Record<string, unknown> = {}) {
  const store = new RootStore();
  // Must come before the start: the poll's reaction fires at once and takes its first period from
  // this configuration.
  store.updateDivaSettingsSync({ ...store.divaSettingsSync, pc_config: pcConfig });
  let i = 0;
  const recorder = {
    getPerformanceStatistics: vi.fn(async () => answers[Math.min(i++, answers.length - 1)]),
    getMemoryUsage: vi.fn(async () => false),
  };
  // Grows by one per sample, so memoryUsage tells which tick produced a stored record: 300 for the
  // first, 301 for the second. The injected sampler also replaces the default one, so
  // recorder.getMemoryUsage is not used.
  let mb = 300;
  const stop = startPerformancePoll({ recorder, store, sampleMemoryUsage: async () => memory(mb++) });
  return { store, recorder, stop };
}

const stats = (s: RootStore) => s.recorderStore.performanceStatistics as Record<string, unknown>;

// The fake clock has to be in place before a test starts the poll, because setInterval is taken
// from it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("performance poll", () => {
  it("stores each record with the engine memory added, hands on the CPU and blanks a failed read", async () => {
    const { store, stop } = poll([
      { CPU: 12.3, streamingBandwidth: 4200, frameRate: 30 },
      { CPU: 14, streamingBandwidth: 3900, frameRate: 29.5 },
      {},
    ]);
    // The interval first fires after one full period, so nothing is stored at 1999 ms. The async
    // form also lets the awaits inside a tick settle before the checks.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stats(store)).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(stats(store)).toEqual({ CPU: 12.3, streamingBandwidth: 4200, frameRate: 30, memoryUsage: 300 });
    expect(store.resourceUsageStore.nowObsCpuUsage).toBe(12.3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stats(store)).toEqual({ CPU: 14, streamingBandwidth: 3900, frameRate: 29.5, memoryUsage: 301 });
    // The empty answer still produces a record holding just the memory. It replaces the stored one
    // whole, and at a period of 2 s no old bitrate is carried over; the undefined CPU is handed on
    // as 0.
    await vi.advanceTimersByTimeAsync(2000);
    // The engine could not be read: bitrate, frame rate and CPU go blank until the next answer.
    expect(stats(store)).toEqual({ memoryUsage: 302 });
    expect(store.resourceUsageStore.nowObsCpuUsage).toBe(0);
    stop();
  });

  it("with a period below 2 s changes the bitrate on every second tick only", async () => {
    const answers = [1000, 1100, 1200, 1300, 1400].map((kbps, n) => ({
      CPU: n,
      streamingBandwidth: kbps,
      frameRate: 30,
    }));
    const { store, stop } = poll(answers, { performanceDataUpdateInterval: 1 });
    const seen: [unknown, unknown][] = [];
    // Each round is one tick. On tick 2 the stored 1100 is kept, so 1200 never shows, while the
    // CPU moves to 2; tick 3 then stores 1300.
    for (let t = 0; t < 5; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push([stats(store).CPU, stats(store).streamingBandwidth]);
    }
    // Tick 0 has no stored bitrate yet and takes the new one; ticks 1 and 3 replace it.
    expect(seen).toEqual([
      [0, 1000],
      [1, 1100],
      [2, 1100],
      [3, 1300],
      [4, 1300],
    ]);
    stop();
  });

  it("takes the CPU from the engine-process sampler when the cloud says so", async () => {
    const { store, stop } = poll([{ CPU: 55, streamingBandwidth: 0 }], { getCpuByOsn: 1 });
    // Set after the start but before the first tick, which reads the store then: 7.5 overwrites
    // the engine's 55 in the record, and the poll leaves the store's own value alone.
    store.resourceUsageStore.changeNowObsCpuUsage(7.5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stats(store).CPU).toBe(7.5);
    expect(store.resourceUsageStore.nowObsCpuUsage).toBe(7.5);
    stop();
  });

  it("follows a new period from the cloud configuration and stops for good", async () => {
    const { store, recorder, stop } = poll([{ CPU: 1 }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(recorder.getPerformanceStatistics).toHaveBeenCalledTimes(2);
    // The changed period clears the 2 s interval and starts a 5 s one from this moment, so the
    // third request falls at 4000 + 5000 = 9000 ms.
    store.updateDivaSettingsSync({
      ...store.divaSettingsSync,
      pc_config: { performanceDataUpdateInterval: 5 },
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(recorder.getPerformanceStatistics).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.getPerformanceStatistics).toHaveBeenCalledTimes(3);
    stop();
    // Spans four periods of 5 s, so an interval left running would show up as extra requests.
    await vi.advanceTimersByTimeAsync(20000);
    expect(recorder.getPerformanceStatistics).toHaveBeenCalledTimes(3);
  });

  it.each([
    [{}, 2],
    [{ performanceDataUpdateInterval: 0 }, 2],
    [{ performanceDataUpdateInterval: -3 }, 2],
    [{ performanceDataUpdateInterval: "x" }, 2],
    [{ performanceDataUpdateInterval: "3" }, 3],
    [{ performanceDataUpdateInterval: 0.5 }, 0.5],
  ])("period of %j is %s s", (pcConfig, seconds) => {
    // Zero, negative and non-numeric values fall back to 2, a numeric string is converted, and a
    // fraction stays as it is: 0.5 means a tick every 500 ms.
    expect(pollPeriodSeconds(pcConfig)).toBe(seconds);
  });
});
