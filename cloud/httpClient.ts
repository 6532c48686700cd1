// One HTTP request of a service client: address, default headers, signing hook, body, and the
// answer turned into `KvcResponse` or `KvcErrorRecord`. One instance per request.
import { EventEmitter } from "node:events";
import {
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type RequestOptions,
} from "node:http";
import { request as httpsRequest } from "node:https";
import { stringify } from "node:querystring";
import { Readable, type Writable } from "node:stream";
import { rootCertificates } from "node:tls";
import { createDebug } from "./debug.js";
import * as H from "./headers.js";
import { isoSeconds, RequestSigner, uriEscape } from "./signer.js";
import type {
  Body,
  ClientConfig,
  Headers,
  KvcErrorRecord,
  KvcResponse,
  Params,
  SignFunction,
} from "./types.js";

/**
 * Silent unless DEBUG holds this exact name or a matching wildcard such as `kvc-sdk:*`.
 */
const debug = createDebug("kvc-sdk:HttpClient");
const DEFAULT_TIMEOUT_MS = 60000;
/** Never in debug output: they would let a reader replay the request. */
const SECRET_HEADERS = new Set([H.AUTHORIZATION.toLowerCase(), H.SESSION_TOKEN]);

export function userAgent(): string {
  return ["kvc-sdk-desktop", H.KIT_VERSION, process.platform, process.version].join("/");
}

/**
 * Undefined, null and "" all end as a bare name: `{ acl: null, marker: "a b" }` gives
 * `acl&marker=a%20b`. An "=" inside a value is already escaped to %3D, so the replacement touches
 * only empty values.
 */
export function buildQueryString(params: Params | undefined): string {
  if (!params) return "";
  const clean: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    clean[name] = value === undefined || value === null ? "" : String(value);
  }
  // Sub-resource flags ("acl", "uploads") travel as bare names.
  return stringify(clean).replace(/=(&|$)/g, "$1");
}

/** Form encoding of an address's query: every name and value escaped, pairs in their order. */
export function formEncode(params: Params): string {
  // Unlike `buildQueryString`, an empty value keeps its "=", so `{ acl: "" }` gives `acl=`.
  return Object.entries(params)
    .map(
      ([name, value]) =>
        `${uriEscape(name)}=${uriEscape(value === undefined || value === null ? "" : String(value))}`,
    )
    .join("&");
}

/**
 * `timestamp` is in seconds: it fills the same signer argument for which `createSignature` passes
 * `t / 1000`.
 */
export interface PresignRequest {
  config: ClientConfig;
  path: string;
  params: Params;
  headers: Headers;
  timestamp?: number;
  expirationInSeconds?: number;
  headersToSign?: string[];
}

/** A GET address signed in its query ("authorization" last), the host header signed with it. */
export function presignedAddress(request: PresignRequest): string {
  const { config, path, params } = request;
  // The computed host comes after the spread, so it replaces a caller's `Host`. `URL.host`
  // includes a non-default port, as the Host header sent to that endpoint will.
  const headers: Headers = { ...request.headers, [H.HOST]: new URL(config.endpoint).host };
  const { ak, sk } = config.credentials;
  // Signed over `params` without the authorization, which cannot cover itself and is added to the
  // query afterwards.
  const authorization = new RequestSigner(ak, sk).generateAuthorization(
    "GET",
    path,
    params,
    headers,
    request.timestamp,
    request.expirationInSeconds,
    request.headersToSign,
  );
  // Trailing slashes of the endpoint are dropped so that the path's own leading slash is not
  // doubled.
  return config.endpoint.replace(/\/+$/, "") + path + "?" + formEncode({ ...params, authorization });
}

/**
 * The check by `pipe` and `on` also admits stream objects that do not derive from this `Readable`
 * class.
 */
function isReadable(body: unknown): body is Readable {
  return (
    body instanceof Readable ||
    (typeof body === "object" &&
      body !== null &&
      typeof (body as Readable).pipe === "function" &&
      typeof (body as Readable).on === "function")
  );
}

/** Byte length of a body; undefined for a stream of unknown length. */
export function guessContentLength(body: Body): number | undefined {
  if (body === undefined || body === null || body === "") return 0;
  // Counts bytes, not characters: "é" is one character but two bytes, and a length that is too
  // small would not match the body.
  if (typeof body === "string") return Buffer.byteLength(body, "utf8");
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof Blob !== "undefined" && body instanceof Blob) return body.size;
  // With no length, `sendRequest` sets no Content-Length unless the caller gave one, and Node
  // sends a PUT or POST in chunked encoding.
  return undefined;
}

/**
 * Builds a copy, because the original headers are the ones about to be sent.
 */
