/*
 * Pins the page-free notice rules with plain inputs and exact expected results, with no page,
 * store or request involved. The word count comes first, because the cut and the rule messages are
 * built on it; then templates are turned into views, and those views feed the form record and the
 * submit check. The saved or edited notice is followed in both directions: into form values and
 * preview, and back out as an edit and its request text. Strings are compared whole, so a changed
 * message or label fails here.
 */
import {
  cutToMax,
  editOf,
  formRecordOf,
  noticeListOf,
  ruleMessage,
  shownWords,
  submitProblem,
  templateViews,
  wordUnits,
} from "./noticeRules.js";

const raw = (id: number, lines: string[], over: Record<string, unknown> = {}) => ({
  notice_id: id,
  notice_title: `默认标题${id}`,
  notice_content: lines,
  title_word_number_min: 2,
  title_word_number_max: 5,
  content_word_number_min: 1,
  content_word_number_max: 12,
  back_img_type: 1,
  ...over,
});

describe("the notice word count", () => {
  // Units are counted per UTF-16 code and two units make a word, rounded up for the counter.
  // "直播公告a" is 4 × 2 + 1 = 9 units, or 4.5 words, shown as 5. The emoji is a surrogate pair, so
  // its two codes give 4 units and 2 words.
  it.each<[string, string, number, number]>([
    ["four Chinese characters and a letter", "直播公告a", 9, 5],
    ["a caret counts like a Chinese character", "^^a", 5, 3],
    ["ASCII letters count one unit each", "abc", 3, 2],
    ["an emoji is two units above 127", "😀", 4, 2],
    ["the empty text", "", 0, 0],
  ])("%s", (_what, text, units, shown) => {
    expect(wordUnits(text)).toBe(units);
    expect(shownWords(text)).toBe(shown);
  });

  // The cut compares the unrounded count with the maximum. "直播公告a" is 4.5 words and stays under 5,
  // while "直播公告啊b" is 5.5 and loses its last letter. The emoji would raise 4 words to 6, and since
  // the cut goes by code point it is dropped whole.
  it.each<[string, string, number, string]>([
    ["four Chinese characters and a letter fit a maximum of 5", "直播公告a", 5, "直播公告a"],
    ["a letter after five Chinese characters is cut", "直播公告啊b", 5, "直播公告啊"],
    ["everything after the first character that passes is dropped", "直播公告啊bc", 5, "直播公告啊"],
    ["a caret is cut like a Chinese character", "abcdefgh^", 4, "abcdefgh"],
    ["an emoji is never split in half", "直播公告😀", 5, "直播公告"],
  ])("%s", (_what, text, max, kept) => {
    expect(cutToMax(text, max)).toBe(kept);
  });

  // The two bounds use different counts: the minimum takes the rounded one, the maximum the exact
  // one. A single "a" is 0.5 words, which rounds up to 1 and meets a minimum of 1 but not of 2;
  // 5.5 words break a maximum of 5.
  it.each<[string, number, number, string]>([
    ["a", 1, 5, ""],
    ["", 1, 5, "文案不能少于1个字"],
    ["直播公告啊b", 1, 5, "文案不能大于5个字"],
    ["直播公告a", 1, 5, ""],
    ["a", 2, 5, "文案不能少于2个字"],
  ])("the rule of %j within %d..%d says %j", (value, min, max, message) => {
    expect(ruleMessage(value, { min, max })).toBe(message);
  });
});

describe("the notice templates", () => {
  it("names each template and lists its fields with labels, bounds, rows and placeholders", () => {
    // The first template has one line and a line maximum of 12, above 10, so its label has no
    // number and its box gets 2.4 rows. The second has three lines and a maximum of 8, so its
    // labels are numbered and each box has 1 row.
    const [one, three] = templateViews([
      raw(1, ["第一行"]),
      raw(2, ["甲", "乙", "丙"], { content_word_number_max: 8 }),
    ]);
    expect([one.name, three.name]).toEqual(["公告一", "公告二"]);
    expect(one.fields).toEqual([
      { name: "notice_title", label: "公告标题", min: 2, max: 5, rows: 1, placeholder: "默认标题1" },
      { name: "content_0", label: "公告描述", min: 1, max: 12, rows: 2.4, placeholder: "第一行" },
    ]);
    expect(three.fields.map((f) => [f.label, f.rows, f.placeholder])).toEqual([
      ["公告标题", 1, "默认标题2"],
      ["公告描述1", 1, "甲"],
      ["公告描述2", 1, "乙"],
      ["公告描述3", 1, "丙"],
    ]);
  });
});

