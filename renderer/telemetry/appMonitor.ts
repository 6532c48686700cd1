// The page's monitoring instance. Until the monitoring client is built this instance records what
// the page reports and writes errors to the run log, so nothing a page reports is lost.
import { runLog } from "../common/utils/runLog.js";
import { recordTelemetryCall } from "./recordedCalls.js";
import { tlmBaseReady } from "./tlm/tlmBaseConfig.js";

export interface AppMonitorErrorClient {
  /** Sends an error report in the background; never fails towards the caller. */
  captureException(error: unknown): void;
  /** Every later error report of the page carries these keys. */
  setContext(context: Record<string, unknown>): void;
}

export interface AppMonitorPerfClient {
  /** Adds named timings (milliseconds) to the next performance beacon. */
  addUserTiming?(timings: Record<string, number>): void;
  /** Later beacons carry these fields. */
  addVar?(vars: Record<string, unknown>): void;
}

/** Message prefixes that tell the error reports of one feature apart. */
export const monitorErrorPrefix = {
  sdkMachine: "sdkMachineError:",
  initIMStudio: "initIMStudioError:",
} as const;

/** User timings of the main view's beacon. */
export const userTimingName = {
  mainViewShow: "x_mainview_show",
  reconnectTipShow: "x_reconnect_tip_show",
} as const;

/** Reports `error` with `prefix` before its message (a text or anything else becomes an Error). */
export function capturePrefixedException(prefix: string, error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  if (!failure.message.startsWith(prefix)) failure.message = `${prefix}${failure.message}`;
  appMonitor.error.captureException(failure);
}

// What the page told the monitoring client to add to its later error reports.
const errorContext: Record<string, unknown> = {};
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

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
        recordTelemetryCall("appMonitor.error.captureException", [
          { ...described, context: { ...errorContext } },
        ]);
        runLog("error", "[appMonitor] captureException", described.message, described.stack);
      } catch (failure) {
        console.warn("appMonitor: the error report was not kept", failure);
      }
    },
    setContext(context) {
      Object.assign(errorContext, structuredClone(record(context)));
      recordTelemetryCall("appMonitor.error.setContext", [{ ...record(context) }]);
    },
  },
  perf: {
    addUserTiming(timings) {
      recordTelemetryCall("appMonitor.perf.addUserTiming", [{ ...timings }]);
    },
    addVar(vars) {
      recordTelemetryCall("appMonitor.perf.addVar", [{ ...record(vars) }]);
    },
  },
};

/**
 * Resolves once the page's monitoring instance is set up; every page entry awaits it before
 * drawing, so the behaviour log's base event has the page's version and run ids by then too.
 */
export async function appMonitorReady(): Promise<AppMonitor> {
  await tlmBaseReady();
  return appMonitor;
}
