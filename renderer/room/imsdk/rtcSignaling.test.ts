// @vitest-environment jsdom
// The RTC signalling of a logged-in IM client against the IM service's stand-in on 127.0.0.1: the
// room creation over jsdom's real XMLHttpRequest, the signals and the pushes over Node's `ws`, a
// stand-in viewer on the far side, and fake timers for the heartbeat chain.
import { Blob as NodeBlob } from "node:buffer";
import { WebSocket as NodeWebSocket } from "ws";
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { imPageRequestSettings } from "../../../testing/peers/im/pageSettings.js";
import type { RtcRequestSeen } from "../../../testing/peers/im/rtcService.js";
import { StandInViewer } from "../../../testing/peers/im/rtcViewer.js";
import { REST_PATHS, startImStandIn, type ImStandIn } from "../../../testing/peers/im/server.js";
import { protectedStorageBridge } from "../../../testing/protectedBridge.js";
import { DEFAULT_ERROR_TEXT, getCommonParams } from "./rest.js";
import { get, getRequest, post, setRequest, type ImHttpClient } from "./httpClient.js";
import { NO_LOGIN_IDENTITY, Ombri } from "./ombri.js";
import { getParams } from "./params.js";
import { RTC_SIGNAL, RtcSignaling, UPDATE_MICRO_LIST, type RtcViewer } from "./rtcSignaling.js";
import { signalingSync } from "./signals.js";
import { pause, until } from "./testing/realTime.js";
import { WS_OPENED } from "./vanter.js";

const ROOM_PREFIX = "rtcrm:";
/**
 * Viewer references may give this id as a string or a number; the signals carry it as a number.
 */
const APPID = 23507008;

let im: ImStandIn;
let client: Ombri | undefined;
const logged: string[] = [];

/**
 * Turns a rejection into a plain value to compare. A promise that resolves instead gives `{
 * unexpectedly: value }`, so the comparison fails and shows what came back.
 */
function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ unexpectedly: value }),
    (reason: unknown) => reason,
  );
}

/** A client logged in to IM, with its signalling and the stand-in's record of its login. */
async function signedIn() {
  const c = new Ombri({
    cuid: "anchor-device-1",
    appVersion: "pc",
    deviceType: "pc",
    isLogin: 1,
    domain: im.url,
  });
  // Kept outside the function before the login is awaited, so `afterEach` disposes the client even
  // when the login fails.
  client = c;
  await c.initVanter();
  const session = im.connections[0].session!;
  return { c, s: c.getSignaling(), uk: session.uk, zruid: session.zr_uid };
}

const signals = (action: number): RtcRequestSeen[] => im.rtcRequests.filter((r) => r.action === action);
const heartbeats = () => signals(100);

/**
 * The viewer as a caller names it, with `appid` and `imUk` as strings. `viewerUser` below is the
 * same viewer as a signal must carry it: both are numbers there, `imUk` becomes `uk` and `velmoUk`
 * becomes `third_userid`.
 */
const viewerRef: RtcViewer = {
  appid: String(APPID),
  imUk: "5551",
  velmoUk: "velmo-5551",
  cuid: "viewer-cuid",
};
const viewerUser = { appid: APPID, third_userid: "velmo-5551", uk: 5551, cuid: "viewer-cuid" };
/**
 * The second viewer gives the same ids as numbers, so an invite to both shows that either form
 * ends up alike in `user_list`.
 */
const otherRef: RtcViewer = { appid: APPID, imUk: 5552, velmoUk: "velmo-5552", cuid: "other-cuid" };
const otherUser = { appid: APPID, third_userid: "velmo-5552", uk: 5552, cuid: "other-cuid" };

function viewer(): StandInViewer {
  return new StandInViewer(im, { appid: APPID, imUk: 5551, velmoUk: "velmo-5551", cuid: "viewer-cuid" });
}

