// A certificate for the stand-in, made when it starts: self-signed for 127.0.0.1, so a client
// trusts exactly this stand-in by adding the certificate as a CA, with verification left on.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface StandInCertificate {
  cert: string;
  key: string;
}

/** `hostNames`: further DNS names, for a stand-in a client reaches under the real peer's name. */
export function makeLoopbackCertificate(hostNames: string[] = []): StandInCertificate {
  const bad = hostNames.find((name) => !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(name));
  if (bad !== undefined) throw new Error(`not a host name for a certificate: ${bad}`);
  const dir = mkdtempSync(join(tmpdir(), "storage-cert-"));
  try {
    const keyPath = join(dir, "key.pem");
    const certPath = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        keyPath,
        "-out",
        certPath,
        "-days",
        "2",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=" + ["IP:127.0.0.1", "DNS:localhost", ...hostNames.map((n) => "DNS:" + n)].join(","),
        "-addext",
        "basicConstraints=critical,CA:TRUE",
        "-addext",
        "keyUsage=critical,digitalSignature,keyCertSign",
        "-addext",
        "extendedKeyUsage=serverAuth",
      ],
      { stdio: ["ignore", "ignore", "pipe"], timeout: 20000 },
    );
    return { cert: readFileSync(certPath, "utf8"), key: readFileSync(keyPath, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
