// @vitest-environment jsdom
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { sceneNamesStorageKey, sceneStorageKey } from "./savedScenes.js";
import {
  appendSavedSceneName,
  loadSavedSceneNames,
  markSavedSceneDeleted,
  saveSceneMeta,
  saveSceneNames,
} from "./sceneWrites.js";

/**
 * A record with an empty item list; passing another name, as "old" below, shows whether a save
 * really replaced the entry.
 */
const meta = (name: string) => ({ name, itemsMeta: [] });
/**
 * A missing key reads as null, since `JSON.parse("null")` gives null instead of throwing.
 */
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown;
/**
 * Compares the kept texts and not the keys, because a backup key ends in the `Date.now()` of its
 * copy.
 */
const backups = (key: string) =>
  Object.keys(localStorage)
    .filter((name) => name.startsWith(`${key}.backup.`))
    .map((name) => localStorage.getItem(name));

beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("saving the scene layout", () => {
  it.each([
    {
      what: "a scene's record replaces only its own entry",
      before: JSON.stringify({ "scene-0": meta("old"), "scene-b": null }),
      // A function, so that the write runs only after the test has put `before` into storage.
      write: () => saveSceneMeta("scene-0", meta("scene-0")),
      after: { "scene-0": meta("scene-0"), "scene-b": null },
      keptAside: [],
    },
    {
      what: "a deleted scene keeps its entry as null",
      before: JSON.stringify({ "scene-0": meta("scene-0"), "scene-b": meta("scene-b") }),
      // The entry turns to null instead of vanishing; `readItems` skips such an entry without
      // reporting a problem.
      write: () => markSavedSceneDeleted("scene-b"),
      after: { "scene-0": meta("scene-0"), "scene-b": null },
      keptAside: [],
    },
    {
      what: "an unreadable map is kept aside before the first save over it",
      before: '{"scene-b": {"itemsMeta": [',
      // The cut-off text is copied aside and its key cleared, so the save starts from an empty map
      // and writes "scene-0" alone.
      write: () => saveSceneMeta("scene-0", meta("scene-0")),
      after: { "scene-0": meta("scene-0") },
      keptAside: ['{"scene-b": {"itemsMeta": ['],
    },
  ])("$what", ({ before, write, after, keptAside }) => {
    localStorage.setItem(sceneStorageKey, before);
    expect(write()).toBe(true);
    expect(read(sceneStorageKey)).toEqual(after);
    expect(backups(sceneStorageKey)).toEqual(keptAside);
  });

  it("never writes over an unreadable map or name list that could not be kept aside", () => {
    localStorage.setItem(sceneStorageKey, "{broken");
    // Taken before the spy replaces it; calling `Storage.prototype.setItem` from inside the mock
    // would call the mock again without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
      // Only backup keys fail, so ordinary writes would still succeed: the text stays whole
      // because `locked` stops the write, not because storage is full.
      if (key.includes(".backup.")) throw new DOMException("full", "QuotaExceededError");
      setItem.call(this, key, value);
    });
    expect(saveSceneMeta("scene-0", meta("scene-0"))).toBe(false);
    expect(markSavedSceneDeleted("scene-b")).toBe(false);
    expect(localStorage.getItem(sceneStorageKey)).toBe("{broken");
    localStorage.setItem(sceneNamesStorageKey, "[scene-0");
    // The tabs still get a working list while the key keeps its broken text; only the write is
    // skipped.
    expect(loadSavedSceneNames()).toEqual(["scene-0"]);
    expect(appendSavedSceneName("scene-c")).toBe(false);
    expect(localStorage.getItem(sceneNamesStorageKey)).toBe("[scene-0");
  });

  it.each([
    { what: "nothing saved", before: undefined, names: ["scene-0"] },
    { what: "an empty list", before: "[]", names: ["scene-0"] },
    { what: "saved names", before: '["scene-0","scene-b"]', names: ["scene-0", "scene-b"] },
    { what: "names that are not JSON", before: "scene-0,scene-b", names: ["scene-0"] },
  ])("the scene list at mount, $what: $names", ({ before, names }) => {
    if (before !== undefined) localStorage.setItem(sceneNamesStorageKey, before);
    expect(loadSavedSceneNames()).toEqual(names);
    // Without usable names the default list is also saved, so storage and the returned list agree
    // in every case.
    expect(read(sceneNamesStorageKey)).toEqual(names);
  });

  it("appends an added scene and saves what is left after a deletion", () => {
    // Nothing is saved yet, so `names` falls back to ["scene-0"] and the first append stores two
    // names.
    expect(appendSavedSceneName("scene-b")).toBe(true);
    appendSavedSceneName("scene-c");
    expect(read(sceneNamesStorageKey)).toEqual(["scene-0", "scene-b", "scene-c"]);
    saveSceneNames(["scene-0", "scene-c"]);
    expect(read(sceneNamesStorageKey)).toEqual(["scene-0", "scene-c"]);
    // The check throws before `setStorage` is reached, so the list saved just above must still be
    // there afterwards.
    expect(() => saveSceneNames(["scene-c"])).toThrow('must start with "scene-0"');
    expect(read(sceneNamesStorageKey)).toEqual(["scene-0", "scene-c"]);
  });
});
