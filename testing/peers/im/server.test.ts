// The IM stand-in's own checks: a client that signs wrongly, writes a broken frame or logs in
// with a token it was never given must fail against it, as it would against the service.
import { createHash } from "node:crypto";
import { WebSocket } from "ws";
import {
  decodeBuffer,
  decodeRpcData,
  factory,
  getRpcDataBuf,
  getRpcMetaBuf,
  methodIdMap,
} from "../../../renderer/room/imsdk/wire.js";
import { startImStandIn, REST_PATHS, TOKEN_PATH, type ImStandIn } from "./server.js";

/**
 * Each test talks to its own loopback server, over REST with `fetch` and over a WebSocket with
 * frames built and decoded by the renderer's wire code. There are two separate logins: `askToken`
 * gets the token that `login` sends on service 1, while `webToken` gets the IM token for the login
 * on service 2. Group joins need the `uk` and trigger id which that second login answers, so those
 * tests run token, login, join in this order. Results are read from replies, from the return value
 * of `push` and from the requests the server recorded.
 */
let standIn: ImStandIn;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which `url` and `endpoint()` then carry. The interval
  // 4 differs from the default of 10, so a join answer with 4 shows that the option got through.
  standIn = await startImStandIn({ port: 0, knownGroups: () => ["881", "891"], pingInterval: 4 });
});

afterEach(async () => {
  await standIn.close();
});

function tokenBody(sign?: string): string {
  const fields = { app_id: "23507008", cuid: "c-1", device_type: "3", ts: 1_700_000_000 };
  // The server digests app id, cuid, device type and `ts` with nothing between them, so `c-13` is
  // cuid `c-1` followed by device type 3. The digested text is `23507008c-131700000000`.
  const good = createHash("md5").update(`23507008c-13${fields.ts}`).digest("hex");
  return JSON.stringify({ ...fields, sign: sign ?? good });
}

async function askToken(body: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.url}${TOKEN_PATH}`, { method: "POST", body });
  return (await res.json()) as Record<string, unknown>;
}

function connect(name = "a"): Promise<WebSocket> {
  const ws = new WebSocket(standIn.endpoint(name));
  ws.binaryType = "arraybuffer";
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    // A refused upgrade also arrives here, as an error whose text holds the HTTP status, so the
    // promise rejects instead of hanging.
    ws.once("error", reject);
  });
}

/**
 * Takes the very next message as its reply, so no other request or push may be outstanding on the
 * socket.
 */
function login(ws: WebSocket, token: string): Promise<unknown> {
  const { id, buffer } = getRpcMetaBuf({ serviceId: 1, methodId: methodIdMap.LOGIN });
  ws.send(factory(buffer, getRpcDataBuf(token).buffer));
  return new Promise((resolve) =>
    ws.once("message", (data: ArrayBuffer) => {
      const frame = decodeBuffer(new Uint8Array(data));
      expect(frame.meta.correlationId).toBe(id);
      resolve(decodeRpcData(frame.data).lcmResponse);
    }),
  );
}

describe("the IM stand-in", () => {
  it.each([
    ["a good sign", undefined, { error_code: 0 }],
    ["a wrong sign", "0".repeat(32), { error_code: 1002, error_msg: "sign error" }],
  ])("answers a token request with %s", async (_, sign, answer) => {
    expect(await askToken(tokenBody(sign))).toMatchObject(answer);
  });

  it("lists its own endpoints in order and logs in only with a token it handed out", async () => {
    const answer = await askToken(tokenBody());
    expect(answer.protocols).toEqual(["a", "b", "c"].map((n) => ({ domain: standIn.endpoint(n) })));
    const ws = await connect();
    // A refused login leaves the socket open, which is why the next attempt can reuse it.
    expect(await login(ws, "made-up")).toMatchObject({ errorCode: 3006 });
    expect(await login(ws, String(answer.token))).toMatchObject({ errorCode: 0, errorMsg: "" });
    ws.close();
  });

  it("closes a connection that sends a frame with a wrong length as a protocol error", async () => {
    const ws = await connect();
    const { buffer } = getRpcMetaBuf({ serviceId: 1, methodId: methodIdMap.PING });
    const frame = factory(buffer, getRpcDataBuf("t").buffer);
    const closed = new Promise<number>((resolve) => ws.once("close", (code: number) => resolve(code)));
    // One byte short, the frame no longer has the length it states. The close listener is already
    // in place before this send.
    ws.send(frame.subarray(0, frame.length - 1));
    expect(await closed).toBe(1002);
  });

  it("refuses an endpoint as often as scripted", async () => {
    standIn.refuse("a", 1);
    await expect(connect()).rejects.toThrow(/503/);
    // The count of 1 was used up by the first upgrade, so this one is accepted. Both count as
    // attempts, hence 2.
    (await connect()).close();
    expect(standIn.attempts).toEqual({ a: 2 });
  });
});

/** An IM token for a device without login, asked as the client asks it. */
async function webToken(cuid: string): Promise<string> {
  const timestamp = 1_700_000_000;
  // The account type 10 comes between app id and cuid here, so for `c-1` the text is
  // `2350700810c-131700000000`.
  const sign = createHash("md5").update(`2350700810${cuid}3${timestamp}`).digest("hex");
  const body = new URLSearchParams({
    appid: "23507008",
    account_type: "10",
    cuid,
    device_type: "3",
    timestamp: String(timestamp),
    sign,
  });
  const res = await fetch(`${standIn.url}${REST_PATHS.webToken}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: body.toString(),
  });
  // A refused request has no token and yields the text "undefined", so the failure shows only at
  // the login that uses it.
  return String(((await res.json()) as { token: string }).token);
}

