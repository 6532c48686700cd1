import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import type { PictureFormat } from "../shell/host/picture";

// Engine pictures reach a window's host page as one binary WebSocket message each: base64 text
// through page evaluation costs more than a frame's time at preview sizes. Only the host pages
// told the per-run token may connect, and only over the loopback interface. The shell runs one
// of these servers and the engine server another, which serves its displays' pictures to the
// pages itself, so they need not pass through the main process.

/** Prefix of the one sub-protocol a host page offers; the per-run token follows it. */
export const FRAME_PROTOCOL = "corvelle-frames.";
/**
 * Sequence (u32), width (u32), height (u32), display id length (u16), picture form (u8: 0 RGBA,
 * 1 I420); then the id and the picture.
 */
export const FRAME_HEADER_BYTES = 15;
const FORMAT_CODES: Record<PictureFormat, number> = { rgba: 0, i420: 1 };

const LOOPBACK = new Set(["127.0.0.1", "::ffff:127.0.0.1"]);
const DEFAULT_ACK_TIMEOUT_MS = 10000;

type Log = (level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown) => void;

export interface FramePipeOptions {
  log?: Log;
  /** Bound of the wait for a page to say a picture was drawn. */
  ackTimeoutMs?: number;
}

/** What a host page needs to open its connection: given to it through its own evaluation only. */
export interface FrameCredentials {
  url: string;
  protocol: string;
}

interface Pending {
  /** The message's head; the picture follows it as the message's second fragment, uncopied. */
  head: Buffer;
  picture: Uint8Array;
  resolve: (drawn: boolean) => void;
  reject: (e: Error) => void;
}

interface InFlight extends Pending {
  seq: number;
  timer: NodeJS.Timeout;
}

interface DisplayLane {
  inFlight?: InFlight;
  /** The newest picture waiting for the one on its way; a newer one replaces it. */
  waiting?: Pending;
}

interface Connection {
  socket: WebSocket;
  lanes: Map<string, DisplayLane>;
}

