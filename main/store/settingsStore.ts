// The encrypted settings store: one file of JSON values, sealed with AES-256-GCM under a key
// derived (scrypt, per-file salt) from the settings-store key setting. Writes go to a temporary
// file that replaces the old one, so a crash mid-write leaves the previous file intact. A file
// that cannot be opened is moved aside (never overwritten unread) and the store starts empty.

import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import type { Logger } from "../log/types";

const MAGIC = Buffer.from("CVS1");
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = MAGIC.length + SALT_BYTES + IV_BYTES + TAG_BYTES;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export class SettingsStoreError extends Error {
  override name = "SettingsStoreError";
}

export interface SettingsStoreOptions {
  file: string;
  /** The key setting; never logged. */
  secret: string;
  log: Logger;
  now?: () => Date;
}

export class SettingsStore {
  private data: Record<string, Json> = {};
  private salt: Buffer;
  private key: Buffer;
  /** Where an unreadable file was moved, when it was. */
  readonly movedAside: string | undefined;

  constructor(private readonly o: SettingsStoreOptions) {
    if (!o.secret) throw new SettingsStoreError("the settings store needs a key");
    let raw: Buffer | undefined;
    try {
      raw = readFileSync(o.file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    this.salt = randomBytes(SALT_BYTES);
    this.key = this.derive(this.salt);
    if (raw) {
      try {
        const { salt, data } = this.open(raw);
        this.salt = salt;
        this.key = this.derive(salt);
        this.data = data;
      } catch (e) {
        const aside = `${o.file}.corrupt-${(o.now?.() ?? new Date()).getTime()}`;
        renameSync(o.file, aside);
        this.movedAside = aside;
        o.log.warn(
          `settings store ${o.file} cannot be read (${(e as Error).message}); moved aside to ${aside}`,
        );
      }
    }
  }

  private derive(salt: Buffer): Buffer {
    return scryptSync(this.o.secret, salt, 32);
  }

  private open(raw: Buffer): { salt: Buffer; data: Record<string, Json> } {
    if (raw.length < HEADER || !raw.subarray(0, MAGIC.length).equals(MAGIC))
      throw new SettingsStoreError("not a settings store file");
    let at = MAGIC.length;
    const salt = raw.subarray(at, (at += SALT_BYTES));
    const iv = raw.subarray(at, (at += IV_BYTES));
    const tag = raw.subarray(at, (at += TAG_BYTES));
    const d = createDecipheriv("aes-256-gcm", this.derive(salt), iv);
    d.setAuthTag(tag);
    let plain: Buffer;
    try {
      plain = Buffer.concat([d.update(raw.subarray(at)), d.final()]);
    } catch {
      throw new SettingsStoreError("wrong key or damaged file");
    }
    const v: unknown = JSON.parse(plain.toString("utf8"));
    if (!v || typeof v !== "object" || Array.isArray(v))
      throw new SettingsStoreError("content is not a record");
    return { salt: Buffer.from(salt), data: v as Record<string, Json> };
  }

  private seal(): Buffer {
    const iv = randomBytes(IV_BYTES);
    const c = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([c.update(JSON.stringify(this.data), "utf8"), c.final()]);
    return Buffer.concat([MAGIC, this.salt, iv, c.getAuthTag(), body]);
  }

  private save(): void {
    mkdirSync(dirname(this.o.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.o.file}.${process.pid}.tmp`;
    const fd = openSync(tmp, "w", 0o600);
    try {
      const buf = this.seal();
      let off = 0;
      while (off < buf.length) off += writeSync(fd, buf, off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.o.file);
  }

  get(key: string): Json | undefined {
    return Object.prototype.hasOwnProperty.call(this.data, key) ? structuredClone(this.data[key]) : undefined;
  }

  /** The keys held, in the order they were first set. */
  keys(): string[] {
    return Object.keys(this.data);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key);
  }

  set(key: string, value: unknown): void {
    if (typeof key !== "string" || key === "")
      throw new SettingsStoreError("a settings key must be a non-empty text");
    if (value === undefined) throw new SettingsStoreError(`no value for ${key}`);
    // Only JSON survives a restart; round-trip now so the caller learns of anything else at once.
    const json = JSON.parse(JSON.stringify(value)) as Json;
    const before = this.data;
    this.data = { ...this.data, [key]: json };
    try {
      this.save();
    } catch (e) {
      this.data = before;
      throw e;
    }
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    const before = this.data;
    const next = { ...this.data };
    delete next[key];
    this.data = next;
    try {
      this.save();
    } catch (e) {
      this.data = before;
      throw e;
    }
  }
}
