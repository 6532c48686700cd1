// @vitest-environment jsdom
import { toJS } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";

// The mic store reads localStorage in a field initialiser, so what is stored when a RootStore is
// built decides its settings; a record left by an earlier test would show up in the next one.
beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
});
afterEach(() => removeFakeBridge());

/**
 * A complete record that the settings check accepts. The rejected cases below each spoil one thing
 * about it.
 */
const saved = {
  has_speech_connect: 1,
  speech_connect_type: 1,
  free_time: -1,
  speech_connect_time: -1,
  connect_cover: "https://img.example/mic.png",
  pay_speech_list: [
    { speech_connect_time: 10, speech_connect_fee: 990, speech_connect_sp_fee: 500, speech_connect_is_sp: 1 },
  ],
};

describe("the chat store", () => {
  it("starts with no viewers, no gifts and nothing popped out", () => {
    const im = new RootStore().imStore;
    expect({
      imStudio: im.imStudio,
      watchPeopleCount: im.watchPeopleCount,
      watchPeopleCountStr: im.watchPeopleCountStr,
      totalPriceCountStr: im.totalPriceCountStr,
      fontSize: im.fontSize,
      imPopup: im.imPopup,
      imPopupWindowId: im.imPopupWindowId,
      nowMangeCardNum: im.nowMangeCardNum,
    }).toEqual({
      imStudio: null,
      watchPeopleCount: 0,
      watchPeopleCountStr: "0",
      totalPriceCountStr: "0.0",
      fontSize: "medium-new",
      imPopup: false,
      imPopupWindowId: 0,
      nowMangeCardNum: "",
    });
  });
});

describe("the mic-connect store", () => {
  it("takes up the saved settings at start but keeps the voice link off", () => {
    // Has to be stored before the RootStore is built, since nothing reads the storage again
    // afterwards.
    localStorage.setItem("microSetting", JSON.stringify(saved));
    const mic = new RootStore().microphoneStore;
    expect(toJS(mic.sttingData)).toEqual(saved);
    expect(mic.isOpenMicrophone).toBe(false);
    expect([mic.signalingStudio, mic.signalingRTCStatus, mic.micDataUpdateNum]).toEqual([null, false, 0]);
    expect([toJS(mic.signalingRTCData), toJS(mic.selectUserData)]).toEqual([{}, {}]);
  });

  // Each row must fall back to {} without throwing. JSON.stringify leaves out a key whose value is
  // undefined, so the third row has no pay_speech_list at all.
  it.each([
    ["nothing saved", undefined],
    ["text that is no JSON", "{half"],
    ["a record without the paid offers", JSON.stringify({ ...saved, pay_speech_list: undefined })],
    [
      "an offer without its price",
      JSON.stringify({ ...saved, pay_speech_list: [{ speech_connect_time: 10 }] }),
    ],
    ["a list", JSON.stringify([saved])],
  ])("starts from an empty record with %s", (_what, text) => {
    // The first row leaves the key absent; setItem would turn undefined into the text "undefined",
    // which is another case.
    if (text !== undefined) localStorage.setItem("microSetting", text);
    expect(toJS(new RootStore().microphoneStore.sttingData)).toEqual({});
  });

  it("counts queue refreshes when called unbound with an event's argument", () => {
    const mic = new RootStore().microphoneStore;
    // Taken off the store on purpose: action.bound keeps `this`, and the event argument is
    // ignored, so two calls give 0 + 1 + 1 = 2.
    const { updateMicDataNum } = mic;
    updateMicDataNum({ type: "updateMicroList" });
    updateMicDataNum();
    expect(mic.micDataUpdateNum).toBe(2);
  });
});
