// UTF-8 between JSON texts and the data blocks of IM frames. The standard encoder is used on
// purpose: walking a text through URI encoding throws on a lone surrogate (a chat text cut in the
// middle of an emoji), while the encoder writes U+FFFD for it and carries on.

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");

/** Bytes as a frame or a WebSocket message may hand them over. */
export type ByteSource = Uint8Array | ArrayBuffer | ArrayBufferView;

export function asBytes(bytes: ByteSource): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** One two-digit hexadecimal text per UTF-8 byte of `text`. */
export function string2HexArray(text: string): string[] {
  return Array.from(encoder.encode(text), (b) => b.toString(16).padStart(2, "0"));
}

export function jsonToBuffer(text: string): Uint8Array {
  return encoder.encode(text);
}

export function bufferToJson(bytes: ByteSource): string {
  return decoder.decode(asBytes(bytes));
}

/** The unsigned big-endian value of the bytes. */
export function hexArray2Number(bytes: ArrayLike<number>): number {
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + (bytes[i] & 0xff);
  return value;
}

/** False for null, an absent value and the empty text. */
export function notNull(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}
