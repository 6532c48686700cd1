// The voice mic-connect's control channel: it creates the RTC room through the IM REST service and
// carries the room's signals (invite, hang up, remove a user, heartbeat, acknowledgements) as JSON
// requests of IM service 2, method 230, on the IM client's long connection. Every signal the
// server pushes is acknowledged at once; a viewer's answer that changes the connect queue is
// raised as "updateMicroList". No audio passes through here: the engine's RTC source carries it.
import { imSdkLog } from "./debugLog.js";
import type { Listener } from "./emitter.js";
import { getParams } from "./params.js";
import { createRoom as createRtcRoom, REST_SDK_VERSION, setDeviceCommonParams } from "./rest.js";
import { eventList, signalingSync } from "./signals.js";
import type { MetaInfo } from "./wire.js";

/** The action numbers of the signals sent; each received signal reports one, numbered one above. */
export const actions = {
  invite: 80,
  ringing: 82,
  answer: 84,
  hangout: 86,
  close: 88,
  getRoomState: 90,
  getRoomSignaling: 91,
  join: 92,
  cancel: 94,
  reconnect: 96,
  heartbeat: 100,
  signalack: 102,
  kickRequest: 104,
  kickResponse: 106,
} as const;

export const sdkParams = { signalSdkVersion: "100203" } as const;

export const RTC_SIGNAL: MetaInfo = { serviceId: 2, methodId: 230 };
export const RTC_SIGNAL_SDK_VERSION = 6400000;
/** The SDK version the REST room creation names. */
export const RTC_REST_SDK_VERSION = REST_SDK_VERSION;
export const UPDATE_MICRO_LIST = "updateMicroList";
export const DEFAULT_VELMO_UK = "velmo_uk";
export const DEFAULT_ROOM_SOURCE = "liveshow_streamer";
export const HEARTBEAT_RETRIES = 3;
export const HEARTBEAT_PERIOD_MS = 10000;
/** Answer types of a viewer's answer that change the connect queue. */
const QUEUE_ANSWER_TYPES = [2, 3];
const ANSWER_SIGNAL = actions.answer + 1;

/** What the signalling borrows of its IM client: the identity, the send and the shared emitter. */
export interface SignalingClient {
  readonly appid: number;
  readonly ukInfo?: { uk: unknown; zruid: unknown };
  _send(info: MetaInfo, record: Record<string, unknown>): Promise<unknown>;
  on(name: string, listener: Listener): unknown;
  emit(name: string, value?: unknown): boolean;
}

/** A viewer as the callers hold it. */
export interface RtcViewer {
  appid: number | string;
  imUk: number | string;
  velmoUk: unknown;
  cuid: unknown;
}

/** One user inside a signal. */
export interface RtcUser {
  appid: number;
  third_userid: unknown;
  uk: number;
  cuid: unknown;
}

/** The JSON body of every signal. */
export interface RtcSignalEnvelope {
  method: 230;
  appid: number;
  uk: unknown;
  app_version: string;
  sdk_version: typeof RTC_SIGNAL_SDK_VERSION;
  rtc_room_id: string;
  action: number;
  /** JSON text of the action's own record. */
  rtc_info: string;
  ext: string;
}

/** The answer of an RTC room creation. */
export interface RtcRoomData {
  rtc_room_id?: string | number;
  rtc_appid?: string | number;
  rtc_room_token?: string;
  rtc_userid?: string | number;
  [field: string]: unknown;
}

export interface RtcRoomOptions {
  velmo_uk?: string;
  resource_id?: string;
  source?: string | number;
}

/** The room an invite describes. */
export interface RtcInviteRoom {
  mediaType?: number;
  roomType?: number;
  name?: string;
  desc?: string;
}

type Info = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function toRtcUser(viewer: RtcViewer): RtcUser {
  return {
    appid: Number(viewer.appid),
    third_userid: viewer.velmoUk,
    uk: Number(viewer.imUk),
    cuid: viewer.cuid,
  };
}

