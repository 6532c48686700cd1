/*
 * Checks that each page-side recorder operation reaches the right target with the right arguments,
 * and what the page gets when that target fails or is absent. The expected routing is written out
 * by hand in the lists below instead of being taken from the operations table, so a wrong row
 * there shows up as a difference. Most tests go from the page's channel through the harness and
 * the route to scripted targets that record each call and can be told to fail. The last tests look
 * at what is logged along the way.
 */
import { bridgeTable, operationChannel } from "../../../contracts/bridge";
import { bridgeHarness, recordingLogger, type Harness, type LogLine } from "../../bridge/harness";
import { createRecorderRoute } from "./route";

// Served by the engine wrapper under the page's own name.
const sameName = [
  "initialize",
  "shutdown",
  "getObsStartTime",
  "getSetting",
  "getSpecifiedSetting",
  "initEncoderConfig",
  "createScene",
  "getSceneAttributes",
  "callSceneMethod",
  "getSceneItemAttributes",
  "setSceneItemAttributes",
  "callSceneItemMethod",
  "getSourceAttributes",
  "setSourceAttributes",
  "callSourceMethod",
  "callSourcePropertyMethod",
  "getFilterAttributes",
  "setFilterAttributes",
  "callFilterMethod",
  "callFilterPropertyMethod",
  "createTransition",
  "getTransitionAttributes",
  "setTransitionAttributes",
  "callTransitionMethod",
  "setOutputSource",
  "createCameraSource",
  "createImageSource",
  "createTextSource",
  "createMonitorCaptureSource",
  "createWindowCaptureSource",
  "createPPTSource",
  "createVideoSource",
  "createRTCSource",
  "updateRtmp",
  "toggleStreaming",
  "startRecording",
  "stopRecording",
  "setupGlobalSources",
  "setMicSource",
  "setSpeakerSource",
  "setMicVolume",
  "setSpeakerVolume",
  "setMaterialVolume",
  "getDeflectionFromMul",
  "setAudioSourceAttributes",
  "getMixerAttributes",
  "getAllCameras",
  "getPerformanceStatistics",
  "setOSNCloudConfig",
  "osnSetCrashReportDynamicParam",
  "setMediaFileCaching",
  "getCpuUsage",
  "getMemoryUsage",
  "startNetworkSpeedTest",
  "getNetworkSpeedResult",
];
/**
 * Page name on the left, wrapper method on the right.
 */
const renamed: Record<string, string> = {
  getAllMics: "getAllMicDevices",
  getAllAudios: "getAllAudioDevices",
  initDetectComputerConfiguration: "osnInitDetectComputerConfiguration",
};
const displayOps = [
  "setupPreview",
  "resizePreview",
  "setupPreviewDiva",
  "resizePreviewDiva",
  "destroyPreviewDisplay",
  "duplicatePreview",
  "getAllDisplays",
];
/**
 * Page operation on the left, class field on the right. These are kept apart from the methods
 * because nothing is called and no arguments are recorded.
 */
const fields: Record<string, string> = {
  getMicVolmeterValue: "micVolmeterValue",
  getAudioVolmeterValue: "audioVolmeterValue",
};

// What a page gets when the served operation fails; every operation not here rejects.
const REQUEST = {
  width: 640.6,
  height: 359.5,
  x: 10.4,
  y: 20,
  baseResolution: "1920x1080",
  outputResolution: "1280x720",
};
/**
 * An entry set to undefined is not the same as no entry: setSetting resolves with undefined, while
 * an operation missing from this table must reject. The preview sizes follow from REQUEST, where
 * 640.6 gives 641 and 359.5 gives 360.
 */
const failureAnswers: Record<string, unknown> = {
  setSetting: undefined,
  getSpecifiedSetting: "",
  getAllMics: [],
  getAllAudios: [],
  getAllCameras: [],
  createCameraSource: {},
  createImageSource: {},
  getSceneItemAttributes: undefined,
  getPerformanceStatistics: {},
  setupPreview: { width: 641, height: 360 },
  resizePreview: { width: 641, height: 360 },
  setupGlobalSources: undefined,
  toggleStreaming: false,
  initDetectComputerConfiguration: { errno: 0 },
  osnSetCrashReportDynamicParam: false,
  getMixerAttributes: false,
  setMediaFileCaching: false,
  getCpuUsage: false,
  getMemoryUsage: false,
  getMicVolmeterValue: false,
  getAudioVolmeterValue: false,
  startNetworkSpeedTest: {},
  getNetworkSpeedResult: {},
};

