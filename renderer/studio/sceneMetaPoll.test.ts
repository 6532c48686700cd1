/*
 * Checks the scene-meta poll on fake timers: its interval, its handling of slow and failing
 * refreshes, its pause during a gesture and its link to engine broadcasts. The tests advance the
 * clock and compare the shared `refreshes` and `lines`, which are reset before each test.
 */
import { PageBroadcast } from "../common/constants/broadcasts.js";
import { installFakeBridge, removeFakeBridge } from "../common/testing/fakePageBridge.js";
import {
  createSceneMetaPoll,
  engineLostMessage,
  followEngineWithPoll,
  SCENE_META_POLL_MS,
  sceneMetaGesture,
} from "./sceneMetaPoll.js";

let refreshes: number;
let lines: unknown[][];
const refresh = () => void refreshes++;
const log = (...values: unknown[]) => void lines.push(values);

beforeEach(() => {
  // Must come before a test starts a poll, so that its interval is created on the fake clock.
  vi.useFakeTimers();
  refreshes = 0;
  lines = [];
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

/**
 * The async variant also lets promise callbacks run; a tick calls `refresh` inside a `then`, so
 * the count would otherwise lag.
 */
const advance = async (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("the scene-meta poll", () => {
  it("refreshes every 1500 ms, and two starts leave one interval", async () => {
    const poll = createSceneMetaPoll({ refresh, log });
    poll.start();
    await advance(SCENE_META_POLL_MS - 1);
    expect(refreshes).toBe(0);
    // Restarting at 1499 ms begins a full new period, so the next 6000 ms hold 4 ticks; a
    // surviving first interval would add 4 more.
    poll.start();
    await advance(SCENE_META_POLL_MS * 4);
    expect(refreshes).toBe(4);
    poll.stop();
    poll.stop();
    await advance(SCENE_META_POLL_MS * 4);
    expect(refreshes).toBe(4);
    expect(poll.running).toBe(false);
  });

  it("does not wait for a slow refresh, and a failing tick ends only itself", async () => {
    let started = 0;
    const poll = createSceneMetaPoll({
      refresh: () => {
        // The first refresh never settles and the later ones reject, hence three starts but only
        // two warnings.
        started++;
        return started === 1 ? new Promise(() => undefined) : Promise.reject(new Error("engine busy"));
      },
      log,
    });
    poll.start();
    await advance(SCENE_META_POLL_MS * 3);
    expect(started).toBe(3);
    expect(lines).toEqual([
      ["warn", "[sceneMetaPoll] refresh failed:", "Error: engine busy"],
      ["warn", "[sceneMetaPoll] refresh failed:", "Error: engine busy"],
    ]);
    poll.stop();
  });

  it("stands still through a 10 s drag and refreshes once at its end", async () => {
    const poll = createSceneMetaPoll({ refresh, log });
    const gesture = sceneMetaGesture(poll, refresh, log);
    poll.start();
    await advance(SCENE_META_POLL_MS);
    expect(refreshes).toBe(1);
    // One hundred steps of 100 ms; a running interval would have ticked six times meanwhile.
    for (let t = 0; t < 10_000; t += 100) {
      gesture.step();
      await advance(100);
    }
    expect(refreshes).toBe(1);
    gesture.end();
    // No time passes here; it only flushes the promise through which `end` refreshes.
    await advance(0);
    expect(refreshes).toBe(2);
    await advance(SCENE_META_POLL_MS);
    expect(refreshes).toBe(3);
    poll.stop();
  });

  it("follows the engine: stopped on engine-lost, running again on each restart, stopped at unmount", async () => {
    const bridge = installFakeBridge();
    const poll = createSceneMetaPoll({ refresh, log });
    const unmount = followEngineWithPoll(poll, bridge.system);
    await advance(SCENE_META_POLL_MS);
    expect(refreshes).toBe(1);
    bridge.emit(engineLostMessage, new Error("Lost IPC Connection"));
    await advance(SCENE_META_POLL_MS * 3);
    expect(refreshes).toBe(1);
    bridge.emit(PageBroadcast.engineRestarted, { count: 2 });
    // A repeated restart must replace the interval, so one period later there is one refresh, not
    // two.
    bridge.emit(PageBroadcast.engineRestarted, { count: 2 });
    await advance(SCENE_META_POLL_MS);
    expect(refreshes).toBe(2);
    unmount();
    // A restart after unmount would start the poll again if its subscription were still in place.
    bridge.emit(PageBroadcast.engineRestarted, { count: 3 });
    await advance(SCENE_META_POLL_MS * 3);
    expect(refreshes).toBe(2);
    expect(bridge.listenerCount(engineLostMessage)).toBe(0);
  });
});
