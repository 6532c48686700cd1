/*
 * Checks the page's Web Crypto digests against fixed SHA-256 examples and against Node's own
 * createHash as an independent reference. Text goes in one byte per character, which works up to
 * code 255 and gives an empty digest beyond it; byte input has no such limit.
 */
import { createHash } from "node:crypto";
import { sha256, sha256Bytes } from "./sha256.js";

describe("sha256", () => {
  // The rows run from empty input to a million characters; %# titles them by index, which keeps
  // the long texts out of the test names.
  it.each([
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
    [
      "abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu",
      "cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1",
    ],
    ["a".repeat(1_000_000), "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0"],
  ])("digests the example %#", async (text, digest) => {
    expect(await sha256(text)).toBe(digest);
  });

  // Latin-1 maps codes 0 to 255 to the same byte values, so é must be hashed as the single byte
  // e9, not as its two UTF-8 bytes.
  it("takes characters up to code 255 as single bytes", async () => {
    const text = "caf\u00e9\u00ff";
    expect(await sha256(text)).toBe(createHash("sha256").update(Buffer.from(text, "latin1")).digest("hex"));
  });

  it.each(["开播", "abc\u0100", "emoji 😀"])(
    "gives an empty digest for %j, which holds a character above 255",
    async (text) => {
      expect(await sha256(text)).toBe("");
    },
  );

  it("digests UTF-8 bytes of any text", async () => {
    const bytes = new TextEncoder().encode("开播");
    expect(await sha256Bytes(bytes)).toBe(createHash("sha256").update("开播", "utf8").digest("hex"));
  });
});
