// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { RootStore } from "../../common/stores/rootStore.js";
import { DIVA_EDITOR_STORAGE_KEY } from "../records.js";

/**
 * A complete record that the store accepts; the last row below spoils it by making `label` a
 * string instead of a list.
 */
const saved = {
  title: "夜里的吉他弹唱时间",
  cover: "http://s/c.jpg",
  coverVertical: "",
  description: "x".repeat(20),
  label: ["吉他"],
  feeds: ["游戏", "手游"],
  testDiva: 0,
};

describe("divaEditorStore", () => {
  // Without this the record saved by one row would still be there for the "nothing saved" row.
  afterEach(() => localStorage.clear());

  it.each([
    ["a saved record", JSON.stringify(saved), saved.title],
    ["nothing saved", null, ""],
    ["a half-written record", '{"title":"x', ""],
    ["a record without tags", JSON.stringify({ ...saved, label: "吉他" }), ""],
  ])("starts from %s", (_, text, title) => {
    // Storage must be filled before the RootStore is built, since the editor store reads it while
    // it is being constructed.
    if (text !== null) localStorage.setItem(DIVA_EDITOR_STORAGE_KEY, text);
    const store = new RootStore();
    expect(store.divaEditorStore.divaInfo.title).toBe(title);
    expect(typeof store.divaEditorStore.divaInfo).toBe("object");
  });
});
