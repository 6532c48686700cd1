// What every page's root store loads from the main process when the page starts: the
// application version and the run's ids, and the ids again after each engine restart, whose
// engine session id is new.
import { getBridge } from "../bridge.js";
import { PageBroadcast } from "../constants/broadcasts.js";
import type { RootStore } from "./rootStore.js";

/**
 * Runs the start-up steps in order, each awaiting the one before. A failing step ends them: the
 * ids keep their defaults (readers treat "" as not yet known) and no restart subscription is made.
 * Answers the function that ends the subscription, or nothing when none was made.
 */
export async function loadRuntimeState(store: RootStore): Promise<(() => void) | undefined> {
  try {
    const system = getBridge("system");
    store.updateAppVersion(await getBridge("versions").app());
    store.updateRuntimeIds(await system.getRuntimeIds());
    return system.messageChannel.on(PageBroadcast.engineRestarted, () => {
      system.getRuntimeIds().then(
        (ids) => store.updateRuntimeIds(ids),
        (error: unknown) => console.warn("runtime ids after the engine restart:", error),
      );
    });
  } catch (error) {
    console.warn("root store start-up:", error);
    return undefined;
  }
}