function redacted(headers: Headers): Headers {
  const out: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!SECRET_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

/**
 * Gives the first value of a repeated header and treats an empty one as absent, so the `??`
 * fallbacks in `errorRecordOf` take over.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === "" ? undefined : text;
}

/** The error record of an answer; the body is the JSON error document of cloud/README.md. */
export function errorRecordOf(res: IncomingMessage, raw: Buffer): KvcErrorRecord {
  // Stays empty when the body is valid JSON but no object, such as `null`, so the lookups below
  // fall back.
  let doc: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(raw.toString("utf8"));
    if (parsed && typeof parsed === "object") doc = parsed as Record<string, unknown>;
  } catch {
    // Not the service's error document (a proxy page, say): the text is the message.
  }
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  // The message falls back from the document to the raw body and then to the status text: a 502
  // with an empty body usually reads "Bad Gateway".
  const record: KvcErrorRecord = {
    status_code: res.statusCode ?? 0,
    message: text(doc.message) ?? (raw.length ? raw.toString("utf8") : (res.statusMessage ?? "")),
  };
  const code = text(doc.code);
  const requestId = headerText(res.headers[H.X_KVC_REQUEST_ID]) ?? text(doc.requestId);
  // `KvcBaseClient.learnClock` computes the shared offset from this date, so the service's own
  // header is preferred and the standard Date header is the fallback. With neither, the offset
  // becomes unset.
  const date = headerText(res.headers[H.X_KVC_DATE]) ?? headerText(res.headers.date);
  if (code) record.code = code;
  if (requestId) record.request_id = requestId;
  if (date) record["x-kvc-date"] = date;
  return record;
}

/**
 * JSON that does not parse is returned as text. An answer not labelled JSON, or an empty one, is
 * returned as a Buffer.
 */
function decodeBody(res: IncomingMessage, raw: Buffer): unknown {
  if (/json/i.test(String(res.headers["content-type"] ?? "")) && raw.length) {
    try {
      return JSON.parse(raw.toString("utf8"));
    } catch {
      return raw.toString("utf8");
    }
  }
  return raw;
}

/**
 * `sendRequest` prepares and signs, `_doRequest` settles the promise, and `_sendRequest` writes
 * the body. Events are emitted beside the promise, and `KvcBaseClient.attempt` relays them.
 */
export class HttpClient extends EventEmitter {
  /**
   * Unset until `_doRequest` runs, so an `abort` during signing has nothing to act on.
   */
  private req: ClientRequest | undefined;

  constructor(readonly config: ClientConfig) {
    super();
  }

  /**
   * Redirects count as failures too: Node does not follow them, so a 302 ends as an error record.
   */
  _isValidStatus(status: number): boolean {
    return status >= 200 && status < 300;
  }

  /**
   * The path is appended to the endpoint as it stands, with no slash added; a path starting with
   * "http" is taken as a full address.
   */
  _getRequestUrl(path: string, params?: Params): string {
    const query = buildQueryString(params);
    const address = query ? `${path}?${query}` : path;
    return address.startsWith("http") ? address : this.config.endpoint + address;
  }