beforeAll(() => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // jsdom's Blob has no stream(), which the page's inflater reads pushes through.
  vi.stubGlobal("Blob", NodeBlob);
  // Each console line is kept as JSON text, which lets a test search the whole log for a room
  // token.
  vi.spyOn(console, "log").mockImplementation(
    (...values: unknown[]) => void logged.push(JSON.stringify(values)),
  );
});

beforeEach(async () => {
  localStorage.clear();
  vi.stubGlobal("system", {
    ...protectedStorageBridge(),
    log: (...values: unknown[]) => console.log(...values),
  });
  im = await startImStandIn({ port: 0, rtcRoomSignPrefix: ROOM_PREFIX });
  (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY] = imPageRequestSettings(
    im,
    { url: im.url, port: im.port },
    { rtcRoomSignPrefix: ROOM_PREFIX },
  );
});

afterEach(async () => {
  vi.useRealTimers();
  client?.dispose();
  client = undefined;
  await im.close();
  await pause(20);
});

afterAll(() => vi.unstubAllGlobals());

describe("the signalling object", () => {
  it("is made once per client after the IM login, with the REST common fields and the login's key", async () => {
    const early = new Ombri({
      cuid: "anchor-device-1",
      appVersion: "pc",
      deviceType: "pc",
      isLogin: 1,
      domain: im.url,
    });
    // The signalling needs the user key that the login brings, so a client that never ran
    // `initVanter` throws here instead of handing out an object without one.
    expect(() => early.getSignaling()).toThrow(NO_LOGIN_IDENTITY);
    early.dispose();
    const { c, s, uk } = await signedIn();
    expect(c.getSignaling()).toBe(s);
    expect(s).toBeInstanceOf(RtcSignaling);
    // The state before any room: no room data, three heartbeat tries, 10000 ms between them, and
    // the user key of this login.
    expect([s.roomData, s.retry, s.during, s.uk, s.rtcDeviceId]).toEqual([
      {},
      3,
      10000,
      uk,
      getParams("lcpCuid"),
    ]);
    // These are the fields `setDeviceCommonParams` writes, so the REST calls name `deviceType` 3
    // although the client was made with "pc". `webId` is the cuid given to the client, while
    // `cuid` is the one held in the device parameters.
    expect(getCommonParams()).toMatchObject({
      source: 1,
      appId: APPID,
      accountType: 1,
      tokenType: 3,
      deviceType: 3,
      appVersion: "pc",
      sdkVersion: 7450001,
      webId: "anchor-device-1",
      cuid: getParams("cuid"),
      deviceId: getParams("deviceId"),
      lcpCuid: getParams("lcpCuid"),
      from: "01",
    });
  });
});

