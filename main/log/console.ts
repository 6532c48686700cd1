// Everything the main process prints reaches the run log through the "global" logger, at the
// level it was printed with; the terminal still gets it.

import type { Logger, LogLevel } from "./types";

const methods: [keyof Console & string, LogLevel][] = [
  ["error", "error"],
  ["warn", "warn"],
  ["info", "info"],
  ["log", "info"],
  ["debug", "debug"],
  ["trace", "silly"],
];

/** Answers the function that puts the console back. */
export function captureConsole(logger: Logger, target: Console = console, echo = true): () => void {
  const saved = new Map<string, unknown>();
  for (const [m, level] of methods) {
    const original = target[m] as (...a: unknown[]) => void;
    saved.set(m, original);
    (target as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
      logger[level](...args);
      if (echo) original.apply(target, args);
    };
  }
  return () => {
    for (const [m, f] of saved) (target as unknown as Record<string, unknown>)[m] = f;
  };
}
