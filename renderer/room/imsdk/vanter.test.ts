// @vitest-environment jsdom
// The long connection against the IM stand-in on 127.0.0.1: the token over jsdom's real
// XMLHttpRequest, the sockets through Node's `ws`, and the connection's own timers faked, so
// periods of 10 to 33 s are stepped through exactly while the frames travel for real.
import { Blob as NodeBlob } from "node:buffer";
import { WebSocket as NodeWebSocket } from "ws";
import { jsonBlock, readJson, writeReply } from "../../../testing/peers/im/frameCodec.js";
import { startImStandIn, type ImStandIn, type LcmActionName } from "../../../testing/peers/im/server.js";
import { setDomain } from "./endpoints.js";
import { register } from "./params.js";
import {
  ATTEMPT_ENDED,
  LOGIN_REPLY_TIMEOUT_MS,
  NO_USABLE_ENDPOINT,
  Vanter,
  WS_CLOSED,
  WS_LOADING,
  WS_OPENED,
} from "./vanter.js";
import { expectNoTokenInImLines, pause, until as untilEvery } from "./testing/realTime.js";

/** This test's log lines, and those of the whole file. */
let lines: unknown[][] = [];
/**
 * Unlike lines, this is never reset between tests, because the token check in afterAll covers the
 * whole run.
 */
const allLines: unknown[][] = [];
const allTokens: string[] = [];
let standIn: ImStandIn;
let vanter: Vanter | undefined;
/**
 * States raised since start(). Some tests empty it midway to see only the changes that follow.
 */
let states: number[] = [];

/** Waits in real time for frames and requests to travel, looking every 2 ms. */
const until = (what: string, condition: () => boolean, ms = 4000) => untilEvery(what, condition, ms, 2);

/**
 * Matches the first logged value exactly and returns whole lines, so callers can also read the
 * values logged after the message, as in line[1] or at(-1).
 */
function logged(message: string): unknown[][] {
  return lines.filter((line) => line[0] === message);
}

function requests(action: LcmActionName): number {
  return standIn.lcmRequests.filter((r) => r.action === action).length;
}

/** Lets real I/O run without moving the faked clock, to show that nothing happened. */
async function quiet(): Promise<void> {
  await pause(60);
}

/**
 * The async form lets promise callbacks run between timers, but it does not wait for frames on the
 * real sockets. That is why a step that causes traffic is followed by until or quiet.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** PING answers the connection has read. */
function answeredPings(): number {
  return logged("imSdk:Vanter _lcmActions rpcdata").filter((line) => line[1] === "PING").length;
}

/** Joins the connection's device to a group and answers a function that pushes to it and waits. */
function pusher(v: Vanter, connection = 0) {
  const notified: unknown[] = [];
  v.on("_NOTIFY_", (record) => notified.push(record));
  standIn.joinGroup("room-1", standIn.connections[connection].cuid ?? "");
  // One push at a time, each waited for until it is raised. The frame re-arms the watchdog at the
  // current faked time, so the clock must not move before the connection has read it.
  return async (n: number) => {
    const before = notified.length;
    expect(standIn.push("room-1", { n })).toBe(1);
    await until(`push ${n}`, () => notified.length === before + 1);
  };
}

function openConnections(): number {
  return standIn.connections.filter((c) => c.open).length;
}

/**
 * The state listener is attached before init runs, so WS_LOADING is recorded too. With notice set,
 * the connection listens to noticeOnline instead of the window's events.
 */
function start(notice = false): Vanter {
  vanter = new Vanter(notice);
  states = [];
  vanter.on("_STATE_", (s: number) => states.push(s));
  return vanter;
}

/** init, then the first ping's answer read, so the watchdog counts from here. */
async function opened(v: Vanter): Promise<void> {
  const pings = logged("imSdk:Vanter _lcmActions rpcdata").length;
  await v.init();
  // Two more answers are expected, one to LOGIN and one to the first PING. Stepping the clock
  // before the second was read would blur the starting point of the next ping and of the watchdog.
  await until("the first ping answer", () => logged("imSdk:Vanter _lcmActions rpcdata").length >= pings + 2);
}

