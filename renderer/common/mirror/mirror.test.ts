// @vitest-environment jsdom
import { isObservable, runInAction, toJS } from "mobx";
import { RootStore } from "../stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../testing/fakePageBridge.js";
import { applySharedStoreSnapshot, applyStoreChangeTo } from "./apply.js";
import { startPublishing } from "./publish.js";
import { buildSharedStoreSnapshot, installSharedStore, sharedStoreFunctionName } from "./snapshot.js";
import { storeChangeMessage, syncStoreFrom, startListening } from "./sync.js";

let bridge: FakePageBridge;
let lines: unknown[][];
const log = (...values: unknown[]) => void lines.push(values);

beforeEach(() => {
  localStorage.clear();
  lines = [];
  bridge = installFakeBridge();
});
afterEach(removeFakeBridge);

/**
 * Each entry is the argument list of one `storeChange` call: sub-store flag, path, value.
 */
const published = () => callsOf(bridge, "system.storeChange");

describe("the main view's snapshot", () => {
  it("groups sub-store paths by slot after the root paths, as plain values", () => {
    const store = new RootStore();
    store.updateDivaStatus(2);
    store.recorderStore.setCurrentSceneMeta({ name: "scene-0", itemsMeta: [{ id: 1 }] } as never);
    installSharedStore(store);
    const snapshot = (globalThis as Record<string, unknown>)[sharedStoreFunctionName] as () => Record<
      string,
      unknown
    >;
    const answer = snapshot();
    // Array equality includes the order: five root paths first, then one group for each of the six
    // mirrored slots. A change to the set of mirrored paths can therefore require a change here.
    expect(Object.keys(answer)).toEqual([
      "divaStatus",
      "nowDivaInfo",
      "createDivaType",
      "divaSettingsSync",
      "commonPopupWindowId",
      "divaEditorStore",
      "recorderStore",
      "loginStore",
      "anchorStore",
      "imStore",
      "microphoneStore",
    ]);
    expect(Object.keys(answer.recorderStore as object)).toEqual([
      "allSceneNames",
      "currentSceneName",
      "currentSceneMeta",
      "rtcSceneItem",
    ]);
    expect(Object.keys(answer.imStore as object)).toHaveLength(4);
    expect(answer.divaStatus).toBe(2);
    const meta = (answer.recorderStore as Record<string, unknown>).currentSceneMeta;
    // MobX wraps observable records in proxies, which `structuredClone` refuses, so a wrapper left
    // anywhere in the answer would also make the clone below throw.
    expect(isObservable(meta)).toBe(false);
    // What the main process gets must survive a structured copy between processes.
    expect(structuredClone(answer)).toEqual(answer);
    // A separate object, so later changes in the store cannot alter an answer already handed out.
    expect(meta).not.toBe(store.recorderStore.currentSceneMeta);
  });
});

