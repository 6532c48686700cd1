// The part of the bridge objects that the page utilities and the root store call. The bridge
// script puts the objects on `window` before the page loads; reading them at call time lets a
// test page put its own objects there.
import type { SharedStoreSnapshot, StoreChangeRecord } from "../../contracts/bridge.js";
import type { RuntimeIds } from "./api/types.js";

export type { RuntimeIds, SharedStoreSnapshot, StoreChangeRecord };

export interface BridgeCookie {
  name: string;
  value: string;
  domain?: string;
}

/** Store mirroring through the main process, which only relays. */
export interface SharedStateBridge {
  /** Sent to every other page; nothing is answered. */
  storeChange(isSubStore: boolean, key: string, newValue: unknown): Promise<unknown>;
  /** The main view's snapshot; {} when it cannot be read. */
  getMainViewSharedStore(): Promise<SharedStoreSnapshot>;
}

export interface SystemBridge extends SharedStateBridge {
  log(...values: unknown[]): unknown;
  getRuntimeIds(): Promise<RuntimeIds>;
  getCookies(): Promise<BridgeCookie[]>;
  /** Sent to every window 300 ms later; answers true also when a page was not reached. */
  sendBroadcast(name: string, payload?: unknown): Promise<unknown>;
  /** The sealed form of a credential for page storage (the cached IM token); nothing on failure. */
  protectText?(text: string): Promise<string | undefined>;
  /** The text a sealed value holds; nothing for a changed or foreign value. */
  readProtectedText?(sealed: unknown): Promise<string | undefined>;
  messageChannel: {
    /** Subscribes to a message; the answer ends the subscription. */
    on(name: string, listener: (...args: unknown[]) => void): () => void;
    /** One-way message to the main process ("openLink" {url} opens a web page in the system browser). */
    sendMessage?(name: string, ...args: unknown[]): unknown;
    /** A request without a named operation ("persistence" 2 {key}: the encrypted store's value). */
    invokeMessage?(name: string, ...args: unknown[]): Promise<unknown>;
  };
  /** The main view's bounds in its window; nothing before the main view exists. */
  getMainViewBounds(): Promise<unknown>;
  /** When the application started (milliseconds since the epoch). */
  getAppStartTime?(): Promise<unknown>;
  /** An update check for that source ("launch", …); rejects while the build has no updater. */
  updater?(source: string): Promise<unknown>;
  /** The main window's minimise, maximise, restore and close (the close asks first while live). */
  setScreenMin?(): Promise<unknown>;
  setScreenMax?(): Promise<unknown>;
  setScreenUnMax?(): Promise<unknown>;
  setScreenClose?(): Promise<unknown>;
  /** Whether a process of that exact name (or id) runs; false when it cannot be told. */
  detectProcessIfExists(nameOrId: string | number): Promise<boolean>;
  /** The system's font faces, each with its `family`. */
  getSystemFontList(): Promise<unknown>;
  /** Puts {text} on the system clipboard; fails for anything else. */
  writeClipboard?(data: { text: string }, kind?: "clipboard"): Promise<void>;
  /** A path of the application ("exe" and the like); "" when it cannot be told. */
  getPath?(name: string): Promise<string>;
  /** Signs out by loading that http(s) address in a hidden window; `loginChange` 0 or -1 follows. */
  logout?(address: string): Promise<unknown>;
  /** The system's open-file dialog; answers {canceled, filePaths}. */
  openSelectFileDialog(window: null, options: OpenFileDialogOptions): Promise<unknown>;
  /** Shows the item at that path in the system's file manager (its parent folder opened). */
  openDirectory?(path: string): Promise<unknown>;
  /** The speed-test clip of the installation or an earlier download: {exist, path}. */
  getLocalSpeedTestVideo(): Promise<{ exist?: boolean; path?: string } | undefined>;
  /** Downloads the speed-test clip; answers its path, or false when the download failed. */
  downloadSpeedTestVideo(address: string): Promise<string | false | undefined>;
  /** The machine's CPU load ({currentLoad}, per cent); false when it cannot be read. */
  getCpuUsage?(): Promise<unknown>;
  /** 1 when the system manages the page file, 0 when not, -1 when it cannot be told. */
  getAutomaticManagedPagefileSwitch?(): Promise<number>;
  /** Starts the system's task manager; false where there is none. */
  openTaskManager?(): Promise<unknown>;
}

export interface OpenFileDialogOptions {
  filters: { name: string; extensions: string[] }[];
  properties: string[];
  /** Where the dialog starts: a folder, or a file whose folder it opens. */
  defaultPath?: string;
}

