// The engine binding: the one interface through which the main process drives the streaming
// engine. The engine runs in its own engine server process; the implementation is the client
// made by `createEngineClient(options)` in platform/engine/client/index.ts, which spawns and
// supervises that server and speaks to it over its channel.
//
// Conventions every implementation keeps (the contract suite in ./contract checks them):
// - Every operation answers a promise; once it resolves the effect has taken place in the
//   engine, so the wrapper may rely on call order exactly as if the calls were synchronous.
// - Engine objects are addressed by name (sources, scenes, transitions; a filter by its
//   source's name and its own), scene items by their scene's name and numeric id, faders and
//   level meters by the handle their factory answers. Answers are plain data, safe to copy
//   across the bridge; nothing here holds a live engine object.
// - A look-up of a name the engine does not know answers null; every other failure rejects
//   with an Error whose message says what failed. When the engine server is gone the message
//   carries "Failed to make IPC call" (the call could not be sent) or "Lost IPC Connection"
//   (the server went away while or before answering); see ./errors.ts. Callers detect a lost
//   engine by those texts only, so an ordinary engine failure must never carry them.
// - Every call has a time-out inside the client; a call that times out rejects with the
//   "Failed to make IPC call" text, since a server that stops answering is as good as gone.
// - Callbacks are invoked on the caller's event loop, never from an engine thread.
//
// This file imports nothing of the system: the types below are its own.

/** Any JSON-like value the engine stores or answers (settings, statuses, details). */
export type EngineValue = unknown;

/** Settings of a source, filter, transition or scene: key → value, merged by `update`. */
export type EngineSettings = Record<string, EngineValue>;

// ---- settings categories ------------------------------------------------------------------

/** One allowed value: a one-entry record mapping its label to the value. */
export type SettingsAllowedValue = Record<string, EngineValue>;

export interface SettingsParameter {
  name: string;
  currentValue: EngineValue;
  values: SettingsAllowedValue[];
  /** The engine's own extra fields (type, description, visibility) pass through untouched. */
  [extra: string]: EngineValue;
}

export interface SettingsSubCategory {
  nameSubCategory: string;
  parameters: SettingsParameter[];
}

/** A category as the engine lists it; `data` is empty for a category the engine lacks. */
export interface SettingsCategoryData {
  data: SettingsSubCategory[];
}

// ---- properties ---------------------------------------------------------------------------

/** One entry of a list property (devices, formats, capture methods, windows). */
export interface PropertyListItem {
  name: string;
  value: EngineValue;
  enabled: boolean;
}

/** One property of a source, filter or transition, in the engine's list order. */
export interface EngineProperty {
  description: string;
  /** Type-dependent; list properties carry `items`. */
  details: { items?: PropertyListItem[]; [key: string]: EngineValue };
  enabled: boolean;
  longDescription: string;
  name: string;
  type: string;
  value: EngineValue;
  visible: boolean;
}

/** Who a property list belongs to. */
export type PropertyOwner =
  | { kind: "source"; name: string }
  | { kind: "filter"; source: string; name: string }
  | { kind: "transition"; name: string };

// ---- references inside answers -------------------------------------------------------------

/** Stands for an engine object inside a state record; it is data, not a live object. */
export interface SourceRef {
  kind: "source";
  name: string;
}
export interface SceneRef {
  kind: "scene";
  name: string;
  id: string;
  outputFlags: number;
}
export interface PropertiesRef {
  kind: "properties";
  owner: PropertyOwner;
}
export interface FilterRef {
  kind: "filter";
  source: string;
  name: string;
}

// ---- sources, filters, scenes, items, transitions ------------------------------------------

export interface SyncOffset {
  sec: number;
  nsec: number;
}

