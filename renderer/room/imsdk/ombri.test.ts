// @vitest-environment jsdom
// The IM client against the IM service's and the live-show server's stand-ins on 127.0.0.1: the
// REST calls over jsdom's real XMLHttpRequest, the long connection through Node's `ws`, and the
// cached token sealed by the main process's own protected storage.
import { Blob as NodeBlob } from "node:buffer";
import { WebSocket as NodeWebSocket } from "ws";
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { imPageRequestSettings } from "../../../testing/peers/im/pageSettings.js";
import { chatLine, imMessage, RoomFeed } from "../../../testing/peers/im/roomFeed.js";
import { REST_PATHS, startImStandIn, type ImStandIn } from "../../../testing/peers/im/server.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { protectedStorageBridge, type ProtectedStorageBridge } from "../../../testing/protectedBridge.js";
import { get, getRequest, post, setRequest, type ImHttpClient } from "./httpClient.js";
import {
  COOKIE_TIMEOUT,
  GET_TOKEN_ERROR,
  JOIN_REPLY_TIMEOUT_MS,
  NO_LOGIN_IDENTITY,
  Ombri,
  REJOIN_ROUNDS,
  type InitRoomOptions,
  type OmbriOptions,
} from "./ombri.js";
import { getParams } from "./params.js";
import { expectNoTokenInImLines, pause, until } from "./testing/realTime.js";
import { WS_OPENED } from "./vanter.js";

const ACCESS_KEY = "Ok0123456789abcdefABCDEF";
const HISTORY_SECRET = "Os0123456789abcdefABCDEF01234567";
const HISTORY_PATH = "/api/1.0/users.fetchMsg";
const CHAT = "881001";
const RELIABLE = "891002";

let im: ImStandIn;
let live: LiveApiStandIn;
let feed: RoomFeed;
let bridge: ProtectedStorageBridge;
let client: Ombri | undefined;
let lines: unknown[][] = [];
/**
 * `lines` starts anew with each test, while this list grows over the whole file for the token
 * check at the end.
 */
const allLines: unknown[][] = [];
const handedOut: string[] = [];

/**
 * The client is remembered so that the clean-up can dispose it. Only the latest one is kept: a
 * test that makes several has to dispose the earlier ones itself.
 */
function make(options: Partial<OmbriOptions> = {}): Ombri {
  client = new Ombri({
    cuid: "anchor-device-1",
    appVersion: "pc",
    deviceType: "pc",
    isLogin: 1,
    domain: im.url,
    ...options,
  });
  return client;
}

const ROOM: InitRoomOptions = { chatID: CHAT, reliableID: RELIABLE, isAnchor: 1 };

/** A client logged in and in the room, with what it delivered. */
async function entered(options: Partial<OmbriOptions> = {}, room: Partial<InitRoomOptions> = {}) {
  // The steps have a fixed order: `initVanter` gives the login identity that the room entry needs,
  // and the listeners are added before `initRoom`, so nothing delivered during the entry is
  // missed.
  const c = make(options);
  await c.initVanter();
  const delivered: Record<string, unknown>[] = [];
  const events: [string, unknown][] = [];
  c.on("message", (m: Record<string, unknown>) => delivered.push(m));
  for (const name of ["DivaMessage", "_IM_NOTIFY_", "_ANSWER_", "online"]) {
    c.on(name, (value: unknown) => events.push([name, value]));
  }
  await c.initRoom({ ...ROOM, ...room });
  // `ids` is a function because messages keep arriving; each call reads the list as it is then.
  return { c, delivered, events, ids: () => delivered.map((m) => m.msgid) };
}

const imCalls = (name: string) => im.imRequests.filter((r) => r.name === name);
const restCalls = (path: string) => im.restRequests.filter((r) => r.path === path);
/**
 * Type "1" selects the pulls of the chat group's history, "2" those of the reliable group's gift
 * channel.
 */
const pulls = (mcastType: "1" | "2") =>
  live.requests.filter((r) => r.path === HISTORY_PATH && r.body.mcast_type === mcastType);

/**
 * Turns a rejection into a value that can be compared. The handler is attached at once, so a
 * promise that fails while the test is moving fake timers is not reported as unhandled, and an
 * unexpected success shows up as a record of its own.
 */
function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ unexpectedly: value }),
    (reason: unknown) => reason,
  );
}

beforeAll(() => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // jsdom's Blob has no stream(), which the page's inflater reads pushes through.
  vi.stubGlobal("Blob", NodeBlob);
  // The run log ends in the console here, so the spy catches every "imSdk:" line, both for the
  // current test and for the whole file.
  vi.spyOn(console, "log").mockImplementation((...values: unknown[]) => {
    lines.push(values);
    allLines.push(values);
  });
});