/** What the start-failure screen asks of `system`: a relaunch ("--relaunch") or a quit. */
export interface SystemLifecycleBridge {
  relaunch(): Promise<void>;
  quit(): Promise<void>;
}

export interface PopupsBridge {
  callBrowserWindowMethod(method: string, args?: unknown[], windowId?: number | string): Promise<unknown>;
  /** Relays (name, ...args) to the main view's page; dropped before the main view exists. */
  sendMessageToMainView(name: string, ...args: unknown[]): Promise<unknown>;
  /** false for a missing, 0 or empty id; true once relayed, also to a window that is gone. */
  sendMessageByWindowId(windowId: number | string, name: string, ...args: unknown[]): Promise<boolean>;
  /** The window with that id, or the caller's own window without one. */
  show(windowId?: number | string): Promise<unknown>;
  hide(windowId?: number | string): Promise<unknown>;
  /** The login window; `true` creates it early and hidden. Answers its window id. */
  createLoginWindow?(inAdvance?: boolean): Promise<unknown>;
  /** The certification page for that user type ("ugc" or "qly"). */
  createAuthWindow?(userType: string): Promise<unknown>;
  /** The common pop-up window (hidden); answers its window id. */
  createCommonPopupWindow?(options: { query?: Record<string, string> }): Promise<unknown>;
  /** Closes that window (the caller's own without one); `popupClosed` {id} follows. */
  close(windowId?: number | string): Promise<unknown>;
  /** Brings that window to the front; nothing for a window that is gone. */
  focusOnWindowById(windowId: number | string): Promise<unknown>;
  /** The feedback window, one at a time; answers its window id. */
  createFeedbackPopupWindow(options: { query?: Record<string, string> }): Promise<unknown>;
  /** The real-person check window with the check record as its query; answers its window id. */
  createHumanVerifyWindow(options: { query: Record<string, unknown> }): Promise<unknown>;
}

export interface DivaBridge {
  setDivaInfo(info: { uk?: string; roomId?: string }): Promise<unknown>;
}

export interface VersionsBridge {
  app(): Promise<string>;
}

/** An audio or video device as the engine lists it. */
export interface EngineDevice {
  name?: string;
  value: string;
  enabled?: boolean;
  [key: string]: unknown;
}