describe("the form record", () => {
  const templates = templateViews([raw(1, ["默认一"]), raw(2, ["默认甲", "默认乙"])]);

  // The values keep what was saved and the preview fills the gaps with defaults, so an empty line
  // must stay "" in the values. An unknown id such as 99 falls back to template 1: the title
  // survives, but the lines are not carried into a template they were not written for.
  it.each<[string, Parameters<typeof formRecordOf>[1], ReturnType<typeof formRecordOf>]>([
    [
      "no notice: the first template with empty fields and its defaults in the preview",
      {},
      {
        notice_id: 1,
        values: { notice_title: "", content_0: "" },
        preview: { notice_title: "默认标题1", content_0: "默认一" },
      },
    ],
    [
      "a saved notice: its values, an empty line showing the default in the preview only",
      { notice_id: 2, notice_title: "今晚", notice_content: ["抽奖", ""] },
      {
        notice_id: 2,
        values: { notice_title: "今晚", content_0: "抽奖", content_1: "" },
        preview: { notice_title: "今晚", content_0: "抽奖", content_1: "默认乙" },
      },
    ],
    [
      "more lines than the template has: the extra ones are left out",
      { notice_id: 1, notice_title: "今晚", notice_content: ["一", "二"] },
      {
        notice_id: 1,
        values: { notice_title: "今晚", content_0: "一" },
        preview: { notice_title: "今晚", content_0: "一" },
      },
    ],
    [
      "a withdrawn template: the first template with the saved title and empty lines",
      { notice_id: 99, notice_title: "旧公告", notice_content: ["旧的一行"] },
      {
        notice_id: 1,
        values: { notice_title: "旧公告", content_0: "" },
        preview: { notice_title: "旧公告", content_0: "默认一" },
      },
    ],
  ])("%s", (_what, source, record) => {
    expect(formRecordOf(templates, source)).toEqual(record);
  });

  it("has no template id without templates", () => {
    expect(formRecordOf([], {}).notice_id).toBe(-1);
  });

  it("lists an edit's lines by field name as text and the notice as its request text", () => {
    // The keys are out of order on purpose: the line order must come from sorting the field names,
    // not from the order in which the form was filled.
    const values = { content_1: "二", notice_title: "标题", content_0: "一" };
    const edit = editOf(2, values);
    expect(edit).toEqual({ notice_id: 2, notice_title: "标题", notice_content: ["一", "二"] });
    // The picture and colour must not reach the request. The result is compared as a string, so
    // the order of the three keys counts too.
    expect(noticeListOf({ ...edit, back_img_url: "x.png", title_color: "#fff" })).toBe(
      '{"notice_id":2,"notice_title":"标题","notice_content":["一","二"]}',
    );
  });

  // Missing fields are reported before broken bounds, the title ahead of the lines. The title "a"
  // is present but counts as 1 word against a minimum of 2, so it gets the rule's message instead
  // of "请输入标题".
  it.each<[string, Record<string, string>, string]>([
    ["no title", { notice_title: "", content_0: "抽奖", content_1: "福利" }, "请输入标题"],
    ["the second line empty", { notice_title: "今晚", content_0: "抽奖", content_1: "" }, "请输入描述2"],
    [
      "a title below its minimum",
      { notice_title: "a", content_0: "抽奖", content_1: "福利" },
      "文案不能少于2个字",
    ],
    ["all fields kept", { notice_title: "今晚", content_0: "抽奖", content_1: "福利" }, ""],
  ])("a submit with %s says %j", (_what, values, problem) => {
    expect(submitProblem(templates[1], values)).toBe(problem);
  });
});
