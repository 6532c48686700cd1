// URL-safe Base64 of the kit (RFC 4648 with "-" and "_", no padding): the callback header's
// address and variables travel in this form.

export function urlEncode(value?: unknown): string {
  if (arguments.length === 0 || value === undefined) {
    throw new TypeError("urlEncode: a value is required");
  }
  const text = typeof value === "string" && value !== "" ? value : JSON.stringify(value);
  return Buffer.from(text, "utf8").toString("base64url");
}

/** Reads the URL-safe form; Node's decoder takes the plain Base64 alphabet and padding too. */
export function urlDecode(text: unknown): string {
  return Buffer.from(typeof text === "string" ? text : "", "base64url").toString("utf8");
}
