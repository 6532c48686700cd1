// The request signature the object storage checks (scheme in cloud/README.md): an HMAC-SHA256
// over a canonical request, keyed by a key derived from the secret key, the signing time and
// the validity period. The service recomputes it from what it received, so every text form
// below is part of the protocol.
import { createHmac } from "node:crypto";
import type { Headers, Params } from "./types.js";

export const AUTH_VERSION = "kvc-auth-v1";
export const DEFAULT_EXPIRATION_SECONDS = 1800;

/** RFC 3986 escaping: everything but unreserved characters, "/" too unless kept. */
export function uriEscape(text: string, keepSlash = false): string {
  const escaped = encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return keepSlash ? escaped.replace(/%2F/g, "/") : escaped;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path as signed: each segment decoded once and escaped strictly, so either form agrees. */
export function canonicalPath(path: string): string {
  const pathname = /^https?:\/\//i.test(path) ? new URL(path).pathname : path.split("?")[0];
  return pathname
    .split("/")
    .map((segment) => uriEscape(safeDecode(segment)))
    .join("/");
}

export function canonicalQuery(params: Params): string {
  return Object.keys(params)
    .filter((name) => name.toLowerCase() !== "authorization")
    .map((name) => {
      const value = params[name];
      return `${uriEscape(name)}=${value === undefined || value === null ? "" : uriEscape(String(value))}`;
    })
    .sort()
    .join("&");
}

function defaultSigned(name: string): boolean {
  return (
    ["host", "content-length", "content-md5", "content-type"].includes(name) || name.startsWith("x-kvc-")
  );
}

/** Lower-case names of the headers that are signed, sorted, from those present. */
export function signedHeaderNames(headers: Headers, headersToSign?: string[]): string[] {
  const present = Object.keys(headers).map((name) => name.toLowerCase());
  const wanted = headersToSign?.length
    ? new Set(headersToSign.map((name) => name.toLowerCase()))
    : new Set(present.filter(defaultSigned));
  return [...new Set(present.filter((name) => wanted.has(name)))].sort();
}

export function canonicalRequest(
  httpMethod: string,
  path: string,
  params: Params,
  headers: Headers,
  signed: string[],
): string {
  const byLower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  const headerLines = signed.map(
    (name) =>
      `${name}:${String(byLower.get(name) ?? "")
        .trim()
        .replace(/\s+/g, " ")}`,
  );
  return [
    httpMethod.toUpperCase(),
    canonicalPath(path),
    canonicalQuery(params),
    headerLines.join("\n"),
    signed.join(";"),
  ].join("\n");
}

/** ISO 8601 UTC without milliseconds, the form of "x-kvc-date". */
export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
}

function hmacHex(key: string, text: string): string {
  return createHmac("sha256", key).update(text, "utf8").digest("hex");
}

export class RequestSigner {
  constructor(
    private readonly ak: string,
    private readonly sk: string,
  ) {}

  generateAuthorization(
    httpMethod: string,
    path: string,
    params: Params = {},
    headers: Headers = {},
    timestamp?: number,
    expirationInSeconds: number = DEFAULT_EXPIRATION_SECONDS,
    headersToSign?: string[],
  ): string {
    if (!this.ak || !this.sk) throw new TypeError("credentials need an access key id and a secret key");
    const seconds = timestamp ? timestamp : Date.now() / 1000;
    const prefix = `${AUTH_VERSION}/${this.ak}/${isoSeconds(seconds * 1000)}/${expirationInSeconds}`;
    const signingKey = hmacHex(this.sk, prefix);
    const signed = signedHeaderNames(headers, headersToSign);
    const signature = hmacHex(signingKey, canonicalRequest(httpMethod, path, params, headers, signed));
    return `${prefix}/${signed.join(";")}/${signature}`;
  }

  /** Signature of a post-object policy text: Base64 of its HMAC-SHA256 under the secret key. */
  hash(text: string, key: string = this.sk): string {
    return createHmac("sha256", key).update(text, "utf8").digest("base64");
  }
}
