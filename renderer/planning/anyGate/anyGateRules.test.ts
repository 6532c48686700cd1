// @vitest-environment jsdom
import type { RootStore } from "../../common/stores/rootStore.js";
import { ANY_GATE_CHECKED_KEY, AnyGateStore, type AnyGateRecord } from "../stores/anyGateStore.js";
import {
  anydoorStatusList,
  auditStatusLogName,
  cardLogFields,
  cutText,
  posterOf,
  readFileAsDataUrl,
  textLength,
} from "./anyGateHelpers.js";
import { checkPeopleCount, COUNT_NOT_DIGITS, COUNT_RANGE, peoplePreviewText } from "./dynamicPeoples.js";

/**
 * One store serves the tests of the first group, and its cards survive from test to test. Each
 * test therefore loads a list first; only localStorage is cleared in between.
 */
const store = new AnyGateStore({} as RootStore);
/**
 * Cards 1 and 4 both passed, so a mark can move between two cards of one tab. Card 5 carries its
 * state as text, which puts it in no tab.
 */
const cards: AnyGateRecord[] = [
  { id: 1, audit_status: 1, checked: true },
  { id: 2, audit_status: 0 },
  { id: 3, audit_status: 2 },
  { id: 4, audit_status: 1 },
  { id: 5, audit_status: "1" as unknown as number },
];
const ids = (list: AnyGateRecord[]) => list.map((c) => c.id);
/**
 * Boolean() turns a missing `checked` into false, so cards that never had a mark compare like
 * cards switched off.
 */
const marks = () => store.allList.map((c) => [c.id, Boolean(c.checked)]);

beforeEach(() => localStorage.clear());

describe("the promotion-card store", () => {
  it("groups the cards by their review number, in the server's order, each answer replacing the last", () => {
    store.updateAnyGateList(cards, true);
    // Card 5 appears in the full list only: its "1" is not the number 1, so the passed tab holds
    // just 1 and 4.
    expect([ids(store.allList), ids(store.passedList), ids(store.failList), ids(store.waittingList)]).toEqual(
      [[1, 2, 3, 4, 5], [1, 4], [3], [2]],
    );
    store.updateAnyGateList([{ id: 7, audit_status: 2 }], true);
    // The passed tab becomes empty rather than keeping 1 and 4, which shows that every tab is
    // rebuilt from the new answer.
    expect([ids(store.allList), ids(store.passedList), ids(store.failList)]).toEqual([[7], [], [7]]);
  });

  it("mounts one card at a time and keeps a choice made without a room for the next live", () => {
    // The last argument says whether there is a room; false makes the store use the choice kept in
    // localStorage.
    store.updateAnyGateList(cards, false);
    store.updateCheckedItem(true, { id: 4 }, false);
    expect(marks().filter(([, on]) => on)).toEqual([[4, true]]);
    // The tab's cards must carry the mark as well as the full list: card 1 loses the one it was
    // loaded with, card 4 gains it.
    expect(store.passedList.map((c) => c.checked)).toEqual([false, true]);
    expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBe("4");

    // A list loaded before the live shows the kept choice as mounted.
    store.updateAnyGateList(cards, false);
    // The loaded list marks card 1 again, yet the stored "4" wins because no room is running.
    expect(marks().filter(([, on]) => on)).toEqual([[4, true]]);

    // Switching another card off leaves the kept choice; switching the kept one off drops it.
    store.updateCheckedItem(false, { id: 1 }, false);
    expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBe("4");
    store.updateCheckedItem(false, { id: 4 }, false);
    expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBeNull();
  });

  it("in a room keeps nothing and takes the server's marks", () => {
    // Set by hand because beforeEach has just cleared the storage; the value differs from the card
    // the list marks, so the two sources can be told apart.
    localStorage.setItem(ANY_GATE_CHECKED_KEY, "4");
    store.updateAnyGateList(cards, true);
    // With a room the stored 4 is ignored and the list's own mark on card 1 stands.
    expect(marks().filter(([, on]) => on)).toEqual([[1, true]]);
    store.updateCheckedItem(true, { id: 4 }, true);
    expect(marks().filter(([, on]) => on)).toEqual([[4, true]]);
    // Toggling in a room does not drop the key. That is left to `publishAnyGate` in anyGateRun,
    // which removes it after its request.
    expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBe("4");
  });
});