beforeAll(() => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // jsdom's Blob has no stream(), which the page's inflater reads pushes through.
  vi.stubGlobal("Blob", NodeBlob);
  // The log is the tests' view into the connection's private steps, so each call is kept as an
  // array of its arguments.
  vi.spyOn(console, "log").mockImplementation((...values: unknown[]) => {
    lines.push(values);
    allLines.push(values);
  });
  register({
    cuid: "anchor-device",
    deviceType: "pc",
    appId: "23507008",
    appVersion: "1.2.0",
    osVersion: "linux",
  });
});

beforeEach(async () => {
  lines = [];
  // Only these two are faked, before any Vanter exists, so its ping, watchdog and reconnect timers
  // all run on the faked clock. Date stays real, and advancing the timers does not move the
  // timestamps in token requests.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  standIn = await startImStandIn({ port: 0 });
  setDomain(standIn.url);
});

afterEach(async () => {
  vanter?.dispose();
  vanter = undefined;
  allTokens.push(...standIn.tokens);
  vi.useRealTimers();
  await standIn.close();
  // The last close events land before the next test counts its own lines.
  await pause(50);
});

afterAll(() => {
  // Not one "imSdk:" line of the whole file may hold a token the service handed out.
  expectNoTokenInImLines(allLines, allTokens);
  vi.unstubAllGlobals();
});

