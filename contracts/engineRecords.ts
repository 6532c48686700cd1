// Engine state as the main process hands it to pages: plain records copied field by field
// from the engine, in a fixed field order. Pages keep `SceneMeta` in their store and in local
// storage, so these field names are a stored format and never change.
//
// Fields typed `unknown` stand for engine objects (property lists, filter lists, an item's
// scene and source); they reach pages only as whatever plain data the bridge carries, and
// pages read `propertiesMeta`, `filtersMeta`, `sceneMeta` and `sourceMeta` instead.

/** The answer of a read that found nothing to read. */
export type EmptyRecord = Record<string, never>;

export interface PropertyListItemMeta {
  name: string;
  value: unknown;
  enabled: boolean;
}

export interface PropertyMeta {
  description?: string;
  details?: { items?: PropertyListItemMeta[]; [key: string]: unknown };
  enabled?: boolean;
  longDescription?: string;
  name?: string;
  type?: string;
  value?: unknown;
  visible?: boolean;
}

export interface FilterMeta {
  name?: string;
  outputFlags?: number;
  settings?: Record<string, unknown>;
  slowUncachedSettings?: Record<string, unknown>;
  configurable?: boolean;
  enabled?: boolean;
  flags?: number;
  id?: string;
  muted?: boolean;
  properties?: unknown;
  status?: number;
  type?: number;
  propertiesMeta: PropertyMeta[];
}

export interface SyncOffsetMeta {
  sec: number;
  nsec: number;
}

export interface SourceMeta {
  filtersMeta: FilterMeta[];
  name?: string;
  id?: string;
  flags?: number;
  height?: number;
  width?: number;
  position?: number;
  volume?: number;
  type?: number;
  syncOffset?: SyncOffsetMeta;
  status?: number;
  slowUncachedSettings?: Record<string, unknown>;
  showing?: boolean;
  settings?: Record<string, unknown>;
  seek?: number;
  properties?: unknown;
  outputFlags?: number;
  muted?: boolean;
  monitoringType?: number;
  filters?: unknown;
  enabled?: boolean;
  deinterlaceMode?: number;
  deinterlaceFieldOrder?: number;
  configurable?: boolean;
  audioMixers?: number;
  active?: boolean;
  propertiesMeta: PropertyMeta[];
}

export interface PointMeta {
  x: number;
  y: number;
}

export interface CropMeta {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ItemSceneMeta {
  name?: string;
  id?: string;
  outputFlags?: number;
}

/**
 * One scene item. The wrapper keeps one such record per item; engine fields are refreshed
 * at every read, while `name`, `jsBoundsType` and any other key a page wrote live only here.
 */
export interface SceneItemMeta {
  id: number;
  visible?: boolean;
  streamVisible?: boolean;
  recordingVisible?: boolean;
  selected?: boolean;
  locked?: boolean;
  position?: PointMeta;
  scale?: PointMeta;
  rotation?: number;
  crop?: CropMeta;
  bounds?: PointMeta;
  boundsType?: number;
  boundsAlignment?: number;
  alignment?: number;
  scaleFilter?: number;
  blendingMethod?: number;
  blendingMode?: number;
  source?: unknown;
  scene?: unknown;
  /** 1 after "平铺缩放" on a non-text item, 0 after "适合原始比例" or when never set. */
  jsBoundsType?: number;
  /** The display name the anchor sees. */
  name?: string;
  sceneMeta?: ItemSceneMeta;
  sourceMeta?: SourceMeta | EmptyRecord;
  [pageKey: string]: unknown;
}

export interface SceneMeta {
  itemsMeta: SceneItemMeta[];
  name?: string;
  id?: string;
  configurable?: boolean;
  enabled?: boolean;
  flags?: number;
  muted?: boolean;
  outputFlags?: number;
  properties?: unknown;
  settings?: Record<string, unknown>;
  slowUncachedSettings?: Record<string, unknown>;
  source?: unknown;
  status?: number;
  type?: number;
}

/** A scene that could not be read; callers keep their last good `SceneMeta`. */
export interface SceneMetaError {
  itemsMeta: [];
  _getSceneAttributesError: true;
}

export function isSceneMetaError(meta: SceneMeta | SceneMetaError): meta is SceneMetaError {
  return (meta as SceneMetaError)._getSceneAttributesError === true;
}

export interface TransitionMeta {
  name?: string;
  id?: string;
  configurable?: boolean;
  enabled?: boolean;
  flags?: number;
  muted?: boolean;
  outputFlags?: number;
  settings?: Record<string, unknown>;
  slowUncachedSettings?: Record<string, unknown>;
  status?: number;
  type?: number;
  propertiesMeta: PropertyMeta[];
}

/** What the source creators answer about the new source. */
export interface CreatedSourceInfo {
  id: string;
  name: string;
  width: number;
  height: number;
  outputFlags: number;
  settings: Record<string, unknown>;
}

/** The engine's performance record; pages add `memoryUsage` (MB) themselves. */
export interface PerformanceStatistics {
  /** Per cent. */
  CPU: number;
  /** kbit/s. */
  streamingBandwidth: number;
  frameRate: number;
  numberDroppedFrames: number;
  percentageDroppedFrames: number;
  memoryUsage?: number;
  [field: string]: unknown;
}