/** One JSON request of services 2 and 3; the reply's error code and its JSON. */
function imRequest(ws: WebSocket, serviceId: number, methodId: number, body: unknown) {
  // The body goes out as bare JSON bytes, without the `getRpcDataBuf` wrapping that service 1
  // requests use.
  const { id, buffer } = getRpcMetaBuf({ serviceId, methodId });
  ws.send(factory(buffer, new TextEncoder().encode(JSON.stringify(body))));
  return new Promise<{ errorCode: number; answer: unknown }>((resolve) => {
    const onMessage = (data: ArrayBuffer) => {
      const frame = decodeBuffer(new Uint8Array(data));
      // Group pushes can arrive on the same socket before the reply, so frames with another
      // correlation id are skipped and the listener stays on.
      if (frame.meta.correlationId !== id) return;
      ws.off("message", onMessage);
      const text = new TextDecoder().decode(frame.data);
      resolve({
        errorCode: frame.meta.response?.errorCode ?? 0,
        answer: text ? JSON.parse(text) : undefined,
      });
    };
    ws.on("message", onMessage);
  });
}

describe("the IM stand-in's IM services", () => {
  it("logs in only with an IM token it made for that account type, and joins only after that login", async () => {
    const ws = await connect();
    const token = await webToken("c-1");
    // Hides the outer `login` within this test. `fields` is spread last, so a case can override
    // any default, such as the token.
    const login = (fields: Record<string, unknown>) =>
      imRequest(ws, 2, 50, { method: 50, device_id: "web_c-1", account_type: 10, token, ...fields });
    const join = (fields: Record<string, unknown>) =>
      imRequest(ws, 3, 201, { method: 201, mcast_id: 881, is_reliable: false, ...fields });

    // A refused join shows in the reply's error code, whereas a refused login is an `err_code`
    // inside the JSON answer.
    expect((await join({ uk: 1, origin_id: 1 })).errorCode).toBe(1301);
    expect((await login({ token: "im-made-up" })).answer).toEqual({ err_code: 1004, msg: "token invalid" });
    // The token is genuine but was made for account type 10, so type 1 is turned down.
    expect((await login({ account_type: 1 })).answer).toEqual({ err_code: 1004, msg: "token invalid" });
    const { answer } = await login({});
    const { uk, trigger_id } = answer as { uk: number; trigger_id: number[] };
    expect(answer).toMatchObject({
      err_code: 0,
      msg: "",
      trigger_id: [expect.any(Number)],
      zr_uid: `zr_${uk}`,
    });
    const me = { uk, origin_id: trigger_id[0] };

    expect((await join({ ...me, origin_id: 5 })).errorCode).toBe(1301);
    // 999 is not among the `knownGroups` given at the start.
    expect((await join({ ...me, mcast_id: 999 })).errorCode).toBe(1404);
    expect((await join(me)).answer).toEqual({ err_code: 0, msg: "", ping_interval: 4 });
    expect((await join({ ...me, mcast_id: 891, is_reliable: true })).answer).toEqual({
      err_code: 0,
      msg: "",
    });
    // This connection never logged in on service 1, so it is counted only through the groups it
    // joined itself.
    expect(standIn.push("881", { n: 1 })).toBe(1);
    expect((await imRequest(ws, 3, 202, { method: 202, ...me, mcast_id: 881 })).answer).toEqual({
      err_code: 0,
      msg: "",
    });
    // Leaving 881 must not touch the membership in 891.
    expect([standIn.push("881", { n: 2 }), standIn.push("891", { n: 3 })]).toEqual([0, 1]);
    // Refused requests are recorded too: one early join, three logins, four joins and the leave
    // make nine.
    expect(standIn.imRequests.map((r) => r.name)).toEqual([
      "join",
      "login",
      "login",
      "login",
      "join",
      "join",
      "join",
      "join",
      "leave",
    ]);
    ws.close();
  });

  it("a logout ends the login and its groups", async () => {
    const ws = await connect();
    const token = await webToken("c-2");
    const { answer } = await imRequest(ws, 2, 50, { method: 50, device_id: "d", account_type: 10, token });
    const { uk, trigger_id, logid } = answer as { uk: number; trigger_id: number[]; logid: number };
    await imRequest(ws, 3, 201, {
      method: 201,
      uk,
      origin_id: trigger_id[0],
      mcast_id: 881,
      is_reliable: false,
    });
    expect((await imRequest(ws, 2, 52, { method: 52, uk, login_id: logid })).answer).toEqual({
      err_code: 0,
      msg: "",
    });
    // The socket is still open here, so 0 means that the logout itself dropped the group.
    expect(standIn.push("881", { n: 1 })).toBe(0);
    ws.close();
  });
});
