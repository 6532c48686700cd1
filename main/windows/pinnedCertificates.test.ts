/*
 * Runs the option builder over a table of settings with the file reader passed in, so no pinned
 * file is read from disk. Each row gives the file's text, or undefined for a read that fails, and
 * the switch and reports expected back.
 */
import { createHash, createPublicKey } from "node:crypto";
import { makeLoopbackCertificate } from "../../testing/peers/storage/cert.js";
import { pinnedCertificateOptions } from "./pinnedCertificates.js";

const first = makeLoopbackCertificate().cert;
const second = makeLoopbackCertificate().cert;
/**
 * Takes the key with createPublicKey where the module goes through X509Certificate, so the
 * expected hash does not come from the code under test.
 */
const pin = (pem: string) =>
  createHash("sha256")
    .update(createPublicKey(pem).export({ type: "spki", format: "der" }))
    .digest("base64");

describe("pinned certificates", () => {
  it.each([
    ["no file set", "", undefined, [], []],
    ["one certificate", "f.pem", first, [`--ignore-certificate-errors-spki-list=${pin(first)}`], []],
    [
      "two certificates, with text around them",
      "f.pem",
      `ours\n${first}\n${second}\n`,
      [`--ignore-certificate-errors-spki-list=${pin(first)},${pin(second)}`],
      [],
    ],
    [
      "a file without a certificate",
      "f.pem",
      "nothing here",
      [],
      ["pinnedCertificateFile f.pem: no certificate in the file"],
    ],
    [
      "an unreadable file",
      "gone.pem",
      undefined,
      [],
      [expect.stringContaining("pinnedCertificateFile gone.pem: ENOENT")],
    ],
  ])("%s", (_name, file, text, args, reports) => {
    const reported: string[] = [];
    const read = () => {
      // The row with no file set would land here too if the empty setting did not return before
      // reading, and its report list would then not be empty.
      if (text === undefined) throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
      return text;
    };
    const options = pinnedCertificateOptions(file, (m) => reported.push(m), read);
    expect(options.extraArgs).toEqual(args);
    // The shell's own calls trust exactly what the browser pins.
    expect(options.trustedCertificates).toBe(args.length ? text : undefined);
    expect(reported).toEqual(reports);
  });
});
