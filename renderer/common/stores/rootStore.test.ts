// @vitest-environment jsdom
import { autorun, isObservable, isObservableProp, toJS } from "mobx";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../testing/fakePageBridge.js";
import { observeValueMap, splitStorePath } from "./observeValueMap.js";
import { registerRootFontSize, RootStore } from "./rootStore.js";

let bridge: FakePageBridge;
// The store's actions write to jsdom's real `localStorage`, so it is emptied first: a status or
// settings record left by one test would otherwise be read by the next. The new bridge starts with
// an empty `calls` list, which the exact call comparisons below depend on.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
});
// The font-size applier is a module variable, not part of a store, so a new `RootStore` alone
// would not drop it: an applier left registered would go on pushing into an earlier test's array.
// Restoring the mocks gives `Storage.prototype.setItem` back after the tests that make it throw.
afterEach(() => {
  removeFakeBridge();
  registerRootFontSize(undefined);
  vi.restoreAllMocks();
});

/**
 * One row per observable field of the root store, in the order of the store's own keys, since the
 * first test compares the list of names with order included. A new observable field needs a row at
 * its place here.
 */
const fieldDefaults: [string, unknown][] = [
  ["appVersion", "0.0.0"],
  ["runtimeIds", { mid: "", sessionId: "", obsSessionId: "" }],
  ["divaEditsStatus", 0],
  ["divaStatus", 0],
  ["nowDivaInfo", {}],
  ["nowDivaDuration", 0],
  ["createDivaType", 1],
  ["divaRlowStatus", 0],
  ["isDivaOSN", false],
  ["auditInfo", { notice: "", reason: "", audit_type: 2, type: -1, index: 1000 }],
  ["fontSize", 18],
  ["prevFontSize", 18],
  [
    "divaSettingsSync",
    {
      width: 1920,
      height: 1080,
      Output_bitrate: 6000,
      Video_FPSInt: 30,
      Video_Output: "1920x1080",
      pc_config: {},
    },
  ],
  ["pcConfigHasRequest", false],
  ["renameStatus", false],
  ["contributeListPopup", false],
  [
    "divaSettings",
    {
      Video_Output: "1920x1080",
      Output_bitrate: 6000,
      Video_FPSInt: 30,
      Output_RecFilePath: "",
      Output_RecFormat: "mkv",
      Advanced_ColorSpace: "601",
      Advanced_ColorRange: "Partial",
      micType: "default",
      micVolume: "100",
      micSyncOffset: 0,
      speakerType: "default",
      speakerVolume: "100",
      speakerSyncOffset: 0,
    },
  ],
  ["commonPopupWindowId", 0],
  ["codecType", -1],
  ["hasShowHollinModal", false],
  [
    "financeDialog",
    {
      status: "0",
      tips: "[财经直播]功能已迁移至Hollin直播,为保证您正常使用，请移步至QXHollin开播PC端开播哦~",
      redirectUrl: "https://hollin.example/download",
    },
  ],
  ["divaSettingsInitialized", false],
  ["appNeedUpdate", false],
];

const slots = [
  "microphoneStore",
  "imStore",
  "loginStore",
  "anchorStore",
  "taskStore",
  "divaNoticeStore",
  "networkSpeedStore",
  "resourceUsageStore",
  "divaEditorStore",
  "memoryDetectStore",
  "recorderStore",
  "anyGateStore",
];

/**
 * The address must equal `redirectUrl` in the `financeDialog` row above. Without the option the
 * constructor falls back to "" and the defaults test would fail on that row.
 */
function newStore() {
  return new RootStore({ financeRedirectUrl: "https://hollin.example/download" });
}

