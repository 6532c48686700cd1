// @vitest-environment jsdom
import { classifyMessage, type RoomMessage } from "./classifyMessage.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";

/**
 * The info object is passed on without a copy, so what the classifier writes into it shows up in
 * the caller's object too. Tests that reuse a table row copy it first.
 */
const service = (serviceType: number | string, info: Record<string, unknown>, msgid = 77): RoomMessage => ({
  type: 107,
  msgid,
  data: { service_type: serviceType, service_info: info },
});
/**
 * Service type 0 matches no service rule, so these messages run through to the content rules,
 * which read msg_type and parse the JSON text. With the default msg_type 12, notice("share")
 * arrives as content '{"content_type":"share"}'.
 */
const notice = (contentType: string, fields: Record<string, unknown> = {}, msgType: number | string = 12) =>
  service(0, { msg_type: msgType, content: JSON.stringify({ content_type: contentType, ...fields }) });
/**
 * The whole address is encoded because readAppeal decodes it once before parsing it as a URL. A
 * query value that is already encoded is therefore encoded twice here: %E7 becomes %25E7, the
 * first decoding gives %E7 back, and reading the query turns the sequence into its character.
 */
const appealUrl = (query: string) => encodeURIComponent(`https://live.example/appeal?${query}`);

/**
 * The expected result is a function of the message, because the classifier returns parts of the
 * message itself after writing ids into them. A fixed value would have to repeat those writes.
 */
type Expect = (m: RoomMessage) => unknown;
/**
 * The cast checks nothing, so the message must have a data record. A message without a type gets
 * one only inside classifyMessage, so for such a row this must run after the call.
 */
const infoOf = (m: RoomMessage) => (m.data as { service_info: Record<string, unknown> }).service_info;
/**
 * The text is unknown rather than a string because the 404 rule hands on info.content as it is.
 */
const listed = (type: string, text: unknown) => (m: RoomMessage) => ({
  site: "msgList",
  type,
  content: { text },
  msg: infoOf(m),
});
/**
 * Service types 301, 303, 1007 and 430 all end as this one type and differ only in their words, so
 * a case needs to name nothing but the text.
 */
const roomManager = (text: string) => listed("roomManager", text);

