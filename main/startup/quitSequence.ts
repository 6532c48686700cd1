// The first quit is held back while the engine is told to stop and the run logs are uploaded
// one last time; then the quit goes through. It runs once; quits asked meanwhile are held too.

import type { DesktopShell, PreventableEvent } from "../../platform/shell/types";
import type { EngineWrapper } from "../engine/engineWrapper";
import type { Logger } from "../log/types";
import type { RunLogService } from "../runlog/types";
import { withTimeout } from "../shared";

export interface QuitDeps {
  shell: DesktopShell;
  log: Logger;
  engine: EngineWrapper;
  runlog: RunLogService;
  /** Longest wait for the final uploads. */
  uploadWaitMs: number;
  /** Writes what the loggers still hold back, so the final archive has it. */
  flushLogs?: () => void;
}

export class QuitSequence {
  private state: "idle" | "running" | "done" = "idle";
  /** Settles once the held quit was let through. */
  finished: Promise<void> | undefined;

  constructor(private readonly d: QuitDeps) {}

  get hasRun(): boolean {
    return this.state === "done";
  }

  readonly onBeforeQuit = (ev: PreventableEvent): void => {
    if (this.state === "done") return;
    ev.preventDefault();
    if (this.state === "running") return;
    this.state = "running";
    this.finished = this.run();
  };

  private async run(): Promise<void> {
    const { log } = this.d;
    log.info("关闭软件...");
    try {
      // Told first, not waited for: the uploads must not depend on the engine stopping.
      try {
        void Promise.resolve(this.d.engine.shutdown()).catch((e: unknown) =>
          log.error("engine shutdown failed", e),
        );
      } catch (e) {
        log.error("engine shutdown failed", e);
      }
      this.d.runlog.stopTimer();
      this.d.flushLogs?.();
      const both = Promise.allSettled([this.d.runlog.uploadEarlierRuns(), this.d.runlog.uploadCurrentRun()]);
      const settled = await withTimeout(both, this.d.uploadWaitMs, () => undefined);
      if (!settled) log.warn(`final uploads still running after ${this.d.uploadWaitMs} ms; quitting`);
      else for (const r of settled) if (r.status === "rejected") log.warn("final upload failed", r.reason);
    } catch (e) {
      log.error("closeReportLogError", e);
    }
    this.state = "done";
    await this.d.shell.quit();
  }
}
