// Keeps packings and uploads of one run apart, so no two write the same archive, report the
// same run twice, or read a directory that another is deleting. A periodic or earlier-run
// upload shares the work already under way for that run; the final upload queues behind it,
// so the last archive carries the latest logs.

export class RunLock {
  private readonly last = new Map<string, Promise<unknown>>();

  isBusy(runId: string): boolean {
    return this.last.has(runId);
  }

  /** Runs `task`, unless work for `runId` is under way: then that work's result is shared. */
  join<T>(runId: string, task: () => Promise<T>): Promise<T> {
    const current = this.last.get(runId);
    if (current) return current as Promise<T>;
    return this.track(runId, Promise.resolve().then(task));
  }

  /** Runs `task` once the work under way for `runId` has settled, whatever its outcome. */
  after<T>(runId: string, task: () => Promise<T>): Promise<T> {
    const current = this.last.get(runId) ?? Promise.resolve();
    return this.track(
      runId,
      current.then(
        () => task(),
        () => task(),
      ),
    );
  }

  private track<T>(runId: string, promise: Promise<T>): Promise<T> {
    this.last.set(runId, promise);
    const clear = () => {
      if (this.last.get(runId) === promise) this.last.delete(runId);
    };
    promise.then(clear, clear);
    return promise;
  }
}
