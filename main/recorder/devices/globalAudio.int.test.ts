// The global audio sources on the real engine with a real sound server: a private PulseAudio
// whose null sink plays a tone, heard by the microphone source through the sink's monitor.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestEngine, until, type TestEngine } from "../../../platform/engine/client/testEngine";
import { EngineQueue } from "../queue";
import { capturingLogger } from "../testing/scriptedBinding";
import { DeviceLists } from "./deviceLists";
import { emptyVolmeterValue, GlobalAudio, type EngineAccess, type MeterStore } from "./globalAudio";
import { MICROPHONE_SOURCE_NAME as MIC } from "./layout";
import { startPrivatePulse, type PrivatePulse } from "./testing/pulse";

// The tests share one engine, cache and GlobalAudio and depend on their order: the first creates
// the microphone source that the second expects to be still there and the third changes.
describe("the global audio on the real engine", () => {
  let pulse: PrivatePulse;
  let t: TestEngine;
  let engine: EngineAccess;
  const log = capturingLogger();
  // The cache and the meter store are shared with GlobalAudio, which writes fader handles and
  // readings into them; the tests read the results from here.
  const cache = new Map<string, unknown>();
  const meters: MeterStore = {
    micVolmeterValue: emptyVolmeterValue(),
    audioVolmeterValue: emptyVolmeterValue(),
  };
  let audio: GlobalAudio;
  // Counts over the whole suite. The second test expects the probe names int-1 to int-3, so a list
  // call added before it, or a changed order inside it, breaks those names.
  let probes = 0;
  let lists: DeviceLists;
  const dir = mkdtempSync(join(tmpdir(), "corvelle-audio-"));

  beforeAll(async () => {
    pulse = await startPrivatePulse();
    t = await startTestEngine({ canvas: "320x180", client: { env: pulse.env } });
    const queue = new EngineQueue({ timeoutMs: 30_000, log });
    // Jobs go through the real queue, and the client is looked up when a job runs.
    engine = { request: (label, job, ms) => queue.run(label, () => job(t.client), ms) };
    audio = new GlobalAudio({ engine, log, os: "linux", cache, meters });
    lists = new DeviceLists({ engine, os: "linux", uuid: () => `int-${++probes}` });
    pulse.playTone(dir, 60);
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the engine or the sound server may
    // then never have been assigned.
    await t?.client.disconnect();
    await pulse?.stop();
  });

  it("hears the tone on the microphone's meter, at the stored volume, and again after two device switches", async () => {
    await audio.setupGlobalSources({
      lastMicDevice: { value: pulse.monitor, volume: 50 },
      lastSpeakerDevice: { value: "default", volume: "100" },
    });
    const mic = cache.get(MIC) as { fader: number };
    expect(await t.client.getFaderDeflection(mic.fader)).toBeCloseTo(0.5, 3);
    // The meter reads after the fader: at half deflection the tone shows well below its input.
    const loud = (v: MeterStore["micVolmeterValue"]) => v.inputPeak[0] > -30;
    // An empty reading has no first channel, and undefined > -30 is false, so the wait cannot end
    // before a real reading arrives.
    await until("the tone on the microphone's meter", () => loud(meters.micVolmeterValue), 15_000);
    // With the unit tests' pair, deflection 0.5 is a multiplier of 0.125, about -18 dB, so a
    // margin of 10 dB leaves room for the two peaks to wander.
    expect(meters.micVolmeterValue.peak[0]).toBeLessThan(meters.micVolmeterValue.inputPeak[0] - 10);
    expect(meters.micVolmeterValue.magnitude).toHaveLength(meters.micVolmeterValue.peak.length);
    await until("the tone on the desktop audio's meter", () => loud(meters.audioVolmeterValue), 15_000);
    // The stored "100" puts this fader at full level, so here peak and input peak must agree to
    // within half a decibel.
    expect(meters.audioVolmeterValue.peak[0]).toBeCloseTo(meters.audioVolmeterValue.inputPeak[0], 0);

    // Both switches name the same monitor, so the tone can still be heard after each of them.
    await audio.setMicSource(pulse.monitor);
    await audio.setMicSource(pulse.monitor);
    expect((await t.client.getSource(MIC))?.settings).toMatchObject({ device_id: pulse.monitor });
    // Only the new source's meter reports now; a new source starts at full level.
    meters.micVolmeterValue = emptyVolmeterValue();
    // The reading was emptied just before, so a value left by the earlier source cannot satisfy
    // this wait.
    await until("a reading of the new microphone source", () => loud(meters.micVolmeterValue), 15_000);
    await until(
      "the new source at full level",
      () => Math.abs(meters.micVolmeterValue.peak[0] - meters.micVolmeterValue.inputPeak[0]) < 1,
      5_000,
    );
    await audio.setMicVolume(0.25);
    // The handle is read from the cache again because the switches replaced the fader; the one
    // fetched at the start of the test belonged to the first source.
    expect(await t.client.getFaderDeflection((cache.get(MIC) as { fader: number }).fader)).toBeCloseTo(
      0.25,
      3,
    );
  }, 60_000);

  it("lists the sound server's devices from probes that do not stay, and answers the cameras of a machine without any", async () => {
    const speakers = await lists.getAllAudioDevices();
    expect(speakers.some((d) => String(d.value).includes(pulse.sink))).toBe(true);
    const mics = await lists.getAllMicDevices();
    // Checks just the shape, as the microphones found depend on the sound server.
    expect(Array.isArray(mics)).toBe(true);
    const cameras = await lists.getAllCameras();
    // Holds for an empty list too, so the test passes with or without cameras.
    expect(cameras.every((c) => c.name && c.value && c.value !== "OBS-Camera:")).toBe(true);
    // The numbers follow the order of the three list calls above: speakers, microphones, cameras.
    for (const name of ["speaker-audio-probe-int-1", "microphone-audio-probe-int-2", "camera-probe-int-3"])
      expect(await t.client.getSource(name)).toBeNull();
    expect(await t.client.getSource(MIC)).not.toBeNull();
  }, 30_000);

  it("keeps a 1.5 s sync offset of the microphone when it is muted afterwards", async () => {
    expect(await audio.setAudioSourceAttributes(MIC, { syncOffset: { sec: 1, nsec: 500_000_000 } })).toBe(
      true,
    );
    // Writes mute alone; the offset set before, 1 s plus 500,000,000 ns, must not fall back to
    // zero.
    expect(await audio.setAudioSourceAttributes(MIC, { muted: true })).toBe(true);
    const s = await t.client.getSource(MIC);
    expect(s?.muted).toBe(true);
    expect(s?.syncOffset).toEqual({ sec: 1, nsec: 500_000_000 });
    // The engine's own scale: the multiplier of a fader at 0.5 converts back to 0.5.
    const fader = (cache.get(MIC) as { fader: number }).fader;
    await t.client.setFaderDeflection(fader, 0.5);
    // Reads the multiplier the engine gives for 0.5 and converts it back, so no formula for the
    // scale is written into the test.
    expect(await audio.getDeflectionFromMul(await t.client.getFaderMul(fader))).toBeCloseTo(0.5, 3);
  }, 30_000);
});
