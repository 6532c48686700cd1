// The engine server: the only process that loads libobs. Started by the binding client with
// the path of its channel socket and the client's pid; it serves one client and ends with it.
import { createServer, type Socket } from "node:net";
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
import { Scenes } from "./scenes.js";
import { SettingsStore } from "./settings.js";

const SIGTERM = 15;
const POLL_MS = 20;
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
    outputs?.stopAll(3000);
  } catch (e) {
    log(`stopping outputs on exit failed: ${(e as Error).message}`);
  }
  // obs_shutdown with live objects crashes inside plug-ins, so the process ends without it.
  process.exit(0);
}

function engineReady(op: string): { settings: SettingsStore; outputs: Outputs; scenes: Scenes } {
  if (initCode !== INIT_OK || !settings || !outputs || !scenes)
    throw new Error(`${op} needs a started engine`);
  return { settings, outputs, scenes };
}

// Video and audio cannot be reset while an output runs; a change saved meanwhile waits.
function applyResets() {
  if (!settings || outputs?.isActive()) return;
  if (videoResetPending) {
    videoResetPending = false;
    resetVideo(obs, videoConfig(settings));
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

function sourceList() {
  const list: EventMessage & { event: "sources" } = { event: "sources", sources: scenes?.list() ?? [] };
  if (list.sources[0]) list.sources[0].statisticsInfo = JSON.stringify(statistics());
  send(list);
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
    ...out,
  };
}

const handlers: Record<string, (...args: any[]) => unknown> = {
  initAPI(language: string, dataPath: string, version: string, _crashEndpoint: string, _extras: unknown) {
    if (initCode !== null) return initCode; // a second start in one process crashes libobs
    if (typeof dataPath !== "string" || !isAbsolute(dataPath))
      throw new Error("the data directory must be an absolute path");
    log(`starting libobs for version ${String(version)}, language ${String(language)}`);
    const settingsDir = join(dataPath, "engine-settings");
    const result = bringUp(
      obs,
      new SettingsStore(settingsDir, []),
      String(language || "en-US"),
      join(dataPath, "plugin_config"),
    );
    log(
      `libobs ${result.version}: code ${result.code}; modules ${result.modules.map((m) => `${m.name}=${m.code}`).join(" ")}`,
    );
    initCode = result.code;
    if (result.code === INIT_OK) {
      settings = new SettingsStore(settingsDir, videoEncoderTypes(obs));
      for (const file of settings.report.movedAside) log(`unreadable settings file moved aside: ${file}`);
      outputs = new Outputs(obs, settings, emitSignal);
      scenes = new Scenes(obs);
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
  addSceneItem: (scene: string, source: string) => engineReady("addSceneItem").scenes.addItem(scene, source),
  createInput: (type: string, name: string, s: Record<string, unknown>) =>
    engineReady("createInput").scenes.createInput(type, name, s),
  releaseSource: (name: string) => engineReady("releaseSource").scenes.release(name),
  releaseScene: (name: string) => engineReady("releaseScene").scenes.release(name),
  setOutputSource: (channel: number, target: { name: string } | null) =>
    engineReady("setOutputSource").scenes.setOutputSource(channel, target),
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

function handle(line: string) {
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
  try {
    const value = fn(...req.args);
    send({ id: req.id, ok: true, value: value === undefined ? null : value });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    log(`${req.op} failed: ${message}`);
    send({ id: req.id, ok: false, error: message });
  }
}

const server = createServer((socket) => {
  if (client) {
    socket.destroy();
    return;
  }
  client = socket;
  server.close(); // one client for the server's whole life
  const read = lineReader(handle);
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
    applyResets();
  } catch (e) {
    log(`poll failed: ${(e as Error).message}`);
  }
}, POLL_MS);

process.stdin.on("end", () => exitServer("stdin closed"));
process.stdin.on("close", () => exitServer("stdin closed"));
process.stdin.resume();
process.on("SIGTERM", () => exitServer("SIGTERM"));
process.on("SIGINT", () => exitServer("SIGINT"));
process.on("uncaughtException", (e) => {
  log(`uncaught: ${e.stack ?? e.message}`);
  exitServer("uncaught exception");
});