describe("root store fields", () => {
  it("has the 23 observable fields with their defaults, record keys in order", () => {
    const store = newStore() as unknown as Record<string, unknown>;
    // The sub-store slots are keys of the store too; the filter drops them because they are not
    // observable properties. A field left out of `makeObservable` would also drop out here, and
    // the comparison of names would then fail.
    const observed = Object.keys(store).filter((key) => isObservableProp(store, key));
    expect(observed).toEqual(fieldDefaults.map(([name]) => name));
    for (const [name, value] of fieldDefaults) {
      expect(toJS(store[name]), name).toEqual(value);
      // `toEqual` ignores the order of keys, so the order is compared separately, for the top
      // level of each record only. Plain values such as 0 or "mkv" have no keys and skip this
      // step.
      if (value && typeof value === "object")
        expect(Object.keys(toJS(store[name]) as object)).toEqual(Object.keys(value));
    }
  });

  it("holds the twelve sub-stores as plain references back to it", () => {
    const store = newStore() as unknown as Record<string, { rootStore: unknown }>;
    for (const slot of slots) {
      // Identity, not equality: each sub-store must hold this very root, since it reaches the
      // other stores through it. `toEqual` would also accept a reference to a different root with
      // the same content.
      expect(store[slot]?.rootStore, slot).toBe(store);
      expect(isObservableProp(store, slot), slot).toBe(false);
    }
  });

  // `observable` without a modifier converts a plain object deeply on assignment, so nested
  // records such as `extra` are tracked as well. With a shallow annotation such as
  // `observable.ref` a reader of `nowDivaInfo.extra` would not react to a change inside it.
  it("observes a plain record it is given down to its leaves", () => {
    const store = newStore();
    store.updateNowDivaInfo({ room_id: 7, screen: 1, extra: { a: [1] } });
    expect(isObservable(store.nowDivaInfo)).toBe(true);
    expect(isObservable(store.nowDivaInfo.extra)).toBe(true);
  });

  it("refuses a change outside an action", () => {
    // MobX answers a change outside an action with a console warning and not an exception, so the
    // spy is the only way to see it. The assignment itself still takes effect.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = newStore();
    const stop = autorun(() => store.divaStatus);
    store.divaStatus = 2;
    stop();
    // The warning can reach the console as several arguments, so all of them are joined to one
    // text before the match.
    expect(warn.mock.calls.flat().join(" ")).toMatch(/\[MobX\].*without using an action/);
  });
});

describe("mirrored paths", () => {
  const rows = Object.entries(observeValueMap);

  it("lists the 17 paths in order, with at most one dot", () => {
    expect(rows).toHaveLength(17);
    expect(rows.map(([path]) => path)).toEqual([
      "divaStatus",
      "nowDivaInfo",
      "createDivaType",
      "divaSettingsSync",
      "commonPopupWindowId",
      "divaEditorStore.divaInfo",
      "recorderStore.allSceneNames",
      "recorderStore.currentSceneName",
      "recorderStore.currentSceneMeta",
      "recorderStore.rtcSceneItem",
      "loginStore.loginInfo",
      "anchorStore.anchorInfo",
      "imStore.imPopupWindowId",
      "imStore.watchPeopleCountStr",
      "imStore.totalPriceCountStr",
      "imStore.fontSize",
      "microphoneStore.isOpenMicrophone",
    ]);
    // The static member is the same object as the exported map, not a copy, so the two cannot
    // drift apart.
    expect(RootStore.observeValueMap).toBe(observeValueMap);
    for (const [path, updater] of rows) {
      // `splitStorePath` cuts at the first dot only. A path with two dots would give a name that
      // still holds a dot, and no field or action could be found by it.
      expect(path.split(".").length).toBeLessThanOrEqual(2);
      // A field and its updater must live in the same store. For root fields both slots are
      // undefined, so a root path paired with a sub-store's updater fails here as well.
      expect(splitStorePath(updater).slot).toBe(splitStorePath(path).slot);
    }
  });

  // One value per mirrored path, looked up by the full path. A path added to `observeValueMap`
  // needs an entry here too, or its updater is called with undefined.
  const samples: Record<string, unknown> = {
    divaStatus: 2,
    nowDivaInfo: { room_id: "r1" },
    createDivaType: 2,
    divaSettingsSync: { Video_Output: "1280x720", pc_config: { a: 1 } },
    commonPopupWindowId: 12,
    "divaEditorStore.divaInfo": { title: "晚间直播" },
    "recorderStore.allSceneNames": ["scene-0", "scene-b"],
    "recorderStore.currentSceneName": "scene-b",
    "recorderStore.currentSceneMeta": { itemsMeta: [{ id: 1 }] },
    "recorderStore.rtcSceneItem": { id: 3 },
    "loginStore.loginInfo": { isLogin: 1 },
    "anchorStore.anchorInfo": { uk: "uk-1" },
    "imStore.imPopupWindowId": 5,
    "imStore.watchPeopleCountStr": "1.2万",
    "imStore.totalPriceCountStr": "88",
    "imStore.fontSize": "large-new",
    "microphoneStore.isOpenMicrophone": true,
  };

  it.each(rows)("%s is applied by %s, called detached, on a real store", (path, updaterPath) => {
    const store = newStore() as unknown as Record<string, Record<string, unknown>>;
    // For "imStore.fontSize" this gives the slot "imStore" and the field "fontSize"; its updater
    // "imStore.updateFontSize" gives the action "updateFontSize", and the owner is
    // `store.imStore`. "divaStatus" has no dot, so its slot is undefined and the owner is the root
    // store itself.
    const { slot, name: field } = splitStorePath(path);
    const { name: updater } = splitStorePath(updaterPath);
    const owner = slot ? store[slot] : (store as Record<string, unknown>);
    expect(owner, slot).toBeDefined();
    // Checked before the update, because an updater that assigns a misspelled field would create
    // it and the final comparison could still pass.
    expect(field in owner!, field).toBe(true);
    const update = (owner as Record<string, unknown>)[updater];
    expect(typeof update, updater).toBe("function");
    // Other windows name the updater and call it detached from its store.
    (update as (value: unknown) => void)(samples[path]);
    // A subset match: a store may keep more keys than the sample has, but each key of the sample
    // must arrive with its value.
    expect(toJS(owner![field])).toMatchObject(samples[path] as object);
  });
});