describe("publishing", () => {
  const info = { room_id: "r1", push_url: "rtmp://127.0.0.1/live/secret" };
  // The rows show how the reaction compares. It sees a fresh plain copy each time, so 0 after 0 is
  // equal and sends nothing, while a record with the same content is a new object and goes out.
  // The copy also reads every element of a list, which is why a `push` without an assignment is
  // noticed.
  it.each<[string, (s: RootStore) => void, unknown[][]]>([
    ["an equal divaStatus", (s) => s.updateDivaStatus(0), []],
    ["a new divaStatus", (s) => s.updateDivaStatus(2), [[false, "divaStatus", 2]]],
    ["an equal but new record", (s) => s.updateNowDivaInfo({ ...info }), [[false, "nowDivaInfo", info]]],
    [
      "a change inside a record",
      (s) => runInAction(() => s.recorderStore.allSceneNames.push("scene-b")),
      [[true, "recorderStore.allSceneNames", ["scene-0", "scene-b"]]],
    ],
    ["an unmirrored field", (s) => s.updateAuditInfo({ notice: "x" }), []],
    ["an equal text of a sub-store", (s) => s.recorderStore.setCurrentSceneName("scene-0"), []],
  ])("%s", (_what, change, expected) => {
    const store = new RootStore();
    // Set before publishing starts. A reaction does not run its effect for the value it first
    // reads, so this record is not among the published calls.
    store.updateNowDivaInfo({ ...info });
    const stop = startPublishing(store, bridge.system, log);
    // A second start by a remounted console must not double every change.
    startPublishing(store, bridge.system, log);
    change(store);
    expect(published()).toEqual(expected);
    for (const [, , value] of published()) expect(isObservable(value)).toBe(false);
    // One call is enough although publishing was started twice: the second start answered the same
    // stop function and created no observers.
    stop();
  });

  it("logs a relay that fails and goes on publishing", async () => {
    const store = new RootStore();
    // Replaced before publishing starts; the rejected promise has to end in the log and not as an
    // unhandled rejection.
    bridge.system.storeChange = () => Promise.reject(new Error("main process gone"));
    const stop = startPublishing(store, bridge.system, log);
    store.updateDivaStatus(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContainEqual([
      "warn",
      "[storeMirror] divaStatus was not published:",
      "Error: main process gone",
    ]);
    stop();
  });
});

describe("applying a change in a listener", () => {
  // The two refusals with a dotted key come from different checks. "__proto__.polluted" carries a
  // matching flag and fails because it is no own key of the table; "loginStore.loginInfo" is in
  // the table but comes with the flag false, which contradicts its dot. In both cases the store is
  // read afterwards to show that nothing was written.
  it.each<[string, boolean, string, unknown, string, (s: RootStore) => unknown, unknown]>([
    ["a different status", false, "divaStatus", 2, "applied", (s) => s.divaStatus, 2],
    ["an equal status", false, "divaStatus", 0, "equal", (s) => s.divaStatus, 0],
    [
      "a sub-store record",
      true,
      "loginStore.loginInfo",
      { isLogin: 1 },
      "applied",
      (s) => toJS(s.loginStore.loginInfo),
      { isLogin: 1 },
    ],
    [
      "a path that is not mirrored",
      false,
      "auditInfo",
      { notice: "x" },
      "unknown",
      (s) => s.auditInfo.notice,
      "",
    ],
    [
      "a prototype key",
      true,
      "__proto__.polluted",
      1,
      "unknown",
      () => (({}) as Record<string, unknown>).polluted,
      undefined,
    ],
    [
      "a flag against the path",
      false,
      "loginStore.loginInfo",
      { isLogin: 1 },
      "unknown",
      (s) => s.loginStore.loginInfo.isLogin,
      0,
    ],
  ])("%s", (_what, isSubStore, key, value, outcome, read, expected) => {
    const store = new RootStore();
    expect(applyStoreChangeTo(store, isSubStore, key, value, log)).toBe(outcome);
    expect(read(store)).toEqual(expected);
    // A refused change leaves exactly one warning, so a flag mismatch must not be reported a
    // second time by the path check.
    if (outcome === "unknown") expect(lines).toHaveLength(1);
  });

  // The bridge calls count how often the updater ran. Setting r1 directly makes one call, the
  // equal r1 record returns before the updater and leaves it at one, and r2 makes the second.
  it("skips an equal record, so the updater's side effects do not repeat", () => {
    const store = new RootStore();
    store.updateNowDivaInfo({ room_id: "r1" });
    expect(callsOf(bridge, "diva.setDivaInfo")).toHaveLength(1);
    expect(applyStoreChangeTo(store, false, "nowDivaInfo", { room_id: "r1" }, log)).toBe("equal");
    expect(callsOf(bridge, "diva.setDivaInfo")).toHaveLength(1);
    expect(applyStoreChangeTo(store, false, "nowDivaInfo", { room_id: "r2" }, log)).toBe("applied");
    expect(callsOf(bridge, "diva.setDivaInfo")).toEqual([[{ roomId: "r1" }], [{ roomId: "r2" }]]);
  });

  // { uk: "" } differs from the fuller record held here, so the updater runs. It overwrites `uk`
  // and keeps `displayname`, which means a key missing from a mirrored record does not clear that
  // key in the listener.
  it("keeps the keys a published anchor record lacks, since the updater merges", () => {
    const store = new RootStore();
    store.anchorStore.updateAnchorInfo({ uk: "uk-1", displayname: "主播" });
    applyStoreChangeTo(store, true, "anchorStore.anchorInfo", { uk: "" }, log);
    expect(store.anchorStore.anchorInfo).toMatchObject({ uk: "", displayname: "主播" });
  });
});

describe("pulling the snapshot", () => {
  it("applies what differs and ignores keys it does not know", async () => {
    const main = new RootStore();
    main.updateDivaStatus(2);
    main.recorderStore.setAllSceneNames(["scene-0", "scene-b"]);
    // Spreading makes `constructor` an own key, so the loop over the snapshot's entries really
    // meets it. It is neither a mirrored root path nor a mirrored slot, and `auditInfo` is not one
    // either.
    const snapshot = { ...buildSharedStoreSnapshot(main), constructor: { x: 1 }, auditInfo: { notice: "x" } };
    const listener = new RootStore();
    // Only the status and the scene names differ between the two stores. The other mirrored values
    // are equal defaults and are not counted as applied.
    expect(applySharedStoreSnapshot(listener, snapshot, log)).toBe(2);
    expect(listener.divaStatus).toBe(2);
    expect(toJS(listener.recorderStore.allSceneNames)).toEqual(["scene-0", "scene-b"]);
    expect(listener.auditInfo.notice).toBe("");
  });

  // The last row's promise never settles, so only the timeout can end the wait. All three must
  // resolve: a rejection from `syncStoreFrom` would fail the test at its `await`.
  it.each<[string, () => Promise<unknown>]>([
    ["an empty answer", () => Promise.resolve({})],
    ["a failed request", () => Promise.reject(new Error("no main view"))],
    ["no answer", () => new Promise(() => undefined)],
  ])("keeps the defaults on %s", async (_what, answer) => {
    bridge.system.getMainViewSharedStore = answer as never;
    const listener = new RootStore();
    await syncStoreFrom({
      store: listener,
      system: bridge.system,
      log,
      href: "file:///popup/index.html",
      timeoutMs: 50,
    });
    // The call is logged with the page's address whatever the request then yields.
    expect(lines[0]).toEqual(["call syncStore", "file:///popup/index.html"]);
    expect(listener.divaStatus).toBe(0);
    expect(toJS(listener.recorderStore.allSceneNames)).toEqual(["scene-0"]);
  });

  it("applies relayed changes until the subscription ends", async () => {
    const listener = new RootStore();
    const stop = startListening({ store: listener, system: bridge.system, log });
    // Sent right after the start with no wait between, so the subscription has to exist as soon as
    // `startListening` returns, before the snapshot has answered.
    bridge.emit(storeChangeMessage, { isSubStore: false, key: "divaStatus", newValue: 2 });
    // A message that is not a change record must be dropped without throwing or touching the
    // store.
    bridge.emit(storeChangeMessage, "not a record");
    expect(listener.divaStatus).toBe(2);
    stop();
    bridge.emit(storeChangeMessage, { isSubStore: false, key: "divaStatus", newValue: 4 });
    expect(listener.divaStatus).toBe(2);
    // Checks that the handler is really removed, not merely ignoring what it receives.
    expect(bridge.listenerCount(storeChangeMessage)).toBe(0);
  });
});
