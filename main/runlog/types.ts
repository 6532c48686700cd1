// What the start-up and quit sequences need of the run-log side (archives, uploads, reports).

export interface RunLogService {
  /** The start-up report: at most 3 attempts, each bounded by its own time-out; never rejects. */
  sendStartupReport(): Promise<void>;
  /** Packs and uploads every earlier run's directory; settles when each has succeeded or failed. */
  uploadEarlierRuns(): Promise<void>;
  /** Packs and uploads the current run's directory (the final upload at quit). */
  uploadCurrentRun(): Promise<void>;
  /** Arms the periodic upload (first run one period after the call). */
  startTimer(): void;
  stopTimer(): void;
}
