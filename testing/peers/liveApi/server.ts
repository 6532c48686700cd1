// The live API stand-in: one HTTP server on 127.0.0.1 that speaks the platform's request
// protocol for every host of the endpoint table (their paths do not overlap). Tests script
// answers per path; `npm start` runs it as part of the embedded platform.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { dirname } from "node:path";
import { listenOn } from "../listen.js";
import { makeLoopbackCertificate } from "../storage/cert.js";
import { DemoPlatform } from "./demoPlatform.js";
import type { LiveShowSecrets } from "./liveShowRooms.js";
import { parseFields, readBody, type ReceivedFields } from "./fields.js";
import { routeTables } from "./routes/index.js";
import { StandInHttpError, type StandInRequest, type StandInRoute } from "./routes/types.js";
import { missingCommonFields, signatureMatches } from "./verify.js";

export type ScriptedAnswer = { times?: number } & (
  | { answer: unknown }
  | { error: number; body?: unknown }
  | { delay: number; answer?: unknown }
  | { hang: true }
);

export type Verdict = "ok" | "bad-sign" | "missing-common" | "not-found" | "bad-method" | "bad-body";

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, string>;
  files: Record<string, { name: string; type: string; size: number }>;
  bodyKind: ReceivedFields["bodyKind"];
  /** The raw query text as it arrived, for checks of order and encoding. */
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  verdict: Verdict;
}

export interface LiveApiStandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The fixed signing text the platform's servers check signatures with. */
  signSecret: string;
  /** RTMP address rooms push to; the stream key is appended. */
  pushBase?: string;
  /** The live-show API server's room message pull secrets (the IM SDK's access key and history secret). */
  liveShow?: LiveShowSecrets;
  /** Further routes beside the built-in tables; a route of the same path replaces the built-in. */
  routes?: StandInRoute[];
  /**
   * Also listen with TLS, on a certificate made at start: the live-show host, which pages loaded
   * from file:// reach over https. The certificate goes to `certFile` for the pages' browser to
   * pin; 0 (the default port) picks a free one.
   */
  tls?: { port?: number; certFile?: string };
  /** Oldest logged requests are dropped beyond this many (the demo platform runs for hours). */
  maxLoggedRequests?: number;
  /** Base address of the live web pages stand-in, which the answers' page links point to. */
  webPagesHost?: string;
}

export interface LiveApiStandIn {
  url: string;
  port: number;
  /** The TLS listener's address and certificate, when asked for. */
  tlsUrl?: string;
  tlsPort?: number;
  tlsCert?: string;
  platform: DemoPlatform;
  requests: LoggedRequest[];
  script(path: string, behaviour: ScriptedAnswer): void;
  clearScripts(): void;
  close(): Promise<void>;
}

// Answers of a refused request. HTTP status stays 200: the servers report refusals in errno.
const BAD_SIGN = { errno: 10001, errmsg: "签名校验失败", data: null };
const missingCommon = (names: string[]) => ({
  errno: 10002,
  errmsg: `缺少公共参数: ${names.join(",")}`,
  data: null,
});

