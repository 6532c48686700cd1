/*
 * Exercises the encrypted settings store against real files, with a fresh temporary directory for
 * each test. Opening a second store on the same path plays the part of a restart, because the
 * constructor reads the file and a successful set has already written it. The damage cases spoil
 * that file in different ways and then expect one outcome: the bytes kept under another name, one
 * warning, and an empty store that still works.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Logger } from "../log/types";
import { SettingsStore } from "./settingsStore";

let dir: string;
let file: string;
const KEY = "Tq4%vEp9Lw";
const warnings: string[] = [];
const log = { warn: (m: string) => warnings.push(m) } as unknown as Logger;
const open = (secret = KEY) => new SettingsStore({ file, secret, log });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvelle-store-"));
  file = join(dir, "corvelle.config");
  // Emptied in place, since the logger above pushes into this same array.
  warnings.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("encrypted settings store", () => {
  it("keeps values across a restart in a file that is not readable as JSON", () => {
    const s = open();
    s.set("loginType", "password");
    s.set("nested", { a: [1, 2, { b: "中文" }] });
    const raw = readFileSync(file);
    expect(() => JSON.parse(raw.toString("utf8"))).toThrow();
    expect(raw.includes(Buffer.from("password"))).toBe(false);
    expect(raw.includes(Buffer.from("loginType"))).toBe(false);
    const again = open();
    expect(again.get("loginType")).toBe("password");
    expect(again.get("nested")).toEqual({ a: [1, 2, { b: "中文" }] });
    again.delete("loginType");
    expect(open().get("loginType")).toBeUndefined();
    // A save writes a temporary file and renames it over the real one, so no second name may
    // remain.
    expect(readdirSync(dir)).toEqual(["corvelle.config"]);
  });

  it.each([
    ["plain JSON", () => writeFileSync(file, '{"loginType":"x"}')],
    ["random bytes", () => writeFileSync(file, Buffer.from([0x43, 0x56, 0x53, 0x31, ...Array(60).fill(7)]))],
    [
      "a file cut short",
      () => {
        open().set("loginType", "a");
        // The header takes 4 + 16 + 12 + 16 = 48 bytes, so 40 bytes fail the length check before
        // any decryption.
        writeFileSync(file, readFileSync(file).subarray(0, 40));
      },
    ],
    [
      "one flipped byte",
      () => {
        open().set("loginType", "a");
        const b = readFileSync(file);
        // The last byte belongs to the ciphertext; changing one bit makes the GCM tag check fail.
        b[b.length - 1] ^= 1;
        writeFileSync(file, b);
      },
    ],
    ["a file sealed with another key", () => open("another key").set("loginType", "a")],
  ])("moves %s aside with a warning, starts empty and keeps new writes", (_what, damage) => {
    damage();
    const before = readFileSync(file);
    // Some damage steps open a store themselves; clearing here makes the count below cover just
    // the open under test.
    warnings.length = 0;
    const s = open();
    expect(s.movedAside).toBeDefined();
    expect(readFileSync(s.movedAside!)).toEqual(before);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("moved aside");
    expect(warnings[0]).not.toContain(KEY);
    expect(s.get("loginType")).toBeUndefined();
    s.set("loginType", "sms");
    expect(open().get("loginType")).toBe("sms");
  });

  it("refuses a value JSON cannot keep and leaves the file as it was", () => {
    const s = open();
    s.set("loginType", "a");
    // Both refusals come before the data or the file is touched, so the earlier value survives.
    expect(() => s.set("loginType", undefined)).toThrow();
    expect(() => s.set("", 1)).toThrow();
    expect(open().get("loginType")).toBe("a");
  });
});