describe("token and login", () => {
  it("asks for the token with the device fields and a sign the service accepts, and logs in", async () => {
    const v = start();
    await opened(v);
    const [asked] = standIn.tokenRequests;
    expect(asked.signOk).toBe(true);
    expect(asked.contentType).toMatch(/^text\/plain/);
    expect(asked.body).toMatchObject({
      device_type: "pc",
      app_id: "23507008",
      app_version: "1.2.0",
      os_version: "linux",
    });
    // Both come from one reading of the clock: a request_id of "1700000000123" goes with a ts of
    // 1700000000. Two readings could fall on either side of a second.
    expect(asked.body.ts).toBe(Math.floor(Number(asked.body.request_id) / 1000));
    expect(v.status).toBe(WS_OPENED);
    // WS_CLOSED is missing because it is only the field's initial value, which is never raised as
    // a state.
    expect(states).toEqual([WS_LOADING, WS_OPENED]);
    // The first PING follows the login directly instead of waiting for a period, and it carries
    // the same token.
    expect(standIn.lcmRequests.map((r) => [r.action, r.token])).toEqual([
      ["LOGIN", standIn.tokens[0]],
      ["PING", standIn.tokens[0]],
    ]);
  });

  // Only an error_code of exactly 0 counts as success, so the second answer fails although it
  // holds a token. What init rejects with is a plain object with the code and text, not an Error.
  it.each([
    [
      "an error answer",
      { error_code: 1002, error_msg: "sign error" },
      { error_code: 1002, error_msg: "sign error" },
    ],
    ["an answer without a code", { token: "x" }, { error_code: undefined, error_msg: undefined }],
  ])("fails init with the code and text of %s and opens nothing", async (_, answer, failure) => {
    standIn.tokenAnswers.push(answer);
    await expect(start().init()).rejects.toEqual(failure);
    // The failure comes from the token step, so the step that walks the endpoints is never
    // entered.
    expect(standIn.connections).toEqual([]);
  });

  it("uses the first endpoint that opens: a refusing first, the second, the third never opened", async () => {
    standIn.refuse("a");
    const v = start();
    await v.init();
    expect(v.status).toBe(WS_OPENED);
    // There is no key for c: the walk through the list returns as soon as b has logged in.
    expect(standIn.attempts).toEqual({ a: 1, b: 1 });
    expect(standIn.lcmRequests[0]).toMatchObject({ action: "LOGIN", endpoint: "b" });
    expect(logged("imSdk:Vanter WsClient.open error")).toHaveLength(1);
  });

  it("fails with 无可用链接 when every endpoint refuses, and tries the whole list every 33.0 s", async () => {
    for (const name of ["a", "b", "c"]) standIn.refuse(name);
    const v = start();
    await expect(v.init()).rejects.toThrow(NO_USABLE_ENDPOINT);
    expect(v.status).toBe(WS_CLOSED);
    expect(standIn.attempts).toEqual({ a: 1, b: 1, c: 1 });
    // A failed round arms the watchdog for 3.2 × 10000 = 32000 ms, and the reconnect waits another
    // 1000 ms, which makes 33000. At 32999 a still has its old count, and 1 ms later the next
    // round starts.
    for (const round of [2, 3]) {
      await advance(32999);
      await quiet();
      expect(standIn.attempts.a).toBe(round - 1);
      await advance(1);
      // c is the last in the list, so its count tells that the round went through all three.
      await until(`round ${round}`, () => standIn.attempts.c === round);
      expect(standIn.attempts).toEqual({ a: round, b: round, c: round });
    }
    // A reconnect starts again at the endpoint list and keeps the token and the list in hand.
    expect(standIn.tokenRequests).toHaveLength(1);
  });

  it("an empty endpoint list fails like a failed last endpoint", async () => {
    standIn.endpoints = [];
    await expect(start().init()).rejects.toThrow(NO_USABLE_ENDPOINT);
    // The empty list also arms the watchdog, but the clock has not been stepped here, so it cannot
    // have fired.
    expect(logged("imSdk:Vanter _autoReconnect _disconnect")).toHaveLength(0);
  });

  // Only a lcmResponse with a code other than 0 counts as a refusal, so a LOGIN answer without one
  // passes. A PING answer without one is treated as an error.
  it("opens on a LOGIN answer without lcmResponse", async () => {
    standIn.script("LOGIN", "no-lcm-response");
    const v = start();
    await v.init();
    expect(v.status).toBe(WS_OPENED);
    expect(standIn.connections).toHaveLength(1);
  });

  it("a refused LOGIN fails init, tries no other endpoint and leaves the socket to the watchdog", async () => {
    standIn.script("LOGIN", { errorCode: 1001, errorMsg: "device banned" });
    const v = start();
    // The rejection is the decoded answer itself, so the caller can read the service's code and
    // text from it.
    await expect(v.init()).rejects.toMatchObject({
      lcmResponse: { errorCode: 1001, errorMsg: "device banned" },
    });
    expect(states).toEqual([WS_LOADING, WS_CLOSED]);
    // The refusal arrived as a frame, and that frame armed the watchdog for 32000 ms. Until then
    // the socket stays open although the state is already WS_CLOSED.
    await advance(31999);
    await quiet();
    expect(openConnections()).toBe(1);
    expect(standIn.attempts).toEqual({ a: 1 });
    await advance(1);
    await until("the socket closed by the watchdog", () => openConnections() === 0);
    await advance(1000);
    await until("the second login", () => v.status === WS_OPENED);
    // The second count for a comes from the reconnect 1 s after the watchdog, which walks the list
    // from its start; b was not tried in either round.
    expect(standIn.attempts).toEqual({ a: 2 });
  });

  it("gives up on a LOGIN nobody answers after 10 s and goes on with the next endpoint", async () => {
    standIn.script("LOGIN", "silent");
    const v = start();
    const init = v.init();
    await until("the first login", () => requests("LOGIN") === 1);
    // One millisecond short of the login's reply timeout, so the silent endpoint must still be the
    // only one tried.
    await advance(9999);
    await quiet();
    expect(standIn.attempts).toEqual({ a: 1 });
    await advance(1);
    // The timeout is caught inside the walk through the endpoints, so init goes on to b and
    // resolves instead of failing.
    await init;
    expect(v.status).toBe(WS_OPENED);
    expect(standIn.lcmRequests.filter((r) => r.action === "LOGIN").map((r) => r.endpoint)).toEqual([
      "a",
      "b",
    ]);
  });
});

