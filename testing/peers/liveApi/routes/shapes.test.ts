// The stand-in's answers in the shapes the live console and the live room read, asked through the
// pages' own request layer (common parameters, signature, form or multipart bodies) as they ask.
import { createHash } from "node:crypto";
import type { PageApi } from "../../../../renderer/common/api/index.js";
import { fetchAsAccount } from "../accounts.js";
import { standInPageApi } from "../pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../server.js";

/**
 * Given to both the server and the page API, which have to agree on it for the signature check to
 * pass.
 */
const SECRET = "test-sign-0025";
/**
 * The pull tests write the access key out again as 24 letters but read the history secret from
 * here, so a change to accessKey must be repeated in their fields.
 */
const LIVE_SHOW = { accessKey: "a".repeat(24), historySecret: "h".repeat(32) };
/**
 * These three are filled in beforeAll, so they are still undefined while the describe blocks and
 * the shapes table are being built.
 */
let standIn: LiveApiStandIn;
let page: PageApi;
let room: Record<string, unknown>;

// The order matters: the page API needs the running server, and the room is created through the
// page. One server serves every test here, so whatever a test changes on it is seen by the tests
// after it.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET, liveShow: LIVE_SHOW });
  page = standInPageApi(standIn, { signSecret: SECRET, fetch: fetchAsAccount("demo") });
  const created = (await page.api.createRoom({ title: "测试直播", screen: 0 })) as {
    data: Record<string, unknown>;
  };
  // Later calls take room_id and feed_id from this answer rather than from fixed values.
  room = created.data;
});
// The optional calls matter when beforeAll fails part way: page or standIn may then be undefined,
// and the clean-up should not add an error of its own. The page is disposed before its server
// closes.
afterAll(async () => {
  page?.params.dispose();
  await standIn?.close();
});

/**
 * Matches everything but null and undefined, so a field checked with it may be 0 or blank but must
 * be there. The two matchers after it check the type alone.
 */
const any = expect.anything();
const text = expect.any(String);
const num = expect.any(Number);
/**
 * Looks the method up by name so that the table can drive it. The cast drops the API's types, so a
 * misspelt name shows up only at run time. Calling it as a member keeps page.api as its this.
 */
const call = (name: string, fields?: Record<string, unknown>) =>
  (page.api as unknown as Record<string, (f?: Record<string, unknown>) => Promise<unknown>>)[name](fields);

describe("the live room's record", () => {
  it("carries the push address and both IM group ids", () => {
    expect(room).toMatchObject({ room_id: any, push_url: text, chat_mcast_id: any, ensure_mcast_id: any });
  });
});

