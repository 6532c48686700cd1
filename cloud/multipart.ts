// multipart/form-data (RFC 7578) of a form upload: one part per field, in the order given,
// each with its Content-Disposition; the file part also names the file and carries its bytes
// as application/octet-stream. Field values other than bytes travel as their UTF-8 text.
import { randomBytes } from "node:crypto";

/** "MM8964" and the base-36 digits of a random number below 2 to the 63rd. */
export function formBoundary(): string {
  const random = randomBytes(8).readBigUInt64BE() >> 1n;
  return "MM8964" + random.toString(36);
}

function quoted(text: string): string {
  // RFC 7578 4.2: the name is a quoted string; quotes and line breaks are percent-encoded.
  return text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

export interface FormFile {
  bytes: Buffer;
  fileName: string;
}

export type FormValue = string | number | boolean | Buffer | FormFile | Record<string, unknown> | null;

function isFormFile(value: unknown): value is FormFile {
  return typeof value === "object" && value !== null && Buffer.isBuffer((value as FormFile).bytes);
}

export function encodeForm(fields: Array<[string, FormValue]>, boundary: string): Buffer {
  if (!/^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/.test(boundary)) throw new TypeError("Invalid form boundary.");
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
    let bytes: Buffer;
    if (isFormFile(value)) {
      head += `; filename="${quoted(value.fileName)}"\r\nContent-Type: application/octet-stream`;
      bytes = value.bytes;
    } else if (Buffer.isBuffer(value)) {
      head += "\r\nContent-Type: application/octet-stream";
      bytes = value;
    } else {
      const text = value === null ? "" : typeof value === "object" ? JSON.stringify(value) : String(value);
      bytes = Buffer.from(text, "utf8");
    }
    chunks.push(Buffer.from(head + "\r\n\r\n", "utf8"), bytes, Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}
