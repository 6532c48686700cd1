import { throttle } from "./throttle.js";

describe("resize throttle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // call times (ms) -> times at which the work ran
    { calls: [0], runs: [0] },
    // timers count whole milliseconds, so "the interval's end" is the first millisecond after 16.7
    { calls: [0, 5, 10, 16], runs: [0, 17] }, // a burst: at once, then once at the interval's end
    { calls: [0, 20], runs: [0, 20] }, // far enough apart: each at once
    { calls: [0, 10, 30, 40], runs: [0, 17, 34, 51] }, // never two runs closer than 16.7 ms
  ])("runs $calls as $runs", ({ calls, runs }) => {
    const ran: number[] = [];
    const start = Date.now();
    const t = throttle(16.7, () => ran.push(Date.now() - start));
    let now = 0;
    for (const at of calls) {
      vi.advanceTimersByTime(at - now);
      now = at;
      t();
    }
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(runs);
  });

  it("passes the latest arguments and runs nothing after cancel", () => {
    const seen: number[] = [];
    const t = throttle(16.7, (n: number) => seen.push(n));
    t(1);
    t(2);
    t(3);
    vi.advanceTimersByTime(40);
    t(4);
    t(5);
    t.cancel();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1, 3, 4]);
  });
});
