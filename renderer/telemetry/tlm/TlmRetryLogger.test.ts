// @vitest-environment jsdom
import type { TlmRetryEntry } from "./TlmRetryLogger.js";

/**
 * Storage key of the one record that all pages share: a field for each page address, plus a
 * `length` count.
 */
const KEY = "RETRY_LOG_LIST";
/**
 * The field name the logger uses for this page. It has to equal the address of the jsdom page, or
 * `stored()` finds no field for it.
 */
const PAGE = "http://localhost:3000/";

// The stored record is read once per page, so each case loads the module afresh, as a reload does.
async function load() {
  vi.resetModules();
  return import("./TlmRetryLogger.js");
}

/**
 * Null means the key itself is absent, which differs from a record left with no pages, `{ length:
 * 0 }`.
 */
function stored(): Record<string, unknown> | null {
  const text = localStorage.getItem(KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * Reads the ids in stored order, oldest first, since a list holds `[id, entry]` pairs in the map's
 * insertion order. A page without a field gives an empty list.
 */
function storedIds(): string[] {
  const field = stored()?.[PAGE] as { list: [string, TlmRetryEntry][] } | undefined;
  return (field?.list ?? []).map(([id]) => id);
}

const log = (id: string) => ({ url: "https://c.test/nelvix?v=2.0", loggerData: { n: id }, loggerId: id });

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // A fixed clock lets the cases compare attempt times and the record's `time` exactly.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("retry delays", () => {
  // Columns are failures, random value and expected seconds. From the third failure the random
  // part counts: 0.999 gives floor(4.995) = 4, so 10 + 1 + 4 = 15, and 0.5 gives floor(2.5) = 2,
  // so 13.
  it.each([
    [0, 0, 1],
    [1, 0, 1],
    [2, 0, 5],
    [3, 0, 11],
    [3, 0.999, 15],
    [9, 0.5, 13],
  ])("after %i failures (random %f) waits %i s", async (failTimes, random, seconds) => {
    const { retryDelay } = await load();
    expect(retryDelay(failTimes, () => random)).toBe(seconds);
  });
});

