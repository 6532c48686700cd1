// SHA-256 digests as 64 lowercase hexadecimal digits, by the page's Web Crypto.

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export async function sha256Bytes(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest("SHA-256", bytes));
}

/**
 * The digest of a text whose characters are taken as bytes. A character above code 255 has no
 * byte, and such a text gives "": callers that need an id for any text digest its UTF-8 bytes.
 */
export async function sha256(text: string): Promise<string> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return "";
    bytes[i] = code;
  }
  return sha256Bytes(bytes);
}
