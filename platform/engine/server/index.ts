// The engine server: the only process that loads libobs. Started by the binding client with
// the path of its channel socket and the client's pid; it serves one client and ends with it.
import { createServer, Socket } from "node:net";
import { cpus } from "node:os";
import { isAbsolute, join } from "node:path";
import {
  bringUp,
  cpuHasSsse3Sse41,
  INIT_OK,
  resetAudio,
  resetVideo,
  videoConfig,
  videoEncoderTypes,
  VideoResetError,
} from "./engine.js";
import { computerConfiguration, CpuMeter, memoryInfo } from "./diagnostics.js";
import { loadLibobs, type Libobs } from "./libobs.js";
import { Outputs, type SignalRecord } from "./outputs.js";
import {
  lineReader,
  READY_LINE,
  type EventMessage,
  type RequestMessage,
  type ResponseMessage,
} from "./protocol.js";
import { Audio } from "./audio.js";
import { Displays, type Frame } from "./displays.js";
import { DisplayPictures } from "./pictures.js";
import { encodeFrameHeader } from "./protocol.js";
import { Scenes, setTickWait, type Owner } from "./scenes.js";
import { SpeedTest } from "./speedTest.js";
import { SettingsStore, settingsDirOf } from "./settings.js";

const SIGTERM = 15;
const POLL_MS = 20;
const FRAME_POLL_MS = 8;
const OBS_SOURCE_VIDEO = 1;
const TICK_WAIT_MS = 1000;
const SOURCE_CALLBACK_MS = 1000;
// Long enough for the outputs' own stop (3 s below), short enough that nothing lingers.
const EXIT_DEADLINE_S = 5;

function arg(name: string): string {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? process.argv[i + 1] : undefined;
  if (!v) {
    process.stderr.write(`engine server: missing --${name}\n`);
    process.exit(2);
  }
  return v;
}

const channelPath = arg("channel");
const parentPid = Number(arg("parent"));
const obs: Libobs = loadLibobs(arg("shim"));

// The kernel ends us when the client's process dies; the shim says whether it died already.
if (obs.shim_die_with_parent(SIGTERM, parentPid) !== 0) process.exit(0);

const log = (line: string) => process.stderr.write(`[engine ${new Date().toISOString()}] ${line}\n`);

let client: Socket | null = null;
let exiting = false;
let initCode: number | null = null;
let settings: SettingsStore | null = null;
let outputs: Outputs | null = null;
let scenes: Scenes | null = null;
let audio: Audio | null = null;
let displays: Displays | null = null;
let speedTest: SpeedTest | null = null;
const engineSwitches: Record<string, unknown> = {};
let sendSignals = false;
let sourceTimer: NodeJS.Timeout | null = null;
let videoResetPending = false;
let audioResetPending = false;
let cpuMark = { usage: process.cpuUsage(), at: Date.now() };
const cpuMeter = new CpuMeter();

function send(msg: ResponseMessage | EventMessage) {
  if (client && !client.destroyed) client.write(`${JSON.stringify(msg)}\n`);
}

function exitServer(reason: string) {
  if (exiting) return;
  exiting = true;
  log(`exiting: ${reason}`);
  obs.shim_exit_within(EXIT_DEADLINE_S);
  try {
    // Recordings get their trailer from the mux helper once our pipe closes; streams just end.
    speedTest?.stop(true);
    outputs?.stopAll(3000);
  } catch (e) {
    log(`stopping outputs on exit failed: ${(e as Error).message}`);
  }
  // obs_shutdown with live objects crashes inside plug-ins, so the process ends without it.
  process.exit(0);
}

function engineReady(op: string) {
  if (initCode !== INIT_OK || !settings || !outputs || !scenes || !audio || !displays)
    throw new Error(`${op} needs a started engine`);
  return { settings, outputs, scenes, audio, displays };
}

// Pictures go over their own pipe (fd 3), so a large frame never holds up a call's answer.
// Its own buffer bounds what waits there: a display whose last picture is still queued skips.
const FRAME_QUEUE_BYTES = 2 * 1280 * 720 * 4;
let framePipe: Socket | null = null;
try {
  framePipe = new Socket({ fd: 3, readable: false, writable: true });
  framePipe.on("error", (e) => {
    log(`frame pipe: ${e.message}`);
    framePipe = null;
  });
} catch {
  framePipe = null; // a client without the frame pipe gets no pictures
}

