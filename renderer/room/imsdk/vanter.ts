// The IM client's long connection: a token from the IM REST service, the first WebSocket endpoint
// that opens and logs in, a ping loop, and a watchdog that closes a silent line and opens it again.
// Nothing here keeps a connection alive on its own beyond that watchdog: a closed socket stays
// closed until the watchdog fires or the system says it is online again.
import { BaseWSWeb, REPLY_TIMED_OUT, WEBSOCKET_CLOSED, type SendOptions } from "./baseWsWeb.js";
import { imSdkLog } from "./debugLog.js";
import { sdkDigest } from "./digest.js";
import { SdkEmitter, type Listener } from "./emitter.js";
import { API } from "./endpoints.js";
import { getRequest } from "./httpClient.js";
import { DEVICE_FIELDS, getParams } from "./params.js";
import {
  decodeRpcData,
  factory,
  getRpcDataBuf,
  getRpcMetaBuf,
  methodIdMap,
  serviceId,
  type MetaInfo,
  type RpcData,
} from "./wire.js";

export const WS_LOADING = 0;
export const WS_OPENED = 1;
export const WS_CLOSED = 3;
export type WsState = typeof WS_LOADING | typeof WS_OPENED | typeof WS_CLOSED;

export const NO_USABLE_ENDPOINT = "无可用链接";
export const LOGIN_INVALID_CODE = 3006;
/** A login nobody answers would otherwise hold `init` on that endpoint for good. */
export const LOGIN_REPLY_TIMEOUT_MS = 10000;
export const RECONNECT_DELAY_MS = 1000;
/** What an attempt that `dispose` or a disconnect overtook fails with. */
export const ATTEMPT_ENDED = "connection attempt ended";
const WATCHDOG_PERIODS = 3.2;
const DEFAULT_PING_SECONDS = 10;

export type LcmAction = "LOGIN" | "LOGOUT" | "PING";

export interface ImProtocol {
  domain: string;
}

export interface LcmTokenAnswer {
  error_code: number;
  error_msg?: string;
  token?: string;
  protocols?: ImProtocol[];
}

interface NetworkInformationLike {
  downlink?: number;
  rtt?: number;
  onchange: ((event: Event) => void) | null;
}

function networkInformation(): NetworkInformationLike | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Only the transport's own close event has its WebSocket as target; the RTC one is a push. */
function closedSocketOf(value: unknown): unknown {
  return value !== null && typeof value === "object" && "target" in value ? value.target : undefined;
}

export class Vanter {
  readonly _emitter = new SdkEmitter();
  status: WsState = WS_CLOSED;
  WsClient?: BaseWSWeb;
  token?: string;
  protocols: ImProtocol[] = [];
  pingTime = DEFAULT_PING_SECONDS * 1000;
  timeOut?: ReturnType<typeof setTimeout>;
  pingSequence = 0;
  disposed = false;
  private readonly notice: boolean;
  private networkChange?: (event: Event) => void;
  /** Grows at every attempt and every disconnect: an attempt that finds it moved on stops. */
  private attempt = 0;
  /** The attempt under way; a second one would close the first one's transports. */
  private connecting?: Promise<void>;
  private pingWait?: { timer: ReturnType<typeof setTimeout>; own: number };
  private reconnectTimer?: ReturnType<typeof setTimeout>;

  constructor(notice = false) {
    this.notice = notice;
    this._emitter.on("_CLOSE_", (value) => this.onClose(value));
    this._emitter.on("_LOGIN_INVALID_", () => this.onLoginInvalid());
    this._emitter.on("_ONMESSAGE_", () => this._autoReconnect());
    this._bindAddOnline();
  }

  on(name: string, listener: Listener): this {
    this._emitter.on(name, listener);
    return this;
  }

  emit(name: string, value?: unknown): boolean {
    return this._emitter.emit(name, value);
  }

  async init(): Promise<void> {
    await this._getToken();
    await this._init();
  }

  /** Sends one request on the current transport; succeeds with the reply's data bytes. */
  send(info: MetaInfo, data: Uint8Array, options?: SendOptions): Promise<Uint8Array> {
    const client = this.WsClient;
    if (!client) return Promise.reject(new Error(WEBSOCKET_CLOSED));
    const { id, buffer } = getRpcMetaBuf(info);
    return client.send(id, factory(buffer, data), options);
  }

  setPingInterval(seconds?: number): void {
    const value = typeof seconds === "number" && seconds > 0 ? seconds : DEFAULT_PING_SECONDS;
    const used = Math.min(value, DEFAULT_PING_SECONDS);
    const changed = used * 1000 !== this.pingTime;
    this.pingTime = used * 1000;
    imSdkLog("imSdk:Vanter pingInterval", { value, seconds: used, pingTime: this.pingTime });
    // The watchdog counts in the new period from its next arming; a ping still waiting out the
    // old one would come after a short watchdog had already closed a healthy line.
    if (changed && this.pingWait) this.schedulePing(this.pingWait.own);
  }

