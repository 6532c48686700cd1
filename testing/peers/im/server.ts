// The platform's IM service as one loopback server: the REST side at the IM REST domain (the
// long-connection token, the IM tokens, the contacter pull and its acknowledgement, the RTC room)
// and the long-connection WebSockets, whose endpoints the token answer lists as paths of the
// same port. Every REST request is kept with whether its sign held, checked with the service's
// own digest code. It answers LOGIN, LOGOUT and PING on service 1, the IM login and logout and
// the group joins and leaves of services 2 and 3 (`imServices.ts`), the RTC signals of service 2,
// method 230 on the rooms the REST side created (`rtcService.ts`), pushes to the devices and
// connections of a group or to one user's connections, and can be scripted per test to refuse, stay silent, answer an error,
// close a socket or send a broken push.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { allowCors } from "../liveApi/server.js";
import { listenOn } from "../listen.js";
import {
  FrameError,
  readClientFrame,
  readLcmRequest,
  writeLcmResponse,
  writePush,
  writeReply,
  type PushFrom,
  type ReceivedFrame,
} from "./frameCodec.js";
import {
  answerImRequest,
  type ImBehaviour,
  type ImMethodName,
  type ImRequestSeen,
  type ImServicesContext,
  type ImSession,
} from "./imServices.js";
import {
  answerRtcRequest,
  createRtcRoom,
  roomAnswer,
  rtcPushFrame,
  rtcServiceContext,
  type RtcBehaviour,
  type RtcRequestSeen,
  type StandInRtcRoom,
} from "./rtcService.js";

export const TOKEN_PATH = "/rest/5.0/generate_lcm_token";
export const REST_PATHS = {
  commonToken: "/rest/3.0/im/generate_common_token",
  webToken: "/rest/3.0/im/generate_token_from_web",
  fetchMsg: "/rest/3.0/im/fetch_msg_by_contacter_client",
  ack: "/rest/3.0/im/ack_msg_client",
  createRoom: "/rtc/rest/1.0/room/create",
} as const;
const LCM_PATH = "/lcm/";
const DEFAULT_ENDPOINTS = ["a", "b", "c"];
export const LOGIN_INVALID = 3006;

const ACTIONS = { 1: "LOGIN", 2: "LOGOUT", 3: "PING" } as const;
export type LcmActionName = (typeof ACTIONS)[keyof typeof ACTIONS];

/** How one long-connection request is met. */
export type LcmBehaviour =
  | "answer"
  | "silent"
  | "close"
  /** A reply whose data block holds no lcmResponse. */
  | "no-lcm-response"
  | { errorCode: number; errorMsg?: string }
  /** An error in the reply's response meta. */
  | { rpcErrorCode: number };

export interface TokenRequest {
  body: Record<string, unknown>;
  signOk: boolean;
  origin?: string;
  contentType?: string;
}

export interface LcmRequestSeen {
  connection: number;
  endpoint: string;
  action: LcmActionName;
  token: string;
  cuid?: string;
}

export interface StandInConnection {
  id: number;
  endpoint: string;
  open: boolean;
  cuid?: string;
  loggedIn: boolean;
  socket: WebSocket;
  /** The IM login of this connection, if any. */
  session?: ImSession;
  /** The groups joined on this connection. */
  groups: Set<string>;
  /**
   * The user key of the connection's last IM login. The RTC service takes signals of that key even
   * after an IM logout: a client's end logs out before it closes its RTC room.
   */
  signedInUk?: number;
}

/** One request to the IM REST routes beside the long-connection token. */
export interface RestRequestSeen {
  path: string;
  /** The form fields or the JSON record as received. */
  body: Record<string, unknown>;
  signOk: boolean;
  contentType?: string;
  cookie?: string;
}

/** How the next request of a REST path is met instead of its own answer. */
export type RestBehaviour = { answer: unknown } | "drop";