describe("the signals sent", () => {
  // What an expected record can depend on: the login's two keys, the signalling's device id and
  // the id of the room created just before the signal.
  type Ctx = { uk: number; zruid: string; dev: string; room: string };
  // Differs from the created room's id, so a case that passes it shows that the argument wins over
  // the room held.
  const given = "r-given";
  // Each case holds a name, the call, the action number, the expected `rtc_info` without its
  // `seqid`, and the expected room id. Without the last one the signal must name the created room;
  // `kickResponse` with "" falls back to it in the same way.
  const cases: [
    string,
    (s: RtcSignaling) => unknown,
    number,
    (x: Ctx) => Record<string, unknown>,
    string?,
  ][] = [
    ["close", (s) => s.close(125), 88, (x) => ({ room_duration: 125, rtc_device_id: x.dev })],
    [
      "invite",
      (s) =>
        s.invite({ name: "连麦", desc: "一起聊", mediaType: 2 }, [viewerRef, otherRef], { from: "queue" }),
      80,
      (x) => ({
        media_type: 2,
        user_list: [viewerUser, otherUser],
        rtc_device_id: x.dev,
        rtc_room_name: "连麦",
        rtc_room_desc: "一起聊",
        rtc_room_type: 1,
        signal_sdk_version: "100203",
        ext: JSON.stringify({ from: "queue", rtc_id: x.room, anchor_id: x.zruid }),
      }),
    ],
    [
      "cancel",
      (s) => s.cancel([viewerRef], "c"),
      94,
      (x) => ({ rtc_device_id: x.dev, uk: x.uk, user_list: [viewerUser], ext: "c" }),
    ],
    ["join", (s) => s.join(given, "j"), 92, (x) => ({ rtc_device_id: x.dev, uk: x.uk, ext: "j" }), given],
    ["ringing", (s) => s.ringing(given), 82, (x) => ({ rtc_device_id: x.dev, ext: "" }), given],
    [
      "answer",
      (s) => s.answer("2", "1", given, "a"),
      84,
      (x) => ({ answer_type: 2, answer_media_type: 1, rtc_device_id: x.dev, uk: x.uk, ext: "a" }),
      given,
    ],
    ["getRoomState", (s) => s.getRoomState(), 90, (x) => ({ rtc_device_id: x.dev, ext: "" })],
    [
      "getRoomSignaling",
      (s) => s.getRoomSignaling(20, 1766300000, "g"),
      91,
      () => ({ limit: 20, stime: 1766300000, ext: "g" }),
    ],
    [
      "hangout",
      (s) => s.hangout(given, "h"),
      86,
      (x) => ({ uk: x.uk, rtc_device_id: x.dev, ext: "h" }),
      given,
    ],
    [
      "kickRequest",
      (s) => s.kickRequest(given, [viewerRef], "k"),
      104,
      (x) => ({
        kick_user: { appid: APPID, uk: x.uk, third_userid: x.zruid, cuid: x.dev },
        kicked_user: [viewerUser],
        ext: "k",
      }),
      given,
    ],
    [
      "kickResponse with an empty room id",
      (s) => s.kickResponse("", "1", viewerRef, otherRef),
      106,
      () => ({ status: 1, kick_user: viewerUser, kicked_user: otherUser, ext: "" }),
    ],
    [
      "signalack",
      (s) => s.signalack(1234, 85, given, "s"),
      102,
      (x) => ({ ack_seqid: 1234, ack_action: 85, uk: x.uk, rtc_device_id: x.dev, ext: "s" }),
      given,
    ],
  ];

  it.each(cases)("%s: its envelope and record", async (_, send, action, fields, room) => {
    const { s, uk, zruid } = await signedIn();
    const created = await s.createRoom();
    // Creating the room has already sent a join, so the join case starts from a count of 1. The
    // wait below is for one signal more than that.
    const before = signals(action).length;
    const started = Date.now();
    void (send(s) as Promise<unknown> | undefined)?.catch(() => undefined);
    await until("the signal", () => signals(action).length === before + 1);
    const [seen] = signals(action).slice(-1);
    const ctx = { uk, zruid, dev: s.rtcDeviceId, room: String(created.rtc_room_id) };
    // The caller's `ext` normally stays inside `rtc_info`: the join's "j" leaves the envelope's
    // `ext` empty. Only action 86, the hangout, repeats it on the envelope.
    expect(seen.envelope).toEqual({
      method: 230,
      appid: APPID,
      uk,
      app_version: "pc",
      sdk_version: 6400000,
      rtc_room_id: room ?? ctx.room,
      action,
      rtc_info: expect.any(String),
      ext: action === 86 ? "h" : "",
    });
    const { seqid, ...rest } = seen.info;
    expect(rest).toEqual(fields(ctx));
    // `seqid` is taken from the clock in milliseconds, so it must lie between the moment before
    // the call and now.
    expect(Number(seqid)).toBeGreaterThanOrEqual(started);
    expect(Number(seqid)).toBeLessThanOrEqual(Date.now());
  });

  it("the invite keeps the caller's rtc_id and anchor_id", async () => {
    const { s } = await signedIn();
    await s.createRoom();
    // Without these two keys the invite fills in the created room's id and the login's `zr_uid`,
    // as the table above expects. Here the caller's values must survive, and the empty first
    // argument leaves both kinds at 1.
    await s.invite({}, [viewerRef], { rtc_id: "mine", anchor_id: "anchor-7" });
    const [invite] = signals(80);
    expect(JSON.parse(String(invite.info.ext))).toEqual({ rtc_id: "mine", anchor_id: "anchor-7" });
    expect(invite.info).toMatchObject({ media_type: 1, rtc_room_type: 1 });
  });

  it("with no room given and none created, a signal carries an empty room id", async () => {
    const { s } = await signedIn();
    await s.getRoomState();
    await s.close();
    // The id must be an empty string, not absent and not the text "undefined". The list is grouped
    // by action and does not show the order of sending.
    expect([...signals(90), ...signals(88)].map((r) => r.envelope.rtc_room_id)).toEqual(["", ""]);
  });
});

