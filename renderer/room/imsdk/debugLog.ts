// The IM SDK's debug logger: every step of the long connection and the IM client goes to the run
// log as an "imSdk:" line. Token answers and login requests pass through here, so every value
// under a token-like key is masked, in records and in JSON texts alike, and byte blocks (an
// encoded login carries the token) are logged by their length only.
import { runLog } from "../../common/utils/runLog.js";

const HIDDEN = "***";
const TOKEN_KEY = /token/i;
const TOKEN_IN_JSON = /("[^"]*token[^"]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
/** A token in a query or a form-encoded body ("a=1&token=…"). */
const TOKEN_IN_FORM = /((?:^|[?&\s])[^=&?\s]*token[^=&?\s]*=)[^&#\s]*/gi;
const MAX_DEPTH = 6;

function maskText(text: string): string {
  return text.replace(TOKEN_IN_JSON, `$1"${HIDDEN}"`).replace(TOKEN_IN_FORM, `$1${HIDDEN}`);
}

/** The value as it may be logged. */
export function withoutTokens(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return maskText(value);
  if (value === null || typeof value !== "object") return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`;
  if (value instanceof Error) return maskText(`${value.name}: ${value.message}`);
  if (depth >= MAX_DEPTH) return "[…]";
  if (Array.isArray(value)) return value.map((v) => withoutTokens(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, TOKEN_KEY.test(k) ? HIDDEN : withoutTokens(v, depth + 1)]),
  );
}

/** One "imSdk:" line with its values, tokens masked. */
export function imSdkLog(message: string, ...values: unknown[]): void {
  const line = message.startsWith("imSdk:") ? message : `imSdk:${message}`;
  runLog(maskText(line), ...values.map((v) => withoutTokens(v)));
}
