// What the scene-graph operations of the engine wrapper need from it: the binding, its one
// ordered request queue, its logger and the class-level caches that outlive engine restarts.

import type { SceneItemMeta } from "../../../contracts/engineRecords";
import type { OsType } from "../../../contracts/os";
import type { EngineBinding } from "../../../platform/engine/binding";
import type { Logger } from "../../log/types";
import type { ItemRecords } from "../records";

/** One scene's entry: the record of every item, by item id. */
export interface SceneCacheEntry {
  itemsMeta: ItemRecords;
}

/** Scene name → its item records; only scenes made by `createScene` have an entry. */
export type SceneMetaCache = Map<string, SceneCacheEntry>;

export interface SceneOpsDeps {
  binding: EngineBinding;
  /** Runs one engine job in its turn on the wrapper's ordered request queue. */
  run<T>(label: string, job: () => Promise<T>): Promise<T>;
  log: Logger;
  os: OsType | undefined;
  /** The run's directory; the voice-link source writes its log there. */
  runDirectory: string;
  sceneMetaCacheMap: SceneMetaCache;
  /** Source name → {fader} of media sources (shared with the global audio sources). */
  sourceCacheMap: Map<string, unknown>;
  /** Name of the global microphone source, whose device the voice link takes. */
  microphoneSourceName: string;
  /** Waits without holding the event loop; tests pass fake time. */
  sleep?(ms: number): Promise<void>;
}

export function newItemRecord(id: number): SceneItemMeta {
  return { id };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The attribute-write rule: for each given key, a current value that is a record is shallow
 * merged with the given one (given fields win); anything else is replaced. Answers the values
 * to assign, for the given keys only.
 */
export function mergeAttributes(
  current: object,
  attributes: Record<string, unknown>,
): Record<string, unknown> {
  const now = current as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attributes)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    const was = now[key];
    out[key] = isPlainRecord(was) && isPlainRecord(value) ? { ...was, ...value } : value;
  }
  return out;
}

/** The given attributes as a record; anything else is refused before the engine sees it. */
export function attributesRecord(attributes: unknown): Record<string, unknown> {
  if (!isPlainRecord(attributes)) throw new Error("attributes must be a record");
  return attributes;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