/** Fields of a source as the engine reports them at the moment of the read. */
export interface SourceState {
  name: string;
  /** Type identifier, e.g. "image_source". */
  id: string;
  /** 0 input, 1 filter, 2 transition, 3 scene. */
  type: number;
  flags: number;
  outputFlags: number;
  /** Read live: stays 0 until a capture delivers pictures. */
  width: number;
  height: number;
  settings: EngineSettings;
  slowUncachedSettings: EngineSettings;
  status: number;
  configurable: boolean;
  enabled: boolean;
  active: boolean;
  showing: boolean;
  muted: boolean;
  /** Volume multiplier. */
  volume: number;
  syncOffset: SyncOffset;
  monitoringType: number;
  audioMixers: number;
  deinterlaceMode: number;
  deinterlaceFieldOrder: number;
  /** Media sources: position and seek in ms; 0 elsewhere. */
  position: number;
  seek: number;
  properties: PropertiesRef;
  /** The source's filters in the engine's order. */
  filters: FilterRef[];
}

/** Source fields the wrapper may assign (`muted`, `syncOffset`, `monitoringType`, …). */
export type SourceWritable = Partial<
  Pick<
    SourceState,
    | "enabled"
    | "muted"
    | "volume"
    | "syncOffset"
    | "monitoringType"
    | "audioMixers"
    | "deinterlaceMode"
    | "deinterlaceFieldOrder"
    | "flags"
  >
> & { name?: string };

export interface FilterState {
  name: string;
  id: string;
  type: number;
  flags: number;
  outputFlags: number;
  settings: EngineSettings;
  slowUncachedSettings: EngineSettings;
  status: number;
  configurable: boolean;
  enabled: boolean;
  muted: boolean;
  properties: PropertiesRef;
}

export type FilterWritable = Partial<Pick<FilterState, "enabled" | "muted" | "flags">> & { name?: string };

/** What the engine answers for a newly made source or filter. */
export interface CreatedSource {
  id: string;
  name: string;
  width: number;
  height: number;
  outputFlags: number;
  settings: EngineSettings;
}

export interface CreatedFilter {
  id: string;
  name: string;
  settings: EngineSettings;
}

export interface SceneInfo {
  id: string;
  name: string;
  type: number;
}

/** What the engine reports alike of a scene and of a transition, both sources underneath. */
interface SourceObjectState {
  name: string;
  id: string;
  type: number;
  configurable: boolean;
  enabled: boolean;
  flags: number;
  muted: boolean;
  outputFlags: number;
  settings: EngineSettings;
  slowUncachedSettings: EngineSettings;
  status: number;
  properties: PropertiesRef;
}

export interface SceneState extends SourceObjectState {
  /** The scene as a source (scenes are found by `getSource` too). */
  source: SourceRef;
}

export interface Vec2 {
  x: number;
  y: number;
}
export interface CropBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One item of a scene as the engine holds it. */
export interface SceneItemState {
  /** Unique within its scene. */
  id: number;
  visible: boolean;
  streamVisible: boolean;
  recordingVisible: boolean;
  selected: boolean;
  locked: boolean;
  /** Canvas pixels. */
  position: Vec2;
  /** Factors; negative is a flip. */
  scale: Vec2;
  /** Degrees. */
  rotation: number;
  crop: CropBox;
  bounds: Vec2;
  boundsType: number;
  boundsAlignment: number;
  alignment: number;
  scaleFilter: number;
  blendingMethod: number;
  blendingMode: number;
  source: SourceRef;
  scene: SceneRef;
}

/** Item fields the wrapper may assign; nested records are assigned whole (callers merge first). */
export type SceneItemWritable = Partial<Omit<SceneItemState, "id" | "source" | "scene">>;

export type ItemOrder = "up" | "down" | "top" | "bottom";

export interface TransitionInfo {
  id: string;
  name: string;
}

export type TransitionState = SourceObjectState;

export type TransitionWritable = Partial<Pick<TransitionState, "enabled" | "muted" | "flags">> & {
  settings?: EngineSettings;
};

/** What feeds an output channel: 0 video, the others audio. */
export type OutputSourceTarget = { kind: "source"; name: string } | { kind: "transition"; name: string };

// ---- audio: faders and level meters ---------------------------------------------------------

/** Handle of a fader or level meter, valid until it is destroyed or the engine restarts. */
export type FaderHandle = number;
export type VolmeterHandle = number;

