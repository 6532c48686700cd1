/*
 * Checks how pages seal a text and read it back through the bridge, and that the sealing key stays
 * in the main process. Each test gets a fresh harness with one main view page, and the helpers
 * send that page's requests, so the bridge's own checks take part. A text that cannot be opened
 * must come back as undefined, while a request that is not allowed must be rejected. Tests about
 * restarts or damaged keys build further harnesses over a chosen settings store, because the held
 * key is examined when a harness starts.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bridgeHarness, recordingLogger, type Harness } from "../bridge/harness";
import { PROTECTED_STORAGE_KEY_ENTRY } from "./protectedStorage";
import { SettingsStore } from "./settingsStore";

// The shape of a cached IM token: what must never show up in clear anywhere but the page.
const TOKEN = JSON.stringify({ token: "imtk-7f3c9a1e5b2d4c6e8a0f", expire: 1766400000 });

let h: Harness;
let page: number;
beforeEach(async () => {
  h = await bridgeHarness();
  page = await h.addMainView();
});

const protect = (text: unknown) => h.call(page, "protectText", text);
const readBack = (value: unknown) => h.call(page, "readProtectedText", value);

/**
 * Inverts the lowest bit of one byte, counted in the decoded body, and leaves the prefix as it
 * was. The result is still well-formed base64, so only the check of the content can turn it down.
 */
function flip(sealed: string, at: number): string {
  const [prefix, body] = sealed.split(":");
  const raw = Buffer.from(body, "base64");
  raw[at] ^= 0x01;
  return `${prefix}:${raw.toString("base64")}`;
}

