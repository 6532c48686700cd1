/*
 * Turns any thrown value into the record describing a main-process error, with a tagged message.
 */
import type { MainErrorInfo, MainErrorTag } from "../../contracts/mainError";

export function buildMainErrorInfo(
  mid: string,
  error: unknown,
  tag: MainErrorTag = "MainError",
): MainErrorInfo {
  const e = error instanceof Error ? error : undefined;
  const message = e ? e.message : typeof error === "string" ? error : safeText(error);
  return {
    mid,
    name: e?.name ?? "Error",
    stack: e?.stack ?? "",
    message: `[${tag}] ${message}`,
  };
}

function safeText(v: unknown): string {
  try {
    // stringify answers undefined for undefined or a function, and throws on a circular value.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
