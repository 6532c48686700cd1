/*
 * Checks the form's conversions and the offer editor's rules on plain values, without a page or a
 * store. Form data goes through `toMicConnectSettings` into a record in cents and back through
 * `toSettingsFormData`, so the yuan texts have to survive the round trip. The editor's part
 * follows a typed price: cut, checked for a message, compared with the other offers and saved into
 * the list. The cases share only fixtures that they do not change, so their order does not matter.
 */
import type { MicConnectSettings } from "./constants.js";
import {
  cutToOneDecimal,
  payCheckMessage,
  repeatsAnotherOffer,
  savePayItem,
  toMicConnectSettings,
  toSettingsFormData,
  type PayItem,
} from "./settingsForm.js";

/**
 * Prices stay text because the form holds them as typed; only the record has them as numbers.
 */
const offer = (price: string, special = "", time = -1): PayItem => ({ price, special, time });

describe("the saved mic-connect record", () => {
  it("of the switch on, 30 minutes, no picture and one unlimited offer of 12.3", () => {
    const record = toMicConnectSettings({ checked: true, time: 30, cover: "", paylist: [offer("12.3")] });
    expect(record).toEqual({
      has_speech_connect: 1,
      speech_connect_type: 1,
      free_time: 30,
      speech_connect_time: 30,
      connect_cover: "",
      pay_speech_list: [
        {
          speech_connect_time: -1,
          speech_connect_fee: 1230,
          speech_connect_sp_fee: 0,
          speech_connect_is_sp: 0,
        },
      ],
    });
    // loaded back: the same offer, nothing struck through
    expect(toSettingsFormData(record)).toEqual({
      checked: true,
      time: 30,
      cover: "",
      paylist: [offer("12.3")],
    });
  });

  it.each([
    // prices whose yuan times 100 is not a whole number in binary still give whole cents
    [offer("0.1", "", 5), [10, 0, 0]],
    [offer("19.9", "9.9", 60), [1990, 990, 1]],
    [offer("10000", "1.1"), [1000000, 110, 1]],
  ])("of the offer %j has the fee, special fee and flag %j", (item, [fee, sp, isSp]) => {
    // 19.9 times 100 lands just below 1990 and 1.1 times 100 just above 110, so dropping the
    // decimals instead of rounding would save 1989 for the first.
    const [saved] = toMicConnectSettings({
      checked: true,
      time: -1,
      cover: "c",
      paylist: [item],
    }).pay_speech_list;
    expect(saved).toEqual({
      speech_connect_time: item.time,
      speech_connect_fee: fee,
      speech_connect_sp_fee: sp,
      speech_connect_is_sp: isSp,
    });
    // Going back, 110 cents print as "1.1". The rows use the shortest spelling on purpose: "10.0"
    // would come back as "10" and fail the comparison.
    expect(
      toSettingsFormData(toMicConnectSettings({ checked: true, time: 5, cover: "", paylist: [item] }))
        .paylist,
    ).toEqual([item]);
  });

  it("is free without offers, and off with the switch off", () => {
    // The type depends on the number of offers alone, not on the switch.
    expect(toMicConnectSettings({ checked: true, time: -1, cover: "u", paylist: [] })).toMatchObject({
      has_speech_connect: 1,
      speech_connect_type: 0,
      pay_speech_list: [],
      connect_cover: "u",
    });
    // With the switch off the record still carries its 10 minutes, but loading it gives the empty
    // form, because `toSettingsFormData` returns before it reads the duration.
    expect(
      toMicConnectSettings({ checked: false, time: 10, cover: "", paylist: [] }).has_speech_connect,
    ).toBe(0);
  });
});

