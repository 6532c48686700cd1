// The current scene as the memory events and the profile report carry it: only the fields that
// tell what was on the screen, so a report stays small. Camera and RTC sources also carry their
// properties, where their device and room choice lives.
import type { SceneItemMeta, SceneMeta, SourceMeta } from "../../../contracts/engineRecords.js";
import type { RootStore } from "../../common/stores/rootStore.js";

const withProperties = ["camera_source", "rtc_source"];

function itemSnapshot(item: SceneItemMeta) {
  const source = item.sourceMeta as Partial<SourceMeta> | undefined;
  const name = source?.name ?? "";
  return {
    id: item.id,
    scale: item.scale,
    position: item.position,
    selected: item.selected,
    name: item.name,
    visible: item.visible,
    rotation: item.rotation,
    sourceMeta: {
      name: source?.name,
      id: source?.id,
      height: source?.height,
      width: source?.width,
      settings: source?.settings,
      filtersMeta: (source?.filtersMeta ?? []).map((filter) => ({
        id: filter.id,
        settings: filter.settings,
      })),
      ...(withProperties.some((prefix) => name.startsWith(prefix))
        ? { propertiesMeta: source?.propertiesMeta }
        : {}),
    },
  };
}

export function getSceneMetaSnapshot(store: RootStore) {
  const scene = store.recorderStore.currentSceneMeta as Partial<SceneMeta>;
  return {
    name: scene.name,
    id: scene.id,
    itemsMeta: (scene.itemsMeta ?? []).map(itemSnapshot),
  };
}
