export {
  backupKeyOf,
  firstSceneName,
  readSavedSceneNames,
  readSavedScenes,
  readSceneMap,
  readSceneNames,
  sceneNamesStorageKey,
  sceneStorageKey,
  type SavedScenes,
} from "./savedScenes.js";
export {
  engineKindOf,
  restoredRoleOf,
  restoredRoles,
  savedCameraDeviceId,
  type RestoredRole,
} from "./restoreKinds.js";
export { filtersToRestore, recoverSource, restoredItemAttributes } from "./recoverSource.js";
export { restorePreviousScenes, type RecoverSource, type RestoringStore } from "./restorePreviousScenes.js";
export {
  appendSavedSceneName,
  loadSavedSceneNames,
  markSavedSceneDeleted,
  saveSceneMeta,
  saveSceneNames,
} from "./sceneWrites.js";
