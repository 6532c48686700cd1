// The collector's query fields: "name=value" pairs with both parts percent-encoded, a record or
// list written as its JSON and an absent value as an empty "name=" pair.

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function encodeQuery(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join("&");
}

/** `url` with the fields added after "?", or after "&" when it already has a query. */
export function addQuery(url: string, fields: Record<string, unknown>): string {
  const query = encodeQuery(fields);
  if (!query) return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

/**
 * A parameter of the page's address, read from the whole address (fragment included, where the
 * hash router keeps its query): each "name=value" after "?" or "&", a value running to the next
 * "?", "&", "=" or "/"; the last pair of a name wins and the value stays as written.
 */
export function readPageUrlParam(
  name: string,
  href: string = globalThis.location?.href ?? "",
): string | undefined {
  let found: string | undefined;
  for (const match of href.matchAll(/[?&]([^?&=/]+)=([^?&=/]*)/g)) {
    if (match[1] === name) found = match[2];
  }
  return found;
}
