// The shape every logger of the main process has. Modules take a Logger as a parameter so
// tests can hand them a recording one.

export const logLevels = ["error", "warn", "info", "verbose", "debug", "silly"] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
  /** Same as info. */
  log(...args: unknown[]): void;
}