describe("one attempt at a time", () => {
  it.each([
    ["the window's online event", false, () => window.dispatchEvent(new Event("online"))],
    ["the host's notice", true, () => vanter?.emit("noticeOnline", WS_OPENED)],
  ])("%s while a failed endpoint is left behind starts no second attempt", async (_, notice, signal) => {
    // The two entries are used in order: the first endpoint closes on its LOGIN, the second holds
    // its LOGIN open, and the attempt stays under way while the signal arrives.
    standIn.script("LOGIN", "close");
    standIn.script("LOGIN", "silent");
    const v = start(notice);
    const init = v.init();
    await until("the second endpoint's login", () => requests("LOGIN") === 2);
    await until("the first socket closed", () => !standIn.connections[0].open);
    await quiet();
    // The first socket's close must not show as WS_CLOSED during the attempt. An online signal
    // reconnects only from WS_CLOSED, so that state would open the way to a second attempt.
    expect(v.status).toBe(WS_LOADING);
    signal();
    await quiet();
    expect(standIn.attempts).toEqual({ a: 1, b: 1 });
    // Ends the wait on b, after which the same attempt moves on to c. The count of 1 for each
    // endpoint below shows that no other attempt ran beside it.
    await advance(LOGIN_REPLY_TIMEOUT_MS);
    await init;
    expect(v.status).toBe(WS_OPENED);
    expect(states).toEqual([WS_LOADING, WS_OPENED]);
    expect(standIn.attempts).toEqual({ a: 1, b: 1, c: 1 });
    await until("the held socket closed", () => openConnections() === 1);
    expect(standIn.connections.find((c) => c.open)?.endpoint).toBe("c");
  });
});