export interface ImStandInOptions {
  port: number;
  /** Prefix of the RTC room sign; without it every room creation is refused. */
  rtcRoomSignPrefix?: string;
  /** The groups of the platform's rooms; without it a join may name any group. */
  knownGroups?: () => Iterable<string>;
  /** `ping_interval` of a chat-group join answer in seconds (10 unless given). */
  pingInterval?: number;
}

export interface ImStandIn {
  url: string;
  port: number;
  /** The address of a long-connection endpoint of this server. */
  endpoint(name: string): string;
  /** The token answer's endpoint names, in order (a, b, c unless replaced). */
  endpoints: string[];
  tokens: string[];
  tokenRequests: TokenRequest[];
  lcmRequests: LcmRequestSeen[];
  /** Upgrade requests per endpoint name, refused ones included. */
  attempts: Record<string, number>;
  connections: StandInConnection[];
  /** The next token answers, instead of a new token. */
  tokenAnswers: unknown[];
  restRequests: RestRequestSeen[];
  /** The IM tokens handed out, logged in or not. */
  imTokens: string[];
  /** What the contacter pull serves, filtered by its bounds. */
  contacterMessages: Record<string, unknown>[];
  /** The message lists acknowledged, in order. */
  acks: Record<string, unknown>[][];
  /** The next request of `path` is met so ("drop": the connection is cut, no answer). */
  scriptRest(path: string, behaviour: RestBehaviour): void;
  /** Meets requests of the other services; without it they get an error reply. */
  onOtherRequest?: (connection: StandInConnection, frame: ReceivedFrame) => void;
  /** The IM requests of services 2 and 3 (login, logout, join, leave), in order. */
  imRequests: ImRequestSeen[];
  /** The next `times` requests of an IM method are met so. */
  scriptIm(name: ImMethodName, behaviour: ImBehaviour, times?: number): void;
  /** The RTC signals of service 2, method 230, in order. */
  rtcRequests: RtcRequestSeen[];
  /** The RTC rooms the REST side created, by room id. */
  rtcRooms: Map<string, StandInRtcRoom>;
  /** The `rtc_info` record of the heartbeat answer (`heartbeat_duration`, `heartbeat_retry_times`). */
  rtcHeartbeat: Record<string, unknown>;
  /** The next `times` signals of an action number are met so. */
  scriptRtc(action: number, behaviour: RtcBehaviour, times?: number): void;
  /** Sends an RTC signal push to every open connection logged in with the user key; answers how many. */
  pushToUser(uk: string | number, record: unknown): number;
  /** The next requests of an action are met so (each entry once). */
  script(action: LcmActionName, behaviour: LcmBehaviour, times?: number): void;
  /** The next `times` upgrades of an endpoint are refused (for good without a count). */
  refuse(endpoint: string, times?: number): void;
  /** Every token handed out so far is no longer valid. */
  invalidateTokens(): void;
  joinGroup(group: string, cuid: string): void;
  /**
   * Sends a push to every open, logged-in connection of the group's devices and to every open
   * connection that joined the group; answers how many.
   */
  push(group: string, record: unknown, from?: Partial<PushFrom>): number;
  closeConnections(): void;
  close(): Promise<void>;
}