beforeEach(async () => {
  // The cached token lives in `localStorage`; without clearing it, a test that is not logged in
  // could start with the token of the one before.
  lines = [];
  localStorage.clear();
  bridge = protectedStorageBridge();
  // The page's bridge object: the protected storage, and the run log as the page's console.
  vi.stubGlobal("system", { ...bridge, log: (...values: unknown[]) => console.log(...values) });
  // Port 0 takes a free port. Only these two groups exist, so a join of another one is refused,
  // and the interval of 5 s reappears in the client as 5000 ms.
  im = await startImStandIn({ port: 0, knownGroups: () => [CHAT, RELIABLE], pingInterval: 5 });
  live = await startLiveApiStandIn({
    signSecret: "s",
    liveShow: { accessKey: ACCESS_KEY, historySecret: HISTORY_SECRET },
  });
  (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY] = imPageRequestSettings(im, live, {
    liveShowAccessKey: ACCESS_KEY,
    liveShowHistorySecret: HISTORY_SECRET,
  });
  feed = new RoomFeed(im, live.platform.liveShow, { chat_mcast_id: CHAT, ensure_mcast_id: RELIABLE });
});

afterEach(async () => {
  // Real timers come back first, because closing the servers and the pause below need time that
  // really passes.
  vi.useRealTimers();
  // The client goes before its servers, so that it does not take their closing for a lost
  // connection and try to come back.
  client?.dispose();
  client = undefined;
  // A test's own HTTP client (one that holds pulls) must not reach the next test.
  setRequest({ post, get });
  handedOut.push(...im.imTokens);
  await im.close();
  await live.close();
  await pause(20);
});

afterAll(() => {
  // Not one "imSdk:" line of the file may hold an IM token the service handed out.
  expectNoTokenInImLines(allLines, handedOut);
  vi.unstubAllGlobals();
});

