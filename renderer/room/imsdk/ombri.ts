// The IM client of one live: it registers the device, runs one long connection, logs in to IM,
// joins the room's chat group and its reliable (gift) group, pulls history and gift-channel
// messages over REST, and raises every room message once. Pushes, history, the gift channel and
// the contacter pull all pass through one de-duplication set, so a message that arrives by two
// roads is delivered by whichever comes first.
import { imSdkLog } from "./debugLog.js";
import { classifySdkMessage, type RoomMessage } from "./classify.js";
import type { SendOptions } from "./baseWsWeb.js";
import type { Listener } from "./emitter.js";
import { setDomain } from "./endpoints.js";
import { setRequest, type ImHttpClient } from "./httpClient.js";
import { AppID, getParams, register, updateStore, type RegisterOptions } from "./params.js";
import {
  fetchData,
  getApiMsg,
  getNotLoginToken,
  getToken,
  setDeviceCommonParams,
  type ImMessage,
  type ImTokenAnswer,
} from "./rest.js";
import { eventList, getEvent, RTC_SIGNAL_PUSH_METHOD } from "./signals.js";
import { RtcSignaling } from "./rtcSignaling.js";
import { readCachedToken, storeCachedToken } from "./tokenCache.js";
import { bufferToJson, jsonToBuffer } from "./utf8.js";
import { RecentIds } from "./recentIds.js";
import { Vanter, WS_CLOSED, WS_OPENED, type WsState } from "./vanter.js";
import type { MetaInfo } from "./wire.js";

export const ChatEventType = { message: "message", online: "online" } as const;

/** The version sent at IM login and logout when the host gives none. */
export const DEFAULT_IM_SDK_VERSION = 7450001;
/** A join nobody answers would otherwise hold `join` and the room entry for good. */
export const JOIN_REPLY_TIMEOUT_MS = 10000;
/** The same bound for the IM login, which a reconnect repeats. */
export const IM_LOGIN_REPLY_TIMEOUT_MS = 10000;
export const COOKIE_TIMEOUT = "cookie timeout";
export const GET_TOKEN_ERROR = "get token error";
export const NO_LOGIN_IDENTITY = "no IM login identity";
/** IM login and room entry after a reconnect: this many rounds, each later one with a new token. */
export const REJOIN_ROUNDS = 3;
/** The wait before round n + 1 is n times this. */
export const REJOIN_BACKOFF_MS = 1000;
const COOKIE_TIMEOUT_CODE = 23;

const IM_LOGIN = { serviceId: 2, methodId: 50 } as const;
const IM_LOGOUT = { serviceId: 2, methodId: 52 } as const;
const JOIN_GROUP = { serviceId: 3, methodId: 201 } as const;
const LEAVE_GROUP = { serviceId: 3, methodId: 202 } as const;

export interface OmbriOptions extends RegisterOptions {
  /** Replaces the IM REST domain. */
  domain?: string;
  /** Replaces the SDK's HTTP client. */
  request?: ImHttpClient;
  /** The connection follows the host's "noticeOnline" events instead of the window's. */
  noticeOnline?: boolean;
}

export interface UkInfo {
  logid: unknown;
  uk: unknown;
  trigger_id: unknown;
  zruid: unknown;
}

export interface InitRoomOptions {
  chatID: string | number;
  reliableID?: string | number;
  isAnchor?: number | string;
  initHistoryMsg?: boolean;
  historyCount?: number;
}

/** The JSON record of one push. */
export type ImNotify = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Messages by creation time, then by id, both rising. */
export function sortMessages(messages: ImMessage[]): ImMessage[] {
  return [...messages].sort(
    (a, b) => Number(a.create_time) - Number(b.create_time) || Number(a.msgid) - Number(b.msgid),
  );
}

export class Ombri {
  /** Local-storage key of the cached IM token (kept sealed). */
  static readonly tokenDB = "diva-im-sdk-token";

  readonly appid: number;
  readonly isLogin: boolean;
  readonly sdkVersion: number | string;
  readonly vanter: Vanter;
  readonly msgs = new RecentIds();
  online = false;
  lastMsgid = 1;
  token?: string;
  _cacheToken = false;
  ukInfo?: UkInfo;
  isAnchor = false;
  chatID = 0;
  reliableID?: number;
  _giftMsgid = -1;
  giftLoading = false;
  giftLoadAfterLoaded = false;
  isJoin = false;
  signaling?: RtcSignaling;
  /** The IM login of the current connection succeeded (a reconnect starts without one). */
  imLoggedIn = false;
  /** The groups the current connection joined, which a dispose leaves. */
  joinedGroups: number[] = [];
  /** How the room was entered, so a reconnect can catch up on what it missed. */
  private entry?: InitRoomOptions;
  /** Grows at every connection state change: a rejoin that finds it moved on stops. */
  private stateChanges = 0;

