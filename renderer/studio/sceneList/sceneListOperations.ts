// What the scene panel asks of the engine and the scene model: switching, adding and deleting
// scenes, and the row actions on the current scene's items. Engine answers are not examined: a
// failed request leaves the scene as the engine has it, and the refresh that follows shows that.
import type { SceneItemMeta, SceneMeta } from "../../../contracts/engineRecords.js";
import { PPTShowCapture } from "../../../contracts/engineVocabulary.js";
import type { RecorderBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { SourceCatalogueEntry } from "../catalogue/sourceCatalogue.js";
import { appendSavedSceneName, markSavedSceneDeleted, saveSceneNames } from "../scenes/sceneWrites.js";
import { nextTabNumber, sceneTabTitle, type SceneTab } from "./sceneTabs.js";
import { sourceNameOf, type SceneKindMap, type SceneRow } from "./sceneRows.js";

/** The transition the program shows; setting its scene switches what the engine composes. */
export const globalTransitionName = "global_transition";
/** A row's dialog opens this long after its settings click, once the selection has settled. */
export const settingsOpenDelayMs = 150;
export const renameMaxLength = 10;

export interface SceneListDeps {
  root: RootStore;
  recorder: Pick<
    RecorderBridge,
    | "createScene"
    | "callSceneMethod"
    | "getSceneAttributes"
    | "getSceneItemAttributes"
    | "setSceneItemAttributes"
    | "callSceneItemMethod"
    | "callSourceMethod"
    | "callTransitionMethod"
  >;
  openSettings: (
    root: RootStore,
    entry: SourceCatalogueEntry,
    props: Record<string, unknown>,
  ) => Promise<void>;
  /** The preview editor's overlay boxes, one per item that has a picture. */
  overlays: () => Element[];
  log: (...values: unknown[]) => void;
}

const itemsOf = (meta: unknown): SceneItemMeta[] => {
  const items = (meta as Partial<SceneMeta> | undefined)?.itemsMeta;
  return Array.isArray(items) ? items : [];
};

const engineKindOf = (item: unknown): unknown =>
  ((item as SceneItemMeta | undefined)?.sourceMeta as { id?: unknown } | undefined)?.id;

const overlayItemId = (overlay: Element) => Number(overlay.getAttribute("data-scene-item-id"));

export function sceneListOperations(deps: SceneListDeps) {
  const { root, recorder } = deps;
  const scenes = () => root.recorderStore;
  const refresh = () => scenes().updateCurrentSceneMeta();

  /** Empties the selection when one of its overlays belongs to the item. */
  const deselectOverlayOf = (itemId: number) => {
    if (scenes().selectedTargetsDom.some((overlay) => overlayItemId(overlay) === itemId))
      scenes().setSelectedTargetsDom([]);
  };

  const selectItem = async (itemId: number) => {
    const sceneName = scenes().currentSceneName;
    // Every item, the hidden voice link too: the editor shows one selected item at most.
    for (const item of itemsOf(scenes().currentSceneMeta))
      await recorder.setSceneItemAttributes(sceneName, item.id, { selected: item.id === itemId });
    await refresh();
  };

  return {
    async switchScene(key: string): Promise<void> {
      scenes().setCurrentSceneName(key);
      await recorder.callTransitionMethod(globalTransitionName, "set", key);
      scenes().setSelectedTargetsDom([]);
      await refresh();
    },

    /** Creates the engine scene and saves its key; answers the new tab, to be made active. */
    async addScene(tabs: readonly SceneTab[]): Promise<SceneTab> {
      const key = `scene-${crypto.randomUUID()}`;
      const title = sceneTabTitle(nextTabNumber(tabs));
      await recorder.createScene(key);
      scenes().setAllSceneNames([...scenes().allSceneNames, key]);
      appendSavedSceneName(key);
      return { title, key, closable: true };
    },

    /** The caller has dropped the tab; the scene, its items and its saved entry go here. */
    async deleteScene(key: string): Promise<void> {
      const remaining = scenes().allSceneNames.filter((name) => name !== key);
      scenes().setAllSceneNames(remaining);
      await recorder.callSceneMethod(key, "release");
      saveSceneNames(remaining);
      markSavedSceneDeleted(key);
    },

    selectItem: (row: SceneRow) => selectItem(row.item.id),

    /** `index` counts the listed rows only; the first row goes no higher, the last no lower. */
    async moveItem(row: SceneRow, index: number, count: number, method: "moveUp" | "moveDown") {
      if (method === "moveUp" ? index <= 0 : index >= count - 1) return;
      await recorder.callSceneItemMethod(scenes().currentSceneName, row.item.id, method);
      await refresh();
    },

    async openItemSettings(row: SceneRow, kinds: SceneKindMap): Promise<void> {
      const kind = kinds.get(row.sourceKey);
      if (!kind?.sceneItemShowSettingIcon) return;
      const sourceName = sourceNameOf(row.item);
      const overlay = deps.overlays().find((o) => o.getAttribute("data-name") === sourceName);
      if (overlay) {
        scenes().setSelectedTargetsDom([overlay]);
        await selectItem(row.item.id);
      }
      if (engineKindOf(row.item) === PPTShowCapture) {
        await recorder.callSourceMethod(sourceName, "update", { showPPTPlayWindow: true });
        return;
      }
      const entry = kind.catalogueEntry;
      if (!entry) return;
      setTimeout(() => {
        deps
          .openSettings(root, entry, { sceneItemMeta: row.item })
          .catch((e: unknown) =>
            deps.log("warn", `[DivaScenes] opening ${entry.componentName} failed:`, String(e)),
          );
      }, settingsOpenDelayMs);
    },

    async deleteItem(row: SceneRow): Promise<void> {
      const sceneName = scenes().currentSceneName;
      const read = await recorder.getSceneItemAttributes(sceneName, row.item.id);
      if (engineKindOf(read) === PPTShowCapture) scenes().updateIsPPTCreate(0);
      await recorder.callSceneItemMethod(sceneName, row.item.id, "remove");
      await refresh();
      deselectOverlayOf(row.item.id);
    },

    async toggleLock(row: SceneRow): Promise<void> {
      await recorder.setSceneItemAttributes(scenes().currentSceneName, row.item.id, {
        locked: !row.item.locked,
        selected: false,
      });
      scenes().setSelectedTargetsDom(
        scenes().selectedTargetsDom.filter((overlay) => overlayItemId(overlay) !== row.item.id),
      );
      await refresh();
    },

    async toggleVisibility(row: SceneRow): Promise<void> {
      await recorder.setSceneItemAttributes(scenes().currentSceneName, row.item.id, {
        visible: !(row.item.visible ?? true),
      });
      await refresh();
    },

    /**
     * A name another item carries (or the item's own, unchanged) changes nothing, without a
     * message; the empty text clears the name, so the row shows its source's display name.
     */
    async renameItem(row: SceneRow, text: string): Promise<void> {
      const sceneName = scenes().currentSceneName;
      const names = new Set(
        itemsOf(await recorder.getSceneAttributes(sceneName))
          .map((item) => item.name)
          .filter((name): name is string => typeof name === "string" && name !== ""),
      );
      if (names.has(text)) return;
      await recorder.setSceneItemAttributes(sceneName, row.item.id, { name: text });
    },

    /** Removes the listed rows only: the hidden voice-link item stays. */
    async clearScene(rows: readonly SceneRow[]): Promise<void> {
      const sceneName = scenes().currentSceneName;
      for (const row of rows) await recorder.callSceneItemMethod(sceneName, row.item.id, "remove");
      scenes().setSelectedTargetsDom([]);
      await refresh();
      scenes().updateIsPPTCreate(0);
    },
  };
}

export type SceneListOperations = ReturnType<typeof sceneListOperations>;