// The kind is settled first, then the service type, then the content rules for what no service
// rule took. A message_type beats type unless it is the number 0, null, undefined or empty text:
// message_type 0 with type 3 is kind 3, but "101" with type 3 is kind 101.
describe("classifyMessage", () => {
  // Each case: the message, then the classified result (undefined: nothing).
  // prettier-ignore
  const cases: [string, RoomMessage, Expect][] = [
    ["message_type 0 with type 3 is a text (the number 0 is no kind)", { message_type: 0, type: 3, msgid: 1 },
      (m) => ({ site: "msgList", type: "text", content: m, msg: m })],
    ["message_type text \"0\" counts and makes a text of kind 0", { message_type: "0", type: 101, msgid: 1 },
      (m) => ({ site: "msgList", type: "text", content: m, msg: m })],
    ["message_type text \"101\" is kind 101", { message_type: "101", type: 3, msgid: 7, data: { lastestuser: ["A"] } },
      (m) => [{ site: "joinMsg", type: "enter_diva", content: m, msg: { user_info: { user_name: "A" }, msgid: "A7" } }]],
    ["two names who entered give two entry items, ids name and message id, in list order",
      { type: 101, msgid: 7, data: { lastestuser: ["A", "B"] } },
      (m) => ["A", "B"].map((name) => ({ site: "joinMsg", type: "enter_diva", content: m, msg: { user_info: { user_name: name }, msgid: `${name}7` } }))],
    ["an empty lastestuser is a viewer number update", { type: 101, msgid: 7, data: { lastestuser: [], onlineusercnt: 12 } },
      (m) => ({ site: "background", type: "updateuser", content: m, msg: m })],
    ["kind 102 is the server's stop", { type: 102, msgid: 3 }, (m) => ({ site: "background", type: "stop", content: m, msg: m })],
    ["a message without type but with a top-level service 404 is a ueg_warn",
      { service_type: "404", service_info: { content: "画面违规" }, msgid: 5 }, listed("ueg_warn", "画面违规")],
    ["510 is the advertisement update", service(510, {}), (m) => ({ site: "msgList", type: "diva_ad_update", content: {}, msg: infoOf(m) })],
    ["303 of type 3 is nothing, even with a msg_type a later rule would show", service(303, { type: 3, toast: "y", msg_type: 12, content: '{"content_type":"share"}' }), () => undefined],
    ["303 of type 2 with a username", service(303, { type: 2, toast: "y", username: "x" }), roomManager("(x)y")],
    ["303 of type 2 without a username", service(303, { type: 2, toast: "y" }), roomManager("y")],
    ["303 of type 1 ignores the username", service("303", { type: "1", toast: "y", username: "x" }), roomManager("y")],
    ["301 shows its toast", service(301, { toast: "已设为管理员" }), roomManager("已设为管理员")],
    ["301 without a toast goes on and yields nothing", service(301, {}), () => undefined],
    ["1007 joins display name and msg", service(1007, { displayname: "小北", msg: "被移出直播间" }), roomManager("小北 被移出直播间")],
    ["430 status 0 ban_type 2 lifts a week's ban", service(430, { status: 0, ban_type: 2, username: "小北" }), roomManager("小北 已被解除禁言一周")],
    ["430 status 1 ban_type 1 bans for this live", service(430, { status: 1, ban_type: 1, username: "小北" }), roomManager("小北 已被禁言本场")],
    ["430 status 1 of another ban_type bans for ever", service(430, { status: "1", ban_type: 9, username: "小北" }), roomManager("小北 已被永久禁言")],
    ["430 lifting a ban of another ban_type", service(430, { status: 2, ban_type: 3, username: "小北" }), roomManager("小北 已被解除永久禁言")],
    ["200 is the stream flowing again", service(200, {}), listed("recover_flow", "")],
    ["502 whose query has no appeal_reason falls through to the content rules: nothing",
      service(502, { url: appealUrl("can_appeal=1&appeal_type=t") }), () => undefined],
    ["502 whose address does not parse falls through", service(502, { url: "%E0%A4%A" }), () => undefined],
    ["502 with a relative address falls through", service(502, { url: "appeal?appeal_reason=x" }), () => undefined],
    ["enter_diva with the entry effect goes to the paid-entry banner", notice("enter_diva", { qolm_diva_enter_effect: { id: 1 } }),
      (m) => ({ site: "vipMsg", type: "enter_diva", content: { content_type: "enter_diva", qolm_diva_enter_effect: { id: 1 } }, msg: infoOf(m) })],
    ["enter_diva without the effect goes to the entry line", notice("enter_diva", { user_name: "v" }, 13),
      (m) => ({ site: "joinMsg", type: "enter_diva", content: { content_type: "enter_diva", user_name: "v" }, msg: infoOf(m) })],
    ["a share goes to the entry line", notice("share"), (m) => ({ site: "joinMsg", type: "share", content: { content_type: "share" }, msg: infoOf(m) })],
    ["a talk ban goes to the list", notice("diva_talk_ban", {}, "12"),
      (m) => ({ site: "msgList", type: "diva_talk_ban", content: { content_type: "diva_talk_ban" }, msg: infoOf(m) })],
    ["a content record given as it stands", service(0, { msg_type: 12, content: { content_type: "connect_info", connect_status: 2 } }),
      (m) => ({ site: "msgList", type: "connect_info", content: { content_type: "connect_info", connect_status: 2 }, msg: infoOf(m) })],
    ["a gift goes to the gift banner with the info as content and data as msg",
      service(0, { msg_type: 24, user_id: 9, content: '{"gift_id":1,"gift_count":"3"}' }),
      (m) => ({ site: "giftMsg", type: "gift", content: infoOf(m), msg: m.data })],
    ["an unknown content_type yields nothing", notice("mystery"), () => undefined],
    ["content text that is no JSON yields nothing", service(0, { msg_type: 12, content: "{half" }), () => undefined],
    ["an unknown msg_type yields nothing", notice("share", {}, 99), () => undefined],
    ["an unknown kind yields nothing", { type: 5, msgid: 1 }, () => undefined],
    ["a kind that is no number yields nothing", { type: "abc", msgid: 1 }, () => undefined],
    ["a service message without a service_info record yields nothing", { type: 107, msgid: 1, data: { service_type: 200 } }, () => undefined],
    ["a service message without data yields nothing", { type: 108, msgid: 1 }, () => undefined],
  ];

  it.each(cases)("%s", (_name, message, expected) => {
    // The classifier writes into nested records, so a shallow copy would still let it change the
    // table row. The deep clone keeps the row as written.
    const copy = structuredClone(message);
    const got = classifyMessage(copy);
    // The expectation is built from the same copy and after the call, so it already holds the
    // msgid written into the info. Built earlier, infoOf would fail on the 404 row, which has no
    // data until then.
    expect(got).toEqual(expected(copy));
  });

  // Later readers take the id from the info or from data, so both must carry it.
  it("gives a service message's info and data the message id, and a typeless message type 108", () => {
    const message: RoomMessage = { msgid: 42, service_type: 200, service_info: { a: 1 } };
    // The return value is dropped on purpose: the changes made to the message itself are what is
    // checked.
    classifyMessage(message);
    // A partial match is needed because the top-level service_type and service_info stay on the
    // message beside the new data record.
    expect(message).toMatchObject({
      type: 108,
      data: { msgid: 42, service_type: 200, service_info: { a: 1, msgid: 42 } },
    });
  });

  // The audit fields are written into the message's own info: the banner reads them from there.
  // prettier-ignore
  const audits: [string, Record<string, unknown>, number | string, string, Record<string, unknown>][] = [
    ["501 audit_type 0", { audit_type: 0 }, 501, "check_status", { index: 3, type: 1 }],
    ["501 audit_type 1 stays until it is lifted", { audit_type: 1 }, 501, "check_status", { index: 3, type: 0, duration: -1 }],
    ["501 audit_type 2 shows for 5 s", { audit_type: 2 }, 501, "check_status", { index: 3, type: 0, duration: 5000 }],
    ["501 of another audit_type only gets its rank", { audit_type: 7, type: "x" }, "501", "check_status", { index: 3, type: "x" }],
    ["10200 takes the alert's words as its notice", { alert_info: { content: "竖屏画质低" } }, 10200, "portrait_low_quality",
      { notice: "竖屏画质低", index: 2, type: 0, duration: 30000 }],
    ["10200 without an alert has an empty notice", {}, 10200, "portrait_low_quality", { notice: "", index: 2, type: 0, duration: 30000 }],
    ["502 reads its appeal from the address's query", { url: appealUrl("appeal_reason=%E7%94%BB%E8%B4%A8&can_appeal=1&appeal_type=t2") }, 502,
      "low_quality", { appeal_reason: "画质", can_appeal: "1", appeal_type: "t2", index: 1, duration: 30000 }],
    ["502 without can_appeal and appeal_type", { url: appealUrl("appeal_reason=x") }, 502,
      "low_quality", { appeal_reason: "x", can_appeal: 0, appeal_type: "", index: 1, duration: 30000 }],
  ];

  // One row gives its service type as the text "501", which must take the same rule as the number.
  it.each(audits)("%s", (_name, info, serviceType, type, stamped) => {
    // A shallow copy is enough here, since the stamps go on the info's top level and the nested
    // alert_info is only read.
    const message = service(serviceType, { ...info });
    const got = classifyMessage(message);
    // The drawn text is empty for all audit types, as their details travel in msg, which is the
    // stamped info.
    expect(got).toEqual({ site: "msgList", type, content: { text: "" }, msg: infoOf(message) });
    // The 77 is the default msgid of the service helper.
    expect(infoOf(message)).toMatchObject({ ...stamped, msgid: 77 });
    // A partial match overlooks extra fields, so a duration stamped by mistake needs its own
    // check. It applies to audit_type 0 and 7, which set none.
    if (!("duration" in stamped)) expect(infoOf(message)).not.toHaveProperty("duration");
  });

  // Skipping such a gift writes a log line through the page bridge, so these cases need a fake one
  // whose calls can be read back.
  describe("a gift whose content is no gift record", () => {
    let bridge: FakePageBridge;
    beforeEach(() => {
      bridge = installFakeBridge();
    });
    // The bridge is taken away after each case so that it does not stay installed for other tests.
    afterEach(() => removeFakeBridge());

    // The rows reach the three ways out of giftRecord: JSON.parse throws, the parsed value is no
    // record, or the content is not text at all.
    it.each([
      ["text that is no JSON", "给主播的悄悄话"],
      ["JSON of a number", "5"],
      ["no content", undefined],
    ])("is skipped (%s), and the log line names only its id", (_name, content) => {
      // The id 4321 differs from the default 77 and contains no 5. With a 5 in it, the row whose
      // content is "5" would fail the last check below.
      const message = service(0, { msg_type: 24, content }, 4321);
      expect(classifyMessage(message)).toBeUndefined();
      const lines = callsOf(bridge, "system.log");
      expect(lines).toHaveLength(1);
      // The whole call is turned into text, so the id is found wherever it sits among the
      // arguments.
      expect(JSON.stringify(lines)).toContain("4321");
      // The content is the viewer's own words and must not reach the log. The row without content
      // has nothing to search for.
      if (content) expect(JSON.stringify(lines)).not.toContain(content);
    });
  });
});