  async sendRequest(
    httpMethod: string,
    path: string,
    body?: Body,
    headers?: Headers,
    params?: Params,
    signFunction?: SignFunction,
    outputStream?: Writable | null,
  ): Promise<KvcResponse> {
    const method = httpMethod.toUpperCase();
    const requestUrl = this._getRequestUrl(path, params);
    const url = new URL(requestUrl);
    // The date starts from the local clock; the hook of `KvcBaseClient` overwrites it with the
    // corrected time, writing into this same object.
    const merged: Headers = {
      [H.USER_AGENT]: userAgent(),
      [H.X_KVC_DATE]: isoSeconds(Date.now()),
      [H.CONNECTION]: "close",
      [H.CONTENT_TYPE]: "application/json; charset=UTF-8",
      [H.HOST]: url.host,
    };
    for (const [name, value] of Object.entries(headers ?? {})) {
      // A caller's "content-type" must replace the default, not ride beside it.
      const existing = H.findHeader(merged, name);
      if (existing !== undefined) delete merged[existing];
      merged[name] = value;
    }
    if (H.findHeader(merged, H.CONTENT_LENGTH) === undefined) {
      const length = guessContentLength(body);
      // A zero length is left out for GET and HEAD, but an empty PUT or POST states
      // `Content-Length: 0`.
      if (length !== undefined && !(length === 0 && /GET|HEAD/i.test(method))) {
        merged[H.CONTENT_LENGTH] = length;
      }
    }

    // Taken from the parsed address, as is the path in `options`, so the signed path and the sent
    // path have the same encoding.
    const signingPath = url.pathname;
    if (signFunction) {
      // Must follow the header and length steps, because the hook gets the headers as they will be
      // sent. A result that is no string throws before a connection is opened.
      const signature = signFunction(this.config.credentials, method, signingPath, params ?? {}, merged);
      const value = signature instanceof Promise ? await signature : signature;
      if (typeof value !== "string") throw new Error(`Invalid signature = (${String(value)})`);
      merged[H.AUTHORIZATION] = value;
    } else {
      const { ak, sk } = this.config.credentials;
      merged[H.AUTHORIZATION] = new RequestSigner(ak, sk).generateAuthorization(
        method,
        signingPath,
        params ?? {},
        merged,
      );
    }

    // `URL` keeps the brackets of an IPv6 host, which Node's `hostname` must not have. An empty
    // port becomes undefined, so the protocol's default applies.
    const options: RequestOptions & { ca?: string[] } = {
      method,
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ""),
      port: url.port || undefined,
      path: url.pathname + url.search,
      headers: merged,
      agent: false,
    };
    // Node's `ca` option replaces the built-in roots, so they are added back beside the configured
    // ones.
    if (this.config.ca) options.ca = [...rootCertificates, ...[this.config.ca].flat()];
    debug("httpMethod = %s, requestUrl = %s, options = %j", method, requestUrl, {
      ...options,
      headers: redacted(merged),
    });
    debug("options = %j", { ...options, headers: redacted(merged) });
    return this._doRequest(options, body, outputStream ?? null);
  }

  /**
   * The promise is rejected through the request's "error" event. A second call finds the request
   * destroyed and emits nothing.
   */
  abort(): void {
    if (this.req && !this.req.destroyed) {
      this.req.destroy(new Error("request aborted"));
      this.emit("abort", { requestAborted: true });
    }
  }

  _doRequest(options: RequestOptions, body: Body, outputStream: Writable | null): Promise<KvcResponse> {
    return new Promise<KvcResponse>((resolve, reject) => {
      const send = options.protocol === "https:" ? httpsRequest : httpRequest;
      const timeout = Number(this.config.timeout) > 0 ? Number(this.config.timeout) : DEFAULT_TIMEOUT_MS;
      // Timeout, socket, response and body can each report a failure of the same request; the
      // first settles it, and later ones neither reject nor emit "error".
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        // An event source throws an "error" nobody listens to; the rejection carries it anyway.
        if (this.listenerCount("error") > 0) this.emit("error", error);
        reject(error);
      };
      const req = send(options, (res) => {
        const chunks: Buffer[] = [];
        const valid = this._isValidStatus(res.statusCode ?? 0);
        // Only a successful answer goes to the output stream, and the promise waits for "finish",
        // when all data has been handed over. An error answer is collected instead and becomes a
        // record.
        if (valid && outputStream) {
          res.pipe(outputStream);
          res.on("error", fail);
          outputStream.on("error", fail);
          outputStream.on("finish", () => {
            settled = true;
            resolve({ http_headers: res.headers, body: outputStream });
          });
          return;
        }
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", fail);
        res.on("end", () => {
          if (settled) return;
          const raw = Buffer.concat(chunks);
          if (valid) {
            settled = true;
            resolve({ http_headers: res.headers, body: decodeBody(res, raw) });
          } else {
            fail(errorRecordOf(res, raw));
          }
        });
      });
      this.req = req;
      // This timer measures socket inactivity, not total time, so a long upload that keeps moving
      // does not trip it. Node only signals the timeout; the request must be destroyed here.
      req.setTimeout(timeout, () => {
        this.emit("timeout", { timeout });
        req.destroy(new Error(`timeout of ${timeout}ms exceeded`));
      });
      req.on("error", fail);
      // A failing body source does not stop the request by itself, so a half-sent request is
      // destroyed here.
      this._sendRequest(req, body).catch((error: unknown) => {
        req.destroy(error instanceof Error ? error : new Error(String(error)));
        fail(error);
      });
    });
  }

  async _sendRequest(req: ClientRequest, body: Body): Promise<void> {
    // Is 0 when the length is unknown, so "progress" listeners cannot always compute a percentage.
    const total = Number(req.getHeader(H.CONTENT_LENGTH)) || 0;
    if (body === undefined || body === null || body === "") {
      req.end();
      return;
    }
    if (typeof body === "string") {
      req.end(Buffer.from(body, "utf8"));
      return;
    }
    if (Buffer.isBuffer(body) || body instanceof Uint8Array) {
      req.end(body);
      return;
    }
    if (body instanceof ArrayBuffer) {
      req.end(Buffer.from(body));
      return;
    }
    if (typeof Blob !== "undefined" && body instanceof Blob) {
      req.end(Buffer.from(await body.arrayBuffer()));
      return;
    }
    if (isReadable(body)) {
      // A consumed stream would never emit "end" and the request would hang. This is why a body
      // that may be sent twice should come from a factory.
      if (body.readableEnded || body.destroyed || body.readable === false) {
        throw new Error("stream is not readable");
      }
      await new Promise<void>((resolve, reject) => {
        let loaded = 0;
        body.on("data", (chunk: Buffer) => {
          loaded += chunk.length;
          this.emit("progress", { loaded, total });
          // `write` returns false when Node's buffer is full; pausing until "drain" keeps a large
          // file from piling up in memory.
          if (!req.write(chunk)) {
            body.pause();
            req.once("drain", () => body.resume());
          }
        });
        body.once("end", () => {
          req.end();
          resolve();
        });
        body.once("error", reject);
        // Releases the source, such as an open file, when the request closes early.
        req.once("close", () => body.destroy());
      });
      return;
    }
    throw new Error(`Invalid body type = ${typeof body}`);
  }
}