// Pictures of the displays whose window's page connects here itself.
const pictures = new DisplayPictures((line) => log(line));

function sendFrame(frame: Frame) {
  if (!framePipe) return;
  framePipe.write(encodeFrameHeader(frame.id, frame.width, frame.height, frame.format));
  framePipe.write(frame.data);
}

// Video and audio cannot be reset while an output runs; a change saved meanwhile waits.
function applyResets() {
  if (!settings || outputs?.isActive() || speedTest?.running) return;
  if (videoResetPending) {
    videoResetPending = false;
    const config = videoConfig(settings);
    // A display's picture holds the video open; it is closed around the reset and reopened.
    if (displays) displays.suspend(() => resetVideo(obs, config));
    else resetVideo(obs, config);
  }
  if (audioResetPending) {
    audioResetPending = false;
    resetAudio(obs, settings);
  }
}

function emitSignal(record: SignalRecord) {
  log(`output signal ${record.type} ${record.signal} ${record.code}`);
  if (sendSignals) send({ event: "signal", record });
}

// The sizes last sent, so an idle engine tells only what changed.
let sentSizes = new Map<string, string>();

/** A new or resized source, or one gone since the last list (which that list would still name). */
function sizesChanged(sources: { name: string; width: number; height: number; flags: number }[]): boolean {
  const now = new Map(sources.map((s) => [s.name, `${s.width}x${s.height}/${s.flags}`]));
  const changed =
    now.size !== sentSizes.size || [...now].some(([name, size]) => sentSizes.get(name) !== size);
  sentSizes = now;
  return changed;
}

/**
 * While a push runs the list goes out every tick with its statistics; otherwise only when a
 * source's size changed (or a source came or went) and without them, so no page reports a push
 * that does not exist.
 */
function sourceList() {
  const list: EventMessage & { event: "sources" } = { event: "sources", sources: scenes?.list() ?? [] };
  const changed = sizesChanged(list.sources);
  const streaming = outputs?.isStreaming() ?? false;
  if (!streaming && !changed) return;
  if (streaming && list.sources[0]) list.sources[0].statisticsInfo = JSON.stringify(statistics());
  send(list);
}

/** Frames the video output had to skip (encoding fell behind) and all it produced. */
function videoFrames() {
  const video = initCode === INIT_OK ? obs.obs_get_video() : null;
  if (!video) return { skippedFrames: 0, totalFrames: 0 };
  return {
    skippedFrames: obs.video_output_get_skipped_frames(video) as number,
    totalFrames: obs.video_output_get_total_frames(video) as number,
  };
}

function statistics() {
  const now = Date.now();
  const usage = process.cpuUsage(cpuMark.usage);
  const elapsedUs = Math.max(1, (now - cpuMark.at) * 1000);
  cpuMark = { usage: process.cpuUsage(), at: now };
  const out = outputs?.statistics(now) ?? {
    streamingBandwidth: 0,
    numberDroppedFrames: 0,
    percentageDroppedFrames: 0,
  };
  return {
    CPU: ((usage.user + usage.system) / elapsedUs / cpus().length) * 100,
    frameRate: initCode === INIT_OK ? (obs.obs_get_active_fps() as number) : 0,
    laggedFrames: initCode === INIT_OK ? (obs.obs_get_lagged_frames() as number) : 0,
    renderedFrames: initCode === INIT_OK ? (obs.obs_get_total_frames() as number) : 0,
    ...videoFrames(),
    memoryUsage: process.memoryUsage().rss / (1024 * 1024),
    ...out,
  };
}

