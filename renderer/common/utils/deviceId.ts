// The device id the chat client, room creation and reservations send as `cuid`. It follows the
// platform's browser-identity cookie when there is one, so the servers see one device whether the
// anchor uses the web or the desktop client; once stored it never changes.
import { md5Hex } from "../api/md5.js";
import { findBridge, type BridgeCookie } from "../bridge.js";
import { getStorageText, setStorage } from "./storage.js";

export const deviceIdStorageKey = "deviceId";
export const identityCookieNames = ["ZARVOID", "ZARVOID_BFESS", "ZARVPSID"] as const;

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** `length` characters, each drawn uniformly from the 62-character alphabet by the crypto source. */
export function randomAlphanumeric(length: number): string {
  // Bytes of 248 and above are dropped: 248 = 4 × 62, so every character keeps the same chance.
  const limit = 256 - (256 % ALPHABET.length);
  let out = "";
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit && out.length < length) out += ALPHABET[byte % ALPHABET.length];
    }
  }
  return out;
}

function documentCookies(): BridgeCookie[] {
  const text = globalThis.document?.cookie ?? "";
  return text
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const at = part.indexOf("=");
      const name = at < 0 ? part : part.slice(0, at);
      const raw = at < 0 ? "" : part.slice(at + 1);
      let value = raw;
      try {
        value = decodeURIComponent(raw);
      } catch {
        // A cookie that is not URI-encoded is read as it stands.
      }
      return { name, value };
    });
}

/** The platform's cookies a page can read: the shell's jar, then the page's own. */
export async function readableCookies(): Promise<BridgeCookie[]> {
  // Pages load from file://, so the platform's cookies live in the shell's jar, not in
  // document.cookie; a page without the bridge still looks at its own cookies.
  const system = findBridge("system");
  let jar: BridgeCookie[] = [];
  if (system) {
    try {
      jar = (await system.getCookies()) ?? [];
    } catch (error) {
      console.warn("getDeviceId: cookies unavailable", error);
    }
  }
  return [...jar, ...documentCookies()];
}

async function identityCookie(): Promise<string | undefined> {
  const cookies = await readableCookies();
  for (const name of identityCookieNames) {
    const found = cookies.find((cookie) => cookie.name === name && cookie.value);
    if (found) return found.value;
  }
  return undefined;
}

let pending: Promise<string> | undefined;

/**
 * The stored device id, or a new one digested from the identity cookie (else from random text)
 * and stored. Calls made while the first one is still reading the cookies share its answer, so a
 * page never hands out two different ids.
 */
export function getDeviceId(): Promise<string> {
  const stored = getStorageText(deviceIdStorageKey);
  if (stored) return Promise.resolve(stored);
  pending ??= (async () => {
    try {
      const seed = (await identityCookie()) ?? randomAlphanumeric(32);
      const id = md5Hex(seed);
      setStorage(deviceIdStorageKey, id);
      return id;
    } finally {
      pending = undefined;
    }
  })();
  return pending;
}