describe("TlmRetryLogger", () => {
  it("tries a failed log three more times, 1, 5 and 11 s after the failures, then drops it and the page's field", async () => {
    // Pins the third delay to its minimum, 11 s.
    vi.spyOn(Math, "random").mockReturnValue(0);
    // A field of another page is there from the start, to show that adding and dropping logs
    // leaves it untouched.
    localStorage.setItem(
      KEY,
      JSON.stringify({ length: 1, "file:///other/index.html": { list: [], time: 5 } }),
    );
    const { TlmRetryLogger } = await load();
    const attempts: number[] = [];
    const start = Date.now();
    const logger = new TlmRetryLogger({
      logFn: () => {
        attempts.push((Date.now() - start) / 1000);
        return Promise.reject(new Error("down"));
      },
    });
    logger.addLog(log("a"));
    expect(storedIds()).toEqual(["a"]);
    expect(stored()!.length).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    // countdown n attempts on tick n + 1: 1 → t 2, 5 → t 2 + 6, 11 → t 8 + 12
    expect(attempts).toEqual([2, 8, 20]);
    // The third rejection finds `failTimes` at 3, and 3 + 1 exceeds the limit, so the entry is
    // removed rather than given a new delay.
    expect(logger.retryLogList.size).toBe(0);
    expect(stored()).toEqual({ length: 1, "file:///other/index.html": { list: [], time: 5 } });
    // The rejection is handled after tick 20 has checked the size, so it is tick 21 that finds the
    // list empty and stops the ticker.
    expect(logger._retryIntervalTimer).toBeUndefined();
  });

  it("forgets a log whose attempt succeeds", async () => {
    const { TlmRetryLogger } = await load();
    const sent: unknown[] = [];
    const logger = new TlmRetryLogger({ logFn: (url, body) => (sent.push([url, body]), Promise.resolve()) });
    logger.addLog(log("a"));
    logger.addLog(log("b"));
    // Both logs start with a countdown of 1: the first tick brings it to 0 and the second makes
    // the attempt.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([
      ["https://c.test/nelvix?v=2.0", { n: "a" }],
      ["https://c.test/nelvix?v=2.0", { n: "b" }],
    ]);
    expect(logger.retryLogList.size).toBe(0);
    // Dropping the last page leaves an empty record under the key, not a missing key.
    expect(stored()).toEqual({ length: 0 });
  });

  it("keeps the newest five of six failed logs, in the stored record too", async () => {
    const { TlmRetryLogger } = await load();
    // A promise that never settles can neither remove nor reschedule an entry, so only the size
    // limit shapes the list.
    const logger = new TlmRetryLogger({ logFn: () => new Promise(() => {}) });
    for (const id of ["1", "2", "3", "4", "5", "6"]) logger.addLog(log(id));
    expect([...logger.retryLogList.keys()]).toEqual(["2", "3", "4", "5", "6"]);
    expect(storedIds()).toEqual(["2", "3", "4", "5", "6"]);
    expect(stored()![PAGE]).toMatchObject({ time: 1_700_000_000_000 });
  });

  it("takes up the page's stored logs after a reload, counting down by their stored failures", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    // A stored countdown of -1 is what an entry carries while its attempt is under way. The
    // constructor must replace it, as the ticker skips negative countdowns.
    const entry = (id: string, failTimes: number) => [id, { ...log(id), failTimes, sendCountDown: -1 }];
    localStorage.setItem(
      KEY,
      JSON.stringify({ length: 1, [PAGE]: { list: [entry("x", 2), entry("y", 3)], time: 1 } }),
    );
    const { TlmRetryLogger } = await load();
    const attempts: [string, number][] = [];
    const logger = new TlmRetryLogger({
      logFn: (_url, body) => (
        attempts.push([body.n as string, Date.now() - 1_700_000_000_000]),
        Promise.resolve()
      ),
    });
    // The stored failures 2 and 3 choose the delays 5 and 11, while the count itself starts again
    // at 1.
    expect([...logger.retryLogList.values()].map((e) => [e.failTimes, e.sendCountDown])).toEqual([
      [1, 5],
      [1, 11],
    ]);
    // Taking up stored logs does not start the ticker, so nothing is tried until `active()` is
    // called.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(attempts).toEqual([]);
    logger.active();
    await vi.advanceTimersByTimeAsync(20_000);
    // The ticker starts at 20 s and an attempt comes one tick after the countdown reaches 0: 20 +
    // 5 + 1 = 26 and 20 + 11 + 1 = 32.
    expect(attempts).toEqual([
      ["x", 26_000],
      ["y", 32_000],
    ]);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a page field of the wrong shape", JSON.stringify({ length: 1, [PAGE]: { list: "x" } })],
  ])("counts %s under the key as empty", async (_name, text) => {
    localStorage.setItem(KEY, text);
    const { TlmRetryLogger } = await load();
    const logger = new TlmRetryLogger({ logFn: () => new Promise(() => {}) });
    expect(logger.retryLogList.size).toBe(0);
    logger.addLog(log("a"));
    // The malformed page field is replaced, not counted a second time, so `length` is 1 in all
    // three cases.
    expect(stored()).toEqual({ length: 1, [PAGE]: { list: [["a", expect.anything()]], time: Date.now() } });
  });

  it("makes room for a new page by dropping the page written longest ago, the later one among equal times", async () => {
    const page = (time: number) => ({ list: [], time });
    localStorage.setItem(
      KEY,
      JSON.stringify({ length: 5, p1: page(30), p2: page(10), p3: page(20), p4: page(10), p5: page(40) }),
    );
    const { TlmRetryLogger } = await load();
    new TlmRetryLogger({ logFn: () => new Promise(() => {}) }).addLog(log("a"));
    const record = stored()!;
    // p2 and p4 share the oldest time, 10. The later one, p4, goes, and the new page takes its
    // place, so the count stays 5.
    expect(Object.keys(record).sort()).toEqual([PAGE, "length", "p1", "p2", "p3", "p5"].sort());
    expect(record.length).toBe(5);
  });

  it("replaces an entry with the same id instead of keeping two", async () => {
    const { TlmRetryLogger } = await load();
    const logger = new TlmRetryLogger({ logFn: () => new Promise(() => {}) });
    logger.addLog(log("a"));
    logger.addLog(log("b"));
    logger.addLog({ ...log("a"), loggerData: { n: "a2" } });
    // The replaced entry moves to the end and so counts as the newest when the list is trimmed.
    expect([...logger.retryLogList.keys()]).toEqual(["b", "a"]);
    expect(logger.retryLogList.get("a")!.loggerData).toEqual({ n: "a2" });
  });
});
