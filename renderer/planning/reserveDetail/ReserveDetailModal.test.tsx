// @vitest-environment jsdom
// The reservation detail over records of its own: the seeded reservations carry only part of the
// fields the platform's other clients can set.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { rootStore as store } from "../../common/stores/index.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import type { ReserveRecord } from "../reserve/reserveRecord.js";
import { ReserveDetailModal } from "./ReserveDetailModal.js";

installMatchMedia();

/**
 * Seconds of a local date in 2027, with the month counted from 1, so the expected texts hold in
 * the machine's own time zone.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2027, month - 1, day, hour, minute).getTime() / 1000;

/**
 * An approved, free reservation without the optional offers. The second category is empty and the
 * audience is missing, so tests add just the fields whose rows they check.
 */
function record(fields: Partial<ReserveRecord> = {}): ReserveRecord {
  return {
    room_id: "9001",
    article_id: "a9001",
    status: "publish",
    reject_reason: 0,
    diva_status: 1,
    diva_start_time: at(3, 8, 20, 0),
    diva_end_time: at(3, 8, 21, 30),
    title: "春季读书会",
    desc: "一起读书",
    cover: "https://img.example/c.jpg",
    cover_vertical: "https://img.example/v.jpg",
    tag: "读书,分享",
    feed_cat: "知识",
    feed_sub_cat: "",
    screen: 1,
    is_obs_push_mode: 0,
    create_app: 4,
    stream_type: 0,
    has_speech_connect: 0,
    ...fields,
  };
}

function mount(previewInfo: ReserveRecord) {
  const onchangeShow = vi.fn();
  render(<ReserveDetailModal previewInfo={previewInfo} onchangeShow={onchangeShow} />);
  return onchangeShow;
}
/**
 * Throws with the row's title when it is absent, so a failure names the missing row. Tests that
 * expect no row therefore query the document themselves.
 */
const row = (title: string) => {
  const found = document.querySelector<HTMLElement>(`.reserve-detail-row[data-row="${title}"]`);
  if (!found) throw new Error(`no row ${title}`);
  return found;
};
const value = (title: string) => row(title).querySelector(".reserve-detail-value")!.textContent;
/**
 * Gives the labels of the checked options, so an expectation shows both which option is on and
 * that no other one is.
 */
const marked = (title: string) =>
  [...row(title).querySelectorAll<HTMLInputElement>(".reserve-detail-options input")]
    .filter((input) => input.checked)
    .map((input) => input.closest("label")!.textContent);
const cells = (title: string) =>
  [...row(title).querySelectorAll(".reserve-detail-cell")].map((cell) => cell.textContent);

// The store is shared by the whole file, so the template and the mutual-view switch are put back
// to their defaults; a test that needs other values sets them before mounting.
beforeEach(() => {
  clearTelemetryCalls();
  act(() => store.anchorStore.updateAnchorInfo({ templateId: undefined, showUsersLookAtEachOther: 0 }));
});
afterEach(cleanup);

