// The ad widget's peers on a page: the ad places of the room, the ad-update notice, the system
// browser and the run log.
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { runLog } from "../../common/utils/runLog.js";
import { findBridge } from "../../common/bridge.js";
import { onDivaAdUpdate } from "../adUpdate.js";

export interface AdPeers {
  getAdPlace(roomId: string | number): Promise<unknown>;
  /** Calls `handler` on each ad-update notice; the answer ends the subscription. */
  onAdUpdate(handler: () => void): () => void;
  /** Opens an address in the system browser (the shell serves a page's new window so). */
  open(url: string): void;
  log(...values: unknown[]): void;
}

export function pageAdPeers(): AdPeers {
  const calls = getPageApi()?.calls;
  return {
    getAdPlace: (roomId) =>
      calls ? calls.getAdPlace(roomId) : Promise.resolve({ errno: -1, msg: NO_REQUEST_SETTINGS }),
    // A page opened outside the app has no bridge: the widget then hears no update notice.
    onAdUpdate: (handler) => {
      const system = findBridge("system");
      return system ? onDivaAdUpdate(handler, system) : () => undefined;
    },
    open: (url) => void window.open(url),
    log: runLog,
  };
}