  constructor(options: OmbriOptions) {
    const { domain, request, noticeOnline, ...rest } = options;
    const params: RegisterOptions = { ...rest, appId: rest.appId ?? AppID };
    if (domain) setDomain(domain);
    if (request) setRequest(request);
    imSdkLog("imSdk:Ombri constructor params", params);
    register(params);
    setDeviceCommonParams();
    this.appid = Number(params.appId);
    this.isLogin = Number(params.isLogin) === 1;
    this.sdkVersion = given(params.sdkVersion)
      ? (params.sdkVersion as number | string)
      : DEFAULT_IM_SDK_VERSION;
    this.vanter = new Vanter(Boolean(noticeOnline));
  }

  on(name: string, listener: Listener): this {
    this.vanter.on(name, listener);
    return this;
  }

  emit(name: string, value?: unknown): boolean {
    return this.vanter.emit(name, value);
  }

  async initVanter(): Promise<void> {
    imSdkLog("imSdk:Ombri initVanter");
    await this.vanter.init();
    this.vanter.on("_NOTIFY_", (push: unknown) => this._onMessage(push));
    this.vanter.on("_STATE_", (state: WsState) => void this._onState(state));
    await this._getToken();
    try {
      await this._creatClient();
    } catch (error) {
      imSdkLog("imSdk:Ombri IM login failed", error, { cached: this._cacheToken });
      // Only a cached token may have gone stale; a fresh one that is refused stays refused, and
      // the room entry then fails for want of a login identity.
      if (!this._cacheToken) return;
      await this._getToken(false);
      await this._creatClient();
    }
  }

  async _getToken(cacheAllowed = true): Promise<void> {
    let answer: ImTokenAnswer;
    if (this.isLogin) {
      this._cacheToken = false;
      answer = await getToken();
    } else {
      const cached = cacheAllowed ? await readCachedToken(Ombri.tokenDB) : undefined;
      if (cached) {
        this.token = cached;
        this._cacheToken = true;
        return;
      }
      this._cacheToken = false;
      answer = await getNotLoginToken();
    }
    imSdkLog("imSdk:Ombri _getToken data", answer);
    if (isRecord(answer) && answer.error_code === 0 && typeof answer.token === "string") {
      this.token = answer.token;
      await storeCachedToken(Ombri.tokenDB, answer.token);
      return;
    }
    if (isRecord(answer) && answer.error_code === COOKIE_TIMEOUT_CODE) throw new Error(COOKIE_TIMEOUT);
    const text = isRecord(answer) && given(answer.error_msg) ? String(answer.error_msg) : GET_TOKEN_ERROR;
    throw new Error(text);
  }

  private accountType(): 1 | 10 {
    return this.isLogin ? 1 : 10;
  }

  async _creatClient(): Promise<void> {
    const deviceId = getParams("deviceId");
    const answer = await this._send(
      IM_LOGIN,
      {
        method: IM_LOGIN.methodId,
        version: 4,
        appid: this.appid,
        token_type: getParams("tokenType"),
        app_version: getParams("appVersion"),
        device_id: deviceId,
        web_id: deviceId,
        account_type: this.accountType(),
        token: this.token,
        sdk_version: this.sdkVersion,
      },
      { timeoutMs: IM_LOGIN_REPLY_TIMEOUT_MS },
    );
    if (!isRecord(answer) || answer.err_code !== 0) {
      throw {
        err_code: isRecord(answer) ? answer.err_code : undefined,
        err_msg: isRecord(answer) ? answer.msg : undefined,
      };
    }
    const triggers = answer.trigger_id;
    this.imLoggedIn = true;
    this.ukInfo = {
      logid: answer.logid,
      uk: answer.uk,
      trigger_id: Array.isArray(triggers) ? triggers[0] : triggers,
      zruid: answer.zr_uid,
    };
  }

  async initRoom(options: InitRoomOptions): Promise<void> {
    imSdkLog("imSdk:Ombri initRoom", options);
    this.entry = { ...options };
    // The REST pulls take the chat group as the room id.
    updateStore({ chatID: String(options.chatID) });
    this.isAnchor = Number(options.isAnchor) === 1;
    this.chatID = Number(options.chatID);
    if (given(options.reliableID)) this.reliableID = Number(options.reliableID);
    if (this.isAnchor) {
      this._giftMsgid = -1;
      await this._getGiftMsgStartID();
    }
    await this.join();
    if (options.initHistoryMsg) void this.historyMsg(options.historyCount);
  }

