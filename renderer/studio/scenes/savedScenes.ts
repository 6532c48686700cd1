// Reading the saved scene layout. Both keys are shared by every window and by older versions, so
// a value may be anything; a value that cannot be used is copied aside under a backup key and
// logged before anything overwrites it, and the anchor gets a working "scene-0" instead.
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { runLog } from "../../common/utils/runLog.js";
import { getStorageText, removeStorage, setStorage } from "../../common/utils/storage.js";

export const firstSceneName = "scene-0";
export const sceneStorageKey = "sceneStorage";
export const sceneNamesStorageKey = "sceneNamesStorage";

export interface SavedScenes {
  /** The scene keys in tab order, "scene-0" first; nothing when no usable names are saved. */
  names: string[] | undefined;
  /** The usable saved items of each scene, bottom to top. */
  items: Record<string, SceneItemMeta[]>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The key under which a value of `key` is kept aside. */
export function backupKeyOf(key: string, at: number): string {
  return `${key}.backup.${at}`;
}

/** Copies the text aside; with `move` the key is then cleared. False when the copy failed. */
function keepAside(key: string, text: string, reason: string, move: boolean): boolean {
  const backupKey = backupKeyOf(key, Date.now());
  if (!setStorage(backupKey, text)) {
    runLog("error", `[restoreScenes] "${key}" ${reason}; it could not be kept aside and stays as it is`);
    return false;
  }
  if (move) removeStorage(key);
  runLog("error", `[restoreScenes] "${key}" ${reason}; kept as "${backupKey}"`);
  return true;
}

function parse(text: string): { value?: unknown; error?: unknown } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error };
  }
}

function namesProblem(value: unknown): string | undefined {
  if (!Array.isArray(value)) return "is not a list of scene keys";
  if (!value.every((name) => typeof name === "string" && name !== ""))
    return "holds a scene key that is not a text";
  if (value[0] !== firstSceneName) return `does not start with "${firstSceneName}"`;
  if (new Set(value).size !== value.length) return "names a scene twice";
  return undefined;
}

/**
 * The saved scene keys, "scene-0" first; nothing when none are saved or they cannot be used.
 * `locked`: an unusable value could not be kept aside, so it must not be written over.
 */
export function readSceneNames(): { names?: string[]; locked?: boolean } {
  const text = getStorageText(sceneNamesStorageKey);
  if (text === undefined) return {};
  const { value, error } = parse(text);
  // An empty list is what the scene list itself replaces with ["scene-0"]: nothing to keep.
  if (error === undefined && Array.isArray(value) && value.length === 0) return {};
  const problem = error !== undefined ? `is not JSON (${String(error)})` : namesProblem(value);
  if (problem) return { locked: !keepAside(sceneNamesStorageKey, text, problem, true) };
  return { names: value as string[] };
}

/** The saved scene keys, "scene-0" first; nothing when none are saved or they cannot be used. */
export function readSavedSceneNames(): string[] | undefined {
  return readSceneNames().names;
}

function isUsableItem(item: unknown): item is SceneItemMeta {
  if (!isRecord(item) || !isRecord(item.sourceMeta)) return false;
  const { id, name } = item.sourceMeta;
  return typeof id === "string" && typeof name === "string" && name !== "";
}

/**
 * The saved scene map as stored, with its text; an empty map when nothing is saved or when the
 * value is no map, which is then kept aside so that the next write loses nothing. `locked`: the
 * unusable value could not be kept aside, so it must not be written over.
 */
export function readSceneMap(): { map: Record<string, unknown>; text?: string; locked?: boolean } {
  const text = getStorageText(sceneStorageKey);
  if (text === undefined) return { map: {} };
  const { value, error } = parse(text);
  const problem =
    error !== undefined
      ? `is not JSON (${String(error)})`
      : isRecord(value)
        ? undefined
        : "is not a record of scenes";
  if (problem) return { map: {}, locked: !keepAside(sceneStorageKey, text, problem, true) };
  return { map: value as Record<string, unknown>, text };
}

function readItems(): Record<string, SceneItemMeta[]> {
  const { map: value, text } = readSceneMap();
  if (text === undefined) return {};
  const items: Record<string, SceneItemMeta[]> = {};
  const problems: string[] = [];
  for (const [sceneName, entry] of Object.entries(value)) {
    // null: a deleted scene, whose entry stays.
    if (entry === null) continue;
    if (!isRecord(entry) || !Array.isArray(entry.itemsMeta)) {
      problems.push(`scene "${sceneName}" has no item list`);
      continue;
    }
    const list = entry.itemsMeta as unknown[];
    const usable = list.filter(isUsableItem);
    if (usable.length !== list.length) {
      problems.push(`scene "${sceneName}" has ${list.length - usable.length} unreadable item(s)`);
    }
    items[sceneName] = usable;
  }
  // The readable scenes still come back; the whole text is kept, since the next save of a scene
  // rewrites the map without what could not be read.
  if (problems.length > 0) keepAside(sceneStorageKey, text, problems.join(", "), false);
  return items;
}

export function readSavedScenes(): SavedScenes {
  return { names: readSavedSceneNames(), items: readItems() };
}
