// The audio and diagnostic operations as the Recorder serves them: by name, through its one
// queue, with the meter readings and the global audio entries in its class-level state.
import { Recorder } from "../recorder";
import { resetRecorderClass } from "../testing/makeRecorder";
import { audioEngine } from "../testing/audioEngine";
import { emptyVolmeterValue } from "./globalAudio";

/**
 * Hands back the fake engine together with the Recorder, because the tests drive both ends: they
 * call operations on the recorder and then feed meter readings or failures into the engine whose
 * binding it was given.
 */
function recorderOver() {
  const e = audioEngine();
  const recorder = new Recorder({
    binding: e.binding,
    log: e.log,
    os: "linux",
    appVersion: "2.38.0",
    deskappVersion: "20.11.0",
    runDirectory: "/tmp/corvelle-run/audio",
    crashEndpoint: "",
    crashContext: () => ({}),
    packageDirectory: "http://127.0.0.1:9/pc-diva/",
    bindingDirectory: "/opt/corvelle/build/engine",
    videosDirectory: () => undefined,
    desktopDirectory: () => "/tmp",
    showErrorBox: async () => undefined,
    quit: () => undefined,
  });
  return { e, recorder };
}

describe("the Recorder's audio and diagnostic operations", () => {
  afterEach(() => {
    // The cache and the meter readings are statics of Recorder, so they outlive the instance.
    // Without this reset a later test would start with the microphone entry and the readings of an
    // earlier one.
    resetRecorderClass();
    Recorder.sourceCacheMap.clear();
    Recorder.micVolmeterValue = emptyVolmeterValue();
    Recorder.audioVolmeterValue = emptyVolmeterValue();
  });

  it("serves them by name over the class state", async () => {
    const { e, recorder } = recorderOver();
    // Has to come first: it makes the microphone source with the fader and meter that the later
    // steps use.
    await recorder.call("setupGlobalSources", [{ lastMicDevice: { value: "mic-1", volume: 50 } }]);
    expect(recorder.glogalTransition).toBe("global_transition");
    expect(Recorder.sourceCacheMap.get("microphone-audio")).toMatchObject({ deviceId: "mic-1" });
    e.meter("microphone-audio", { magnitude: [-20], peak: [-10], inputPeak: [-9] });
    expect(Recorder.micVolmeterValue).toEqual({ magnitude: [-20], peak: [-10], inputPeak: [-9] });
    await recorder.call("setMicVolume", [0.3]);
    // The fader is found by the source it is attached to, not by handle. 0.3 replaces the 0.5 that
    // the stored volume of 50 gave at setup.
    expect([...e.faders.values()].find((f) => f.source === "microphone-audio")?.deflection).toBe(0.3);
    expect(await recorder.call("getMemoryUsage", [])).toMatchObject({ used: 10_000 });
    expect(await recorder.call("getAllCameras", [""])).toEqual([]);
  });

  it("keeps a statistics failure's message for the lost-engine check", async () => {
    const { e, recorder } = recorderOver();
    // The failure is planted in the engine, and its message has to come out of the call with its
    // text intact, since callers recognise a lost engine by it.
    e.failing.set("getPerformanceStatistics", new Error("Lost IPC Connection"));
    await expect(recorder.call("getPerformanceStatistics", [])).rejects.toThrow("Lost IPC Connection");
  });
});
