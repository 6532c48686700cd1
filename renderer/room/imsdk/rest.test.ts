// @vitest-environment jsdom
// The IM SDK's REST services against the IM service's and the live-show API server's stand-ins,
// over jsdom's real XMLHttpRequest on 127.0.0.1. The stand-ins check every sign and pull token
// with their own digest code.
import { createHash } from "node:crypto";
import { describeSettings, resolveSettings } from "../../../config/settings.js";
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { imPageRequestSettings } from "../../../testing/peers/im/pageSettings.js";
import { REST_PATHS, startImStandIn, type ImStandIn } from "../../../testing/peers/im/server.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { setDomain } from "./endpoints.js";
import { getRequest, post, setRequest, type ImHttpClient } from "./httpClient.js";
import { updateStore } from "./params.js";
import {
  commonRequestFields,
  createRoom,
  DEFAULT_ERROR_TEXT,
  fetchData,
  formatRequestPayload,
  getApiMsg,
  getNotLoginToken,
  getToken,
  setCommonParams,
} from "./rest.js";

const ACCESS_KEY = "Ak0123456789abcdefABCDEF";
const HISTORY_SECRET = "Hs0123456789abcdefABCDEF01234567";
const ROOM_PREFIX = "rtcrm:";
const HISTORY_PATH = "/api/1.0/users.fetchMsg";
/** 21:33:20.600 UTC: rounding gives …001, cutting the fraction …000. */
const NOW = 1766300000600;

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

let im: ImStandIn;
let live: LiveApiStandIn;
/**
 * Collects the console output of the whole file and is not emptied between tests, because the last
 * test searches it for secrets.
 */
const printed: string[] = [];
/** Every request the stand-ins received in this file. */
const sentSoFar: string[] = [];

/**
 * Replaces the settings object the page code reads. The overrides are spread last, so they win
 * over the shared values.
 */
function useSettings(overrides: Record<string, string> = {}): void {
  (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY] = imPageRequestSettings(im, live, {
    liveShowAccessKey: ACCESS_KEY,
    liveShowHistorySecret: HISTORY_SECRET,
    rtcRoomSignPrefix: ROOM_PREFIX,
    ...overrides,
  });
}

