// The behaviour-log send function. Until the behaviour-log client is built the event is recorded;
// a behaviour log must never break the feature that reports it, so this never throws.
import { recordTelemetryCall } from "./recordedCalls.js";
import type { TlmEvent } from "./tlmEvent.js";

export function sendTlmLog(event: TlmEvent): void {
  try {
    if (!event || typeof event.serverId !== "string" || !event.config) {
      throw new TypeError("a behaviour event needs a serverId and a config");
    }
    recordTelemetryCall("sendTlmLog", [structuredClone(event)]);
  } catch (error) {
    console.error("tlm打点error", error);
  }
}
