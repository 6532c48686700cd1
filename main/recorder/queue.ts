// One ordered queue for every engine request. The engine server answers one call at a time and
// the wrapper's operations are sequences of calls that must not interleave (a settings write
// reads, changes and saves a whole category), so each operation runs as one job, in the order
// requested. Jobs are awaited, never spun on: the main process's event loop stays free.

import PQueue, { TimeoutError } from "p-queue";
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
  private readonly queue = new PQueue({ concurrency: 1 });

  constructor(private readonly options: EngineQueueOptions) {}

  /** Jobs queued or running. */
  get pending(): number {
    return this.queue.size + this.queue.pending;
  }

  /**
   * Runs `job` once every earlier job has settled. A job past its time-out fails its caller and
   * frees the queue: every binding call is bounded on its own, so a job that overruns is stuck
   * on something that will not come back, and the requests behind it must not wait for it.
   */
  async run<T>(label: string, job: () => Promise<T>, timeoutMs = this.options.timeoutMs): Promise<T> {
    try {
      return await this.queue.add(job, { timeout: timeoutMs });
    } catch (e) {
      if (!(e instanceof TimeoutError)) throw e;
      this.options.log.warn(`[engine queue] ${label} overran ${timeoutMs} ms; the next request goes on`);
      throw new EngineRequestTimeoutError(label, timeoutMs);
    }
  }
}
