// The update feed: a directory on the content network holding "release.json", which describes the
// newest release, and the packages it names. The description is checked field by field here, so
// the rest of the updater works with a release it can trust the shape of.

import { valid } from "semver";

/** The release description's file inside the feed directory. */
export const RELEASE_FILE = "release.json";

export interface ReleaseFile {
  /** Absolute address of the package. */
  url: string;
  /** File name the package is kept under in the download directory. */
  name: string;
  /** The package's SHA-512 digest, base64. */
  sha512: string;
  size?: number;
  /** A small installer that fetches the application itself: never accepted. */
  webInstaller: boolean;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes: string;
  files: ReleaseFile[];
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

function fail(what: string): never {
  throw new Error(`bad release description: ${what}`);
}

/** The release description as the feed at `feedUrl` gave it, or an error saying what is wrong. */
export function parseRelease(text: string, feedUrl: string): UpdateInfo {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    fail("not JSON");
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) fail("not an object");
  const r = raw as Record<string, unknown>;
  if (typeof r.version !== "string" || !valid(r.version)) fail(`version ${JSON.stringify(r.version)}`);
  if (r.releaseNotes !== undefined && typeof r.releaseNotes !== "string") fail("releaseNotes");
  if (r.releaseDate !== undefined && typeof r.releaseDate !== "string") fail("releaseDate");
  if (!Array.isArray(r.files) || r.files.length === 0) fail("no files");
  const files = r.files.map((f: unknown, i): ReleaseFile => {
    const o = (f && typeof f === "object" ? f : {}) as Record<string, unknown>;
    if (typeof o.url !== "string" || !o.url) fail(`files[${i}].url`);
    let url: URL;
    try {
      url = new URL(o.url, feedUrl);
    } catch {
      fail(`files[${i}].url`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") fail(`files[${i}].url is not http(s)`);
    // The name becomes a file in the user-data directory: no path of the feed's choosing.
    const name = decodeURIComponent(url.pathname.split("/").pop() ?? "");
    if (!SAFE_NAME.test(name)) fail(`files[${i}].url has no plain file name`);
    if (typeof o.sha512 !== "string" || !BASE64_SHA512.test(o.sha512)) fail(`files[${i}].sha512`);
    if (o.size !== undefined && !(Number.isSafeInteger(o.size) && (o.size as number) >= 0))
      fail(`files[${i}].size`);
    return {
      url: url.href,
      name,
      sha512: o.sha512,
      size: o.size as number | undefined,
      webInstaller: o.webInstaller === true,
    };
  });
  return {
    version: r.version,
    releaseDate: r.releaseDate as string | undefined,
    releaseNotes: (r.releaseNotes as string | undefined) ?? "",
    files,
  };
}

/** The feed directory's address with its closing slash, so relative names resolve inside it. */
export function feedDirectory(feedUrl: string): string {
  return feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`;
}