const handlers: Record<string, (...args: any[]) => unknown> = {
  initAPI(language: string, dataPath: string, version: string, _crashEndpoint: string, _extras: unknown) {
    if (initCode !== null) return initCode; // a second start in one process crashes libobs
    if (typeof dataPath !== "string" || !isAbsolute(dataPath))
      throw new Error("the data directory must be an absolute path");
    log(`starting libobs for version ${String(version)}, language ${String(language)}`);
    const settingsDir = settingsDirOf(dataPath);
    // The slide-show player's own LibreOffice profile, apart from the anchor's.
    obs.shim_set_ppt_profile_dir(join(dataPath, "ppt-player"));
    // The store libobs starts with is the first to read the files: an unreadable one is moved
    // aside by it, so its report is the one that tells.
    const early = new SettingsStore(settingsDir, []);
    for (const file of early.report.movedAside) log(`unreadable settings file moved aside: ${file}`);
    const result = bringUp(obs, early, String(language || "en-US"), join(dataPath, "plugin_config"));
    log(
      `libobs ${result.version}: code ${result.code}; modules ${result.modules.map((m) => `${m.name}=${m.code}`).join(" ")}`,
    );
    initCode = result.code;
    if (result.code === INIT_OK) {
      settings = new SettingsStore(settingsDir, videoEncoderTypes(obs));
      for (const file of settings.report.movedAside) log(`unreadable settings file moved aside: ${file}`);
      outputs = new Outputs(obs, settings, emitSignal);
      scenes = new Scenes(obs);
      setTickWait(afterVideoTicks);
      audio = new Audio(obs);
      speedTest = new SpeedTest(obs, (phase, report) => send({ event: "speedTest", phase, report }), log);
      const graph = scenes;
      const store = settings;
      displays = new Displays(
        obs,
        {
          sourceOf: (name) => graph.sourceOrTransitionOf(name),
          selectedBoxes: (name) => graph.selectedBoxes(name),
          canvas: () => videoConfig(store).base,
        },
        log,
      );
    }
    return result.code;
  },
  videoEncoderTypes: () => (initCode === INIT_OK ? videoEncoderTypes(obs) : []),
  isSupportSSSE3SSE41: () => cpuHasSsse3Sse41(),
  connectOutputSignals() {
    sendSignals = true;
  },
  removeOutputSignalsCallback() {
    sendSignals = false;
  },
  registerSourceCallback() {
    if (sourceTimer) clearInterval(sourceTimer);
    // A new listener learns every source's size at the first tick.
    sentSizes = new Map();
    sourceTimer = setInterval(sourceList, SOURCE_CALLBACK_MS);
  },
  removeSourceCallback() {
    if (sourceTimer) clearInterval(sourceTimer);
    sourceTimer = null;
  },
  getSettings(category: string) {
    const { settings: s } = engineReady("getSettings");
    return { data: SettingsStore.isCategory(category) ? s.get(category) : [] };
  },
  saveSettings(category: string, data: unknown) {
    const { settings: s, outputs: o } = engineReady("saveSettings");
    if (!SettingsStore.isCategory(category))
      throw new Error(`the engine has no settings category "${category}"`);
    const videoBefore = JSON.stringify(videoConfig(s));
    s.save(category, data);
    if (JSON.stringify(videoConfig(s)) !== videoBefore) videoResetPending = true;
    if (category === "Audio") audioResetPending = true;
    if (category === "Output") o.updateBitrate();
    try {
      applyResets();
    } catch (e) {
      if (e instanceof VideoResetError) throw new Error(`${category} saved, but ${e.message}`);
      throw e;
    }
  },
  createScene: (name: string) => engineReady("createScene").scenes.createScene(name),
  getScene: (name: string) => engineReady("getScene").scenes.getScene(name),
  getSceneItems: (scene: string) => engineReady("getSceneItems").scenes.getItems(scene),
  addSceneItem: (scene: string, source: string) => engineReady("addSceneItem").scenes.addItem(scene, source),
  findSceneItem: (scene: string, id: number) => engineReady("findSceneItem").scenes.findItem(scene, id),
  saveScene: (scene: string) => engineReady("saveScene").scenes.saveScene(scene),
  duplicateScene: (scene: string, newName: string, mode: number) =>
    engineReady("duplicateScene").scenes.duplicateScene(scene, newName, mode),
  releaseScene: (name: string) => engineReady("releaseScene").scenes.release(name),
  setSceneItem: (scene: string, id: number, attributes: unknown) =>
    engineReady("setSceneItem").scenes.setItem(scene, id, attributes),
  moveSceneItem: (scene: string, id: number, order: string) =>
    engineReady("moveSceneItem").scenes.moveItem(scene, id, order),
  removeSceneItem: (scene: string, id: number) => engineReady("removeSceneItem").scenes.removeItem(scene, id),

  createInput: (type: string, name: string, s: Record<string, unknown>) =>
    engineReady("createInput").scenes.createInput(type, name, s),
  getSource: (name: string) => engineReady("getSource").scenes.getSource(name),
  updateSource: (name: string, s: unknown) => {
    const { scenes: g } = engineReady("updateSource");
    g.updateSource(name, s);
    return afterVideoTicks(g.sourceOf(name));
  },
  setSource: (name: string, attributes: unknown) =>
    engineReady("setSource").scenes.setSource(name, attributes),
  restartMedia: (name: string) => engineReady("restartMedia").scenes.restartMedia(name),
  getMediaState: (name: string) => engineReady("getMediaState").scenes.getMediaState(name),
  releaseSource: (name: string) => engineReady("releaseSource").scenes.release(name),

  getProperties: (owner: Owner) => engineReady("getProperties").scenes.properties(owner),
  clickPropertyButton: (owner: Owner, property: string) =>
    engineReady("clickPropertyButton").scenes.clickButton(owner, property),

  addFilter: (source: string, type: string, name: string, s: unknown) =>
    engineReady("addFilter").scenes.addFilter(source, type, name, s ?? {}),
  getFilters: (source: string) => engineReady("getFilters").scenes.getFilters(source),
  findFilter: (source: string, name: string) => engineReady("findFilter").scenes.findFilter(source, name),
  updateFilter: (source: string, name: string, s: unknown) =>
    engineReady("updateFilter").scenes.updateFilter(source, name, s),
  setFilter: (source: string, name: string, attributes: unknown) =>
    engineReady("setFilter").scenes.setFilter(source, name, attributes),
  removeFilter: (source: string, name: string) =>
    engineReady("removeFilter").scenes.removeFilter(source, name),

  createTransition: (type: string, name: string) =>
    engineReady("createTransition").scenes.createTransition(type, name),
  getTransition: (name: string) => engineReady("getTransition").scenes.getTransition(name),
  setTransition: (name: string, attributes: unknown) =>
    engineReady("setTransition").scenes.setTransition(name, attributes),
  updateTransition: (name: string, s: unknown) =>
    engineReady("updateTransition").scenes.updateTransition(name, s),
  setTransitionSource: (name: string, source: string) =>
    engineReady("setTransitionSource").scenes.setTransitionSource(name, source),
  startTransition: (name: string, durationMs: number, source: string) =>
    engineReady("startTransition").scenes.startTransition(name, durationMs, source),
  getTransitionActiveSource: (name: string) =>
    engineReady("getTransitionActiveSource").scenes.getTransitionActiveSource(name),
  clearTransition: (name: string) => engineReady("clearTransition").scenes.clearTransition(name),
  releaseTransition: (name: string) => {
    const { scenes: g } = engineReady("releaseTransition");
    g.transitionOf(name);
    g.release(name);
  },
  setOutputSource: (channel: number, target: { kind?: string; name: string } | null) =>
    engineReady("setOutputSource").scenes.setOutputSource(channel, target),

  createFader: (type: number) => engineReady("createFader").audio.createFader(type),
  attachFader: (fader: number, source: string) => {
    const e = engineReady("attachFader");
    e.audio.attachFader(fader, e.scenes.sourceOf(source));
  },
  getFaderDeflection: (fader: number) => engineReady("getFaderDeflection").audio.getDeflection(fader),
  setFaderDeflection: (fader: number, d: number) =>
    engineReady("setFaderDeflection").audio.setDeflection(fader, d),
  getFaderMul: (fader: number) => engineReady("getFaderMul").audio.getMul(fader),
  setFaderMul: (fader: number, mul: number) => engineReady("setFaderMul").audio.setMul(fader, mul),
  destroyFader: (fader: number) => engineReady("destroyFader").audio.destroyFader(fader),
  createVolmeter: (type: number) => engineReady("createVolmeter").audio.createMeter(type),
  attachVolmeter: (meter: number, source: string) => {
    const e = engineReady("attachVolmeter");
    e.audio.attachMeter(meter, e.scenes.sourceOf(source));
  },
  addVolmeterCallback: (meter: number) => engineReady("addVolmeterCallback").audio.listen(meter),
  destroyVolmeter: (meter: number) => engineReady("destroyVolmeter").audio.destroyMeter(meter),

  createSourcePreviewDisplay: (_window: unknown, source: string, id: string) =>
    engineReady("createSourcePreviewDisplay").displays.create(id, source),
  createDisplay: (_window: unknown, id: string, mode: number) => {
    if (!Number.isInteger(mode) || mode < 0) throw new Error(`${String(mode)} is not a display mode`);
    engineReady("createDisplay").displays.create(id, null);
  },
  setShouldDrawUI: (id: string, draw: boolean) => engineReady("setShouldDrawUI").displays.setDrawUI(id, draw),
  setPaddingSize: (id: string, size: number) => engineReady("setPaddingSize").displays.setPadding(id, size),
  setPaddingColor: (id: string, r: number, g: number, b: number) =>
    engineReady("setPaddingColor").displays.setPaddingColor(id, r, g, b),
  resizeDisplay: (id: string, w: number, h: number) => engineReady("resizeDisplay").displays.resize(id, w, h),
  moveDisplay: (id: string, x: number, y: number) => engineReady("moveDisplay").displays.move(id, x, y),
  destroyDisplay: (id: string) => {
    engineReady("destroyDisplay").displays.destroy(id);
    pictures.stop(id);
  },
  setDisplayFrameCallback: (id: string, on: boolean, format: unknown = "rgba") => {
    engineReady("setDisplayFrameCallback").displays.listen(id, on, format);
    // Pictures asked for over the channel go there, not to a page.
    pictures.stop(id);
  },
  serveDisplayPictures: async (id: string, windowId: number) => {
    const e = engineReady("serveDisplayPictures");
    e.displays.listen(id, false);
    const served = await pictures.serve(id, windowId);
    // The compact form: a third of RGBA's bytes on the way to the page.
    e.displays.listen(id, true, "i420");
    return served;
  },
  displayPictureCounts: (id: string) => pictures.counts(id),

  startSpeedMeasure: (request: unknown) => {
    engineReady("startSpeedMeasure");
    speedTest!.start(request);
  },
  stopSpeedMeasure: (abort: boolean) => {
    engineReady("stopSpeedMeasure");
    speedTest!.stop(abort === true);
  },

  // Switches the cloud and the crash reporter hand the engine: kept for the run and logged.
  setCloudControlSwitch: (config: unknown) => keepSwitches("cloud control", config),
  setCrashHandlerParams: (record: unknown) => keepSwitches("crash handler", record),
  setMediaFileCaching: (flag: number) => {
    if (flag !== 0 && flag !== 1) throw new Error(`${String(flag)} is not a caching switch (0 or 1)`);
    engineSwitches.mediaFileCaching = flag;
    log(`media-file caching ${flag === 1 ? "on" : "off"}`);
    return flag;
  },
  startStreaming: () => engineReady("startStreaming").outputs.startStreaming(),
  stopStreaming: (force: boolean) => engineReady("stopStreaming").outputs.stop("streaming", force !== false),
  startRecording: () => engineReady("startRecording").outputs.startRecording(),
  stopRecording: () => engineReady("stopRecording").outputs.stop("recording", false),
  // The statistics-upload mode belongs to another platform's engine build; nothing reads it here.
  setObsStatisticsUploadStatus: () => undefined,
  getPerformanceStatistics: () => statistics(),
  obtainCPUInfo: () => cpuMeter.sample(),
  obtainMemoryInfo: () => memoryInfo(),
  getComputerConfigurationInfo: () => computerConfiguration(obs, initCode === INIT_OK),
  shutdown() {
    setImmediate(() => exitServer("asked by the client"));
  },
};