describe("creating the room", () => {
  /** The order the client sends in: its REST calls and its signals. */
  function timeline(c: Ombri): string[] {
    // Both wrappers note a step before passing it on, so the list holds the order of sending
    // whatever order the answers take.
    const order: string[] = [];
    const real = getRequest();
    const wrapped: ImHttpClient = {
      post: (url, data, options) => (
        order.push(`rest ${new URL(url).pathname}`),
        real.post(url, data, options)
      ),
      get: (url, options) => real.get(url, options),
    };
    setRequest(wrapped);
    // Bound before the spy is installed. Looked up afterwards, `_send` would be the spy and would
    // call itself without end.
    const send = c._send.bind(c);
    vi.spyOn(c, "_send").mockImplementation((info, record) => {
      order.push(`signal ${String(record.action)} ${String(record.rtc_room_id)}`);
      return send(info, record);
    });
    return order;
  }

  // The REST client is shared by the whole module, so the wrapper would otherwise stay in place
  // for the tests that follow.
  afterEach(() => setRequest({ post, get }));

  it("with a room held, closes it first, then creates a room with the defaults and joins it", async () => {
    const { c, s, uk } = await signedIn();
    const first = await s.createRoom();
    // Installed after the first room is made, so the list begins with what the second creation
    // does.
    const order = timeline(c);
    const second = await s.createRoom();
    const [oldId, newId] = [String(first.rtc_room_id), String(second.rtc_room_id)];
    // Only the first three steps are compared because a heartbeat for the new room may already
    // follow them. The old room's close must come before the REST call, and the join can only come
    // after it, since that call's answer brings the new id.
    expect(order.slice(0, 3)).toEqual([
      `signal 88 ${oldId}`,
      `rest ${REST_PATHS.createRoom}`,
      `signal 92 ${newId}`,
    ]);
    await until("the new room's heartbeat", () => heartbeats().some((h) => h.envelope.rtc_room_id === newId));
    expect(im.rtcRooms.get(oldId)?.closed).toBe(true);
    const rest = im.restRequests.filter((r) => r.path === REST_PATHS.createRoom);
    expect(rest).toHaveLength(2);
    expect(rest[1].signOk).toBe(true);
    expect(rest[1].body).toMatchObject({
      appid: APPID,
      uk: String(uk),
      room_type: 1,
      media_type: 1,
      rtc_device_id: s.rtcDeviceId,
      velmo_uk: "velmo_uk",
      source: "liveshow_streamer",
    });
    // The REST layer deletes an empty `resource_id` from the body instead of sending it blank.
    expect(rest[1].body).not.toHaveProperty("resource_id");
    const room = im.rtcRooms.get(newId)!;
    // The caller gets the service's answer with `imUk` added. `uk` comes back as a string, while
    // `imUk` keeps the login's number.
    expect(second).toEqual({
      error_code: 0,
      error_msg: "",
      rtc_room_id: newId,
      rtc_appid: room.rtc_appid,
      rtc_room_token: room.rtc_room_token,
      rtc_userid: String(uk),
      uk: String(uk),
      imUk: uk,
    });
    // The room data lacks `imUk`. `toEqual` treats an undefined property as absent, so overwriting
    // it with undefined removes it from the comparison.
    expect(s.roomData).toEqual({ ...second, imUk: undefined });
    // The room's token is the key to its voice; the run log holds it masked only.
    expect(logged.some((l) => l.includes("imSdk:RtcSignaling createRoom"))).toBe(true);
    // The line before shows that the creation is logged at all; without it, an empty result here
    // could just mean that nothing was written.
    expect(logged.filter((l) => l.includes(room.rtc_room_token))).toEqual([]);
  });

  it("sends the caller's options and kinds", async () => {
    const { s } = await signedIn();
    // The second argument is the room type and the third the media type: 2 and 1 arrive as
    // `room_type` 2 and `media_type` 1. `source` 3 replaces the default text.
    await s.createRoom({ velmo_uk: "velmo-9", resource_id: "res-1", source: 3 }, 2, 1);
    expect(im.restRequests.find((r) => r.path === REST_PATHS.createRoom)?.body).toMatchObject({
      velmo_uk: "velmo-9",
      resource_id: "res-1",
      source: 3,
      room_type: 2,
      media_type: 1,
    });
  });

  it("a join answered with an error code starts no heartbeat, and the room is still made", async () => {
    const { s, uk } = await signedIn();
    // An error code inside the answer still resolves the join, so the creation goes on and only
    // the heartbeat is withheld. The next test's `rpcErrorCode` makes the join itself reject.
    im.scriptRtc(92, { answer: { err_code: 2500, msg: "busy" } });
    const answer = await s.createRoom();
    expect(answer).toMatchObject({ error_code: 0, imUk: uk });
    // Something that must not happen cannot be polled for, so the test gives a heartbeat 150 ms to
    // show up.
    await pause(150);
    expect([signals(92).length, heartbeats().length]).toEqual([1, 0]);
  });

  it("a refused join fails the creation and keeps the new room", async () => {
    const { s } = await signedIn();
    im.scriptRtc(92, { rpcErrorCode: 1500 });
    const refused = (await failure(s.createRoom())) as { meta: { response: { errorCode: number } } };
    expect(refused.meta.response.errorCode).toBe(1500);
    const [made] = [...im.rtcRooms.keys()];
    // The room data is stored before the join is sent, so the id of the room that was really made
    // remains available after the failure.
    expect(String(s.roomData.rtc_room_id)).toBe(made);
    await pause(100);
    expect(heartbeats()).toEqual([]);
  });

  it.each([
    [
      { error_code: 1201, error_msg: "房间已满" },
      { errMsg: "房间已满", errCode: 1201 },
    ],
    [{ error_code: 1202 }, { errMsg: DEFAULT_ERROR_TEXT, errCode: 0 }],
  ])("a refused creation fails with the REST failure %o and joins nothing", async (answer, expected) => {
    const { s } = await signedIn();
    im.scriptRest(REST_PATHS.createRoom, { answer });
    // The REST layer reports a code only together with a text. 1201 with its message passes
    // through unchanged, while 1202 without one becomes the default text with code 0.
    expect(await failure(s.createRoom())).toEqual(expected);
    expect([s.roomData, signals(92)]).toEqual([{}, []]);
  });
});