describe("the IM token and the IM login", () => {
  it("logs in on service 2 with the token and device, and keeps the login identity", async () => {
    const c = make();
    await c.initVanter();
    const [login] = imCalls("login");
    expect(login.body).toMatchObject({
      method: 50,
      version: 4,
      appid: 23507008,
      token_type: 3,
      app_version: "pc",
      account_type: 1,
      token: im.imTokens[0],
      sdk_version: 7450001,
    });
    // The device id is made from a digest of 32 hexadecimal digits and not from the plain `cuid`
    // given to the constructor.
    expect(login.body.device_id).toMatch(/^web_[0-9a-f]{32}-05-03$/);
    expect(login.body.web_id).toBe(login.body.device_id);
    const session = im.connections[0].session!;
    // The identity is kept under the client's own names: the service's `zr_uid` becomes `zruid`.
    // Joins, leaves and the logout all take their ids from here.
    expect(c.ukInfo).toEqual({
      logid: session.logid,
      uk: session.uk,
      trigger_id: session.trigger_id,
      zruid: session.zr_uid,
    });
  });

  it("logged in: asks for the token every time and stores it sealed, never reading the cache", async () => {
    // The second round finds the first round's sealed token in `localStorage`, which would tempt a
    // client that reads its cache. Two token requests and no read show that it is left alone.
    for (let i = 0; i < 2; i += 1) {
      const c = make();
      await c.initVanter();
      expect(c._cacheToken).toBe(false);
      c.dispose();
    }
    expect(restCalls(REST_PATHS.commonToken)).toHaveLength(2);
    expect(bridge.calls).toEqual({ protect: 2, read: 0 });
    const stored = localStorage.getItem(Ombri.tokenDB)!;
    expect(stored).not.toContain(im.imTokens[1]);
    // The stored text does not contain the token, and reading it back gives the second one, so
    // each login overwrites the entry of the last.
    expect(await bridge.readProtectedText(stored)).toBe(im.imTokens[1]);
  });

  it("not logged in: uses a cached token that reads back and asks for none", async () => {
    const first = make({ isLogin: 0 });
    // The first client fills the cache that the second one uses. Both logins therefore carry the
    // same token, with one token request between them, and account type 10 where a logged-in
    // client sends 1.
    await first.initVanter();
    first.dispose();
    const second = make({ isLogin: 0 });
    await second.initVanter();
    expect(second._cacheToken).toBe(true);
    expect(restCalls(REST_PATHS.webToken)).toHaveLength(1);
    expect(imCalls("login").map((l) => [l.body.token, l.body.account_type])).toEqual([
      [im.imTokens[0], 10],
      [im.imTokens[0], 10],
    ]);
  });

  // The first value reads back correctly but is unknown to the service; the other two are not
  // intact sealed values. Each has to end in the same state: a single token request, a login with
  // the new token, and that token stored in place of the bad one.
  it.each([
    ["a stale token", async () => (await bridge.protectText("im-long-gone")) as string],
    ["a changed sealed value", async () => `${(await bridge.protectText("im-long-gone"))!.slice(0, -4)}AAAA`],
    ["the token in clear", async () => "im-long-gone"],
  ])("not logged in with %s cached: one fresh token and a second login", async (_, cached) => {
    localStorage.setItem(Ombri.tokenDB, await cached());
    const c = make({ isLogin: 0 });
    await c.initVanter();
    expect(restCalls(REST_PATHS.webToken)).toHaveLength(1);
    expect(c.ukInfo).toBeDefined();
    // Only the last login is compared, so the cases may differ in whether the cached value was
    // tried first.
    expect(imCalls("login").at(-1)!.body.token).toBe(im.imTokens[0]);
    expect(await bridge.readProtectedText(localStorage.getItem(Ombri.tokenDB))).toBe(im.imTokens[0]);
  });

  it("not logged in: a refused cached token and a refused fresh one fail initVanter", async () => {
    localStorage.setItem(Ombri.tokenDB, (await bridge.protectText("im-long-gone"))!);
    im.scriptRest(REST_PATHS.webToken, { answer: { error_code: 0, token: "im-never-handed-out" } });
    const c = make({ isLogin: 0 });
    expect(await failure(c.initVanter())).toEqual({ err_code: 1004, err_msg: "token invalid" });
    expect(restCalls(REST_PATHS.webToken)).toHaveLength(1);
    expect(imCalls("login").map((l) => l.body.token)).toEqual(["im-long-gone", "im-never-handed-out"]);
  });

  it("a refused fresh token leaves initVanter done without an identity, and the room entry fails", async () => {
    // Here the refused token is a fresh one, so there is no retry and `initVanter` still succeeds.
    // A caller sees the failure only as a missing `ukInfo`, or when `initRoom` rejects before it
    // sends any join.
    im.scriptIm("login", { answer: { err_code: 1004, msg: "token invalid" } });
    const c = make();
    await c.initVanter();
    expect(c.ukInfo).toBeUndefined();
    expect(imCalls("login")).toHaveLength(1);
    await expect(c.initRoom(ROOM)).rejects.toThrow(NO_LOGIN_IDENTITY);
    expect(imCalls("join")).toEqual([]);
  });

  // Code 23 gives the fixed cookie text whatever the service wrote, other codes pass the service's
  // text on, and an answer without a text gets the general one. None of them reaches the login.
  it.each([
    [{ error_code: 23, error_msg: "cookie expired" }, COOKIE_TIMEOUT],
    [{ error_code: 5, error_msg: "频率限制" }, "频率限制"],
    [{ error_code: 5 }, GET_TOKEN_ERROR],
  ])("a token answer %j fails initVanter with %s", async (answer, text) => {
    im.scriptRest(REST_PATHS.commonToken, { answer });
    await expect(make().initVanter()).rejects.toThrow(new Error(text));
    expect(imCalls("login")).toEqual([]);
  });
});

