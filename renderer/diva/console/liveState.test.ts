// @vitest-environment jsdom
import { runInAction, spy, toJS } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { formatDuration } from "../records.js";

// The store reads and writes localStorage, so it is emptied before each test; a status left by one
// test could otherwise reach the next.
beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
});
afterEach(() => removeFakeBridge());

describe("formatDuration", () => {
  // Hours are not wrapped at a day or cut to two digits: 360061 s is 100 h, 1 min and 1 s. Mode 2
  // leaves out the units that are zero, so 7205 s has no minutes part and 0 s gives an empty text,
  // as does a mode other than 1 and 2.
  it.each([
    [5, 1, "00:00:05"],
    [3723, 1, "01:02:03"],
    [3600, 1, "01:00:00"],
    [0, 1, "00:00:00"],
    [360000 + 61, 1, "100:01:01"],
    [3661, 2, "1小时1分钟1秒"],
    [60, 2, "1分钟"],
    [3600, 2, "1小时"],
    [7205, 2, "2小时5秒"],
    [0, 2, ""],
    [3661, 3, ""],
    [3661, 0, ""],
  ])("%i s in mode %i gives %j", (seconds, mode, text) => {
    expect(formatDuration(seconds, mode)).toBe(text);
  });
});

describe("the live state of the root store", () => {
  it("starts idle whatever the storage holds and writes every status change, also a repeated one", () => {
    // A status of 2 left in the storage must not make a new store believe that a live is running.
    localStorage.setItem("divaStatus", "2");
    const store = new RootStore();
    expect(store.divaStatus).toBe(0);
    const writes = vi.spyOn(Storage.prototype, "setItem");
    store.updateDivaStatus(1);
    store.updateDivaStatus(1);
    store.updateDivaStatus(2);
    // Only the writes under divaStatus count, since the spy sees every key. The second "1" proves
    // that an unchanged status is written again.
    expect(writes.mock.calls.filter(([key]) => key === "divaStatus").map(([, v]) => v)).toEqual([
      "1",
      "1",
      "2",
    ]);
    writes.mockRestore();
  });

  it("ends a live field by field in order and keeps what outlives it", () => {
    // Each field is first moved off its idle value, otherwise the reset could skip one and the
    // comparison below would still pass.
    const store = new RootStore();
    store.updateDivaStatus(2);
    store.updateNowDivaInfo({ room_id: "r-1", push_url: "rtmp://h/live/k" });
    store.updateDivaRlowStatus(1);
    store.updateDivaOSN(true);
    store.updateAuditInfo({ notice: "违规" });
    store.imStore.updateIMPopupWindowId(7);
    store.microphoneStore.updateSignalingRTCStatus(true);
    store.microphoneStore.updateSignalingRTCData({ rtc_room_id: "rtc-1" });
    store.updateNowDivaDuration(125);
    store.updateCreateDivaType(2);
    store.updateDivaEditsStatus(1);
    store.updateShowHollinModal(true);
    store.updateCommonPopupWindowId(12);
    runInAction(() => (store.codecType = 10));

    const order: string[] = [];
    // MobX's spy reports the actions of all stores, including the nested ones of imStore and
    // microphoneStore. Cutting the name up to its last dot leaves the bare method name.
    const stop = spy((event) => {
      if (event.type === "action") order.push(event.name.replace(/^.*\./, ""));
    });
    store.resetDivaState();
    stop();

    // The list is exact in order and length, so a step that is added, dropped or moved in
    // resetDivaState fails here.
    expect(order).toEqual([
      "updateDivaStatus",
      "updateNowDivaInfo",
      "updateDivaRlowStatus",
      "updateDivaOSN",
      "resetAuditInfo",
      "updateIMPopupWindowId",
      "updateSignalingRTCStatus",
      "updateSignalingRTCData",
      "updateNowDivaDuration",
      "updateCreateDivaType",
    ]);
    expect({
      divaStatus: store.divaStatus,
      nowDivaInfo: toJS(store.nowDivaInfo),
      divaRlowStatus: store.divaRlowStatus,
      isDivaOSN: store.isDivaOSN,
      auditNotice: store.auditInfo.notice,
      imPopupWindowId: store.imStore.imPopupWindowId,
      signalingRTCStatus: store.microphoneStore.signalingRTCStatus,
      signalingRTCData: toJS(store.microphoneStore.signalingRTCData),
      nowDivaDuration: store.nowDivaDuration,
      createDivaType: store.createDivaType,
    }).toEqual({
      divaStatus: 0,
      nowDivaInfo: {},
      divaRlowStatus: 0,
      isDivaOSN: false,
      auditNotice: "",
      imPopupWindowId: 0,
      signalingRTCStatus: false,
      signalingRTCData: {},
      nowDivaDuration: 0,
      createDivaType: 1,
    });
    // These four were set above and must come through the reset unchanged, among them the encoder
    // code 10.
    expect([
      store.codecType,
      store.divaEditsStatus,
      store.hasShowHollinModal,
      store.commonPopupWindowId,
    ]).toEqual([10, 1, true, 12]);
  });
});