describe("protected storage for credentials", () => {
  it("round-trips a token through a sealed text that does not carry it", async () => {
    const sealed = (await protect(TOKEN)) as string;
    expect(typeof sealed).toBe("string");
    expect(sealed).not.toContain("imtk-7f3c9a1e5b2d4c6e8a0f");
    // 16 base64 characters stand for the first 12 bytes, here {"token":"im, so a token that was
    // merely encoded would be caught.
    expect(sealed).not.toContain(Buffer.from(TOKEN).toString("base64").slice(0, 16));
    expect(await readBack(sealed)).toBe(TOKEN);
    // Sealing twice gives two different texts (fresh nonce), both reading back.
    const again = (await protect(TOKEN)) as string;
    expect(again).not.toBe(sealed);
    expect(await readBack(again)).toBe(TOKEN);
    expect(await readBack(await protect(""))).toBe("");
    // Characters of several bytes each must survive the way through bytes and back.
    expect(await readBack(await protect("中文令牌"))).toBe("中文令牌");
  });

  // Each entry turns a properly sealed text into what the page hands back. The byte offsets follow
  // the order nonce, tag, body: 0, 14 and 30 fall into one part each.
  it.each<[string, (sealed: string) => unknown]>([
    ["a flipped nonce bit", (s) => flip(s, 0)],
    ["a flipped tag bit", (s) => flip(s, 14)],
    ["a flipped body bit", (s) => flip(s, 30)],
    ["a cut-off body", (s) => s.slice(0, -4)],
    ["only the prefix", (s) => s.slice(0, s.indexOf(":") + 1)],
    ["another prefix", (s) => s.replace(/^[^:]+:/, "cvp0:")],
    ["the token itself", () => TOKEN],
    ["not a text", () => ({ token: "imtk" })],
    ["nothing", () => undefined],
  ])("reads %s back as nothing", async (_what, tamper) => {
    const sealed = (await protect(TOKEN)) as string;
    // Resolves to undefined instead of rejecting, so a page handles a damaged value like an absent
    // one.
    expect(await readBack(tamper(sealed))).toBeUndefined();
  });

  it("reads a value sealed by another installation as nothing", async () => {
    // A second harness has its own settings store and so its own key.
    const other = await bridgeHarness();
    const otherPage = await other.addMainView();
    const foreign = await other.call(otherPage, "protectText", TOKEN);
    // Shows that the text is sound where it was sealed, so the undefined below comes from the
    // differing key alone.
    expect(await other.call(otherPage, "readProtectedText", foreign)).toBe(TOKEN);
    expect(await readBack(foreign)).toBeUndefined();
  });

  it("keeps the key in the encrypted settings store across a restart, and from pages", async () => {
    const dir = mkdtempSync(join(tmpdir(), "protected-"));
    const file = join(dir, "corvelle.config");
    const log = recordingLogger([]);
    // Two stores opened one after the other on the same file with the same secret play the
    // restart.
    const first = await bridgeHarness({ settingsStore: new SettingsStore({ file, secret: "k1", log }) });
    const p1 = await first.addMainView();
    const sealed = await first.call(p1, "protectText", TOKEN);
    // Read after the first sealing, because the key is made when first needed and not at start.
    const key = first.store.get(PROTECTED_STORAGE_KEY_ENTRY);
    const second = await bridgeHarness({ settingsStore: new SettingsStore({ file, secret: "k1", log }) });
    const p2 = await second.addMainView();
    expect(await second.call(p2, "readProtectedText", sealed)).toBe(TOKEN);
    // The settings file is itself sealed: neither the key nor the token is in it in clear.
    const raw = readFileSync(file);
    expect(raw.includes(Buffer.from(String(key)))).toBe(false);
    expect(raw.includes(Buffer.from("imtk-7f3c9a1e5b2d4c6e8a0f"))).toBe(false);
    // Action 2 reads an entry and action 1 writes one; both are refused for the key's entry.
    await expect(second.call(p2, "persistence", 2, { key: PROTECTED_STORAGE_KEY_ENTRY })).rejects.toThrow(
      /stays in the main process/,
    );
    await expect(
      second.call(p2, "persistence", 1, { key: PROTECTED_STORAGE_KEY_ENTRY, value: "00".repeat(32) }),
    ).rejects.toThrow(/stays in the main process/);
    // The text still opens, so the refused write left the key as it was.
    expect(await second.call(p2, "readProtectedText", sealed)).toBe(TOKEN);
  });

  // The first value is 32 hex digits, half the 64 a usable key has; the last is not a text at all.
  it.each<[string, unknown]>([
    ["cut short", "ab12".repeat(8)],
    ["random bytes", "\u00e7\u0001\u00ff\u0000z"],
    ["of the wrong shape", { key: [1, 2, 3] }],
  ])(
    "sets a held key that is %s aside at start, logs it without its value, and seals afresh",
    async (_w, held) => {
      const dir = mkdtempSync(join(tmpdir(), "protected-"));
      const store = new SettingsStore({
        file: join(dir, "corvelle.config"),
        secret: "k1",
        log: recordingLogger([]),
      });
      // Stored before the harness is built, since the held key is checked at start.
      store.set(PROTECTED_STORAGE_KEY_ENTRY, held);
      const damaged = await bridgeHarness({ settingsStore: store });
      const asides = store.keys().filter((k) => k.startsWith(`${PROTECTED_STORAGE_KEY_ENTRY}.unusable-`));
      // Exactly one copy, with the held value unchanged, so nothing is lost by setting it aside.
      expect(asides.map((k) => store.get(k))).toEqual([held]);
      // The entry itself is left empty, which makes the next sealing create a new key.
      expect(store.has(PROTECTED_STORAGE_KEY_ENTRY)).toBe(false);
      const log = damaged.lines.map((l) => l.text).join("\n");
      expect(log).toContain(`kept as ${asides[0]}`);
      // Only a text can be searched for in the log; the object case has no such form.
      if (typeof held === "string") expect(log).not.toContain(held);
      const p = await damaged.addMainView();
      expect(await damaged.call(p, "readProtectedText", await damaged.call(p, "protectText", TOKEN))).toBe(
        TOKEN,
      );
      // The copy is key material too: pages may not read it through the persistence request.
      await expect(damaged.call(p, "persistence", 2, { key: asides[0] })).rejects.toThrow(
        /stays in the main process/,
      );
    },
  );

  it("leaves a usable key and a missing one alone at start", async () => {
    // Sealing first puts a usable key into the store that the next harness starts on.
    const sealed = (await protect(TOKEN)) as string;
    const again = await bridgeHarness({ settingsStore: h.store });
    expect(h.store.keys().filter((k) => k.startsWith(`${PROTECTED_STORAGE_KEY_ENTRY}.`))).toEqual([]);
    expect(await again.call(await again.addMainView(), "readProtectedText", sealed)).toBe(TOKEN);
    const fresh = await bridgeHarness();
    // Starting alone writes nothing, neither a key nor a copy set aside.
    expect(fresh.store.keys()).toEqual([]);
  });

  it("writes neither the key nor the text into the run log, also when a request fails", async () => {
    const sealed = (await protect(TOKEN)) as string;
    await readBack(sealed);
    // This and the next request take the failing paths, whose log lines are searched below as
    // well.
    await readBack(flip(sealed, 30));
    await protect({ not: "a text" });
    const key = String(h.store.get(PROTECTED_STORAGE_KEY_ENTRY));
    // 32 bytes as hex digits; this also makes sure a real key is searched for, not the text
    // "undefined".
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const log = h.lines.map((l) => l.text).join("\n");
    // The first 16 digits are looked for separately, so a shortened key in a log line is found
    // too.
    for (const secret of [TOKEN, "imtk-7f3c9a1e5b2d4c6e8a0f", key, key.slice(0, 16), sealed])
      expect(log).not.toContain(secret);
  });

  it("is not open to the platform's remote pages", async () => {
    const login = await h.popup("https://passport.example.com/login");
    h.windows.loginWindow = login;
    // An unreadable value alone would give undefined, so the rejection shows that the calling page
    // was refused.
    await expect(h.call(h.shell.contentsOf(login), "readProtectedText", "cvp1:x")).rejects.toThrow(
      /not open to remote pages/,
    );
  });
});
