// Every rule of the main process that differs by operating system, read from the code that applies
// it, on "windows", "mac" and "linux". Linux takes the Windows column where this build supplies the
// data, the macOS window structure, and the macOS "nothing" where it has no counterpart.
import type { OsType } from "../contracts/os";
import { engineIdsByRole } from "../contracts/engineVocabulary";
import { FakeShell } from "../platform/shell/fake";
import { bridgeHarness, recordingLogger } from "./bridge/harness";
import { audioLayoutOf } from "./recorder/devices/layout";
import { makeTestRecorder, resetRecorderClass } from "./recorder/testing/makeRecorder";
import { getAutomaticManagedPagefileSwitch, openTaskManager } from "./system/windowsTools";
import { mainViewHolder, type WindowContext } from "./windows/context";

/**
 * The order must match the three expected columns of each rule, because the results are compared
 * by position.
 */
const systems: OsType[] = ["windows", "mac", "linux"];
const log = recordingLogger([]);

/** The engine calls one recorder operation makes on a system. */
async function engineCallsOf(os: OsType, operation: string, ...args: unknown[]) {
  // Reset comes before each new recorder, so one run's class state does not reach the next. The
  // hardware-check row relies on this: on mac it expects an empty list of engine calls.
  resetRecorderClass();
  const t = makeTestRecorder({ os });
  // A rejected operation still counts. The rows judge which engine calls were made, not what the
  // operation answered, so the failure is dropped and the names recorded so far are returned.
  await Promise.resolve(t.recorder.call(operation, args)).catch(() => undefined);
  return t.binding.names();
}

/**
 * Builds two windows of the same size and asks mainViewHolder to choose. Size can't tell them
 * apart, so the answer is found by comparing object identity.
 */
async function holderOf(os: OsType): Promise<"main view's window" | "main window"> {
  const shell = new FakeShell();
  shell.fireReady();
  const mainWindow = await shell.createWindow({ width: 1280, height: 720 });
  const mainViewWindow = await shell.createWindow({ width: 1280, height: 720 });
  // Only a part of WindowContext is filled in, hence the cast. If mainViewHolder starts to read
  // another member, it has to be added here.
  const ctx = {
    shell,
    log,
    os,
    refs: { mainWindow, mainViewWindow, mainView: undefined },
  } as unknown as WindowContext;
  return mainViewHolder(ctx) === mainViewWindow ? "main view's window" : "main window";
}

/** Which window the page's minimise acts on when the main view has a window of its own. */
async function minimisedBy(os: OsType): Promise<"main view's window" | "main window"> {
  // Goes through the whole bridge instead of calling a window function, so it covers the system
  // check where the page's request is handled.
  const h = await bridgeHarness({ os });
  const ownWindow = await h.popup();
  // Gives the main view a window of its own; without one there would be no choice to observe. The
  // override has to be in place before setScreenMin is called.
  h.windows.mainViewWindowId = () => ownWindow;
  await h.call(h.loadingPage, "setScreenMin");
  // Only the separate window's state is read: minimised means the request acted on it, and any
  // other state is reported as "main window".
  return h.shell.windows.get(ownWindow)?.state === "minimized" ? "main view's window" : "main window";
}

/**
 * The name shown for the test, the function that reads the value on one system, then the values
 * expected on windows, mac and linux. The function may answer directly or with a promise, since
 * the loop below awaits it.
 */
type Rule = [string, (os: OsType) => unknown, unknown, unknown, unknown];

// prettier-ignore
const rules: Rule[] = [
  ["microphone capture", (os) => audioLayoutOf(os).microphone.type, "wasapi_input_capture", "coreaudio_input_capture", "pulse_input_capture"],
  ["microphone output channel", (os) => audioLayoutOf(os).microphone.channel, 3, 2, 3],
  ["desktop-audio source at start-up", (os) => audioLayoutOf(os).globalSpeaker, true, false, true],
  ["desktop-audio capture and channel", (os) => `${audioLayoutOf(os).speaker.type}@${audioLayoutOf(os).speaker.channel}`, "wasapi_output_capture@2", "coreaudio_output_capture@2", "pulse_output_capture@2"],
  ["camera capture", (os) => audioLayoutOf(os).camera.type, "dshow_input", "av_capture_input", "v4l2_input"],
  ["camera id of the engine vocabulary", (os) => engineIdsByRole.camera[os], "dshow_input", "av_capture_input", "v4l2_input"],
  ["engine cloud switch", async (os) => (await engineCallsOf(os, "setOSNCloudConfig", { a: 1 })).includes("setCloudControlSwitch"), true, false, true],
  ["crash-handler parameters", async (os) => (await engineCallsOf(os, "osnSetCrashReportDynamicParam", '{"mid":"m"}')).includes("setCrashHandlerParams"), true, false, true],
  ["hardware check", async (os) => (await engineCallsOf(os, "osnInitDetectComputerConfiguration")).length > 0, true, false, true],
  ["speed test pushes through the engine", async (os) => (await engineCallsOf(os, "startNetworkSpeedTest", { serverUrl: "rtmp://127.0.0.1/live", serverKey: "k", sceneName: "", sourceName: "s", sourceId: "ffmpeg_source", settings: {}, testTime: 20, callbackTimeout: 20 })).includes("startSpeedMeasure"), true, false, true],
  ["engine CPU and memory figures", async (os) => [...(await engineCallsOf(os, "getCpuUsage")), ...(await engineCallsOf(os, "getMemoryUsage"))].join(), "obtainCPUInfo,obtainMemoryInfo", "obtainCPUInfo,obtainMemoryInfo", "obtainCPUInfo,obtainMemoryInfo"],
  ["statistics-upload switch before a live", async (os) => (await engineCallsOf(os, "toggleStreaming", true, {})).includes("setObsStatisticsUploadStatus"), true, false, false],
  ["page-file switch", (os) => getAutomaticManagedPagefileSwitch({ os, logger: log, runPowerShell: async () => "True" }), 1, -1, -1],
  ["task manager", (os) => openTaskManager({ os, logger: log, startDetached: () => undefined }), undefined, false, false],
  ["window the pop-ups are children of", holderOf, "main view's window", "main window", "main window"],
  ["window setScreen* act on", minimisedBy, "main view's window", "main window", "main window"],
];

describe("the main process's rules by operating system", () => {
  it.each(rules)("%s", async (_rule, valueOn, windows, mac, linux) => {
    const values: unknown[] = [];
    // The systems run one after another. engineCallsOf resets class state with no recorder named,
    // so overlapping runs could clear each other's state.
    for (const os of systems) values.push(await valueOn(os));
    // Comparing all three values at once makes a failure show the whole row, so a changed rule can
    // be seen next to the systems that kept theirs.
    expect(values).toEqual([windows, mac, linux]);
  });
});
