// One ordered queue for every engine request. The engine server answers one call at a time and
// the wrapper's operations are sequences of calls that must not interleave (a settings write
// reads, changes and saves a whole category), so each operation runs as one job, in the order
// requested. Jobs are awaited, never spun on: the main process's event loop stays free.

import type { Logger } from "../log/types";

export class EngineRequestTimeoutError extends Error {
  override name = "EngineRequestTimeoutError";
  constructor(
    readonly label: string,
    readonly timeoutMs: number,
  ) {
    super(`engine request ${label} did not finish within ${timeoutMs} ms`);
  }
}

export interface EngineQueueOptions {
  /** Longest time one job may take before its caller is failed. */
  timeoutMs: number;
  log: Logger;
}

export class EngineQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly options: EngineQueueOptions) {}

  /** Jobs queued or running. */
  get pending(): number {
    return this.waiting;
  }

  /**
   * Runs `job` once every earlier job has settled. A job past its time-out fails its caller and
   * frees the queue: every binding call is bounded on its own, so a job that overruns is stuck
   * on something that will not come back, and the requests behind it must not wait for it.
   */
  run<T>(label: string, job: () => Promise<T>, timeoutMs = this.options.timeoutMs): Promise<T> {
    this.waiting++;
    const result = this.tail.then(() => this.bounded(label, job, timeoutMs));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    void this.tail.then(() => this.waiting--);
    return result;
  }

  private bounded<T>(label: string, job: () => Promise<T>, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.options.log.warn(`[engine queue] ${label} overran ${timeoutMs} ms; the next request goes on`);
        reject(new EngineRequestTimeoutError(label, timeoutMs));
      }, timeoutMs);
      let started: Promise<T>;
      try {
        started = job();
      } catch (e) {
        started = Promise.reject(e);
      }
      started.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
