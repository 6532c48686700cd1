// @vitest-environment jsdom
import { getStorage, getStorageText, removeStorage, setStorage } from "./storage.js";

// The cases share one store and reuse the key "k", so a value left by one would be read by the
// next.
beforeEach(() => localStorage.clear());
// The spies on Storage.prototype would otherwise keep throwing in later tests that write for real.
afterEach(() => vi.restoreAllMocks());

describe("page storage", () => {
  // The last column says whether a warning is expected. An empty text returns before parsing and
  // stays silent, while "vertical" and the broken record both fail to parse and warn. Of those
  // two, the one starting with "{" is dropped and the other is returned as text.
  it.each([
    ["a JSON record", '{"micType":"disable","micVolume":0}', { micType: "disable", micVolume: 0 }, false],
    ["a JSON list", '["scene-0","scene-1"]', ["scene-0", "scene-1"], false],
    ["a number", "2", 2, false],
    ["a flag", "true", true, false],
    ["an empty text", "", "", false],
    ["a plain word", "vertical", "vertical", true],
    ["a broken record", '{"micType":"disa', undefined, true],
  ])("reads %s", (_what, stored, expected, warns) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Written directly, because setStorage would never produce the broken record from a structured
    // value.
    localStorage.setItem("k", stored);
    expect(getStorage("k")).toEqual(expected);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });

  it("answers nothing for an absent key", () => {
    expect(getStorage("absent")).toBeUndefined();
  });

  // "vertical" is stored bare, so reading it back passes through the failed parse and returns the
  // text. A text that is itself valid JSON, such as "2", would come back as a number instead.
  it.each([
    ["a text, without quotes", "vertical", "vertical"],
    ["a number, as JSON", 2, "2"],
    ["a record, as JSON", { a: [1, "x"] }, '{"a":[1,"x"]}'],
    ["a flag, as JSON", false, "false"],
  ])("writes %s and reads it back", (_what, value, text) => {
    expect(setStorage("k", value)).toBe(true);
    expect(localStorage.getItem("k")).toBe(text);
    expect(getStorage("k")).toEqual(value);
  });

  it("keeps a hexadecimal id as text when it looks like a number", () => {
    localStorage.setItem("deviceId", "12e45");
    expect(getStorageText("deviceId")).toBe("12e45");
    // The same characters are a valid JSON number in exponent form, so the parsing reader loses
    // the id's spelling.
    expect(getStorage("deviceId")).toBe(12e45);
  });

  it("answers false, and never throws, when the store refuses", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The method is replaced on the prototype because assigning to a property of localStorage
    // itself would store an item under that name.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota exceeded", "QuotaExceededError");
    });
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(setStorage("k", { big: true })).toBe(false);
    expect(removeStorage("k")).toBe(false);
    // One error for the refused write and one for the refused removal, so neither failure is
    // silent.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it("reads nothing, and never throws, when the store cannot be read", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Here the read itself throws, before there is any text to parse, which is a different path
    // from the broken record above.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(getStorage("k")).toBeUndefined();
  });

  it("removes a key", () => {
    setStorage("k", 1);
    expect(removeStorage("k")).toBe(true);
    expect(getStorage("k")).toBeUndefined();
  });
});
