// The state paths that the main view mirrors to the other windows, each with the updater that
// applies a new value. A path is a root field, or a sub-store slot, a dot and one of its fields;
// its updater is named the same way. Other windows call the updaters by these names.

export const observeValueMap = {
  divaStatus: "updateDivaStatus",
  nowDivaInfo: "updateNowDivaInfo",
  createDivaType: "updateCreateDivaType",
  divaSettingsSync: "updateDivaSettingsSync",
  commonPopupWindowId: "updateCommonPopupWindowId",
  "divaEditorStore.divaInfo": "divaEditorStore.updateDivaInfo",
  "recorderStore.allSceneNames": "recorderStore.setAllSceneNames",
  "recorderStore.currentSceneName": "recorderStore.setCurrentSceneName",
  "recorderStore.currentSceneMeta": "recorderStore.setCurrentSceneMeta",
  "recorderStore.rtcSceneItem": "recorderStore.updateRTCSceneItem",
  "loginStore.loginInfo": "loginStore.updateLoginInfo",
  "anchorStore.anchorInfo": "anchorStore.updateAnchorInfo",
  "imStore.imPopupWindowId": "imStore.updateIMPopupWindowId",
  "imStore.watchPeopleCountStr": "imStore.updateWatchPeopleCountStr",
  "imStore.totalPriceCountStr": "imStore.updateTotalPriceCountStr",
  "imStore.fontSize": "imStore.updateFontSize",
  "microphoneStore.isOpenMicrophone": "microphoneStore.updateMicrophoneStatus",
} as const;

export type ObservedPath = keyof typeof observeValueMap;
export type ObservedUpdater = (typeof observeValueMap)[ObservedPath];

/** A path split into its sub-store slot (none for a root field) and its field or action name. */
export function splitStorePath(path: string): { slot?: string; name: string } {
  const at = path.indexOf(".");
  return at < 0 ? { name: path } : { slot: path.slice(0, at), name: path.slice(at + 1) };
}
