/*
 * Runs DisplayQueue on fake timers and checks which items reach its callback, and when. The clock
 * stands still until a test moves it, so the moment just before a tick can be told from the tick
 * itself. Where the pace matters, setTimeout is spied on once the queue exists, and the requested
 * delays are compared. A queue keeps a timer going even when empty, so each test ends with its
 * queue destroyed.
 */
import { DisplayQueue, MAX_WAITING_ITEMS } from "./DisplayQueue.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The delays the queue asks the timer for, in order. */
function scheduledDelays(): number[] {
  // Works only after a test has spied on setTimeout; the second argument of each call is the
  // delay.
  return vi.mocked(setTimeout).mock.calls.map((call) => Number(call[1]));
}

describe("DisplayQueue", () => {
  it.each([
    ["0", 0],
    ["none", undefined],
  ])("with a tickTime of %s ticks every 500 ms", (_name, tickTime) => {
    const shown: number[] = [];
    const queue = new DisplayQueue<number>(tickTime, "vipMsg", (item) => shown.push(item));
    // 0 and undefined are both falsy, so both fall back to the default.
    expect(queue.tickTime).toBe(500);
    queue.push([1, 2]);
    vi.advanceTimersByTime(499);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([1, 2]);
    queue.destroy();
  });

  it("shows a list pushed into an idle entry queue 500 ms apart, in list order, at most a tick after the push", () => {
    const shown: [string, number][] = [];
    const queue = new DisplayQueue<string>(500, "joinMsg", (item) => shown.push([item, Date.now()]));
    const start = Date.now();
    // The constructor makes the first tick, so later ones fall on multiples of 500 ms. A push at
    // 1700 lands between two ticks and its first item shows at 2000, 300 ms later.
    vi.advanceTimersByTime(1700); // idle ticks at 500, 1000, 1500
    queue.push(["A", "B", "C"]);
    vi.advanceTimersByTime(1500);
    expect(shown).toEqual([
      ["A", start + 2000],
      ["B", start + 2500],
      ["C", start + 3000],
    ]);
    queue.destroy();
  });

  it("appends a single item and a list after what waits", () => {
    const shown: unknown[] = [];
    const queue = new DisplayQueue<unknown>(100, "joinMsg", (item) => shown.push(item));
    queue.push("a");
    queue.push(["b", "c"]);
    // Only arrays are taken apart; any other object is queued as one item.
    queue.push({ d: 1 });
    vi.advanceTimersByTime(400);
    expect(shown).toEqual(["a", "b", "c", { d: 1 }]);
    queue.destroy();
  });

  // The delay is 1000 ms divided by the number waiting, kept between 20 and 500. Three items give
  // 333.3 and 49 give about 20.4, while 100 would give 10 and is raised to 20. With none waiting
  // the division yields Infinity, which is cut to 500.
  it.each([
    [0, 500],
    [1, 500],
    [2, 500],
    [3, 1000 / 3],
    [4, 250],
    [49, 1000 / 49],
    [50, 20],
    [100, 20],
  ])("a gift queue holding %d items schedules its next tick %d ms on", (waiting, delay) => {
    const shown: number[] = [];
    const queue = new DisplayQueue<number>(500, "giftMsg", (item) => shown.push(item));
    queue.push(Array.from({ length: waiting }, (_, i) => i));
    // Spied on after the queue is built and filled, so the constructor's own timer is not counted.
    vi.spyOn(globalThis, "setTimeout");
    // Called directly instead of by the timer. The delay is worked out before the oldest item is
    // taken, so the item shown now still counts.
    queue.tick();
    expect(shown).toEqual(waiting > 0 ? [0] : []);
    expect(scheduledDelays()).toEqual([delay]);
    queue.destroy();
  });

  it("speeds a gift backlog up as it fills and slows down as it drains", () => {
    const queue = new DisplayQueue<number>(500, "giftMsg", () => undefined);
    queue.push([1, 2, 3, 4]);
    vi.spyOn(globalThis, "setTimeout");
    // The first wait of 500 ms was set before the spy. The ticks then find 4, 3, 2 and 1 items
    // waiting and ask for 250, 333.3, 500 and 500 ms.
    vi.advanceTimersByTime(500 + 250 + 1000 / 3 + 500);
    expect(scheduledDelays().slice(0, 4)).toEqual([250, 1000 / 3, 500, 500]);
    queue.destroy();
  });

  it.each([
    ["one at a time", false],
    ["as one list", true],
  ])(
    "keeps only the newest waiting items of a backlog pushed %s, so a busy room's cannot grow for hours",
    (_name, asList) => {
      const shown: number[] = [];
      const queue = new DisplayQueue<number>(0, "joinMsg", (item) => shown.push(item));
      // Five more than the queue may hold. Each value equals its position, so dropping the oldest
      // five, 0 to 4, makes 5 the first one shown.
      const items = Array.from({ length: MAX_WAITING_ITEMS + 5 }, (_v, i) => i);
      if (asList) queue.push(items);
      else for (const item of items) queue.push(item);
      expect(queue.msgs).toHaveLength(MAX_WAITING_ITEMS);
      vi.advanceTimersByTime(500);
      // the five oldest waiting entries gave way; the rest show in their order
      expect(shown).toEqual([5]);
      queue.destroy();
    },
  );

  it("calls nothing after destroy and drops what waited", () => {
    const callback = vi.fn();
    const queue = new DisplayQueue<number>(500, "giftMsg", callback);
    queue.push([1, 2, 3]);
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledTimes(1);
    queue.destroy();
    expect(queue.msgs).toEqual([]);
    // A push after destroy is ignored, so nothing is shown later and no timer starts again.
    queue.push(4);
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stays stopped when its callback destroys it", () => {
    const callback = vi.fn();
    // The constructor's tick finds nothing waiting, so the callback first runs after `queue` has
    // been assigned. Destroying from inside it must keep the running tick from setting another
    // timer.
    const queue: DisplayQueue<number> = new DisplayQueue<number>(500, "joinMsg", (item) => {
      callback(item);
      queue.destroy();
    });
    queue.push([1, 2]);
    vi.advanceTimersByTime(2000);
    expect(callback.mock.calls).toEqual([[1]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps ticking after a callback fails", () => {
    const shown: number[] = [];
    const queue = new DisplayQueue<number>(500, "vipMsg", (item) => {
      if (item === 1) throw new Error("banner failed");
      shown.push(item);
    });
    queue.push([1, 2]);
    // The error comes out through the clock, but the next tick is set before it leaves. Item 1 was
    // already taken from the queue, so it is not tried again and 2 follows.
    expect(() => vi.advanceTimersByTime(500)).toThrow("banner failed");
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([2]);
    queue.destroy();
  });

  // Items are taken even when nobody shows them, so they do not pile up in a queue without a
  // callback.
  it("ticks without a callback and takes its items", () => {
    const queue = new DisplayQueue<number>(500, "joinMsg");
    queue.push([1, 2]);
    vi.advanceTimersByTime(500);
    expect(queue.msgs).toEqual([2]);
    queue.destroy();
  });
});