/** One level-meter reading: one number per audio channel, in the engine's dB scale (0 = top). */
export interface VolmeterReading {
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

// ---- callbacks ------------------------------------------------------------------------------

/** One signal of an output, delivered in the order the engine raised them. */
export interface OutputSignalRecord {
  /** "streaming", "recording" or "replay-buffer". */
  type: string;
  /** "starting", "start", "activate", "stopping", "stop", "deactivate", "reconnect", … */
  signal: string;
  /** The engine's numeric result; 0 when all is well. */
  code?: number;
  /** The engine's error text, present with a failing "stop". */
  error?: string;
}

/**
 * One entry of the source callback. The callback comes every second while the stream output is
 * active, the first entry then carrying `statisticsInfo`; otherwise only when a source's size
 * changed, without statistics.
 */
export interface SourceCallbackEntry {
  name: string;
  width: number;
  height: number;
  flags: number;
  /** JSON text of the push statistics. */
  statisticsInfo?: string;
}

// ---- displays -------------------------------------------------------------------------------

/**
 * The native window the engine draws a display for. Where the engine cannot draw into the
 * shell's windows itself, it renders off-screen and hands frames out (`setDisplayFrameCallback`)
 * for the shell to paint; the handle then only names the window.
 */
export type NativeWindowHandle = number | bigint | string;

/**
 * How a display's pictures come: "rgba" width × height × 4 bytes; "i420" (full-range BT.601)
 * the Y plane, then U and V at half size rounded up, a third of RGBA's bytes.
 */
export type DisplayFrameFormat = "rgba" | "i420";

export interface ServedDisplayPictures {
  url: string;
  protocol: string;
  connected: boolean;
}

export interface DisplayFrame {
  width: number;
  height: number;
  format: DisplayFrameFormat;
  /** Rows top to bottom, in the form `format` names. */
  data: Uint8Array;
}

// ---- diagnostics -----------------------------------------------------------------------------

/** The engine's performance record; further fields are the engine's own. */
export interface EnginePerformanceStatistics {
  CPU: number;
  streamingBandwidth: number;
  frameRate: number;
  numberDroppedFrames: number;
  percentageDroppedFrames: number;
  [field: string]: EngineValue;
}

export interface EngineCpuInfo {
  obsProcessCPU: number;
  systemCPU: number;
}

export interface EngineMemoryInfo {
  obsProcessMemory: number;
  virtualMemoryTotal: number;
  virtualMemoryFree: number;
  physMemoryTotal: number;
  physMemoryFree: number;
}

export interface ComputerConfigurationInfo {
  errno: number;
  data?: { gpu_list?: string; opengl_version?: string; [key: string]: EngineValue };
  [key: string]: EngineValue;
}

export interface SpeedMeasureRequest {
  serverUrl: string;
  /** A stream key: never logged. */
  serverKey: string;
  sceneName: string;
  sourceName: string;
  sourceId: string;
  settings: EngineSettings;
  testTime: number;
}

export interface SpeedMeasureReport {
  errno: number;
  data?: Record<string, EngineValue>;
  [key: string]: EngineValue;
}

/** Extras of the engine start record (`deskappVersion`, `osnKfsUrl` and the crash context). */
export type EngineStartExtras = Record<string, EngineValue>;

// ---- the binding ------------------------------------------------------------------------------

export interface EngineBinding {
  // -- engine server and start
  /** Ends an earlier engine server connection; harmless when there is none. */
  disconnect(): Promise<void>;
  /** Starts an engine server reachable under `channelName` and connects to it. */
  host(channelName: string): Promise<void>;
  /** The directory where the engine server finds its files. */
  setWorkingDirectory(path: string): Promise<void>;
  /** 0 on success; a negative code on failure (-2 graphics runtime missing, -5 start failure). */
  initAPI(
    language: string,
    dataPath: string,
    version: string,
    crashEndpoint: string,
    extras: EngineStartExtras,
  ): Promise<number>;
  /** Available video encoder ids. */
  videoEncoderTypes(): Promise<string[]>;
  /** Whether the processor offers SSSE3 and SSE4.1. */
  isSupportSSSE3SSE41(): Promise<boolean>;

  // -- callbacks (one of each at a time; registering again replaces)
  connectOutputSignals(callback: (signal: OutputSignalRecord) => void): Promise<void>;
  removeOutputSignalsCallback(): Promise<void>;
  registerSourceCallback(callback: (sources: SourceCallbackEntry[]) => void): Promise<void>;
  removeSourceCallback(): Promise<void>;