describe("the room", () => {
  it("joins both groups with the login identity, takes the ping interval and pulls -50 of the history", async () => {
    const old = imMessage(chatLine("早"));
    feed.remember(old);
    const { c, ids } = await entered({}, { initHistoryMsg: true, historyCount: -50 });
    const session = im.connections[0].session!;
    // The chat group is joined first and the reliable one second. The ids are given to `initRoom`
    // as texts but go out as numbers.
    expect(imCalls("join").map((j) => j.body)).toEqual([
      {
        method: 201,
        appid: 23507008,
        uk: session.uk,
        origin_id: session.trigger_id,
        mcast_id: 881001,
        is_reliable: false,
      },
      {
        method: 201,
        appid: 23507008,
        uk: session.uk,
        origin_id: session.trigger_id,
        mcast_id: 891002,
        is_reliable: true,
      },
    ]);
    expect(c.vanter.pingTime).toBe(5000);
    expect([c.isJoin, c.online]).toEqual([true, true]);
    // The history is awaited separately, because the room entry may be done before its messages
    // are delivered.
    await until("the history", () => ids().length === 1);
    expect(ids()).toEqual([old.msgid]);
    // The count arrives as the text "-50", because the body of a history request is form-encoded.
    expect(pulls("1").map((p) => [p.body.room_id, p.body.count])).toEqual([[CHAT, "-50"]]);
  });

  it("delivers a message that comes in a push and in the history once", async () => {
    const { c, ids, events } = await entered();
    const message = feed.say(chatLine("你好"));
    await until("the push", () => ids().length === 1);
    // This second path brings the same message again. The client remembers the ids it has handled,
    // so neither the "message" nor the "DivaMessage" event is raised twice.
    await c.historyMsg(-50);
    expect(ids()).toEqual([message.msgid]);
    expect(events.filter(([name]) => name === "DivaMessage")).toHaveLength(1);
  });

  it("delivers a push's messages by creation time, then the smaller id first", async () => {
    const { ids } = await entered();
    // All three share creation time 9 and have the ids 1000300, 1000100 and 1000200. The fourth
    // has the largest id, 2000000, but time 8. Pushed as a, b, earlier, c, they must come out as
    // earlier, b, c, a: the time decides first, the id only between equals.
    const [a, b, c] = [300, 100, 200].map((n) =>
      imMessage(chatLine(`第${n}`), { msgid: 1_000_000 + n, create_time: 9 }),
    );
    const earlier = imMessage(chatLine("先"), { msgid: 2_000_000, create_time: 8 });
    feed.pushChat(a, b, earlier, c);
    await until("four messages", () => ids().length === 4);
    expect(ids()).toEqual([earlier.msgid, b.msgid, c.msgid, a.msgid]);
  });

  it.each([
    ["content that is not JSON", "{not json"],
    ["a text that is not JSON", JSON.stringify({ text: "弹幕 {" })],
    ["no text at all", JSON.stringify({ other: 1 })],
  ])("skips a message with %s and delivers its siblings", async (_, content) => {
    const { c, delivered, ids } = await entered();
    const before = imMessage(chatLine("一"));
    // The broken message stands between two good ones, so a client that gave up at the first error
    // would lose the last.
    const broken = imMessage({}, { content });
    const after = imMessage(chatLine("三"));
    feed.pushChat(before, broken, after);
    await until("the good two", () => ids().length === 2);
    expect(ids()).toEqual([before.msgid, after.msgid]);
    expect(delivered[1]).toMatchObject({ type: 3, data: { content: "三" } });
    // The skipped message still counts as handled: its id is kept like that of a delivered one,
    // although no listener heard it.
    expect(c.msgs.has(String(broken.msgid))).toBe(true);
    const skipped = lines.filter((l) => l[0] === "imSdk:Ombri _handleMsg skipped");
    expect(skipped).toHaveLength(1);
    expect(JSON.stringify(skipped)).not.toContain(content.slice(0, 8));
  });

  it("raises an RTC signal push under its action's event and delivers none of it", async () => {
    const { events, ids } = await entered();
    // The push carries a complete chat message as well, to show that the action takes precedence:
    // the whole push goes to the "_ANSWER_" listeners and its `messages` are not unpacked.
    const push = {
      method: 231,
      action: 85,
      rtc_room_id: "r1",
      rtc_info: "{}",
      messages: [imMessage(chatLine("x"))],
    };
    im.push(CHAT, push);
    await until("the answer signal", () => events.some(([n]) => n === "_ANSWER_"));
    expect(events.find(([n]) => n === "_ANSWER_")![1]).toEqual(push);
    expect(ids()).toEqual([]);
  });

  it("a contacter notice delivers only its message from the pull and is raised as an event", async () => {
    const { c, events, ids } = await entered();
    const unrelated = imMessage(chatLine("旧"));
    // The pull answers with this older message too, so the client has to pick out the one whose id
    // the notice named.
    im.contacterMessages.push(unrelated);
    const notified = feed.notifyContacter(chatLine("私信"), { contacter_type: "" });
    await until("the notified message", () => ids().length === 1);
    expect(ids()).toEqual([notified.msgid]);
    expect(events.find(([n]) => n === "_IM_NOTIFY_")![1]).toMatchObject({
      method: 96,
      msgid: notified.msgid,
    });
    const [pull] = restCalls(REST_PATHS.fetchMsg);
    // The notice's empty `contacter_type` is sent as 1, under both spellings, and the very first
    // pull begins at id 1 because no mark exists yet.
    expect(pull.body).toMatchObject({ msgid_begin: 1, contacter: 777, contacter_type: 1, contacterType: 1 });
    // No mic-connect came first, yet the pull and its acknowledgement name the device.
    const device = { appid: 23507008, device_type: 3, cuid: getParams("cuid"), sdk_version: 7450001 };
    await until("the acknowledgement", () => restCalls(REST_PATHS.ack).length === 1);
    for (const call of [pull, restCalls(REST_PATHS.ack)[0]]) {
      expect(call.signOk).toBe(true);
      expect(call.body).toMatchObject(device);
    }
    // The delivered message's id becomes the mark from which the next pulls begin.
    expect(c.lastMsgid).toBe(notified.msgid);

    // Nothing new: the pull answers no message and the mark stays where it was.
    im.push(CHAT, { method: 96, msgid: 5, contacter: 777 });
    await until("the second pull", () => restCalls(REST_PATHS.fetchMsg).length === 2);
    await pause(100);
    expect(c.lastMsgid).toBe(notified.msgid);
    im.contacterMessages.length = 0;
    im.push(CHAT, { method: 96, msgid: 6, contacter: 777 });
    await until("the third pull", () => restCalls(REST_PATHS.fetchMsg).length === 3);
    // The pull begins at the mark itself, where the gift channel below begins one id after its
    // own.
    expect(restCalls(REST_PATHS.fetchMsg)[2].body.msgid_begin).toBe(notified.msgid);
  });
});