  dispose(): void {
    imSdkLog("imSdk:Vanter dispose", { disposed: this.disposed });
    if (this.disposed) return;
    if (!this.notice && typeof window !== "undefined") {
      window.removeEventListener("online", this.onlineListener);
      window.removeEventListener("offline", this.offlineListener);
    }
    const connection = networkInformation();
    if (connection && this.networkChange && connection.onchange === this.networkChange) {
      connection.onchange = null;
    }
    this._emitter.removeAllListeners();
    this.disposed = true;
    this._disconnect();
    clearTimeout(this.timeOut);
    clearTimeout(this.reconnectTimer);
    this.clearPingWait();
  }

  private setState(state: WsState): void {
    this.status = state;
    this._emitter.emit("_STATE_", state);
  }

  private async _getToken(): Promise<void> {
    const device = getParams(DEVICE_FIELDS);
    const now = Date.now();
    const ts = Math.floor(now / 1000);
    const body = {
      request_id: String(now),
      cuid: device.cuid,
      device_type: device.deviceType,
      os_version: device.osVersion,
      manufacture: device.manufacture,
      model_type: device.modelType,
      app_id: device.appId,
      app_version: device.appVersion,
      sdk_version: device.sdkVersion,
      ts,
      sign: sdkDigest(`${device.appId}${device.cuid}${device.deviceType}${ts}`),
    };
    const answer = (await getRequest().post(API.getTokenURL, JSON.stringify(body), {
      ContentType: "text/plain",
    })) as LcmTokenAnswer;
    imSdkLog("imSdk:Vanter _getToken data", answer);
    if (!answer || answer.error_code !== 0) {
      throw { error_code: answer?.error_code, error_msg: answer?.error_msg };
    }
    this.token = answer.token;
    this.protocols = Array.isArray(answer.protocols) ? answer.protocols : [];
  }

  private _init(): Promise<void> {
    if (this.connecting) {
      imSdkLog("imSdk:Vanter _init attempt under way");
      return this.connecting;
    }
    this.setState(WS_LOADING);
    this.attempt += 1;
    const run = this._crateWsClient(this.attempt).finally(() => {
      if (this.connecting === run) this.connecting = undefined;
    });
    this.connecting = run;
    return run;
  }

  private async _crateWsClient(own: number): Promise<void> {
    const list = this.protocols;
    const ended = () => this.disposed || own !== this.attempt;
    imSdkLog("imSdk:Vanter _crateWsClient", list);
    for (const protocol of list) {
      if (ended()) break;
      imSdkLog("imSdk:Vanter _crateWsClient_WsClient", protocol);
      this.closeTransport();
      const client = new BaseWSWeb({ remote: protocol.domain, event: this._emitter });
      this.WsClient = client;
      let answer: RpcData;
      try {
        await client.open();
        if (ended()) break;
        answer = await this._login();
        imSdkLog("imSdk:Vanter _crateWsClient_WsClientOpen", answer);
      } catch (error) {
        imSdkLog("imSdk:Vanter WsClient.open error", error);
        continue;
      }
      if (ended()) break;
      // A refused login ends the attempt on this endpoint: the socket stays, and the watchdog
      // armed by the answer's frame closes it and starts over.
      if (answer.lcmResponse && answer.lcmResponse.errorCode !== 0) {
        this.setState(WS_CLOSED);
        throw answer;
      }
      void this._ping();
      this.setState(WS_OPENED);
      return;
    }
    if (ended()) {
      // Overtaken by dispose or a disconnect, which closed what this attempt had opened.
      imSdkLog("imSdk:Vanter _crateWsClient ended", { disposed: this.disposed });
      throw new Error(ATTEMPT_ENDED);
    }
    this.setState(WS_CLOSED);
    this._autoReconnect();
    throw new Error(NO_USABLE_ENDPOINT);
  }

  private async _lcmActions(name: LcmAction, options?: SendOptions): Promise<RpcData> {
    const info = { serviceId, methodId: methodIdMap[name] };
    imSdkLog("imSdk:Vanter _lcmActions send", name);
    const reply = await this.send(info, getRpcDataBuf(this.token ?? "").buffer, options);
    const answer = decodeRpcData(reply);
    imSdkLog("imSdk:Vanter _lcmActions rpcdata", name, answer);
    if (answer.lcmResponse?.errorCode === LOGIN_INVALID_CODE) this._emitter.emit("_LOGIN_INVALID_");
    return answer;
  }

  private _login(): Promise<RpcData> {
    return this._lcmActions("LOGIN", { timeoutMs: LOGIN_REPLY_TIMEOUT_MS });
  }

  private _close(): void {
    this.setState(WS_CLOSED);
    // Logging out is a courtesy to the service; the socket closes right after either way.
    this._lcmActions("LOGOUT").catch(() => undefined);
  }

