// The start-live funnel log. Until the behaviour-log client is built each stage record is
// recorded as it is given; it never throws.
import { appMonitor } from "./appMonitor.js";
import { recordTelemetryCall } from "./recordedCalls.js";

export type DivaChainStage = "pre_create" | "create";

export interface DivaChainRecord {
  type: DivaChainStage;
  ext: Record<string, unknown>;
}

export function divaChainLogster(record: DivaChainRecord): void | false {
  try {
    if (record.type !== "pre_create" && record.type !== "create") {
      throw new TypeError(`unknown funnel stage "${String(record.type)}"`);
    }
    recordTelemetryCall("divaChainLogster", [structuredClone(record)]);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    failure.message = `divaChainLogster:${failure.message}`;
    appMonitor.error.captureException(failure);
    return false;
  }
}
