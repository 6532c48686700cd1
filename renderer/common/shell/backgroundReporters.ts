// The background reporters of the main view. They run only on the main view's route: a
// region-picker window loads the same page, and reporters there would send every quality report
// twice and overwrite the crash extras with the picker's state.
import { findBridge } from "../bridge.js";
import {
  startPageCrashParamReporter,
  startPageDivaQualityReporter,
  startPageMainErrorForwarder,
  startPagePushStreamReporter,
} from "../../diva/reports/index.js";
import { startUpdateTraceLogger } from "../../telemetry/updateTraceLogger.js";

export interface BackgroundReporter {
  name: string;
  /** May answer a promise: the page's first render waits for it (bounded). */
  start(): unknown;
}

/** How long the first render waits for one reporter to start. */
export const reporterStartTimeoutMs = 10000;

export const backgroundReporters: BackgroundReporter[] = [
  {
    name: "updateTraceLogger",
    start: () => {
      const system = findBridge("system");
      if (!system) throw new Error('bridge object "system" is not available on this page');
      startUpdateTraceLogger(system);
    },
  },
  { name: "crashParamReporter", start: startPageCrashParamReporter },
  { name: "divaQualityReporter", start: startPageDivaQualityReporter },
  { name: "pushStreamReporter", start: startPagePushStreamReporter },
  { name: "mainErrorForwarder", start: startPageMainErrorForwarder },
];

/** True for the main view's route "/" (also an empty hash); false for "/screenShots" and others. */
export function isMainViewRoute(hash: string): boolean {
  const path = hash.replace(/^#/, "").split("?")[0];
  return path === "" || path === "/";
}

function withTimeout(work: Promise<unknown>, ms: number, name: string): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not start within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Starts the reporters when `hash` is the main view's route and answers the names of those that
 * started. A reporter that fails (a page opened without the bridge) is warned about and skipped:
 * the page still renders.
 */
export async function startBackgroundReporters(
  hash: string = globalThis.location?.hash ?? "",
  reporters: readonly BackgroundReporter[] = backgroundReporters,
  timeoutMs: number = reporterStartTimeoutMs,
): Promise<string[]> {
  if (!isMainViewRoute(hash)) return [];
  const results = await Promise.allSettled(
    reporters.map((r) =>
      withTimeout(
        Promise.resolve().then(() => r.start()),
        timeoutMs,
        r.name,
      ),
    ),
  );
  const started: string[] = [];
  results.forEach((result, i) => {
    if (result.status === "fulfilled") started.push(reporters[i].name);
    else console.warn(`background reporter ${reporters[i].name} not started:`, result.reason);
  });
  return started;
}
