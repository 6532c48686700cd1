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
import { startImStandIn, TOKEN_PATH, type ImStandIn } from "./server.js";

let standIn: ImStandIn;

beforeEach(async () => {
  standIn = await startImStandIn({ port: 0 });
});

afterEach(async () => {
  await standIn.close();
});

function tokenBody(sign?: string): string {
  const fields = { app_id: "23507008", cuid: "c-1", device_type: "3", ts: 1_700_000_000 };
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
    ws.once("error", reject);
  });
}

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
    expect(await login(ws, "made-up")).toMatchObject({ errorCode: 3006 });
    expect(await login(ws, String(answer.token))).toMatchObject({ errorCode: 0, errorMsg: "" });
    ws.close();
  });

  it("closes a connection that sends a frame with a wrong length as a protocol error", async () => {
    const ws = await connect();
    const { buffer } = getRpcMetaBuf({ serviceId: 1, methodId: methodIdMap.PING });
    const frame = factory(buffer, getRpcDataBuf("t").buffer);
    const closed = new Promise<number>((resolve) => ws.once("close", (code: number) => resolve(code)));
    ws.send(frame.subarray(0, frame.length - 1));
    expect(await closed).toBe(1002);
  });

  it("refuses an endpoint as often as scripted", async () => {
    standIn.refuse("a", 1);
    await expect(connect()).rejects.toThrow(/503/);
    (await connect()).close();
    expect(standIn.attempts).toEqual({ a: 2 });
  });
});
