// Builds the reflected records of engine state. A record is a copy of named fields in a fixed
// order; a field the engine object lacks is left out. Pages store `SceneMeta`, so the order and
// names here are a stored format.

import type {
  EngineBinding,
  EngineProperty,
  FilterState,
  SceneItemState,
  SceneState,
  SourceState,
  TransitionState,
} from "../../platform/engine/binding";
import type {
  CreatedSourceInfo,
  EmptyRecord,
  FilterMeta,
  PerformanceStatistics,
  PropertyMeta,
  SceneItemMeta,
  SceneMeta,
  SceneMetaError,
  SourceMeta,
  TransitionMeta,
} from "../../contracts/engineRecords";
import { RTCSource } from "../../contracts/engineVocabulary";

export const PROPERTY_FIELDS = [
  "description",
  "details",
  "enabled",
  "longDescription",
  "name",
  "type",
  "value",
  "visible",
] as const;

export const FILTER_FIELDS = [
  "name",
  "outputFlags",
  "settings",
  "slowUncachedSettings",
  "configurable",
  "enabled",
  "flags",
  "id",
  "muted",
  "properties",
  "status",
  "type",
] as const;

export const SOURCE_FIELDS = [
  "name",
  "id",
  "flags",
  "height",
  "width",
  "position",
  "volume",
  "type",
  "syncOffset",
  "status",
  "slowUncachedSettings",
  "showing",
  "settings",
  "seek",
  "properties",
  "outputFlags",
  "muted",
  "monitoringType",
  "filters",
  "enabled",
  "deinterlaceMode",
  "deinterlaceFieldOrder",
  "configurable",
  "audioMixers",
  "active",
] as const;

/** Item fields that come from the engine; every other key of an item record is the studio's. */
export const SCENE_ITEM_ENGINE_FIELDS = [
  "id",
  "visible",
  "streamVisible",
  "recordingVisible",
  "selected",
  "locked",
  "position",
  "scale",
  "rotation",
  "crop",
  "bounds",
  "boundsType",
  "boundsAlignment",
  "alignment",
  "scaleFilter",
  "blendingMethod",
  "blendingMode",
  "source",
  "scene",
] as const;

export const SCENE_FIELDS = [
  "name",
  "id",
  "configurable",
  "enabled",
  "flags",
  "muted",
  "outputFlags",
  "properties",
  "settings",
  "slowUncachedSettings",
  "source",
  "status",
  "type",
] as const;

export const TRANSITION_FIELDS = [
  "name",
  "id",
  "configurable",
  "enabled",
  "flags",
  "muted",
  "outputFlags",
  "settings",
  "slowUncachedSettings",
  "status",
  "type",
] as const;

export const CREATED_SOURCE_FIELDS = ["id", "name", "width", "height", "outputFlags", "settings"] as const;

/** A fresh {} each time: callers may add to what they are answered. */
export function emptyRecord(): EmptyRecord {
  return {} as EmptyRecord;
}

/** A fresh scene error form each time: callers may store or compare it. */
export function sceneMetaError(): SceneMetaError {
  return { itemsMeta: [], _getSceneAttributesError: true };
}

function copyFields(from: object, fields: readonly string[], into: Record<string, unknown> = {}) {
  const source = from as Record<string, unknown>;
  for (const field of fields) if (source[field] !== undefined) into[field] = source[field];
  return into;
}

/** The property walk: every property of the list, in the engine's order. */
export function walkProperties(list: readonly EngineProperty[] | null | undefined): PropertyMeta[] {
  return (list ?? []).map((property) => copyFields(property, PROPERTY_FIELDS) as PropertyMeta);
}

export function buildFilterMeta(filter: FilterState, properties: readonly EngineProperty[]): FilterMeta {
  const meta = copyFields(filter, FILTER_FIELDS);
  meta.propertiesMeta = walkProperties(properties);
  return meta as unknown as FilterMeta;
}

export function buildSourceMeta(
  source: SourceState,
  filtersMeta: FilterMeta[],
  properties: readonly EngineProperty[],
): SourceMeta {
  const meta: Record<string, unknown> = { filtersMeta };
  copyFields(source, SOURCE_FIELDS, meta);
  meta.propertiesMeta = walkProperties(properties);
  return meta as unknown as SourceMeta;
}

export function buildTransitionMeta(
  transition: TransitionState,
  properties: readonly EngineProperty[],
): TransitionMeta {
  const meta = copyFields(transition, TRANSITION_FIELDS);
  meta.propertiesMeta = walkProperties(properties);
  return meta as unknown as TransitionMeta;
}

export function buildSceneMeta(scene: SceneState, itemsMeta: SceneItemMeta[]): SceneMeta {
  const meta: Record<string, unknown> = { itemsMeta };
  copyFields(scene, SCENE_FIELDS, meta);
  return meta as unknown as SceneMeta;
}

export function buildCreatedSourceInfo(created: object): CreatedSourceInfo {
  return copyFields(created, CREATED_SOURCE_FIELDS) as unknown as CreatedSourceInfo;
}

/** The engine's performance record, unchanged (a copy, so callers may add `memoryUsage`). */
export function buildPerformanceStatistics(statistics: object): PerformanceStatistics {
  return { ...statistics } as PerformanceStatistics;
}

/**
 * Refreshes an item record from the engine item: engine fields the item has a value for
 * replace the record's, absent ones keep it, so the studio's keys survive. Answers the record.
 */