describe("root actions", () => {
  // The 0 case matters because 0 is falsy: the status must still be written as the text "0", and
  // not be skipped or removed.
  it.each([
    [2, "2"],
    [0, "0"],
  ])("updateDivaStatus(%i) stores the JSON text %s", (status, text) => {
    const store = newStore();
    store.updateDivaStatus(status);
    expect(store.divaStatus).toBe(status);
    expect(localStorage.getItem("divaStatus")).toBe(text);
  });

  it("updateDivaStatus keeps the new status when the storage refuses", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The methods of `localStorage` live on `Storage.prototype`, so the spy goes there. A property
    // set on the `localStorage` object itself would be taken as a stored item.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const store = newStore();
    expect(() => store.updateDivaStatus(2)).not.toThrow();
    expect(store.divaStatus).toBe(2);
  });

  it("updateDivaSettings stores the record and fails on a refused write, field set", () => {
    const store = newStore();
    // `toJS` gives a plain copy, so changing `micType` leaves the store's own record as it was
    // until the action runs.
    const settings = { ...toJS(store.divaSettings), micType: "disable" };
    store.updateDivaSettings(settings);
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual(settings);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // The mock is installed only after the first write has been checked. `updateDivaSettings`
    // assigns the field and then calls `setItem` with no catch, so the exception reaches the
    // caller while `micVolume` is already 0, unlike `updateDivaStatus`, which keeps the failure to
    // itself.
    expect(() => store.updateDivaSettings({ ...settings, micVolume: 0 })).toThrow("full");
    expect(store.divaSettings.micVolume).toBe(0);
  });

  // The id is always sent as text: 1002 becomes "1002", and a record without `room_id` sends "",
  // which is also what happens when `resetDivaState` passes an empty record.
  it.each([
    ["a room", { room_id: "1001", push_url: "rtmp://x/live/key" }, "1001"],
    ["a numeric room id", { room_id: 1002 }, "1002"],
    ["an empty record", {}, ""],
  ])("updateNowDivaInfo with %s tells the main process the room id", (_what, info, roomId) => {
    const store = newStore();
    store.updateNowDivaInfo(info);
    expect(toJS(store.nowDivaInfo)).toEqual(info);
    // The exact comparison also proves that there was a single call and that it carried nothing
    // but `roomId`; the `push_url` of the first case stays in the page.
    expect(callsOf(bridge, "diva.setDivaInfo")).toEqual([[{ roomId }]]);
  });

  it("updateAuditInfo merges; resetAuditInfo returns the defaults", () => {
    const store = newStore();
    store.updateAuditInfo({ notice: "标题违规", extra_key: 1 });
    expect(toJS(store.auditInfo)).toEqual({
      notice: "标题违规",
      reason: "",
      audit_type: 2,
      type: -1,
      index: 1000,
      extra_key: 1,
    });
    // The update spreads over the old record, so unknown keys such as `extra_key` are kept. The
    // reset replaces the whole record, and `extra_key` must be gone afterwards.
    store.resetAuditInfo();
    expect(toJS(store.auditInfo)).toEqual({ notice: "", reason: "", audit_type: 2, type: -1, index: 1000 });
  });

  // Cancelling returns to `prevFontSize`, which starts at 18 and moves only through
  // `updatePrevFontSize`. Unsaved, 14 is applied and then 18; saved, the previous size has become
  // 14, so the cancel applies 14 a second time and the list is [14, 14].
  it.each([
    ["cancelled without saving", false, 18],
    ["cancelled after saving", true, 14],
  ])("font size 14 %s returns to %i", (_what, saved, back) => {
    const applied: number[] = [];
    registerRootFontSize((size) => applied.push(size));
    const store = newStore();
    store.updateFontSize(14);
    if (saved) store.updatePrevFontSize();
    store.cancelUpdateFontSize();
    expect(store.fontSize).toBe(back);
    expect(applied).toEqual([14, back]);
  });

  // The default parameter reads `this.fontSize`, 18 in a new store. The applier still runs, which
  // lets a caller apply the stored size again after registering it.
  it("updateFontSize without a size re-applies the current one", () => {
    const applied: number[] = [];
    registerRootFontSize((size) => applied.push(size));
    const store = newStore();
    store.updateFontSize();
    expect(applied).toEqual([18]);
    expect(store.fontSize).toBe(18);
  });

  it.each([
    ["ignoreMouseEvents", [true]],
    ["resumeMouseEvents", [false]],
  ] as const)("%s asks the page's own window", async (actionName, args) => {
    const store = newStore();
    await store[actionName]();
    // The second argument is itself an array, the argument list for the window's method, hence the
    // extra nesting around true and false.
    expect(callsOf(bridge, "popups.callBrowserWindowMethod")).toEqual([["setIgnoreMouseEvents", args]]);
  });

  // Actions that only assign one field. They are looked up by their text, so this table also pins
  // their spelling, including `updatefinanceDialog` and the two that begin with "updata".
  it.each([
    ["updateAppVersion", "appVersion", "2.38.0"],
    ["updateRuntimeIds", "runtimeIds", { mid: "m", sessionId: "s", obsSessionId: "s_1" }],
    ["updateDivaOSN", "isDivaOSN", true],
    ["updateDivaEditsStatus", "divaEditsStatus", 1],
    ["updateNowDivaDuration", "nowDivaDuration", 61],
    ["updateCreateDivaType", "createDivaType", 2],
    ["updateDivaRlowStatus", "divaRlowStatus", 3],
    ["updateContributeListPopup", "contributeListPopup", true],
    ["updateDivaSettingsSync", "divaSettingsSync", { Video_Output: "1280x720" }],
    ["updatePcConfigRequest", "pcConfigHasRequest", true],
    ["updateRenameStatus", "renameStatus", true],
    ["updateCommonPopupWindowId", "commonPopupWindowId", 9],
    ["updateShowHollinModal", "hasShowHollinModal", true],
    ["updatefinanceDialog", "financeDialog", { status: "1", tips: "t", redirectUrl: "u" }],
    ["updataDivaSettingsInitialized", "divaSettingsInitialized", true],
    ["updataAppNeedUpdate", "appNeedUpdate", true],
  ])("%s sets %s", (actionName, field, value) => {
    const store = newStore() as unknown as Record<string, unknown>;
    (store[actionName] as (v: unknown) => void).call(store, value);
    expect(toJS(store[field])).toEqual(value);
  });
});
