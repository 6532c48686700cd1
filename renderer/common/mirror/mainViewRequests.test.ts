// @vitest-environment jsdom
import { toJS } from "mobx";
import { RootStore } from "../stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../testing/fakePageBridge.js";
import { buildSharedStoreSnapshot } from "./snapshot.js";
import {
  mainViewMessages,
  sendStoreActionToMainView,
  sendToastToMainView,
  serveMainViewRequests,
  type ToastLevel,
} from "./mainViewRequests.js";

/**
 * Rebuilt before every test, so a test sees only the bridge calls, log lines and toasts it caused
 * itself.
 */
let bridge: FakePageBridge;
let lines: unknown[][];
let toasts: [ToastLevel, ...unknown[]][];
let store: RootStore;
let stop: () => void;
/**
 * Reads the `lines` variable at each call, so after the reset it writes to the list of the current
 * test.
 */
const log = (...values: unknown[]) => void lines.push(values);

beforeEach(() => {
  localStorage.clear();
  lines = [];
  toasts = [];
  // The scene refresh row expects exactly this scene back from the store, item 7 included.
  bridge = installFakeBridge({ scenes: { "scene-0": { name: "scene-0", itemsMeta: [{ id: 7 }] } } });
  store = new RootStore();
  stop = serveMainViewRequests({
    store,
    system: bridge.system,
    toast: (level, ...args) => void toasts.push([level, ...args]),
    log,
  });
});
// The unmount test has already called `stop` by the time this runs, so ending the subscriptions
// twice must not throw.
afterEach(() => {
  stop();
  removeFakeBridge();
});

/**
 * A timer runs after the promise callbacks already queued, so the rejection handler of a failed
 * action has logged by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const action = (...args: unknown[]) => bridge.emit(mainViewMessages.runMainStoreAction, ...args);

describe("remote store actions", () => {
  // Each row gives the message (path first, then arguments), how to read the effect, and the
  // expected value. The longer path splits into "recorderStore", "updateIsPPTCreate" and "later";
  // only the first two are used, so it behaves like the row before it.
  it.each<[string, unknown[], (s: RootStore, b: FakePageBridge) => unknown, unknown]>([
    ["a root action", ["updateCreateDivaType", 2], (s) => s.createDivaType, 2],
    [
      "a root action that asks the main process",
      ["resumeMouseEvents"],
      (_s, b) => callsOf(b, "popups.callBrowserWindowMethod"),
      [["setIgnoreMouseEvents", [false]]],
    ],
    ["a sub-store action", ["recorderStore.updateIsPPTCreate", 1], (s) => s.recorderStore.isPPTCreate, 1],
    [
      "the first two parts of a longer path",
      ["recorderStore.updateIsPPTCreate.later", 1],
      (s) => s.recorderStore.isPPTCreate,
      1,
    ],
    [
      "the scene refresh",
      ["recorderStore.updateCurrentSceneMeta"],
      (s) => toJS(s.recorderStore.currentSceneMeta),
      { name: "scene-0", itemsMeta: [{ id: 7 }] },
    ],
  ])("runs %s", async (_what, message, read, expected) => {
    action(...message);
    await settle();
    expect(read(store, bridge)).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // The rows fail at different steps. 42, undefined and "" are refused before the split.
  // "updateDivaStatus." contains a dot, so its first part is taken as a slot and is not in the
  // list. "recorderStore." finds its slot but then looks for an action named "". "divaStatus" is
  // an own member, but a field and not an action.
  it.each([
    ["constructor"],
    ["__proto__.x"],
    ["recorderStore.constructor"],
    ["recorderStore.__proto__"],
    ["recorderStore.rootStore"],
    ["rootStore.updateDivaStatus"],
    ["toString"],
    ["hasOwnProperty"],
    ["divaStatus"],
    ["observeValueMap"],
    ["recorderStore"],
    ["recorderStore.currentSceneName"],
    ["nowhere.updateDivaStatus"],
    [".updateDivaStatus"],
    ["recorderStore."],
    ["updateDivaStatus."],
    [""],
    [42],
    [undefined],
  ])("runs nothing for %j and logs it", async (path) => {
    const before = buildSharedStoreSnapshot(store);
    action(path, 4);
    await settle();
    expect(buildSharedStoreSnapshot(store)).toEqual(before);
    expect(bridge.calls.filter((c) => !c.op.startsWith("system.log"))).toEqual([]);
    // Had "__proto__.x" reached the shared prototype, a new empty object would show the value
    // here.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe("warn");
  });

  // The first action fails only later, through a rejected promise. It must end as one log line and
  // must not keep the second message from running.
  it("logs an action that fails and still serves the next", async () => {
    bridge.popups.callBrowserWindowMethod = () => Promise.reject(new Error("window gone"));
    action("resumeMouseEvents");
    action("updateDivaStatus", 2);
    await settle();
    expect(lines).toEqual([
      ["warn", '[runMainStoreAction] "resumeMouseEvents" failed:', "Error: window gone"],
    ]);
    expect(store.divaStatus).toBe(2);
  });

  it("stops serving when the live console unmounts", () => {
    stop();
    action("updateDivaStatus", 2);
    // Read without settling, because the fake bridge delivers messages synchronously; 0 is the
    // value the store started with.
    expect(store.divaStatus).toBe(0);
  });
});

describe("remote toasts", () => {
  // "constructor" exists on every plain object through its prototype, so the level lookup has to
  // accept own keys only. A kind other than "message" is dropped before its level is looked at.
  it.each<[string, unknown[], unknown[]]>([
    ["a warning", ["message", "warn", "摄像头被占用"], [["warning", "摄像头被占用"]]],
    ["an error", ["message", "error", "添加失败"], [["error", "添加失败"]]],
    ["another kind", ["modal", "info", "x"], []],
    ["an unknown level", ["message", "constructor", "x"], []],
    ["a level no page uses", ["message", "fatal", "x"], []],
  ])("%s", (_what, message, expected) => {
    bridge.emit(mainViewMessages.showMainToast, ...message);
    expect(toasts).toEqual(expected);
  });
});

describe("asking the main view", () => {
  // The argument array is spread behind the path, so [1] arrives as a trailing 1. The level
  // travels as "warn"; turning it into "warning" is left to the main view.
  it("sends the action path with its arguments, and a toast with its kind", () => {
    sendStoreActionToMainView(bridge.popups, log, "recorderStore.updateIsPPTCreate", [1]);
    sendToastToMainView(bridge.popups, log, "warn", ["文本"]);
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toEqual([
      ["runMainStoreAction", "recorderStore.updateIsPPTCreate", 1],
      ["showMainToast", "message", "warn", "文本"],
    ]);
  });
});