describe("ping and watchdog", () => {
  // Seconds, ping period and watchdog. Values above 10 are cut to 10, while 0 and undefined fall
  // back to 10; the watchdog is 3.2 periods, so 5 s gives 5000 and 16000 ms.
  it.each([
    [30, 10000, 32000],
    [5, 5000, 16000],
    [0, 10000, 32000],
    [undefined, 10000, 32000],
  ])(
    "ping_interval %s: a ping every %i ms, the watchdog after %i ms of silence",
    async (seconds, period, watchdog) => {
      const v = start();
      v.setPingInterval(seconds);
      // The first ping is answered and arms the watchdog, the later ones are not. The second
      // ping's own bound of 3.2 periods starts one period later, so it is the watchdog that ends
      // this line.
      standIn.script("PING", "answer");
      standIn.script("PING", "silent", 10);
      await opened(v);
      await advance(period - 1);
      await quiet();
      expect(requests("PING")).toBe(1);
      await advance(1);
      await until("the second ping", () => requests("PING") === 2);
      // Together with the steps before, this stops 1 ms before the watchdog: for a period of 5000
      // it is 4999 + 1 + 10999 = 15999 of 16000.
      await advance(watchdog - period - 1);
      await quiet();
      expect(openConnections()).toBe(1);
      await advance(1);
      await until("the watchdog's disconnect", () => openConnections() === 0);
      // The LOGOUT is sent on the old socket before it is closed, so the service has read it by
      // the time it sees the close.
      expect(requests("LOGOUT")).toBe(1);
      expect(v.status).toBe(WS_CLOSED);
      // value is logged before the cut to 10 and seconds after it, so an interval of 30 shows as
      // value 30, seconds 10 and pingTime 10000.
      expect(logged("imSdk:Vanter pingInterval").at(-1)?.[1]).toEqual({
        value: seconds || 10,
        seconds: period / 1000,
        pingTime: period,
      });
    },
  );

  it("after two failed pings sends none, and the watchdog reconnects 1 s after it fires", async () => {
    // Both the ping and its single immediate retry fail. A retry that fails is not repeated, and
    // no next ping is scheduled, so only the watchdog can bring the line back.
    standIn.script("PING", { rpcErrorCode: 500 }, 2);
    const v = start();
    await v.init();
    await until("the retried ping", () => logged("imSdk:Vanter _ping error").length === 2);
    expect(logged("imSdk:Vanter _ping error").map((l) => l.at(-1))).toEqual([
      { retry: false },
      { retry: true },
    ]);
    // The failed answers were still frames and re-armed the watchdog, so its 32000 ms count from
    // them.
    await advance(31999);
    await quiet();
    expect(requests("PING")).toBe(2);
    expect(openConnections()).toBe(1);
    await advance(1);
    await until("the disconnect", () => openConnections() === 0);
    await advance(999);
    await quiet();
    expect(standIn.connections).toHaveLength(1);
    await advance(1);
    await until("the reconnect", () => v.status === WS_OPENED);
    expect(standIn.connections).toHaveLength(2);
    expect(standIn.tokenRequests).toHaveLength(1);
    await until("the new connection's ping", () => requests("PING") === 3);
  });

  it("a socket the service closes is WS_CLOSED at once and opened again only by the watchdog", async () => {
    const v = start();
    await opened(v);
    standIn.script("PING", "close");
    // The second ping is due here, and the service closes the socket instead of answering it. The
    // retry then fails on the closed socket, which makes the two error lines awaited below.
    await advance(10000);
    await until("the close", () => v.status === WS_CLOSED);
    expect(logged("imSdk:Vanter on_CLOSE_")).toHaveLength(1);
    await until("both failed pings", () => logged("imSdk:Vanter _ping error").length === 2);
    // The watchdog was armed by the last answer, at the start of the wait.
    await advance(21999);
    await quiet();
    expect(standIn.connections).toHaveLength(1);
    // The steps so far add up to 10000 + 21999 = 31999 ms. The first of these 1001 ms fires the
    // watchdog and the other 1000 are the reconnect delay.
    await advance(1001);
    await until("the reconnect", () => v.status === WS_OPENED);
    expect(standIn.connections).toHaveLength(2);
  });

  it("on 3006 gets a new token and runs one new ping loop with it", async () => {
    const v = start();
    await opened(v);
    // The next ping is answered with 3006. That fetches a new token over REST and pings with it on
    // the same socket, without another LOGIN.
    standIn.invalidateTokens();
    await advance(10000);
    await until("the new token", () => standIn.tokens.length === 2);
    await until("the ping with the new token", () => requests("PING") === 3);
    const pings = standIn.lcmRequests.filter((r) => r.action === "PING");
    // The opening ping, the one turned down with 3006, and the one sent with the new token.
    expect(pings.map((r) => r.token)).toEqual([standIn.tokens[0], standIn.tokens[0], standIn.tokens[1]]);
    expect(logged("imSdk:Vanter _LOGIN_INVALID_")).toHaveLength(1);
    // One loop only: the overtaken loop ended with the error, so one ping per period follows.
    await until("the answer", () => logged("imSdk:Vanter _lcmActions rpcdata").length === 4);
    await advance(10000);
    await until("the next ping", () => requests("PING") === 4);
    await quiet();
    // A second loop left running would have sent a fifth ping in the same period.
    expect(requests("PING")).toBe(4);
    expect(v.status).toBe(WS_OPENED);
  });
});