/**
 * Turns a rejection into a value, since several services reject with plain objects that toEqual
 * can compare. A promise that resolves gives a marked object instead, so the comparison fails
 * rather than passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ unexpectedly: value }),
    (reason: unknown) => reason,
  );
}

beforeAll(async () => {
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    // Bound before the spy is installed; looking the method up inside the mock would call the mock
    // again without end.
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      printed.push(values.map((v) => (typeof v === "string" ? v : JSON.stringify(v))).join(" "));
      original(...values);
    });
  }
  // Port 0 lets the system choose a free port, so the address is known only after the start, and
  // the settings and the domain have to be set afterwards.
  im = await startImStandIn({ port: 0, rtcRoomSignPrefix: ROOM_PREFIX });
  live = await startLiveApiStandIn({
    signSecret: "s",
    liveShow: { accessKey: ACCESS_KEY, historySecret: HISTORY_SECRET },
  });
  useSettings();
  setDomain(im.url);
  // These values stay in the module's store for the whole file. The token and pull tests expect
  // them in their requests, such as appid 10123 and room_id chat-9.
  updateStore({ appId: "10123", cuid: "cu-1", deviceId: "web_dev-1", chatID: "chat-9", isLogin: 0 });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await im.close();
  await live.close();
});

beforeEach(() => {
  // Only Date.now is fixed. Timers keep running, which the waits in the contacter tests depend on.
  vi.spyOn(Date, "now").mockReturnValue(NOW);
  useSettings();
  im.restRequests.length = 0;
  live.requests.length = 0;
});

afterEach(() => {
  // Restores this one mock by itself; vi.restoreAllMocks here would also remove the console spies,
  // which have to record until afterAll.
  vi.mocked(Date.now).mockRestore();
  // Serialised now, because the next beforeEach empties both request lists.
  sentSoFar.push(JSON.stringify([live.requests, im.restRequests]));
});

describe("the signed payload", () => {
  it("drops null fields, keeps empty texts, writes other values as JSON and sorts the names", () => {
    setCommonParams({ appId: 7, accountType: null, appVersion: "", cuid: "c", sdkVersion: "" });
    const payload = formatRequestPayload({ count: -10, extra: null, info: { a: [1, "x"] }, empty: "" });
    // The signed text joins name=value pairs in name order with nothing between them: count -10
    // and cuid "c" give count=-10cuid=c. Texts stand without quotes, and the null accountType and
    // extra do not appear at all.
    const text =
      "app_version=appid=7count=-10cuid=cdevice_type=empty=host_device_type=host_name=" +
      'info={"a":[1,"x"]}plumet_id=sdk_version=0timestamp=1766300000tovrel_name=';
    // The payload itself keeps the values' types: info stays an object and appid the number 7. An
    // empty sdkVersion has become 0.
    expect(payload).toEqual({
      app_version: "",
      appid: 7,
      count: -10,
      cuid: "c",
      device_type: "",
      empty: "",
      host_device_type: "",
      host_name: "",
      info: { a: [1, "x"] },
      plumet_id: "",
      sdk_version: 0,
      timestamp: 1766300000,
      tovrel_name: "",
      sign: md5(text),
    });
  });

  it("carries the token only for account type 6, and a given field wins over a common one", () => {
    setCommonParams({ accountType: 1, token: "tok-x", sdkVersion: "7450001" });
    expect(commonRequestFields()).not.toHaveProperty("token");
    expect(commonRequestFields().sdk_version).toBe(7450001);
    // Names only accountType, so the token in the next expectation shows that setCommonParams
    // merges and keeps what it was given before.
    setCommonParams({ accountType: 6 });
    expect(formatRequestPayload({ cuid: "mine" })).toMatchObject({
      token: "tok-x",
      cuid: "mine",
      account_type: 6,
    });
    // The common fields are module state, so the token and the account type are cleared for the
    // tests that follow.
    setCommonParams({ accountType: null, token: "" });
  });
});

describe("the IM tokens", () => {
  // The last entry of a row is the signed text: the form values in order, without names or
  // separators. Logged in, that is 10123, 1, web_dev-1, 3 and 1766300001. The other call signs
  // account type 10 and the cuid in place of 1 and the web id.
  it.each([
    [
      "logged in",
      getToken,
      REST_PATHS.commonToken,
      { appid: "10123", account_type: "1", web_id: "web_dev-1", device_type: "3", timestamp: "1766300001" },
      `101231web_dev-131766300001`,
    ],
    [
      "without login",
      getNotLoginToken,
      REST_PATHS.webToken,
      { appid: "10123", account_type: "10", cuid: "cu-1", device_type: "3", timestamp: "1766300001" },
      `1012310cu-131766300001`,
    ],
  ])(
    "%s: the exact form fields with a rounded time stamp, and the stand-in's token",
    async (_n, call, path, form, signed) => {
      const answer = await call();
      // Comparing the whole list also proves that exactly one request went out.
      expect(im.restRequests).toEqual([
        {
          path,
          body: { ...form, sign: md5(signed) },
          signOk: true,
          contentType: "application/x-www-form-urlencoded",
          cookie: undefined,
        },
      ]);
      expect(answer).toEqual({ error_code: 0, error_msg: "success", token: im.imTokens.at(-1) });
      // The common fields of the same moment cut the fraction off instead.
      expect(commonRequestFields().timestamp).toBe(1766300000);
    },
  );

  it("is refused by the stand-in when a signed field was changed on the way", async () => {
    const client: ImHttpClient = {
      post: (url, data, options) => post(url, data.replace("cuid=cu-1", "cuid=cu-2"), options),
      get: (url, options) => getRequest().get(url, options),
    };
    // Kept so that finally can put it back; otherwise every later test would send through the
    // altering client.
    const own = getRequest();
    setRequest(client);
    try {
      // A refused token call resolves with the server's answer as it is, whereas the pulls and the
      // room creation below reject.
      expect(await getNotLoginToken()).toEqual({ error_code: 1002, error_msg: "sign error" });
      expect(im.restRequests.map((r) => r.signOk)).toEqual([false]);
    } finally {
      setRequest(own);
    }
  });
});

describe("the live-room pulls", () => {
  // The token is the MD5 of the room id, the rounded seconds and the history secret, joined
  // directly: chat-9 and 1766300001 give chat-91766300001 before the secret.
  const pullToken = md5(`chat-91766300001${HISTORY_SECRET}`);
  // The values are texts because the body is form-encoded. msgid_end is the current time in
  // milliseconds times 1000, so it keeps the 600 ms that the timestamp rounds up.
  const shared = {
    appid: "10123",
    uid: "",
    src: "1",
    ak: ACCESS_KEY,
    room_id: "chat-9",
    timestamp: "1766300001",
    token: pullToken,
    msgid_end: "1766300000600000",
  };

  // A missing or zero history count is sent as 50, and history carries no msgid_begin. A pull
  // after id 1766300000000 begins at 1766300000001, which leaves the given id itself out of the
  // range.
  it.each<[string, Parameters<typeof getApiMsg>, Record<string, string>]>([
    ["history of -50", [0, false, "history", -50], { mcast_type: "1", count: "-50" }],
    ["history without a count", [0, false, "history"], { mcast_type: "1", count: "50" }],
    ["history with count 0", [0, false, "history", 0], { mcast_type: "1", count: "50" }],
    ["the start id", [-1, true, "gift"], { mcast_type: "2", count: "-1", msgid_begin: "0" }],
    [
      "the channel after an id",
      [1766300000000, false, "gift"],
      { mcast_type: "2", count: "200", msgid_begin: "1766300000001" },
    ],
  ])("%s sends exactly its fields", async (_n, args, own) => {
    await expect(getApiMsg(...args)).resolves.toEqual([]);
    expect(live.requests.map((r) => [r.path, r.headers["content-type"], r.body])).toEqual([
      [HISTORY_PATH, "application/x-www-form-urlencoded", { ...shared, ...own }],
    ]);
  });

  it("answers the messages sorted by creation time, equal times in the server's order", async () => {
    const lists = live.platform.liveShow.of("chat-9");
    lists.history.push(
      { msgid: 1, create_time: 30 },
      { msgid: 2, create_time: 10 },
      { msgid: 3, create_time: 20 },
      { msgid: 4, create_time: 10 },
    );
    try {
      const got = await getApiMsg(0, false, "history", 10);
      // The times in order are 10, 10, 20 and 30. Messages 2 and 4 share time 10 and keep their
      // arrival order, which takes a stable sort.
      expect(got.map((m) => m.msgid)).toEqual([2, 4, 3, 1]);
    } finally {
      // beforeEach clears the recorded requests but not these messages, and other pulls expect an
      // empty history.
      lists.history.length = 0;
    }
  });

  // With an errmsg the code comes from errno, 77, and not from error_code, 5. Without one the
  // number is dropped too, and the code is 0.
  it.each([
    [
      "with errmsg",
      { error_code: 5, errno: 77, errmsg: "房间不存在" },
      { errMsg: "房间不存在", errCode: 77 },
    ],
    ["without errmsg", { error_code: 5, errno: 77 }, { errMsg: DEFAULT_ERROR_TEXT, errCode: 0 }],
    ["with a text for an answer", "busy", { errMsg: DEFAULT_ERROR_TEXT, errCode: 0 }],
  ])("fails %s", async (_n, answer, expected) => {
    live.script(HISTORY_PATH, { answer, times: 1 });
    expect(await failure(getApiMsg(0, false, "history"))).toEqual(expected);
  });

  it("fails with the default text when the client hands over no answer", async () => {
    const own = getRequest();
    // The client resolves with undefined instead of rejecting, so the pull itself has to notice
    // that there is no answer.
    setRequest({ post: () => Promise.resolve(undefined), get: () => Promise.resolve(undefined) });
    try {
      expect(await failure(getApiMsg(0, false, "gift"))).toEqual({ errMsg: DEFAULT_ERROR_TEXT, errCode: 0 });
    } finally {
      setRequest(own);
    }
  });

  it.each([
    ["another history secret", { liveShowHistorySecret: "x".repeat(32) }, "token 校验失败", 10001],
    ["another access key", { liveShowAccessKey: "y".repeat(24) }, "ak 无效", 10004],
  ])("is refused by the stand-in with %s", async (_n, overrides, errMsg, errCode) => {
    useSettings(overrides);
    expect(await failure(getApiMsg(0, false, "history"))).toEqual({ errMsg, errCode });
  });

  it.each([["liveShowAccessKey"], ["liveShowHistorySecret"]])(
    "sends nothing while %s is not configured",
    async (name) => {
      useSettings({ [name]: "" });
      expect(String(await failure(getApiMsg(0, false, "history")))).toContain(`setting ${name}`);
      // The missing setting is found before anything is sent, not reported by the server.
      expect(live.requests).toEqual([]);
    },
  );
});

describe("the contacter pull", () => {
  const contacter = { contacter: "u-2", contacter_type: 0, contacterType: 0, category: 0, session_type: 1 };

  beforeEach(() => {
    // The payload tests left other common fields behind, such as appId 7, and the signed pull
    // includes these fields.
    setCommonParams({ appId: 10123, accountType: 1, deviceType: 3, sdkVersion: "7450001", cuid: "cu-1" });
    im.contacterMessages.length = 0;
    im.contacterMessages.push(
      { msgid: 100, from_user: "u-2", msg_key: "k1", content: "hi" },
      { msgid: 200, from_user: "u-2", msg_key: "k2", content: "there" },
    );
    im.acks.length = 0;
  });

  it("pulls up to 10 s ahead, then acknowledges what it got", async () => {
    const messages = await fetchData(50, contacter);
    expect(messages.map((m) => m.msgid)).toEqual([100, 200]);
    // fetchData resolves without waiting for the acknowledgement, so its arrival has to be polled
    // for.
    await vi.waitFor(() => expect(im.acks).toHaveLength(1));
    const [pull, ack] = im.restRequests;
    expect(pull).toMatchObject({ path: REST_PATHS.fetchMsg, signOk: true, contentType: "text/plain" });
    // The end lies 10 s ahead: 1766300000600 plus 10000, times 1000, is 1766300010600000. The sign
    // is copied from the request itself because signOk has already vouched for it.
    expect(pull.body).toEqual({
      ...commonRequestFields(),
      ...contacter,
      msgid_end: (NOW + 10000) * 1000,
      msgid_begin: 50,
      count: -10,
      sign: pull.body.sign,
    });
    expect(ack).toMatchObject({ path: REST_PATHS.ack, signOk: true, contentType: "text/plain" });
    // One entry for each pulled message, with the time in milliseconds rather than the whole
    // seconds of the common fields.
    expect(im.acks[0]).toEqual([
      { from_user: "u-2", msgid: 100, msg_key: "k1", time: NOW },
      { from_user: "u-2", msgid: 200, msg_key: "k2", time: NOW },
    ]);
  });

  it("does not wait for the acknowledgement", async () => {
    const own = getRequest();
    let acked = 0;
    setRequest({
      post: (url, data, options) => {
        if (!url.endsWith(REST_PATHS.ack)) return own.post(url, data, options);
        acked += 1;
        // Never settles, so a fetchData that awaited the acknowledgement would hang until the test
        // timed out.
        return new Promise(() => undefined);
      },
      get: (url, options) => own.get(url, options),
    });
    try {
      await expect(fetchData(50, contacter)).resolves.toHaveLength(2);
      expect(acked).toBe(1);
    } finally {
      setRequest(own);
    }
  });

  it("ignores a failed acknowledgement", async () => {
    im.scriptRest(REST_PATHS.ack, "drop");
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Since nobody awaits the acknowledgement, an unhandled failure would not reach fetchData's
    // caller; it would surface only as this process event.
    process.on("unhandledRejection", onUnhandled);
    try {
      await expect(fetchData(50, contacter)).resolves.toHaveLength(2);
      await vi.waitFor(() => expect(im.restRequests.map((r) => r.path)).toContain(REST_PATHS.ack));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(unhandled).toEqual([]);
      expect(im.acks).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("fails without a message list and acknowledges nothing", async () => {
    im.scriptRest(REST_PATHS.fetchMsg, { answer: { error_code: 0 } });
    expect(String(await failure(fetchData(50, contacter)))).toContain("no message list");
    // error_code 0 alone does not count as success: without a list the pull rejects, and no
    // acknowledgement follows it.
    expect(im.restRequests.map((r) => r.path)).toEqual([REST_PATHS.fetchMsg]);
  });
});

describe("the RTC room", () => {
  beforeEach(() => {
    setCommonParams({
      appId: 10123,
      accountType: 1,
      deviceType: 3,
      sdkVersion: "7450001",
      cuid: "cu-1",
      source: 1,
    });
  });

  it("leaves out empty ids and zero kinds, with its own sign over whole seconds", async () => {
    const answer = await createRoom({
      uk: "uk-1",
      roomType: 0,
      mediaType: 0,
      rtc_device_id: "dev-3",
      velmo_uk: "",
      source: 1,
    });
    expect(answer).toMatchObject({ error_code: 0, uk: "uk-1" });
    const [seen] = im.restRequests;
    expect(seen).toMatchObject({ path: REST_PATHS.createRoom, signOk: true, contentType: "text/plain" });
    // The sign covers the prefix, appid 10123, account type 1, the seconds cut to 1766300000 and
    // the uk, joined directly. The empty velmo_uk and both zero kinds are absent, while empty
    // common fields such as host_name stay. sdk_version remains a text here, and unique_key is "0"
    // followed by the milliseconds.
    expect(seen.body).toEqual({
      appid: 10123,
      account_type: 1,
      device_type: 3,
      host_device_type: 3,
      cuid: "cu-1",
      plumet_id: "",
      host_name: "",
      tovrel_name: "",
      sdk_version: "7450001",
      app_version: "",
      timestamp: 1766300000,
      sign: md5(`${ROOM_PREFIX}101231766300000uk-1`),
      source: 1,
      ts: 1766300000,
      uk: "uk-1",
      rtc_device_id: "dev-3",
      unique_key: "01766300000600",
    });
  });

  it("sends the given ids and kinds as numbers", async () => {
    // roomType is given as the text "2" and has to arrive as the number 2.
    await createRoom({ uk: "uk-1", roomType: "2", mediaType: 1, resource_id: "res-1", velmo_uk: "v-1" });
    expect(im.restRequests[0].body).toMatchObject({
      resource_id: "res-1",
      velmo_uk: "v-1",
      room_type: 2,
      media_type: 1,
    });
  });

  // The room creation reads error_code and error_msg, where the live-room pulls read errno and
  // errmsg. The fallback is the same: without a message the code becomes 0.
  it.each([
    [
      "with error_msg",
      { answer: { error_code: 31, error_msg: "房间已满" } },
      { errMsg: "房间已满", errCode: 31 },
    ],
    ["without error_msg", { answer: { error_code: 31 } }, { errMsg: DEFAULT_ERROR_TEXT, errCode: 0 }],
  ])("fails %s", async (_n, behaviour, expected) => {
    im.scriptRest(REST_PATHS.createRoom, behaviour);
    expect(await failure(createRoom({ uk: "uk-1" }))).toEqual(expected);
  });

  it("is refused by the stand-in when signed with another prefix, and not sent without one", async () => {
    useSettings({ rtcRoomSignPrefix: "other:" });
    expect(await failure(createRoom({ uk: "uk-1" }))).toEqual({ errMsg: "sign error", errCode: 1002 });
    expect(im.restRequests.map((r) => r.signOk)).toEqual([false]);
    useSettings({ rtcRoomSignPrefix: "" });
    expect(String(await failure(createRoom({ uk: "uk-1" })))).toContain("setting rtcRoomSignPrefix");
    // Still the one request from the wrong prefix: the call without a prefix failed before
    // sending.
    expect(im.restRequests).toHaveLength(1);
  });
});

describe("the secrets", () => {
  it("are masked where the settings are logged", () => {
    const settings = resolveSettings({
      CORVELLE_LIVE_SHOW_ACCESS_KEY: ACCESS_KEY,
      CORVELLE_LIVE_SHOW_HISTORY_SECRET: HISTORY_SECRET,
      CORVELLE_RTC_ROOM_SIGN_PREFIX: ROOM_PREFIX,
    });
    // Shows first that the real values reached the settings, so the masks below cover actual
    // secrets.
    expect([settings.liveShowAccessKey, settings.liveShowHistorySecret, settings.rtcRoomSignPrefix]).toEqual([
      ACCESS_KEY,
      HISTORY_SECRET,
      ROOM_PREFIX,
    ]);
    const logged = describeSettings(settings);
    expect([logged.liveShowAccessKey, logged.liveShowHistorySecret, logged.rtcRoomSignPrefix]).toEqual([
      "***",
      "***",
      "***",
    ]);
  });

  it("never reached a log line, and the history secret and the prefix never left the page", () => {
    // Every call of this file has run by now (the file's tests run in order).
    const tokens = [...im.imTokens];
    // Without this check an empty token list would let the search below pass without looking for a
    // single token.
    expect(tokens.length).toBeGreaterThan(0);
    for (const line of printed) {
      for (const secret of [ACCESS_KEY, HISTORY_SECRET, ROOM_PREFIX, ...tokens])
        expect(line).not.toContain(secret);
    }
    const sent = sentSoFar.join("\n");
    // The access key travels openly as the ak field, so finding it proves that the collected text
    // really holds the requests. The two absence checks below would also pass on an empty text.
    expect(sent).toContain(ACCESS_KEY);
    expect(sent).not.toContain(HISTORY_SECRET);
    expect(sent).not.toContain(ROOM_PREFIX);
  });
});
