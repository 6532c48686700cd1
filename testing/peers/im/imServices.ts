// The IM service's JSON requests on the long connection, as the stand-in meets them: IM login and
// logout (service 2) and joining and leaving a group (service 3). A login takes only an IM token
// the REST side handed out, for the account type it was made for; a join needs that login's user
// key and origin id, and a group the platform knows when the stand-in was told its rooms. Tests
// script the next answers of a method: silent, an error reply, or an answer of their own.
import { createHash } from "node:crypto";
import { jsonBlock, readJson, writeReply, type ReceivedFrame } from "./frameCodec.js";

export const IM_METHODS = {
  login: { serviceId: 2, methodId: 50 },
  logout: { serviceId: 2, methodId: 52 },
  join: { serviceId: 3, methodId: 201 },
  leave: { serviceId: 3, methodId: 202 },
} as const;
export type ImMethodName = keyof typeof IM_METHODS;

export const IM_ERRORS = {
  badToken: { err_code: 1004, msg: "token invalid" },
  notLoggedIn: 1301,
  unknownGroup: 1404,
  badBody: 1400,
} as const;

/** How the next request of an IM method is met. */
export type ImBehaviour = "silent" | { answer: unknown } | { rpcErrorCode: number };

export interface ImSession {
  uk: number;
  trigger_id: number;
  logid: number;
  zr_uid: string;
  accountType: number;
}

export interface ImRequestSeen {
  connection: number;
  name: ImMethodName;
  body: Record<string, unknown>;
}

/** What the IM services keep of one long connection. */
export interface ImConnectionState {
  id: number;
  session?: ImSession;
  /** Groups joined on this connection; a new connection joins afresh. */
  groups: Set<string>;
  socket: { send(data: Uint8Array): void };
}

export interface ImServicesContext {
  /** The account type each IM token was made for. */
  imTokenTypes: Map<string, number>;
  /** The groups a join may name; every group when absent. */
  knownGroups?: () => Iterable<string>;
  /** The `ping_interval` of a chat-group join answer, in seconds. */
  pingInterval: number;
  requests: ImRequestSeen[];
  scripts: Map<ImMethodName, ImBehaviour[]>;
}

let sessionCounter = 0;

function nameOf(serviceId: unknown, methodId: unknown): ImMethodName | undefined {
  return (Object.keys(IM_METHODS) as ImMethodName[]).find(
    (n) => IM_METHODS[n].serviceId === serviceId && IM_METHODS[n].methodId === methodId,
  );
}

/** A user key that stays the same for a device, as the service's does. */
function userKeyOf(deviceId: string): number {
  return parseInt(createHash("md5").update(deviceId).digest("hex").slice(0, 12), 16);
}

function answerLogin(
  ctx: ImServicesContext,
  state: ImConnectionState,
  body: Record<string, unknown>,
): unknown {
  const madeFor = ctx.imTokenTypes.get(String(body.token ?? ""));
  if (madeFor === undefined || madeFor !== Number(body.account_type) || body.method !== 50) {
    return IM_ERRORS.badToken;
  }
  sessionCounter += 1;
  const uk = userKeyOf(String(body.device_id ?? ""));
  state.session = {
    uk,
    trigger_id: 7_000_000 + sessionCounter,
    logid: 9_000_000 + sessionCounter,
    zr_uid: `zr_${uk}`,
    accountType: madeFor,
  };
  state.groups.clear();
  const { session } = state;
  return {
    err_code: 0,
    msg: "",
    logid: session.logid,
    uk,
    trigger_id: [session.trigger_id],
    zr_uid: session.zr_uid,
  };
}

function groupKnown(ctx: ImServicesContext, group: string): boolean {
  if (!ctx.knownGroups) return true;
  for (const known of ctx.knownGroups()) if (known === group) return true;
  return false;
}

/** The answer record, or the error code of a refused request. */
function answerOf(
  ctx: ImServicesContext,
  state: ImConnectionState,
  name: ImMethodName,
  body: Record<string, unknown>,
): unknown {
  if (name === "login") return answerLogin(ctx, state, body);
  const session = state.session;
  if (!session || Number(body.uk) !== session.uk) return IM_ERRORS.notLoggedIn;
  if (name === "logout") {
    if (Number(body.login_id) !== session.logid) return IM_ERRORS.badBody;
    state.session = undefined;
    state.groups.clear();
    return { err_code: 0, msg: "" };
  }
  if (Number(body.origin_id) !== session.trigger_id) return IM_ERRORS.notLoggedIn;
  const group = body.mcast_id === undefined || body.mcast_id === null ? "" : String(body.mcast_id);
  if (name === "leave") {
    state.groups.delete(group);
    return { err_code: 0, msg: "" };
  }
  if (!/^\d+$/.test(group) || typeof body.is_reliable !== "boolean") return IM_ERRORS.badBody;
  if (!groupKnown(ctx, group)) return IM_ERRORS.unknownGroup;
  state.groups.add(group);
  return body.is_reliable
    ? { err_code: 0, msg: "" }
    : { err_code: 0, msg: "", ping_interval: ctx.pingInterval };
}

/** Meets one IM request; false when the frame is no IM method of these. */
export function answerImRequest(
  ctx: ImServicesContext,
  state: ImConnectionState,
  frame: ReceivedFrame,
): boolean {
  const request = frame.meta.request ?? {};
  const name = nameOf(request.serviceId, request.methodId);
  if (!name) return false;
  const to = {
    correlationId: frame.meta.correlationId as number,
    serviceId: request.serviceId as number,
    methodId: request.methodId as number,
    logId: request.logId as number,
  };
  let body: Record<string, unknown>;
  try {
    const value = readJson(frame.data);
    if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("not a record");
    body = value as Record<string, unknown>;
  } catch {
    state.socket.send(
      writeReply({ ...to, errorCode: IM_ERRORS.badBody, errorText: "body is not a JSON record" }),
    );
    return true;
  }
  ctx.requests.push({ connection: state.id, name, body });
  const scripted = ctx.scripts.get(name)?.shift();
  if (scripted === "silent") return true;
  if (scripted && "rpcErrorCode" in scripted) {
    state.socket.send(writeReply({ ...to, errorCode: scripted.rpcErrorCode, errorText: "scripted error" }));
    return true;
  }
  const answer = scripted ? scripted.answer : answerOf(ctx, state, name, body);
  if (typeof answer === "number") {
    state.socket.send(writeReply({ ...to, errorCode: answer, errorText: `refused ${name}` }));
  } else {
    state.socket.send(writeReply(to, jsonBlock(answer)));
  }
  return true;
}
