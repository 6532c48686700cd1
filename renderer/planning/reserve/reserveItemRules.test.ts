/*
 * Pins down, table by table, what an item of the reservation list shows and what its start event
 * reports. Each row lays a few fields over one shared base record, passes it to a rule with a time
 * state and an `auth` where the rule takes them, and compares the whole result. The rules keep no
 * state, so rows do not depend on each other and their order is free. Several rows give numbers as
 * strings, because the rules convert such fields before comparing them.
 */
import { ReserveTimeStatus as T } from "../../common/constants/diva.js";
import {
  createPlatformOf,
  divaButtonOf,
  ENDED_WARNING,
  floatingOnOf,
  imnameHiddenOf,
  payFiguresOf,
  reserveTagsOf,
  warningLineOf,
} from "./reserveItemRules.js";
import type { ReserveRecord } from "./reserveRecord.js";

/**
 * The base is an approved reservation, not on air, free and made in this tool without an external
 * encoder. A row therefore names only what differs, and changing a default here changes the
 * meaning of every row that leaves that field out.
 */
const record = (fields: Partial<ReserveRecord>): ReserveRecord => ({
  room_id: 1,
  article_id: "a1",
  status: "publish",
  reject_reason: 0,
  audit_msg: "",
  diva_status: 1,
  diva_start_time: 0,
  diva_end_time: 0,
  title: "",
  cover: "",
  screen: 1,
  is_obs_push_mode: 0,
  create_app: 4,
  stream_type: 0,
  has_speech_connect: 0,
  ...fields,
});

// Several rows satisfy more than one condition, and these guard the order of the tests in
// `divaButtonOf`. "far ahead" has a banned `auth` of 2 yet gives notStart, since the time is
// tested before the ban.
describe("the live button, first matching row", () => {
  // A rejected record is closed when its time is over or its reason is the safety one, which the
  // row gives as the string "1"; reason 2 before the start gives failed.
  it.each<[string, Partial<ReserveRecord>, number, number, string, string]>([
    ["under audit", { status: "audit", diva_status: 0 }, T.CanStart, 1, "audit", "审核中"],
    ["rejected and over", { status: "rejected" }, T.Ended, 1, "closed", "已关闭"],
    ["rejected for safety", { status: "rejected", reject_reason: "1" }, T.CanStart, 1, "closed", "已关闭"],
    ["rejected", { status: "rejected", reject_reason: 2 }, T.NotStart, 1, "failed", "审核失败"],
    ["over", {}, T.Ended, 1, "cancelled", "已取消"],
    ["on air", { diva_status: "0" }, T.Start, 1, "onAir", "直播中"],
    // The on-air test comes before the time's: a live that started 30 minutes ago or more is on
    // air, not cancelled.
    ["on air 30 minutes after its start", { diva_status: 0 }, T.Ended, 1, "onAir", "直播中"],
    ["far ahead", {}, T.NotStart, 2, "notStart", "待直播"],
    ["due, banned", {}, T.CanStart, 2, "banned", "立即开播"],
    ["due", {}, T.CanStart, 1, "start", "立即开播"],
    ["at its time", {}, T.Start, 0, "start", "立即开播"],
  ])("%s", (_what, fields, state, auth, kind, text) => {
    // The kind is compared as well as the text, because banned and start share the same text and
    // only the kind tells them apart.
    expect(divaButtonOf(record(fields), state as never, auth)).toEqual({ kind, text });
  });
});

// The rule picks a message first and then decides whether to show it. For a banned account the
// toast content replaces the audit message even when it is missing, so the row without it ends
// with an empty message and no line.
describe("the warning line", () => {
  // A close box needs three things at once: status publish, not over, and `auth` 1. The row over
  // with its own message has the first and the last but stays not closable. The on-air rows also
  // pass Ended, but `diva_status` 0 cancels it, so one gets no default warning and the other can
  // be closed.
  it.each<[string, Partial<ReserveRecord>, number, number, boolean, unknown]>([
    [
      "the audit message with a warning icon",
      { status: "rejected", audit_msg: "标题违规" },
      T.CanStart,
      0,
      false,
      { message: "标题违规", closable: false },
    ],
    [
      "an approved one's message closable for auth 1",
      { audit_msg: "请按时开播" },
      T.CanStart,
      1,
      false,
      { message: "请按时开播", closable: true },
    ],
    [
      "the same for auth 0 not closable",
      { audit_msg: "请按时开播" },
      T.CanStart,
      0,
      false,
      { message: "请按时开播", closable: false },
    ],
    ["over without a message", {}, T.Ended, 1, false, { message: ENDED_WARNING, closable: false }],
    [
      "over with a message keeps it",
      { audit_msg: "已过期" },
      T.Ended,
      1,
      false,
      { message: "已过期", closable: false },
    ],
    [
      "banned: the toast content",
      { audit_msg: "请按时开播", toast_content: "账号封禁中" },
      T.CanStart,
      2,
      false,
      { message: "账号封禁中", closable: false },
    ],
    ["banned without toast content: nothing", { audit_msg: "请按时开播" }, T.CanStart, 2, false, undefined],
    ["under audit: nothing", { status: "audit", audit_msg: "审核中" }, T.CanStart, 1, false, undefined],
    ["closed by the anchor: nothing", { audit_msg: "请按时开播" }, T.CanStart, 1, true, undefined],
    ["no message: nothing", {}, T.CanStart, 1, false, undefined],
    ["on air long after its start: no cancelled warning", { diva_status: 0 }, T.Ended, 1, false, undefined],
    [
      "on air long after its start keeps its own message, closable",
      { diva_status: 0, audit_msg: "直播中" },
      T.Ended,
      1,
      false,
      { message: "直播中", closable: true },
    ],
  ])("%s", (_what, fields, state, auth, closed, line) => {
    expect(warningLineOf(record(fields), state as never, auth, closed)).toEqual(line);
  });
});

