// The page's monitoring instance as every module calls it. It forwards to the clients of the
// page's monitoring set-up (none before the set-up or when the page runs without monitoring), keeps
// each call (bounded, see recordedCalls.ts) and writes errors to the run log as well, so an error
// is on record even where no report leaves the page.
import { runLog } from "../common/utils/runLog.js";
import { recordTelemetryCall } from "./recordedCalls.js";
import { setUpMonitor } from "./monitorSetup.js";
import { tlmBaseReady, tlmBaseRunIds } from "./tlm/tlmBaseConfig.js";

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
  componentDidCatch: "componentDidCatch:",
  sdkMachine: "sdkMachineError:",
  initIMStudio: "initIMStudioError:",
  divaChainLogster: "divaChainLogster:",
  featureUsageLogster: "featureUsageLogster:",
  qrCode: "QRCodeError:",
  osnRestart: "osnRestartError:",
} as const;

/** User timings of the pages' beacons. */
export const userTimingName = {
  mainViewShow: "x_mainview_show",
  reconnectTipShow: "x_reconnect_tip_show",
  osnStart: "x_zrliveas_osn_start",
  osnRestart: "x_zrliveas_osn_restart",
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

/** What the set-up built: the two clients, either absent when the page runs without it. */
export interface AppMonitorClients {
  error?: AppMonitorErrorClient;
  perf?: AppMonitorPerfClient;
}

let clients: AppMonitorClients = {};

// A failing client must not take its caller down: monitoring is never the page's reason to fail.
function forward(operation: string, call: () => void): void {
  try {
    call();
  } catch (failure) {
    console.warn(`appMonitor: ${operation} failed in the monitoring client`, failure);
  }
}

function addVar(vars: Record<string, unknown>): void {
  recordTelemetryCall("appMonitor.perf.addVar", [{ ...record(vars) }]);
  forward("addVar", () => clients.perf?.addVar?.(vars));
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
      forward("captureException", () => clients.error?.captureException(error));
    },
    setContext(context) {
      Object.assign(errorContext, structuredClone(record(context)));
      recordTelemetryCall("appMonitor.error.setContext", [{ ...record(context) }]);
      forward("setContext", () => clients.error?.setContext(record(context)));
    },
  },
  perf: {
    addUserTiming(timings) {
      recordTelemetryCall("appMonitor.perf.addUserTiming", [{ ...timings }]);
      forward("addUserTiming", () => clients.perf?.addUserTiming?.(timings));
    },
  },
};

/**
 * Points the page's instance at `next`. `perf.addVar` exists only while a running performance
 * client has it, as callers test for it.
 */
export function bindAppMonitorClients(next: AppMonitorClients): void {
  clients = next;
  if (typeof next.perf?.addVar === "function") appMonitor.perf.addVar = addVar;
  else delete appMonitor.perf.addVar;
}

let ready: Promise<AppMonitor> | undefined;

/**
 * Resolves once the page's monitoring instance is set up, with the run's ids in its reports;
 * every page entry awaits it before drawing, so the behaviour log's base event has the page's
 * version and run ids by then too. It never fails: without monitoring the page still starts.
 */
export function appMonitorReady(): Promise<AppMonitor> {
  ready ??= (async () => {
    await tlmBaseReady();
    const sdk = await setUpMonitor(async () => tlmBaseRunIds());
    bindAppMonitorClients({ error: sdk?.error, perf: sdk?.perf });
    return appMonitor;
  })();
  return ready;
}