describe("a line that carries pushes but no ping answers", () => {
  it("takes a PING unanswered for 3.2 periods as the line's loss, though pushes keep coming", async () => {
    const v = start();
    await opened(v);
    const push = pusher(v);
    standIn.script("PING", "silent");
    await advance(10000);
    await until("the unanswered ping", () => requests("PING") === 2);
    // A push every 5 s keeps the watchdog from firing for good.
    for (let n = 1; n <= 6; n += 1) {
      await push(n);
      await advance(5000);
    }
    await advance(1999);
    await quiet();
    expect([standIn.connections.length, openConnections()]).toEqual([1, 1]);
    await advance(1);
    await until("the unanswered ping's disconnect", () => openConnections() === 0);
    // The two ways to lose a line share the same disconnect and 1 s delay, so only this log line
    // tells that the ping's own bound was the cause.
    expect(logged("imSdk:Vanter _ping unanswered")).toHaveLength(1);
    expect(v.status).toBe(WS_CLOSED);
    await advance(1000);
    await until("the reconnect", () => v.status === WS_OPENED);
    await until("a ping on the new line", () =>
      standIn.lcmRequests.some((r) => r.action === "PING" && r.connection === 2),
    );
    expect(standIn.tokenRequests).toHaveLength(1);
  });

  it("a shorter interval after the first ping moves the next ping, and the short watchdog never closes the line", async () => {
    const v = start();
    await opened(v);
    const push = pusher(v);
    // The next ping was due 10 s after the first. Left there, it would come after the 6.4 s
    // watchdog of the new period, so the change has to move it to 2 s.
    v.setPingInterval(2);
    // The join answer that brings the interval is a frame, and re-arms the watchdog for 6.4 s.
    await push(1);
    // Seven periods make 14 s, more than twice the watchdog's 6.4 s. Each answer has to be read
    // before the next step, because the following ping is scheduled only then.
    for (let n = 2; n <= 8; n += 1) {
      await advance(2000);
      await until(`ping ${n} answered`, () => requests("PING") === n && answeredPings() === n);
    }
    expect([standIn.connections.length, openConnections(), v.status]).toEqual([1, 1, WS_OPENED]);
    expect(logged("imSdk:Vanter _autoReconnect _disconnect")).toEqual([]);
  });
});

describe("online and offline", () => {
  // onchange starts as null because the connection installs its handler only where none is set.
  const netInfo = { downlink: 10, rtt: 50, onchange: null as null | (() => void) };

  it.each([
    [
      "the window's events",
      false,
      (online: boolean) => window.dispatchEvent(new Event(online ? "online" : "offline")),
    ],
    [
      "the host's notice",
      true,
      (online: boolean) => vanter?.emit("noticeOnline", online ? WS_OPENED : WS_CLOSED),
    ],
  ])("through %s: offline logs out and closes, online opens again", async (_, notice, signal) => {
    const v = start(notice);
    await opened(v);
    // With the host's notice in use the window's own events are not listened to, so this one must
    // change nothing.
    if (notice) window.dispatchEvent(new Event("offline"));
    await quiet();
    expect(v.status).toBe(WS_OPENED);
    signal(false);
    // The state changes within the signal itself, before the LOGOUT has reached the service.
    expect(v.status).toBe(WS_CLOSED);
    await until("the logout and the close", () => requests("LOGOUT") === 1 && openConnections() === 0);
    // Online reconnects at once. The faked clock is not moved here, so neither the watchdog nor
    // the 1 s delay can be what opens the new socket.
    signal(true);
    await until("the reconnect", () => v.status === WS_OPENED);
    expect(standIn.connections).toHaveLength(2);
  });

  it("counts a zero downlink or round trip as offline, any other change as online", async () => {
    // Has to be in place before start(), because the constructor reads navigator.connection once
    // to install its handler. configurable lets the finally block delete it again.
    Object.defineProperty(navigator, "connection", { value: netInfo, configurable: true });
    try {
      const v = start();
      await opened(v);
      const change = (values: Partial<typeof netInfo>) => {
        Object.assign(netInfo, values);
        netInfo.onchange?.();
      };
      // 2.5 is slower but not 0, so it counts as online, and online does nothing while the
      // connection is open.
      change({ downlink: 2.5 });
      expect(v.status).toBe(WS_OPENED);
      change({ downlink: 0 });
      expect(v.status).toBe(WS_CLOSED);
      change({ downlink: 10 });
      await until("the reconnect", () => v.status === WS_OPENED);
      change({ rtt: 0 });
      expect(v.status).toBe(WS_CLOSED);
      v.dispose();
      // dispose clears the handler only while it is still the one this connection installed.
      expect(netInfo.onchange).toBeNull();
    } finally {
      Reflect.deleteProperty(navigator, "connection");
    }
  });
});