describe("tags and figures", () => {
  // The order of the tags counts: pay, source, then the stream type for `create_app` 3 or the
  // encoder tag for 4. An unknown source such as 9 keeps its place as an empty string.
  it.each<[Partial<ReserveRecord>, string[]]>([
    [{ is_pay: 1, create_app: 1 }, ["付费", "ZarvoAPP"]],
    [{ create_app: "2" }, ["免费", "QuillaryAPP"]],
    [{ create_app: 3, stream_type: "1" }, ["免费", "PC网页端", "推流"]],
    [{ create_app: 3, stream_type: 0 }, ["免费", "PC网页端", "拉流"]],
    [{ create_app: 4, is_obs_push_mode: 1 }, ["免费", "Corvelle", "OBS推流"]],
    [{ create_app: 9 }, ["免费", ""]],
  ])("%j tags %j", (fields, tags) => {
    expect(reserveTagsOf(record(fields))).toEqual(tags);
  });

  // The two price sources use different units. The record's own `pay_money` is divided by 100, so
  // 1990 gives ¥19.9, while `pay_info` is shown as it comes, so 29 gives ¥29 and the record's 1
  // beside it is ignored.
  it.each<[string, Partial<ReserveRecord>, unknown]>([
    ["free", { subscribe: 7 }, { subscribed: "已订阅 7" }],
    ["free without figures", {}, { subscribed: "已订阅 0" }],
    [
      "paid in fen",
      { is_pay: 1, pay_money: 1990, pay_sales_num: 3 },
      { price: { amount: "¥19.9" }, sold: "已购买 3", subscribed: "已订阅 0" },
    ],
    [
      "paid with its pay info",
      { is_pay: 1, pay_money: 1, pay_info: { is_discount: 0, pay_money: 29 } },
      { price: { amount: "¥29" }, sold: "已购买 0", subscribed: "已订阅 0" },
    ],
    [
      "discounted",
      { is_pay: "1", pay_info: { is_discount: "1", discount_money: 9.9, pay_money: 19.9 }, subscribe: 2 },
      { price: { amount: "¥9.9", struckOut: "¥19.9" }, sold: "已购买 0", subscribed: "已订阅 2" },
    ],
  ])("%s", (_what, fields, figures) => {
    // `toEqual` treats an undefined property like a missing one, so an absent struck-out price or
    // sold count passes in either form.
    expect(payFiguresOf(record(fields))).toEqual(figures);
  });
});

describe("the start event's fields", () => {
  // The push mode counts only together with `create_app` 4, so the last row reports "other" in
  // spite of its 1. That row also leaves out `users_look_at_each_other`, which hides the name just
  // as 0 does.
  it.each<[Partial<ReserveRecord>, string, number]>([
    [{ create_app: 4, is_obs_push_mode: 1, users_look_at_each_other: 1 }, "livetool_obs", 0],
    [{ create_app: "4", users_look_at_each_other: 0 }, "livetool", 1],
    [{ create_app: 3, is_obs_push_mode: 1 }, "other", 1],
  ])("%j: create_platform %s, imname_hidden %i", (fields, platform, hidden) => {
    expect([createPlatformOf(record(fields)), imnameHiddenOf(record(fields))]).toEqual([platform, hidden]);
  });

  // The chat comes before the contribution list whenever both are out, and neither gives the
  // string "0", not an empty one.
  it.each([
    [true, true, "interact,billboard"],
    [true, false, "interact"],
    [false, true, "billboard"],
    [false, false, "0"],
  ])("chat popped %s, contribution list popped %s: floating_on %s", (chat, list, on) => {
    expect(floatingOnOf(chat, list)).toBe(on);
  });
});