// The names last logged per kind: the crash-report context comes every few seconds with the same
// names, and one line per hand-over would fill the log.
const loggedSwitchNames = new Map<string, string>();

function keepSwitches(what: string, record: unknown) {
  if (!record || typeof record !== "object" || Array.isArray(record))
    throw new Error(`the ${what} switches must be a record`);
  Object.assign(engineSwitches, record);
  const names = Object.keys(record).join(", ");
  if (loggedSwitchNames.get(what) === names) return;
  loggedSwitchNames.set(what, names);
  log(`${what} switches: ${names}`);
}

function handle(line: string): Promise<void> | void {
  let req: RequestMessage;
  try {
    req = JSON.parse(line);
    if (typeof req.id !== "number" || typeof req.op !== "string" || !Array.isArray(req.args))
      throw new Error("bad shape");
  } catch {
    log("dropped a malformed message");
    return;
  }
  const fn = Object.hasOwn(handlers, req.op) ? handlers[req.op] : undefined;
  if (!fn) {
    send({ id: req.id, ok: false, error: `the engine does not offer "${req.op}"` });
    return;
  }
  const answer = (value: unknown) =>
    send({ id: req.id, ok: true, value: value === undefined ? null : value });
  const refuse = (e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    log(`${req.op} failed: ${message}`);
    send({ id: req.id, ok: false, error: message });
  };
  try {
    const value = fn(...req.args);
    if (value instanceof Promise) return value.then(answer, refuse);
    answer(value);
  } catch (e) {
    refuse(e);
  }
}

