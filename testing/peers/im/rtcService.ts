// The platform's RTC signalling as the IM stand-in meets it: the rooms the REST side created, the
// signals of service 2, method 230 on a logged-in connection (join, heartbeat, close, invite and
// the rest), and the signal pushes to a room's owner, both as method 231 with the signal's number
// as action and with that number as the method itself. A signal is taken only with the user key of
// the connection's IM login and with a readable `rtc_info`; tests script the next answers of an
// action.
import { randomBytes } from "node:crypto";
import { jsonBlock, readJson, writePush, writeReply, type ReceivedFrame } from "./frameCodec.js";
import type { ImConnectionState } from "./imServices.js";

export const RTC_SIGNAL_METHOD = { serviceId: 2, methodId: 230 } as const;
export const RTC_PUSH_METHOD = 231;
export const RTC_ACTIONS = { invite: 80, close: 88, join: 92, heartbeat: 100, signalack: 102 } as const;
export const RTC_ERRORS = { notLoggedIn: 1301, badBody: 1400, unknownRoom: 2404, roomClosed: 2410 } as const;
/** The application id the RTC rooms name. */
export const STAND_IN_RTC_APPID = "rtc-app-7301";

/** How the next request of an action is met: no reply, an error reply, or an answer of its own. */
export type RtcBehaviour = "silent" | { answer: unknown } | { rpcErrorCode: number };

export interface StandInRtcRoom {
  rtc_room_id: string;
  rtc_appid: string;
  rtc_room_token: string;
  rtc_userid: string;
  /** The user key the room was created for: its signals go to this user's connections. */
  owner: string;
  closed: boolean;
  /** User keys that joined it. */
  joined: Set<string>;
}

export interface RtcRequestSeen {
  connection: number;
  action: number;
  /** The request as received. */
  envelope: Record<string, unknown>;
  /** Its `rtc_info`, parsed. */
  info: Record<string, unknown>;
}

/** The pushed signal's sender and content; `rtc_info` gets its `seqid` here. */
export interface SignalPush {
  number: number;
  roomId: string;
  info?: Record<string, unknown>;
  /** The signal's number as the push method instead of method 231 with an action. */
  asMethod?: boolean;
}

export interface RtcServiceContext {
  rooms: Map<string, StandInRtcRoom>;
  requests: RtcRequestSeen[];
  scripts: Map<number, RtcBehaviour[]>;
  /** The `rtc_info` record of a heartbeat's answer. */
  heartbeat: Record<string, unknown>;
}

export function rtcServiceContext(): RtcServiceContext {
  return {
    rooms: new Map(),
    requests: [],
    scripts: new Map(),
    heartbeat: { heartbeat_duration: 10, heartbeat_retry_times: 3 },
  };
}

/** A new room for a user key, as the REST creation answers it. */
export function createRtcRoom(ctx: RtcServiceContext, owner: string): StandInRtcRoom {
  const room: StandInRtcRoom = {
    rtc_room_id: `${Date.now()}${randomBytes(3).readUIntBE(0, 3)}`,
    rtc_appid: STAND_IN_RTC_APPID,
    rtc_room_token: `rtc-${randomBytes(16).toString("hex")}`,
    rtc_userid: owner,
    owner,
    closed: false,
    joined: new Set(),
  };
  ctx.rooms.set(room.rtc_room_id, room);
  return room;
}

/** The room fields of the creation answer. */
export function roomAnswer(room: StandInRtcRoom): Record<string, string> {
  const { rtc_room_id, rtc_appid, rtc_room_token, rtc_userid } = room;
  return { rtc_room_id, rtc_appid, rtc_room_token, rtc_userid };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function parsed(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const OK = { err_code: 0, msg: "" };

/** The answer of an accepted signal, or the error code of a refused one. */
function answerOf(ctx: RtcServiceContext, uk: string, request: RtcRequestSeen): unknown {
  const room = ctx.rooms.get(String(request.envelope.rtc_room_id));
  switch (request.action) {
    case RTC_ACTIONS.join:
      if (!room) return { err_code: RTC_ERRORS.unknownRoom, msg: "no such room" };
      if (room.closed) return { err_code: RTC_ERRORS.roomClosed, msg: "room closed" };
      room.joined.add(uk);
      return OK;
    case RTC_ACTIONS.heartbeat:
      if (!room?.joined.has(uk) || room.closed)
        return { err_code: RTC_ERRORS.unknownRoom, msg: "not in room" };
      return { ...OK, rtc_info: JSON.stringify(ctx.heartbeat) };
    case RTC_ACTIONS.close:
      if (room && room.owner === uk) room.closed = true;
      return OK;
    default:
      return OK;
  }
}

/** Meets one RTC signal; false when the frame is no RTC signal. */
export function answerRtcRequest(
  ctx: RtcServiceContext,
  state: ImConnectionState,
  signedInUk: number | undefined,
  frame: ReceivedFrame,
): boolean {
  const request = frame.meta.request ?? {};
  if (request.serviceId !== RTC_SIGNAL_METHOD.serviceId || request.methodId !== RTC_SIGNAL_METHOD.methodId) {
    return false;
  }
  const to = {
    correlationId: frame.meta.correlationId as number,
    serviceId: RTC_SIGNAL_METHOD.serviceId,
    methodId: RTC_SIGNAL_METHOD.methodId,
    logId: request.logId as number,
  };
  const refuse = (errorCode: number, errorText: string) =>
    state.socket.send(writeReply({ ...to, errorCode, errorText }));
  let envelope: unknown;
  try {
    envelope = readJson(frame.data);
  } catch {
    envelope = undefined;
  }
  const info = isRecord(envelope) ? parsed(envelope.rtc_info) : undefined;
  if (!isRecord(envelope) || !info || envelope.method !== 230) {
    refuse(RTC_ERRORS.badBody, "not an RTC signal");
    return true;
  }
  if (signedInUk === undefined || Number(envelope.uk) !== signedInUk) {
    refuse(RTC_ERRORS.notLoggedIn, "not logged in");
    return true;
  }
  const seen: RtcRequestSeen = { connection: state.id, action: Number(envelope.action), envelope, info };
  ctx.requests.push(seen);
  const scripted = ctx.scripts.get(seen.action)?.shift();
  if (scripted === "silent") return true;
  if (scripted && "rpcErrorCode" in scripted) {
    refuse(scripted.rpcErrorCode, "scripted error");
    return true;
  }
  const answer = scripted ? scripted.answer : answerOf(ctx, String(signedInUk), seen);
  state.socket.send(writeReply(to, jsonBlock(answer)));
  return true;
}

/** The push record of a signal, its `rtc_info` given a `seqid` unless it has one. */
export function signalRecord(push: SignalPush): Record<string, unknown> {
  const info = { seqid: Date.now(), ...push.info };
  const record: Record<string, unknown> = {
    rtc_room_id: push.roomId,
    rtc_info: JSON.stringify(info),
  };
  if (push.asMethod) record.method = push.number;
  else Object.assign(record, { method: RTC_PUSH_METHOD, action: push.number });
  return record;
}

/** A push frame of the signal service. */
export function rtcPushFrame(record: unknown): Buffer {
  return writePush({ serviceId: RTC_SIGNAL_METHOD.serviceId, methodId: RTC_PUSH_METHOD }, record);
}
