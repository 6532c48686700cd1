import type { Logger, LogLevel } from "../log/types.js";

/** A logger that keeps its lines, for tests that check what a failure reported. */
export class RecordingLogger implements Logger {
  readonly lines: { level: LogLevel; args: unknown[] }[] = [];

  private put(level: LogLevel, args: unknown[]): void {
    this.lines.push({ level, args });
  }
  error(...args: unknown[]): void {
    this.put("error", args);
  }
  warn(...args: unknown[]): void {
    this.put("warn", args);
  }
  info(...args: unknown[]): void {
    this.put("info", args);
  }
  log(...args: unknown[]): void {
    this.put("info", args);
  }
  verbose(...args: unknown[]): void {
    this.put("verbose", args);
  }
  debug(...args: unknown[]): void {
    this.put("debug", args);
  }
  silly(...args: unknown[]): void {
    this.put("silly", args);
  }

  /** The first argument of every line, which names what happened. */
  get messages(): unknown[] {
    return this.lines.map((l) => l.args[0]);
  }
}
