// The pages' browser trusts the certificates of the pinned-certificate file by their public keys,
// besides the system's CAs: the embedded platform's https stand-ins make their certificates at
// start. Only the keys listed are accepted; every other certificate is checked as usual. The
// calls the shell makes for its own pages trust the same certificates for the hosts they name.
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

export interface PinnedCertificateOptions {
  /** The browser switch pinning the certificates' keys. */
  extraArgs: string[];
  /** The certificates themselves, for the shell's own calls. */
  trustedCertificates?: string;
}

/**
 * The shell options trusting the file's certificates; none for an empty setting. An unreadable
 * file, or one without a certificate, pins nothing and is reported.
 */
export function pinnedCertificateOptions(
  file: string,
  report: (message: string) => void,
  read: (path: string) => string = (path) => readFileSync(path, "utf8"),
): PinnedCertificateOptions {
  if (!file) return { extraArgs: [] };
  let pem: string;
  let pins: string[];
  try {
    pem = read(file);
    pins = spkiPins(pem);
  } catch (error) {
    report(`pinnedCertificateFile ${file}: ${(error as Error).message}`);
    return { extraArgs: [] };
  }
  if (pins.length === 0) {
    report(`pinnedCertificateFile ${file}: no certificate in the file`);
    return { extraArgs: [] };
  }
  return { extraArgs: [`--ignore-certificate-errors-spki-list=${pins.join(",")}`], trustedCertificates: pem };
}

/** The browser switch alone, for a browser the shell does not drive. */
export const pinnedCertificateArgs = (...args: Parameters<typeof pinnedCertificateOptions>): string[] =>
  pinnedCertificateOptions(...args).extraArgs;
