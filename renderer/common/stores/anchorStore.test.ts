// @vitest-environment jsdom
import { toJS } from "mobx";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../testing/fakePageBridge.js";
import { RootStore } from "./rootStore.js";

/**
 * The order counts: the tests compare this list with `Object.keys`, which answers string keys in
 * the order they were added.
 */
const defaultKeys = [
  "anchorIsWhite",
  "auth",
  "canSaleGoods",
  "hasSpeechConnect",
  "followType",
  "displayname",
  "avatar",
  "userType",
  "hasCreateCompanyQly",
  "msg",
  "uk",
  "templateId",
  "showUsersLookAtEachOther",
  "usersLookAtEachOther",
  "ai_create_switch",
  "hint",
];

let bridge: FakePageBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(removeFakeBridge);

describe("anchor store", () => {
  it("starts from the 16 defaults in order", () => {
    const { anchorStore } = new RootStore();
    const info = toJS(anchorStore.anchorInfo);
    expect(Object.keys(info)).toEqual(defaultKeys);
    expect(info).toMatchObject({ auth: -10, usersLookAtEachOther: 1, ai_create_switch: 0, uk: "" });
    // The key is present with the value undefined, so it still counts among the 16.
    expect(info.templateId).toBeUndefined();
    expect(info.hint).toEqual({ content: "", boldContent: "", jumpContent: "", jumpTarget: "" });
  });

  // The spread merge separates an absent key from an empty one: an update without `uk` keeps
  // "uk-1", while an explicit empty string replaces it.
  it.each([
    ["the server's user key", { uk: "uk-9", auth: 1 }, "uk-9"],
    ["the current user key when the update has none", { displayname: "小王" }, "uk-1"],
    ["an empty user key as empty", { uk: "" }, ""],
  ])("merges an update and tells the main process %s", (_what, update, uk) => {
    const { anchorStore } = new RootStore();
    // This first update already reports "uk-1", so the check below reads the last recorded call.
    // `is_close_beauty` shows that a key outside the defaults survives the next merge.
    anchorStore.updateAnchorInfo({ uk: "uk-1", is_close_beauty: 1 });
    anchorStore.updateAnchorInfo(update);
    expect(toJS(anchorStore.anchorInfo)).toMatchObject({ ...update, is_close_beauty: 1 });
    expect(callsOf(bridge, "diva.setDivaInfo").at(-1)).toEqual([{ uk }]);
  });

  // The reset replaces the whole record instead of merging, which is how the added keys disappear.
  it("resets to 15 keys, without the AI switch and the server's keys, and tells nobody", () => {
    const { anchorStore } = new RootStore();
    anchorStore.updateAnchorInfo({
      uk: "uk-1",
      displayname: "小王",
      is_close_beauty: 1,
      hasAnyGateRight: true,
    });
    // Counted before the reset, because the update above has already made a call; an equal count
    // afterwards proves the reset made none.
    const told = callsOf(bridge, "diva.setDivaInfo").length;
    anchorStore.resetAnchorInfo();
    const info = toJS(anchorStore.anchorInfo);
    expect(Object.keys(info)).toEqual(defaultKeys.filter((key) => key !== "ai_create_switch"));
    expect(info).toMatchObject({ uk: "", displayname: "" });
    expect(callsOf(bridge, "diva.setDivaInfo")).toHaveLength(told);
  });
});