/**
 * Taken from the contract, so an operation added there turns up here and fails the coverage test
 * until it is put in one of the lists.
 */
const allOps = Object.keys(bridgeTable.recorder).filter((op) => op !== "createView");
const meter = { magnitude: [-20], peak: [-18], inputPeak: [-17] };

type Calls = { target: string; name: string; args: unknown[] }[];

/** An engine wrapper with every served operation, each recording and answering, or failing. */
function scriptedTargets(calls: Calls, fail: { on: boolean }) {
  const method = (target: string, name: string) =>
    async function (...args: unknown[]) {
      // Recorded before the failure check, so a call that goes on to fail is still listed.
      calls.push({ target, name, args });
      if (fail.on) throw new Error(`${name} broke`);
      // Answers with its own name, which lets a test see which method served the call.
      return { served: name };
    };
  // The meters are static getters, so they are found on the class and not on the instance. Being
  // getters, they can also throw when read, which is how a failing field is played.
  class ScriptedRecorder {
    static get micVolmeterValue() {
      if (fail.on) throw new Error("meter broke");
      return meter;
    }
    static get audioVolmeterValue() {
      if (fail.on) throw new Error("meter broke");
      // A different peak from the microphone's, so mixing up the two fields would be noticed.
      return { ...meter, peak: [-3] };
    }
  }
  const recorder = new ScriptedRecorder() as unknown as Record<string, unknown>;
  // The page-side lists supply the wrapper's names here. setSetting is added by hand because its
  // arguments are converted, which keeps it out of sameName.
  for (const name of [...sameName, ...Object.values(renamed), "setSetting"])
    recorder[name] = method("recorder", name);
  const displays = Object.fromEntries(displayOps.map((n) => [n, method("displays", n)]));
  return { recorder, displays };
}

/** The bridge over the in-memory shell with this route; the route's log lines join the harness's. */
async function harnessWith(targets: { recorder?: object; displays?: object }): Promise<Harness> {
  const routeLines: LogLine[] = [];
  const route = createRecorderRoute({
    recorder: () => targets.recorder,
    displays: () => targets.displays,
    log: recordingLogger(routeLines),
  });
  const h = await bridgeHarness({ recorder: route });
  const own = h.lines;
  // Each read of h.lines joins both lists anew, so lines logged later are included. The harness's
  // list has to be taken before this point: reading h.lines inside the getter would call the
  // getter again without end.
  Object.defineProperty(h, "lines", { get: () => [...own, ...routeLines] });
  return h;
}

const call = (h: Harness, op: string, ...args: unknown[]) =>
  h.call(h.loadingPage, operationChannel("recorder", op as never), ...args);

