// The pages' browser trusts the certificates of the pinned-certificate file by their public keys,
// besides the system's CAs: the embedded platform's https stand-ins make their certificates at
// start. Only the keys listed are accepted; every other certificate is checked as usual.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** SHA-256 of each certificate's public key (SPKI, DER), base64: the browser's pin form. */
export function spkiPins(pem: string): string[] {
  return (pem.match(PEM_BLOCK) ?? []).map((block) => {
    const spki = new X509Certificate(block).publicKey.export({ type: "spki", format: "der" });
    return createHash("sha256").update(spki).digest("base64");
  });
}

/**
 * The browser switch pinning the file's certificates; none for an empty setting. An unreadable
 * file, or one without a certificate, pins nothing and is reported.
 */
export function pinnedCertificateArgs(
  file: string,
  report: (message: string) => void,
  read: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string[] {
  if (!file) return [];
  let pins: string[];
  try {
    pins = spkiPins(read(file));
  } catch (error) {
    report(`pinnedCertificateFile ${file}: ${(error as Error).message}`);
    return [];
  }
  if (pins.length === 0) {
    report(`pinnedCertificateFile ${file}: no certificate in the file`);
    return [];
  }
  return [`--ignore-certificate-errors-spki-list=${pins.join(",")}`];
}
