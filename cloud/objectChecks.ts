// Argument checks of the object operations. Each raises a type error before anything is sent;
// the messages are the service kit's own and callers match on them.
import { format } from "node:util";
import * as H from "./headers.js";
import { MAX_PART_NUMBER } from "./objectHeaders.js";

/**
 * Both ends of the range are allowed: 819200 and 838860800 pass, while 819199 and 838860801 are
 * refused.
 */
export const MIN_TRAFFIC_LIMIT = 819200;
export const MAX_TRAFFIC_LIMIT = 838860800;
export const MAX_RESTORE_DAYS = 30;
export const RESTORE_TIERS = ["Expedited", "Standard", "LowCost"] as const;
export const SELECT_TYPES = ["json", "csv"] as const;

/**
 * The number 0 and the boolean false are not empty, so a replication with replicateDeletes set to
 * false still counts as complete.
 */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

export function requireBucket(bucket: unknown): void {
  if (isEmpty(bucket)) throw new TypeError("bucketName should not be empty.");
}

export function requireObjectName(key: unknown): void {
  if (isEmpty(key)) throw new TypeError("objectName should not be empty.");
}

/** The key rules of a download, in their order: the first broken one is reported. */
export function checkDownloadKey(key: unknown): void {
  if (isEmpty(key)) throw new TypeError("key should not be empty.");
  // A key that is not a string is judged by its text form.
  const text = String(key);
  // This runs before the test of the ends, so "//a", which breaks both rules, is reported as a
  // doubled slash.
  if (/\/\//.test(text)) throw new TypeError("key should not contain consecutive forward slashes (/).");
  if (/^[/\\]|[/\\]$/.test(text)) {
    throw new TypeError("key should not start or end with a forward slash (/) or a backslash (\\).");
  }
  if (text.includes("/../")) throw new TypeError("path in key should not contain consecutive periods (..).");
}

/** The traffic limit to send, or undefined when none is set (0 counts as none). */
export function trafficLimitOf(options: Record<string, unknown>): number | undefined {
  const value = options[H.X_KVC_TRAFFIC_LIMIT];
  // These forms of "no limit" must leave before the range test, where a 0 would be refused as
  // below the minimum.
  if (value === undefined || value === null || value === 0 || value === "" || value === "0") return undefined;
  // Numeric text is accepted, so "819200" gives the number 819200. Other types become NaN and fail
  // the range test; without this, Number would turn a one-element array into a number.
  const limit = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(limit) || limit < MIN_TRAFFIC_LIMIT || limit > MAX_TRAFFIC_LIMIT) {
    throw new TypeError(`${H.X_KVC_TRAFFIC_LIMIT} range should be ${MIN_TRAFFIC_LIMIT}~${MAX_TRAFFIC_LIMIT}`);
  }
  return limit;
}

export function checkPartNumber(partNumber: unknown): void {
  // Numeric text such as "5" passes. Null becomes 0 and undefined becomes NaN, and both are
  // refused.
  const n = Number(partNumber);
  if (!(Number.isInteger(n) && n >= 1 && n <= MAX_PART_NUMBER)) {
    throw new TypeError(
      format("Invalid partNumber %d. The valid range is from %d to %d.", partNumber, 1, MAX_PART_NUMBER),
    );
  }
}

export function checkRestore(headers: Record<string, unknown>): void {
  const days = headers[H.X_KVC_RESTORE_DAYS];
  if (days !== undefined) {
    const n = typeof days === "number" || typeof days === "string" ? Number(days) : NaN;
    // Number turns blank text into 0, which lies within the range, so blank text needs its own
    // test. The value 0 itself is accepted.
    if (String(days).trim() === "" || !Number.isInteger(n) || n < 0 || n > MAX_RESTORE_DAYS) {
      throw new TypeError(
        `${H.X_KVC_RESTORE_DAYS} should be an integer with range of 0 ~ ${MAX_RESTORE_DAYS}`,
      );
    }
  }
  const tier = headers[H.X_KVC_RESTORE_TIER];
  // The match is exact and case-sensitive, so "standard" is refused.
  if (tier !== undefined && !(RESTORE_TIERS as readonly unknown[]).includes(tier)) {
    throw new TypeError(`${H.X_KVC_RESTORE_TIER} should be ${RESTORE_TIERS.join(", ")}`);
  }
}

/**
 * An undefined value passes as not given, but null is refused.
 */
export function requireText(value: unknown, message: string): void {
  if (value !== undefined && typeof value !== "string") throw new TypeError(message);
}

const REPLICATION_FIELDS = [
  "id",
  "status",
  "resource",
  "destination",
  "replicateHistory",
  "replicateDeletes",
] as const;

export function checkReplication(replication: Record<string, unknown> | undefined | null): void {
  const r = replication ?? {};
  // One missing field is enough to raise the message, which lists all the names in the order of
  // the array, not just the missing one.
  if (REPLICATION_FIELDS.some((name) => isEmpty(r[name]))) {
    throw new TypeError(`field ${REPLICATION_FIELDS.map((n) => `"${n}"`).join(", ")} should not be empty.`);
  }
  const destination = r.destination as Record<string, unknown> | undefined;
  // A destination given as plain text is not empty and gets past the field test, so its type is
  // checked here before its bucket counts.
  if (typeof destination !== "object" || isEmpty(destination?.bucket)) {
    throw new TypeError("target bucket name should not be empty.");
  }
}

export function requireReplicationId(id: unknown): void {
  if (isEmpty(id)) throw new TypeError("replication id should not be empty.");
}
