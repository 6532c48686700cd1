/*
 * These tests check the pure rules of the reservation form by calling them directly, with no page
 * rendered. Field rules return an error text, or undefined when the value passes, so the tables
 * pair inputs with the expected text. Later groups follow a saved record into form state, then
 * category data into options, saved pairs and request fields. The current time is passed in as an
 * argument wherever a rule depends on it, so results do not vary with the clock. The category
 * tests share one set of options built when their group is set up.
 */
import { Template } from "../divaInfo/divaInfoRules.js";
import type { ReserveRecord } from "../reserve/reserveRecord.js";
import {
  categoryOptionsById,
  chosenCategories,
  coverVerticalFieldError,
  descriptionFieldError,
  fenOf,
  initialFormState,
  pictureFileError,
  savedCategoryPairs,
  textWidth,
  timeError,
  titleFieldError,
} from "./reserveFormRules.js";

describe("the title and introduction rules", () => {
  // A title must pass two limits at once: 8 to 40 characters, and a width of 16 to 80. Ten Latin
  // letters satisfy the first but are only 10 wide; 41 letters satisfy the second but exceed the
  // count. White space fails separately, because the text must not be empty once trimmed.
  it.each([
    // the kit's count passes, the width (10 × 1) stays under 16
    ["10 Latin letters", "abcdefghij", false],
    ["16 Latin letters", "abcdefghijklmnop", true],
    ["8 Chinese characters", "周末吉他弹唱专场", true],
    ["41 Latin letters", "a".repeat(41), false],
    ["40 Chinese characters", "字".repeat(40), true],
    ["white space alone", " ".repeat(20), false],
    // 8 characters outside the basic plane: 8 by the kit's count, 32 wide
    ["8 emoji", "😀".repeat(8), true],
  ])("a title of %s passes: %s", (_c, title, passes) => {
    expect(titleFieldError(title) === undefined).toBe(passes);
    if (!passes) expect(titleFieldError(title)).toBe("请输入8-40字的标题");
  });

  it("counts each unit from U+0391 to U+FFE5 as 2, a character outside the basic plane as 4", () => {
    // The Greek capital is U+0391 itself, the lowest unit counted as 2, while U+FFE6 lies one past
    // the highest and counts 1. The emoji is two surrogates inside the range, hence 4.
    expect([textWidth("Ab"), textWidth("Α"), textWidth("ｘ"), textWidth("😀"), textWidth("\uffe6")]).toEqual([
      2, 2, 2, 4, 1,
    ]);
  });

  // The same double limit applies here with a minimum of 20, so the width must reach 40: 40 Latin
  // letters just meet it and 25 do not.
  it.each([
    ["e-commerce, empty", Template.commerce, "", undefined],
    ["consulting, empty", Template.consulting, "", "请输入20-400字的简介"],
    ["consulting, 40 Latin letters", Template.consulting, "a".repeat(40), undefined],
    ["consulting, 25 Latin letters (25 wide)", Template.consulting, "a".repeat(25), "请输入20-400字的简介"],
  ])("an introduction (%s)", (_c, template, text, error) => {
    expect(descriptionFieldError(text, template)).toBe(error);
  });

  // Screen 0 is portrait. The e-commerce case is decided before the orientation is looked at, so
  // it demands the cover even for landscape.
  it.each([
    ["e-commerce, landscape", Template.commerce, 1, "请上传竖版封面"],
    ["consulting, portrait", Template.consulting, 0, "竖屏直播须上传竖版封面"],
    ["consulting, landscape", Template.consulting, 1, undefined],
  ])("a missing portrait cover (%s)", (_c, template, screen, error) => {
    expect(coverVerticalFieldError("", template, screen)).toBe(error);
    expect(coverVerticalFieldError("http://s/v.jpg", template, screen)).toBeUndefined();
  });
});

describe("pictures, prices and times", () => {
  // The size limit is inclusive: 10,485,760 bytes pass and one more is refused.
  it.each([
    [{ type: "image/webp", size: 10_485_760 }, undefined],
    [{ type: "image/png", size: 10_485_761 }, "上传图片大于10M,请重新上传"],
    [{ type: "application/pdf", size: 100 }, "请选择图片资源上传"],
  ])("a picked picture %o", (file, error) => {
    expect(pictureFileError(file)).toBe(error);
  });

  it("takes each price to whole fen", () => {
    // `map` also hands over an index, which is harmless because `fenOf` takes a single parameter.
    expect(["19.9", "0.1", "9.9", "10000", ""].map(fenOf)).toEqual([1990, 10, 990, 1000000, 0]);
  });

  it.each([
    ["end before start", 2000, 1500, 1000, "直播结束时间不能早于开播时间"],
    ["start passed", 900, 1500, 1000, "开播时间不能早于当前时间"],
    ["both ahead", 1100, 1500, 1000, undefined],
  ])("a time window with %s", (_c, start, end, now, error) => {
    expect(timeError(start, end, now)).toBe(error);
  });
});

