// @vitest-environment jsdom
import { toJS } from "mobx";
import { resolveStoreAction } from "../../common/mirror/mainViewRequests.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { buildSharedStoreSnapshot } from "../../common/mirror/snapshot.js";
import { emptyNetworkSpeedResult } from "./networkSpeedStore.js";

// Puts the real clock back even when the test that fakes it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Includes the width because the store keeps a result as given and derives nothing from it.
 */
const result = { resolution: "1280x720", resolutionWidth: 1280, bitrate: 4000, fps: 30, networkSpeed: 2000 };

describe("networkSpeedStore", () => {
  it("starts with no test, an empty result and every counter and moment at zero", () => {
    const speed = new RootStore().networkSpeedStore;
    // Picked field by field, since the store also holds its root store and its actions, which have
    // no place in this comparison.
    expect({
      hasTest: speed.hasTest,
      networkSpeedResult: toJS(speed.networkSpeedResult),
      testTime: speed.testTime,
      useRecommend: speed.useRecommend,
      initModalClose: speed.initModalClose,
      divaRoomId: speed.divaRoomId,
      nowDivaPromptTimes: speed.nowDivaPromptTimes,
      sessionPromptTimes: speed.sessionPromptTimes,
      lastPromptMoment: speed.lastPromptMoment,
      networkLowBefore30Seconds: speed.networkLowBefore30Seconds,
      networkLowFunctionExecTime: speed.networkLowFunctionExecTime,
    }).toEqual({
      hasTest: false,
      networkSpeedResult: emptyNetworkSpeedResult(),
      testTime: 0,
      useRecommend: 0,
      initModalClose: false,
      divaRoomId: "",
      nowDivaPromptTimes: 0,
      sessionPromptTimes: 0,
      lastPromptMoment: 0,
      networkLowBefore30Seconds: 0,
      networkLowFunctionExecTime: 0,
    });
  });

  it("stamps testTime with the moment a result is stored, and a later result moves it on", () => {
    // The faked clock stands still until it is set again, so the stamp can be compared to the
    // exact millisecond.
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
    const store = new RootStore();
    const speed = store.networkSpeedStore;
    // A copy, because the test changes this record further down and the shared `result` must keep
    // its 4000.
    const given = { ...result };
    speed.updateNetworkSpeedResult(given);
    expect(speed.testTime).toBe(Date.parse("2026-03-01T10:00:00Z"));
    // the caller's record stays the caller's
    given.bitrate = 1;
    // The store spreads the record into a new one. Had it kept the caller's object, this would
    // read 1.
    expect(speed.networkSpeedResult.bitrate).toBe(4000);
    vi.setSystemTime(new Date("2026-03-01T10:05:00Z"));
    speed.updateNetworkSpeedResult({ ...result, bitrate: 2500 });
    // The second result replaces the first, and its stamp moves on by the five minutes the clock
    // was set forward.
    expect([speed.testTime, speed.networkSpeedResult.bitrate]).toEqual([
      Date.parse("2026-03-01T10:05:00Z"),
      2500,
    ]);
    // only storing a result stamps the time
    speed.updateHasTest(false);
    expect(speed.testTime).toBe(Date.parse("2026-03-01T10:05:00Z"));
  });

  // Another window reaches these by path, so each must be an own bound action.
  // prettier-ignore
  const actions: [string, unknown[], string, unknown][] = [
    ["updateHasTest", [true], "hasTest", true],
    ["updateUseRecommend", [1], "useRecommend", 1],
    ["updateInitModalClose", [true], "initModalClose", true],
    ["updateDivaRoomId", ["r-77"], "divaRoomId", "r-77"],
    ["addNowDivaPromptTimes", [], "nowDivaPromptTimes", 1],
    ["addSessionPromptTimes", [], "sessionPromptTimes", 1],
    ["updateLastPromptMoment", [1700000000000], "lastPromptMoment", 1700000000000],
    ["updateNetworkLowBefore30Seconds", [1], "networkLowBefore30Seconds", 1],
    ["updateNetworkLowFunctionExecTime", [1700000001000], "networkLowFunctionExecTime", 1700000001000],
  ];
  // Each case gets a new store, so the two counting actions end at 1 whatever ran before them.
  it.each(actions)("%s reached by its path sets %s", (name, args, field, expected) => {
    const store = new RootStore();
    const run = resolveStoreAction(store, `networkSpeedStore.${name}`);
    expect(run, name).toBeTypeOf("function");
    // Called as a plain function with no store in front of it. This works because `action.bound`
    // ties `this` to the store; an unbound method would fail here.
    run!(...args);
    expect((store.networkSpeedStore as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // `nowDivaPromptTimes` starts again with each live while `sessionPromptTimes` runs on, so each
  // needs its own add action and only the first is reset.
  it("counts prompts up and resets the live's count and the last moment, not the run's count", () => {
    const speed = new RootStore().networkSpeedStore;
    speed.addNowDivaPromptTimes();
    speed.addNowDivaPromptTimes();
    speed.addSessionPromptTimes();
    speed.addSessionPromptTimes();
    speed.updateLastPromptMoment(5);
    expect([speed.nowDivaPromptTimes, speed.sessionPromptTimes]).toEqual([2, 2]);
    speed.resetNowDivaPromptTimes();
    speed.resetLastPromptMoment();
    // From [2, 2] and a moment of 5, the two resets leave the run's count at 2. A moment of 0 is
    // the same value as before any prompt.
    expect([speed.nowDivaPromptTimes, speed.sessionPromptTimes, speed.lastPromptMoment]).toEqual([0, 2, 0]);
  });

  it("is not part of what other windows get of the main view", () => {
    const store = new RootStore();
    store.networkSpeedStore.updateHasTest(true);
    // Searching the serialised text for the field's name finds it at whatever depth the snapshot
    // might carry it.
    expect(JSON.stringify(buildSharedStoreSnapshot(store))).not.toContain("hasTest");
  });
});