// prettier-ignore
const shapes: [string, () => Record<string, unknown>, unknown][] = [
  ["getAnchorPermission", () => ({}), { zr: { auth: num, msg: any, can_sale_goods: any, has_speech_connect: any, user_type: any, host: { uk: text, nick_name: text, type: any } } }],
  ["getAnchorInfo", () => ({}), { displayname: text, avatar: text, level_info: { current_level: num, division: text, current_score: num, next_score: num }, zr_num: num, fans_num: 123456, add_fans_num: num, diva_num: num }],
  ["getAnchorRight", () => ({ from_app: "pc" }), { template_id: any, ai_create_switch: any, show_look_at_each_other: any, users_look_at_each_other: any, finance_dialog: { status: any, tips: text, redirect_url: text } }],
  ["getBanReason", () => ({}), { auth: any, can_sale_goods: any, toast_content: any }],
  ["checkConflict", () => ({}), { is_conflict: 1, status: 0, stream_status: 1, room_id: any, push_url: text, codec_id: any }],
  ["reserveInfo", () => ({ room_id: room.room_id }), { push_url: text }],
  ["checkStreamStatus", () => ({ room_id: room.room_id }), { stream_status: num }],
  ["networkSpeedTestConfig", () => ({ mid: "m" }), { push_server: text, push_keys: any }],
  ["grayUpdate", () => ({}), { is_update: any }],
  ["mercoUniversalAPISet", () => ({ room_id: room.room_id, lens_close: 1 }), { success: any }],
  ["genToken", () => ({ appid: "1234567890", uk: "u-1" }), { token: text }],
  ["getDivaSettingsSync", () => ({ s_source: "pc" }), { config: { pc_config: expect.any(Object) } }],
  ["getGiftInfo", () => ({ room_id: room.room_id, diva_id: room.room_id }), { gift_info: { total_price: any } }],
  ["getUserInfoSDK", () => ({ room_id: room.room_id, is_anchor: 0, uk: "v-1", anchor_uk: "u-1" }), { user_info: { portrait: { image_33: text }, follows: 0, fans: 0 } }],
  ["getUserInfoSDK", () => ({ room_id: room.room_id, is_anchor: 0, uk: "demo_viewer_xiaolu", anchor_uk: "u-1" }), { user_info: { nickname: "小鹿", portrait: { image_33: text }, mark_info: [{ mark_pic: text, ext: { background_type: 0, background_color: text, fans_group_name: text } }], follows: num, fans: 1230 } }],
  ["getUsersLookAtEachOther", () => ({ room_id: room.room_id }), { users_look_at_each_other: any }],
  ["onlineUserList", () => ({ room_id: room.room_id, appname: "questerapp" }), { online_user_list: expect.any(Array) }],
  ["getBlockWords", () => ({ room_id: room.room_id }), { block_words: expect.any(Array), words_limit: num }],
  ["getConnectQueue", () => ({ room_id: room.room_id, source: 1 }), { list: expect.any(Array), count: any }],
  ["getAnyGateList", () => ({}), expect.arrayContaining([expect.objectContaining({ id: text, title: text, audit_status: num, checked: false })])],
  ["publishAnyGate", () => ({ id: 0, room_id: room.room_id }), {}],
  ["getAnymountDynamicText", () => ({ anyMountId: "9001" }), { dynamicPeoplesSwitch: text }],
  ["getMercoAnchorTool", () => ({}), { link_buttons: expect.arrayContaining([expect.objectContaining({ key: "dataQuery", is_show: 1, copywriting: "数据查询", before_diva_url: expect.stringMatching(/^http:\/\//), diva_url: expect.stringMatching(/^http:\/\/.*room_id=$/) })]) }],
];

describe("the answers the callers read", () => {
  // The fields come from a function called inside the test, because room does not exist yet when
  // the table is built. Reading room.room_id directly in a row would throw at that point.
  it.each(shapes)("%s answers errno 0 with the fields read", async (name, fields, data) => {
    const answer = (await call(name, fields())) as { errno?: number; data?: unknown };
    // Checked before the data, so a refusal is reported by its errno instead of as a missing
    // field.
    expect(answer).toMatchObject({ errno: 0 });
    // Extra fields in the answer are allowed, but an array written out in a row must match in
    // length too: the mark_info row accepts exactly one badge.
    expect(answer.data).toMatchObject(data as object);
    // Reads the newest entry of the server's request log, so no other request may run alongside
    // this one.
    expect(standIn.requests.at(-1)?.verdict).toBe("ok");
  });

  it("takes a running room's title and both covers from a re-edit", async () => {
    // The two covers have different names, so an answer that swapped them or copied one over the
    // other would fail.
    const edit = {
      room_id: room.room_id,
      nid: room.feed_id,
      title: "改过的直播标题",
      cover: "h.jpg",
      cover_vertical: "v.jpg",
    };
    const answer = (await page.api.modifyRoom(edit)) as { errno: number; data: Record<string, unknown> };
    expect(answer).toMatchObject({
      errno: 0,
      data: { title: edit.title, cover: "h.jpg", cover_vertical: "v.jpg" },
    });
  });

  it("answers each category with its sub-categories under child", async () => {
    const answer = (await page.api.getCategory({})) as {
      data: { id: number; name: string; child: unknown[] }[];
    };
    // The check on child needs at least one sub-category for each category. It also holds for an
    // empty tree, which the next test rules out.
    expect(
      answer.data.every((c) => typeof c.name === "string" && Array.isArray(c.child) && c.child.length > 0),
    ).toBe(true);
  });

  it("answers the category tree as a non-empty list", async () => {
    // Called with no fields at all, where the test above passes an empty object.
    const answer = (await call("getCategory")) as { errno: number; data: unknown[] };
    expect(answer.errno).toBe(0);
    expect(answer.data.length).toBeGreaterThan(0);
  });

  it("answers the anchor's task groups, each with its tasks", async () => {
    const answer = (await call("getAnchorTaskList", {
      room_id: room.room_id,
      template_id: 0,
      b_uk: "u-1",
    })) as {
      errno: number;
      data: { task_list: unknown[] }[];
    };
    expect(answer.errno).toBe(0);
    // Only the type of task_list is checked, so a group with no tasks is accepted.
    for (const group of answer.data) expect(group.task_list).toEqual(expect.any(Array));
  });

  it("answers a picture upload with its address, a request id and a toast, and refuses none with msg", async () => {
    const picture = { content_type: "image/jpeg", upload_type: "cover", pre_email: "cover@demo" };
    // The picture travels as base64 text in data. Two different contents are sent so that their
    // answers can be compared.
    const first = await call("upload", { ...picture, data: Buffer.from("one").toString("base64") });
    const second = await call("upload", { ...picture, data: Buffer.from("two").toString("base64") });
    for (const answer of [first, second]) {
      expect(answer).toMatchObject({
        errno: 0,
        msg: "",
        toast_content: text,
        requestid: num,
        data: { url: text },
      });
    }
    const ids = [first, second].map((a) => (a as { requestid: number }).requestid);
    // Each upload needs its own request id; a constant would satisfy the shape check above but
    // fail here.
    expect(ids[0]).not.toBe(ids[1]);
    // Without data there is no file to store. The reason is read from msg here, not from errmsg as
    // in the common refusal shape.
    expect(await call("upload", picture)).toMatchObject({ errno: 1001, msg: "缺少上传文件" });
  });

  it("answers the mobile web host's muted viewers", async () => {
    const answer = (await call("webpage", { type: "diva", action: "forbiddenmanage", format: "json" })) as {
      errno: number;
    };
    expect(answer.errno).toBe(0);
    // The path shows that a call meant for the mobile web host reached this server and passed its
    // checks.
    expect(standIn.requests.at(-1)).toMatchObject({ path: "/webpage", verdict: "ok" });
  });
});

describe("the live-show API's room message pull", () => {
  // Uses plain fetch instead of the page API, which would add common parameters and a signature
  // that this route does not ask for. The status is not looked at, because the route returns its
  // refusals as ordinary answer bodies.
  const pull = async (fields: Record<string, string>) => {
    const res = await fetch(`${standIn.url}/api/1.0/users.fetchMsg`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    return res.json() as Promise<Record<string, unknown>>;
  };
  // A complete, valid pull that the tests below vary. The token digests room id, timestamp and
  // secret joined without separators, so overriding room_id or timestamp needs a new token, while
  // count, mcast_type and the message bounds can change freely.
  const history = {
    appid: "10123",
    uid: "",
    src: "1",
    ak: "a".repeat(24),
    room_id: "chat-1",
    mcast_type: "1",
    count: "-50",
    timestamp: "1766300000",
    token: createHash("md5").update(`chat-1${"1766300000"}${LIVE_SHOW.historySecret}`).digest("hex"),
    msgid_end: "1766300000000000",
  };

  it("answers an empty history in the pull's own shape", async () => {
    // An exact match: success carries error_code but no errno, whereas a refusal carries both.
    expect(await pull(history)).toEqual({ error_code: 0, errmsg: "", messages: [] });
  });

  it("answers the reliable channel the same way", async () => {
    // The channel pull has to name msgid_begin as well; with mcast_type 2 alone it would be
    // refused for a missing field.
    expect(await pull({ ...history, mcast_type: "2", count: "200", msgid_begin: "1" })).toEqual({
      error_code: 0,
      errmsg: "",
      messages: [],
    });
  });

  it("serves a group's history and its reliable channel within the bounds, in its own order", async () => {
    // The messages are pushed into the platform's own lists, the ones the route reads for this
    // room id.
    const lists = standIn.platform.liveShow.of("chat-1");
    // The ids rise while the create times run 3, 1, 2. Sorting by time would make the last two 7
    // and 5, so the expected 6 and 7 prove that the stored order is kept.
    lists.history.push(
      { msgid: 5, create_time: 3 },
      { msgid: 6, create_time: 1 },
      { msgid: 7, create_time: 2 },
    );
    lists.reliable.push({ msgid: 10 }, { msgid: 20 }, { msgid: 30 });
    try {
      const ids = async (fields: Record<string, string>) =>
        ((await pull({ ...history, ...fields })).messages as { msgid: number }[]).map((m) => m.msgid);
      expect(await ids({ count: "-2" })).toEqual([6, 7]);
      // The end bound is inclusive and drops 7; a count larger than what is left returns all of
      // it.
      expect(await ids({ count: "50", msgid_end: "6" })).toEqual([5, 6]);
      // From 11 on, message 10 falls away and the other two fit within the count.
      expect(await ids({ mcast_type: "2", count: "200", msgid_begin: "11" })).toEqual([20, 30]);
      // All three are in range here, but a count of -1 on the channel asks for the newest alone.
      expect(await ids({ mcast_type: "2", count: "-1", msgid_begin: "0" })).toEqual([30]);
    } finally {
      // Emptied in place, since the platform holds these same arrays, and in finally, so a failed
      // expectation does not leave messages behind in chat-1.
      lists.history.length = 0;
      lists.reliable.length = 0;
    }
  });

  // Each case changes one field of the valid pull. The access key is checked before the token,
  // hence 10004 for the first. In the last, the token still belongs to 1766300000, so moving the
  // timestamp by one second breaks the digest.
  it.each([
    ["another access key", { ak: "b".repeat(24) }, 10004],
    [
      "a token of another secret",
      { token: createHash("md5").update("chat-11766300000x").digest("hex") },
      10001,
    ],
    ["a token of another time", { timestamp: "1766300001" }, 10001],
  ])("refuses a pull with %s", async (_name, fields, code) => {
    expect(await pull({ ...history, ...fields })).toMatchObject({
      error_code: code,
      errno: code,
      messages: [],
    });
  });

  it.each(["room_id", "mcast_type", "ak", "token", "timestamp"])(
    "refuses a pull without %s",
    async (field) => {
      // Works on a copy, because deleting from the shared history would spoil the cases that
      // follow.
      const fields: Record<string, string> = { ...history };
      delete fields[field];
      // The message lists the absent names. Without mcast_type the pull is treated as a history
      // one, and the field is still reported because it is required for both kinds.
      expect(await pull(fields)).toMatchObject({
        error_code: expect.any(Number),
        errmsg: expect.stringContaining(field),
      });
      // The matcher above takes any number, zero included, so this second pull rules out a success
      // code.
      expect((await pull(fields)).error_code).not.toBe(0);
    },
  );
});
