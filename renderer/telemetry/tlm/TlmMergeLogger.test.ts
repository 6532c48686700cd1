/*
 * Checks the batching queue under fake timers: logs gather until a count or a time limit is
 * reached, then go to `logFn` as one array. The helper notes each flush with its time since the
 * start, so the cases can pin both the grouping and the exact moment. Flushing by hand and adding
 * from within `logFn` are covered too.
 */
import { TlmMergeLogger } from "./TlmMergeLogger.js";

function queue(limits = { mergeNumMax: 5, mergeInterval: 0.5 }) {
  const flushed: { at: number; logs: number[] }[] = [];
  // Vitest's fake timers also drive `Date.now`, so the noted times are exact: a flush after 500 ms
  // reads as 500.
  const start = Date.now();
  const logger = new TlmMergeLogger<number>({
    logFn: (logs) => flushed.push({ at: Date.now() - start, logs }),
  });
  logger.set(limits);
  return { logger, flushed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("TlmMergeLogger", () => {
  it("sends four logs of a burst together 0.5 s after the first", async () => {
    const { logger, flushed } = queue();
    logger.add(1);
    await vi.advanceTimersByTimeAsync(200);
    logger.add(2);
    logger.add(3);
    await vi.advanceTimersByTimeAsync(299);
    // Added at 200 + 299 = 499 ms and still part of the batch at 500: the window runs from the
    // first log and later ones do not extend it.
    logger.add(4);
    expect(flushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushed).toEqual([{ at: 500, logs: [1, 2, 3, 4] }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(flushed).toHaveLength(1);
  });

  it("flushes the fifth log at once and starts a new 0.5 s window with the sixth", async () => {
    const { logger, flushed } = queue();
    // The fifth log reaches the count and is flushed inside `add`, at 0 ms. The sixth opens its
    // own window, which ends at 500.
    for (let i = 1; i <= 6; i++) logger.add(i);
    expect(flushed).toEqual([{ at: 0, logs: [1, 2, 3, 4, 5] }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(flushed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushed).toEqual([
      { at: 0, logs: [1, 2, 3, 4, 5] },
      { at: 500, logs: [6] },
    ]);
  });

  it("keeps its defaults of 5 logs and 5 s when set with missing or zero limits", async () => {
    // A zero limit counts as not given. The interval is in seconds, so the default of 5 fires at
    // 5000 ms.
    const { logger, flushed } = queue({ mergeNumMax: 0, mergeInterval: 0 });
    expect([logger.mergeNumMax, logger.mergeInterval]).toEqual([5, 5]);
    logger.add(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(flushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushed).toEqual([{ at: 5000, logs: [1] }]);
  });

  it("flushes on demand, cancels the pending timer and ignores an empty queue", async () => {
    const { logger, flushed } = queue();
    // Flushing an empty queue must not call `logFn`, or an empty batch would head the list below.
    logger.clearAll();
    logger.add(1);
    logger.clearAll();
    expect(flushed).toEqual([{ at: 0, logs: [1] }]);
    expect(logger.timeId).toBeUndefined();
    logger.add(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(flushed.map((f) => f.logs)).toEqual([[1], [2]]);
  });

  it("starts a new batch for logs added while the flushed batch is being sent", () => {
    const batches: number[][] = [];
    const logger = new TlmMergeLogger<number>({
      logFn: (logs) => {
        batches.push(logs);
        // Adds to the queue from inside the flush. The batch must be detached before `logFn` runs:
        // otherwise 99 would join the array already handed over, or be lost when the queue is
        // emptied afterwards.
        if (logs[0] === 1) logger.add(99);
      },
    });
    logger.set({ mergeNumMax: 2 });
    logger.add(1);
    logger.add(2);
    expect(batches).toEqual([[1, 2]]);
    expect(logger.logArray).toEqual([99]);
  });
});
