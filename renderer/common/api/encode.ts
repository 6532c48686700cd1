// Body forms of a request. Only the upload endpoint sends multipart; the rule goes by its
// address because that is how the servers route it.
import { textForm } from "./sign.js";
import type { Fields } from "./types.js";

export const MULTIPART_ADDRESS_MARK = "diva/common/upload";

export function isMultipartAddress(url: string): boolean {
  return url.includes(MULTIPART_ADDRESS_MARK);
}

/** URI-component encoding of one query or form value; absent travels as an empty value. */
export function encodeFieldValue(value: unknown): string {
  return value === undefined ? "" : encodeURIComponent(textForm(value));
}

/** Query text of a record in its field order: name=value joined by "&"; names unchanged. */
export function toQueryText(fields: Fields): string {
  return Object.keys(fields)
    .map((name) => `${name}=${encodeFieldValue(fields[name])}`)
    .join("&");
}

/** The form-urlencoded body of a POST. Names are encoded here, unlike in a query string. */
export function toFormText(fields: Fields): string {
  return Object.keys(fields)
    .map((name) => `${encodeURIComponent(name)}=${encodeFieldValue(fields[name])}`)
    .join("&");
}

/**
 * One part per field in field order. A file travels as itself (an upload without its bytes would
 * be useless); every other value as its text form.
 */
export function toMultipart(fields: Fields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof Blob !== "undefined" && value instanceof Blob) {
      const file = value instanceof File ? value : new File([value], name, { type: value.type });
      form.append(name, file, file.name);
    } else {
      form.append(name, textForm(value));
    }
  }
  return form;
}