/** The record of a JSON text; nothing when the text is missing or no JSON record. */
function parsedInfo(text: unknown): Info | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class RtcSignaling {
  roomData: RtcRoomData = {};
  retry = HEARTBEAT_RETRIES;
  during = HEARTBEAT_PERIOD_MS;
  readonly rtcDeviceId: string;
  readonly uk: unknown;
  private readonly client: SignalingClient;
  /** The running heartbeat chain; a chain that is no longer this one stops at its next step. */
  private chain = 0;
  private heartbeatTimer?: ReturnType<typeof setTimeout>;

  constructor(client: SignalingClient) {
    // The room creation signs and describes itself with these.
    setDeviceCommonParams();
    this.client = client;
    this.rtcDeviceId = String(getParams("lcpCuid"));
    this.uk = client.ukInfo?.uk;
    this.initSignalingEvent();
  }

  private roomOf(roomId: unknown): string {
    if (given(roomId)) return String(roomId);
    return given(this.roomData.rtc_room_id) ? String(this.roomData.rtc_room_id) : "";
  }

  /** Sends one signal; answers the parsed reply. */
  _request(action: number, info: Info, roomId: unknown = "", ext = ""): Promise<unknown> {
    const envelope: RtcSignalEnvelope = {
      method: 230,
      appid: this.client.appid,
      uk: this.uk,
      app_version: String(getParams("appVersion")),
      sdk_version: RTC_SIGNAL_SDK_VERSION,
      rtc_room_id: this.roomOf(roomId),
      action,
      rtc_info: JSON.stringify(info),
      ext,
    };
    return this.client._send(RTC_SIGNAL, { ...envelope });
  }

  async createRoom(options: RtcRoomOptions = {}, roomType = 1, mediaType = 1): Promise<RtcRoomData> {
    if (given(this.roomData.rtc_room_id)) {
      // The old room is closed on the way; the new one does not wait for the server to agree.
      this.close().catch((error: unknown) => imSdkLog("imSdk:RtcSignaling close old room error", error));
    }
    const answer = (await createRtcRoom({
      uk: String(this.uk),
      roomType,
      mediaType,
      rtc_device_id: this.rtcDeviceId,
      velmo_uk: options.velmo_uk ?? DEFAULT_VELMO_UK,
      source: options.source ?? DEFAULT_ROOM_SOURCE,
      resource_id: options.resource_id ?? "",
    })) as RtcRoomData;
    this.roomData = answer;
    imSdkLog("imSdk:RtcSignaling createRoom", answer);
    await this.join(answer.rtc_room_id);
    return { ...answer, imUk: this.uk };
  }

  async join(roomId?: unknown, ext = ""): Promise<unknown> {
    const answer = await this._request(
      actions.join,
      { seqid: Date.now(), rtc_device_id: this.rtcDeviceId, uk: this.uk, ext },
      roomId,
    );
    if (isRecord(answer) && given(answer.err_code) && Number(answer.err_code) === 0) {
      this.heartbeat(roomId, this.newChain());
    } else imSdkLog("imSdk:RtcSignaling join refused", answer);
    return answer;
  }

  /**
   * One heartbeat and, while retries are left, the next one `during` ms later. `retry` and
   * `during` belong to the object, so a chain may start with no retries left: it then sends once
   * and stops instead of counting below zero for ever.
   */
  private heartbeat(roomId: unknown, chain: number): void {
    if (chain !== this.chain) return;
    this._request(actions.heartbeat, { seqid: Date.now(), rtc_device_id: this.rtcDeviceId }, roomId)
      .then((answer) => {
        if (chain !== this.chain) return;
        const info = parsedInfo(isRecord(answer) ? answer.rtc_info : undefined);
        if (!info) throw new Error("the heartbeat answer holds no readable rtc_info");
        const seconds = Number(info.heartbeat_duration);
        if (given(info.heartbeat_duration) && Number.isFinite(seconds) && seconds > 0) {
          this.during = 1000 * seconds;
        }
        const retries = Number(info.heartbeat_retry_times ?? 0);
        this.retry = Number.isFinite(retries) ? retries : 0;
      })
      .catch((error: unknown) => {
        if (chain !== this.chain) return;
        this.retry -= 1;
        imSdkLog("imSdk:RtcSignaling heartbeat failed", { retry: this.retry, error });
      })
      .then(() => {
        if (chain !== this.chain || this.retry <= 0) return;
        this.heartbeatTimer = setTimeout(() => this.heartbeat(roomId, chain), this.during);
      });
  }

  /** Ends the running chain (its room was closed or replaced) and numbers the next one. */
  private newChain(): number {
    clearTimeout(this.heartbeatTimer);
    this.chain += 1;
    return this.chain;
  }

  close(duration = 0): Promise<unknown> {
    // A closed room's chain must not beat on, nor count its failures into the next room's.
    this.newChain();
    return this._request(actions.close, {
      seqid: Date.now(),
      room_duration: Number(duration),
      rtc_device_id: this.rtcDeviceId,
    });
  }

  invite(room: RtcInviteRoom, users: RtcViewer[], ext: Record<string, unknown> = {}): Promise<unknown> {
    const withDefaults = { ...ext };
    if (withDefaults.rtc_id === undefined) withDefaults.rtc_id = this.roomData.rtc_room_id;
    if (withDefaults.anchor_id === undefined) withDefaults.anchor_id = this.client.ukInfo?.zruid;
    return this._request(actions.invite, {
      seqid: Date.now(),
      media_type: room.mediaType ?? 1,
      user_list: users.map(toRtcUser),
      rtc_device_id: this.rtcDeviceId,
      rtc_room_name: room.name,
      rtc_room_desc: room.desc,
      rtc_room_type: room.roomType ?? 1,
      signal_sdk_version: sdkParams.signalSdkVersion,
      ext: JSON.stringify(withDefaults),
    });
  }

  cancel(users: RtcViewer[], ext = ""): Promise<unknown> {
    return this._request(actions.cancel, {
      seqid: Date.now(),
      rtc_device_id: this.rtcDeviceId,
      uk: this.uk,
      user_list: users.map(toRtcUser),
      ext,
    });
  }

  ringing(roomId?: unknown, ext = ""): Promise<unknown> {
    return this._request(
      actions.ringing,
      { seqid: Date.now(), rtc_device_id: this.rtcDeviceId, ext },
      roomId,
    );
  }

  answer(
    answerType: number | string,
    answerMediaType: number | string,
    roomId?: unknown,
    ext = "",
  ): Promise<unknown> {
    return this._request(
      actions.answer,
      {
        seqid: Date.now(),
        answer_type: Number(answerType),
        answer_media_type: Number(answerMediaType),
        rtc_device_id: this.rtcDeviceId,
        uk: this.uk,
        ext,
      },
      roomId,
    );
  }

  getRoomState(roomId?: unknown, ext = ""): Promise<unknown> {
    return this._request(
      actions.getRoomState,
      { seqid: Date.now(), rtc_device_id: this.rtcDeviceId, ext },
      roomId,
    );
  }

  getRoomSignaling(limit: number, stime: number, ext = ""): Promise<unknown> {
    return this._request(actions.getRoomSignaling, { seqid: Date.now(), limit, stime, ext });
  }

  hangout(roomId?: unknown, ext = ""): Promise<unknown> {
    const info = { seqid: Date.now(), uk: this.uk, rtc_device_id: this.rtcDeviceId, ext };
    return this._request(actions.hangout, info, roomId, ext);
  }

  kickRequest(roomId: unknown, users: RtcViewer[], ext = ""): Promise<unknown> {
    const kickUser = {
      appid: this.client.appid,
      uk: this.uk,
      third_userid: this.client.ukInfo?.zruid,
      cuid: this.rtcDeviceId,
    };
    return this._request(
      actions.kickRequest,
      { seqid: Date.now(), kick_user: kickUser, kicked_user: users.map(toRtcUser), ext },
      roomId,
    );
  }

  kickResponse(
    roomId: unknown,
    status: number | string,
    kickUser: RtcViewer,
    kickedUser: RtcViewer,
    ext = "",
  ): Promise<unknown> {
    return this._request(
      actions.kickResponse,
      {
        seqid: Date.now(),
        status: Number(status),
        kick_user: toRtcUser(kickUser),
        kicked_user: toRtcUser(kickedUser),
        ext,
      },
      roomId,
    );
  }

  /** Acknowledges a received signal; nothing waits for the answer. */
  signalack(ackSeqid: unknown, ackAction: number, roomId?: unknown, ext = ""): void {
    this._request(
      actions.signalack,
      {
        seqid: Date.now(),
        ack_seqid: ackSeqid,
        ack_action: ackAction,
        uk: this.uk,
        rtc_device_id: this.rtcDeviceId,
        ext,
      },
      roomId,
    ).catch((error: unknown) => imSdkLog("imSdk:RtcSignaling signalack error", error));
  }

  private initSignalingEvent(): void {
    for (const [number, name] of Object.entries(signalingSync)) {
      this.client.on(eventList[name], (push: unknown) => this.onSignal(Number(number), push));
    }
  }

  private onSignal(number: number, push: unknown): void {
    // The long connection's own socket close comes under the close signal's name with a close
    // event as value; like any signal without a readable rtc_info, it is no signal to answer.
    const info = isRecord(push) ? parsedInfo(push.rtc_info) : undefined;
    if (!isRecord(push) || !info) return;
    this.signalack(info.seqid, number, push.rtc_room_id);
    if (number === ANSWER_SIGNAL && QUEUE_ANSWER_TYPES.includes(Number(info.answer_type))) {
      this.client.emit(UPDATE_MICRO_LIST, info);
    }
  }
}
