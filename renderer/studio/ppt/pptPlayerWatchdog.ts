// While a slide-show source exists the main view asks every second whether its player still
// runs; once the anchor closed the player, the slide-show item goes from the scene, since it
// would show nothing any more.
import { reaction } from "mobx";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import type { RecorderBridge, SystemBridge } from "../../common/bridge.js";
import type { RecorderStore } from "../stores/recorderStore.js";
import { findSlideShowItem } from "./pptPlayer.js";

export const pptWatchIntervalMs = 1000;

export interface PPTWatchdogDeps {
  recorderStore: Pick<
    RecorderStore,
    "isPPTCreate" | "allSceneNames" | "updateIsPPTCreate" | "updateCurrentSceneMeta"
  >;
  system: Pick<SystemBridge, "detectProcessIfExists">;
  recorder: Pick<RecorderBridge, "getSceneAttributes" | "callSceneItemMethod">;
  processName: string;
  log: (...values: unknown[]) => void;
  /** Told of the slide-show item once it is removed, so that its selection can go with it. */
  onRemoved?: (item: SceneItemMeta) => void;
}

/** Watches from now on; answers the function that stops watching. */
export function startPPTPlayerWatchdog(deps: PPTWatchdogDeps): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let asking = false;
  const stopAsking = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const ask = async () => {
    if (asking) return;
    asking = true;
    try {
      if (await deps.system.detectProcessIfExists(deps.processName)) return;
      stopAsking();
      deps.log("info", `[ppt] the player ${deps.processName} has ended; removing the slide show`);
      const found = await findSlideShowItem(deps.recorder, deps.recorderStore.allSceneNames);
      if (found) await deps.recorder.callSceneItemMethod(found.sceneName, found.item.id, "remove");
      deps.recorderStore.updateIsPPTCreate(0);
      await deps.recorderStore.updateCurrentSceneMeta();
      if (found) deps.onRemoved?.(found.item);
    } catch (e) {
      deps.log("warn", "[ppt] the player watch failed:", String(e));
    } finally {
      asking = false;
    }
  };
  // A new scene list starts the watch afresh, so the walk covers the scenes that exist now.
  const stopReaction = reaction(
    () => [deps.recorderStore.isPPTCreate, deps.recorderStore.allSceneNames] as const,
    ([created]) => {
      stopAsking();
      if (created === 1) timer = setInterval(() => void ask(), pptWatchIntervalMs);
    },
    { fireImmediately: true },
  );
  return () => {
    stopReaction();
    stopAsking();
  };
}