describe("the heartbeat chain", () => {
  // Only these two timers are faked. The socket and its events go on in real time, so a test moves
  // the heartbeat's clock by hand and still waits for the answers. It is called after `signedIn`,
  // which leaves the login on real timers.
  const fake = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

  /** Advances fake time and gives the socket a moment to carry what the timers sent. */
  async function after(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await pause(60);
  }

  it.each([
    ["refused", { rpcErrorCode: 1500 }],
    ["answered without a readable rtc_info", { answer: { err_code: 0, rtc_info: "{not json" } }],
  ])("every heartbeat %s: three sends, at the join answer and then 10 s apart", async (_, behaviour) => {
    const { s } = await signedIn();
    im.scriptRtc(100, behaviour, 10);
    fake();
    await s.createRoom();
    // The failure comes back over the real socket, so the fake clock stands still until `retry`
    // has dropped from 3 to 2.
    await until("the first heartbeat failed", () => heartbeats().length === 1 && s.retry === 2);
    // One millisecond short of the period must send nothing; the single millisecond after it
    // brings the second heartbeat.
    await after(9999);
    expect(heartbeats()).toHaveLength(1);
    await after(1);
    await until("the second failed", () => heartbeats().length === 2 && s.retry === 1);
    await after(10000);
    await until("the third failed", () => heartbeats().length === 3 && s.retry === 0);
    // Twelve more periods without a fourth send show that the chain has ended at `retry` 0 and is
    // not merely late.
    await after(120000);
    expect([heartbeats().length, s.retry]).toEqual([3, 0]);
    expect(new Set(heartbeats().map((h) => h.envelope.rtc_room_id)).size).toBe(1);
    // A heartbeat's record holds nothing but these two fields, not even the empty `ext` that other
    // signals carry.
    expect(heartbeats()[0].info).toEqual({ seqid: expect.any(Number), rtc_device_id: s.rtcDeviceId });
  });

  // The columns are the service's answer, the period in milliseconds, the retries, and the sends
  // within twelve seconds. A period of 4 s with 2 retries beats at 0, 4, 8 and 12 s, which makes
  // 4. An answer with a period but no retries counts as 0 retries and stops after the first beat,
  // while one without a period keeps 10000 ms and beats at 0 and 10 s.
  it.each([
    ["a period and retries", { heartbeat_duration: 4, heartbeat_retry_times: 2 }, 4000, 2, 4],
    ["retries 0", { heartbeat_duration: 10, heartbeat_retry_times: 0 }, 10000, 0, 1],
    ["a period but no retries", { heartbeat_duration: 5 }, 5000, 0, 1],
    ["retries but no period", { heartbeat_retry_times: 2 }, 10000, 2, 2],
  ])("an answer with %s sets the chain", async (_, info, during, retry, inTwelveSeconds) => {
    const { s } = await signedIn();
    Object.assign(im.rtcHeartbeat, { heartbeat_duration: undefined, heartbeat_retry_times: undefined }, info);
    fake();
    await s.createRoom();
    // The default period is 10 s, so the period alone does not show that the answer was applied.
    await until(
      "the first heartbeat answered",
      () => heartbeats().length === 1 && s.during === during && s.retry === retry,
    );
    expect(s.retry).toBe(retry);
    // Three steps of 4 s instead of one jump of 12 s: the real pause after each lets an answer
    // arrive before the next beat is due.
    for (let t = 0; t < 12000; t += 4000) await after(4000);
    expect(heartbeats()).toHaveLength(inTwelveSeconds);
  });

  it("a chain started after another left retry at 0 sends once and stops", async () => {
    const { s } = await signedIn();
    // The first answer sets `retry` to 0, and this ends the first chain after its single beat.
    im.rtcHeartbeat.heartbeat_retry_times = 0;
    fake();
    const room = await s.createRoom();
    await until("the first chain's heartbeat", () => heartbeats().length === 1 && s.retry === 0);
    im.scriptRtc(100, { rpcErrorCode: 1500 }, 10);
    // A further join starts a chain but does not put `retry` back to 3. The beat goes out before
    // the count is looked at, so exactly one is sent.
    await s.join(room.rtc_room_id);
    await until("the second chain's heartbeat", () => heartbeats().length === 2);
    await pause(60);
    for (let i = 0; i < 6; i += 1) await after(10000);
    expect(heartbeats()).toHaveLength(2);
    // The refused beat may still be counted down from 0, so a negative value is as good as 0 here.
    expect(s.retry).toBeLessThanOrEqual(0);
  });

  it("a second room ends the first room's chain; the new room's chain beats alone", async () => {
    const { s } = await signedIn();
    fake();
    const first = await s.createRoom();
    await until("the first room's heartbeat answered", () => heartbeats().length === 1 && s.retry === 3);
    const second = await s.createRoom();
    const beatsOf = (room: { rtc_room_id?: unknown }) =>
      heartbeats().filter((h) => h.envelope.rtc_room_id === String(room.rtc_room_id));
    await until("the second room's heartbeat", () => beatsOf(second).length === 1);
    for (let i = 0; i < 4; i += 1) await after(10000);
    // The first room keeps its single beat. The second has one at its join and four more over 40
    // s, and each answer leaves `retry` at 3.
    expect([beatsOf(first).length, beatsOf(second).length, s.retry]).toEqual([1, 5, 3]);
  });

  it("after dispose no heartbeat reaches the service and the chain ends", async () => {
    const { c, s } = await signedIn();
    fake();
    const room = await s.createRoom();
    await until("the first heartbeat answered", () => heartbeats().length === 1 && s.retry === 3);
    // Placed after the first heartbeat, so it records only what the client tries to send from here
    // on.
    const tried = vi.spyOn(c, "_send");
    c.dispose();
    // Already disposed, so `afterEach` must not do it a second time.
    client = undefined;
    // Disposing still announces the close of the held room before the socket goes down.
    await until("the close signal", () => signals(88).length === 1);
    expect(signals(88)[0].envelope.rtc_room_id).toBe(String(room.rtc_room_id));
    await until("the socket closed", () => !im.connections[0].open);
    for (let i = 0; i < 8; i += 1) await after(10000);
    const beats = () => tried.mock.calls.filter(([, record]) => record.action === 100).length;
    // The room closed with the client, and its chain with it: not even a try on the dead line.
    expect([heartbeats().length, beats(), s.retry]).toEqual([1, 0, 3]);
    await after(600000);
    expect(beats()).toBe(0);
  });
});

