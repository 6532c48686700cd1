// The platform's update feed on 127.0.0.1: "/corvelle/release/release.json" describing one release
// and the package it names. What the feed answers is scripted per test: no newer release, a newer
// one, a newer one whose digest does not match its package, a description that never comes, a
// package that stops half way, or 404.

import { createHash } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { listenOn } from "../listen.js";

export const FEED_PATH = "/corvelle/release/";

export type FeedMode = "no-update" | "newer" | "wrong-digest" | "hang" | "stall" | "missing";

export interface UpdateFeedOptions {
  port?: number;
  mode?: FeedMode;
  /** The version the feed offers when it has a newer one. */
  version?: string;
  /** The version it offers when it has none (the application's own). */
  currentVersion?: string;
  /** The package's bytes; a small .tar.gz with one file when not given. */
  packageBytes?: Buffer;
  releaseNotes?: string;
  /** Leaves the size out of the description. */
  withoutSize?: boolean;
  /** Lists a web installer before the full package, or instead of it. */
  webInstaller?: "first" | "only";
}

export interface UpdateFeedStandIn {
  url: string;
  /** The feed directory the application is pointed at. */
  feedUrl: string;
  packageName: string;
  options: UpdateFeedOptions;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A one-file ustar archive, gzipped: enough for the install step to unpack. */
export function tarGz(name: string, content: Buffer): Buffer {
  const header = Buffer.alloc(512);
  const put = (text: string, at: number, len: number) => header.write(text.slice(0, len), at, "ascii");
  const octal = (n: number, len: number) => n.toString(8).padStart(len - 1, "0") + "\0";
  put(name, 0, 100);
  put(octal(0o644, 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(content.length, 12), 124, 12);
  put(octal(0, 12), 136, 12);
  put("        ", 148, 8);
  put("0", 156, 1);
  put("ustar\u000000", 257, 8);
  let sum = 0;
  for (const b of header) sum += b;
  put(`${sum.toString(8).padStart(6, "0")}\0 `, 148, 8);
  const pad = Buffer.alloc((512 - (content.length % 512)) % 512);
  return gzipSync(Buffer.concat([header, content, pad, Buffer.alloc(1024)]));
}

const sha512 = (b: Buffer) => createHash("sha512").update(b).digest("base64");

export async function startUpdateFeedStandIn(o: UpdateFeedOptions = {}): Promise<UpdateFeedStandIn> {
  const options: UpdateFeedOptions = { mode: "no-update", version: "9.0.0", currentVersion: "2.38.0", ...o };
  const requests: string[] = [];
  const held = new Set<ServerResponse>();
  const pkg = () => options.packageBytes ?? tarGz("UPDATE.txt", Buffer.from(`Corvelle ${options.version}\n`));
  const packageName = () => `corvelle-${options.version}-linux-x64.tar.gz`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    requests.push(path);
    const mode = options.mode;
    if (mode === "missing" || !path.startsWith(FEED_PATH)) return void res.writeHead(404).end("not found");
    if (path === `${FEED_PATH}release.json`) {
      if (mode === "hang") return void held.add(res);
      const bytes = pkg();
      const version = mode === "no-update" ? options.currentVersion : options.version;
      const files = [
        {
          url: packageName(),
          sha512: mode === "wrong-digest" ? sha512(Buffer.from("another package")) : sha512(bytes),
          ...(options.withoutSize ? {} : { size: bytes.length }),
        },
      ];
      const setup = { url: "corvelle-web-setup.tar.gz", sha512: sha512(bytes), webInstaller: true };
      if (options.webInstaller === "first") files.unshift(setup as never);
      if (options.webInstaller === "only") files.splice(0, 1, setup as never);
      res.writeHead(200, { "content-type": "application/json" });
      return void res.end(
        JSON.stringify({
          version,
          releaseDate: "2026-12-20T08:00:00.000Z",
          releaseNotes: options.releaseNotes,
          files,
        }),
      );
    }
    if (path === `${FEED_PATH}${packageName()}` || path === `${FEED_PATH}corvelle-web-setup.tar.gz`) {
      const bytes = pkg();
      res.writeHead(200, { "content-type": "application/gzip", "content-length": bytes.length });
      if (mode === "stall") {
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        return void held.add(res);
      }
      return void res.end(bytes);
    }
    res.writeHead(404).end("not found");
  });
  const port = await listenOn(server, options.port ?? 0, "127.0.0.1");
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    feedUrl: `${url}${FEED_PATH}`,
    get packageName() {
      return packageName();
    },
    options,
    requests,
    close: () =>
      new Promise<void>((r) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
