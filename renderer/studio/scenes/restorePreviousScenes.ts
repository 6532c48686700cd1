// Rebuilding the engine's scenes from the saved layout, at every engine start: the engine starts
// empty each time. Each scene's saved entry is written only once its restore has finished, so an
// engine that dies or a page that closes half-way never leaves a shortened layout behind for the
// next start.
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import type { GpuDetectResult } from "../gpu/gpuDetectResult.js";
import { recoverSource } from "./recoverSource.js";
import { firstSceneName, readSavedScenes } from "./savedScenes.js";

/** What the restore needs of the page's scene model. */
export interface RestoringStore {
  currentSceneName: string;
  /** Re-reads the current scene and saves it when it changed. */
  updateCurrentSceneMeta(): Promise<void>;
}

export type RecoverSource = (
  sceneName: string,
  savedItem: SceneItemMeta,
  gpuDetectResult?: GpuDetectResult,
) => Promise<unknown>;

/**
 * Creates every saved scene and its items in saved order, or "scene-0" alone when no names are
 * saved. An engine failure ends the restore with that error; the saved layout stays as it was.
 */
export async function restorePreviousScenes(
  store: RestoringStore,
  gpuDetectResult?: GpuDetectResult,
  recover: RecoverSource = recoverSource,
): Promise<void> {
  const recorder = getBridge("recorder");
  const { names, items } = readSavedScenes();
  // Names that could not be used were kept aside; "scene-0" still comes back with its saved
  // items, or the next save of the empty scene would write over them.
  for (const sceneName of names ?? [firstSceneName]) {
    await recorder.createScene(sceneName);
    for (const item of items[sceneName] ?? []) await recover(sceneName, item, gpuDetectResult);
    // The page's current scene is saved from the engine as it came back; the other scenes keep
    // their entries until the anchor next edits them.
    if (sceneName === store.currentSceneName) await store.updateCurrentSceneMeta();
  }
}