export function refreshSceneItemMeta(
  record: SceneItemMeta,
  item: SceneItemState,
  sourceMeta: SourceMeta | EmptyRecord,
): SceneItemMeta {
  copyFields(item, SCENE_ITEM_ENGINE_FIELDS, record);
  const scene = (item as Partial<SceneItemState>).scene;
  record.sceneMeta = scene
    ? (copyFields(scene, ["name", "id", "outputFlags"]) as SceneItemMeta["sceneMeta"])
    : {};
  record.sourceMeta = sourceMeta;
  return record;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Deep-merges a page's write into an item record; lists and plain values replace. */
export function mergeIntoItemRecord(
  record: SceneItemMeta,
  attributes: Record<string, unknown>,
): SceneItemMeta {
  const merge = (into: Record<string, unknown>, from: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(from)) {
      if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
      const current = into[key];
      if (isPlainRecord(current) && isPlainRecord(value)) {
        // A fresh object, so a value the record shares with another record is never changed.
        const copy = { ...current };
        merge(copy, value);
        into[key] = copy;
      } else into[key] = value;
    }
  };
  merge(record as Record<string, unknown>, attributes);
  return record;
}

/** What the record readers ask of the engine. */
export type RecordReader = Pick<
  EngineBinding,
  | "getSource"
  | "updateSource"
  | "getFilters"
  | "findFilter"
  | "getProperties"
  | "getScene"
  | "getSceneItems"
  | "saveScene"
  | "findSceneItem"
  | "getTransition"
>;

/** `SourceMeta` of a source or scene by name; {} when none has that name. */
export async function readSourceMeta(reader: RecordReader, name: string): Promise<SourceMeta | EmptyRecord> {
  let source = await reader.getSource(name);
  if (!source) return emptyRecord();
  if (source.id === RTCSource) {
    // The voice-link source reports its status through its settings only when asked.
    await reader.updateSource(name, { key: "get_status" });
    source = await reader.getSource(name);
    if (!source) return emptyRecord();
  }
  const filters = await reader.getFilters(name);
  const filtersMeta: FilterMeta[] = [];
  for (const filter of filters)
    filtersMeta.push(
      buildFilterMeta(
        filter,
        await reader.getProperties({ kind: "filter", source: name, name: filter.name }),
      ),
    );
  return buildSourceMeta(source, filtersMeta, await reader.getProperties({ kind: "source", name }));
}

/** `FilterMeta` of a source's filter; {} when the source or the filter does not exist. */
export async function readFilterMeta(
  reader: RecordReader,
  source: string,
  filter: string,
): Promise<FilterMeta | EmptyRecord> {
  if (!(await reader.getSource(source))) return emptyRecord();
  const found = await reader.findFilter(source, filter);
  if (!found) return emptyRecord();
  return buildFilterMeta(found, await reader.getProperties({ kind: "filter", source, name: filter }));
}

/** `TransitionMeta` by name; {} when no transition has that name. */
export async function readTransitionMeta(
  reader: RecordReader,
  name: string,
): Promise<TransitionMeta | EmptyRecord> {
  const transition = await reader.getTransition(name);
  if (!transition) return emptyRecord();
  return buildTransitionMeta(transition, await reader.getProperties({ kind: "transition", name }));
}

/** The item records of one scene, by item id; the wrapper owns them. */
export type ItemRecords = Map<number, SceneItemMeta>;

export class SceneItemReadError extends Error {
  override name = "SceneItemReadError";
}

/**
 * One item's record refreshed from the engine. {} when the engine cannot look the scene up;
 * rejects when the engine has no such item or the item has no record.
 */
export async function readSceneItemMeta(
  reader: RecordReader,
  scene: string,
  id: number | string,
  records: ItemRecords | undefined,
  onLookupFailure?: (error: unknown) => void,
): Promise<SceneItemMeta | EmptyRecord> {
  const itemId = Number(id);
  let item: SceneItemState | null;
  try {
    if (!(await reader.getScene(scene))) throw new SceneItemReadError(`no scene "${scene}"`);
    item = await reader.findSceneItem(scene, itemId);
  } catch (error) {
    onLookupFailure?.(error);
    return emptyRecord();
  }
  if (!item) throw new SceneItemReadError(`scene "${scene}" has no item ${itemId}`);
  const record = records?.get(itemId);
  if (!record) throw new SceneItemReadError(`item ${itemId} of scene "${scene}" has no record`);
  return refreshSceneItemMeta(record, item, await readSourceMeta(reader, item.source.name));
}

/**
 * `SceneMeta` of a scene with every item refreshed, then the scene saved in the engine. Any
 * failure answers the error form (never a partial list); `onFailure` hears why.
 */
export async function readSceneMeta(
  reader: RecordReader,
  name: string,
  records: ItemRecords | undefined,
  onFailure?: (error: unknown) => void,
): Promise<SceneMeta | SceneMetaError> {
  try {
    const scene = await reader.getScene(name);
    if (!scene) throw new SceneItemReadError(`no scene "${name}"`);
    const itemsMeta: SceneItemMeta[] = [];
    for (const item of await reader.getSceneItems(name)) {
      // A scene the wrapper did not create (a duplicate) has no records: it fails at its first item.
      const record = records?.get(item.id);
      if (!record) throw new SceneItemReadError(`item ${item.id} of scene "${name}" has no record`);
      itemsMeta.push(refreshSceneItemMeta(record, item, await readSourceMeta(reader, item.source.name)));
    }
    const meta = buildSceneMeta(scene, itemsMeta);
    await reader.saveScene(name);
    return meta;
  } catch (error) {
    onFailure?.(error);
    return sceneMetaError();
  }
}
