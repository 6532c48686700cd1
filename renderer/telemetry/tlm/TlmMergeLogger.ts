// The merge queue: logs of one serverId gathered into one request, sent when the queue is full,
// when the first log has waited `mergeInterval` seconds, or when the page is hidden.

export interface TlmMergeLimits {
  mergeNumMax?: number;
  mergeInterval?: number;
}

export class TlmMergeLogger<T = unknown> {
  logFn: (logs: T[]) => void;
  logArray: T[] = [];
  mergeNumMax = 5;
  mergeInterval = 5;
  timeId: ReturnType<typeof setTimeout> | undefined;

  constructor({ logFn }: { logFn: (logs: T[]) => void }) {
    this.logFn = logFn;
  }

  /** A missing or zero limit keeps the current one. */
  set({ mergeNumMax, mergeInterval }: TlmMergeLimits = {}): void {
    if (mergeNumMax) this.mergeNumMax = mergeNumMax;
    if (mergeInterval) this.mergeInterval = mergeInterval;
  }

  add(log: T): void {
    this.logArray.push(log);
    if (this.logArray.length === 1) {
      this.timeId = setTimeout(() => this.clearAll(), this.mergeInterval * 1000);
    } else if (this.logArray.length >= this.mergeNumMax) {
      this.clearAll();
    }
  }

  /** Sends what the queue holds. The batch leaves the queue first, so logs added meanwhile start a new one. */
  clearAll(): void {
    clearTimeout(this.timeId);
    this.timeId = undefined;
    if (this.logArray.length === 0) return;
    const batch = this.logArray;
    this.logArray = [];
    this.logFn(batch);
  }
}