describe("the reservation detail", () => {
  it("tells the platform it was shown, and closes only from its close button", () => {
    // The template is set before mounting because it decides the text in brackets in the title.
    act(() => store.anchorStore.updateAnchorInfo({ templateId: 3 }));
    const onchangeShow = mount(record());
    expect(document.querySelector(".ant-modal-title")?.textContent).toBe("预约直播信息（咨询直播）");
    // Matching the whole list also proves that the display is reported once.
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toEqual([
      {
        serverId: "13369",
        config: {
          page: "appoint_detail",
          source: "detail_entry",
          type: "display",
          value: "show",
          ext: { pos: "appoint_detail" },
        },
      },
    ]);
    expect(document.querySelector(".ant-modal-footer")).toBeNull();
    // Neither Escape nor a click beside the dialog may close it. Both are tried before the close
    // button, so the absence of a call can still be seen.
    fireEvent.keyDown(document.querySelector(".ant-modal")!, { key: "Escape" });
    fireEvent.click(document.querySelector(".ant-modal-wrap")!);
    expect(onchangeShow).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector(".ant-modal-close")!);
    expect(onchangeShow).toHaveBeenCalledWith(false);
  });

  it("shows the introduction's rows: categories, tags, the window, places and the audience", () => {
    mount(
      record({
        feed_cat: "A,B",
        feed_sub_cat: "a",
        location: "北京,朝阳",
        match_person: JSON.stringify({ sex: "无", age: "", education: "不限", marrage: "已婚" }),
      }),
    );
    expect(value("标题")).toBe("春季读书会");
    // Categories and subcategories are paired by position: "A,B" with "a" gives A/a, and B stands
    // alone since it has no partner.
    expect(value("分类")).toBe("A/a B");
    expect([...row("标签").querySelectorAll(".ant-tag")].map((t) => t.textContent)).toEqual(["读书", "分享"]);
    // Both dates are written in full although they fall on the same day, unlike the list's range,
    // which shortens the end to its clock.
    expect(value("直播时间")).toBe("03月08日 20:00  -  03月08日 21:30");
    expect(cells("我的定位")).toEqual(["北京", "朝阳"]);
    // The text "无" is kept as it is, while an empty, missing or "不限" value becomes the wording of
    // its own dimension. The last two come from keys the JSON does not have at all. `marrage` is
    // the spelling the record uses.
    expect(cells("适合人群")).toEqual([
      "无",
      "年龄不限",
      "已婚",
      "教育水平不限",
      "职业类型不限",
      "消费水平不限",
    ]);
    // The landscape cover comes first and the portrait one second.
    const covers = row("封面").querySelectorAll<HTMLElement>(".s-image");
    expect([...covers].map((c) => c.style.backgroundImage)).toEqual([
      'url("https://img.example/c.jpg")',
      'url("https://img.example/v.jpg")',
    ]);
    // the required marks, and the introduction's mark only outside the e-commerce template
    const required = [...document.querySelectorAll(".reserve-detail-required")].map((l) => l.textContent);
    expect(required).toEqual(["标题", "分类", "简介", "标签", "直播时间", "适合人群"]);
    // The first detail must go before the second mounts, because `row` takes the first match in
    // the whole document.
    cleanup();
    act(() => store.anchorStore.updateAnchorInfo({ templateId: 2 }));
    // Without a portrait cover a single image remains, and without a location the row is left out
    // rather than shown empty.
    mount(record({ cover_vertical: "" }));
    expect(value("分类")).toBe("知识");
    expect(row("简介").querySelector(".reserve-detail-required")).toBeNull();
    expect(row("封面").querySelectorAll(".s-image")).toHaveLength(1);
    expect(document.querySelector('[data-row="我的定位"]')).toBeNull();
  });

  // The text "0" is truthy in JavaScript, so the field has to be compared as a number; the offer
  // in the record must stay hidden while the link is off.
  it("leaves a voice link given as the text 0 off, with no offers", () => {
    mount(
      record({
        has_speech_connect: "0",
        pay_speech_list: [
          {
            speech_connect_time: "15",
            speech_connect_fee: 234,
            speech_connect_sp_fee: 0,
            speech_connect_is_sp: 0,
          },
        ],
      }),
    );
    expect(marked("语音连麦")).toEqual(["关闭"]);
    expect(row("语音连麦").querySelector(".reserve-detail-price")).toBeNull();
  });

  it("shows the offers of consultation and interaction with fees in yuan cut to one decimal", () => {
    // The mutual-view row depends on this store switch as well as on the record; with the switch
    // at 0 the row is absent.
    act(() => store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 1 }));
    mount(
      record({
        ask_answer: 1,
        pay_question_list: [{ fee: 20, sp_fee: 9.9, is_sp: 1 }],
        has_speech_connect: 1,
        pay_speech_list: [
          {
            speech_connect_time: "-1",
            speech_connect_fee: 234,
            speech_connect_sp_fee: 0,
            speech_connect_is_sp: 0,
          },
          {
            speech_connect_time: "30",
            speech_connect_fee: 990,
            speech_connect_sp_fee: 5,
            speech_connect_is_sp: 1,
          },
          {
            speech_connect_time: "15",
            speech_connect_fee: 0,
            speech_connect_sp_fee: 0,
            speech_connect_is_sp: 0,
          },
        ],
        has_delay_consult: "1",
        is_show_wikora: 1,
        fansgroup: { status: 1, fans_group_name: "书友团" },
        vote_list: [{ title: "下期读哪本" }, { title: "几点开始" }],
        users_look_at_each_other: 0,
        has_sales_service: 1,
        goods_num: 3,
      }),
    );
    expect(marked("文字提问")).toEqual(["开启"]);
    // The text joins both option labels and then the offer, special price first. These fees, 20
    // and 9.9, are shown unchanged, whereas the voice link's are given in fen and divided by 100.
    expect(value("文字提问")).toBe("开启关闭付费提问特价￥9.9/次￥20");
    expect(marked("语音连麦")).toEqual(["开启"]);
    const lines = [...row("语音连麦").querySelectorAll(".reserve-detail-price")].map((l) =>
      [...l.children].map((c) => c.textContent),
    );
    // 234 fen is 2.34 yuan and is cut to 2.3; "-1" minutes reads as unlimited. The special fee of
    // 5 fen is 0.05 yuan, which cuts to 0, yet it stays a price with the usual 9.9 after it. Only
    // an ordinary fee of 0 reads as a free link.
    expect(lines).toEqual([
      ["￥2.3", "不限时长"],
      ["￥0", "30分钟", "￥9.9"],
      ["免费连麦", "15分钟"],
    ]);
    // With a special offer the usual price is the one struck through.
    expect(row("语音连麦").querySelector("s")?.textContent).toBe("￥9.9");
    expect(value("首推服务")).toBe("已推荐");
    expect(marked("资料卡Wikora")).toEqual(["显示"]);
    expect(marked("粉丝团")).toEqual(["开启"]);
    expect(within(row("粉丝团")).getByText("书友团")).toBeTruthy();
    expect(value("投票")).toBe("下期读哪本几点开始");
    // The row is worded as a prohibition, so a record value of 0, meaning no mutual view, marks it
    // as on.
    expect(marked("观众不可相互查看信息")).toEqual(["开启"]);
    expect(value("带货")).toBe("已添加3个商品");
  });

  it("shows what is missing as off, 未添加 and 未推荐, and a free live without the paid rows", () => {
    // Orientation and the test flag are given as text here, and an empty location counts as none.
    mount(record({ screen: "0", is_test_diva: "1", location: "" }));
    expect(document.querySelector('[data-row="我的定位"]')).toBeNull();
    expect(marked("文字提问")).toEqual(["关闭"]);
    expect(marked("粉丝团")).toEqual(["关闭"]);
    expect(value("投票")).toBe("未添加");
    expect(value("首推服务")).toBe("未推荐");
    expect(value("带货")).toBe("未添加商品");
    expect(marked("资料卡Wikora")).toEqual(["关闭"]);
    // A record without `is_pay_column` is a free live, so neither the price row nor the other paid
    // details belong to it.
    expect(marked("付费设置")).toEqual(["免费直播"]);
    expect(document.querySelector('[data-row="付费价格"]')).toBeNull();
    expect(document.querySelector('[data-row="观众不可相互查看信息"]')).toBeNull();
    expect(value("开播方式")).toBe("竖屏开播");
    expect(marked("测试直播")).toEqual(["开启"]);
    expect(cells("适合人群")).toEqual([
      "性别不限",
      "年龄不限",
      "婚姻状况不限",
      "教育水平不限",
      "职业类型不限",
      "消费水平不限",
    ]);
  });

  // The second case gives its codes as text and leaves out the preview minutes, which then read as
  // 0. Buyer type 2 shows as fans and "1" as followers.
  it.each([
    [
      "with a discount",
      {
        is_discount: 1,
        discount_money: 9.9,
        pay_money: 19.9,
        free_long: 5,
        buyer_type: 2,
        discount_starttime: at(3, 1, 8, 0),
        discount_endtime: at(3, 7, 23, 59),
      },
      {
        付费价格: "特价￥9.9￥19.9",
        "试看时间(分钟)": "5分钟",
        允许购买人群: "粉丝",
        特价时间: "03月01日 08:00  -  03月07日 23:59",
      },
    ],
    [
      "at its price",
      { is_discount: "0", pay_money: 19.9, buyer_type: "1" },
      { 付费价格: "￥19.9", "试看时间(分钟)": "0分钟", 允许购买人群: "关注的人" },
    ],
  ])("shows a paid live %s from its pay info", (_case, pay_info, rows) => {
    // Prices come from `pay_info`, in yuan, so 19.9 is shown without conversion.
    mount(record({ is_pay_column: 1, pay_info }));
    expect(marked("付费设置")).toEqual(["付费直播"]);
    for (const [title, text] of Object.entries(rows)) expect(value(title)).toBe(text);
    // The switch must be on for the numeric 1 of the first case and off for the text "0" of the
    // second.
    expect(row("特价").querySelector(".ant-switch-checked") !== null).toBe(pay_info.is_discount === 1);
    // The discount's own window is shown just when there is a discount.
    if (!("特价时间" in rows)) expect(document.querySelector('[data-row="特价时间"]')).toBeNull();
    // The free option stays visible beside the marked paid one; the choice is shown by the mark,
    // not by hiding the other.
    expect(screen.queryByText("免费直播")).not.toBeNull();
  });
});