describe("the signals received", () => {
  // The kinds come from the signalling's own table, so a kind added there is pushed here too; the
  // test's fixed count of ten then has to change with it.
  const numbers = Object.keys(signalingSync).map(Number);

  it.each([
    ["with method 231 and the number as action", false],
    ["with the number as method", true],
  ])(
    "every one of the ten kinds pushed %s is acknowledged with 102, its seqid and its number",
    async (_, asMethod) => {
      const { s } = await signedIn();
      const room = String((await s.createRoom()).rtc_room_id);
      const far = viewer();
      for (const number of numbers) expect(far.signal(number, room, {}, { asMethod })).toBe(1);
      await until("ten acknowledgements", () => far.acknowledged().length === 10);
      // Every acknowledgement must name the `seqid`, the number and the room of its signal, in the
      // order the viewer sent them.
      expect(far.acknowledged()).toEqual(far.sent.map((x) => [x.seqid, x.number, room]));
      expect(signals(102).every((a) => a.envelope.rtc_room_id === room)).toBe(true);
    },
  );

  // Types 2 and 3 raise the event, type 1 does not, and all three are acknowledged. The first row
  // gives its type as a string, and the event must hand it on as the string "2", not as a number.
  it.each([
    ["2", true],
    [3, true],
    [1, false],
  ])("an answer of type %o is acknowledged with 85; the queue changes: %s", async (type, emitted) => {
    const { c, s } = await signedIn();
    const room = String((await s.createRoom()).rtc_room_id);
    const heard: unknown[] = [];
    c.on(UPDATE_MICRO_LIST, (info: unknown) => heard.push(info));
    const far = viewer();
    far.answer(room, type);
    // The acknowledgement serves as the sign that the answer has been handled, which matters most
    // for type 1, where no event will come.
    await until("the acknowledgement", () => far.acknowledged().length === 1);
    expect(far.acknowledged()[0][1]).toBe(85);
    expect(heard).toEqual(
      emitted ? [expect.objectContaining({ seqid: far.sent[0].seqid, answer_type: type })] : [],
    );
  });

  it("a signal without a readable rtc_info is dropped, and the close signal leaves the connection alone", async () => {
    const { c, s, uk } = await signedIn();
    const room = String((await s.createRoom()).rtc_room_id);
    const heard: unknown[] = [];
    c.on(UPDATE_MICRO_LIST, (info: unknown) => heard.push(info));
    // It has no `rtc_info` at all. The first push adds one whose JSON breaks off, the second goes
    // out as it is, so both ways of being unreadable are covered.
    const broken = { method: 231, action: 85, rtc_room_id: room };
    im.pushToUser(uk, { ...broken, rtc_info: '{"seqid": 1, "answer_type": 2' });
    im.pushToUser(uk, broken);
    const far = viewer();
    far.signal(89, room);
    far.signal(89, room, {}, { asMethod: true });
    // The broken signals were pushed first on the same connection, so once both close signals are
    // acknowledged the broken ones have had their turn. Exactly two acknowledgements then mean
    // that neither was answered.
    await until("both close signals acknowledged", () => far.acknowledged().length === 2);
    expect(signals(102)).toHaveLength(2);
    expect(heard).toEqual([]);
    expect([c.vanter.status, im.connections.filter((x) => x.open).length]).toEqual([WS_OPENED, 1]);
    // A request that still gets its answer shows that the line works, beyond its status saying so.
    expect(await s.getRoomState()).toEqual({ err_code: 0, msg: "" });
  });

  it("a call with the stand-in viewer: invited, it rings, answers and hangs up", async () => {
    const { c, s } = await signedIn();
    const room = String((await s.createRoom()).rtc_room_id);
    const heard: unknown[] = [];
    c.on(UPDATE_MICRO_LIST, (info: unknown) => heard.push(info));
    const far = viewer();
    await s.invite({ name: "连麦" }, [viewerRef]);
    expect(far.invites()).toHaveLength(1);
    far.ring(room);
    far.answer(room, 2);
    far.hangUp(room);
    await until("three acknowledgements", () => far.acknowledged().length === 3);
    // The ring is 83, the answer 85 and the hang-up 87. All three are acknowledged, but only the
    // answer reaches the queue's listeners, hence one entry in `heard`.
    expect(far.acknowledged().map(([, action]) => action)).toEqual([83, 85, 87]);
    expect(heard).toHaveLength(1);
    // The dialog removes a viewer by asking, then hanging up; only the order of sending is fixed.
    void s.kickRequest(room, [viewerRef]);
    void s.hangout(room);
    await until("both sent", () => signals(86).length === 1);
    expect(im.rtcRequests.slice(-2).map((r) => r.action)).toEqual([104, 86]);
  });
});

describe("the IM stand-in's signal service", () => {
  it("refuses a signal of another user key or with a broken rtc_info, and a heartbeat outside the room", async () => {
    const { c, uk } = await signedIn();
    const envelope = { method: 230, uk, action: 90, rtc_room_id: "", rtc_info: "{}" };
    // Sends a hand-made record through the client, past the signalling object, which would fill in
    // the user key and the `rtc_info` correctly itself.
    const codes = async (record: Record<string, unknown>) =>
      ((await failure(c._send(RTC_SIGNAL, record))) as { meta: { response: { errorCode: number } } }).meta
        .response.errorCode;
    expect(await codes({ ...envelope, uk: uk + 1 })).toBe(1301);
    expect(await codes({ ...envelope, rtc_info: "{seqid" })).toBe(1400);
    // A refused signal is not recorded, so `rtcRequests` in the tests above holds only signals
    // that passed these two checks.
    expect(im.rtcRequests).toEqual([]);
    // A heartbeat for a room never joined is not refused as a request: it resolves, and the error
    // code sits inside the answer.
    expect(await c._send(RTC_SIGNAL, { ...envelope, action: 100, rtc_room_id: "not-joined" })).toEqual({
      err_code: 2404,
      msg: "not in room",
    });
  });
});
