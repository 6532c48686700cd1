import { describe, expect, it, vi } from "vitest";
import {
  addTag,
  categoryTree,
  coverFileError,
  coverVerticalError,
  dataUrlBody,
  descriptionError,
  financeRuleStops,
  goodAtError,
  limitCategorySelection,
  loadedFromRecord,
  loadedFromRoom,
  modifyRoomParams,
  savedFeedsHoldFinance,
  titleError,
  trimTyped,
  type CategoryOption,
} from "./divaInfoRules.js";

/**
 * `categoryTree` reads `select_num` from the first entry alone, so 财经 must stay first for the
 * maximum to be 2. Its id 16 is also the id that the finance check compares with, and the expected
 * lists of disabled names below follow this order.
 */
const answerList = [
  {
    id: 16,
    name: "财经",
    select_num: 2,
    child: [
      { id: 161, name: "股票" },
      { id: 162, name: "基金" },
    ],
  },
  {
    id: 3,
    name: "游戏",
    child: [
      { id: 31, name: "手游" },
      { id: 32, name: "端游" },
    ],
  },
  { id: 4, name: "美食", child: [{ id: 41, name: "探店" }] },
];

describe("field rules", () => {
  // Eight blanks are long enough for the range, so that row passes only because blank text is
  // refused apart from the length test.
  it.each([
    ["8 characters pass", "一二三四五六七八", undefined],
    ["7 fail", "一二三四五六七", "标题长度要求8-40字之间"],
    ["40 pass", "x".repeat(40), undefined],
    ["41 fail", "x".repeat(41), "标题长度要求8-40字之间"],
    ["blanks only fail", "        ", "标题长度要求8-40字之间"],
  ])("title: %s", (_, value, message) => {
    expect(titleError(value)).toBe(message);
    // One table serves both rules because they share the 8-40 range: `message &&` stays undefined
    // for an accepted value and otherwise swaps in the text of the other field.
    expect(goodAtError(value)).toBe(message && "请输入8-40字的擅长描述");
  });

  it("holds a typed title without its blanks", () => {
    expect(trimTyped("  夜里的吉他弹唱时间  ")).toBe("夜里的吉他弹唱时间");
  });

  // Template 2 is let through before its length is looked at, so empty text passes there, while
  // template 3 still refuses 19 characters.
  it.each([
    [0, "", "简介长度要求20-400字之间"],
    [0, "x".repeat(19), "简介长度要求20-400字之间"],
    [0, "x".repeat(20), undefined],
    [0, "x".repeat(401), "简介长度要求20-400字之间"],
    [3, "x".repeat(19), "简介长度要求20-400字之间"],
    [2, "", undefined],
  ])("description for template %i of %j", (template, value, message) => {
    expect(descriptionError(value, template)).toBe(message);
  });

  // Template 2 is tested before the orientation, so a vertical commerce live gets the commerce
  // message and not the vertical-screen one. A given cover ends the check before either.
  it.each([
    ["commerce, horizontal", 2, "horizontal", "", "请添加竖版开播封面"],
    ["commerce, vertical", 2, "vertical", "", "请添加竖版开播封面"],
    ["general, horizontal", 0, "horizontal", "", undefined],
    ["general, vertical", 0, "vertical", "", "竖屏直播须上传竖版封面"],
    ["consulting, vertical, given", 3, "vertical", "http://x/c.jpg", undefined],
  ])("vertical cover: %s", (_, template, orientation, value, message) => {
    expect(coverVerticalError(value, template, orientation)).toBe(message);
  });

  it("tags: commas removed, repeats ignored, at most five of ten characters", () => {
    // Commas of both widths are removed, not split on, so three typed pieces become one tag.
    expect(addTag([], " 吉他,弹唱，夜 ")).toEqual(["吉他弹唱夜"]);
    expect(addTag(["吉他"], "吉他")).toEqual(["吉他"]);
    // Nothing is left of this text once blanks and commas are gone, and an empty tag leaves the
    // list as it was.
    expect(addTag(["吉他"], " ,， ")).toEqual(["吉他"]);
    expect(addTag(["a", "b", "c", "d", "e"], "f")).toEqual(["a", "b", "c", "d", "e"]);
    // Twelve characters are typed and the first ten are kept; a long tag is cut, not refused.
    expect(addTag([], "一二三四五六七八九十十一")).toEqual(["一二三四五六七八九十"]);
  });
});

