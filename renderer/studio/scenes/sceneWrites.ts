// The writes of the saved layout: the scene list keeps the names, every page saves the record of
// its current scene. A map that cannot be read is kept aside before it is written over.
import type { SceneMeta } from "../../../contracts/engineRecords.js";
import { runLog } from "../../common/utils/runLog.js";
import { setStorage } from "../../common/utils/storage.js";
import {
  firstSceneName,
  readSceneMap,
  readSceneNames,
  sceneNamesStorageKey,
  sceneStorageKey,
} from "./savedScenes.js";

function writeMap(map: Record<string, unknown>, what: string): boolean {
  const written = setStorage(sceneStorageKey, map);
  if (!written) runLog("error", `[scenes] ${what} was not saved`);
  return written;
}

/** Replaces the saved record of `sceneName`, keeping the other scenes' entries; false when not saved. */
export function saveSceneMeta(sceneName: string, meta: SceneMeta): boolean {
  const { map, locked } = readSceneMap();
  if (locked) return false;
  map[sceneName] = meta;
  return writeMap(map, `scene "${sceneName}"`);
}

/** A deleted scene keeps its entry, as null; false when not saved. */
export function markSavedSceneDeleted(sceneName: string): boolean {
  const { map, locked } = readSceneMap();
  if (locked) return false;
  map[sceneName] = null;
  return writeMap(map, `the deletion of scene "${sceneName}"`);
}

/** The saved names for the scene list's tabs; ["scene-0"], also saved, when there are none. */
export function loadSavedSceneNames(): string[] {
  const { names, locked } = readSceneNames();
  if (names) return names;
  if (!locked) setStorage(sceneNamesStorageKey, [firstSceneName]);
  return [firstSceneName];
}

/** Appends a new scene's key to the saved names; false when not saved. */
export function appendSavedSceneName(sceneName: string): boolean {
  const { names = [firstSceneName], locked } = readSceneNames();
  if (locked) return false;
  return setStorage(sceneNamesStorageKey, [...names.filter((name) => name !== sceneName), sceneName]);
}

/** The names left after a deletion; "scene-0" is never deleted, so it stays first. */
export function saveSceneNames(names: readonly string[]): boolean {
  if (names[0] !== firstSceneName) throw new Error(`the scene names must start with "${firstSceneName}"`);
  return setStorage(sceneNamesStorageKey, [...names]);
}
