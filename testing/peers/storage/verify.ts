// The storage's own check of a request signature. Written from the documented scheme
// (cloud/README.md), not from the client, so a client fault cannot pass by agreeing with
// itself.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface ReceivedRequest {
  method: string;
  /** Path of the request line, still escaped. */
  rawPath: string;
  /** Query of the request line, without "?". */
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Where the signature travelled: the Authorization header, or the query of a presigned address. */
export type SignatureForm = "header" | "query";

export interface VerifyOptions {
  /**
   * Accepts the time-series data form: validity 0 (no expiry) with only "host" signed, its
   * "x-kvc-date" unsigned and not compared with the signing time.
   */
  hostOnly?: boolean;
}

export type SignatureVerdict =
  | { ok: true; ak: string; signedAt: number; signedHeaders: string[]; form: SignatureForm }
  | {
      ok: false;
      code: "AccessDenied" | "SignatureDoesNotMatch" | "RequestExpired";
      message: string;
      ak?: string;
    };

const AUTH_FORM =
  /^kvc-auth-v1\/([^/]+)\/(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z)\/(\d+)\/([a-z0-9;-]*)\/([0-9a-f]{64})$/;

function strict(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, "%20"));
  } catch {
    return text;
  }
}

function queryValue(rawQuery: string, name: string): string | undefined {
  for (const pair of rawQuery.split("&")) {
    const eq = pair.indexOf("=");
    if (decoded(eq < 0 ? pair : pair.slice(0, eq)) === name) return eq < 0 ? "" : decoded(pair.slice(eq + 1));
  }
  return undefined;
}

/** The signature of a request: its Authorization header, else its "authorization" parameter. */
export function signatureOf(req: ReceivedRequest): { auth: string; form: SignatureForm } | undefined {
  const header = headerValue(req.headers, "authorization");
  if (header !== undefined) return { auth: header, form: "header" };
  const query = queryValue(req.rawQuery, "authorization");
  return query === undefined ? undefined : { auth: query, form: "query" };
}

/** The security token a request carries: a header, or a parameter of a presigned address. */
export function tokenOf(req: ReceivedRequest, form: SignatureForm): string | undefined {
  return form === "query"
    ? queryValue(req.rawQuery, "x-kvc-security-token")
    : headerValue(req.headers, "x-kvc-security-token");
}

function headerValue(headers: ReceivedRequest["headers"], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(",") : value;
}

export function expectedCanonicalRequest(req: ReceivedRequest, signedHeaders: string[]): string {
  const path = req.rawPath
    .split("/")
    .map((segment) => {
      try {
        return strict(decodeURIComponent(segment));
      } catch {
        return strict(segment);
      }
    })
    .join("/");
  const query = req.rawQuery
    .split("&")
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf("=");
      const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? "" : decoded(pair.slice(eq + 1));
      return [name, value];
    })
    .filter(([name]) => name.toLowerCase() !== "authorization")
    .map(([name, value]) => `${strict(name)}=${strict(value)}`)
    .sort()
    .join("&");
  const lines = signedHeaders.map(
    (name) => `${name}:${(headerValue(req.headers, name) ?? "").trim().replace(/\s+/g, " ")}`,
  );
  return [req.method.toUpperCase(), path, query, lines.join("\n"), signedHeaders.join(";")].join("\n");
}

/**
 * Checks the signature against `secretOf(ak)`. Host must be signed, and so must every "x-kvc-*"
 * header sent, so none can be swapped after signing; "x-kvc-date" too, and it must equal the
 * signing time, unless the signature travels in the query (a presigned address sends no date)
 * or is the host-only form that `options` allows.
 */
export function verifySignature(
  req: ReceivedRequest,
  secretOf: (ak: string) => string | undefined,
  serverNow: number,
  options: VerifyOptions = {},
): SignatureVerdict {
  const found = signatureOf(req);
  const form = found?.form ?? "header";
  const m = AUTH_FORM.exec(found?.auth ?? "");
  if (!m) return { ok: false, code: "AccessDenied", message: "missing or malformed Authorization" };
  const [, ak, iso, expiration, signedList, signature] = m;
  const sk = secretOf(ak);
  if (!sk) return { ok: false, code: "AccessDenied", message: "unknown access key id", ak };
  const signedHeaders = signedList.split(";").filter(Boolean);
  const hostOnly = options.hostOnly === true && form === "header" && Number(expiration) === 0;
  const dated = form === "header" && !hostOnly;
  const sent = Object.keys(req.headers).filter(
    (n) => n.startsWith("x-kvc-") && (dated || n !== "x-kvc-date"),
  );
  const mustSign = hostOnly ? ["host"] : ["host", ...(dated ? ["x-kvc-date"] : []), ...sent];
  const unsigned = mustSign.filter((n) => !signedHeaders.includes(n));
  if (unsigned.length) {
    return {
      ok: false,
      code: "SignatureDoesNotMatch",
      message: `headers not signed: ${unsigned.join(",")}`,
      ak,
    };
  }
  if (dated && headerValue(req.headers, "x-kvc-date") !== iso) {
    return {
      ok: false,
      code: "SignatureDoesNotMatch",
      message: "x-kvc-date differs from the signing time",
      ak,
    };
  }
  const prefix = `kvc-auth-v1/${ak}/${iso}/${expiration}`;
  const key = createHmac("sha256", sk).update(prefix).digest("hex");
  const expected = createHmac("sha256", key)
    .update(expectedCanonicalRequest(req, signedHeaders))
    .digest("hex");
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
    return { ok: false, code: "SignatureDoesNotMatch", message: "signature does not match", ak };
  }
  const signedAt = Date.parse(iso);
  if (!hostOnly && serverNow > signedAt + Number(expiration) * 1000) {
    return { ok: false, code: "RequestExpired", message: "the signature has expired", ak };
  }
  return { ok: true, ak, signedAt, signedHeaders, form };
}
