// Request bodies, addresses, answers and headers go into behaviors and API reports as texts cut
// to a length; a key's value cut in half can no longer be found by its key, so the secrets are
// masked in every form a body takes before the texts are built: JSON, a form or query text, and
// JSON percent-encoded inside a form field (the behaviour-log batches).
export const MASK = "********";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

function maskValue(value: unknown, keys: RegExp): unknown {
  if (typeof value === "string") return maskText(value, keys);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, keys));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = keys.test(key) ? MASK : maskValue(item, keys);
  return out;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return undefined;
  }
}

function maskPair(pair: string, keys: RegExp): string {
  const at = pair.indexOf("=");
  if (at < 0) return pair;
  const name = pair.slice(0, at);
  if (keys.test(decoded(name) ?? name)) return `${name}=${MASK}`;
  const value = pair.slice(at + 1);
  const plain = decoded(value);
  if (plain === undefined || plain === value) {
    const masked = plain === undefined ? value : maskText(value, keys);
    return `${name}=${masked}`;
  }
  const masked = maskText(plain, keys);
  return masked === plain ? pair : `${name}=${encodeURIComponent(masked)}`;
}

function maskQuery(text: string, keys: RegExp): string {
  if (!text.includes("=")) return text;
  const mark = text.indexOf("?");
  const head = mark >= 0 ? text.slice(0, mark + 1) : "";
  const tail = mark >= 0 ? text.slice(mark + 1) : text;
  return (
    head +
    tail
      .split(/([&#])/)
      .map((part) => (part === "&" || part === "#" ? part : maskPair(part, keys)))
      .join("")
  );
}

export function maskText(text: string, keys: RegExp | undefined): string {
  if (!keys || !text) return text;
  const start = text.trimStart()[0];
  if (start === "{" || start === "[") {
    try {
      const parsed: unknown = JSON.parse(text);
      const masked = maskValue(parsed, keys);
      return JSON.stringify(masked) === JSON.stringify(parsed) ? text : JSON.stringify(masked);
    } catch {
      // Not JSON after all: a form or query text, or plain text.
    }
  }
  return maskQuery(text, keys);
}

/** Header lines "name: value", the secret ones (cookies, tokens) masked by name. */
export function maskHeaderLines(lines: string[], keys: RegExp | undefined): string[] {
  if (!keys) return lines;
  return lines.map((line) => {
    const at = line.indexOf(":");
    if (at < 0) return line;
    const name = line.slice(0, at).trim();
    return keys.test(name)
      ? `${name}: ${MASK}`
      : `${line.slice(0, at)}:${maskText(line.slice(at + 1), keys)}`;
  });
}
