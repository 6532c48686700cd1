/*
 * Checks the pages' digest and the request signature against Node's own MD5 as an independent
 * reference. The expected signing texts are written out by hand and digested by Node with the
 * secret appended, so a change in sorting, text forms or separators shows up as a different
 * digest.
 */
import { createHash } from "node:crypto";
import { md5Hex } from "./md5.js";
import { getSign, textForm } from "./sign.js";

const SECRET = "test-sign-0014";
const md5 = (t: string) => createHash("md5").update(t, "utf8").digest("hex");

// MD5 padding adds at least nine bytes to the text: 55 bytes still fill one 64-byte block exactly,
// while 56 need a second.
describe("request signature", () => {
  // The pages' digest must stay the one the servers compute, whatever library makes it.
  it.each([
    ["empty text", ""],
    ["ASCII", "abc"],
    ["Chinese", "中文签名"],
    ["emoji and accents", "emoji 🎥 and ü"],
    ["55 bytes (padding edge)", "x".repeat(55)],
    ["56 bytes (padding edge)", "y".repeat(56)],
    ["one block", "z".repeat(64)],
    ["many blocks", "w".repeat(1000)],
    ["1 MB of Chinese and emoji", "签名🎬".repeat(105_000)],
    ["a lone surrogate (written as U+FFFD, as Node writes it)", "lone \ud800 surrogate"],
  ])("digests %s like Node's MD5", (_name, text) => {
    expect(md5Hex(text)).toBe(md5(text));
  });

  it.each([
    [
      "code-unit order: digits, upper case, _, lower case",
      { b: 1, _a: 2, A: 3, "9": 4, a: 5 },
      "9=4A=3_a=2a=5b=1",
    ],
    ["absent and null values", { u: undefined, n: null }, "n=nullu=undefined"],
    ["lists joined by commas", { ids: [1, "two", null], empty: [] }, "empty=ids=1,two,null"],
    ["booleans and numbers", { t: true, f: false, n: 21820, x: 0.5 }, "f=falsen=21820t=truex=0.5"],
    ["an empty record", {}, ""],
  ])("signs %s", (_name, record, text) => {
    // The secret follows the last value with no separator, so an empty record signs the secret
    // alone.
    expect(getSign(record, SECRET)).toBe(md5(text + SECRET));
  });

  it("sorts the common fields in the servers' order", () => {
    // Listed out of order on purpose, so the match depends on the sort.
    const common = {
      mid: "m",
      subapp_type: "zr",
      sdkbuildpath: 21820,
      from_app: "pc",
      app_edition: "deskapp",
      _client_type: 3,
      _sdk_version: "2.38.0",
      app_version: "2.38.0",
      ts: 1,
      brand: "b",
      model: "",
      _os_version: "",
    };
    // "_" sorts before the lower-case letters, so the underscored names lead.
    const order =
      "_client_type _os_version _sdk_version app_edition app_version brand from_app mid model sdkbuildpath subapp_type ts";
    const text = order
      .split(" ")
      .map((n) => `${n}=${textForm(common[n as keyof typeof common])}`)
      .join("");
    expect(getSign(common, SECRET)).toBe(md5(text + SECRET));
  });

  it("gives no signature without a record", () => {
    // A missing record gives "" without any digest, unlike the empty record above.
    expect(getSign(undefined, SECRET)).toBe("");
    expect(getSign(null, SECRET)).toBe("");
  });
});
