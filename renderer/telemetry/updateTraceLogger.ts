// Keeps every step of an update check in the behaviour log as a trace; started with the main
// view's background reporters, so each broadcast step is logged once per run.
import { UPDATE_EVENT_MESSAGE, type UpdateEvent } from "../../contracts/updateEvent.js";
import type { SystemBridge } from "../common/bridge.js";
import { getTlmBaseConfig, type TlmStoreView } from "./getTlmBaseConfig.js";
import { sendTlmLog } from "./sendTlmLog.js";
import { mergeRecords, type TlmEvent } from "./tlmEvent.js";

export function updateTraceEvent(update: UpdateEvent, store?: TlmStoreView): TlmEvent {
  return mergeRecords<Record<string, unknown>>(
    getTlmBaseConfig(store) as unknown as Record<string, unknown>,
    {
      config: {
        page: "",
        type: "trace",
        source: update?.source ?? "",
        value: "update",
        ext: { cbName: update?.cbName ?? "", value: update?.value ?? "" },
      },
    },
  ) as unknown as TlmEvent;
}

/** Subscribes to the update events; answers the function that ends the subscription. */
export function startUpdateTraceLogger(
  system: Pick<SystemBridge, "messageChannel">,
  store?: TlmStoreView,
): () => void {
  return system.messageChannel.on(UPDATE_EVENT_MESSAGE, (update) => {
    try {
      sendTlmLog(updateTraceEvent(update as UpdateEvent, store));
    } catch (error) {
      console.error("tlm打点error", error);
    }
  });
}
