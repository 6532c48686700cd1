// The bridge between the pages and the main process: every operation of the five bridge objects,
// the unnamed requests and one-way messages of `system.messageChannel`, and the messages the main
// process sends to pages. The main process registers its handlers against these names and the
// page-side objects are generated from them, so a name is written here and nowhere else.

import { MAIN_ERROR_MESSAGE } from "./mainError";
import { UPDATE_EVENT_MESSAGE } from "./updateEvent";

export type BridgeObjectName = "system" | "popups" | "diva" | "versions" | "recorder";

/**
 * One operation. `onFailure` present: a failure is logged and answered with a copy of this value;
 * absent: the failure reaches the page as a rejected promise carrying its message.
 */
export interface OperationRow {
  onFailure?: unknown;
}

const row = (): OperationRow => ({});
const failsWith = (value: unknown): OperationRow => ({ onFailure: value });

export const bridgeTable = {
  system: {
    // identity, logging, crash context
    getRuntimeIds: row(),
    setOSNSessionId: row(),
    getAppStartTime: row(),
    log: failsWith(undefined),
    setDynamicContext: row(),
    crashReporterAddExtraParameter: row(),
    crashTest: row(),
    // main window and screens
    setScreenMin: row(),
    setScreenMax: row(),
    setScreenUnMax: row(),
    setScreenClose: row(),
    getMainViewBounds: row(),
    getAllScreens: row(),
    // application
    updater: row(),
    relaunch: row(),
    quit: row(),
    logout: row(),
    // messages and shared state
    sendBroadcast: failsWith(true),
    storeChange: row(),
    getMainViewSharedStore: failsWith({}),
    /** Asked once by the bridge script; pages read `system.frameId` as a value. */
    frameId: row(),
    // system services
    getProcessParams: row(),
    getCpuUsage: failsWith(false),
    getMemoryUsage: failsWith(false),
    getAutomaticManagedPagefileSwitch: failsWith(-1),
    openTaskManager: failsWith(false),
    getInstalledApps: failsWith([]),
    detectProcessIfExists: row(),
    getSystemFontList: row(),
    getImageInfo: failsWith(false),
    getMediaAccessStatus: row(),
    openSelectFileDialog: row(),
    openDirectory: row(),
    getVideosPath: row(),
    getPath: failsWith(""),
    getCookies: row(),
    getUrlAddressIp: failsWith({ address: "" }),
    writeClipboard: row(),
    getLocalSpeedTestVideo: failsWith({ exist: false, path: "" }),
    downloadSpeedTestVideo: failsWith(false),
    // protected storage for credentials: the sealed text, and the text a sealed value holds
    protectText: failsWith(undefined),
    readProtectedText: failsWith(undefined),
  },
  popups: {
    close: row(),
    show: row(),
    hide: row(),
    focusOnWindowById: row(),
    callBrowserWindowMethod: row(),
    sendMessageByWindowId: row(),
    sendMessageToMainView: row(),
    removeBrowserViewByWebContentsId: row(),
    createLoginWindow: row(),
    createAuthWindow: row(),
    createIMWindow: row(),
    createContributionWindow: row(),
    createHumanVerifyWindow: row(),
    createCommonPopupWindow: row(),
    createFeedbackPopupWindow: row(),
    createScreenShotsWindow: row(),
  },
  diva: {
    setDivaInfo: row(),
  },
  versions: {
    app: row(),
    os: row(),
  },
  recorder: {
    initialize: row(),
    shutdown: row(),
    getObsStartTime: row(),
    setSetting: failsWith(undefined),
    getSetting: row(),
    getSpecifiedSetting: failsWith(""),
    initEncoderConfig: row(),
    createScene: row(),
    getSceneAttributes: row(),
    callSceneMethod: row(),
    getSceneItemAttributes: failsWith(undefined),
    setSceneItemAttributes: row(),
    callSceneItemMethod: row(),
    getSourceAttributes: row(),
    setSourceAttributes: row(),
    callSourceMethod: row(),
    callSourcePropertyMethod: row(),
    getFilterAttributes: row(),
    setFilterAttributes: row(),
    callFilterMethod: row(),
    callFilterPropertyMethod: row(),
    createTransition: row(),
    getTransitionAttributes: row(),
    setTransitionAttributes: row(),
    callTransitionMethod: row(),
    setOutputSource: row(),
    createCameraSource: failsWith({}),
    createImageSource: failsWith({}),
    createTextSource: row(),
    createMonitorCaptureSource: row(),
    createWindowCaptureSource: row(),
    createPPTSource: row(),
    createVideoSource: row(),
    createRTCSource: row(),
    updateRtmp: row(),
    toggleStreaming: failsWith(false),
    startRecording: row(),
    stopRecording: row(),
    setupPreview: row(),
    resizePreview: row(),
    setupPreviewDiva: row(),
    resizePreviewDiva: row(),
    destroyPreviewDisplay: row(),
    duplicatePreview: row(),
    getAllDisplays: row(),
    setupGlobalSources: failsWith(undefined),
    setMicSource: row(),
    setSpeakerSource: row(),
    setMicVolume: row(),
    setSpeakerVolume: row(),
    setMaterialVolume: row(),
    getDeflectionFromMul: row(),
    setAudioSourceAttributes: row(),
    getMixerAttributes: failsWith(false),
    getMicVolmeterValue: failsWith(false),
    getAudioVolmeterValue: failsWith(false),
    getAllMics: failsWith([]),
    getAllAudios: failsWith([]),
    getAllCameras: failsWith([]),
    getPerformanceStatistics: failsWith({}),
    setOSNCloudConfig: row(),
    initDetectComputerConfiguration: failsWith({ errno: 0 }),
    osnSetCrashReportDynamicParam: failsWith(false),
    setMediaFileCaching: failsWith(false),
    getCpuUsage: failsWith(false),
    getMemoryUsage: failsWith(false),
    startNetworkSpeedTest: failsWith({}),
    getNetworkSpeedResult: failsWith({}),
    createView: row(),
  },
} as const satisfies Record<BridgeObjectName, Record<string, OperationRow>>;

