// What the main view offers the other windows while its live console is mounted: the common
// pop-up window that hosts every source dialog, the publishing of the mirrored store paths, and
// the two served requests (a store action by path, a toast). Registered in this order, so that the
// pop-up's id is already being published when the pop-up itself first asks for the snapshot.
import { pageMessages } from "../../../contracts/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";

export interface MainViewServicesDeps {
  store: RootStore;
  popups: { createCommonPopupWindow(options: { query?: Record<string, string> }): Promise<unknown> };
  system: { messageChannel: { on(name: string, listener: (...args: unknown[]) => void): () => void } };
  /** Starts publishing every change of a mirrored path; kept for the page's lifetime. */
  publishStoreChanges(): void;
  /** Serves the run-store-action and toast requests; answers the unsubscribe. */
  serveMainViewMessages(): () => void;
  /** Where the common pop-up is a window of its own that closing destroys (Windows). */
  recreateCommonPopupOnClose: boolean;
  log(...values: unknown[]): void;
}

// Publishing outlives the console: a remount must not start a second one.
const publishing = new WeakSet<RootStore>();

function windowIdOf(answer: unknown): number | undefined {
  return typeof answer === "number" && Number.isInteger(answer) && answer > 0 ? answer : undefined;
}

/** Creates the common pop-up window and stores its id once it arrives. */
async function createCommonPopup(deps: MainViewServicesDeps): Promise<void> {
  try {
    const id = windowIdOf(await deps.popups.createCommonPopupWindow({}));
    if (id === undefined) {
      deps.log("warn", "createCommonPopupWindow answered no window id");
      return;
    }
    deps.store.updateCommonPopupWindowId(id);
  } catch (error) {
    deps.log("error", "createCommonPopupWindow:", String(error));
  }
}

/** At the live console's mount; answers the unmount, which ends the subscriptions only. */
export function mountMainViewServices(deps: MainViewServicesDeps): () => void {
  const { store } = deps;
  void createCommonPopup(deps);
  if (!publishing.has(store)) {
    publishing.add(store);
    deps.publishStoreChanges();
  }
  const stops = [deps.serveMainViewMessages()];
  if (deps.recreateCommonPopupOnClose) {
    stops.push(
      deps.system.messageChannel.on(pageMessages.popupClosed, (closed) => {
        const id = (closed as { id?: unknown } | null | undefined)?.id;
        if (id === undefined || id !== store.commonPopupWindowId) return;
        void Promise.resolve()
          .then(() => store.resumeMouseEvents())
          .catch((error: unknown) => deps.log("warn", "resumeMouseEvents:", String(error)))
          .then(() => createCommonPopup(deps));
      }),
    );
  }
  return () => stops.forEach((stop) => stop());
}
