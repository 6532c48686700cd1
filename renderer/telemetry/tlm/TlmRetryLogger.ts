// Failed single logs kept for later attempts: at most five, each tried again at most three times
// with growing pauses, and stored so that they survive a reload of the page.
import type { LogRecord } from "./deepMerge.js";
import { readPageEntries, removePageEntries, writePageEntries, type TlmRetryEntry } from "./retryRecord.js";

export type { TlmRetryEntry } from "./retryRecord.js";

/**
 * Fulfilment with any value counts as sent; a rejection or a synchronous throw counts as a failed
 * attempt.
 */
export type TlmRetrySend = (url: string, body: LogRecord) => Promise<unknown>;

/** Seconds before the next attempt of a log that has failed `failTimes` times. */
export function retryDelay(failTimes: number, random: () => number = Math.random): number {
  if (failTimes <= 1) return 1;
  if (failTimes === 2) return 5;
  // Gives 11 to 15 whole seconds for a random value from 0 up to but not including 1.
  return 10 + (1 + Math.floor(random() * 5));
}

export class TlmRetryLogger {
  logFn: TlmRetrySend;
  /**
   * Insertion order is the age order: the first key is the oldest log and the first to be evicted.
   */
  retryLogList = new Map<string, TlmRetryEntry>();
  retryTimesMax = 3;
  retryLogListMax = 5;
  _retryIntervalTimer: ReturnType<typeof setInterval> | undefined;

  constructor({ logFn }: { logFn: TlmRetrySend }) {
    this.logFn = logFn;
    for (const [id, entry] of readPageEntries()) {
      // The stored countdown is ignored, since it may be -1, which `tick` would skip for good.
      this.retryLogList.set(id, { ...entry, failTimes: 1, sendCountDown: retryDelay(entry.failTimes) });
    }
  }

  /** Starts the ticker, if it is not running yet. */
  active(): void {
    this._retryIntervalTimer ??= setInterval(() => this.tick(), 1000);
  }

  addLog({ url, loggerData, loggerId }: { url: string; loggerData: LogRecord; loggerId: string }): void {
    // Setting an existing key would keep its old place in the map, so it is deleted first to
    // become the newest.
    this.retryLogList.delete(loggerId);
    this.retryLogList.set(loggerId, { url, loggerData, loggerId, failTimes: 1, sendCountDown: 1 });
    while (this.retryLogList.size > this.retryLogListMax) {
      this.retryLogList.delete(this.retryLogList.keys().next().value!);
    }
    this.active();
    this.store();
  }

  removeLog(id: string): void {
    this.retryLogList.delete(id);
    if (this.retryLogList.size === 0) removePageEntries();
    else this.store();
  }

  updateLog(id: string): void {
    const entry = this.retryLogList.get(id);
    // The entry may have been evicted while its attempt was under way.
    if (!entry) return;
    if (entry.failTimes + 1 > this.retryTimesMax) {
      this.removeLog(id);
      return;
    }
    entry.failTimes += 1;
    entry.sendCountDown = retryDelay(entry.failTimes);
    this.store();
  }

  private tick(): void {
    for (const [id, entry] of this.retryLogList) {
      // Negative marks an attempt in flight; `updateLog` sets a new countdown if it fails.
      if (entry.sendCountDown < 0) continue;
      if (entry.sendCountDown > 0) {
        entry.sendCountDown -= 1;
        continue;
      }
      entry.sendCountDown = -1;
      let attempt: Promise<unknown>;
      try {
        attempt = this.logFn(entry.url, entry.loggerData);
      } catch (error) {
        // A synchronous throw becomes a rejection, so the loop still reaches the other entries.
        attempt = Promise.reject(error);
      }
      attempt.then(
        () => this.removeLog(id),
        () => this.updateLog(id),
      );
    }
    // Entries in flight are still in the map and keep the ticker running until they settle.
    if (this.retryLogList.size === 0) {
      clearInterval(this._retryIntervalTimer);
      this._retryIntervalTimer = undefined;
    }
  }

  private store(): void {
    writePageEntries([...this.retryLogList]);
  }
}
