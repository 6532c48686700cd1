// Source-usage report of the live: the scene panel hands the root store over whenever the scene
// or the live status changes. Until the behaviour-log client is built the call is recorded with
// what it would report from; it never fails towards the caller.
import { appMonitor } from "./appMonitor.js";
import { recordTelemetryCall } from "./recordedCalls.js";

export interface SourceUsageStoreView {
  divaStatus: number;
  recorderStore: { currentSceneMeta?: { itemsMeta?: unknown[] } };
}

export function reportSourceUsage(rootStore: SourceUsageStoreView): void {
  try {
    const items = rootStore.recorderStore.currentSceneMeta?.itemsMeta ?? [];
    recordTelemetryCall("reportSourceUsage", [{ divaStatus: rootStore.divaStatus, itemCount: items.length }]);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    failure.message = `reportSourceUsage:${failure.message}`;
    appMonitor.error.captureException(failure);
  }
}
