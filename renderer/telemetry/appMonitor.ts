// The page's monitoring instance. Until the monitoring client is built this instance records what
// the page reports and writes errors to the run log, so nothing a page reports is lost.
import { runLog } from "../common/utils/runLog.js";
import { recordTelemetryCall } from "./recordedCalls.js";

export interface AppMonitorErrorClient {
  /** Sends an error report in the background; never fails towards the caller. */
  captureException(error: unknown): void;
}

export interface AppMonitorPerfClient {
  /** Adds named timings (milliseconds) to the next performance beacon. */
  addUserTiming?(timings: Record<string, number>): void;
}

export interface AppMonitor {
  error: AppMonitorErrorClient;
  perf: AppMonitorPerfClient;
}

function describeError(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? "" };
  return { name: "Error", message: String(error), stack: "" };
}

export const appMonitor: AppMonitor = {
  error: {
    captureException(error) {
      try {
        const described = describeError(error);
        recordTelemetryCall("appMonitor.error.captureException", [described]);
        runLog("error", "[appMonitor] captureException", described.message, described.stack);
      } catch (failure) {
        console.warn("appMonitor: the error report was not kept", failure);
      }
    },
  },
  perf: {
    addUserTiming(timings) {
      recordTelemetryCall("appMonitor.perf.addUserTiming", [{ ...timings }]);
    },
  },
};

/** Resolves once the page's monitoring instance is set up; every page entry awaits it. */
export async function appMonitorReady(): Promise<AppMonitor> {
  return appMonitor;
}
