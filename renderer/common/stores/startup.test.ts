// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { PageBroadcast } from "../constants/broadcasts.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../testing/fakePageBridge.js";
import { RootStore } from "./rootStore.js";
import { loadRuntimeState } from "./startup.js";

const ids = {
  mid: "mid-1",
  sessionId: "20261221133000-abcdef12-3456",
  obsSessionId: "20261221133000-abcdef12-3456",
};

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * The restart listener starts its request without returning a promise, so a test has nothing to
 * await. A zero timer runs after the pending promise callbacks, and by then the new ids are in the
 * store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("root store start-up", () => {
  it("loads the version and the ids, and renews them on every engine restart", async () => {
    const bridge = installFakeBridge({ version: "2.38.0", runtimeIds: ids });
    const store = new RootStore();
    const stop = await loadRuntimeState(store);
    expect(store.appVersion).toBe("2.38.0");
    expect(store.runtimeIds).toEqual(ids);
    // The order is part of the contract: the version is awaited before the ids are requested.
    expect(bridge.calls.map((call) => call.op).slice(0, 2)).toEqual(["versions.app", "system.getRuntimeIds"]);

    bridge.setRuntimeIds({ ...ids, obsSessionId: `${ids.sessionId}_2` });
    bridge.emit(PageBroadcast.engineRestarted, { count: 2 });
    await flush();
    expect(store.runtimeIds.obsSessionId).toBe(`${ids.sessionId}_2`);

    // After the subscription has ended the third restart finds no listener, so the ids stay at the
    // "_2" value although the bridge would now answer "_3".
    stop?.();
    bridge.setRuntimeIds({ ...ids, obsSessionId: `${ids.sessionId}_3` });
    bridge.emit(PageBroadcast.engineRestarted, { count: 3 });
    await flush();
    expect(store.runtimeIds.obsSessionId).toBe(`${ids.sessionId}_2`);
  });

  // The last column counts the id requests. A failing version ends the start-up before the ids are
  // asked for, so 0; failing ids were asked for once, so 1.
  it.each([
    ["the version", { version: new Error("no main process") }, 0],
    ["the ids", { runtimeIds: new Error("no main process") }, 1],
  ])("stops when %s cannot be read: default ids, no subscription", async (_what, failing, idRequests) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = installFakeBridge({ runtimeIds: ids, ...failing });
    const store = new RootStore();
    expect(await loadRuntimeState(store)).toBeUndefined();
    expect(store.runtimeIds).toEqual({ mid: "", sessionId: "", obsSessionId: "" });
    expect(callsOf(bridge, "system.getRuntimeIds")).toHaveLength(idRequests);
    expect(bridge.listenerCount(PageBroadcast.engineRestarted)).toBe(0);
  });

  it("gives every component of the page the module's one store, started at load", async () => {
    const bridge = installFakeBridge({ runtimeIds: ids });
    // The module starts loading its state when it is evaluated. The bridge must therefore be
    // installed first, and the module cache cleared so that the import evaluates it again.
    vi.resetModules();
    const module = await import("./index.js");
    await module.startup;
    const { result } = renderHook(() => module.useStore());
    expect(result.current).toBe(module.rootStore);
    expect(module.rootStore.runtimeIds).toEqual(ids);
    expect(bridge.listenerCount(PageBroadcast.engineRestarted)).toBe(1);
  });
});
