// The stand-in's own check of the platform's request protocol: the common parameters every
// request must carry and the signature over all received fields. Written from the protocol,
// not from the client, so a client fault cannot pass by agreeing with itself.
import { createHash } from "node:crypto";

/** Common fields of a page request; the main process's own record lacks the last four. */
const MAIN_COMMON = [
  "subapp_type",
  "sdkbuildpath",
  "from_app",
  "app_edition",
  "_client_type",
  "_sdk_version",
  "app_version",
  "ts",
] as const;
export const PAGE_COMMON = [...MAIN_COMMON, "mid", "brand", "model", "_os_version"] as const;

export type CommonProfile = "page" | "main" | "none";

export function missingCommonFields(fields: Record<string, string>, profile: CommonProfile): string[] {
  const wanted = profile === "page" ? PAGE_COMMON : profile === "main" ? MAIN_COMMON : [];
  return wanted.filter((name) => !(name in fields));
}

function md5(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function signOver(fields: Record<string, string>, secret: string): string {
  const names = Object.keys(fields).sort();
  return md5(names.map((n) => `${n}=${fields[n]}`).join("") + secret);
}

/** Empty received values may have been signed as "undefined" (absent at the sender). */
const MAX_AMBIGUOUS = 8;

/**
 * True when `sign` matches the other fields. A field that arrives empty was either empty or
 * absent at the sender, which signs it as "undefined"; both readings are tried.
 */
export function signatureMatches(received: Record<string, string>, secret: string): boolean {
  const { sign, ...fields } = received;
  if (typeof sign !== "string" || sign === "") return false;
  const empty = Object.keys(fields)
    .filter((n) => fields[n] === "")
    .slice(0, MAX_AMBIGUOUS);
  for (let mask = 0; mask < 1 << empty.length; mask++) {
    const candidate = { ...fields };
    empty.forEach((name, bit) => {
      if (mask & (1 << bit)) candidate[name] = "undefined";
    });
    if (signOver(candidate, secret) === sign.toLowerCase()) return true;
  }
  return false;
}
