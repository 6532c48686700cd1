/*
 * Checks the chat helpers through tables of inputs and expected results. Gifts are built as
 * classified messages whose record is JSON text, merged, and parsed back for comparison. The id
 * counter lives in the imported module, so its test works from whatever number comes first.
 */
import { createLocalMsgid, formatGiftPrice, mergeGiftMsg, truncateName } from "./chatHelpers.js";
import type { ClassifiedMessage } from "./classifyMessage.js";

describe("truncateName", () => {
  // With limit 6, "ab" plus seven Chinese characters has two narrow ones, so 7 units are allowed;
  // the length 9 is over 7 + 1 and the cut comes after 7.
  it.each([
    ["8 Chinese characters keep 6 and gain ...", "一二三四五六七八", 6, "一二三四五六..."],
    ["7 Chinese characters stay whole (one over is kept)", "一二三四五六七", 6, "一二三四五六七"],
    ["14 ASCII letters stay whole (13 allowed, cut only above 14)", "abcdefghijklmn", 6, "abcdefghijklmn"],
    ["16 ASCII letters keep the first 14", "abcdefghijklmnop", 6, "abcdefghijklmn..."],
    ["digits, _ and . count as narrow", "1_.2_.3_.4_.5_.6", 6, "1_.2_.3_.4_.5_..."],
    ["mixed: 2 letters allow one more unit", "ab一二三四五六七", 6, "ab一二三四五..."],
    ["the default limit is 4", "一二三四五六", undefined, "一二三四..."],
    ["an empty name", "", 6, ""],
    ["no name", undefined, 6, ""],
  ])("%s", (_name, name, limit, expected) => {
    expect(truncateName(name, limit)).toBe(expected);
  });

  // The narrow count walks whole characters, but `length` and `slice` work in UTF-16 units.
  it("counts a character outside the basic plane as two units of length", () => {
    // 4 emoji are 8 units: over the 6 + 1 allowed, cut after 6 units (three emoji).
    expect(truncateName("😀😀😀😀", 6)).toBe("😀😀😀...");
  });
});

describe("mergeGiftMsg", () => {
  // The record is stored as text because `mergeGiftMsg` reads it through `giftRecord` and writes
  // it back with `JSON.stringify`.
  const gift = (userId: unknown, record: Record<string, unknown>, msgid = 1): ClassifiedMessage => ({
    site: "giftMsg",
    type: "gift",
    content: { user_id: userId, user_name: "小北", content: JSON.stringify(record) },
    msg: { msgid },
  });
  // A refused merge comes through as false, so a comparison with a record then fails plainly
  // instead of throwing in `JSON.parse`.
  const giftOf = (merged: ClassifiedMessage | false) =>
    merged ? (JSON.parse(String(merged.content.content)) as Record<string, unknown>) : merged;

  // Charm values are added when both are given; 0, "" and a missing value count as not given, and
  // the earlier record's charm then stays.
  it.each([
    [
      'counts "3" and 2 give 5, charm values added',
      { gift_count: "3", charm_count: 10 },
      { gift_count: 2, charm_count: "4" },
      { gift_count: 5, charm_count: 14 },
    ],
    [
      "a charm of 0 keeps the earlier charm",
      { gift_count: 1, charm_count: 10 },
      { gift_count: 1, charm_count: 0 },
      { gift_count: 2, charm_count: 10 },
    ],
    [
      "a missing charm keeps the earlier charm",
      { gift_count: 1, charm_count: 10 },
      { gift_count: 1 },
      { gift_count: 2, charm_count: 10 },
    ],
    [
      "an empty earlier charm stays empty",
      { gift_count: 1, charm_count: "" },
      { gift_count: 1, charm_count: 3 },
      { gift_count: 2, charm_count: "" },
    ],
  ])("%s", (_name, before, after, expected) => {
    // The later gift carries no name, so the expected "玫瑰" shows that the merged record starts
    // from the earlier one.
    const merged = mergeGiftMsg(
      gift(9, { gift_id: 1, gift_name: "玫瑰", ...before }),
      gift(9, { gift_id: 1, ...after }, 2),
    );
    expect(giftOf(merged)).toEqual({ gift_id: 1, gift_name: "玫瑰", ...expected });
  });

  it("gives a copy of the later gift (its id and sender) and leaves both gifts as they were", () => {
    const previous = gift(9, { gift_id: 1, gift_count: 1 });
    const next = gift(9, { gift_id: 1, gift_count: 1 }, 2);
    // Text snapshots taken before the call reveal a write at any depth, including the nested
    // `content`.
    const [previousText, nextText] = [JSON.stringify(previous), JSON.stringify(next)];
    const merged = mergeGiftMsg(previous, next);
    expect(merged).toMatchObject({
      site: "giftMsg",
      type: "gift",
      msg: { msgid: 2 },
      content: { user_id: 9, user_name: "小北" },
    });
    expect([JSON.stringify(previous), JSON.stringify(next)]).toEqual([previousText, nextText]);
  });

  const next = gift(9, { gift_id: 1, gift_count: 1 }, 2);
  // Ids are compared strictly, so 1 and "1" differ. The text and opening lines already fail on
  // their type, before a gift is read from them.
  it.each([
    ["another gift", gift(9, { gift_id: 2, gift_count: 1 })],
    ["the same gift id as text", gift(9, { gift_id: "1", gift_count: 1 })],
    ["another viewer", gift(8, { gift_id: 1, gift_count: 1 })],
    ["the same viewer id as text", gift("9", { gift_id: 1, gift_count: 1 })],
    ["a text line before it", { site: "msgList", type: "text", content: { user_id: 9 }, msg: { msgid: 1 } }],
    ["an opening line before it", { type: "tip", msg: { msgid: "msgid-0" }, content: { text: "x" } }],
    ["nothing before it", undefined],
    [
      "an earlier gift text that does not parse",
      { ...gift(9, {}), content: { user_id: 9, content: "{half" } },
    ],
  ])("does not merge with %s", (_name, previous) => {
    expect(mergeGiftMsg(previous, next)).toBe(false);
  });
});

describe("formatGiftPrice", () => {
  // Exactly 1000000 is still divided by 100; one more switches to the "万" form, where 1.000001
  // rounds to "1.0".
  it.each([
    [0, "0.0"],
    [12345, "123.5"],
    [1000000, "10000.0"],
    [1000001, "1.0万"],
    [12345678, "12.3万"],
  ])("%d gives %s", (total, shown) => {
    expect(formatGiftPrice(total)).toBe(shown);
  });
});

describe("createLocalMsgid", () => {
  it("counts up from the page's last id", () => {
    const first = createLocalMsgid();
    // The start number is read from the first id, not assumed to be 0, so earlier calls in the
    // same module do not matter.
    const n = Number(first.replace("msgid-", ""));
    expect(first).toMatch(/^msgid-\d+$/);
    expect([createLocalMsgid(), createLocalMsgid()]).toEqual([`msgid-${n + 1}`, `msgid-${n + 2}`]);
  });
});
