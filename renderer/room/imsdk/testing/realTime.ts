// Waiting in real time from the IM client's tests, which fake the client's own timers while
// frames travel over real sockets. The timer is taken when this module loads, before a test
// swaps the global one.
import { expect } from "vitest";

const realSetTimeout = globalThis.setTimeout;

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits until `condition` holds, looking every `stepMs`; fails after `ms` naming `what`. */
export async function until(what: string, condition: () => boolean, ms = 4000, stepMs = 5): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(stepMs);
  }
}

/** Not one "imSdk:" line of `lines` may hold a token of `tokens`, and there must be tokens to look for. */
export function expectNoTokenInImLines(lines: unknown[][], tokens: string[]): void {
  const imLines = lines.filter((l) => String(l[0]).startsWith("imSdk:")).map((l) => JSON.stringify(l));
  expect(tokens.length).toBeGreaterThan(0);
  for (const token of tokens) expect(imLines.filter((l) => l.includes(token))).toEqual([]);
}