  private async _getGiftMsgStartID(): Promise<void> {
    try {
      const [latest] = await getApiMsg(this._giftMsgid, true, "gift");
      if (latest) this._giftMsgid = Number(latest.msgid);
    } catch (error) {
      imSdkLog("imSdk:Ombri _getGiftMsgStartID error", error);
    }
  }

  private joinRecord(mcastId: number, reliable: boolean): Record<string, unknown> {
    return {
      method: JOIN_GROUP.methodId,
      appid: this.appid,
      uk: this.ukInfo?.uk,
      origin_id: this.ukInfo?.trigger_id,
      mcast_id: mcastId,
      is_reliable: reliable,
    };
  }

  async join(): Promise<void> {
    if (!this.ukInfo) throw new Error(NO_LOGIN_IDENTITY);
    const waitAtMost = { timeoutMs: JOIN_REPLY_TIMEOUT_MS };
    const chat = await this._send(JOIN_GROUP, this.joinRecord(this.chatID, false), waitAtMost);
    this.noteJoined(this.chatID);
    this.vanter.setPingInterval(isRecord(chat) ? (chat.ping_interval as number | undefined) : undefined);
    if (this.reliableID !== undefined) {
      await this._send(JOIN_GROUP, this.joinRecord(this.reliableID, true), waitAtMost);
      this.noteJoined(this.reliableID);
    }
    this.isJoin = true;
    this.online = true;
  }

  private noteJoined(group: number): void {
    if (!this.joinedGroups.includes(group)) this.joinedGroups.push(group);
  }

  async historyMsg(count?: number): Promise<void> {
    let messages: ImMessage[];
    try {
      messages = await getApiMsg(0, false, "history", count);
    } catch (error) {
      imSdkLog("imSdk:Ombri historyMsg error", error);
      return;
    }
    for (const message of messages) this._handleMsg(message);
  }

  private _onMessage(push: unknown): void {
    if (!isRecord(push)) return;
    const method = Number(push.method);
    const event = getEvent(method === RTC_SIGNAL_PUSH_METHOD ? Number(push.action) : method);
    if (event) {
      if (event === eventList.imNotify) void this._getFetchMsg(push);
      this.vanter.emit(event, push);
      return;
    }
    // The reliable group's push only says that gifts came; the channel pull brings them in order.
    if (this.isAnchor && this.reliableID !== undefined && Number(push.mcast_id) === this.reliableID) {
      void this._getGiftMsg();
      return;
    }
    if (!Array.isArray(push.messages)) return;
    for (const message of sortMessages(push.messages as ImMessage[])) this._handleMsg(message);
  }

  _handleMsg(message: ImMessage): void {
    if (!isRecord(message)) return;
    const id = String(message.msgid);
    if (this.msgs.has(id)) return;
    this.msgs.add(id);
    let room: RoomMessage;
    try {
      const outer: unknown = JSON.parse(String(message.content));
      const inner: unknown = JSON.parse(String(isRecord(outer) ? outer.text : undefined));
      if (!isRecord(inner)) throw new TypeError("the room message is not a record");
      room = inner;
    } catch (error) {
      // The parser's text quotes the content, so only the kind of failure is logged. The id stays
      // recorded: the same broken message is not tried again.
      imSdkLog("imSdk:Ombri _handleMsg skipped", { msgid: message.msgid, reason: failureName(error) });
      return;
    }
    room.msgid = message.msgid;
    this.vanter.emit(ChatEventType.message, room);
    const classified = classifySdkMessage(room);
    for (const event of Array.isArray(classified) ? classified : classified ? [classified] : []) {
      this.vanter.emit(event.event, event);
    }
  }

  private async _getFetchMsg(push: ImNotify): Promise<void> {
    const contacterType = given(push.contacter_type) ? push.contacter_type : 1;
    try {
      const answer = await fetchData(this.lastMsgid, {
        contacter: push.contacter,
        contacter_type: contacterType,
        contacterType,
        category: push.category,
        session_type: push.session_type,
      });
      const sorted = sortMessages(answer);
      const notified = sorted.find((m) => String(m.msgid) === String(push.msgid));
      if (notified) this._handleMsg(notified);
      // An empty answer keeps the mark: the next pull must not start from nothing.
      const last = sorted.at(-1);
      if (last) this.lastMsgid = Number(last.msgid);
    } catch (error) {
      imSdkLog("imSdk:Ombri _getFetchMsg error", error);
    }
  }

