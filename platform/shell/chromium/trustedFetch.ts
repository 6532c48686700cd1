// The calls the shell makes for its own pages (to answer them as cross-origin allowed) leave from
// this process, where the browser's certificate pins do not apply. Hosts named by a trusted
// certificate are reached here with that certificate added to the system's CAs, verification on;
// every other host goes through the browser's own fetch as before.
import { X509Certificate } from "node:crypto";
import { request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { isIP } from "node:net";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export interface TrustedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer | null;
}

export interface TrustedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Host names and addresses of a certificate's subject alternative names. */
function namesOf(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1]?.toLowerCase())
    .filter((name): name is string => Boolean(name));
}

export class TrustedCertificates {
  private readonly pems: string[];
  private readonly hosts: Set<string>;

  constructor(pem: string) {
    this.pems = pem.match(PEM_BLOCK) ?? [];
    this.hosts = new Set(this.pems.flatMap((block) => namesOf(new X509Certificate(block))));
  }

  /** An https address on a host one of the certificates names. */
  covers(url: string): boolean {
    try {
      const u = new URL(url);
      const host = u.hostname.replace(/^\[|\]$/g, "").toLowerCase();
      return u.protocol === "https:" && this.hosts.has(host);
    } catch {
      return false;
    }
  }

  /** One request, redirects handed back as they come; the answer's body decoded. */
  fetch(req: TrustedRequest, timeoutMs: number): Promise<TrustedAnswer> {
    const u = new URL(req.url);
    const hostname = u.hostname.replace(/^\[|\]$/g, "");
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers))
      if (!name.startsWith(":") && name !== "host" && name !== "content-length") headers[name] = value;
    if (req.body?.length) headers["content-length"] = String(req.body.length);
    return new Promise<TrustedAnswer>((resolve, reject) => {
      const call = httpsRequest(
        {
          protocol: "https:",
          hostname,
          port: u.port || 443,
          path: `${u.pathname}${u.search}`,
          method: req.method,
          headers,
          ca: [...rootCertificates, ...this.pems],
          ...(isIP(hostname) ? {} : { servername: hostname }),
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            try {
              resolve(answerOf(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
            } catch (e) {
              reject(e as Error);
            }
          });
        },
      );
      call.on("timeout", () => call.destroy(new Error(`timed out after ${timeoutMs} ms`)));
      call.on("error", reject);
      call.end(req.body ?? undefined);
    });
  }
}

function answerOf(
  status: number,
  raw: Record<string, string | string[] | undefined>,
  body: Buffer,
): TrustedAnswer {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw))
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join("\n") : value;
  const encoding = (headers["content-encoding"] ?? "").trim().toLowerCase();
  const decode: Record<string, (b: Buffer) => Buffer> = {
    gzip: gunzipSync,
    "x-gzip": gunzipSync,
    deflate: inflateSync,
    br: brotliDecompressSync,
  };
  if (encoding && encoding !== "identity") {
    const fn = decode[encoding];
    if (!fn) throw new Error(`unsupported content-encoding ${encoding}`);
    body = fn(body);
    delete headers["content-encoding"];
    headers["content-length"] = String(body.length);
  }
  return { status, headers, body };
}
