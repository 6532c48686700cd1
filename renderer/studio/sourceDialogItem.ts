// What the source dialogs of the common pop-up share about the scene item they add or edit.
import type { SceneItemMeta } from "../../contracts/engineRecords.js";
import { getBridge } from "../common/bridge.js";
import { runMainStoreAction } from "../common/mirror/page.js";
import { runLog } from "../common/utils/runLog.js";
import type { RecorderStore } from "./stores/recorderStore.js";

export const sourceNameOf = (item: SceneItemMeta): string =>
  typeof item.sourceMeta?.name === "string" ? item.sourceMeta.name : "";

export const sourceSettingsOf = (item: SceneItemMeta | undefined): Record<string, unknown> => {
  const settings = (item?.sourceMeta as { settings?: unknown } | undefined)?.settings;
  return settings !== null && typeof settings === "object" ? (settings as Record<string, unknown>) : {};
};

const sceneNameOf = (item: SceneItemMeta, store: RecorderStore): string =>
  typeof item.sceneMeta?.name === "string" ? item.sceneMeta.name : store.currentSceneName;

/** Writes settings to the item's source; the engine answers false on failure, which is logged. */
export async function updateItemSource(item: SceneItemMeta, settings: Record<string, unknown>) {
  const done = await getBridge("recorder").callSourceMethod(sourceNameOf(item), "update", settings);
  if (done === false) runLog("warn", `[source dialog] the engine did not update ${sourceNameOf(item)}`);
}

/** Refreshes the scene's record in this page and in the main view. */
export function refreshSceneMetaEverywhere(store: RecorderStore): void {
  void store.updateCurrentSceneMeta().catch((e: unknown) => {
    runLog("warn", "[source dialog] reading the scene failed:", String(e));
  });
  runMainStoreAction("recorderStore.updateCurrentSceneMeta");
}

/** Takes the item out of its scene (which frees its source) and refreshes both pages. */
export async function removeDialogItem(item: SceneItemMeta, store: RecorderStore): Promise<void> {
  await getBridge("recorder").callSceneItemMethod(sceneNameOf(item, store), item.id, "remove");
  refreshSceneMetaEverywhere(store);
}