  // -- settings categories ("General", "Stream", "Output", "Audio", "Video", "Hotkeys", "Advanced")
  getSettings(category: string): Promise<SettingsCategoryData>;
  /** Applies and stores every parameter's `currentValue` of the whole list. */
  saveSettings(category: string, data: SettingsSubCategory[]): Promise<void>;

  // -- scenes
  createScene(name: string): Promise<SceneInfo>;
  getScene(name: string): Promise<SceneState | null>;
  /** Items in the engine's order (bottom first). */
  getSceneItems(scene: string): Promise<SceneItemState[]>;
  /** Adds the named source as a new item on top. */
  addSceneItem(scene: string, source: string): Promise<SceneItemState>;
  findSceneItem(scene: string, id: number): Promise<SceneItemState | null>;
  /** Stores the scene's state in the engine. */
  saveScene(scene: string): Promise<void>;
  /** Copies the scene under `newName`; `mode` 0 shares the item sources, 1 copies them. */
  duplicateScene(scene: string, newName: string, mode: number): Promise<SceneInfo>;
  releaseScene(scene: string): Promise<void>;

  // -- scene items
  setSceneItem(scene: string, id: number, attributes: SceneItemWritable): Promise<SceneItemState>;
  moveSceneItem(scene: string, id: number, order: ItemOrder): Promise<void>;
  /** Removes the item; its source lives on while anything else holds it. */
  removeSceneItem(scene: string, id: number): Promise<void>;

  // -- sources
  createInput(type: string, name: string, settings: EngineSettings): Promise<CreatedSource>;
  /** A source or scene by name; null when none has that name. */
  getSource(name: string): Promise<SourceState | null>;
  /** Merges the given settings into the source's settings. */
  updateSource(name: string, settings: EngineSettings): Promise<void>;
  setSource(name: string, attributes: SourceWritable): Promise<SourceState>;
  restartMedia(name: string): Promise<void>;
  /** The media state number (1 playing, 3 paused, …). */
  getMediaState(name: string): Promise<number>;
  releaseSource(name: string): Promise<void>;

  // -- properties
  /** The owner's properties in the engine's order; [] when it has none. */
  getProperties(owner: PropertyOwner): Promise<EngineProperty[]>;
  /** Presses a button property; the engine passes the owning source to the button. */
  clickPropertyButton(owner: PropertyOwner, property: string): Promise<void>;

  // -- filters
  /** Creates a filter and attaches it to the source, last in its list. */
  addFilter(source: string, type: string, name: string, settings: EngineSettings): Promise<CreatedFilter>;
  /** The source's filters in order. */
  getFilters(source: string): Promise<FilterState[]>;
  findFilter(source: string, name: string): Promise<FilterState | null>;
  updateFilter(source: string, name: string, settings: EngineSettings): Promise<void>;
  setFilter(source: string, name: string, attributes: FilterWritable): Promise<FilterState>;
  /** Detaches and releases the filter. */
  removeFilter(source: string, name: string): Promise<void>;

  // -- transitions and output channels
  createTransition(type: string, name: string): Promise<TransitionInfo>;
  getTransition(name: string): Promise<TransitionState | null>;
  setTransition(name: string, attributes: TransitionWritable): Promise<TransitionState>;
  updateTransition(name: string, settings: EngineSettings): Promise<void>;
  /** Shows the source at once. */
  setTransitionSource(name: string, source: string): Promise<void>;
  startTransition(name: string, durationMs: number, source: string): Promise<void>;
  /** The source the transition shows, or null. */
  getTransitionActiveSource(name: string): Promise<string | null>;
  clearTransition(name: string): Promise<void>;
  releaseTransition(name: string): Promise<void>;
  /** A new binding of a channel replaces the old; null empties it. */
  setOutputSource(channel: number, target: OutputSourceTarget | null): Promise<void>;