describe("routing of every recorder operation", () => {
  it("covers every page-side operation in this test's tables", () => {
    const known = [...sameName, ...Object.keys(renamed), ...displayOps, ...Object.keys(fields), "setSetting"];
    // Comparing sorted lists finds missing and surplus names as well as a name listed twice.
    expect([...known].sort()).toEqual([...allOps].sort());
  });

  const rows: [op: string, target: string, served: string][] = [
    ...sameName.map((op): [string, string, string] => [op, "recorder", op]),
    ...Object.entries(renamed).map(([op, served]): [string, string, string] => [op, "recorder", served]),
    ...displayOps.map((op): [string, string, string] => [op, "displays", op]),
  ];

  it.each(rows)("%s is served by the %s's %s with the page's arguments", async (op, target, served) => {
    const calls: Calls = [];
    const h = await harnessWith(scriptedTargets(calls, { on: false }));
    // Preview placements get a proper rectangle. The rest get arbitrary values of three types,
    // enough to show that order and content are kept.
    const args =
      op.startsWith("setupPreview") || op.startsWith("resizePreview") ? [REQUEST] : ["a", 2, { c: true }];
    expect(await call(h, op, ...args)).toEqual({ served });
    // The statistics request takes nothing from the page.
    expect(calls).toEqual([{ target, name: served, args: op === "getPerformanceStatistics" ? [] : args }]);
  });

  it.each(Object.entries(fields))("%s reads the class field %s as it stands", async (op, field) => {
    const h = await harnessWith(scriptedTargets([], { on: false }));
    expect(await call(h, op)).toEqual(field === "micVolmeterValue" ? meter : { ...meter, peak: [-3] });
  });

  it.each<[unknown, unknown[]]>([
    [{ parameter: "FPSInt", value: 25 }, ["Video", "FPSInt", 25]],
    [{ category: "Output", parameter: "Encoder", value: "obs_x264" }, ["Output", "Encoder", "obs_x264"]],
    [{ category: "Video", parameter: "Base", value: "1080x1920" }, ["Video", "Base", "1080x1920"]],
  ])("setSetting(%j) writes %j", async (record, served) => {
    const calls: Calls = [];
    const h = await harnessWith(scriptedTargets(calls, { on: false }));
    await call(h, "setSetting", record);
    expect(calls).toEqual([{ target: "recorder", name: "setSetting", args: served }]);
  });
});

describe("what a failed operation answers", () => {
  // Asks whether the key exists rather than looking at its value, because undefined is itself a
  // valid neutral answer.
  const cases = allOps.map((op): [string, boolean] => [op, Object.hasOwn(failureAnswers, op)]);
  // The name check also catches destroyPreviewDisplay, which is harmless as the scripted method
  // ignores its arguments. The others get a record that setSetting can convert.
  const argsOf = (op: string) =>
    op.includes("Preview") && op !== "duplicatePreview" ? [REQUEST] : [{ parameter: "x" }];

  it.each(cases)("%s failing in the engine (neutral answer: %s)", async (op, neutral) => {
    const h = await harnessWith(scriptedTargets([], { on: true }));
    // The promise is kept without awaiting it, because one branch expects a value and the other a
    // rejection.
    const answer = call(h, op, ...argsOf(op));
    if (neutral) expect(await answer).toEqual(failureAnswers[op]);
    else await expect(answer).rejects.toThrow(/broke/);
  });

  it.each(cases)("%s before the engine wrapper offers it (neutral answer: %s)", async (op, neutral) => {
    // Covers both ways of being unavailable: a wrapper that exists but lacks the member, and
    // displays that do not exist at all.
    const h = await harnessWith({ recorder: {}, displays: undefined });
    const answer = call(h, op, ...argsOf(op));
    if (neutral) expect(await answer).toEqual(failureAnswers[op]);
    else await expect(answer).rejects.toThrow(/not available yet/);
    // The warning is expected in either case, so an unavailable operation leaves a trace even when
    // the page receives a neutral answer. It carries the page's name for the operation, not the
    // wrapper's.
    expect(h.lines.some((l) => l.level === "warn" && l.text.includes(`${op} not available yet`))).toBe(true);
  });
});

describe("what the bridge logs", () => {
  it("logs the push server of updateRtmp but never its key", async () => {
    const h = await harnessWith(scriptedTargets([], { on: false }));
    await call(h, "updateRtmp", { server: "rtmp://127.0.0.1:1935/live", key: "secret-stream-key-1" });
    // Joins the harness's and the route's lines, so the key is looked for in both logs.
    const all = h.lines.map((l) => l.text).join("\n");
    expect(all).toContain("rtmp://127.0.0.1:1935/live");
    expect(all).not.toContain("secret-stream-key-1");
  });

  it("logs the microphone device it sets", async () => {
    const h = await harnessWith(scriptedTargets([], { on: false }));
    await call(h, "setMicSource", "alsa_input.usb-mic");
    // The whole line is compared, so changing its level or wording breaks this test.
    expect(h.lines).toContainEqual({ level: "info", text: "设置麦克风 alsa_input.usb-mic" });
  });
});