describe("cover files", () => {
  // The limit is 10 * 1024 * 1024 = 10485760 bytes and is itself refused, so 10485759 is the
  // largest size that passes. The type is tested before the size.
  it.each([
    ["a JPEG just under 10 MiB", "image/jpeg", 10485759, undefined],
    ["a PNG of exactly 10 MiB", "image/png", 10485760, "请上传10M以下的JPG/PNG文件!"],
    ["a 12 MB PNG", "image/png", 12_000_000, "请上传10M以下的JPG/PNG文件!"],
    ["a GIF", "image/gif", 1000, undefined],
    ["a BMP", "image/bmp", 1000, undefined],
    ["a WEBP", "image/webp", 1000, "请上传JPG/PNG文件!"],
  ])("%s", (_, type, size, message) => {
    expect(coverFileError({ type, size })).toBe(message);
  });

  it("sends the data URL without its header", () => {
    expect(dataUrlBody("data:image/jpeg;base64,/9j/4AAQ")).toBe("/9j/4AAQ");
  });
});

describe("limitCategorySelection", () => {
  // Builds a new tree per call, because the selection rule writes into the option records and one
  // test's flags would otherwise leak into the next.
  const options = (): CategoryOption[] => categoryTree(answerList).options;
  // Lists the disabled values with a category ahead of its own children; an enabled category adds
  // an empty array, which `flat` removes.
  const disabled = (opts: CategoryOption[]) =>
    opts.flatMap((o) =>
      [o.disabled ? o.value : [], ...(o.children ?? []).filter((c) => c.disabled).map((c) => c.value)].flat(),
    );

  it("reads the maximum and the flag from the first category", () => {
    const tree = categoryTree(answerList);
    expect([tree.max, tree.multiAllowed, tree.options[0].children?.[1]]).toEqual([
      2,
      true,
      { feed_sub_cat_id: 162, value: "基金", label: "基金", disabled: false },
    ]);
    // Without `select_num` the flag is false and the maximum falls back to 1.
    expect(categoryTree([{ id: 1, name: "a", child: [] }])).toMatchObject({ max: 1, multiAllowed: false });
  });

  it("disables the rest at the maximum, enables all below it, and only toasts above it", () => {
    const opts = options();
    const toast = vi.fn();
    // The maximum is given as the text "2" here: it is converted before the strict comparison with
    // the number of pairs, so two pairs still count as full. 端游 is disabled although its parent 游戏
    // is chosen, since children are matched on their own.
    limitCategorySelection(
      2,
      true,
      "2",
      opts,
      [
        ["游戏", "手游"],
        ["美食", "探店"],
      ],
      undefined,
      false,
      toast,
    );
    expect(disabled(opts)).toEqual(["财经", "股票", "基金", "端游"]);
    // Three pairs exceed 2, so the call returns right after the toast and the flags of the
    // previous call remain.
    limitCategorySelection(
      2,
      true,
      2,
      opts,
      [
        ["游戏", "手游"],
        ["美食", "探店"],
        ["财经", "股票"],
      ],
      undefined,
      false,
      toast,
    );
    expect(toast).toHaveBeenCalledWith("至多选中2个分类哦");
    expect(disabled(opts)).toEqual(["财经", "股票", "基金", "端游"]);
    // One pair is below the maximum, which clears the flags set two calls earlier.
    limitCategorySelection(2, true, 2, opts, [["游戏", "手游"]], undefined, false, toast);
    expect(disabled(opts)).toEqual([]);
  });

  // Template 0 is single mode even though the multi flag is true. The key is the name or the text
  // "16" depending on `byId`, so a name does not match when ids are expected.
  it.each([
    ["finance by name", 0, ["财经", "股票"], false, true],
    ["another category", 0, ["游戏", "手游"], false, false],
    ["finance by id", 0, ["16", "161"], true, true],
    ["the name when keyed by id", 0, ["财经", "股票"], true, false],
  ])("single mode reports %s", (_, template, value, byId, chosen) => {
    const onFinance = vi.fn();
    limitCategorySelection(template, true, 2, options(), value, onFinance, byId);
    expect(onFinance).toHaveBeenCalledWith(chosen);
  });

  it("makes no finance check in multi-category mode", () => {
    const onFinance = vi.fn();
    limitCategorySelection(2, true, 2, options(), [["财经", "股票"]], onFinance, false);
    expect(onFinance).not.toHaveBeenCalled();
  });
});

describe("the finance rule", () => {
  // Status 2 stops whether or not the notice was shown, 1 stops until it was shown, and 0 lets the
  // choice through. Text and number are treated alike.
  it.each([
    ["0", false, false],
    ["0", true, false],
    ["1", false, true],
    ["1", true, false],
    ["2", false, true],
    [2, true, true],
  ])("status %j, notice shown %j: stops %j", (status, shown, stops) => {
    expect(financeRuleStops(status, shown)).toBe(stops);
  });

  it("tests the saved feeds for the element 财经, which a list of pairs never holds", () => {
    expect(savedFeedsHoldFinance(["财经", "股票"])).toBe(true);
    // Kept as intended: a multi-category anchor's pairs are not tested at save.
    expect(savedFeedsHoldFinance([["财经", "股票"]])).toBe(false);
  });
});