describe("the gift channel", () => {
  /** Holds every reliable-channel pull after the start id until released. */
  function heldChannel() {
    // The client in use is taken before the test's one replaces it, so released requests still go
    // out over real HTTP.
    const own = getRequest();
    const held: (() => void)[] = [];
    const request: ImHttpClient = {
      get: (url, o) => own.get(url, o),
      post: async (url, data, o) => {
        const latestOnly = data.includes("count=-1");
        if (data.includes("mcast_type=2") && !latestOnly) await new Promise<void>((r) => held.push(r));
        return own.post(url, data, o);
      },
    };
    // The list is emptied before the waiting pulls go on, so a follow-up pull lands in a clean
    // list and is not released with them.
    return { request, held, release: () => held.splice(0).forEach((r) => r()) };
  }

  it("starts after the channel's latest message and pulls the gifts the reliable group announces", async () => {
    const before = imMessage(chatLine("旧礼物"));
    live.platform.liveShow.of(CHAT).reliable.push(before);
    const { c, ids } = await entered();
    // What was in the channel before the entry only sets the mark and is not delivered. The gift
    // pull then begins at the mark plus one, so the old message cannot come back.
    expect(c._giftMsgid).toBe(before.msgid);
    const gift = feed.gift({ type: 108, service_info: { msg_type: 24 } });
    await until("the gift", () => ids().length === 1);
    expect(ids()).toEqual([gift.msgid]);
    expect(pulls("2").at(-1)!.body.msgid_begin).toBe(String(before.msgid + 1));
    expect(c._giftMsgid).toBe(gift.msgid);
  });

  it("three announcements during a pull cause exactly one more pull; an empty answer keeps the mark", async () => {
    const channel = heldChannel();
    const { c, ids } = await entered({ request: channel.request });
    const first = feed.gift({ type: 0, data: { content: "礼物1" } });
    await until("the first pull held", () => channel.held.length === 1);
    // Three more announcements arrive while the first pull is held. They may not start pulls of
    // their own, but they must be remembered, or a gift sent after the server's answer would stay
    // unseen.
    for (let i = 0; i < 3; i += 1) feed.gift({ type: 0, data: { content: `礼物${i + 2}` } });
    await pause(100);
    expect(channel.held).toHaveLength(1);
    channel.release();
    await until("the follow-up pull held", () => channel.held.length === 1);
    channel.release();
    await until("four gifts", () => ids().length === 4);
    await pause(100);
    // The held pull is sent only after all four gifts exist, so it can bring them all by itself.
    // The follow-up is still required, and the three announcements share it: two pulls of 200 in
    // total.
    expect(pulls("2").filter((p) => p.body.count === "200")).toHaveLength(2);
    expect(ids()[0]).toBe(first.msgid);

    const mark = c._giftMsgid;
    im.push(RELIABLE, { mcast_id: RELIABLE, messages: [] });
    await until("an empty pull held", () => channel.held.length === 1);
    channel.release();
    // The fourth request is the start id's, the two pulls above and the empty one.
    await until("its answer", () => pulls("2").length === 4);
    await pause(100);
    expect(c._giftMsgid).toBe(mark);
    im.push(RELIABLE, { mcast_id: RELIABLE, messages: [] });
    await until("the next pull held", () => channel.held.length === 1);
    channel.release();
    await until("the next pull", () => pulls("2").length === 5);
    // Index 4 is the pull after the empty answer. It begins at the same mark plus one, so an empty
    // answer neither clears the mark nor moves it forward.
    expect(pulls("2")[4].body.msgid_begin).toBe(String(mark + 1));
  });

  it("a viewer's client takes the reliable group's messages as they come", async () => {
    const { ids } = await entered({}, { isAnchor: 0 });
    const gift = imMessage(chatLine("礼物"));
    im.push(RELIABLE, { mcast_id: RELIABLE, messages: [gift] });
    await until("the gift", () => ids().length === 1);
    // Without the anchor flag the messages are taken straight from the push, and the channel is
    // not pulled at all, not even for its latest id.
    expect(pulls("2")).toEqual([]);
  });
});

