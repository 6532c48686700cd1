// One WebSocket to the IM service. Replies find their request by the meta's correlation id, and
// only on the transport that sent it; every frame re-arms the long connection's watchdog, and
// pushes are raised on the shared emitter in the order they arrived.
import { imSdkLog } from "./debugLog.js";
import type { SdkEmitter } from "./emitter.js";
import { decodeBuffer, decodePushData, type RpcMeta } from "./wire.js";

export const WEBSOCKET_CLOSED = "websocket is closed";
export const UNKNOWN_ERROR = "unknow error";
export const REPLY_TIMED_OUT = "reply timed out";

const OPEN = 1;

export interface SendOptions {
  /** Fails the request when no reply came within this many milliseconds. */
  timeoutMs?: number;
}

/** A reply whose response meta carries an error code. */
export interface ReplyError {
  meta: RpcMeta;
  data: Uint8Array;
}

interface Waiting {
  resolve(data: Uint8Array): void;
  reject(reason: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

export class BaseWSWeb {
  readonly remote: string;
  readonly event: SdkEmitter;
  ws?: WebSocket;
  private readonly waiting = new Map<number, Waiting>();
  /** Inflating a push is asynchronous; the chain keeps pushes in arrival order. */
  private pushes: Promise<void> = Promise.resolve();

  constructor({ remote, event }: { remote: string; event: SdkEmitter }) {
    this.remote = remote;
    this.event = event;
  }

  open(): Promise<void> {
    imSdkLog("imSdk:BaseWSWeb open");
    return this._init();
  }

  private _init(): Promise<void> {
    imSdkLog("imSdk:BaseWSWeb _init", this.remote);
    return new Promise((resolve, reject) => {
      let opened = false;
      const ws = new WebSocket(this.remote);
      ws.binaryType = "arraybuffer";
      this.ws = ws;
      ws.onopen = () => {
        opened = true;
        imSdkLog("imSdk:BaseWSWeb _init onopen");
        resolve();
      };
      ws.onerror = (event: Event) => {
        const e = event as Event & { reason?: string; code?: number; message?: string };
        imSdkLog("imSdk:BaseWSWeb _init onerror", { reason: e.reason, code: e.code, message: e.message });
        if (!opened) reject(event);
      };
      ws.onclose = (event: CloseEvent) => {
        // Nothing answers on a closed socket: what still waits fails now instead of never.
        this.failWaiting(WEBSOCKET_CLOSED);
        if (!opened) reject(event);
        this.event.emit("_CLOSE_", event);
        imSdkLog("imSdk:BaseWSWeb _init onclose", { reason: event.reason, code: event.code });
      };
      ws.onmessage = (event: MessageEvent) => this.onMessage(event.data as ArrayBuffer);
    });
  }

  send(id: number, frame: Uint8Array, options: SendOptions = {}): Promise<Uint8Array> {
    imSdkLog("imSdk:BaseWSWeb send", { readyState: this.ws?.readyState, id });
    return new Promise((resolve, reject) => {
      const ws = this.ws;
      if (!ws || ws.readyState !== OPEN) return reject(new Error(WEBSOCKET_CLOSED));
      const entry: Waiting = { resolve, reject };
      if (options.timeoutMs !== undefined) {
        entry.timer = setTimeout(() => {
          if (this.waiting.get(id) !== entry) return;
          this.waiting.delete(id);
          imSdkLog("imSdk:BaseWSWeb send timeout", { id, timeoutMs: options.timeoutMs });
          reject(new Error(REPLY_TIMED_OUT));
        }, options.timeoutMs);
      }
      this.waiting.set(id, entry);
      ws.send(frame);
    });
  }

  close(): void {
    imSdkLog("imSdk:BaseWSWeb close");
    this.ws?.close();
  }

  private failWaiting(reason: string): void {
    const entries = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(new Error(reason));
    }
  }

  private onMessage(message: ArrayBuffer): void {
    this.event.emit("_ONMESSAGE_");
    let frame: ReturnType<typeof decodeBuffer>;
    try {
      frame = decodeBuffer(new Uint8Array(message));
    } catch (error) {
      imSdkLog("imSdk:BaseWSWeb onmessage decode error", error);
      return;
    }
    const { meta, data } = frame;
    const id = meta.correlationId;
    const entry = id === undefined ? undefined : this.waiting.get(id);
    if (entry && id !== undefined) {
      this.waiting.delete(id);
      clearTimeout(entry.timer);
      if (!meta.response) entry.reject(new Error(UNKNOWN_ERROR));
      else if (meta.response.errorCode === 0) entry.resolve(data);
      else entry.reject({ meta, data } satisfies ReplyError);
    }
    if (meta.notify) this.queuePush(meta, data);
  }

  private queuePush(meta: RpcMeta, data: Uint8Array): void {
    this.pushes = this.pushes.then(async () => {
      let record: unknown;
      try {
        record = await decodePushData(meta, data);
      } catch (error) {
        // A broken body loses this one push, never the connection.
        imSdkLog("imSdk:BaseWSWeb notify dropped", { notify: meta.notify, error });
        return;
      }
      this.event.emit("_NOTIFY_", record);
    });
    // A listener that throws must not stop the pushes after it.
    this.pushes = this.pushes.catch((error: unknown) =>
      imSdkLog("imSdk:BaseWSWeb _NOTIFY_ listener error", error),
    );
  }
}
