/*
 * Checks that the bounded id set drops its oldest entry first, ignores repeats and rejects a
 * capacity of zero.
 */
import { RECENT_ID_CAPACITY, RecentIds } from "./recentIds.js";

describe("the ids a client already delivered", () => {
  it("keeps the newest ids only, so a long live's set stays bounded", () => {
    const ids = new RecentIds(3);
    for (const id of ["a", "b", "c", "d"]) ids.add(id);
    expect([ids.has("a"), ids.has("b"), ids.has("c"), ids.has("d"), ids.size]).toEqual([
      false,
      true,
      true,
      true,
      3,
    ]);
  });

  it("does not refresh or grow on a repeat, so a repeat cannot push out a newer id", () => {
    const ids = new RecentIds(2);
    // The second "a" returns early and stays the oldest entry, so "c" pushes it out.
    ids.add("a").add("b").add("a").add("c");
    expect([ids.has("a"), ids.has("b"), ids.has("c")]).toEqual([false, true, true]);
  });

  it("keeps its default number of ids and refuses a capacity below one", () => {
    const ids = new RecentIds();
    // Adds "0" to "20004", five too many, so "0" to "4" are dropped and "5" becomes the oldest.
    for (let i = 0; i < RECENT_ID_CAPACITY + 5; i++) ids.add(String(i));
    expect(ids.size).toBe(RECENT_ID_CAPACITY);
    expect(ids.has("4")).toBe(false);
    expect(ids.has("5")).toBe(true);
    expect(() => new RecentIds(0)).toThrow(RangeError);
  });
});
