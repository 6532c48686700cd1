// What the console centre keeps running beside its view: the live timers, the lens state, and the
// engine restart's consequences for the push and the duplicate preview window, and the anchor's
// growth tasks.
import { useEffect } from "react";
import { pageMessages } from "../../../../contracts/bridge.js";
import { PageBroadcast } from "../../../common/constants/broadcasts.js";
import type { RootStore } from "../../../common/stores/rootStore.js";
import { watchAnchorTasks } from "./anchorTasks.js";
import { useDivaTimers } from "./divaTimers.js";
import { useLensSync } from "./lensSync.js";
import type { MainContentDeps } from "./mainContentDeps.js";
import { scheduleRePush } from "./rePush.js";

export function useCentreWatches(store: RootStore, ending: boolean, deps: MainContentDeps): void {
  useDivaTimers(store, ending, deps);
  useLensSync(store, deps);
  useEffect(() => watchAnchorTasks(store, deps).dispose, [store, deps]);
  useEffect(() => {
    const offs = [
      deps.on(PageBroadcast.engineRestarted, () => {
        scheduleRePush(store, deps);
        deps.duplicate.onEngineRestarted();
      }),
      deps.on(pageMessages.popupClosed, (payload) => deps.duplicate.onPopupClosed(payload)),
    ];
    return () => offs.forEach((off) => off());
  }, [store, deps]);
}
