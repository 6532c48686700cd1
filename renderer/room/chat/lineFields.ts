// Reading the loosely shaped records of room messages the way the lines show them.
import { isRecord } from "./classifyMessage.js";

/** A field of a value that may not be a record. */
export function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** A value as shown: nothing for a missing one. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The first of the values that is given and not empty, as text; "" when none is. */
export function firstGiven(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (candidate !== undefined && candidate !== null && candidate !== "") return String(candidate);
  }
  return "";
}
