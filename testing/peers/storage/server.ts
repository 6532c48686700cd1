// The object-storage stand-in: HTTPS on 127.0.0.1 with a certificate made at start, the signed
// PUT and GET of objects under "/v1/<bucket>/<key>", the share service, a success record for
// any other signed request, and the service's error answers (cloud/README.md). It can play one
// of the kit's other services instead, whose paths it does not read as objects. Tests can move
// its clock, make it fail the next requests, and read what it stored and received.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { listenOn } from "../listen.js";
import { dirname } from "node:path";
import { makeLoopbackCertificate, type StandInCertificate } from "./cert.js";
import { lookUpCredentials } from "./credentials.js";
import { signatureOf, tokenOf, verifySignature } from "./verify.js";

export interface StoredObject {
  bucket: string;
  key: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

export interface StorageRequest {
  method: string;
  rawPath: string;
  headers: Record<string, string | string[] | undefined>;
  bodyLength: number;
  bodyMd5: string;
  /** Query of the request line, without "?". */
  rawQuery: string;
  body: Buffer;
  status: number;
  code?: string;
}

/** Service ids of the kit; "kfs" is the object storage. */
export type StandInService = "kfs" | "trelvo" | "nimbarq" | "iot" | "face" | "tsdb";

/** Path of the object storage's share service; the `storageShareUrl` setting's default. */
export const SHARE_PATH = "/share";

export interface StorageStandInOptions {
  /** The service it plays; "kfs" by default. */
  service?: StandInService;
  port?: number;
  host?: string;
  buckets?: string[];
  /** Seed of the demo platform's upload credentials (see credentials.ts). */
  seed?: string;
  /** Largest accepted distance between the request's date and the stand-in's clock. */
  maxSkewMs?: number;
  certificate?: StandInCertificate;
  /** Where to write the certificate for clients to trust (the `storageCaFile` setting); "": nowhere. */
  caFile?: string;
}

export interface StorageStandIn {
  url: string;
  port: number;
  /** PEM of the stand-in's certificate, to be trusted as a CA by the client. */
  ca: string;
  objects: Map<string, StoredObject>;
  requests: StorageRequest[];
  /** Moves the stand-in's clock against the machine's (ms, positive: ahead). */
  setClockOffset(ms: number): void;
  /** The next `count` well-formed requests answer this error instead of being carried out. */
  failNext(count: number, status?: number, code?: string): void;
  /** Back to the start: nothing stored or logged, its clock the machine's, no failures set. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_MAX_SKEW_MS = 15 * 60 * 1000;

function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export async function startStorageStandIn(options: StorageStandInOptions = {}): Promise<StorageStandIn> {
  const host = options.host ?? "127.0.0.1";
  const certificate = options.certificate ?? makeLoopbackCertificate();
  if (options.caFile) {
    mkdirSync(dirname(options.caFile), { recursive: true });
    writeFileSync(`${options.caFile}.tmp`, certificate.cert);
    renameSync(`${options.caFile}.tmp`, options.caFile);
  }
  const buckets = new Set(options.buckets ?? ["deskapp-client"]);
  const maxSkew = options.maxSkewMs ?? DEFAULT_MAX_SKEW_MS;
  const objects = new Map<string, StoredObject>();
  const requests: StorageRequest[] = [];
  let clockOffset = 0;
  let failures: { count: number; status: number; code: string } = { count: 0, status: 400, code: "Http400" };
  const now = () => Date.now() + clockOffset;
  const service = options.service ?? "kfs";

  function readBody(req: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const requestId = randomBytes(8).toString("hex");
    const url = new URL(req.url ?? "/", "https://stand-in");
    const rawPath = (req.url ?? "/").split("?")[0];
    const body = await readBody(req);
    const rawQuery = url.search.replace(/^\?/, "");
    const logged: StorageRequest = {
      method: req.method ?? "",
      rawPath,
      headers: req.headers,
      bodyLength: body.length,
      bodyMd5: createHash("md5").update(body).digest("base64"),
      rawQuery,
      body,
      status: 200,
    };
    requests.push(logged);
    const answer = (status: number, code: string, message: string) => {
      logged.status = status;
      logged.code = code;
      res.writeHead(status, {
        "Content-Type": "application/json",
        "x-kvc-request-id": requestId,
        "x-kvc-date": isoSeconds(now()),
        Connection: "close",
      });
      res.end(JSON.stringify({ code, message, requestId }));
    };

    const received = { method: req.method ?? "", rawPath, rawQuery, headers: req.headers };
    // A presigned address is fetched as it is: no date header, its validity is its own check.
    const presigned = signatureOf(received)?.form === "query";
    const dateText = single(req.headers["x-kvc-date"]);
    const sentAt = dateText ? Date.parse(dateText) : NaN;
    if (!presigned && (!Number.isFinite(sentAt) || Math.abs(now() - sentAt) > maxSkew)) {
      return answer(
        403,
        "RequestTimeTooSkewed",
        "the difference between the request time and the server's time is too large",
      );
    }
    const verdict = verifySignature(received, (ak) => lookUpCredentials(ak, options.seed)?.sk, now(), {
      hostOnly: service === "tsdb",
    });
    if (!verdict.ok) return answer(403, verdict.code, verdict.message);
    const token = lookUpCredentials(verdict.ak, options.seed)?.sessionToken;
    if (tokenOf(received, verdict.form) !== token) {
      return answer(403, "InvalidSecurityToken", "the security token does not belong to the access key");
    }
    if (failures.count > 0) {
      failures.count -= 1;
      return answer(failures.status, failures.code, "failure switched on for this request");
    }
    const succeed = (record: Record<string, unknown> = {}) => {
      res.writeHead(200, {
        "Content-Type": "application/json",
        "x-kvc-request-id": requestId,
        "x-kvc-date": isoSeconds(now()),
        Connection: "close",
      });
      res.end(JSON.stringify({ requestId, method: logged.method, resource: rawPath, ...record }));
    };
    if (service !== "kfs") return succeed();
    if (rawPath === SHARE_PATH && req.method === "POST") {
      return succeed({
        url: `https://${req.headers.host ?? host}${SHARE_PATH}/${randomBytes(8).toString("hex")}`,
      });
    }
    const match = /^\/v1\/([^/]+)\/(.+)$/.exec(rawPath);
    // The signature's own parameters of a presigned address name no sub-resource.
    const subResources = [...url.searchParams.keys()].filter(
      (name) => name !== "authorization" && name !== "x-kvc-security-token",
    );
    const plainObject = match !== null && subResources.length === 0;
    if (!plainObject || (req.method !== "PUT" && req.method !== "GET")) return succeed();
    const bucket = decodeURIComponent(match[1]);
    const key = match[2].split("/").map(decodeURIComponent).join("/");
    if (!buckets.has(bucket)) return answer(404, "NoSuchBucket", `no bucket ${bucket}`);
    if (req.method === "GET") {
      const stored = objects.get(`${bucket}/${key}`);
      if (!stored) return answer(404, "NoSuchKey", `no object ${key}`);
      const range = /^bytes=(\d+)-(\d*)$/.exec(single(req.headers.range) ?? "");
      const start = range ? Number(range[1]) : 0;
      const end =
        range && range[2] !== ""
          ? Math.min(Number(range[2]), stored.bytes.length - 1)
          : stored.bytes.length - 1;
      const bytes = stored.bytes.subarray(start, end + 1);
      res.writeHead(range ? 206 : 200, {
        "Content-Type": String(stored.headers["content-type"] ?? "application/octet-stream"),
        "Content-Length": bytes.length,
        "x-kvc-request-id": requestId,
        "x-kvc-date": isoSeconds(now()),
        Connection: "close",
      });
      return void res.end(bytes);
    }
    const declared = single(req.headers["content-length"]);
    if (declared === undefined) return answer(411, "MissingContentLength", "Content-Length is required");
    if (Number(declared) !== body.length)
      return answer(400, "IncompleteBody", "the body is shorter than Content-Length");
    const md5 = single(req.headers["content-md5"]);
    if (md5 !== undefined && md5 !== logged.bodyMd5) {
      return answer(400, "BadDigest", "Content-MD5 does not match the body");
    }
    objects.set(`${bucket}/${key}`, { bucket, key, bytes: body, headers: req.headers });
    res.writeHead(200, {
      ETag: `"${createHash("md5").update(body).digest("hex")}"`,
      "x-kvc-request-id": requestId,
      "x-kvc-date": isoSeconds(now()),
      Connection: "close",
    });
    res.end();
  }

  const server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      res.writeHead(500, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ code: "InternalError", message: String(error), requestId: "" }));
    });
  });
  const port = await listenOn(server, options.port ?? 0, host);
  return {
    url: `https://${host}:${port}`,
    port,
    ca: certificate.cert,
    objects,
    requests,
    setClockOffset(ms) {
      clockOffset = ms;
    },
    failNext(count, status = 400, code = "Http400") {
      failures = { count, status, code };
    },
    reset() {
      objects.clear();
      requests.length = 0;
      clockOffset = 0;
      failures = { count: 0, status: 400, code: "Http400" };
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