describe("loaded values", () => {
  const tree = categoryTree(answerList).options;
  const record = {
    title: "夜里的吉他弹唱时间",
    cover: "http://s/c.jpg",
    coverVertical: "",
    description: "x".repeat(20),
    label: ["吉他"],
    feeds: ["游戏", "手游"],
    sex: -1,
    age: "18-24",
    testDiva: 1,
  };

  it("come from a saved record, audience -1 as not chosen", () => {
    const loaded = loadedFromRecord(record, tree);
    expect(loaded).toMatchObject({ title: record.title, feeds: ["游戏", "手游"], age: "18-24", testDiva: 1 });
    expect(loaded.sex).toBeUndefined();
  });

  it("drop categories that are no longer in the tree, and nothing comes of an untitled record", () => {
    expect(loadedFromRecord({ ...record, feeds: ["旧分类", "子"] }, tree).feeds).toEqual([]);
    expect(loadedFromRecord({ ...record, title: "" }, tree)).toEqual({});
  });

  // The category names and ids are parallel comma-joined lists. `marrage`, `consume_level` and
  // `profession` are the keys that fill `marry`, `consumption` and `job`.
  const room = {
    title: "夜里的吉他弹唱时间",
    cover: "http://s/c.jpg",
    desc: "d",
    tag: "吉他,弹唱",
    feed_cat: "游戏,美食",
    feed_sub_cat: "手游,探店",
    feed_cat_id: "3,4",
    feed_sub_cat_id: "31,41",
    match_person: { sex: "男", marrage: "已婚", consume_level: "", profession: "其他" },
  };

  it("come from the running room by template", () => {
    // Outside commerce the two category texts stay unsplit as one pair. `cover_vertical` and
    // `is_test_diva` are absent from the room, hence "" and 0.
    expect(loadedFromRoom(room, 0)).toMatchObject({
      wrqChecked: false,
      coverVertical: "",
      description: "d",
      label: ["吉他", "弹唱"],
      testDiva: 0,
      feeds: ["游戏,美食", "手游,探店"],
      sex: "男",
      marry: "已婚",
      consumption: undefined,
      job: "其他",
    });
    // Commerce splits both lists and joins them by position: 游戏 with 手游, 美食 with 探店.
    expect(loadedFromRoom(room, 2).feeds).toEqual([
      ["游戏", "手游"],
      ["美食", "探店"],
    ]);
    // One empty part among the four category fields drops the categories altogether, even though
    // both name lists are filled.
    expect(loadedFromRoom({ ...room, feed_sub_cat_id: "" }, 2).feeds).toEqual([]);
    expect(loadedFromRoom({ ...room, title: "" }, 0)).toEqual({});
  });

  it.each([
    ["a record", { sex: "男", age: "18-24", marrage: "已婚", education: "", consume_level: null }],
    [
      "JSON text, as the server sends it",
      JSON.stringify({ sex: "男", age: "18-24", marrage: "已婚", education: "", consume_level: null }),
    ],
  ])("take the audience from match_person given as %s", (_case, match_person) => {
    expect(loadedFromRoom({ ...room, match_person }, 0)).toMatchObject({
      sex: "男",
      age: "18-24",
      marry: "已婚",
      education: undefined,
      consumption: undefined,
      job: undefined,
    });
  });

  // The first text makes `JSON.parse` throw, the second parses to an array, which is not accepted
  // as a record. The title assertion shows that the rest of the room still loads.
  it.each([
    ["not JSON", "{sex:"],
    ["JSON that is no record", "[1]"],
    ["missing", undefined],
  ])("load no audience when match_person is %s", (_case, match_person) => {
    const loaded = loadedFromRoom({ ...room, match_person }, 0);
    expect(
      ["sex", "age", "marry", "education", "consumption", "job"].map(
        (k) => (loaded as Record<string, unknown>)[k],
      ),
    ).toEqual(Array(6).fill(undefined));
    expect(loaded.title).toBe(room.title);
  });

  it("send only the five fields of a re-edit", () => {
    expect(
      modifyRoomParams({ room_id: 7, feed_id: "f7" }, { title: "t", cover: "c", coverVertical: "v" }),
    ).toEqual({ room_id: 7, nid: "f7", title: "t", cover: "c", cover_vertical: "v" });
  });
});