  private async _getGiftMsg(): Promise<void> {
    if (this.giftLoading) {
      this.giftLoadAfterLoaded = true;
      return;
    }
    this.giftLoading = true;
    try {
      const messages = await getApiMsg(this._giftMsgid, false, "gift");
      for (const message of messages) this._handleMsg(message);
      // An empty answer keeps the mark, or the next pull would start at "NaN".
      const last = messages.at(-1);
      if (last) this._giftMsgid = Number(last.msgid);
    } catch (error) {
      imSdkLog("imSdk:Ombri _getGiftMsg error", error);
    }
    this.giftLoading = false;
    if (this.giftLoadAfterLoaded) {
      this.giftLoadAfterLoaded = false;
      void this._getGiftMsg();
    }
  }

  private async _onState(state: WsState): Promise<void> {
    imSdkLog("imSdk:Ombri _onState", state);
    this.online = false;
    this.stateChanges += 1;
    // What the last connection did went with it: a new one logs in and joins afresh.
    this.imLoggedIn = false;
    this.isJoin = false;
    this.joinedGroups = [];
    if (state === WS_OPENED) {
      if (!(await this.rejoin(this.stateChanges))) return;
      this.vanter.emit(ChatEventType.online, true);
      this.catchUp();
    } else if (state === WS_CLOSED) {
      this.vanter.emit(ChatEventType.online, false);
    }
  }

  /**
   * IM login and both joins on a new connection, as the first start: a refusal is tried again
   * with a new IM token. When every round fails the connection is dropped, so the watchdog opens
   * a new one instead of a line that pings on without the room.
   */
  private async rejoin(own: number): Promise<boolean> {
    const overtaken = () => own !== this.stateChanges || this.vanter.disposed;
    for (let round = 1; ; round += 1) {
      try {
        if (round > 1) await this._getToken(false);
        if (overtaken()) return false;
        await this._creatClient();
        await this.join();
        return !overtaken();
      } catch (error) {
        imSdkLog("imSdk:Ombri _onState rejoin error", error, { round });
        if (overtaken()) return false;
        if (round >= REJOIN_ROUNDS) {
          imSdkLog("imSdk:Ombri _onState rejoin gave up", { rounds: round });
          this.vanter.reconnectLater();
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, REJOIN_BACKOFF_MS * round));
        if (overtaken()) return false;
      }
    }
  }

  /** Pushes that came while the line was down are lost: the pulls bring them, once each. */
  private catchUp(): void {
    if (!this.entry) return;
    if (this.entry.initHistoryMsg) void this.historyMsg(this.entry.historyCount);
    if (this.isAnchor && this.reliableID !== undefined) void this._getGiftMsg();
  }

  /** The RTC signalling of this client, made on the first call; it needs the IM login's identity. */
  getSignaling(): RtcSignaling {
    if (!this.ukInfo) throw new Error(NO_LOGIN_IDENTITY);
    this.signaling ??= new RtcSignaling(this);
    return this.signaling;
  }

  /** Sent without waiting: the connection closes right after. */
  private sendAndForget(info: MetaInfo, record: Record<string, unknown>): void {
    this._send(info, record).catch((error: unknown) => imSdkLog("imSdk:Ombri dispose send error", error));
  }

  dispose(logout = false): void {
    imSdkLog("imSdk:Ombri dispose", { logout, isJoin: this.isJoin, joined: this.joinedGroups });
    const identity = { appid: this.appid, uk: this.ukInfo?.uk, origin_id: this.ukInfo?.trigger_id };
    // Only what this connection did is undone: a reconnect that failed joined nothing and may
    // not even have logged in.
    for (const group of this.joinedGroups) {
      this.sendAndForget(LEAVE_GROUP, { method: LEAVE_GROUP.methodId, ...identity, mcast_id: group });
    }
    if (logout && this.imLoggedIn) {
      this.sendAndForget(IM_LOGOUT, {
        method: IM_LOGOUT.methodId,
        appid: this.appid,
        uk: this.ukInfo?.uk,
        trigger_id: this.ukInfo?.trigger_id,
        device_id: getParams("deviceId"),
        account_type: this.accountType(),
        sdk_version: this.sdkVersion,
        login_id: this.ukInfo?.logid,
      });
    }
    if (this.signaling) {
      // The close signal goes out on this connection, so it is sent before the connection ends.
      try {
        this.signaling.close().catch((error: unknown) => imSdkLog("imSdk:Ombri dispose close error", error));
      } catch (error) {
        imSdkLog("imSdk:Ombri dispose close error", error);
      }
    }
    this.vanter.dispose();
  }

  /** Sends one JSON request on the connection and answers the parsed JSON reply. */
  async _send(info: MetaInfo, record: Record<string, unknown>, options?: SendOptions): Promise<unknown> {
    imSdkLog("imSdk:Ombri _send", info, record);
    const reply = await this.vanter.send(info, jsonToBuffer(JSON.stringify(record)), options);
    return JSON.parse(bufferToJson(reply)) as unknown;
  }
}