// Calls run one at a time in the order they came, also those that wait for the engine.
let queue: Promise<void> = Promise.resolve();
let queued = 0;
function enqueue(line: string) {
  if (queued === 0) {
    const waiting = handle(line);
    if (!waiting) return;
    queued++;
    queue = waiting.finally(() => queued--);
    return;
  }
  queued++;
  queue = queue.then(() => handle(line)).finally(() => queued--);
}

/**
 * Video sources apply settings on the engine's next video tick; an update answers once that
 * tick has run, so a read right after it sees the new state.
 */
function afterVideoTicks(source: unknown): Promise<void> | void {
  if (((obs.obs_source_get_output_flags(source) as number) & OBS_SOURCE_VIDEO) === 0) return;
  const start = obs.obs_get_video_frame_time() as bigint;
  let ticks = 0;
  let last = start;
  const deadline = Date.now() + TICK_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      const now = obs.obs_get_video_frame_time() as bigint;
      if (now !== last) {
        ticks++;
        last = now;
      }
      if (ticks >= 2 || Date.now() > deadline) resolve();
      else setTimeout(check, 2);
    };
    check();
  });
}

const server = createServer((socket) => {
  if (client) {
    socket.destroy();
    return;
  }
  client = socket;
  server.close(); // one client for the server's whole life
  const read = lineReader(enqueue);
  socket.on("data", (chunk) => {
    try {
      read(chunk);
    } catch (e) {
      log((e as Error).message);
      socket.destroy();
    }
  });
  socket.on("close", () => exitServer("the client closed the channel"));
  socket.on("error", (e) => log(`channel error: ${e.message}`));
});
server.listen(channelPath, () => process.stdout.write(`${READY_LINE}\n`));