function cookiesOf(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

/** Pages load from file://, whose origin is "null"; they send the platform's cookies along. */
export function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Vary", "Origin");
  if (req.method === "OPTIONS") {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, HEAD, OPTIONS");
    const asked = req.headers["access-control-request-headers"];
    res.setHeader("Access-Control-Allow-Headers", asked ?? "Content-Type");
    res.setHeader("Access-Control-Max-Age", "600");
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(text);
}

export async function startLiveApiStandIn(options: LiveApiStandInOptions): Promise<LiveApiStandIn> {
  if (!options.signSecret) {
    throw new Error("live API stand-in: the signing text is empty (set CORVELLE_SIGN_SECRET)");
  }
  const host = options.host ?? "127.0.0.1";
  let selfUrl = "";
  const platform = new DemoPlatform({
    pushBase: options.pushBase ?? "rtmp://127.0.0.1:1935/live",
    selfUrl: () => selfUrl,
    liveShow: options.liveShow,
    webPagesHost: options.webPagesHost,
  });
  const routes = new Map<string, StandInRoute>();
  for (const route of [...routeTables.flat(), ...(options.routes ?? [])]) routes.set(route.path, route);
  const scripts = new Map<string, ScriptedAnswer[]>();
  const requests: LoggedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  function takeScript(path: string): ScriptedAnswer | undefined {
    const queue = scripts.get(path);
    if (!queue?.length) return undefined;
    const head = queue[0];
    if (head.times !== undefined) {
      head.times -= 1;
      if (head.times <= 0) queue.shift();
    }
    return head;
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    allowCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://stand-in");
    const method = req.method ?? "GET";
    if (method === "GET" && url.pathname.startsWith("/uploads/")) {
      const file = platform.uploads.find((u) => new URL(u.url).pathname === url.pathname);
      if (!file) return sendJson(res, 404, { errno: 404, errmsg: "not found" });
      res.writeHead(200, { "Content-Type": file.type || "application/octet-stream" });
      res.end(file.bytes);
      return;
    }
    let fields: ReceivedFields;
    try {
      fields = await parseFields(url.search, req.headers["content-type"], await readBody(req));
    } catch (error) {
      return sendJson(res, 400, { errno: 400, errmsg: `unreadable body: ${(error as Error).message}` });
    }
    const logged: LoggedRequest = {
      method,
      path: url.pathname,
      query: fields.query,
      body: fields.body,
      files: Object.fromEntries(
        Object.entries(fields.files).map(([k, f]) => [k, { name: f.name, type: f.type, size: f.size }]),
      ),
      bodyKind: fields.bodyKind,
      rawQuery: url.search.replace(/^\?/, ""),
      headers: req.headers,
      verdict: "ok",
    };
    requests.push(logged);
    if (requests.length > (options.maxLoggedRequests ?? 5000)) requests.shift();

    const route = routes.get(url.pathname);
    if (!route) {
      logged.verdict = "not-found";
      return sendJson(res, 404, { errno: 404, errmsg: `no endpoint ${url.pathname}` });
    }
    if (route.method !== "*" && route.method !== method) {
      logged.verdict = "bad-method";
      return sendJson(res, 405, { errno: 405, errmsg: `${method} not allowed` });
    }
    if (route.signed !== false) {
      const missing = missingCommonFields(fields.all, route.common ?? "page");
      if (missing.length) {
        logged.verdict = "missing-common";
        return sendJson(res, 200, missingCommon(missing));
      }
      if (!signatureMatches(fields.all, options.signSecret)) {
        logged.verdict = "bad-sign";
        return sendJson(res, 200, BAD_SIGN);
      }
    }

    const scripted = takeScript(url.pathname);
    if (scripted && "hang" in scripted) {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (scripted && "error" in scripted) {
      return sendJson(
        res,
        scripted.error,
        scripted.body ?? { errno: scripted.error, errmsg: "scripted error" },
      );
    }
    if (scripted && "delay" in scripted) {
      await new Promise((resolve) => setTimeout(resolve, scripted.delay));
    }
    if (scripted && "answer" in scripted && scripted.answer !== undefined) {
      return sendJson(res, 200, scripted.answer);
    }
    const standInRequest: StandInRequest = {
      ...fields,
      method,
      path: url.pathname,
      headers: req.headers,
      cookies: cookiesOf(req.headers.cookie),
    };
    try {
      sendJson(res, 200, await route.handler(standInRequest, platform));
    } catch (error) {
      if (error instanceof StandInHttpError) return sendJson(res, error.status, error.body);
      sendJson(res, 500, { errno: 500, errmsg: (error as Error).message });
    }
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => sendJson(res, 500, { errno: 500, errmsg: String(error) }));
  });
  const port = await listenOn(server, options.port ?? 0, host);
  selfUrl = `http://${host}:${port}`;
  const certificate = options.tls ? makeLoopbackCertificate() : undefined;
  const tlsServer = certificate
    ? createHttpsServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
        answer(req, res).catch((error: unknown) => sendJson(res, 500, { errno: 500, errmsg: String(error) }));
      })
    : undefined;
  let tlsPort: number | undefined;
  if (tlsServer && certificate) {
    try {
      tlsPort = await listenOn(tlsServer, options.tls?.port ?? 0, host);
    } catch (error) {
      server.close();
      throw error;
    }
    const certFile = options.tls?.certFile;
    if (certFile) {
      mkdirSync(dirname(certFile), { recursive: true });
      writeFileSync(`${certFile}.tmp`, certificate.cert);
      renameSync(`${certFile}.tmp`, certFile);
    }
  }

  return {
    url: selfUrl,
    port,
    tlsUrl: tlsPort === undefined ? undefined : `https://${host}:${tlsPort}`,
    tlsPort,
    tlsCert: certificate?.cert,
    platform,
    requests,
    script(path, behaviour) {
      const queue = scripts.get(path) ?? [];
      queue.push({ ...behaviour });
      scripts.set(path, queue);
    },
    clearScripts() {
      scripts.clear();
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      tlsServer?.closeAllConnections();
      const closed = (s: { close(cb: () => void): unknown }) =>
        new Promise<void>((resolve) => s.close(() => resolve()));
      return Promise.all([closed(server), ...(tlsServer ? [closed(tlsServer)] : [])]).then(() => undefined);
    },
  };
}
