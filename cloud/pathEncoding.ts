// Escaping of bucket names and object keys in request paths, and the path itself.
import { posix } from "node:path";
import { uriEscape } from "./signer.js";

/** RFC 3986 escaping; with `encodeSlash` false the "/" of a key's folders stays. */
export function normalize(text: string, encodeSlash = true): string {
  return uriEscape(text, !encodeSlash);
}

/** Joins the parts and folds "//", "." and ".." as a file-system path does; "\" becomes "/". */
export function joinObjectPath(...parts: string[]): string {
  return posix.normalize(parts.filter((p) => p !== "").join("/")).replace(/\\/g, "/");
}
