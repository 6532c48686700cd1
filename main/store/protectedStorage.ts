// Protected storage for credentials the pages keep in their own storage (the cached IM token): a
// text is sealed with AES-256-GCM under a key that lives only in the encrypted settings store, so
// what a page stores is useless without this installation's main process. A sealed text that was
// changed, cut short, or sealed under another key reads back as nothing, never as garbage.
// Neither the key nor a text ever reaches a log or an error message.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { Logger } from "../log/types";
import type { KeyValueStore } from "./keyValueStore";

/** The settings-store entry holding the key; pages may not read it through the persistence request. */
export const PROTECTED_STORAGE_KEY_ENTRY = "protectedStorageKey";

/** The key's entry and the copies of unusable keys kept beside it: all key material. */
export const isProtectedStorageEntry = (key: string): boolean =>
  key === PROTECTED_STORAGE_KEY_ENTRY || key.startsWith(`${PROTECTED_STORAGE_KEY_ENTRY}.`);

const isUsableKey = (held: unknown): held is string =>
  typeof held === "string" && /^[0-9a-f]{64}$/.test(held);

const PREFIX = "cvp1:";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Binds a sealed text to its purpose, so a value sealed by some other use of the key is refused.
const AAD = Buffer.from("corvelle protected text");

export class ProtectedStorage {
  /**
   * A held key that is not one this installation made (cut short, overwritten by another version)
   * opens nothing; it is kept under another entry and logged, without its value, before the next
   * seal makes a fresh key over it.
   */
  constructor(
    private readonly store: KeyValueStore,
    log?: Pick<Logger, "warn">,
    now: () => number = Date.now,
  ) {
    const held = store.get(PROTECTED_STORAGE_KEY_ENTRY);
    if (held === undefined || isUsableKey(held)) return;
    const aside = `${PROTECTED_STORAGE_KEY_ENTRY}.unusable-${now()}`;
    store.set(aside, held);
    store.delete?.(PROTECTED_STORAGE_KEY_ENTRY);
    log?.warn(`the protected storage's key in the settings store cannot be used; kept as ${aside}`);
  }

  private key(create: boolean): Buffer | undefined {
    const held = this.store.get(PROTECTED_STORAGE_KEY_ENTRY);
    if (isUsableKey(held)) return Buffer.from(held, "hex");
    if (!create) return undefined;
    const fresh = randomBytes(KEY_BYTES);
    this.store.set(PROTECTED_STORAGE_KEY_ENTRY, fresh.toString("hex"));
    return fresh;
  }

  /** The sealed form of a text, safe to keep in page storage. */
  protect(text: unknown): string {
    if (typeof text !== "string") throw new TypeError("only a text can be protected");
    const key = this.key(true)!;
    const iv = randomBytes(IV_BYTES);
    const c = createCipheriv("aes-256-gcm", key, iv);
    c.setAAD(AAD);
    const body = Buffer.concat([c.update(text, "utf8"), c.final()]);
    return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString("base64");
  }

  /** The text a sealed value holds; nothing for anything this installation did not seal. */
  read(sealed: unknown): string | undefined {
    if (typeof sealed !== "string" || !sealed.startsWith(PREFIX)) return undefined;
    const key = this.key(false);
    if (!key) return undefined;
    const raw = Buffer.from(sealed.slice(PREFIX.length), "base64");
    if (raw.length < IV_BYTES + TAG_BYTES) return undefined;
    try {
      const d = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES));
      d.setAAD(AAD);
      d.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([d.update(raw.subarray(IV_BYTES + TAG_BYTES)), d.final()]).toString("utf8");
    } catch {
      return undefined;
    }
  }
}
