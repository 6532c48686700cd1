// The behaviour-log collector stand-in: "/nelvix" over HTTPS on 127.0.0.1 with a certificate made
// at start that also names the collector's host, so a browser reaches it under that name by a
// host-resolver rule and trusts it by its pinned key. It answers file:// pages (origin "null")
// with credentials, logs every batch, and can be told to answer 204 or to fail.
import { createHash, createPublicKey } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createHttpServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { dirname } from "node:path";
import { allowCors } from "../liveApi/server.js";
import { readBody } from "../liveApi/fields.js";
import { listenOn } from "../listen.js";
import { makeLoopbackCertificate, type StandInCertificate } from "../storage/cert.js";

export const TLM_COLLECTOR_PATH = "/nelvix";
/** A name no resolver knows, so a browser can only reach it through its mapping rule. */
export const TLM_COLLECTOR_TEST_HOST = "nelvix.collector.test";

export interface TlmCollectorRequest {
  method: string;
  path: string;
  /** Query fields in the order they came, decoded. */
  query: [string, string][];
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The JSON of the "data" field (form body, else query); undefined when there is none. */
  data: unknown;
  status: number;
}

export interface TlmCollectorStandInOptions {
  port?: number;
  /** The collector's host name the certificate must also hold. */
  hostName?: string;
  /** Plain HTTP, for clients that cannot pin a certificate (jsdom's XHR in unit tests). */
  plain?: boolean;
  certificate?: StandInCertificate;
  /**
   * A PEM file of pinned certificates the stand-in adds its own to, keeping those already there
   * (the embedded platform's other https stand-ins), for the pages' browser and the shell to trust.
   */
  pinnedCertificateFile?: string;
  /** Oldest logged requests are dropped beyond this many (the demo platform runs for hours). */
  maxLoggedRequests?: number;
  /** The paths it answers (default "/nelvix"); the monitoring collector shares this set-up. */
  paths?: string[];
  /** How a request's logged `data` is read (default: the behaviour log's "data" field). */
  dataOf?: (query: URLSearchParams, contentType: string | undefined, body: string) => unknown;
}

export interface TlmCollectorStandIn {
  /** Its own address on 127.0.0.1 ("https://127.0.0.1:<port>"). */
  url: string;
  port: number;
  hostName: string;
  /** The collector's host as a page setting: host name and port. */
  collectorHost: string;
  /** PEM of the stand-in's certificate ("" when plain), for a Node client to trust. */
  ca: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's pinning flag. */
  spkiHash: string;
  /** Chromium flags that map the host name to the stand-in and trust its key, and nothing else. */
  chromiumArgs: string[];
  requests: TlmCollectorRequest[];
  /** The next `count` requests to its paths answer `status` ("fail": the connection is cut). */
  answerNext(count: number, status: number | "fail"): void;
  /** Resolves once `count` requests to its paths have come (or rejects after `timeoutMs`). */
  waitForRequests(count: number, timeoutMs?: number): Promise<TlmCollectorRequest[]>;
  close(): Promise<void>;
}

function addPinnedCertificate(file: string, cert: string): void {
  const kept = existsSync(file) ? readFileSync(file, "utf8") : "";
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, kept && !kept.endsWith("\n") ? `${kept}\n${cert}` : kept + cert);
  renameSync(`${file}.tmp`, file);
}

// Logs sent by image or beacon carry the whole log in the address, far beyond Node's 16 KiB.
const MAX_HEADER_BYTES = 256 * 1024;

function spkiHashOf(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

function dataOf(query: URLSearchParams, contentType: string | undefined, body: string): unknown {
  const form = contentType?.includes("application/x-www-form-urlencoded") || body.startsWith("data=");
  const text = (form ? new URLSearchParams(body).get("data") : null) ?? query.get("data");
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startTlmCollectorStandIn(
  options: TlmCollectorStandInOptions = {},
): Promise<TlmCollectorStandIn> {
  const hostName = options.hostName ?? TLM_COLLECTOR_TEST_HOST;
  const paths = options.paths ?? [TLM_COLLECTOR_PATH];
  const readData = options.dataOf ?? dataOf;
  const certificate = options.plain
    ? undefined
    : (options.certificate ?? makeLoopbackCertificate([hostName]));
  const requests: TlmCollectorRequest[] = [];
  const scripted: (number | "fail")[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    allowCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (!paths.includes(url.pathname)) {
      res.writeHead(404).end();
      return;
    }
    const body = (await readBody(req)).toString("utf8");
    const answer = scripted.shift() ?? 200;
    requests.push({
      method: req.method ?? "GET",
      path: url.pathname,
      query: [...url.searchParams],
      headers: req.headers,
      body,
      data: readData(url.searchParams, req.headers["content-type"], body),
      status: answer === "fail" ? 0 : answer,
    });
    const limit = options.maxLoggedRequests;
    if (limit !== undefined && requests.length > limit) requests.splice(0, requests.length - limit);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    if (answer === "fail") {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer, { "Content-Type": "text/plain" }).end(answer === 204 ? undefined : "ok");
  };
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => res.socket?.destroy());
  };
  const server = certificate
    ? createHttpsServer(
        { cert: certificate.cert, key: certificate.key, maxHeaderSize: MAX_HEADER_BYTES },
        listener,
      )
    : createHttpServer({ maxHeaderSize: MAX_HEADER_BYTES }, listener);
  const port = await listenOn(server, options.port ?? 0, "127.0.0.1");
  const spkiHash = certificate ? spkiHashOf(certificate.cert) : "";
  if (certificate && options.pinnedCertificateFile)
    addPinnedCertificate(options.pinnedCertificateFile, certificate.cert);

  return {
    url: `${certificate ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    hostName,
    collectorHost: `${hostName}:${port}`,
    ca: certificate?.cert ?? "",
    spkiHash,
    chromiumArgs: [
      `--host-resolver-rules=MAP ${hostName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
    ],
    requests,
    answerNext(count, status) {
      for (let i = 0; i < count; i++) scripted.push(status);
    },
    waitForRequests(count, timeoutMs = 5000) {
      if (requests.length >= count) return Promise.resolve(requests.slice(0, count));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`collector stand-in: ${requests.length} of ${count} requests came`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(requests.slice(0, count));
          },
        });
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
