// Servers send an answer's `errno`, and fields such as `auth`, as a number or as its text; both
// mean the same, so every reader takes them as numbers.

/** The number a value holds, also when it is text; NaN for anything else (absent, empty, null). */
export function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The answer's `errno` as a number; NaN when it has none (a failed call's `ApiErrorResult`). */
export function errnoOf(answer: unknown): number {
  return answer !== null && typeof answer === "object"
    ? numberOf((answer as { errno?: unknown }).errno)
    : Number.NaN;
}

/** The server did what was asked: `errno` 0, as a number or as text. */
export function answerOk(answer: unknown): boolean {
  return errnoOf(answer) === 0;
}
