// Options of an object operation turned into request headers; the checks are type errors
// raised before anything is read or sent.
import * as H from "./headers.js";
import { urlEncode } from "./urlEncode.js";
import type { Headers } from "./types.js";

/**
 * The number is 5 times 1024 cubed, that is 5 GiB.
 */
export const MAX_PUT_OBJECT_LENGTH = 5368709120;
export const MAX_PART_NUMBER = 10000;
/**
 * The limit covers the names and values of all metadata headers together, in UTF-8 bytes.
 */
const MAX_METADATA_BYTES = 2048;
const META_PREFIX = "x-kvc-meta-";

/**
 * Names are compared exactly, case included. An option that is neither listed here nor prefixed as
 * metadata is left out of the headers without an error.
 */
export const ALLOWED_OBJECT_HEADERS: readonly string[] = [
  H.ORIGIN,
  H.ACCESS_CONTROL_REQUEST_METHOD,
  H.ACCESS_CONTROL_REQUEST_HEADERS,
  H.CONTENT_LENGTH,
  H.CONTENT_ENCODING,
  H.CONTENT_MD5,
  H.X_KVC_CONTENT_SHA256,
  H.CONTENT_TYPE,
  H.CONTENT_DISPOSITION,
  H.ETAG,
  H.SESSION_TOKEN,
  H.CACHE_CONTROL,
  H.EXPIRES,
  H.X_KVC_ACL,
  H.X_KVC_GRANT_READ,
  H.X_KVC_GRANT_FULL_CONTROL,
  H.X_KVC_OBJECT_ACL,
  H.X_KVC_OBJECT_GRANT_READ,
  H.X_KVC_STORAGE_CLASS,
  H.X_KVC_SERVER_SIDE_ENCRYPTION,
  H.X_KVC_RESTORE_DAYS,
  H.X_KVC_RESTORE_TIER,
  H.X_KVC_SYMLINK_TARGET,
  H.X_KVC_FORBID_OVERWRITE,
  H.X_KVC_TRAFFIC_LIMIT,
  H.X_KVC_FETCH_SOURCE,
  H.X_KVC_FETCH_MODE,
  H.X_KVC_CALLBACK_ADDRESS,
  H.X_KVC_FETCH_REFERER,
  H.X_KVC_FETCH_USER_AGENT,
  H.X_KVC_PROCESS,
];

/**
 * The first entry is also the fallback for an unknown class, so the order matters.
 */
export const STORAGE_CLASSES = [
  "STANDARD",
  "STANDARD_IA",
  "ARCHIVE",
  "COLD",
  "MAZ_STANDARD",
  "MAZ_STANDARD_IA",
];

export interface UploadCallback {
  urls: unknown;
  vars: unknown;
  encrypt?: string;
  key?: string;
}

/**
 * One object carries headers, query parameters and settings side by side; the functions below pick
 * out their share by name.
 */
export type ObjectOptions = Record<string, unknown> & {
  config?: Record<string, unknown>;
  callback?: UploadCallback;
  retryCount?: number;
};

/**
 * Builds a new header object and leaves the options untouched. Filtering comes first, so the later
 * checks and defaults see just the headers that will be returned.
 */
export function prepareObjectHeaders(options: ObjectOptions): Headers {
  const headers: Headers = {};
  let metadataBytes = 0;
  for (const [name, value] of Object.entries(options)) {
    const isMeta = name.startsWith(META_PREFIX);
    if (!isMeta && !ALLOWED_OBJECT_HEADERS.includes(name)) continue;
    if (value === undefined || value === null) continue;
    headers[name] = typeof value === "number" ? value : String(value);
    // The prefix counts too: "x-kvc-meta-a" with the value "é" adds 12 + 2 = 14 bytes. A total of
    // exactly 2048 still passes.
    if (isMeta) metadataBytes += Buffer.byteLength(name, "utf8") + Buffer.byteLength(String(value), "utf8");
  }
  if (metadataBytes > MAX_METADATA_BYTES) {
    throw new TypeError(`Metadata size should not be greater than ${MAX_METADATA_BYTES}.`);
  }
  if (H.CONTENT_LENGTH in headers) {
    const length = Number(headers[H.CONTENT_LENGTH]);
    if (length < 0) throw new TypeError("content_length should not be negative.");
    if (length > MAX_PUT_OBJECT_LENGTH) {
      throw new TypeError(
        `Object length should be less than ${MAX_PUT_OBJECT_LENGTH}. Use multi-part upload instead.`,
      );
    }
  }
  // A bare abc becomes "abc" in double quotes; a value that already opens with a quote is kept, so
  // it is not quoted twice.
  if (H.ETAG in headers && !String(headers[H.ETAG]).startsWith('"')) {
    headers[H.ETAG] = `"${headers[H.ETAG]}"`;
  }
  if (!(H.CONTENT_TYPE in headers)) headers[H.CONTENT_TYPE] = "application/octet-stream";
  // An unknown class is replaced by STANDARD rather than refused. When no class is given, no
  // header is added.
  if (H.X_KVC_STORAGE_CLASS in headers && !STORAGE_CLASSES.includes(String(headers[H.X_KVC_STORAGE_CLASS]))) {
    headers[H.X_KVC_STORAGE_CLASS] = STORAGE_CLASSES[0];
  }
  return headers;
}

/**
 * Joins the parts with commas after a fixed prefix. The addresses and variables are URL-encoded,
 * while the key is appended as given. For an encrypt value other than "config" no entry is
 * written.
 */
export function callbackProcess(callback: UploadCallback): string {
  const entries = [`u_${urlEncode(callback.urls)}`, "m_sync", `v_${urlEncode(callback.vars)}`];
  if (callback.encrypt === "config") entries.push("e_config");
  if (callback.key !== undefined && callback.key !== null && callback.key !== "")
    entries.push(`k_${callback.key}`);
  return "callback/callback," + entries.join(",");
}

export function checkOptions(
  options: ObjectOptions,
  paramNames?: string[],
): { config: Record<string, unknown>; headers: Headers; params: Record<string, string> } {
  // Params collects the named options as text for the caller, separately from the headers; a name
  // that is absent or undefined is skipped.
  const config = options.config ?? {};
  const headers = prepareObjectHeaders(options);
  const params: Record<string, string> = {};
  for (const name of paramNames ?? []) {
    if (name in options && options[name] !== undefined) params[name] = String(options[name]);
  }
  // The test is for the presence of the name, so a process option given by the caller wins over
  // the callback, even when its value is undefined.
  if (!(H.X_KVC_PROCESS in options) && options.callback) {
    headers[H.X_KVC_PROCESS] = callbackProcess(options.callback);
  }
  return { config, headers, params };
}
