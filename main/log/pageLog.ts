// Lines the pages write through the bridge's `log`.

import type { Logger, LogLevel } from "./types";

export const PAGE_LOG_PREFIX = "[渲染进程日志]";
export const STAGE_MARK = "log-stage";
const LEVEL_WORDS: Record<string, LogLevel> = {
  error: "error",
  warn: "warn",
  info: "info",
  verbose: "verbose",
  debug: "debug",
  silly: "silly",
  log: "info",
};

/**
 * Writes one page line: a leading "log-stage" makes it a stage line, written only while stage
 * logging is on; a leading level word picks the level. Never throws: a failure is logged.
 */
export function writePageLine(logger: Logger, stageLogEnabled: boolean, args: unknown[]): void {
  try {
    let rest = [...args];
    if (rest[0] === STAGE_MARK) {
      if (!stageLogEnabled) return;
      rest = rest.slice(1);
    }
    let level: LogLevel = "info";
    if (typeof rest[0] === "string" && Object.prototype.hasOwnProperty.call(LEVEL_WORDS, rest[0])) {
      level = LEVEL_WORDS[rest[0]];
      rest = rest.slice(1);
    }
    logger[level](PAGE_LOG_PREFIX, ...rest);
  } catch (e) {
    try {
      logger.error(PAGE_LOG_PREFIX, "page log failed", e);
    } catch {
      // nothing more to do
    }
  }
}
