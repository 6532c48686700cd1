// One running instance per user-data directory, held as a listening Unix socket in that
// directory. A later start connects, hands over its command line and instance data, waits for
// the running instance's acknowledgement and gives up the start. A socket left behind by a
// crashed run refuses connections; it is removed and taken over.

import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SecondInstanceDetails } from "./types";

export const LOCK_SOCKET_NAME = "corvelle-instance.sock";
const MAX_MESSAGE_BYTES = 1 << 20;
// sun_path holds 108 bytes on Linux; longer directories get a socket named after them in tmp.
const MAX_SOCKET_PATH = 100;

export interface SingleInstanceOptions {
  userDataDir: string;
  data: Record<string, unknown>;
  argv?: string[];
  workingDirectory?: string;
  /** Told in the running instance for every later start. */
  onSecondInstance(details: SecondInstanceDetails): void;
  /** Longest wait for the running instance's acknowledgement. */
  timeoutMs?: number;
  onError?(message: string, detail?: unknown): void;
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

export function lockSocketPath(userDataDir: string): string {
  const p = join(userDataDir, LOCK_SOCKET_NAME);
  if (Buffer.byteLength(p) <= MAX_SOCKET_PATH) return p;
  const h = createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  return join(tmpdir(), `corvelle-${h}.sock`);
}

function isSocketFile(p: string): boolean {
  try {
    return lstatSync(p).isSocket();
  } catch {
    return false;
  }
}

/** Hands this start over to a running instance; false when none listens. */
function handOver(socketPath: string, details: SecondInstanceDetails, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const sock = connect(socketPath);
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new Error("the running instance did not answer in time"));
    }, timeoutMs);
    let answer = "";
    sock.setEncoding("utf8");
    sock.on("connect", () => sock.write(`${JSON.stringify(details)}\n`));
    sock.on("data", (d: string) => {
      answer += d;
      if (answer.includes("\n")) {
        clearTimeout(timer);
        sock.end();
        resolve(true);
      }
    });
    sock.on("error", (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (e.code === "ENOENT" || e.code === "ECONNREFUSED") resolve(false);
      else reject(e);
    });
    sock.on("close", () => {
      clearTimeout(timer);
      if (!answer.includes("\n")) resolve(false);
    });
  });
}

function parseDetails(text: string): SecondInstanceDetails | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== "object" || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.argv) || !o.argv.every((a) => typeof a === "string")) return undefined;
  return {
    argv: o.argv as string[],
    workingDirectory: typeof o.workingDirectory === "string" ? o.workingDirectory : "",
    data: o.data,
  };
}

function serve(server: Server, opts: SingleInstanceOptions): void {
  server.on("connection", (sock: Socket) => {
    let buf = "";
    sock.setEncoding("utf8");
    sock.setTimeout(opts.timeoutMs ?? 5000, () => sock.destroy());
    sock.on("data", (d: string) => {
      buf += d;
      if (buf.length > MAX_MESSAGE_BYTES) {
        opts.onError?.("second instance message too large");
        sock.destroy();
        return;
      }
      const nl = buf.indexOf("\n");
      if (nl < 0) return;
      const details = parseDetails(buf.slice(0, nl));
      sock.end("ok\n");
      if (!details) return opts.onError?.("malformed second instance message");
      try {
        opts.onSecondInstance(details);
      } catch (e) {
        opts.onError?.("second instance handler failed", e);
      }
    });
    sock.on("error", () => undefined);
  });
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once("error", onError);
    server.listen(socketPath, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/**
 * Takes the lock, or hands this start over to the instance that holds it (answers null then).
 * A few rounds at most: two starts racing for a stale socket settle within them.
 */
export async function acquireSingleInstanceLock(
  opts: SingleInstanceOptions,
): Promise<SingleInstanceLock | null> {
  mkdirSync(opts.userDataDir, { recursive: true, mode: 0o700 });
  const socketPath = lockSocketPath(opts.userDataDir);
  const details: SecondInstanceDetails = {
    argv: opts.argv ?? process.argv,
    workingDirectory: opts.workingDirectory ?? process.cwd(),
    data: opts.data,
  };
  const timeoutMs = opts.timeoutMs ?? 5000;
  for (let attempt = 0; attempt < 4; attempt++) {
    if (await handOver(socketPath, details, timeoutMs)) return null;
    if (isSocketFile(socketPath)) unlinkSync(socketPath);
    const server = createServer();
    try {
      await listen(server, socketPath);
      // Only this user may reach the socket (the directory is private too).
      chmodSync(socketPath, 0o600);
    } catch (e) {
      server.close();
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
      await new Promise((r) => setTimeout(r, 20 * 2 ** attempt));
      continue;
    }
    serve(server, opts);
    server.unref();
    return {
      socketPath,
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          try {
            if (isSocketFile(socketPath)) unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }),
    };
  }
  throw new Error(`could not take the single-instance lock at ${socketPath}`);
}
