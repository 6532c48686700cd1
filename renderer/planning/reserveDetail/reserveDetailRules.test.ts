/*
 * Checks the pure functions that turn a reservation's raw fields into the detail's texts, without
 * drawing anything. The inputs mix numbers, numeric text, null and absent values, since a record
 * may carry the same field in several forms. Each case calls a function directly and compares its
 * whole result, so the cases share no state and can run in any order.
 */
import {
  audienceCells,
  buyerTypeText,
  categoryText,
  detailWindowText,
  fenToYuanText,
  isFlagOn,
  questionLine,
  speechLines,
} from "./reserveDetailRules.js";

describe("the detail's reading of a record", () => {
  // Zero counts as off both as a number and as text, while a list is judged by its length alone:
  // [{}] is on and [] is off.
  it.each([
    [1, true],
    ["1", true],
    [true, true],
    [[{}], true],
    ["yes", true],
    [0, false],
    ["0", false],
    [false, false],
    ["", false],
    [null, false],
    [undefined, false],
    [[], false],
  ])("counts the flag %j as on: %s", (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });

  // The cut goes down and never rounds up: 234 becomes floor(23.4) / 10 = 2.3, and 5 becomes 0.
  // Zero and negative amounts skip the division, so -30 stays "-30".
  it.each([
    [234, "2.3"],
    [5, "0"],
    [990, "9.9"],
    ["1990", "19.9"],
    [0, "0"],
    [-30, "-30"],
  ])("shows %j fen as %s yuan", (fen, yuan) => {
    expect(fenToYuanText(fen)).toBe(yuan);
  });

  // Lists pair by position. ",b" splits into an empty first entry and "b", so A stands alone and B
  // gets its sub-category.
  it.each([
    [{ feed_cat: "A,B", feed_sub_cat: "a" }, "A/a B"],
    [{ feed_cat: "知识,生活", feed_sub_cat: "科技,美食" }, "知识/科技 生活/美食"],
    [{ feed_cat: "A,B", feed_sub_cat: ",b" }, "A B/b"],
    [{ feed_cat: "知识", feed_sub_cat: "" }, "知识"],
    [{ feed_cat: "知识", feed_sub_cat: "科技" }, "知识/科技"],
    [{ feed_cat: "", feed_sub_cat: "科技" }, "科技"],
    [{}, ""],
  ])("reads the categories of %j as %j", (record, text) => {
    expect(categoryText(record)).toBe(text);
  });

  it("shows each audience value, and its name with 不限 when empty, unlimited or not JSON", () => {
    // "无" is a real value and is kept. The result follows the detail's own order, so profession
    // precedes consumption although the JSON has them the other way round.
    expect(
      audienceCells(
        JSON.stringify({
          sex: "无",
          age: "",
          marrage: "已婚",
          education: "学历不限",
          consume_level: "低（周均消费110元以下）",
          profession: null,
        }),
      ),
    ).toEqual(["无", "年龄不限", "已婚", "教育水平不限", "职业类型不限", "低（周均消费110元以下）"]);
    const none = ["性别不限", "年龄不限", "婚姻状况不限", "教育水平不限", "职业类型不限", "消费水平不限"];
    expect(audienceCells("{not json")).toEqual(none);
    expect(audienceCells(undefined)).toEqual(none);
  });

  it("joins a window's local dates with two blanks either side of the dash, and leaves one without its ends empty", () => {
    // Building the dates from local parts keeps the expected text right in every time zone; month
    // 0 is January.
    const start = new Date(2026, 0, 5, 9, 3).getTime() / 1000;
    const end = new Date(2026, 10, 15, 21, 30).getTime() / 1000;
    expect(detailWindowText(start, String(end))).toBe("01月05日 09:03  -  11月15日 21:30");
    for (const [from, to] of [
      [undefined, end],
      [start, ""],
      [null, undefined],
    ])
      expect(detailWindowText(from, to)).toBe("");
  });

  it("reads each voice-link offer: free, special price with the usual one struck out, or the fee", () => {
    // A duration of -1 means no limit. The second item shows 234 fen as the price and strikes out
    // the usual 990.
    expect(
      speechLines([
        {
          speech_connect_time: "-1",
          speech_connect_fee: 0,
          speech_connect_sp_fee: 0,
          speech_connect_is_sp: 0,
        },
        {
          speech_connect_time: 15,
          speech_connect_fee: 990,
          speech_connect_sp_fee: 234,
          speech_connect_is_sp: 1,
        },
        {
          speech_connect_time: "30",
          speech_connect_fee: 5,
          speech_connect_sp_fee: 0,
          speech_connect_is_sp: "0",
        },
      ]),
    ).toEqual([
      { price: "免费连麦", duration: "不限时长" },
      { price: "￥2.3", duration: "15分钟", struckOut: "￥9.9" },
      { price: "￥0", duration: "30分钟", struckOut: undefined },
    ]);
    expect(speechLines(undefined)).toEqual([]);
  });

  it("reads the first paid question as it comes, and a missing fee as free", () => {
    // Question prices are not divided: 20 stays "￥20", unlike the fen of a voice link.
    expect(questionLine([{ fee: 20, sp_fee: 9.9, is_sp: 1 }])).toEqual({
      price: "特价￥9.9/次",
      struckOut: "￥20",
    });
    expect(questionLine([{ fee: "20", sp_fee: 0, is_sp: "0" }])).toEqual({ price: "￥20/次" });
    expect(questionLine([])).toEqual({ price: "免费提问" });
    expect(questionLine(undefined)).toEqual({ price: "免费提问" });
  });

  it.each([
    [0, "所有人"],
    ["1", "关注的人"],
    [2, "粉丝"],
    [3, "付费圈子"],
    [undefined, ""],
  ])("names the buyers %j as %j", (value, text) => {
    expect(buyerTypeText(value)).toBe(text);
  });
});