describe("the state a change opens with", () => {
  it("takes the record's fields, its offers in yuan and an audience that does not parse as none", () => {
    // Numbers arrive here partly as strings and many fields are absent, which is why the record is
    // cast through `unknown`.
    const record = {
      is_obs_push_mode: 0,
      screen: "0",
      is_test_diva: "1",
      title: "t",
      pay_speech_list: [
        {
          speech_connect_time: "15",
          speech_connect_fee: 990,
          speech_connect_sp_fee: 0,
          speech_connect_is_sp: 0,
        },
      ],
      match_person: "{broken",
      diva_start_time: 100,
      diva_end_time: 200,
    } as unknown as ReserveRecord;
    const state = initialFormState(record, Template.commerce);
    // The 990 fen become "9.9", and a fee of 0 becomes an empty price. The 15 minutes belong to
    // the offer; the record has no `speech_connect_time` of its own, so `speechTime` falls back to
    // -1.
    expect(state).toMatchObject({
      screen: 0,
      is_test_diva: 1,
      payItems: [{ time: 15, price: "9.9", special: "" }],
      users_look_at_each_other: 1,
      speechTime: -1,
      start: 100,
      end: 200,
    });
    expect(Object.values(state.audience)).toEqual([null, null, null, null, null, null]);
  });

  it("creates portrait rooms for e-commerce anchors, landscape for others, half an hour ahead", () => {
    expect([initialFormState(undefined, 2, 0).screen, initialFormState(undefined, 3, 0).screen]).toEqual([
      0, 1,
    ]);
    // The start is 1000 + 1800 and the end is 1000 + 5400, a window of one hour.
    expect(initialFormState(undefined, 3, 1000)).toMatchObject({ start: 2800, end: 6400 });
  });
});

describe("categories by id", () => {
  const { options, max, multiAllowed } = categoryOptionsById([
    { id: 1, name: "知识", select_num: 2, child: [{ id: 101, name: "职场" }] },
    { id: 16, name: "财经", child: [{ id: 161, name: "股票" }] },
  ]);

  it("reads the maximum and the multi-category flag from the first category", () => {
    expect([max, multiAllowed, options[1]?.value, options[1]?.children?.[0]?.value]).toEqual([
      2,
      true,
      "16",
      "161",
    ]);
    // The flag depends on `select_num` being present, the maximum on its value: 0 still allows
    // several categories but falls back to a maximum of 1.
    expect(categoryOptionsById([{ id: 1, name: "知识", select_num: 0 }])).toMatchObject({
      max: 1,
      multiAllowed: true,
    });
  });

  // In the second row one saved name is no longer offered, so even the valid pair is dropped. In
  // the third an empty field returns before names are compared, so nothing is reported as gone.
  it.each([
    [
      { feed_cat: "知识,财经", feed_sub_cat: "职场,股票", feed_cat_id: "1,16", feed_sub_cat_id: "101,161" },
      [
        ["1", "101"],
        ["16", "161"],
      ],
      false,
    ],
    [
      { feed_cat: "知识,旧分类", feed_sub_cat: "职场,x", feed_cat_id: "1,9", feed_sub_cat_id: "101,91" },
      [],
      true,
    ],
    [{ feed_cat: "知识", feed_sub_cat: "", feed_cat_id: "1", feed_sub_cat_id: "" }, [], false],
  ])("a saved reservation's categories %o", (saved, pairs, gone) => {
    expect(savedCategoryPairs(saved, options)).toEqual({ pairs, gone });
  });

  it("names the chosen categories, given by id or by name, in the order chosen", () => {
    expect(
      chosenCategories(
        [
          ["16", "161"],
          ["1", "101"],
        ],
        true,
        options,
      ),
    ).toEqual({
      feed_cat_id: "16,1",
      feed_sub_cat_id: "161,101",
      feed_cat: "财经,知识",
      feed_sub_cat: "股票,职场",
    });
    // With a single category the value is one flat pair, and the ids come from the matched option,
    // so names and ids give equal results.
    const byId = chosenCategories(["16", "161"], false, options);
    expect(chosenCategories(["财经", "股票"], false, options)).toEqual(byId);
    expect(byId).toEqual({
      feed_cat: "财经",
      feed_cat_id: "16",
      feed_sub_cat: "股票",
      feed_sub_cat_id: "161",
    });
  });
});