export type BridgeTable = typeof bridgeTable;
export type OperationName<O extends BridgeObjectName> = keyof BridgeTable[O] & string;

/**
 * The message name of an operation. `system`'s operations go by their own names (pages reach
 * them by that name through `invokeMessage`); the other objects' names are prefixed, since
 * `recorder` repeats some of `system`'s.
 */
export type OperationChannel<O extends BridgeObjectName = BridgeObjectName> = O extends "system"
  ? OperationName<"system">
  : O extends BridgeObjectName
    ? `${O}.${OperationName<O>}`
    : never;

export function operationChannel<O extends BridgeObjectName>(
  object: O,
  operation: OperationName<O>,
): OperationChannel<O> {
  return (object === "system" ? operation : `${object}.${operation}`) as OperationChannel<O>;
}

/**
 * Who may send an unnamed message: own pages only, or also the platform's remote page of the
 * login window or of a certification window (which the main process still checks by window).
 */
export type RemoteOpening = "login" | "certification";

export interface ChannelMessageRow {
  kind: "invoke" | "send";
  remote?: RemoteOpening;
}

/** The requests and one-way messages of `messageChannel` that have no named operation. */
export const channelMessages = {
  /** [operation number, {key, value}]: 1 sets, 2 answers the stored value. */
  persistence: { kind: "invoke", remote: "login" },
  loginSuccess: { kind: "send", remote: "login" },
  certificationSuccess: { kind: "send", remote: "certification" },
  openLink: { kind: "send" },
  chooseDirectory: { kind: "send" },
} as const satisfies Record<string, ChannelMessageRow>;

export type ChannelMessageName = keyof typeof channelMessages;

/** The one key a remote page may keep through the persistence request. */
export const REMOTE_PERSISTENCE_KEY = "loginType";

export const PERSISTENCE_SET = 1;
export const PERSISTENCE_GET = 2;

/** Every name the main process answers; anything else is refused. */
export type BridgeChannel = OperationChannel | ChannelMessageName;

/** Messages that pages receive through `messageChannel.on`. */
export const pageMessages = {
  loginChange: "loginChange",
  certificationChange: "certificationChange",
  sourceListChange: "sourceListChange",
  pushStatistics: "pushStatistics",
  chosenDirectory: "chosenDirectory",
  storeChange: "storeChanged",
  mainError: MAIN_ERROR_MESSAGE,
  engineLost: "engineLost",
  popupClosing: "popupClosing",
  popupClosed: "popupClosed",
  mainViewLoaded: "mainViewLoaded",
  updateEvent: UPDATE_EVENT_MESSAGE,
} as const;

export type PageMessageName = (typeof pageMessages)[keyof typeof pageMessages];

/** The window operations pages may call through `popups.callBrowserWindowMethod`. */
export const browserWindowMethods = [
  "setIgnoreMouseEvents",
  "setMovable",
  "setResizable",
  "getBounds",
  "setBounds",
] as const;

export type BrowserWindowMethod = (typeof browserWindowMethods)[number];

/** The engine-lost markers of a failed statistics request. */
export const ENGINE_LOST_MARKERS = ["Failed to make IPC call", "Lost IPC Connection"] as const;

export interface StoreChangeRecord {
  isSubStore: boolean;
  key: string;
  newValue: unknown;
}

export type SharedStoreSnapshot = Record<string, unknown>;

export interface DivaReportInfo {
  uk: string;
  roomId: string;
}

/** Login change statuses the main view receives. */
export const LOGIN_CHANGE = { loggedIn: 1, loggedOut: 0, logoutFailed: -1 } as const;

/** Every channel of the table, for the main side's checks and the page side's objects. */
export function allOperationChannels(): { object: BridgeObjectName; operation: string; channel: string }[] {
  const out: { object: BridgeObjectName; operation: string; channel: string }[] = [];
  for (const object of Object.keys(bridgeTable) as BridgeObjectName[])
    for (const operation of Object.keys(bridgeTable[object]))
      out.push({ object, operation, channel: operationChannel(object, operation as never) });
  return out;
}

/** The table row of a channel, or nothing when the bridge has no such operation. */
export function findOperation(
  channel: string,
): { object: BridgeObjectName; operation: string; row: OperationRow } | undefined {
  const dot = channel.indexOf(".");
  const object = (dot < 0 ? "system" : channel.slice(0, dot)) as BridgeObjectName;
  const operation = dot < 0 ? channel : channel.slice(dot + 1);
  if (object === "system" && dot >= 0) return undefined;
  const ops = Object.hasOwn(bridgeTable, object)
    ? (bridgeTable[object] as Record<string, OperationRow>)
    : undefined;
  if (!ops || !Object.hasOwn(ops, operation)) return undefined;
  return { object, operation, row: ops[operation] };
}
