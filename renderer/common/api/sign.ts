// Request signature shared with the platform's servers: every field, sorted by name in plain
// code-unit order, written as name=value with nothing between pairs, then the fixed signing
// text, digested with MD5. The servers recompute it, so the text forms here are part of the
// protocol and must not change.
import { md5Hex } from "./md5.js";
import type { Fields } from "./types.js";

/** The text a field value takes in the signing text, the form body and the multipart parts. */
export function textForm(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (Array.isArray(value)) return value.map(textForm).join(",");
  return String(value);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The signature of a flat record; "" when no record is given. */
export function getSign(record: Fields | undefined | null, signText: string): string {
  if (!record) return "";
  const names = Object.keys(record).sort(codeUnitOrder);
  let text = "";
  for (const name of names) text += name + "=" + textForm(record[name]);
  return md5Hex(text + signText);
}
