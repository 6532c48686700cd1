/*
 * Drives the reservation list's store through refreshes and further pages against scripted
 * answers, checking both what it asks for and what it then holds. Most tests use a harness that
 * queues the answers and logs each request and wait. The test of overlapping calls builds its own
 * store instead, because it has to keep a request open while it makes more calls.
 */
import { ReserveListStore, type ReserveListAnswer } from "./reserveListStore.js";
import type { ReserveRecord } from "./reserveRecord.js";

/**
 * Article ids run on from `from`, so `records(11, 1)` is the single record a11 and follows
 * `records(1, 10)` without a repeat.
 */
const records = (from: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) => ({ article_id: `a${from + i}`, status: "publish", reject_reason: 0 }) as ReserveRecord,
  );

/**
 * Answers are used up in order, and a request beyond the last gets errno -1, a failure. A wait
 * stays pending until the test calls `release`, so a logged-in refresh that began to wait would
 * hang its test.
 */
function harness(answers: ReserveListAnswer[], login = true) {
  const asked: unknown[] = [];
  const waits: number[] = [];
  let release: (() => void) | undefined;
  const store = new ReserveListStore({
    reserveList: async (fields) => {
      asked.push(fields);
      return answers.shift() ?? { errno: -1 };
    },
    isLogin: () => login,
    wait: (ms) => {
      waits.push(ms);
      return new Promise((r) => (release = r));
    },
  });
  // Wrapped in a function because `release` is assigned only once the store waits; passing the
  // variable here would hand out undefined.
  return { store, asked, waits, release: () => release?.() };
}

const page = (list: ReserveRecord[], count: number): ReserveListAnswer => ({
  errno: 0,
  data: { list, count },
});

describe("the reservation list's pages", () => {
  // All 10 of 10 records are loaded, so `nextPage` is 0 and `loadMore` sends nothing.
  it("ends with the first page when count is 10", async () => {
    const h = harness([page(records(1, 10), 10)]);
    await h.store.refresh();
    await h.store.loadMore();
    expect(h.asked).toEqual([{ base: 1, rn: 10 }]);
    expect([h.store.records.length, h.store.nextPage]).toEqual([10, 0]);
  });

  // `base` counts records from 1, so page 2 of 10 starts at 11. The second answer gives its count
  // as a string, which must still end the list. `page` then stands at 3, one past the last page
  // loaded.
  it("with count 11 asks for the second page at base 11 and appends it", async () => {
    const h = harness([page(records(1, 10), 11), page(records(11, 1), "11" as never)]);
    await h.store.refresh();
    expect(h.store.nextPage).toBe(2);
    await h.store.loadMore();
    expect(h.asked).toEqual([
      { base: 1, rn: 10 },
      { base: 11, rn: 10 },
    ]);
    expect(h.store.records.map((r) => r.article_id).at(-1)).toBe("a11");
    expect([h.store.nextPage, h.store.page]).toEqual([0, 3]);
  });

  // Neither the empty page nor the failure moves the position on, so base 11 is asked for three
  // times. The last answer brings 20 of 25 records, which leaves page 3 to come.
  it("asks again for a further page that came back empty, and keeps what is shown on a failure", async () => {
    const h = harness([page(records(1, 10), 25), page([], 25), { errno: 500 }, page(records(11, 10), 25)]);
    await h.store.refresh();
    await h.store.loadMore();
    await h.store.loadMore();
    expect(h.store.records).toHaveLength(10);
    await h.store.loadMore();
    expect(h.asked.map((f) => (f as { base: number }).base)).toEqual([1, 11, 11, 11]);
    expect([h.store.records.length, h.store.nextPage]).toEqual([20, 3]);
  });

  // The record's status says publish, but its `reject_reason` of 2 puts it in the rejected group.
  it("empties the list on an empty first page and normalises each record", async () => {
    const h = harness([page([{ ...records(1, 1)[0]!, reject_reason: 2 }], 1), page([], 0)]);
    await h.store.refresh();
    expect(h.store.groups.map((g) => g.kind)).toEqual(["rejectedList"]);
    await h.store.refresh();
    expect(h.store.records).toEqual([]);
  });

  // Here `answer` settles the latest request by hand. The calls made meanwhile can be awaited only
  // because a dropped call returns at once, without waiting for the open request.
  it("sends one page request at a time: a refresh or a reach of the bottom during a load is dropped", async () => {
    let answer: (a: ReserveListAnswer) => void = () => undefined;
    const asked: unknown[] = [];
    const store = new ReserveListStore({
      reserveList: (fields) => {
        asked.push(fields);
        return new Promise((r) => (answer = r));
      },
      isLogin: () => true,
      wait: async () => undefined,
    });
    const first = store.refresh();
    expect(store.loading).toBe(true);
    await store.refresh();
    await store.loadMore();
    // A count of 30 leaves more to load; otherwise the `loadMore` below would send nothing and
    // prove nothing.
    answer(page(records(1, 10), 30));
    await first;
    const more = store.loadMore();
    expect(store.loadingMore).toBe(true);
    await store.refresh();
    await store.loadMore();
    answer(page(records(11, 10), 30));
    await more;
    expect(asked).toEqual([
      { base: 1, rn: 10 },
      { base: 11, rn: 10 },
    ]);
    expect([store.loading, store.loadingMore]).toEqual([false, false]);
  });

  // The flag and the 200 are checked before `release`, so both must be set in the synchronous part
  // of `refresh`.
  it("logged out, shows the loading state for 200 ms and asks nothing", async () => {
    const h = harness([], false);
    const refreshing = h.store.refresh();
    expect([h.store.loading, h.waits]).toEqual([true, [200]]);
    h.release();
    await refreshing;
    expect([h.store.loading, h.asked]).toEqual([false, []]);
  });
});
