// Header names and record keys of the cloud kit. The kit writes names only through this table:
// the service and the signer read them as written here.

export const KIT_VERSION = "1.0.1-beta.0";

/**
 * The capitals in this group are how the names are sent. HttpClient looks its defaults up through
 * `findHeader`, so a caller may spell them in another case and still replace them.
 */
export const CONTENT_TYPE = "Content-Type";
export const CONTENT_LENGTH = "Content-Length";
export const CONTENT_MD5 = "Content-MD5";
export const CONTENT_ENCODING = "Content-Encoding";
export const CONTENT_DISPOSITION = "Content-Disposition";
export const ETAG = "ETag";
export const CONNECTION = "Connection";
export const HOST = "Host";
export const USER_AGENT = "User-Agent";
export const CACHE_CONTROL = "Cache-Control";
export const EXPIRES = "Expires";
export const ORIGIN = "Origin";
export const ACCESS_CONTROL_REQUEST_METHOD = "Access-Control-Request-Method";
export const ACCESS_CONTROL_REQUEST_HEADERS = "Access-Control-Request-Headers";
export const AUTHORIZATION = "Authorization";

/**
 * Must stay lower case: Node lower-cases received header names and `errorRecordOf` indexes them
 * with this constant. It is also the key under which `KvcBaseClient` finds the service's date in
 * an error record.
 */
export const X_KVC_DATE = "x-kvc-date";
export const X_KVC_ACL = "x-kvc-acl";
export const X_KVC_GRANT_READ = "x-kvc-grant-read";
export const X_KVC_GRANT_FULL_CONTROL = "x-kvc-grant-full-control";
export const X_KVC_REQUEST_ID = "x-kvc-request-id";
export const X_KVC_CONTENT_SHA256 = "x-kvc-content-sha256";
export const X_KVC_OBJECT_ACL = "x-kvc-object-acl";
export const X_KVC_OBJECT_GRANT_READ = "x-kvc-object-grant-read";
export const X_KVC_STORAGE_CLASS = "x-kvc-storage-class";
export const X_KVC_SERVER_SIDE_ENCRYPTION = "x-kvc-server-side-encryption";
export const X_KVC_RESTORE_DAYS = "x-kvc-restore-days";
export const X_KVC_RESTORE_TIER = "x-kvc-restore-tier";
export const X_KVC_SYMLINK_TARGET = "x-kvc-symlink-target";
export const X_KVC_FORBID_OVERWRITE = "x-kvc-forbid-overwrite";
export const X_KVC_TRAFFIC_LIMIT = "x-kvc-traffic-limit";
export const X_KVC_FETCH_SOURCE = "x-kvc-fetch-source";
export const X_KVC_FETCH_MODE = "x-kvc-fetch-mode";
export const X_KVC_CALLBACK_ADDRESS = "x-kvc-callback-address";
export const X_KVC_FETCH_REFERER = "x-kvc-fetch-referer";
export const X_KVC_FETCH_USER_AGENT = "x-kvc-fetch-user-agent";
export const X_KVC_PROCESS = "x-kvc-process";

/**
 * HttpClient puts this into its set of secret names unchanged and tests lower-cased names against
 * it, so a capital letter here would let the token into debug output.
 */
export const SESSION_TOKEN = "x-kvc-security-token";

/**
 * From here to `X_REQUEST_ID` these are keys of response and error records, not headers.
 * `isClockRejection` reads `status_code` and `code` by literal name, so the two spellings must
 * agree.
 */
export const X_HTTP_HEADERS = "http_headers";
export const X_BODY = "body";
export const X_STATUS_CODE = "status_code";
export const X_MESSAGE = "message";
export const X_CODE = "code";
export const X_REQUEST_ID = "request_id";

export const X_VOD_MEDIA_TITLE = "x-vod-media-title";
export const X_VOD_MEDIA_DESCRIPTION = "x-vod-media-description";
export const ACCEPT_ENCODING = "accept-encoding";
export const ACCEPT = "accept";

/** The first entry of `headers` whose name equals `name` ignoring case. */
export function findHeader(headers: Record<string, unknown>, name: string): string | undefined {
  // What comes back is the key as spelled in `headers`, not its value, so a caller can delete or
  // index by it: looking for `Content-Type` may return `content-type`.
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}
