// The IM SDK fails with records as well as errors: the token answer's {error_code, error_msg},
// the IM login's {err_code, err_msg}, a reply's {meta, data} with the code in its response meta,
// and a refused long-connection login's decoded answer. Reports need the code and the text, not
// "[object Object]".
import { withoutTokens } from "./debugLog.js";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function codeAndText(code: unknown, text: unknown): string | undefined {
  if (!given(code) && !given(text)) return undefined;
  return [given(code) ? String(code) : "", given(text) ? String(text) : ""].filter(Boolean).join(" ");
}

/** One line for a failure of the IM SDK: its code and text where it has them. */
export function imFailureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (!isRecord(failure)) return String(failure);
  const response = isRecord(failure.meta) && isRecord(failure.meta.response) ? failure.meta.response : {};
  const lcm = isRecord(failure.lcmResponse) ? failure.lcmResponse : {};
  const found =
    codeAndText(failure.error_code, failure.error_msg) ??
    codeAndText(failure.err_code, failure.err_msg) ??
    codeAndText(response.errorCode, response.errorText) ??
    codeAndText(lcm.errorCode, lcm.errorMsg) ??
    codeAndText(failure.errCode, failure.errMsg);
  if (found !== undefined) return found;
  // A record of no known shape is shown as it is, without what looks like a token.
  const shown = JSON.stringify(withoutTokens(failure));
  return shown ?? String(failure);
}
