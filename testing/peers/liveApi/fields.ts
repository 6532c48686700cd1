// Reads the fields of a request the way the platform's servers do: the query string, then a
// form-urlencoded or multipart body.
import type { IncomingMessage } from "node:http";

export interface UploadedFile {
  name: string;
  type: string;
  size: number;
  bytes: Buffer;
}

export interface ReceivedFields {
  query: Record<string, string>;
  body: Record<string, string>;
  files: Record<string, UploadedFile>;
  bodyKind: "none" | "form" | "multipart" | "other";
  /** Every field as signed: query and body; a file stands as its text form in a client. */
  all: Record<string, string>;
}

/**
 * 20 MiB, or 20,971,520 bytes; a body of exactly that size still passes, one byte more is refused.
 */
const MAX_BODY_BYTES = 20 * 1024 * 1024;

/**
 * Gathers the whole body in memory and resolves once the request ends; a request without a body
 * gives an empty buffer, which `parseFields` reports as "none".
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejects before destroying the request, so this error is the one the caller gets: a
        // promise settles once, and a later "error" event changes nothing.
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function fromSearch(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A repeated name keeps its last value: "a=1&a=2" gives { a: "2" }.
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

export async function parseFields(
  search: string,
  contentType: string | undefined,
  raw: Buffer,
): Promise<ReceivedFields> {
  const query = fromSearch(search.replace(/^\?/, ""));
  const body: Record<string, string> = {};
  const files: Record<string, UploadedFile> = {};
  // A non-empty body of an unrecognised type stays "other", with no fields read from it.
  let bodyKind: ReceivedFields["bodyKind"] = raw.length ? "other" : "none";
  const type = (contentType ?? "").toLowerCase();
  if (raw.length && type.startsWith("multipart/form-data")) {
    bodyKind = "multipart";
    // Takes the header as received, not the lower-cased `type`, because the multipart boundary is
    // case-sensitive. A malformed body rejects the call.
    const form = await new Response(new Uint8Array(raw), {
      headers: { "content-type": contentType! },
    }).formData();
    for (const [name, value] of form) {
      if (typeof value === "string") body[name] = value;
      else {
        const bytes = Buffer.from(await value.arrayBuffer());
        files[name] = { name: value.name, type: value.type, size: bytes.length, bytes };
        // A File turns into the text "[object File]".
        body[name] = String(value);
      }
    }
  } else if (raw.length && type.startsWith("application/x-www-form-urlencoded")) {
    bodyKind = "form";
    Object.assign(body, fromSearch(raw.toString("utf8")));
  }
  // On a shared name the body wins in `all`, while `query` keeps its own value.
  return { query, body, files, bodyKind, all: { ...query, ...body } };
}