describe("requests and pushes", () => {
  const info = { serviceId: 3, methodId: 7 };
  const body = new TextEncoder().encode('{"msg":"hi"}');

  it("a push carrying a waiting request's id settles it and is raised as _NOTIFY_", async () => {
    const v = start();
    await opened(v);
    const notified: unknown[] = [];
    v.on("_NOTIFY_", (record) => notified.push(record));
    // The service answers the request with a push under the request's own correlation id, after
    // putting the device into the group the push goes to.
    standIn.onOtherRequest = (c, frame) => {
      standIn.joinGroup("room-1", c.cuid ?? "");
      standIn.push("room-1", { cmd: "reply-push" }, { correlationId: frame.meta.correlationId });
    };
    // A push is no reply, so the waiting request fails instead of handing the push over as its
    // data.
    await expect(v.send(info, body)).rejects.toThrow("unknow error");
    await until("the push", () => notified.length === 1);
    expect(notified).toEqual([{ cmd: "reply-push" }]);
  });

  it("hands a reply's data over as received, even when its meta says gzip", async () => {
    const v = start();
    await opened(v);
    standIn.onOtherRequest = (c, frame) => {
      // compressType says gzip while the block is plain JSON. Inflating it would fail, so the echo
      // read below shows that send passes the bytes on untouched.
      const to = { correlationId: frame.meta.correlationId, serviceId: 3, methodId: 7, compressType: 1 };
      c.socket.send(writeReply(to, jsonBlock({ echo: readJson(frame.data) })));
    };
    const reply = await v.send(info, body);
    expect(JSON.parse(new TextDecoder().decode(reply))).toEqual({ echo: { msg: "hi" } });
    expect(v.status).toBe(WS_OPENED);
  });

  it("raises gzip pushes inflated and in order, and drops a broken one", async () => {
    const v = start();
    await opened(v);
    const notified: unknown[] = [];
    v.on("_NOTIFY_", (record) => notified.push(record));
    standIn.joinGroup("room-1", standIn.connections[0].cuid ?? "");
    expect(standIn.push("room-1", { n: 1, text: "弹幕" }, { gzip: true })).toBe(1);
    standIn.push("room-1", { n: 2 }, { brokenGzip: true });
    // Plain, and so without the inflating step of the first push, yet it must still be raised
    // after it.
    standIn.push("room-1", { n: 3 });
    await until("the pushes", () => notified.length === 2);
    // Two records are already there. The pause gives the broken push time to show up as a third if
    // it were raised after all.
    await quiet();
    expect(notified).toEqual([{ n: 1, text: "弹幕" }, { n: 3 }]);
    expect(logged("imSdk:BaseWSWeb notify dropped")).toHaveLength(1);
    expect(v.status).toBe(WS_OPENED);
  });

  it("fails the requests still waiting when the socket closes, and a send without a socket", async () => {
    const v = start();
    await opened(v);
    // The handler answers nothing, so both requests are still waiting when the socket closes.
    standIn.onOtherRequest = () => undefined;
    const waiting = [v.send(info, body), v.send(info, body)];
    // The LOGIN and the first PING account for two of these lines, and the two requests bring the
    // count to four.
    await until("both requests", () => logged("imSdk:BaseWSWeb send").length >= 4);
    await pause(20);
    standIn.closeConnections();
    for (const request of waiting) await expect(request).rejects.toThrow("websocket is closed");
    expect(v.status).toBe(WS_CLOSED);
    expect(logged("imSdk:Vanter on_CLOSE_")).toHaveLength(1);
    await expect(v.send(info, body)).rejects.toThrow("websocket is closed");
    v.dispose();
    // After dispose there is no transport left and send itself rejects. The caller gets the same
    // message as on a transport whose socket has closed.
    await expect(v.send(info, body)).rejects.toThrow("websocket is closed");
  });

  it("a RTC close signal leaves the connection as it is", async () => {
    const v = start();
    await opened(v);
    states = [];
    // The RTC signal shares the event name with the transport's close. It has no target that is
    // the current WebSocket, so the connection must not take it for its own close.
    v.emit("_CLOSE_", { cmd: 2001, body: { room_id: "r1" } });
    expect(v.status).toBe(WS_OPENED);
    expect(states).toEqual([]);
  });

  it("ignores the late close of a replaced socket: the new one stays open and keeps pinging", async () => {
    standIn.script("LOGIN", "silent");
    const v = start();
    const init = v.init();
    await until("the first login", () => requests("LOGIN") === 1);
    // The service reads the first socket's close frame only after its successor logged in.
    const first = standIn.connections[0].socket;
    first.pause();
    // Runs out the first login's 10 s, so init moves on to the second endpoint and closes the
    // first transport while the service is not reading.
    await advance(10000);
    await init;
    // The first LOGIN was never answered, so these two lines are the second socket's LOGIN and its
    // first PING.
    await until("the first ping answer", () => logged("imSdk:Vanter _lcmActions rpcdata").length === 2);
    expect(v.status).toBe(WS_OPENED);
    expect(logged("imSdk:BaseWSWeb _init onclose")).toHaveLength(0);
    states = [];
    // The service now reads the close frame and completes the close, and the old socket's event
    // arrives when another WebSocket is the current one.
    first.resume();
    await until("the replaced socket's close", () => logged("imSdk:BaseWSWeb _init onclose").length === 1);
    expect(v.status).toBe(WS_OPENED);
    expect(states).toEqual([]);
    expect(logged("imSdk:Vanter on_CLOSE_")).toHaveLength(0);
    const pings = requests("PING");
    await advance(10000);
    await until("a ping after the stale close", () => requests("PING") === pings + 1);
  });
});

