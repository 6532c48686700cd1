// Main-process errors reach the page's monitoring client as errors of their own name, so they are
// told apart from the page's own at the collector.
import type { MainErrorInfo } from "../../../contracts/mainError.js";
import { MAIN_ERROR_NAME } from "../services.js";

/** The error of one main-error record: the record (less its stack) is the message. */
export function mainErrorOf(info: MainErrorInfo | undefined): Error {
  const record = info && typeof info === "object" ? info : ({} as Partial<MainErrorInfo>);
  const error = new Error(JSON.stringify({ ...record, stack: null }));
  error.name = MAIN_ERROR_NAME;
  // Without a stack of its own the record gets the fresh one of this error.
  if (typeof record.stack === "string" && record.stack !== "") error.stack = record.stack;
  return error;
}

export function startMainErrorForwarder(
  subscribe: (listener: (info: unknown) => void) => () => void,
  captureException: (error: Error) => void,
): () => void {
  return subscribe((info) => captureException(mainErrorOf(info as MainErrorInfo)));
}
