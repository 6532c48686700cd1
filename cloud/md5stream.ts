// Content-MD5 (RFC 1864: Base64 of the 16-byte digest) over one streaming read of a file's
// first `length` bytes, so an archive is never held in memory.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";

/** A fresh read of the first `length` bytes; an empty stream for 0. */
export function readRange(filePath: string, length: number): Readable {
  return length > 0 ? createReadStream(filePath, { start: 0, end: length - 1 }) : Readable.from([]);
}

export function md5stream(stream: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("md5");
    stream.on("data", (chunk) => hash.update(chunk));
    stream.once("error", reject);
    stream.once("end", () => resolve(hash.digest("base64")));
  });
}
