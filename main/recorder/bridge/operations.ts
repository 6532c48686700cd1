// What every page-side `recorder` operation is served by: the engine wrapper's method of the same
// name unless the row names another, a class field read as it stands, or the preview displays.
// What a failed operation answers is the bridge table's (contracts/bridge.ts); the two studio
// preview placements answer a value computed from their own request, given here.

import type { OperationName } from "../../../contracts/bridge";

/**
 * createView is left out because it has no row below. The table is checked against this type, so
 * an operation added to the contract needs a row before the code compiles.
 */
export type RecorderOperation = Exclude<OperationName<"recorder">, "createView">;

/** A studio or live preview rectangle as the page side sends it (page pixels, unrounded). */
export interface PreviewRect {
  width: number;
  height: number;
  x: number;
  y: number;
  /**
   * Resolutions travel as "width x height" text without spaces, such as "1080x1920" for a portrait
   * canvas.
   */
  baseResolution?: string;
  outputResolution?: string;
  resolution?: string;
}

/**
 * What the preview placements answer. On a failure, roundedRequestSize builds the same shape from
 * the page's request.
 */
export interface Size {
  width: number;
  height: number;
}

export interface VolmeterValue {
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

/**
 * A member may answer directly or with a promise, so a caller must await the result before using
 * it.
 */
type Async<T> = Promise<T> | T;

/**
 * The engine wrapper as the bridge serves it, by served name. Every member is optional: a member
 * the wrapper does not have yet makes its operation fail with its failure value.
 */
export interface RecorderOperations {
  // lifecycle and settings
  initialize(): Async<boolean>;
  shutdown(keepIpc?: boolean): Async<boolean>;
  getObsStartTime(): Async<number>;
  /**
   * Takes three separate arguments while the page sends one record, so the setSetting row has to
   * convert between them.
   */
  setSetting(category: string, parameter: string, value: unknown): Async<void>;
  /**
   * Takes an object with a name, unlike getSpecifiedSetting, which takes category and parameter as
   * two strings. Both rows pass the page's arguments on as they are, so the page must already send
   * the right form.
   */
  getSetting(query: { name: string }): Async<unknown>;
  getSpecifiedSetting(category: string, parameter: string): Async<unknown>;
  initEncoderConfig(syncCode: unknown, localCode: unknown, options?: unknown): Async<number>;
  // scenes and items
  createScene(name: string): Async<{ id: string; name: string; type: unknown }>;
  getSceneAttributes(name: string): Async<unknown>;
  /**
   * The scene method is chosen by a string at run time. Whatever the page sends after the scene
   * and method names is handed on, so the compiler can check neither the method nor its arguments.
   */
  callSceneMethod(scene: string, method: string, ...args: unknown[]): Async<unknown>;
  /**
   * An item is addressed by its scene's name together with a number, whereas scenes, sources and
   * transitions are addressed by name alone.
   */
  getSceneItemAttributes(scene: string, id: number): Async<unknown>;
  setSceneItemAttributes(scene: string, id: number, attributes: Record<string, unknown>): Async<unknown>;
  callSceneItemMethod(scene: string, id: number, method: string, ...args: unknown[]): Async<unknown>;
  // sources and filters
  getSourceAttributes(name: string): Async<unknown>;
  setSourceAttributes(name: string, attributes: Record<string, unknown>): Async<unknown>;
  callSourceMethod(name: string, method: string, ...args: unknown[]): Async<unknown>;
  /**
   * Reaches one level deeper than callSourceMethod: first the source, then one of its properties,
   * then the method to run on that property, followed by that method's own arguments.
   */
  callSourcePropertyMethod(
    name: string,
    property: string,
    method: string,
    ...args: unknown[]
  ): Async<unknown>;
  getFilterAttributes(source: string, filter: string): Async<unknown>;
  setFilterAttributes(source: string, filter: string, attributes: Record<string, unknown>): Async<unknown>;
  callFilterMethod(source: string, filter: string, method: string, ...args: unknown[]): Async<unknown>;
  callFilterPropertyMethod(
    source: string,
    filter: string,
    property: string,
    method: string,
    ...args: unknown[]
  ): Async<unknown>;
  // transitions and creators
  createTransition(type: string, name: string): Async<{ id: string; name: string }>;
  getTransitionAttributes(name: string): Async<unknown>;
  setTransitionAttributes(name: string, attributes: Record<string, unknown>): Async<unknown>;
  callTransitionMethod(name: string, method: string, ...args: unknown[]): Async<unknown>;
  setOutputSource(channel: number, name: string, kind?: unknown): Async<unknown>;
  createCameraSource(deviceId: string, name: string, settings: Record<string, unknown>): Async<unknown>;
  createImageSource(name: string, settings: Record<string, unknown>): Async<unknown>;
  createTextSource(name: string, settings: Record<string, unknown>): Async<unknown>;
  createMonitorCaptureSource(name: string, settings: Record<string, unknown>): Async<unknown>;
  createWindowCaptureSource(name: string, settings: Record<string, unknown>): Async<unknown>;
  createPPTSource(name: string, settings: Record<string, unknown>): Async<unknown>;
  /**
   * Unlike the other source creators it accepts a starting volume, given as a deflection like the
   * volume setters below.
   */
  createVideoSource(name: string, settings: Record<string, unknown>, deflection?: number): Async<unknown>;
  createRTCSource(name: string, settings: Record<string, unknown>): Async<unknown>;
  // outputs
  updateRtmp(target: { server: string; key: string }): Async<true>;
  toggleStreaming(start: boolean, options?: unknown): Async<unknown>;
  /**
   * The only declared answer is true, so a failure has to show as a rejection. The route test
   * expects that rejection to reach the page, as there is no neutral answer for it.
   */
  startRecording(): Async<true>;
  stopRecording(): Async<true>;
  // devices, global audio, volume and meters
  setupGlobalSources(last: { lastMicDevice?: unknown; lastSpeakerDevice?: unknown }): Async<unknown>;
  setMicSource(deviceId: string): Async<unknown>;
  setSpeakerSource(deviceId: string): Async<unknown>;
  /**
   * Volumes are given as deflections, not multipliers; getDeflectionFromMul converts a multiplier
   * into this scale.
   */
  setMicVolume(deflection: number): Async<unknown>;
  setSpeakerVolume(deflection: number): Async<unknown>;
  setMaterialVolume(name: string, deflection: number): Async<unknown>;
  getDeflectionFromMul(multiplier: number): Async<number>;
  setAudioSourceAttributes(name: string, attributes: Record<string, unknown>): Async<unknown>;
  getMixerAttributes(): Async<unknown>;
  /**
   * These two are values to read, not functions to call. Their rows are made with field(), and the
   * page reaches them as getMicVolmeterValue and getAudioVolmeterValue.
   */
  micVolmeterValue: VolmeterValue;
  audioVolmeterValue: VolmeterValue;
  /**
   * The page calls this getAllMics, and the next one getAllAudios. Renaming either method means
   * changing its row as well.
   */
  getAllMicDevices(): Async<unknown[]>;
  getAllAudioDevices(): Async<unknown[]>;
  getAllCameras(deviceId?: string): Async<unknown[]>;
  // diagnostics
  getPerformanceStatistics(): Async<unknown>;
  setOSNCloudConfig(config: unknown): Async<unknown>;
  osnInitDetectComputerConfiguration(): Async<unknown>;
  /**
   * Takes JSON as text, for example '{"mid":"m"}', and not an already parsed object.
   */
  osnSetCrashReportDynamicParam(jsonText: string): Async<unknown>;
  setMediaFileCaching(flag: boolean): Async<unknown>;
  getCpuUsage(): Async<unknown>;
  getMemoryUsage(): Async<unknown>;
  startNetworkSpeedTest(request: unknown): Async<unknown>;
  getNetworkSpeedResult(timeout?: number, abort?: boolean): Async<unknown>;
}

/** The preview displays as the bridge serves them (main/displays/). */
export interface DisplayOperations {
  setupPreview(rect: PreviewRect): Async<Size>;
  resizePreview(rect: PreviewRect): Async<Size>;
  /**
   * The two Diva placements have no computed failure answer in their rows, unlike setupPreview and
   * resizePreview, so a failure reaches the page as a rejection.
   */
  setupPreviewDiva(rect: PreviewRect): Async<Size>;
  resizePreviewDiva(rect: PreviewRect): Async<Size>;
  destroyPreviewDisplay(id: string): Async<true>;
  duplicatePreview(orientation: string): Async<number>;
  getAllDisplays(): Async<unknown[]>;
}

/**
 * The "by" tag tells the route where to look and which other property exists. Since names are
 * taken from the interfaces with keyof, a misspelt method or field fails to compile.
 */
export type ServedBy =
  | { by: "recorder"; method: keyof RecorderOperations }
  | { by: "field"; field: "micVolmeterValue" | "audioVolmeterValue" }
  | { by: "displays"; method: keyof DisplayOperations };

export interface RecorderOperationRow {
  served: ServedBy;
  /** The served call's arguments from the page's. */
  args?(pageArgs: unknown[]): unknown[];
  /** A failure answer computed from the request, where the bridge table has none. */
  answerOnFailure?(pageArgs: unknown[]): unknown;
}

/**
 * A row without args hands the page's arguments over unchanged and in order, so the page's and the
 * wrapper's parameter lists must agree for every operation declared this way.
 */
const same = (method: keyof RecorderOperations): RecorderOperationRow => ({
  served: { by: "recorder", method },
});
/**
 * The same function under a second name. It marks the rows where the page's name differs from the
 * wrapper's, such as getAllMics, which is served by getAllMicDevices.
 */
const renamed = same;
/**
 * Needs a kind of its own because the value is read, not called; a "recorder" row would treat the
 * meter object as a method.
 */
const field = (f: "micVolmeterValue" | "audioVolmeterValue"): RecorderOperationRow => ({
  served: { by: "field", field: f },
});
/**
 * The extra properties are spread last, so a "served" among them would replace the one built here.
 * The rows below pass only answerOnFailure.
 */
const display = (
  method: keyof DisplayOperations,
  o: Partial<RecorderOperationRow> = {},
): RecorderOperationRow => ({
  served: { by: "displays", method },
  ...o,
});

/**
 * Gives the page a usable size even when the engine could not place the preview. A request of
 * 640.6 by 359.5 answers 641 by 360, since Math.round takes a half upwards.
 */
function roundedRequestSize(pageArgs: unknown[]): Size {
  // The empty object keeps a call without a request from throwing while a failure is already being
  // answered; both sides then come out as NaN.
  const r = (pageArgs[0] ?? {}) as Partial<PreviewRect>;
  return { width: Math.round(Number(r.width)), height: Math.round(Number(r.height)) };
}

/**
 * "satisfies" demands a row for each RecorderOperation and rejects unknown names, while "as const"
 * keeps each row's exact literal types for its users. A new operation needs an entry in the
 * contract, a member in one of the interfaces above, a row here, and a place in the route test's
 * lists.
 */
export const recorderOperations = {
  initialize: same("initialize"),
  shutdown: same("shutdown"),
  getObsStartTime: same("getObsStartTime"),
  setSetting: {
    served: { by: "recorder", method: "setSetting" },
    // One record on the page side; the engine wrapper takes its three parts, "Video" by default.
    args: ([record]) => {
      // A missing or null record becomes an empty one, so the wrapper is called with "Video" and
      // two undefined values instead of the mapping throwing.
      const r = (record ?? {}) as { category?: unknown; parameter?: unknown; value?: unknown };
      // Only a null or undefined category is replaced; an empty string is passed on. For example {
      // parameter: "FPSInt", value: 25 } becomes ["Video", "FPSInt", 25].
      return [r.category ?? "Video", r.parameter, r.value];
    },
  },
  getSetting: same("getSetting"),
  getSpecifiedSetting: same("getSpecifiedSetting"),
  initEncoderConfig: same("initEncoderConfig"),
  createScene: same("createScene"),
  getSceneAttributes: same("getSceneAttributes"),
  callSceneMethod: same("callSceneMethod"),
  getSceneItemAttributes: same("getSceneItemAttributes"),
  setSceneItemAttributes: same("setSceneItemAttributes"),
  callSceneItemMethod: same("callSceneItemMethod"),
  getSourceAttributes: same("getSourceAttributes"),
  setSourceAttributes: same("setSourceAttributes"),
  callSourceMethod: same("callSourceMethod"),
  callSourcePropertyMethod: same("callSourcePropertyMethod"),
  getFilterAttributes: same("getFilterAttributes"),
  setFilterAttributes: same("setFilterAttributes"),
  callFilterMethod: same("callFilterMethod"),
  callFilterPropertyMethod: same("callFilterPropertyMethod"),
  createTransition: same("createTransition"),
  getTransitionAttributes: same("getTransitionAttributes"),
  setTransitionAttributes: same("setTransitionAttributes"),
  callTransitionMethod: same("callTransitionMethod"),
  setOutputSource: same("setOutputSource"),
  createCameraSource: same("createCameraSource"),
  createImageSource: same("createImageSource"),
  createTextSource: same("createTextSource"),
  createMonitorCaptureSource: same("createMonitorCaptureSource"),
  createWindowCaptureSource: same("createWindowCaptureSource"),
  createPPTSource: same("createPPTSource"),
  createVideoSource: same("createVideoSource"),
  createRTCSource: same("createRTCSource"),
  updateRtmp: same("updateRtmp"),
  toggleStreaming: same("toggleStreaming"),
  startRecording: same("startRecording"),
  stopRecording: same("stopRecording"),
  setupPreview: display("setupPreview", { answerOnFailure: roundedRequestSize }),
  resizePreview: display("resizePreview", { answerOnFailure: roundedRequestSize }),
  setupPreviewDiva: display("setupPreviewDiva"),
  resizePreviewDiva: display("resizePreviewDiva"),
  destroyPreviewDisplay: display("destroyPreviewDisplay"),
  duplicatePreview: display("duplicatePreview"),
  getAllDisplays: display("getAllDisplays"),
  setupGlobalSources: same("setupGlobalSources"),
  setMicSource: same("setMicSource"),
  setSpeakerSource: same("setSpeakerSource"),
  setMicVolume: same("setMicVolume"),
  setSpeakerVolume: same("setSpeakerVolume"),
  setMaterialVolume: same("setMaterialVolume"),
  getDeflectionFromMul: same("getDeflectionFromMul"),
  setAudioSourceAttributes: same("setAudioSourceAttributes"),
  getMixerAttributes: same("getMixerAttributes"),
  getMicVolmeterValue: field("micVolmeterValue"),
  getAudioVolmeterValue: field("audioVolmeterValue"),
  getAllMics: renamed("getAllMicDevices"),
  getAllAudios: renamed("getAllAudioDevices"),
  getAllCameras: same("getAllCameras"),
  getPerformanceStatistics: same("getPerformanceStatistics"),
  setOSNCloudConfig: same("setOSNCloudConfig"),
  initDetectComputerConfiguration: renamed("osnInitDetectComputerConfiguration"),
  osnSetCrashReportDynamicParam: same("osnSetCrashReportDynamicParam"),
  setMediaFileCaching: same("setMediaFileCaching"),
  getCpuUsage: same("getCpuUsage"),
  getMemoryUsage: same("getMemoryUsage"),
  startNetworkSpeedTest: same("startNetworkSpeedTest"),
  getNetworkSpeedResult: same("getNetworkSpeedResult"),
} as const satisfies Record<RecorderOperation, RecorderOperationRow>;
