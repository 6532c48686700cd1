// What runs once the shell is ready, each step after the one before; only opening the main
// window is essential, so every other failure is logged and start-up goes on.

import { mkdir } from "node:fs/promises";
import type { RunLogService } from "../runlog/types";
import type { Logger } from "../log/types";
import { withTimeout } from "../shared";

export interface ReadyDeps {
  log: Logger;
  runlog: RunLogService;
  osnDataDir: string;
  exePath: string;
  /** Longest wait for the start-up report and the earlier runs' uploads together. */
  reportWaitMs: number;
  hookProcessLossAndQuit(): void;
  createMainWindow(): Promise<unknown>;
  mkdir?: (dir: string) => Promise<unknown>;
}

export async function runReadySequence(d: ReadyDeps): Promise<void> {
  try {
    d.log.info("app ready");
    // A slow network must not keep the anchor from the window for minutes: the report and the
    // uploads keep their order but share one bounded wait; anything left runs on behind.
    const reportsAndUploads = (async () => {
      try {
        await d.runlog.sendStartupReport();
      } catch (e) {
        d.log.error("start-up report failed", e);
      }
      try {
        await d.runlog.uploadEarlierRuns();
      } catch (e) {
        d.log.error("upload of earlier runs failed", e);
      }
      return true;
    })();
    const finished = await withTimeout(reportsAndUploads, d.reportWaitMs, () => false);
    if (!finished)
      d.log.warn(`start-up report and earlier uploads still running after ${d.reportWaitMs} ms; going on`);
    void (d.mkdir ?? ((dir) => mkdir(dir, { recursive: true })))(d.osnDataDir).catch((e: unknown) =>
      d.log.error("osn_data cannot be created", d.osnDataDir, e),
    );
    d.log.info("installDirectory", d.exePath);
    d.hookProcessLossAndQuit();
    await d.createMainWindow();
  } catch (e) {
    d.log.error("whenReadyError:", e);
  }
}
