// The rows of the source list: the current scene's items top first, as the preview stacks them,
// each with the kind it is looked up by and the name the anchor sees.
import { toJS } from "mobx";
import type { ComponentType } from "react";
import type { SceneItemMeta, SceneMeta } from "../../../contracts/engineRecords.js";
import {
  catalogueBySourceType,
  sourceCatalogue,
  type SourceCatalogueEntry,
} from "../catalogue/sourceCatalogue.js";
import { sourceNameSeparator, sourceTypeNames } from "../stores/sourceNames.js";

export interface SceneKindEntry {
  sceneItemName?: string;
  sceneItemIcon?: ComponentType<{ className?: string }>;
  sceneItemShowSettingIcon: boolean;
  /** "hidden": items of this kind are never listed (the voice link has no controls here). */
  visibility?: "hidden";
  /** The catalogue's entry, whose dialog the settings action opens. */
  catalogueEntry?: SourceCatalogueEntry;
}

export type SceneKindMap = ReadonlyMap<string, SceneKindEntry>;

export const fallbackSourceKey = "image_source";

export function sceneKindMap(catalogue: readonly SourceCatalogueEntry[] = sourceCatalogue): SceneKindMap {
  const kinds = new Map<string, SceneKindEntry>();
  for (const [kind, entry] of catalogueBySourceType(catalogue)) {
    kinds.set(kind, {
      sceneItemName: entry.sceneItemName,
      sceneItemIcon: entry.sceneItemIcon,
      sceneItemShowSettingIcon: entry.sceneItemShowSettingIcon,
      catalogueEntry: entry,
    });
  }
  kinds.set("rtc_source", {
    sceneItemName: sourceTypeNames.rtc_source,
    sceneItemShowSettingIcon: false,
    visibility: "hidden",
  });
  return kinds;
}

export interface SceneRow {
  item: SceneItemMeta;
  /** The item's kind in the kind map. */
  sourceKey: string;
  displayName: string;
}

export const sourceNameOf = (item: SceneItemMeta): string => {
  const name = item.sourceMeta && "name" in item.sourceMeta ? item.sourceMeta.name : undefined;
  return typeof name === "string" ? name : "";
};

export function sourceKeyOf(item: SceneItemMeta, kinds: SceneKindMap): string {
  const kind = sourceNameOf(item).split(sourceNameSeparator)[0];
  return kinds.has(kind) ? kind : fallbackSourceKey;
}

/** The item's own name, else the display-name field of its source name, else its kind's name. */
export function rowDisplayName(item: SceneItemMeta, sourceKey: string, kinds: SceneKindMap): string {
  if (typeof item.name === "string" && item.name !== "") return item.name;
  const field = sourceNameOf(item).split(sourceNameSeparator)[2];
  if (field) return field;
  return kinds.get(sourceKey)?.sceneItemName ?? "";
}

export function sceneRows(meta: Partial<SceneMeta> | undefined, kinds: SceneKindMap): SceneRow[] {
  const items = Array.isArray(meta?.itemsMeta) ? meta.itemsMeta : [];
  return structuredClone(toJS(items))
    .reverse()
    .map((item) => {
      const sourceKey = sourceKeyOf(item, kinds);
      return { item, sourceKey, displayName: rowDisplayName(item, sourceKey, kinds) };
    })
    .filter((row) => kinds.get(row.sourceKey)?.visibility !== "hidden");
}