function md5(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

const SIGN_ERROR = { error_code: 1002, error_msg: "sign error" };

/** The payload sign: the fields but `sign` by sorted name, name=value, texts as they are. */
export function payloadSignMatches(body: Record<string, unknown>): boolean {
  const { sign, ...fields } = body;
  const text = Object.keys(fields)
    .sort()
    .map((n) => `${n}=${typeof fields[n] === "string" ? (fields[n] as string) : JSON.stringify(fields[n])}`)
    .join("");
  return typeof sign === "string" && sign === md5(text);
}

function readRestBody(text: string, contentType: string | undefined): Record<string, unknown> | undefined {
  if ((contentType ?? "").startsWith("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export async function startImStandIn(options: ImStandInOptions): Promise<ImStandIn> {
  const valid = new Set<string>();
  const queues = new Map<LcmActionName, LcmBehaviour[]>();
  const refusals = new Map<string, number>();
  const groups = new Map<string, Set<string>>();
  const restScripts = new Map<string, RestBehaviour[]>();
  const rtc = rtcServiceContext();
  const im: ImServicesContext = {
    imTokenTypes: new Map(),
    knownGroups: options.knownGroups,
    pingInterval: options.pingInterval ?? 10,
    requests: [],
    scripts: new Map(),
  };
  let port = 0;

  const http = createServer((req, res) => {
    allowCors(req, res);
    if (req.method === "OPTIONS") return void res.end();
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => answerRest(req, res, text));
  });
  const wss = new WebSocketServer({ noServer: true });

  function answerRest(req: IncomingMessage, res: ServerResponse, text: string): void {
    const path = (req.url ?? "").split("?")[0];
    if (req.method === "POST" && (Object.values(REST_PATHS) as string[]).includes(path)) {
      return answerImRest(req, res, path, text);
    }
    if (path !== TOKEN_PATH || req.method !== "POST") {
      return sendJson(res, 404, { error_code: 404, error_msg: "not found" });
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return sendJson(res, 200, { error_code: 1001, error_msg: "body is not JSON" });
    }
    const { app_id, cuid, device_type, ts, sign } = body;
    const signOk = sign === md5(`${String(app_id)}${String(cuid)}${String(device_type)}${String(ts)}`);
    standIn.tokenRequests.push({
      body,
      signOk,
      origin: req.headers.origin,
      contentType: req.headers["content-type"],
    });
    if (standIn.tokenAnswers.length > 0) return sendJson(res, 200, standIn.tokenAnswers.shift());
    if (!signOk) return sendJson(res, 200, { error_code: 1002, error_msg: "sign error" });
    const token = `lcm-${randomBytes(16).toString("hex")}`;
    valid.add(token);
    standIn.tokens.push(token);
    sendJson(res, 200, {
      error_code: 0,
      error_msg: "success",
      request_id: body.request_id,
      token,
      protocols: standIn.endpoints.map((name) => ({ domain: standIn.endpoint(name) })),
    });
  }

  function newImToken(accountType: number): string {
    const token = `im-${randomBytes(16).toString("hex")}`;
    standIn.imTokens.push(token);
    im.imTokenTypes.set(token, accountType);
    return token;
  }

  function checkedSign(path: string, body: Record<string, unknown>): boolean {
    const f = (name: string) => String(body[name] ?? "");
    switch (path) {
      case REST_PATHS.commonToken:
        return (
          f("account_type") === "1" && f("sign") === md5(`${f("appid")}1${f("web_id")}3${f("timestamp")}`)
        );
      case REST_PATHS.webToken:
        return (
          f("account_type") === "10" && f("sign") === md5(`${f("appid")}10${f("cuid")}3${f("timestamp")}`)
        );
      case REST_PATHS.createRoom: {
        const prefix = options.rtcRoomSignPrefix;
        return Boolean(prefix) && f("sign") === md5(`${prefix}${f("appid")}${f("ts")}${f("uk")}`);
      }
      default:
        return payloadSignMatches(body);
    }
  }

  function answerImRest(req: IncomingMessage, res: ServerResponse, path: string, text: string): void {
    const contentType = req.headers["content-type"];
    const body = readRestBody(text, contentType);
    if (!body) return sendJson(res, 200, { error_code: 1001, error_msg: "unreadable body" });
    const signOk = checkedSign(path, body);
    standIn.restRequests.push({ path, body, signOk, contentType, cookie: req.headers.cookie });
    const scripted = restScripts.get(path)?.shift();
    if (scripted === "drop") return void req.socket.destroy();
    if (scripted) return sendJson(res, 200, scripted.answer);
    if (!signOk) return sendJson(res, 200, SIGN_ERROR);
    switch (path) {
      case REST_PATHS.commonToken:
      case REST_PATHS.webToken: {
        const token = newImToken(path === REST_PATHS.commonToken ? 1 : 10);
        return sendJson(res, 200, { error_code: 0, error_msg: "success", token });
      }
      case REST_PATHS.fetchMsg: {
        const begin = Number(body.msgid_begin);
        const end = Number(body.msgid_end);
        const inRange = standIn.contacterMessages.filter(
          (m) => Number(m.msgid) > begin && Number(m.msgid) <= end,
        );
        const count = Math.abs(Number(body.count)) || inRange.length;
        return sendJson(res, 200, { error_code: 0, error_msg: "", messages: inRange.slice(-count) });
      }
      case REST_PATHS.ack: {
        let messages: unknown;
        try {
          messages = JSON.parse(String(body.messages));
        } catch {
          messages = undefined;
        }
        if (!Array.isArray(messages))
          return sendJson(res, 200, { error_code: 1003, error_msg: "no messages" });
        standIn.acks.push(messages as Record<string, unknown>[]);
        return sendJson(res, 200, { error_code: 0, error_msg: "" });
      }
      default: {
        const room = createRtcRoom(rtc, String(body.uk));
        return sendJson(res, 200, { error_code: 0, error_msg: "", ...roomAnswer(room), uk: body.uk });
      }
    }
  }

  http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? "").split("?")[0];
    if (!path.startsWith(LCM_PATH)) return void socket.destroy();
    const name = path.slice(LCM_PATH.length);
    standIn.attempts[name] = (standIn.attempts[name] ?? 0) + 1;
    const left = refusals.get(name);
    if (left !== undefined) {
      if (left <= 1) refusals.delete(name);
      else refusals.set(name, left - 1);
      // A client that gives up on the endpoint may reset the connection before the refusal is out.
      socket.on("error", () => undefined);
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, name));
  });

  function accept(socket: WebSocket, endpoint: string): void {
    const connection: StandInConnection = {
      id: standIn.connections.length + 1,
      endpoint,
      open: true,
      loggedIn: false,
      socket,
      groups: new Set(),
    };
    standIn.connections.push(connection);
    socket.on("close", () => (connection.open = false));
    socket.on("message", (message: Buffer) => {
      try {
        answerFrame(connection, message);
      } catch (error) {
        // A frame the service cannot read ends the connection, as a protocol error.
        socket.close(1002, error instanceof FrameError ? error.message : "bad request");
      }
    });
  }

  function nextBehaviour(action: LcmActionName): LcmBehaviour {
    return queues.get(action)?.shift() ?? "answer";
  }

  function answerFrame(connection: StandInConnection, message: Buffer): void {
    const frame = readClientFrame(message);
    const { meta, data } = frame;
    const request = meta.request ?? {};
    const to = {
      correlationId: meta.correlationId as number,
      serviceId: request.serviceId as number,
      methodId: request.methodId as number,
      logId: request.logId as number,
    };
    const action = request.serviceId === 1 ? ACTIONS[request.methodId as 1 | 2 | 3] : undefined;
    if (!action && answerImRequest(im, connection, frame)) {
      if (connection.session) connection.signedInUk = connection.session.uk;
      return;
    }
    if (!action && answerRtcRequest(rtc, connection, connection.signedInUk, frame)) return;
    if (!action && standIn.onOtherRequest) return standIn.onOtherRequest(connection, frame);
    if (!action) {
      connection.socket.send(writeReply({ ...to, errorCode: 404, errorText: "no such method" }));
      return;
    }
    const lcm = readLcmRequest(data);
    const token = String(lcm.token ?? "");
    const cuid = lcm.common?.cuid as string | undefined;
    standIn.lcmRequests.push({
      connection: connection.id,
      endpoint: connection.endpoint,
      action,
      token,
      cuid,
    });
    const behaviour = nextBehaviour(action);
    const logId = Number(lcm.logId ?? 0);
    if (behaviour === "silent") return;
    if (behaviour === "close") return void connection.socket.close(1011, "closed by script");
    if (behaviour === "no-lcm-response") return void connection.socket.send(writeReply(to));
    if (typeof behaviour === "object" && "rpcErrorCode" in behaviour) {
      return void connection.socket.send(
        writeReply({ ...to, errorCode: behaviour.rpcErrorCode, errorText: "scripted error" }),
      );
    }
    let answer: { errorCode: number; errorMsg: string };
    if (typeof behaviour === "object") {
      answer = { errorCode: behaviour.errorCode, errorMsg: behaviour.errorMsg ?? "scripted error" };
    } else if (action !== "LOGOUT" && !valid.has(token)) {
      answer = { errorCode: LOGIN_INVALID, errorMsg: "token invalid" };
    } else if (action === "PING" && !connection.loggedIn) {
      answer = { errorCode: LOGIN_INVALID, errorMsg: "not logged in" };
    } else {
      answer = { errorCode: 0, errorMsg: "" };
    }
    if (answer.errorCode === 0 && action === "LOGIN") {
      connection.loggedIn = true;
      connection.cuid = cuid;
    }
    if (action === "LOGOUT") connection.loggedIn = false;
    connection.socket.send(writeReply(to, writeLcmResponse({ logId, ...answer })));
  }

  const standIn: ImStandIn = {
    url: "",
    port: 0,
    endpoint: (name) => `ws://127.0.0.1:${port}${LCM_PATH}${name}`,
    endpoints: [...DEFAULT_ENDPOINTS],
    tokens: [],
    tokenRequests: [],
    lcmRequests: [],
    attempts: {},
    connections: [],
    tokenAnswers: [],
    restRequests: [],
    imTokens: [],
    contacterMessages: [],
    acks: [],
    imRequests: im.requests,
    rtcRequests: rtc.requests,
    rtcRooms: rtc.rooms,
    rtcHeartbeat: rtc.heartbeat,
    scriptRtc(action, behaviour, times = 1) {
      const queue = rtc.scripts.get(action) ?? [];
      for (let i = 0; i < times; i += 1) queue.push(behaviour);
      rtc.scripts.set(action, queue);
    },
    pushToUser(uk, record) {
      const frame = rtcPushFrame(record);
      let sent = 0;
      for (const c of standIn.connections) {
        if (!c.open || c.session === undefined || String(c.session.uk) !== String(uk)) continue;
        c.socket.send(frame);
        sent += 1;
      }
      return sent;
    },
    scriptIm(name, behaviour, times = 1) {
      const queue = im.scripts.get(name) ?? [];
      for (let i = 0; i < times; i += 1) queue.push(behaviour);
      im.scripts.set(name, queue);
    },
    scriptRest(path, behaviour) {
      const queue = restScripts.get(path) ?? [];
      queue.push(behaviour);
      restScripts.set(path, queue);
    },
    script(action, behaviour, times = 1) {
      const queue = queues.get(action) ?? [];
      for (let i = 0; i < times; i += 1) queue.push(behaviour);
      queues.set(action, queue);
    },
    refuse(endpoint, times = Number.POSITIVE_INFINITY) {
      refusals.set(endpoint, times);
    },
    invalidateTokens() {
      valid.clear();
    },
    joinGroup(group, cuid) {
      const members = groups.get(group) ?? new Set<string>();
      members.add(cuid);
      groups.set(group, members);
    },
    push(group, record, from = {}) {
      const members = groups.get(group) ?? new Set<string>();
      const frame = writePush({ serviceId: 3, methodId: 1, ...from }, record);
      let sent = 0;
      for (const c of standIn.connections) {
        const member = c.loggedIn && c.cuid !== undefined && members.has(c.cuid);
        if (!c.open || !(member || c.groups.has(group))) continue;
        c.socket.send(frame);
        sent += 1;
      }
      return sent;
    },
    closeConnections() {
      for (const c of standIn.connections) if (c.open) c.socket.close(1001, "going away");
    },
    async close() {
      for (const c of standIn.connections) c.socket.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };

  port = await listenOn(http, options.port, "127.0.0.1");
  standIn.port = port;
  standIn.url = `http://127.0.0.1:${port}`;
  return standIn;
}
