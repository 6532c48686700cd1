// One engine server process and the channel to it: spawn, wait for it to listen, connect,
// requests with time-outs, pushed events, and what happens when the server goes away.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EngineCallFailedError, EngineConnectionLostError, EngineOperationError } from "../errors.js";
import {
  frameReader,
  lineReader,
  READY_LINE,
  type EventMessage,
  type PipeFrame,
  type ServerMessage,
} from "../server/protocol.js";

export interface ChannelOptions {
  serverScript: string;
  shimPath: string;
  startTimeoutMs: number;
  env: NodeJS.ProcessEnv;
  /** Lines the server writes to stderr; they never carry a stream key. */
  log: (line: string) => void;
  onEvent: (event: EventMessage) => void;
  /** Pictures of the displays that have a frame callback. */
  onFrame?: (frame: PipeFrame) => void;
  onLost: (reason: string) => void;
}

interface Pending {
  op: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

// After the server is gone, the mux helper finishes the recording from what it was sent
// (its input closes with the server); only then is what is left of the group ended.
const HELPER_GRACE_MS = 5000;

export class EngineChannel {
  private child: ChildProcess | null = null;
  private socket: Socket | null = null;
  private dir: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private lost = false;
  private closing = false;
  private readonly exited: Promise<void>;
  private markExited!: () => void;

  constructor(
    readonly name: string,
    private readonly options: ChannelOptions,
  ) {
    this.exited = new Promise((r) => (this.markExited = r));
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get isLost(): boolean {
    return this.lost;
  }

  async open(): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), "corvelle-engine-"));
    const path = join(this.dir, this.name);
    // Its own process group, so the server and any helper it starts can be ended together.
    const child = spawn(
      process.execPath,
      [
        this.options.serverScript,
        "--channel",
        path,
        "--parent",
        String(process.pid),
        "--shim",
        this.options.shimPath,
      ],
      // fd 3 carries the displays' pictures, apart from the calls.
      { stdio: ["pipe", "pipe", "pipe", "pipe"], detached: true, env: this.options.env },
    );
    this.child = child;
    const frames = child.stdio[3] as NodeJS.ReadableStream | null;
    if (frames) {
      const read = frameReader((f) => this.options.onFrame?.(f));
      frames.on("data", (chunk: Buffer) => {
        try {
          read(chunk);
        } catch (e) {
          this.options.log(`engine frame pipe: ${(e as Error).message}`);
          (frames as unknown as { destroy(): void }).destroy();
        }
      });
      frames.on("error", () => undefined); // the server's end closes with it
    }
    child.stderr!.on("data", (d: Buffer) => {
      for (const line of d.toString().split("\n")) if (line) this.options.log(line);
    });
    child.stdin!.on("error", () => undefined); // a dead server's stdin; loss is reported by "exit"
    child.on("exit", (code, signal) => {
      this.markExited();
      this.onGone(`the engine server exited (${signal ?? code})`);
      this.endGroupLater();
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => fail(new Error("the engine server did not start in time")),
        this.options.startTimeoutMs,
      );
      const fail = (e: Error) => {
        clearTimeout(timer);
        reject(e);
      };
      child.once("error", fail);
      child.once("exit", (code, signal) =>
        fail(new Error(`the engine server ended at start (${signal ?? code})`)),
      );
      let out = "";
      let ready = false;
      // Read for the server's whole life: libobs logs to stdout, and a full pipe would block it.
      child.stdout!.on("data", (d: Buffer) => {
        if (ready) {
          for (const line of d.toString().split("\n")) if (line) this.options.log(line);
          return;
        }
        out += d.toString();
        if (!out.includes(READY_LINE)) return;
        ready = true;
        const socket = connect(path);
        socket.once("connect", () => {
          clearTimeout(timer);
          resolve();
        });
        socket.once("error", fail);
        this.attach(socket);
      });
    }).catch((e) => {
      this.kill("SIGKILL");
      throw e;
    });
  }

  call(op: string, args: unknown[], timeoutMs: number): Promise<unknown> {
    if (this.lost) return Promise.reject(new EngineConnectionLostError(op, "the engine server is gone"));
    const socket = this.socket;
    if (!socket || socket.destroyed || this.closing) {
      return Promise.reject(new EngineCallFailedError(op, "no engine server is connected"));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new EngineCallFailedError(op, `no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { op, resolve, reject, timer });
      try {
        socket.write(`${JSON.stringify({ id, op, args })}\n`, (err) => {
          if (!err) return;
          const p = this.pending.get(id);
          if (!p) return;
          clearTimeout(timer);
          this.pending.delete(id);
          reject(new EngineCallFailedError(op, err.message));
        });
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new EngineCallFailedError(op, (e as Error).message));
      }
    });
  }

  /** Asks the server to stop its outputs and end; kills it when it does not in time. */
  async close(timeoutMs = 5000): Promise<void> {
    if (!this.child) return;
    if (!this.lost && this.socket && !this.socket.destroyed) {
      await this.call("shutdown", [], Math.min(timeoutMs, 3000)).catch(() => undefined);
    }
    this.closing = true;
    const done = await Promise.race([
      this.exited.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), timeoutMs)),
    ]);
    if (!done) this.kill("SIGKILL");
    await this.exited;
  }

  /** Asks the server alone to stop its outputs and end. */
  terminate(): void {
    const pid = this.child?.pid;
    if (!pid || this.child?.exitCode !== null || this.child?.signalCode !== null) return;
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }

  /** Ends the whole process group at once. */
  kill(signal: NodeJS.Signals): void {
    const pid = this.child?.pid;
    if (!pid) return;
    try {
      process.kill(-pid, signal);
    } catch {
      try {
        process.kill(pid, signal);
      } catch {
        // already gone
      }
    }
  }

  private attach(socket: Socket) {
    this.socket = socket;
    const read = lineReader((line) => this.onMessage(line));
    socket.on("data", (chunk) => {
      try {
        read(chunk);
      } catch (e) {
        socket.destroy(e as Error);
      }
    });
    socket.on("close", () => this.onGone("the engine channel closed"));
    socket.on("error", () => undefined); // "close" follows and reports it
  }

  private onMessage(line: string) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(line);
    } catch {
      this.options.log("engine channel: dropped a malformed message");
      return;
    }
    if ("event" in msg) {
      this.options.onEvent(msg);
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.value);
    else p.reject(new EngineOperationError(p.op, msg.error));
  }

  private onGone(reason: string) {
    if (this.lost) return;
    this.lost = true;
    this.socket?.destroy();
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new EngineConnectionLostError(p.op, reason));
    }
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
    if (!this.closing) this.options.onLost(reason);
    // A server whose channel broke but whose process hangs on is of no use to anyone.
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) {
      setTimeout(() => this.kill("SIGKILL"), 2000).unref();
    }
  }

  private endGroupLater() {
    setTimeout(() => this.kill("SIGKILL"), HELPER_GRACE_MS).unref();
  }
}