/** The head of one picture message: everything before the picture's bytes. */
export function encodeFrameHead(
  seq: number,
  id: string,
  width: number,
  height: number,
  format: PictureFormat = "rgba",
): Buffer {
  const idBytes = Buffer.from(id, "utf8");
  if (idBytes.length > 0xffff) throw new Error("display id too long");
  const out = Buffer.allocUnsafe(FRAME_HEADER_BYTES + idBytes.length);
  out.writeUInt32LE(seq >>> 0, 0);
  out.writeUInt32LE(width, 4);
  out.writeUInt32LE(height, 8);
  out.writeUInt16LE(idBytes.length, 12);
  out.writeUInt8(FORMAT_CODES[format], 14);
  idBytes.copy(out, FRAME_HEADER_BYTES);
  return out;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The shell's picture server: one connection per native window, at most one picture on its way
 * and one waiting per display.
 */
export class FramePipe {
  private readonly connections = new Map<number, Connection>();
  private readonly expected = new Set<number>();
  private readonly waiters = new Map<number, Set<() => void>>();
  private nextSeq = 1;
  private closed = false;

  private constructor(
    private readonly server: WebSocketServer,
    private readonly token: string,
    private readonly options: FramePipeOptions,
  ) {
    server.on("connection", (socket, req) => this.onConnection(socket, req));
  }

  static async start(options: FramePipeOptions = {}): Promise<FramePipe> {
    const token = randomBytes(32).toString("hex");
    const ref: { pipe?: FramePipe } = {};
    const server = await new Promise<WebSocketServer>((resolve, reject) => {
      const s = new WebSocketServer({
        host: "127.0.0.1",
        port: 0,
        // Pages only answer; a large message from one is no answer of ours.
        maxPayload: 1024,
        perMessageDeflate: false,
        verifyClient: (info, done) => {
          const refusal = ref.pipe ? ref.pipe.refusal(info.req) : "not ready";
          if (refusal) {
            options.log?.("warn", "picture connection refused", { reason: refusal });
            done(false, 403, "Forbidden");
          } else done(true);
        },
        handleProtocols: (offered) =>
          [...offered].find((p) => sameSecret(p, FRAME_PROTOCOL + token)) ?? false,
      });
      s.once("listening", () => resolve(s));
      s.once("error", reject);
    });
    const pipe = new FramePipe(server, token, options);
    ref.pipe = pipe;
    server.on("error", (e) => options.log?.("error", "picture server failed", String(e)));
    return pipe;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Lets one window's host page connect; it is refused until this was called for it. */
  expect(windowId: number): FrameCredentials {
    this.expected.add(windowId);
    return { url: `ws://127.0.0.1:${this.port}/window/${windowId}`, protocol: FRAME_PROTOCOL + this.token };
  }

  connected(windowId: number): boolean {
    return this.connections.has(windowId);
  }

  /** Whether a picture of the display already waits behind the one on its way. */
  hasWaiting(windowId: number, id: string): boolean {
    return this.connections.get(windowId)?.lanes.get(id)?.waiting !== undefined;
  }

  /** Resolves true once the window's page is connected, false after `ms` without it. */
  waitConnected(windowId: number, ms: number): Promise<boolean> {
    if (this.connected(windowId)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const set = this.waiters.get(windowId) ?? new Set();
      this.waiters.set(windowId, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        resolve(true);
      };
      const timer = setTimeout(() => {
        set.delete(done);
        resolve(false);
      }, ms);
      set.add(done);
    });
  }

  /**
   * Sends one picture; true once the page drew it, false when a newer one replaced it before it
   * left or the window went away meanwhile.
   */
  draw(
    windowId: number,
    id: string,
    width: number,
    height: number,
    picture: Uint8Array,
    format: PictureFormat = "rgba",
  ): Promise<boolean> {
    const conn = this.connections.get(windowId);
    if (!conn) return Promise.reject(new Error(`window ${windowId} has no picture connection`));
    const head = encodeFrameHead(0, id, width, height, format);
    return new Promise<boolean>((resolve, reject) => {
      const lane = conn.lanes.get(id) ?? {};
      conn.lanes.set(id, lane);
      const p: Pending = { head, picture, resolve, reject };
      if (!lane.inFlight) return this.send(conn, id, lane, p);
      lane.waiting?.resolve(false);
      lane.waiting = p;
    });
  }

  /** Forgets a window: its connection is closed and its pictures count as missed. */
  detach(windowId: number): void {
    this.expected.delete(windowId);
    this.connections.get(windowId)?.socket.close(1000, "window closed");
    this.drop(windowId);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.connections.keys()]) this.detach(id);
    for (const c of this.server.clients) c.terminate();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  /** Why a connection is refused, or undefined to take it. */
  private refusal(req: IncomingMessage): string | undefined {
    if (this.closed) return "closing";
    if (!LOOPBACK.has(req.socket.remoteAddress ?? "")) return "not from this machine";
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((s) => s.trim());
    if (!offered.some((p) => sameSecret(p, FRAME_PROTOCOL + this.token))) return "no token";
    const windowId = this.windowOf(req);
    if (windowId === undefined || !this.expected.has(windowId)) return "no such window";
    if (this.connections.has(windowId)) return "window already connected";
    return undefined;
  }

  private windowOf(req: IncomingMessage): number | undefined {
    const m = /^\/window\/(\d{1,9})$/.exec(req.url ?? "");
    return m ? Number(m[1]) : undefined;
  }

  private onConnection(socket: WebSocket, req: IncomingMessage): void {
    const windowId = this.windowOf(req)!;
    const conn: Connection = { socket, lanes: new Map() };
    this.connections.set(windowId, conn);
    socket.on("message", (data, isBinary) => this.onAnswer(conn, isBinary ? "" : String(data)));
    socket.on("close", () => {
      if (this.connections.get(windowId) === conn) this.drop(windowId);
    });
    socket.on("error", (e) => this.options.log?.("warn", "picture connection failed", String(e)));
    for (const w of [...(this.waiters.get(windowId) ?? [])]) w();
  }

  private drop(windowId: number): void {
    const conn = this.connections.get(windowId);
    if (!conn) return;
    this.connections.delete(windowId);
    for (const lane of conn.lanes.values()) {
      if (lane.inFlight) {
        clearTimeout(lane.inFlight.timer);
        lane.inFlight.resolve(false);
      }
      lane.waiting?.resolve(false);
    }
    conn.lanes.clear();
  }

  private send(conn: Connection, id: string, lane: DisplayLane, p: Pending): void {
    const seq = this.nextSeq;
    this.nextSeq = (this.nextSeq % 0xffffffff) + 1;
    p.head.writeUInt32LE(seq, 0);
    const ms = this.options.ackTimeoutMs ?? DEFAULT_ACK_TIMEOUT_MS;
    const timer = setTimeout(
      () => this.settle(conn, id, seq, new Error(`picture of ${id} not drawn within ${ms} ms`)),
      ms,
    );
    lane.inFlight = { ...p, seq, timer };
    // Both fragments go out back to back: no other message comes between them.
    conn.socket.send(p.head, { binary: true, fin: false });
    conn.socket.send(p.picture, { binary: true, fin: true }, (e) => {
      if (e) this.settle(conn, id, seq, e);
    });
  }

  /** The page answers `[seq, drawn]` for each picture, in any order across displays. */
  private onAnswer(conn: Connection, text: string): void {
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    if (!Array.isArray(answer) || typeof answer[0] !== "number") {
      this.options.log?.("warn", "unreadable answer on a picture connection");
      return;
    }
    for (const [id, lane] of conn.lanes)
      if (lane.inFlight?.seq === answer[0]) return this.settle(conn, id, answer[0], answer[1] === true);
  }

  private settle(conn: Connection, id: string, seq: number, result: boolean | Error): void {
    const lane = conn.lanes.get(id);
    const f = lane?.inFlight;
    if (!lane || !f || f.seq !== seq) return;
    clearTimeout(f.timer);
    lane.inFlight = undefined;
    if (result instanceof Error) f.reject(result);
    else f.resolve(result);
    const next = lane.waiting;
    lane.waiting = undefined;
    if (next) this.send(conn, id, lane, next);
  }
}
