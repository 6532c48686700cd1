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

export type SignatureVerdict =
  | { ok: true; ak: string; signedAt: number; signedHeaders: string[] }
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
 * Checks the Authorization header against `secretOf(ak)`. Host and "x-kvc-date" must be signed,
 * and so must every "x-kvc-*" header sent, so none can be swapped after signing.
 */
export function verifySignature(
  req: ReceivedRequest,
  secretOf: (ak: string) => string | undefined,
  serverNow: number,
): SignatureVerdict {
  const auth = headerValue(req.headers, "authorization") ?? "";
  const m = AUTH_FORM.exec(auth);
  if (!m) return { ok: false, code: "AccessDenied", message: "missing or malformed Authorization" };
  const [, ak, iso, expiration, signedList, signature] = m;
  const sk = secretOf(ak);
  if (!sk) return { ok: false, code: "AccessDenied", message: "unknown access key id", ak };
  const signedHeaders = signedList.split(";").filter(Boolean);
  const sent = Object.keys(req.headers).filter((n) => n.startsWith("x-kvc-"));
  const mustSign = ["host", "x-kvc-date", ...sent];
  const unsigned = mustSign.filter((n) => !signedHeaders.includes(n));
  if (unsigned.length) {
    return {
      ok: false,
      code: "SignatureDoesNotMatch",
      message: `headers not signed: ${unsigned.join(",")}`,
      ak,
    };
  }
  if (headerValue(req.headers, "x-kvc-date") !== iso) {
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
  if (serverNow > signedAt + Number(expiration) * 1000) {
    return { ok: false, code: "RequestExpired", message: "the signature has expired", ak };
  }
  return { ok: true, ak, signedAt, signedHeaders };
}