setInterval(() => {
  try {
    outputs?.poll();
    speedTest?.poll();
    applyResets();
  } catch (e) {
    log(`poll failed: ${(e as Error).message}`);
  }
  try {
    for (const { handle: volmeter, reading } of audio?.poll() ?? [])
      send({ event: "volmeter", volmeter, reading });
  } catch (e) {
    log(`level meter poll failed: ${(e as Error).message}`);
  }
}, POLL_MS);

// Pictures are looked for more often than a frame lasts at 60 fps, so none waits long.
setInterval(() => {
  if (!displays) return;
  try {
    const pipe = framePipe;
    const wants = (id: string) =>
      pictures.wants(id) ?? (pipe !== null && pipe.writableLength < FRAME_QUEUE_BYTES);
    for (const frame of displays.poll(wants)) if (!pictures.deliver(frame)) sendFrame(frame);
  } catch (e) {
    log(`display poll failed: ${(e as Error).message}`);
  }
}, FRAME_POLL_MS);

process.stdin.on("end", () => exitServer("stdin closed"));
process.stdin.on("close", () => exitServer("stdin closed"));
process.stdin.resume();
process.on("SIGTERM", () => exitServer("SIGTERM"));
process.on("SIGINT", () => exitServer("SIGINT"));
process.on("uncaughtException", (e) => {
  log(`uncaught: ${e.stack ?? e.message}`);
  exitServer("uncaught exception");
});
