// The pieces of an error report that depend on nothing but their input: the summary and the
// normalised copy of a captured plain record, frame equality, and the texts the ids digest.
import { md5Hex } from "../../common/api/md5.js";

export interface ReportFrame {
  filename: string;
  lineno?: number;
  colno?: number;
  function?: string;
  /**
   * framesEqual does not compare this field, so two frames that differ only here count as equal.
   */
  in_app: boolean;
}

export interface ReportException {
  type?: string;
  value?: string;
  url?: string;
  mechanism?: string;
  stacktrace?: ReportFrame[];
  [key: string]: unknown;
}

export interface SentrelBehavior {
  category?: string;
  message?: string;
  name?: string;
  type?: string;
  data?: Record<string, unknown>;
  level?: string;
  timestamp?: number;
  [key: string]: unknown;
}

export interface SentrelErrorReport {
  request?: { url?: string; headers?: Record<string, string | undefined> };
  exception?: ReportException;
  env?: Record<string, unknown>;
  user?: Record<string, unknown>;
  session_id?: string;
  behaviors?: SentrelBehavior[];
  token?: string;
  buildid?: string;
  fingerprint?: string;
  event_id?: string;
  data_id?: string;
  version?: string;
  sdkTimestamp?: number;
  /**
   * Extra fields reach contentBasis only when the report has no request, because it is then
   * serialised whole.
   */
  [key: string]: unknown;
}

/**
 * Shared by keysSummary, as its default limit, and by shortForm, as the length at which strings
 * are cut.
 */
const SUMMARY_LENGTH = 40;

/**
 * Drops whole keys from the end until the joined text fits. Four keys of 10 characters join to 46,
 * over 40, so three are kept at 34 and an ellipsis follows; the ellipsis itself is not counted in
 * the limit.
 */
export function keysSummary(keys: unknown, maxLength = SUMMARY_LENGTH): string {
  if (typeof keys === "number" || typeof keys === "string") return String(keys);
  if (!Array.isArray(keys)) return "";
  const texts = keys.filter((key): key is string => typeof key === "string");
  if (texts.length === 0) return "[object has no keys]";
  // A first key at or over the limit is returned whole, without an ellipsis. Past this check one
  // key alone fits, so the loop returns by count 1 at the latest.
  if (texts[0].length >= maxLength) return texts[0];
  for (let count = texts.length; count > 0; count--) {
    const joined = texts.slice(0, count).join(", ");
    if (joined.length > maxLength) continue;
    return count === texts.length ? joined : `${joined}\u2026`;
  }
  return "";
}

/**
 * Arrays pass this test too, which is why shortForm and reduce check Array.isArray before treating
 * a value as a plain object.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

function shortForm(value: unknown): unknown {
  if (typeof value === "string")
    return value.length <= SUMMARY_LENGTH ? value : value.slice(0, SUMMARY_LENGTH);
  if (typeof value === "function") return value.name ? `[Function: ${value.name}]` : "[Function]";
  if (Array.isArray(value)) return "[Array]";
  if (isRecord(value)) return "[Object]";
  return String(value);
}

/**
 * Copies value down to depth levels and leaves the input untouched. Above depth 0, primitives keep
 * their type and strings their full length; at depth 0 everything goes through shortForm.
 */
function reduce(value: unknown, depth: number, seen: Set<object>): unknown {
  if (depth <= 0) return shortForm(value);
  if (typeof value === "function") return shortForm(value);
  if (!isRecord(value)) return value;
  // A record that holds itself would never end; its inner copy is given in short form.
  if (seen.has(value)) return shortForm(value);
  seen.add(value);
  const out: unknown = Array.isArray(value)
    ? value.map((item) => reduce(item, depth - 1, seen))
    : Object.fromEntries(Object.keys(value).map((key) => [key, reduce(value[key], depth - 1, seen)]));
  // seen holds only the ancestors of the current value. Without this removal, an object referenced
  // by two siblings would be shortened the second time although there is no cycle.
  seen.delete(value);
  return out;
}

const NORMALISE_DEPTH = 3;
const NORMALISE_BYTES = 51200;

/**
 * Measures UTF-8 bytes, not string length. A value that cannot be serialised, such as one holding
 * a BigInt, counts as infinitely large, so normaliseRecord goes shallower until shortForm has
 * turned it into text.
 */
function jsonBytes(value: unknown): number {
  try {
    return new TextEncoder().encode(JSON.stringify(value) ?? "").length;
  } catch {
    return Infinity;
  }
}

