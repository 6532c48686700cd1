// What the live console and the live room rely on of the bridge objects, one operation a row: the
// failure answer they test for (or that the failure rejects), so a change to the bridge table that
// would turn a caller's "no answer" check into a crash shows up as a broken row.

import type { BridgeObjectName } from "../../../contracts/bridge";

export interface UseRow {
  object: BridgeObjectName;
  operation: string;
  /** What a failure answers; "rejects" when the caller awaits a rejection, "none" when it reads nothing. */
  onFailure: { value: unknown } | "rejects" | "none";
}

const answers = (value: unknown) => ({ value });

const rows = (object: BridgeObjectName, table: Record<string, UseRow["onFailure"]>): UseRow[] =>
  Object.entries(table).map(([operation, onFailure]) => ({ object, operation, onFailure }));

export const recorderUses = rows("recorder", {
  initEncoderConfig: "rejects",
  updateRtmp: "rejects",
  toggleStreaming: answers(false),
  duplicatePreview: "rejects",
  setSetting: answers(undefined),
  getSpecifiedSetting: answers(""),
  setMicSource: "none",
  setSpeakerSource: "none",
  setMicVolume: "none",
  setSpeakerVolume: "none",
  setAudioSourceAttributes: "none",
  getAllMics: answers([]),
  getAllAudios: answers([]),
  getAllCameras: answers([]),
  setOSNCloudConfig: "none",
  getMicVolmeterValue: answers(false),
  getAudioVolmeterValue: answers(false),
  startRecording: "rejects",
  stopRecording: "rejects",
  getPerformanceStatistics: answers({}),
  getMixerAttributes: answers(false),
  getCpuUsage: answers(false),
  getMemoryUsage: answers(false),
  osnSetCrashReportDynamicParam: answers(false),
  getObsStartTime: "rejects",
  startNetworkSpeedTest: answers({}),
  getNetworkSpeedResult: answers({}),
});

export const popupsUses = rows("popups", {
  createCommonPopupWindow: "rejects",
  createLoginWindow: "rejects",
  createAuthWindow: "rejects",
  createFeedbackPopupWindow: "rejects",
  createHumanVerifyWindow: "rejects",
  createIMWindow: "rejects",
  createContributionWindow: "rejects",
  focusOnWindowById: "none",
  close: "none",
  callBrowserWindowMethod: "none",
  sendMessageToMainView: "none",
});

/** `system`'s operations served by the system services, which are the ones that can fail on their own. */
export const systemServiceUses = rows("system", {
  getProcessParams: "rejects",
  getPath: answers(""),
  writeClipboard: "rejects",
  openDirectory: "none",
  getLocalSpeedTestVideo: answers({ exist: false, path: "" }),
  downloadSpeedTestVideo: answers(false),
  getCpuUsage: answers(false),
  getAutomaticManagedPagefileSwitch: answers(-1),
  openTaskManager: "none",
});

export const systemUses = rows("system", {
  log: "none",
  getRuntimeIds: "rejects",
  getAppStartTime: "rejects",
  updater: "none",
  setScreenMin: "none",
  setScreenMax: "none",
  setScreenUnMax: "none",
  setScreenClose: "none",
  relaunch: "none",
  logout: "none",
  sendBroadcast: answers(true),
  getMainViewSharedStore: answers({}),
  storeChange: "none",
  crashReporterAddExtraParameter: "none",
  protectText: answers(undefined),
  readProtectedText: answers(undefined),
});

export const otherUses = [...rows("diva", { setDivaInfo: "none" }), ...rows("versions", { app: "rejects" })];
