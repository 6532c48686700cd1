// Named loggers that all write the run's one log file, one line per call:
// "[2026-01-02 03:04:05.678] [info] [global] text".

import { inspect } from "node:util";
import type { Logger, LogLevel } from "./types";
import { logLevels } from "./types";
import { RotatingFileSink } from "./fileSink";

export type LoggerName = "default" | "global" | "recorder" | (string & {});

/**
 * Fields are in local time, not UTC. getMonth() counts from 0, so 1 is added, and milliseconds are
 * padded to three digits: 5 ms prints as ".005".
 */
function stamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export function formatArgs(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === "string") return a;
      if (a instanceof Error) return a.stack ?? `${a.name}: ${a.message}`;
      // Infinity lifts the line-width limit, so a long object isn't wrapped for its width. Levels
      // below depth 6 and strings beyond 20000 characters are cut, which bounds the entry.
      return inspect(a, { depth: 6, breakLength: Infinity, maxStringLength: 20000 });
    })
    .join(" ");
}

export interface LogSystemOptions {
  file: string;
  maxBytes?: number;
  now?: () => Date;
  /** Told when the file cannot be written (the logger itself must not throw into callers). */
  onWriteError?: (e: unknown) => void;
}

export class LogSystem {
  readonly sink: RotatingFileSink;
  private readonly loggers = new Map<string, Logger>();
  private readonly now: () => Date;

  constructor(private readonly options: LogSystemOptions) {
    this.sink = new RotatingFileSink(options.file, options.maxBytes);
    this.now = options.now ?? (() => new Date());
  }

  write(name: string, level: LogLevel, args: unknown[]): void {
    const line = `[${stamp(this.now())}] [${level}] [${name}] ${formatArgs(args)}`;
    try {
      // A failing write goes to onWriteError when one was given and is otherwise swallowed, so
      // callers carry on without that line.
      this.sink.write(line);
    } catch (e) {
      this.options.onWriteError?.(e);
    }
  }

  /** The logger of that name, made on first use. */
  get(name: LoggerName = "default"): Logger {
    let l = this.loggers.get(name);
    if (!l) {
      // Each method closes over the name and this system, so it also works when passed around
      // detached from its logger.
      const at =
        (level: LogLevel) =>
        (...args: unknown[]) =>
          this.write(name, level, args);
      l = Object.fromEntries(logLevels.map((lv) => [lv, at(lv)])) as unknown as Logger;
      // "log" is not one of logLevels, so it's added by hand; its lines are marked [info].
      (l as { log: Logger["log"] }).log = at("info");
      this.loggers.set(name, l);
    }
    return l;
  }

  /**
   * Every logger writes through this one sink, so closing it affects them all.
   */
  close(): void {
    this.sink.close();
  }
}
