// The room's advertisement places changed: the chat panel announces it to every page when the IM
// service says so, and the advertisement widget over the preview asks for the places again.
import { getBridge, type SystemBridge } from "../common/bridge.js";
import { PageBroadcast } from "../common/constants/broadcasts.js";

export function announceDivaAdUpdate(system: Pick<SystemBridge, "sendBroadcast"> = getBridge("system")) {
  return system.sendBroadcast(PageBroadcast.divaAdUpdate);
}

/** Calls `handler` on every announcement; the answer ends the subscription. */
export function onDivaAdUpdate(
  handler: () => void,
  system: Pick<SystemBridge, "messageChannel"> = getBridge("system"),
): () => void {
  return system.messageChannel.on(PageBroadcast.divaAdUpdate, () => handler());
}