describe("dispose", () => {
  it("while the first endpoint's login is held: no endpoint after it, no login, no ping", async () => {
    standIn.script("LOGIN", "silent");
    const v = start();
    // The handlers are attached before dispose, so the rejection is already caught when it comes
    // and can be compared as a value.
    const outcome = v.init().then(
      () => "opened",
      (error: unknown) => error,
    );
    await until("the first login", () => requests("LOGIN") === 1);
    v.dispose();
    // Closing the transport fails the held login. The walk would then go on to the next endpoint,
    // but it finds its attempt overtaken and ends with this error.
    expect(await outcome).toEqual(new Error(ATTEMPT_ENDED));
    // 80 s in all, enough for two full rounds of 33 s. The pause after each step lets the traffic
    // of a leftover timer reach the counters.
    for (let i = 0; i < 4; i += 1) {
      await advance(20000);
      await quiet();
    }
    expect(standIn.attempts).toEqual({ a: 1 });
    expect([requests("LOGIN"), requests("PING"), openConnections()]).toEqual([1, 0, 0]);
  });

  it("closes once; the second call only logs", async () => {
    const v = start();
    await opened(v);
    v.dispose();
    v.dispose();
    // The line is logged with the flag as it was before the call, so the first call shows false
    // and the second true.
    expect(logged("imSdk:Vanter dispose").map((l) => l[1])).toEqual([
      { disposed: false },
      { disposed: true },
    ]);
    expect(logged("imSdk:Vanter _disconnect")).toHaveLength(1);
    await until("the close", () => openConnections() === 0);
    expect(requests("LOGOUT")).toBe(1);
    // The watchdog still fires once and finds nothing to do.
    await advance(40000);
    await quiet();
    // 40 s is longer than the 32 s watchdog and the 1 s delay together, so a reconnect still
    // pending would have opened a second connection by now.
    expect(standIn.connections).toHaveLength(1);
    expect(logged("imSdk:Vanter _autoReconnect _reconnect")).toHaveLength(0);
  });
});