export interface RecorderBridge {
  getAllMics(): Promise<EngineDevice[]>;
  getAllAudios(): Promise<EngineDevice[]>;
  /** The engine record of a scene; {} or an error form when it cannot be read. */
  getSceneAttributes(sceneName: string): Promise<unknown>;
  /** "add" (source name) answers the new item's record; "release" answers true. */
  callSceneMethod(sceneName: string, method: string, ...args: unknown[]): Promise<unknown>;
  /** Nothing when the read failed. */
  getSceneItemAttributes(sceneName: string, itemId: number): Promise<unknown>;
  /** The item's record after the merge; false on failure. */
  setSceneItemAttributes(
    sceneName: string,
    itemId: number,
    attributes: Record<string, unknown>,
  ): Promise<unknown>;
  callSceneItemMethod(
    sceneName: string,
    itemId: number,
    method: string,
    ...args: unknown[]
  ): Promise<unknown>;
  getSourceAttributes(sourceName: string): Promise<unknown>;
  callSourceMethod(sourceName: string, method: string, ...args: unknown[]): Promise<unknown>;
  /** The source's record, or null when the camera delivered no picture; {} on failure. */
  createCameraSource(deviceId: string, name: string, settings: Record<string, unknown>): Promise<unknown>;
  /** {} on failure. */
  createImageSource(name: string, settings: Record<string, unknown>): Promise<unknown>;
  createTextSource(name: string, settings: Record<string, unknown>): Promise<unknown>;
  createMonitorCaptureSource(name: string, settings: Record<string, unknown>): Promise<unknown>;
  createWindowCaptureSource(name: string, settings: Record<string, unknown>): Promise<unknown>;
  createPPTSource(name: string, settings: Record<string, unknown>): Promise<unknown>;
  createVideoSource(name: string, settings: Record<string, unknown>, deflection?: unknown): Promise<unknown>;
  /** false when the engine could not make the source. */
  createRTCSource(name: string, settings: Record<string, unknown>): Promise<unknown>;
  setAudioSourceAttributes(sourceName: string, attributes: Record<string, unknown>): Promise<unknown>;
  /** Writes one engine setting ("Video", "Output", "1280x720"). */
  setSetting(record: { category: string; parameter: string; value: unknown }): Promise<unknown>;
  /** One engine setting's value; "" on failure. */
  getSpecifiedSetting(category: string, parameter: string): Promise<unknown>;
  /** The global microphone and desktop-audio sources re-created on a device ("disable" included). */
  setMicSource(deviceId: string): Promise<unknown>;
  setSpeakerSource(deviceId: string): Promise<unknown>;
  /** Fader deflections, 0 to 1, of the global audio sources. */
  setMicVolume(deflection: number): Promise<unknown>;
  setSpeakerVolume(deflection: number): Promise<unknown>;
  /** The last meter reading of the microphone and of the desktop audio: {magnitude, peak,
   * inputPeak} in dB per channel, empty lists before the first reading; false when it cannot be
   * read. Silence comes as minus infinity or null. */
  getMicVolmeterValue(): Promise<unknown>;
  getAudioVolmeterValue(): Promise<unknown>;
  /** Local recording; each answers true, the start rejects when the engine stops it instead or
   * no signal comes in time, the stop rejects when nothing records. */
  startRecording(): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  /** {id, name, type}; an engine failure rejects. */
  createScene(sceneName: string): Promise<unknown>;
  /** "set" (scene name) puts a scene into the transition; false on failure. */
  callTransitionMethod(transitionName: string, method: string, ...args: unknown[]): Promise<unknown>;
  /** Sets a media source's fader position, 0 to 1. */
  setMaterialVolume(sourceName: string, deflection: number): Promise<unknown>;
  /** The fader deflection of a volume multiplier; an engine failure rejects. */
  getDeflectionFromMul(multiplier: number): Promise<unknown>;
  /** The engine's GPU detection answer; {errno: 0} when the detection failed. */
  initDetectComputerConfiguration(): Promise<unknown>;
  /** The engine's performance record; {} when it cannot be read (the main process then tells
   * every page whether the engine is lost). */
  getPerformanceStatistics(): Promise<unknown>;
  /** The machine's and the engine process's memory; false when it cannot be read. */
  getMemoryUsage(): Promise<unknown>;
  /** The machine's ({currentLoad}) and the engine process's ({obsProcessCPU}) CPU load, per cent;
   * false when it cannot be read. */
  getCpuUsage(): Promise<unknown>;
  /** Sets both encoders; answers the code it applied (a local code of 0 or more wins over the sync
   * code). Rejects when the engine is gone. */
  initEncoderConfig(syncCode: number, localCode: number, options: Record<string, unknown>): Promise<number>;
  /** The engine's push target; rejects when the engine is gone. */
  updateRtmp(target: { server: string; key: string }): Promise<unknown>;
  /** Starts or stops pushing; answers false when the engine could not, nothing otherwise. */
  toggleStreaming(start: boolean, options?: Record<string, unknown>): Promise<unknown>;
  /** Opens the separate window showing the program output ("horizontal" or "vertical"); answers
   * its window id. */
  duplicatePreview(orientation: string): Promise<unknown>;
  /** Starts the engine's test push; answers its first report ({errno: -1} when none came within
   * `callbackTimeout`, or while a test still runs), {} when the call failed. */
  startNetworkSpeedTest(request: NetworkSpeedTestRequest): Promise<{ errno?: number } | undefined>;
  /** The test's figures ({errno: -1, data: {}} once `timeout` ms passed); with `abort` the push
   * stops at once and {errno: 0} answers. */
  getNetworkSpeedResult(
    timeout?: number,
    abort?: boolean,
  ): Promise<{ errno?: number; data?: Record<string, unknown> } | undefined>;
}

export interface NetworkSpeedTestRequest {
  serverUrl: string;
  /** A stream key: never logged. */
  serverKey: string;
  sceneName: string;
  sourceName: string;
  sourceId: string;
  settings: { local_file: string; is_local_file: boolean; looping: boolean };
  /** ms of pushing */
  testTime: number;
  /** ms to wait for the engine's first report */
  callbackTimeout: number;
}

export interface PageBridge {
  system: SystemBridge;
  popups: PopupsBridge;
  diva: DivaBridge;
  versions: VersionsBridge;
  recorder: RecorderBridge;
}

type BridgeName = keyof PageBridge;

/** The bridge object `name` of this page; fails clearly when the page was loaded without it. */
export function getBridge<N extends BridgeName>(name: N): PageBridge[N] {
  const found = (globalThis as unknown as Partial<PageBridge>)[name];
  if (!found) throw new Error(`bridge object "${name}" is not available on this page`);
  return found;
}

/** The bridge object `name`, or nothing when the page has none (a page opened outside the app). */
export function findBridge<N extends BridgeName>(name: N): PageBridge[N] | undefined {
  return (globalThis as unknown as Partial<PageBridge>)[name];
}