describe("the connection's life", () => {
  it("after a reconnect logs in and joins both groups again with the online event, and pulls once more", async () => {
    const { c, events } = await entered({ noticeOnline: true }, { initHistoryMsg: true, historyCount: -50 });
    await until("the history pull", () => pulls("1").length === 1);
    im.closeConnections();
    await until("the close", () => events.some(([n, v]) => n === "online" && v === false));
    expect(c.online).toBe(false);
    // The test raises the socket state itself. What follows is expected on connection 2: one
    // login, then the chat group's join, then the reliable group's.
    c.emit("noticeOnline", WS_OPENED);
    await until("the online event", () => events.some(([n, v]) => n === "online" && v === true));
    expect(imCalls("login").map((l) => l.connection)).toEqual([1, 2]);
    expect(imCalls("join").map((j) => [j.connection, j.body.is_reliable])).toEqual([
      [1, false],
      [1, true],
      [2, false],
      [2, true],
    ]);
    expect(c.online).toBe(true);
    await until("the history and the gift channel pulled again", () => pulls("1").length === 2);
    expect(pulls("1").map((p) => p.body.count)).toEqual(["-50", "-50"]);
    await until("the gift channel", () => pulls("2").some((p) => p.body.count === "200"));
    // The start id is asked for on the first entry only. After the reconnect the pull goes on from
    // the kept mark, which brings the gifts sent in between; asking for the latest id again would
    // jump over them.
    expect(pulls("2").filter((p) => p.body.count === "-1")).toHaveLength(1);
    const message = feed.say(chatLine("重连后"));
    await until("a push on the new connection", () => c.msgs.has(String(message.msgid)));
  });

  /** Cuts every socket and waits until the client heard it. */
  async function cut(events: [string, unknown][]) {
    // The closes so far are counted first, so the wait ends with the new one and not with one
    // recorded earlier.
    const closes = events.filter(([n, v]) => n === "online" && v === false).length;
    im.closeConnections();
    await until("the close", () => events.filter(([n, v]) => n === "online" && v === false).length > closes);
  }
  // True once any "online" event with true has been recorded, so it can wait for the first return
  // of the room but not for a second one.
  const onlineAgain = (events: [string, unknown][]) => () =>
    events.some(([n, v]) => n === "online" && v === true);
  // The two refusals differ in form: a refused login is a normal reply with an error in its body,
  // a refused join carries the code in the reply's meta.
  const refusedLogin = { answer: { err_code: 1004, msg: "token invalid" } };
  const refusedJoin = { rpcErrorCode: 1404 };

  it("brings every chat line and gift sent while the socket was cut after the reconnect, each once", async () => {
    const { c, ids, events } = await entered(
      { noticeOnline: true },
      { initHistoryMsg: true, historyCount: -50 },
    );
    const before = feed.say(chatLine("断线前"));
    await until("the line before the cut", () => ids().length === 1);
    await cut(events);
    // These are sent while no socket is open, so no push can deliver them; they have to come from
    // the history and from the gift channel.
    const missed = [feed.say(chatLine("断线中一")), feed.say(chatLine("断线中二"))];
    const gift = feed.gift({ type: 108, service_info: { msg_type: 24 } });
    c.emit("noticeOnline", WS_OPENED);
    await until("the missed lines and the gift", () => ids().length === 4);
    const after = feed.say(chatLine("重连后"));
    await until("a push on the new line", () => ids().length === 5);
    await pause(100);
    const byId = (a: unknown, b: unknown) => Number(a) - Number(b);
    // Pushes, the history and the gift pull have no fixed order among each other, so the ids are
    // compared sorted. The line from before the cut is in the pulled history again and must not
    // appear twice.
    expect([...ids()].sort(byId)).toEqual([before, ...missed, gift, after].map((m) => m.msgid).sort(byId));
  });

  it.each([
    ["IM login", "login" as const, refusedLogin],
    ["chat group's join", "join" as const, refusedJoin],
  ])(
    "a refused %s on the reconnect is tried again with a new IM token, and the room comes back",
    async (_, name, refusal) => {
      const { c, events } = await entered({ noticeOnline: true });
      im.scriptIm(name, refusal);
      await cut(events);
      c.emit("noticeOnline", WS_OPENED);
      await until("the online event", onlineAgain(events), 6000);
      // One request belongs to the first entry and one to the retry. The first attempt on
      // connection 2 still uses the old token, and the second logs in again with the new one, even
      // when only the join was refused.
      expect(restCalls(REST_PATHS.commonToken)).toHaveLength(2);
      expect(imCalls("login").map((l) => [l.connection, l.body.token])).toEqual([
        [1, im.imTokens[0]],
        [2, im.imTokens[0]],
        [2, im.imTokens[1]],
      ]);
      // In the join case the refused chat join is followed by the two of the next round, so three
      // in all; the reliable group is not tried after a refused chat join. In the login case only
      // the successful round reaches the joins.
      expect(imCalls("join").filter((j) => j.connection === 2).length).toBe(name === "join" ? 3 : 2);
      expect([c.online, c.isJoin]).toEqual([true, true]);
      const message = feed.say(chatLine("回来了"));
      await until("a push in the room again", () => c.msgs.has(String(message.msgid)));
    },
  );

  it("when every round is refused, drops the line, and the watchdog opens one that enters the room", async () => {
    const { c, events } = await entered({ noticeOnline: true });
    im.scriptIm("login", refusedLogin, REJOIN_ROUNDS);
    await cut(events);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    c.emit("noticeOnline", WS_OPENED);
    await until("the first refused login", () => imCalls("login").length === 2);
    await vi.advanceTimersByTimeAsync(999);
    await pause(60);
    expect(imCalls("login")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until("the second", () => imCalls("login").length === 3);
    await vi.advanceTimersByTimeAsync(2000);
    await until("the third", () => imCalls("login").length === 4);
    // After the last refused round the client closes the socket itself, since an open line without
    // a room would look healthy while no message came.
    await until("the line dropped", () => !im.connections[1].open);
    expect(imCalls("join").filter((j) => j.connection === 2)).toEqual([]);
    // The join answer's interval is 5 s: the watchdog 16 s, then a second.
    await vi.advanceTimersByTimeAsync(17000);
    await until("the room on a third line", onlineAgain(events));
    expect(imCalls("join").filter((j) => j.connection === 3)).toHaveLength(2);
    // The room ends up on one line only: the first was cut, the second was dropped, and neither
    // may be open beside the third.
    expect(im.connections.filter((x) => x.open).map((x) => x.id)).toEqual([3]);
  });

  it.each([
    ["a refused first IM login", undefined, false],
    ["a refused IM login on the reconnect", refusedLogin, false],
    ["a refused join on the reconnect", refusedJoin, true],
  ])("dispose after %s leaves no group and logs out only a login it has", async (_, refusal, loggedOut) => {
    let c: Ombri;
    if (!refusal) {
      im.scriptIm("login", refusedLogin);
      c = make();
      await c.initVanter();
    } else {
      const room = await entered({ noticeOnline: true });
      c = room.c;
      // Every round is refused, so the client cannot get back into the room before it is disposed.
      im.scriptIm(refusal === refusedLogin ? "login" : "join", refusal, REJOIN_ROUNDS);
      await cut(room.events);
      c.emit("noticeOnline", WS_OPENED);
      await until("the refusal", () => lines.some((l) => l[0] === "imSdk:Ombri _onState rejoin error"));
    }
    const connection = im.connections.at(-1)!;
    const session = connection.session;
    // The mark separates what `dispose` sends from the requests of the entry and of the refused
    // rounds.
    const requestsBefore = im.imRequests.length;
    c.dispose(true);
    // The client is already disposed; forgetting it keeps the clean-up from doing it again.
    client = undefined;
    await until("the socket closed", () => !connection.open);
    const sent = im.imRequests.slice(requestsBefore);
    // The groups joined on the first connection do not count on the new one, so there is nothing
    // to leave. Only in the refused-join case did the last login succeed, and only then is there a
    // login to end.
    expect(sent.filter((r) => r.name === "leave")).toEqual([]);
    const logouts = sent.filter((r) => r.name === "logout");
    expect(logouts).toHaveLength(loggedOut ? 1 : 0);
    if (loggedOut) {
      expect(logouts[0].body).toMatchObject({
        uk: session!.uk,
        trigger_id: session!.trigger_id,
        login_id: session!.logid,
      });
    }
  });

  it("fails the room entry 10 s after a chat-group join that is never answered", async () => {
    im.scriptIm("join", "silent");
    const c = make();
    await c.initVanter();
    // The timers are faked only after the connection and the login are done, so the join's reply
    // limit is the one that the test moves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const entry = failure(c.initRoom({ ...ROOM, isAnchor: 0 }));
    await until("the join", () => imCalls("join").length === 1);
    // One millisecond before the limit the entry is still open; the next one ends it.
    await vi.advanceTimersByTimeAsync(JOIN_REPLY_TIMEOUT_MS - 1);
    expect(c.isJoin).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await entry).toEqual(new Error("reply timed out"));
    // The single join shows that the entry stops at the chat group and neither repeats it nor goes
    // on to the reliable one.
    expect([c.isJoin, c.online, imCalls("join").length]).toEqual([false, false, 1]);
  });

  it("a refused join fails the room entry with the reply's error", async () => {
    const c = make();
    await c.initVanter();
    const refused = (await failure(c.initRoom({ chatID: "123", isAnchor: 0 }))) as {
      meta: { response: unknown };
    };
    expect(refused.meta.response).toMatchObject({ errorCode: 1404 });
  });

  it("dispose leaves both groups, logs out, closes the RTC room and the connection, and drops every listener", async () => {
    const { c } = await entered();
    // Asking for the signalling creates it, so that `dispose` has an RTC part to close as well.
    c.getSignaling();
    // The session is read before the dispose, because its ids are needed to compare the leaves and
    // the logout.
    const session = im.connections[0].session!;
    let heard = 0;
    c.on("message", () => (heard += 1));
    c.dispose(true);
    await until("the logout", () => imCalls("logout").length === 1);
    expect(imCalls("leave").map((l) => l.body)).toEqual([
      { method: 202, appid: 23507008, uk: session.uk, origin_id: session.trigger_id, mcast_id: 881001 },
      { method: 202, appid: 23507008, uk: session.uk, origin_id: session.trigger_id, mcast_id: 891002 },
    ]);
    expect(imCalls("logout")[0].body).toMatchObject({
      method: 52,
      uk: session.uk,
      trigger_id: session.trigger_id,
      login_id: session.logid,
      account_type: 1,
      sdk_version: 7450001,
    });
    await until("the RTC close", () => im.rtcRequests.some((r) => r.action === 88));
    // No RTC room was entered, so the closing signal goes out with an empty room id and a duration
    // of 0.
    expect(im.rtcRequests.map((r) => [r.action, r.envelope.rtc_room_id, r.info.room_duration])).toEqual([
      [88, "", 0],
    ]);
    await until("the socket closed", () => !im.connections[0].open);
    // `emit` returns false only when the event has no listener left, so this checks the removal
    // itself; the counter confirms that the test's listener stayed silent.
    expect(c.emit("message", {})).toBe(false);
    expect(heard).toBe(0);
    client = undefined;
  });

  it("dispose without logout sends no logout, and one before the room leaves nothing", async () => {
    const c = make();
    await c.initVanter();
    // No room was entered and no logout asked for, so closing the socket is all that remains;
    // waiting for it makes sure that a stray request would have been seen.
    c.dispose();
    await until("the socket closed", () => !im.connections[0].open);
    expect([imCalls("leave"), imCalls("logout")]).toEqual([[], []]);
    client = undefined;
  });
});

describe("what the client logs", () => {
  it("writes its steps as imSdk: lines", async () => {
    const { c } = await entered();
    c.dispose(true);
    client = undefined;
    // The message text is the first value of each line, so the set holds the names of the steps
    // without their values.
    const names = new Set(lines.map((l) => l[0]));
    for (const name of [
      "imSdk:Ombri constructor params",
      "imSdk:Ombri initVanter",
      "imSdk:Ombri _send",
      "imSdk:Ombri initRoom",
      "imSdk:Ombri dispose",
    ]) {
      expect(names).toContain(name);
    }
    const sent = lines.filter((l) => l[0] === "imSdk:Ombri _send").map((l) => JSON.stringify(l));
    // The login request is logged with its token key in place and the value masked, so the line
    // still shows that a token was sent.
    expect(sent.some((l) => l.includes('"token":"***"'))).toBe(true);
  });
});