describe("the form data of a record", () => {
  const empty = { checked: false, paylist: [], cover: "", time: -1 };
  // The duration is taken from `speech_connect_time`, then `free_time`, then -1, skipping 0 at
  // each step; the picture from `connect_cover`, then `ad_img_url`. Numbers may arrive as text, so
  // "1" turns the switch on and "15" becomes 15 minutes.
  it.each([
    ["no record", undefined, empty],
    ["the switch off", { has_speech_connect: 0, free_time: 30, connect_cover: "c" }, empty],
    ["the switch missing", { free_time: 30 }, empty],
    [
      "a reservation's picture and free time (a duration of 0 counts as missing)",
      { has_speech_connect: 1, speech_connect_time: 0, free_time: 15, connect_cover: "", ad_img_url: "ad" },
      { checked: true, paylist: [], cover: "ad", time: 15 },
    ],
    [
      "no duration at all",
      { has_speech_connect: "1", connect_cover: "c", ad_img_url: "ad" },
      { checked: true, paylist: [], cover: "c", time: -1 },
    ],
    [
      "offers sent back as JSON text",
      {
        has_speech_connect: 1,
        speech_connect_time: 10,
        pay_speech_list: JSON.stringify([
          {
            speech_connect_time: "15",
            speech_connect_fee: 990,
            speech_connect_sp_fee: 660,
            speech_connect_is_sp: 1,
          },
        ]),
      },
      { checked: true, paylist: [offer("9.9", "6.6", 15)], cover: "", time: 10 },
    ],
  ])("of %s", (_, record, form) => {
    expect(toSettingsFormData(record as Partial<MicConnectSettings>)).toEqual(form);
  });
});

describe("the offer editor's checks", () => {
  // Decimals are cut, not rounded, so "0.05" gives "0.0". "12." keeps its point, otherwise a
  // decimal could never be typed after it. "-3" is a number but fails the pattern, which has to
  // start with a digit.
  it.each([
    ["12.345", "12.3"],
    ["12.", "12."],
    ["7", "7"],
    ["0.05", "0.0"],
    ["abc", ""],
    ["", ""],
    ["-3", ""],
  ])("keeps %j typed as %j", (typed, kept) => {
    expect(cutToOneDecimal(typed)).toBe(kept);
  });

  // Equal prices are refused as well as higher ones. A special price of 0 keeps the message about
  // zero, since 0 is not at or above 10 and the later check leaves it alone.
  it.each([
    ["0", "", "价格不允许为0"],
    ["10001", "", "最大支持金额为10000元"],
    ["10000", "", ""],
    ["10", "10", "特价价格应小于付费价格"],
    ["10", "12", "特价价格应小于付费价格"],
    ["10", "0", "价格不允许为0"],
    ["10", "9.9", ""],
    // the special price's check runs last and wins
    ["10001", "10001", "特价价格应小于付费价格"],
    ["", "", ""],
    ["12.3", "", ""],
  ])("price %j with special %j gives %j", (price, special, message) => {
    expect(payCheckMessage(price, special)).toBe(message);
  });

  const list = [offer("10", "", 30), offer("20", "15", -1)];
  // The offer at the given index is left out of the comparison, so saving it unchanged is no
  // repetition. Prices compare as numbers, but an empty special price equals only another empty
  // one.
  it.each([
    ["a new offer equal to another", "add", offer("10", "", 30), true],
    ["a new offer equal in price written otherwise", "add", offer("10.0", "", 30), true],
    ["a new offer of another duration", "add", offer("10", "", 20), false],
    ["an offer saved unchanged", 1, offer("20", "15", -1), false],
    ["an offer edited into another", 1, offer("10", "", 30), true],
    ["a special price where the other has none", "add", offer("10", "5", 30), false],
  ] as const)("finds %s a repetition: %j", (_, index, item, repeated) => {
    expect(repeatsAnotherOffer(list, index, item)).toBe(repeated);
  });

  it("replaces the offer at its position, appends a new one and never holds more than 3", () => {
    // The offer is replaced as a whole: position 0 loses its 30 minutes and becomes unlimited.
    expect(savePayItem(list, 0, offer("11"))).toEqual([offer("11"), list[1]]);
    const three = savePayItem(list, "add", offer("1"));
    expect(three).toEqual([...list, offer("1")]);
    // At the limit the new offer is dropped without an error and the list stays as it was.
    expect(savePayItem(three, "add", offer("2"))).toEqual(three);
  });
});