export function normaliseRecord(
  value: unknown,
  depth = NORMALISE_DEPTH,
  maxBytes = NORMALISE_BYTES,
): unknown {
  if (!isRecord(value)) return String(value);
  // Each pass starts again from the original value with a fresh set. The loop needs no condition
  // because level 0 returns whatever its size, by then just "[Object]" or "[Array]".
  for (let level = depth; ; level--) {
    const reduced = reduce(value, level, new Set());
    if (level <= 0 || jsonBytes(reduced) <= maxBytes) return reduced;
  }
}

export function plainRecordOptions<T extends Record<string, unknown>>(
  options: T,
  record: Record<string, unknown>,
): T & { message: string; fingerprint: string[]; env: Record<string, unknown> } {
  // Sorting makes the message and fingerprint independent of insertion order: { b, a } and { a, b
  // } both digest "ab".
  const keys = Object.keys(record).sort();
  // The copy keeps the caller's env from gaining the serialised record.
  const env = isRecord(options.env) ? { ...options.env } : {};
  env.__serialized__ = normaliseRecord(record);
  return {
    ...options,
    message: `Non-Error exception captured with keys: ${keysSummary(keys)}`,
    fingerprint: [md5Hex(keys.join(""))],
    env,
  };
}

function framesEqual(a: ReportFrame[] | undefined, b: ReportFrame[] | undefined): boolean {
  // A missing stack trace and an empty one count as equal.
  if (!a?.length && !b?.length) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every(
    (frame, i) =>
      frame.filename === b[i].filename &&
      frame.lineno === b[i].lineno &&
      frame.colno === b[i].colno &&
      frame.function === b[i].function,
  );
}

export function sameException(a: ReportException | undefined, b: ReportException | undefined): boolean {
  // Two absent exceptions are not the same exception, so a report without one never matches.
  if (!a || !b) return false;
  return (
    a.mechanism === b.mechanism &&
    a.type === b.type &&
    a.value === b.value &&
    a.url === b.url &&
    framesEqual(a.stacktrace, b.stacktrace)
  );
}

/**
 * An absent value still leaves its name in the text, as in "lineno=", while 0 is written as "0".
 */
function part(name: string, value: unknown): string {
  return `${name}=${value === undefined || value === null ? "" : String(value)}`;
}

function envValueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * A report with token "t", type "E" and value "x" gives
 * "token=t***type=E***mechanism=***value=x***url=", followed by three parts per stack frame.
 * Changing the order or separator changes every digest taken from this text.
 */
export function eventIdBasis(report: SentrelErrorReport): string {
  const exception = report.exception ?? {};
  const parts = [
    part("token", report.token),
    part("type", exception.type),
    part("mechanism", exception.mechanism),
    part("value", exception.value),
    part("url", exception.url),
  ];
  for (const frame of exception.stacktrace ?? [])
    parts.push(part("filename", frame.filename), part("lineno", frame.lineno), part("colno", frame.colno));
  return parts.join("***");
}

export function contentBasis(report: SentrelErrorReport): string {
  if (!report.request) return JSON.stringify(report);
  const headers = report.request.headers ?? {};
  const parts = [
    part("Referrer", headers.Referrer),
    part("ua", headers["User-Agent"]),
    part("url", report.request.url),
  ];
  for (const [key, value] of Object.entries(report.env ?? {}))
    if (key !== "session:duration") parts.push(`${key}=${envValueText(value)}`);
  for (const behavior of report.behaviors ?? [])
    parts.push(
      part("behavior.category", behavior.category),
      part("behavior.name", behavior.name),
      part("behavior.message", behavior.message),
    );
  return eventIdBasis(report) + parts.join("***");
}

/**
 * The + turns a whole run into one star, so words of different lengths come out alike.
 */
const CJK_RUN = /[\u4e00-\u9fa5]+/g;

/** The request's method and URL with the numbers and CJK words of its query made alike. */
export function apiEventIdBasis(method: unknown, url: unknown): string {
  const text = typeof url === "string" ? url : "";
  const start = text.indexOf("?");
  let shaped = text;
  if (start >= 0) {
    // Only the text between the first and second question mark is masked: "?id=34&x=a1?tail=56"
    // becomes "?id=*&x=a*?tail=56". Digits in the path stay, so /a/12 and /a/13 remain distinct.
    const next = text.indexOf("?", start + 1);
    const end = next < 0 ? text.length : next;
    const query = text
      .slice(start + 1, end)
      .replace(/\d+/g, "*")
      .replace(CJK_RUN, "*");
    shaped = text.slice(0, start + 1) + query + text.slice(end);
  }
  return `${method === undefined || method === null ? "" : String(method)}***${shaped}`;
}