describe("the promotion-card helpers", () => {
  // The lookup is a Map keyed by numbers, so "1" misses the key 1 and, like undefined and 3, gets
  // the fallback name.
  it.each<[unknown, string]>([
    [0, "on_examine"],
    [1, "examine_pass"],
    [2, "examine_fail"],
    ["1", "default_anydoor"],
    [undefined, "default_anydoor"],
    [3, "default_anydoor"],
  ])("audit state %j is named %s", (status, name) => {
    expect(auditStatusLogName(status)).toBe(name);
  });

  it("counts and cuts in UTF-16 code units", () => {
    // The emoji is a surrogate pair, two code units, so "a😀" counts 3; each Chinese character here
    // counts 1.
    expect([textLength(undefined), textLength(""), textLength("任意门"), textLength("a😀")]).toEqual([
      0, 0, 3, 3,
    ]);
    expect([cutText("任意门卡片", 3), cutText("a😀b", 2), cutText("ab", 5)]).toEqual([
      "任意门",
      "a\ud83d",
      "ab",
    ]);
  });

  // The presence of an icon key, not its value, makes a card an app card. An empty `ios_icon`
  // therefore yields "" and not p.png, while an `app_info` holding only `app_status` falls through
  // to the picture.
  it.each<[string, AnyGateRecord, string | undefined]>([
    ["a lead card's picture", { img: "p.png" }, "p.png"],
    [
      "the Android icon first",
      { img: "p.png", app_info: { android_icon: "a.png", ios_icon: "i.png" } },
      "a.png",
    ],
    [
      "the iOS icon when the Android one is empty",
      { img: "p.png", app_info: { android_icon: "", ios_icon: "i.png" } },
      "i.png",
    ],
    ["no picture for an app card without icons", { img: "p.png", app_info: { ios_icon: "" } }, ""],
    [
      "the picture when the app info has no icon fields",
      { img: "p.png", app_info: { app_status: 0 } },
      "p.png",
    ],
  ])("the poster: %s", (_what, card, poster) => {
    expect(posterOf(card)).toBe(poster);
  });

  it("gives the card fields and the tab's states as the events carry them", () => {
    expect(cardLogFields({})).toEqual({
      anydoor_id: "0",
      anydoor_status: "default_anydoor",
      guazai_status: "0",
    });
    expect(cardLogFields({ id: 12, audit_status: 1, checked: true })).toEqual({
      anydoor_id: "12",
      anydoor_status: "examine_pass",
      guazai_status: "1",
    });
    expect(
      anydoorStatusList([
        { id: 1, audit_status: 1, checked: true },
        { id: 4, audit_status: 1 },
      ]),
    ).toEqual(["1_examine_pass_1", "4_examine_pass_0"]);
  });

  it("reads a file as a data URL and reports the reader's failure", async () => {
    await expect(readFileAsDataUrl(new Blob(["hi"], { type: "text/plain" }))).resolves.toBe(
      "data:text/plain;base64,aGk=",
    );
    // The patch goes on the shared prototype, so the original is kept and put back in `finally`,
    // even when the expectation fails.
    const original = FileReader.prototype.readAsDataURL;
    try {
      FileReader.prototype.readAsDataURL = function (this: FileReader) {
        // No real read takes place, so `reader.error` stays null and the helper falls back to its
        // fixed text "File read error".
        queueMicrotask(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>));
      };
      await expect(readFileAsDataUrl(new Blob(["x"]))).rejects.toThrow("File read error");
    } finally {
      FileReader.prototype.readAsDataURL = original;
    }
  });
});

describe("the people-count line", () => {
  // The range is checked before the digits. "-5" fails the range first; "1.5" lies inside it and
  // fails as not digits; "12a" becomes NaN, for which both range comparisons are false, so the
  // digit check catches it. " 12" converts to 12 but its space fails the pattern, and "007" counts
  // as 7.
  it.each<[string | number | undefined, string]>([
    ["", COUNT_RANGE],
    [undefined, COUNT_RANGE],
    ["0", COUNT_RANGE],
    ["1000", COUNT_RANGE],
    ["-5", COUNT_RANGE],
    ["1.5", COUNT_NOT_DIGITS],
    ["12a", COUNT_NOT_DIGITS],
    [" 12", COUNT_NOT_DIGITS],
    ["1", ""],
    ["999", ""],
    ["007", ""],
    [42, ""],
  ])("the count %j: %j", (value, problem) => {
    expect(checkPeopleCount(value)).toBe(problem);
  });

  // An `about` line needs a suffix and a `count` line needs a prefix, otherwise the preview is
  // empty. A `realTime` line matches neither branch, so its suffix is ignored.
  it.each<[string | undefined, object, string]>([
    ["about", { dynamicPeoplesTextSuffix: "appoint" }, "****人已预约"],
    ["about", {}, ""],
    ["count", { dynamicPeoplesTextPrefix: "last", dynamicPeoplesFixedValue: "20" }, "仅剩20个名额"],
    ["count", { dynamicPeoplesFixedValue: "20" }, ""],
    ["realTime", { dynamicPeoplesTextSuffix: "appoint" }, ""],
  ])("the preview of %s %j is %j", (type, record, text) => {
    expect(peoplePreviewText(type, record)).toBe(text);
  });
});
