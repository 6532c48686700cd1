// Temporary upload credentials of the demo platform. The token endpoint of the live API
// stand-in issues them and the storage stand-in recognises them without shared state: the
// secret key and the token are derived from the access key id under the platform's seed.
import { createHmac, randomBytes } from "node:crypto";

export interface UploadCredentials {
  AccessKeyID: string;
  SecretAccessKey: string;
  SessionToken: string;
  Expiration: string;
}

const DEMO_SEED = "demo-platform-storage";
const LIFETIME_MS = 3600000;

function derive(purpose: string, ak: string, seed: string): string {
  return createHmac("sha256", seed).update(`${purpose}:${ak}`).digest("base64url");
}

export function issueUploadCredentials(seed = DEMO_SEED, now = Date.now()): UploadCredentials {
  const ak = "TMP" + randomBytes(8).toString("hex").toUpperCase();
  return {
    AccessKeyID: ak,
    SecretAccessKey: derive("sk", ak, seed),
    SessionToken: derive("token", ak, seed),
    Expiration: new Date(now + LIFETIME_MS).toISOString(),
  };
}

/**
 * A long-term access key of the platform's account: no token, no expiry. The clients of the
 * other services and presigned addresses of the time-series data carry none.
 */
export function issueLongTermKey(seed = DEMO_SEED): { ak: string; sk: string } {
  const ak = "LTK" + randomBytes(8).toString("hex").toUpperCase();
  return { ak, sk: derive("long-term-sk", ak, seed) };
}

/**
 * The secret key and token of an access key id this platform issued; undefined for others. A
 * long-term key has no token: a request with it must carry none.
 */
export function lookUpCredentials(
  ak: string,
  seed = DEMO_SEED,
): { sk: string; sessionToken: string | undefined } | undefined {
  if (/^LTK[0-9A-F]{16}$/.test(ak)) return { sk: derive("long-term-sk", ak, seed), sessionToken: undefined };
  if (!/^TMP[0-9A-F]{16}$/.test(ak)) return undefined;
  return { sk: derive("sk", ak, seed), sessionToken: derive("token", ak, seed) };
}