  // -- faders and level meters (type 1: the engine's cubic fader / sample-peak meter)
  createFader(type: number): Promise<FaderHandle>;
  attachFader(fader: FaderHandle, source: string): Promise<void>;
  getFaderDeflection(fader: FaderHandle): Promise<number>;
  setFaderDeflection(fader: FaderHandle, deflection: number): Promise<void>;
  getFaderMul(fader: FaderHandle): Promise<number>;
  setFaderMul(fader: FaderHandle, mul: number): Promise<void>;
  destroyFader(fader: FaderHandle): Promise<void>;
  createVolmeter(type: number): Promise<VolmeterHandle>;
  attachVolmeter(volmeter: VolmeterHandle, source: string): Promise<void>;
  /** Called repeatedly while the attached source runs; one callback per meter. */
  addVolmeterCallback(volmeter: VolmeterHandle, callback: (reading: VolmeterReading) => void): Promise<void>;
  destroyVolmeter(volmeter: VolmeterHandle): Promise<void>;

  // -- outputs (outcome of recording calls arrives as output signals)
  startStreaming(): Promise<void>;
  stopStreaming(force: boolean): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  /** The statistics-upload mode; -1 is the default. */
  setObsStatisticsUploadStatus(value: number): Promise<void>;

  // -- displays
  /** A display of the named source (editing marks possible). */
  createSourcePreviewDisplay(window: NativeWindowHandle, source: string, id: string): Promise<void>;
  /** A display of the program output; `mode` 0 is the main view. */
  createDisplay(window: NativeWindowHandle, id: string, mode: number): Promise<void>;
  setShouldDrawUI(id: string, draw: boolean): Promise<void>;
  setPaddingSize(id: string, size: number): Promise<void>;
  setPaddingColor(id: string, r: number, g: number, b: number): Promise<void>;
  /** 0×0 hides the display. */
  resizeDisplay(id: string, width: number, height: number): Promise<void>;
  moveDisplay(id: string, x: number, y: number): Promise<void>;
  destroyDisplay(id: string): Promise<void>;
  /**
   * Receives every new picture of the display at its current size; null stops delivery.
   * Frames of one display arrive in order; a slow receiver misses frames, never gets a backlog.
   */
  setDisplayFrameCallback(
    id: string,
    callback: ((frame: DisplayFrame) => void) | null,
    format?: DisplayFrameFormat,
  ): Promise<void>;
  /**
   * Serves the display's pictures (I420) straight to the window's host page instead of the
   * callback: the page connects to the engine's picture server with `url` and `protocol` (a
   * secret of the run: never logged), unless `connected` says it is already. The connection's
   * rules are the shell's own: loopback only, the token, the window's path, one connection per
   * window, one picture on its way per display. `setDisplayFrameCallback` or destroying the
   * display ends it. An engine without its own picture server has neither method.
   */
  serveDisplayPictures?(id: string, windowId: number): Promise<ServedDisplayPictures>;
  /** Pictures of a served display drawn and missed by the page; null when it is not served. */
  displayPictureCounts?(id: string): Promise<{ drawn: number; dropped: number } | null>;

  // -- diagnostics and additions of this engine build
  /** Rejects with a lost-connection text when the engine server is gone. */
  getPerformanceStatistics(): Promise<EnginePerformanceStatistics>;
  setCloudControlSwitch(config: Record<string, EngineValue>): Promise<void>;
  getComputerConfigurationInfo(): Promise<ComputerConfigurationInfo>;
  setCrashHandlerParams(record: Record<string, EngineValue>): Promise<void>;
  /** 0 stops media sources caching files, 1 resumes; answers the engine's answer. */
  setMediaFileCaching(flag: number): Promise<EngineValue>;
  obtainCPUInfo(): Promise<EngineCpuInfo>;
  obtainMemoryInfo(): Promise<EngineMemoryInfo>;
  /** Starts a test push; `onStart` is called once with the start report. */
  startSpeedMeasure(
    request: SpeedMeasureRequest,
    onStart: (report: SpeedMeasureReport) => void,
  ): Promise<void>;
  /** With abort false finishes and calls `onResult` once; with abort true stops without a result. */
  stopSpeedMeasure(abort: boolean, onResult?: (report: SpeedMeasureReport) => void): Promise<void>;
}

/** Creates a binding; the contract suite takes one of these. */
export type EngineBindingFactory = () => EngineBinding | Promise<EngineBinding>;