  private async _ping(retry = false): Promise<void> {
    if (this.disposed) return;
    this.pingSequence += 1;
    const own = this.pingSequence;
    try {
      // Room pushes keep re-arming the watchdog, so only the ping's own bound notices a line
      // that carries them but no longer answers its pings.
      const answer = await this._lcmActions("PING", { timeoutMs: this.watchdogMs() });
      this._autoReconnect();
      if (!answer.lcmResponse) throw new Error("ping answer without lcmResponse");
      if (answer.lcmResponse.errorCode !== 0) return;
      this.schedulePing(own);
    } catch (error) {
      imSdkLog("imSdk:Vanter _ping error", error, { retry });
      if (error instanceof Error && error.message === REPLY_TIMED_OUT) {
        if (own === this.pingSequence && !this.disposed) this.lose("imSdk:Vanter _ping unanswered");
        return;
      }
      if (!retry) void this._ping(true);
    }
  }

  private schedulePing(own: number): void {
    this.clearPingWait();
    const timer = setTimeout(() => {
      this.pingWait = undefined;
      const opened = this.status === WS_OPENED;
      imSdkLog("imSdk:Vanter _ping token", { own, sequence: this.pingSequence, opened });
      if (own === this.pingSequence && opened) void this._ping();
    }, this.pingTime);
    this.pingWait = { timer, own };
  }

  private clearPingWait(): void {
    clearTimeout(this.pingWait?.timer);
    this.pingWait = undefined;
  }

  private watchdogMs(): number {
    return WATCHDOG_PERIODS * this.pingTime;
  }

  /** Re-arms the watchdog for 3.2 ping periods. */
  private _autoReconnect(): void {
    clearTimeout(this.timeOut);
    if (this.disposed) return;
    this.timeOut = setTimeout(() => this.lose("imSdk:Vanter _autoReconnect _disconnect"), this.watchdogMs());
  }

  /** The line is taken as lost: closed now and opened again a second later. */
  private lose(line: string): void {
    imSdkLog(line);
    clearTimeout(this.timeOut);
    this._disconnect();
    if (this.disposed) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (this.disposed) return;
      imSdkLog("imSdk:Vanter _autoReconnect _reconnect");
      this._reconnect();
    }, RECONNECT_DELAY_MS);
  }

  /**
   * Drops a connection the host cannot use (its IM login or room entry keeps failing); the
   * watchdog, armed by the last frame, opens it again as after any silent line.
   */
  reconnectLater(): void {
    imSdkLog("imSdk:Vanter reconnectLater", this.status);
    if (this.disposed) return;
    this._disconnect();
    this._autoReconnect();
  }

  private _reconnect(): void {
    imSdkLog("imSdk:Vanter _reconnect");
    if (this.disposed) return;
    this._autoReconnect();
    // The failure is logged on the way and the watchdog tries again.
    this._init().catch(() => undefined);
  }

  private _disconnect(): void {
    // Whatever attempt is under way stops at its next step, so it opens nothing after this.
    this.attempt += 1;
    this.connecting = undefined;
    this.clearPingWait();
    if (!this.WsClient) return;
    imSdkLog("imSdk:Vanter _disconnect");
    try {
      this._close();
    } catch {
      // A failing logout must not keep the socket.
    }
    this.closeTransport();
  }

  private closeTransport(): void {
    const client = this.WsClient;
    this.WsClient = undefined;
    try {
      client?.close();
    } catch (error) {
      imSdkLog("imSdk:Vanter close error", error);
    }
  }

  private onClose(value: unknown): void {
    const socket = closedSocketOf(value);
    // A replaced transport closes late; its close must not undo the connection that replaced it.
    if (!socket || socket !== this.WsClient?.ws) return;
    imSdkLog("imSdk:Vanter on_CLOSE_", { connecting: Boolean(this.connecting) });
    // A failed endpoint of an attempt under way is the attempt's to judge: it goes on with the
    // next one, and a closed state here would let an online signal start a second attempt.
    if (this.connecting) return;
    this.setState(WS_CLOSED);
  }

  private onLoginInvalid(): void {
    imSdkLog("imSdk:Vanter _LOGIN_INVALID_", this.status);
    this._getToken()
      .then(() => {
        if (this.status === WS_OPENED) void this._ping();
      })
      .catch((error: unknown) => imSdkLog("imSdk:Vanter _LOGIN_INVALID_ token error", error));
  }

  private readonly onlineListener = (): void => {
    imSdkLog("imSdk:Vanter _bindAddOnline _onlineListener", this.status);
    if (this.status === WS_CLOSED) this._reconnect();
  };

  private readonly offlineListener = (): void => {
    imSdkLog("imSdk:Vanter _bindAddOnline _offlineListener", this.status);
    if (this.status !== WS_CLOSED) this._disconnect();
  };

  private _bindAddOnline(): void {
    if (this.notice) {
      this._emitter.on("noticeOnline", (state: unknown) => {
        if (state === this.status) return;
        if (state === WS_OPENED) this.onlineListener();
        else this.offlineListener();
      });
      return;
    }
    if (typeof window === "undefined") return;
    window.addEventListener("online", this.onlineListener);
    window.addEventListener("offline", this.offlineListener);
    const connection = networkInformation();
    if (!connection || connection.onchange) return;
    // A changed estimate is no loss of network; only a downlink of 0 or a zero round trip is.
    this.networkChange = () => {
      if (connection.downlink === 0 || connection.rtt === 0) this.offlineListener();
      else this.onlineListener();
    };
    connection.onchange = this.networkChange;
  }
}
