// @vitest-environment jsdom
import { createHash } from "node:crypto";
import { installFakeBridge, removeFakeBridge } from "../testing/fakePageBridge.js";
import { getDeviceId, randomAlphanumeric } from "./deviceId.js";

/**
 * Node's own MD5 gives the expected digests, so the project's `md5Hex` is checked against a
 * separate implementation.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

// A stored id is returned before any cookie is read, so one left over would decide the next case.
beforeEach(() => localStorage.clear());
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("getDeviceId", () => {
  // The cookie order in a row often runs against the order of preference: with ZARVPSID listed
  // before ZARVOID, the seed must still be "o". A cookie with an empty value counts as absent, and
  // the search goes on to the next name.
  it.each([
    [
      "ZARVOID first",
      [
        { name: "ZARVPSID", value: "p" },
        { name: "ZARVOID", value: "o" },
      ],
      "o",
    ],
    [
      "ZARVOID_BFESS without ZARVOID",
      [
        { name: "ZARVPSID", value: "p" },
        { name: "ZARVOID_BFESS", value: "b" },
      ],
      "b",
    ],
    [
      "ZARVPSID last",
      [
        { name: "OTHER", value: "x" },
        { name: "ZARVPSID", value: "p" },
      ],
      "p",
    ],
    [
      "an empty ZARVOID skipped",
      [
        { name: "ZARVOID", value: "" },
        { name: "ZARVPSID", value: "p" },
      ],
      "p",
    ],
  ])("digests the identity cookie: %s", async (_what, cookies, seed) => {
    installFakeBridge({ cookies });
    const id = await getDeviceId();
    expect(id).toBe(md5(seed));
    expect(localStorage.getItem("deviceId")).toBe(id);
  });

  it("keeps the stored id when the cookies change later", async () => {
    const bridge = installFakeBridge({ cookies: [{ name: "ZARVOID", value: "first" }] });
    const id = await getDeviceId();
    bridge.setCookies([{ name: "ZARVOID", value: "second" }]);
    expect(await getDeviceId()).toBe(id);
  });

  it("returns a stored id exactly as written, even one that reads as a number", async () => {
    // Read as JSON, this text would be the number 123400000 and the id would change, so the id has
    // to be read as plain text.
    localStorage.setItem("deviceId", "1234e5");
    expect(await getDeviceId()).toBe("1234e5");
  });

  it("reads the page's own cookie when the page has no bridge", async () => {
    // No fake bridge is installed here, which leaves `document.cookie` as the only source.
    document.cookie = "ZARVOID=from-page";
    expect(await getDeviceId()).toBe(md5("from-page"));
    // Clearing localStorage leaves cookies alone. If this one stayed, the next test would digest
    // "from-page" both times and its last check would fail.
    document.cookie = "ZARVOID=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
  });

  it("digests random text without an identity cookie, and one id per page", async () => {
    installFakeBridge({ cookies: [] });
    // The second call starts while the first is still waiting for the cookies, so both share one
    // pending promise. Without that, each would digest its own random text.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    // With the stored id gone and the pending promise already released, the next call draws new
    // random text and gets another id.
    localStorage.clear();
    expect(await getDeviceId()).not.toBe(a);
  });
});

describe("randomAlphanumeric", () => {
  it("draws from the crypto source, dropping bytes that would bias the alphabet", () => {
    // Each inner list serves one call to the random source. For two characters the buffer holds
    // four bytes, so one fill is enough for each `randomAlphanumeric(2)`.
    const fills = [
      [255, 248, 0, 61],
      [62, 247],
    ];
    vi.spyOn(crypto, "getRandomValues").mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        // The second list is shorter than the buffer, so the bytes after 62 and 247 are 0. They
        // add nothing, because the text already has its two characters.
        bytes.fill(0);
        bytes.set(fills.shift() ?? []);
        return array;
      },
    );
    // 255 and 248 are dropped; 0 → "0", 61 → "Z", 62 → "0", 247 → 247 % 62 = 61 → "Z".
    expect(randomAlphanumeric(2)).toBe("0Z");
    expect(randomAlphanumeric(2)).toBe("0Z");
  });

  it("gives 32 characters of the 62-character alphabet", () => {
    const text = randomAlphanumeric(32);
    expect(text).toHaveLength(32);
    expect([...text].every((c) => ALPHABET.includes(c))).toBe(true);
  });
});
