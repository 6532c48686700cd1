/*
 * Checks GlobalAudio against a fake engine whose sources, faders, meters, channels and log lines
 * can be inspected after each step. Most tests call setupGlobalSources first, because the volume,
 * device switch and attribute operations work on what it creates. The cache and the meter store
 * are passed in from outside, so a test can also plant an entry or read a reading directly.
 * Several tests count the handles left in the engine, since a replaced source must not leave its
 * old fader or meter behind.
 */
import type { OsType } from "../../../contracts/os";
import { emptyVolmeterValue, GlobalAudio, type MeterStore } from "./globalAudio";
import { MICROPHONE_SOURCE_NAME as MIC, SPEAKER_SOURCE_NAME as SPEAKER } from "./layout";
import { audioEngine, type AudioEngine } from "../testing/audioEngine";

function setUp(os: OsType = "linux") {
  const e = audioEngine();
  const cache = new Map<string, unknown>();
  const meters: MeterStore = {
    micVolmeterValue: emptyVolmeterValue(),
    audioVolmeterValue: emptyVolmeterValue(),
  };
  // Set by the callback during setup, which is why setUp returns a function: returning the
  // variable itself would hand out the initial null.
  let transition: string | null = null;
  const audio = new GlobalAudio({
    engine: e.engine,
    log: e.log,
    os,
    cache,
    meters,
    onTransition: (n) => (transition = n),
    engineStart: e.engineStart,
  });
  return { e, cache, meters, audio, transition: () => transition };
}

/**
 * Looks up by attached source, so the tests need no handle numbers and can also count duplicates
 * on one source.
 */
const faderOn = (e: AudioEngine, source: string) => [...e.faders.values()].filter((f) => f.source === source);
const metersOn = (e: AudioEngine, source: string) =>
  [...e.volmeters.values()].filter((v) => v.source === source);
/**
 * Flattens the channel map to text, for example 3 to "source:microphone-audio", so a whole layout
 * can be compared at once.
 */
const channelsOf = (e: AudioEngine) =>
  Object.fromEntries([...e.channels].map(([c, t]) => [c, `${t.kind}:${t.name}`]));

describe("the global audio sources", () => {
  // Windows and Linux put the desktop audio on channel 2 and the microphone on 3. On macOS there
  // is no desktop-audio source and the microphone takes channel 2, which its log line has to show
  // as well.
  it.each<[OsType, Record<number, string>, string, string]>([
    [
      "windows",
      { 0: "transition:global_transition", 2: `source:${SPEAKER}`, 3: `source:${MIC}` },
      "wasapi_input_capture",
      "[麦克风][mic-1] 添加 currentTrack---3",
    ],
    [
      "linux",
      { 0: "transition:global_transition", 2: `source:${SPEAKER}`, 3: `source:${MIC}` },
      "pulse_input_capture",
      "[麦克风][mic-1] 添加 currentTrack---3",
    ],
    [
      "mac",
      { 0: "transition:global_transition", 2: `source:${MIC}` },
      "coreaudio_input_capture",
      "[麦克风][mic-1] 添加 currentTrack---2",
    ],
  ])("on %s set up the channels %j", async (os, channels, micType, micLine) => {
    const { e, audio, transition } = setUp(os);
    await audio.setupGlobalSources({
      lastMicDevice: { value: "mic-1", volume: 50 },
      lastSpeakerDevice: { value: "spk-1", volume: "100" },
    });
    // An exact comparison: a channel set up in addition to the expected ones fails too.
    expect(channelsOf(e)).toEqual(channels);
    expect(transition()).toBe("global_transition");
    expect(e.sources.get(MIC)).toMatchObject({ type: micType, settings: { device_id: "mic-1" } });
    expect(e.sources.has(SPEAKER)).toBe(os !== "mac");
    expect(e.log.lines).toContain(`[info] ${micLine}`);
    if (os !== "mac") expect(e.log.lines).toContain("[info] [扬声器][spk-1] 添加 currentTrack---2");
  });

  // Stored volumes run from 0 to 100 and may be numbers or text, while a fader takes 0 to 1, so
  // "35" becomes 0.35. A stored 0 is a real value and must silence the source. An empty text must
  // not, although Number("") is 0: it leaves the fader at its own level of 1.
  it.each<[string, unknown, number]>([
    ["a stored 50", 50, 0.5],
    ['the start-up default "100"', "100", 1],
    ['"35"', "35", 0.35],
    ["0", 0, 0],
    ["an empty text (kept at the fader's own level)", "", 1],
    ["no volume (kept at the fader's own level)", undefined, 1],
  ])("sets the microphone fader from %s", async (_what, volume, deflection) => {
    const { e, audio } = setUp();
    await audio.setupGlobalSources({ lastMicDevice: { value: "mic-1", volume } });
    const [fader] = faderOn(e, MIC);
    expect(fader.deflection).toBeCloseTo(deflection, 6);
  });

  // A missing device is no reason to stop: the sources have to exist so that a later device switch
  // or volume change has something to work on.
  it("warns of missing devices and still makes both sources on the empty device", async () => {
    const { e, audio } = setUp("linux");
    await audio.setupGlobalSources({});
    expect(e.log.lines).toEqual(expect.arrayContaining(["[warn] 没有扬声器设备", "[warn] 没有麦克风设备"]));
    expect(e.sources.get(MIC)?.settings).toEqual({ device_id: "" });
    expect(e.sources.get(SPEAKER)?.settings).toEqual({ device_id: "" });
  });

  it("leaves one microphone source with one fader and one meter after two device switches", async () => {
    const { e, audio, cache, meters } = setUp("windows");
    // The volume of 80 belongs to the first source; it is not carried over to the sources made by
    // the switches, as the level of 1 below shows.
    await audio.setupGlobalSources({ lastMicDevice: { value: "mic-1", volume: 80 } });
    await audio.setMicSource("mic-2");
    await audio.setMicSource("mic-3");
    // Map keys are unique, so the real evidence against leftovers is in the handle counts further
    // down.
    expect([...e.sources.keys()].filter((n) => n === MIC)).toEqual([MIC]);
    expect(e.sources.get(MIC)?.settings).toEqual({ device_id: "mic-3" });
    expect([...cache.keys()].filter((n) => n === MIC)).toEqual([MIC]);
    // The old faders and meters are gone from the engine, not just forgotten.
    expect(e.faders.size).toBe(2); // the microphone's and the desktop audio's
    expect(e.volmeters.size).toBe(2);
    expect(faderOn(e, MIC)).toHaveLength(1);
    expect(metersOn(e, MIC)).toHaveLength(1);
    // The channel must be bound again after a switch, or the new source would exist without being
    // heard.
    expect(e.channels.get(3)).toEqual({ kind: "source", name: MIC });
    // A new source starts at its fader's own level.
    expect(faderOn(e, MIC)[0].deflection).toBe(1);
    // Only the new meter reports, into the microphone's reading.
    e.meter(MIC, { magnitude: [-20, -21], peak: [-12, -13], inputPeak: [-11, -12] });
    expect(meters.micVolmeterValue).toEqual({
      magnitude: [-20, -21],
      peak: [-12, -13],
      inputPeak: [-11, -12],
    });
    // The desktop audio's reading stays empty, which shows that the two meters do not write into
    // each other's slot.
    expect(meters.audioVolmeterValue).toEqual(emptyVolmeterValue());
  });

  it("after an engine restart makes new sources and leaves the new engine's parts under old handle numbers alone", async () => {
    const { e, audio } = setUp("linux");
    await audio.setupGlobalSources({ lastMicDevice: { value: "mic-1", volume: 50 } });
    // From here the cache still holds handles of the engine that is gone, while the fake has
    // started afresh.
    e.restart();
    // The new engine numbers its handles from 1 again: a media source's fader and meter now
    // carry the numbers the old desktop audio's had.
    await e.binding.createInput("ffmpeg_source", "clip", {});
    await e.binding.attachFader(await e.binding.createFader(1), "clip");
    await e.binding.attachVolmeter(await e.binding.createVolmeter(1), "clip");
    await audio.setupGlobalSources({ lastMicDevice: { value: "mic-1", volume: 50 } });
    // Setting up again must not destroy the handles remembered from before the restart: those
    // numbers now belong to the clip, which would lose its fader and meter.
    expect(faderOn(e, "clip")).toHaveLength(1);
    expect(metersOn(e, "clip")).toHaveLength(1);
    // The stored volume is applied again to the new fader, 50 giving 0.5.
    expect(faderOn(e, MIC)[0].deflection).toBe(0.5);
    expect(e.channels.get(0)).toEqual({ kind: "transition", name: "global_transition" });
  });

  it("keeps the latest readings across a device change and answers them in the mixer attributes", async () => {
    const { e, audio } = setUp("linux");
    const empty = { magnitude: [], peak: [], inputPeak: [] };
    // Asked before any setup, the answer already has its full shape, with empty readings in place
    // of missing ones.
    expect(audio.getMixerAttributes()).toEqual({
      micMeta: { faderMeta: {}, faderCallbackValue: {}, volmeterMeta: {}, volmeterCallbackValue: empty },
      audioMeta: { faderMeta: {}, faderCallbackValue: {}, volmeterMeta: {}, volmeterCallbackValue: empty },
    });
    await audio.setupGlobalSources({ lastMicDevice: { value: "a" }, lastSpeakerDevice: { value: "b" } });
    e.meter(SPEAKER, { magnitude: [-30], peak: [-6], inputPeak: [-5] });
    // The switch brings a new meter that has not reported yet. The last reading of the old one
    // stays in the store until then, so the mixer does not drop to empty in between.
    await audio.setSpeakerSource("default");
    expect(audio.getMixerAttributes().audioMeta.volmeterCallbackValue).toEqual({
      magnitude: [-30],
      peak: [-6],
      inputPeak: [-5],
    });
    expect(audio.getMixerAttributes().micMeta.volmeterCallbackValue).toEqual(empty);
  });

  // A row holds the call, the source whose fader it must move and the expected deflection. These
  // volumes are already on the 0 to 1 scale, unlike the stored ones.
  it.each<[string, (a: GlobalAudio) => Promise<void>, string, number]>([
    ["the microphone", (a) => a.setMicVolume(0.25), MIC, 0.25],
    ["the desktop audio", (a) => a.setSpeakerVolume(0.75), SPEAKER, 0.75],
    ["a media source", (a) => a.setMaterialVolume("clip", 0.4), "clip", 0.4],
  ])("sets the volume of %s and logs it", async (_w, set, name, d) => {
    const { e, audio, cache } = setUp("windows");
    await audio.setupGlobalSources({ lastMicDevice: { value: "m" }, lastSpeakerDevice: { value: "s" } });
    // Setup makes no media source, so the clip, its fader and its cache entry are built by hand;
    // the fader handle in the cache is how the volume call finds it.
    await e.binding.createInput("ffmpeg_source", "clip", {});
    const clipFader = await e.binding.createFader(1);
    await e.binding.attachFader(clipFader, "clip");
    cache.set("clip", { fader: clipFader });
    await set(audio);
    expect(faderOn(e, name)[0].deflection).toBe(d);
    expect(e.log.lines).toContain(`[info] 设置 ${name} 音量 ${d}`);
  });

  // Three different outcomes: a source that does not exist rejects with its name, an entry that
  // has no fader yet resolves without doing anything, and a volume that is not a number rejects
  // with the permitted range.
  it("fails the desktop-audio volume on macOS, where no such source exists, and ignores an entry without a fader", async () => {
    const { e, audio, cache } = setUp("mac");
    await audio.setupGlobalSources({ lastMicDevice: { value: "m" } });
    await expect(audio.setSpeakerVolume(0.5)).rejects.toThrow(/speaker-audio/);
    cache.set("still-loading", {});
    await expect(audio.setMaterialVolume("still-loading", 0.5)).resolves.toBeUndefined();
    await expect(audio.setMicVolume(Number.NaN)).rejects.toThrow(/0 to 1/);
    // None of the three calls reached the engine. Setup does not blur this check, because the
    // microphone was given no volume to apply.
    expect(e.names()).not.toContain("setFaderDeflection");
  });

  it("keeps a 1.5 s sync offset when mute is written later, and merges a partial offset", async () => {
    const { e, audio } = setUp("linux");
    await audio.setupGlobalSources({ lastMicDevice: { value: "m" } });
    expect(await audio.setAudioSourceAttributes(MIC, { syncOffset: { sec: 1, nsec: 500_000_000 } })).toBe(
      true,
    );
    expect(await audio.setAudioSourceAttributes(MIC, { muted: true })).toBe(true);
    expect(e.sources.get(MIC)).toMatchObject({ muted: true, syncOffset: { sec: 1, nsec: 500_000_000 } });
    // Only nsec is given, so sec keeps its 1 and the offset goes from 1.5 s to 1 s. The 0 counts
    // as a value to write, not as a missing one.
    expect(await audio.setAudioSourceAttributes(MIC, { syncOffset: { nsec: 0 } })).toBe(true);
    expect(e.sources.get(MIC)?.syncOffset).toEqual({ sec: 1, nsec: 0 });
  });

  it("answers false and logs an error for an audio source it does not hold", async () => {
    const { e, audio } = setUp("linux");
    // Nothing has been set up, so the source is unknown. The call resolves to false instead of
    // rejecting, and the log is where the reason is kept.
    expect(await audio.setAudioSourceAttributes(MIC, { muted: true })).toBe(false);
    expect(e.log.lines.some((l) => l.startsWith("[error] setAudioSourceAttributes microphone-audio"))).toBe(
      true,
    );
  });

  // The deflection is the cube root of the multiplier: 0.5 × 0.5 × 0.5 is 0.125. The ends, 0 and
  // 1, map to themselves.
  it.each([
    [1, 1],
    [0.125, 0.5],
    [0, 0],
  ])("converts the multiplier %d to the deflection %d with a fader that does not stay", async (mul, d) => {
    const { e, audio } = setUp();
    expect(await audio.getDeflectionFromMul(mul)).toBeCloseTo(d, 6);
    // The conversion borrows a fader from the engine, and an empty map shows it was given back.
    expect(e.faders.size).toBe(0);
  });

  it("destroys the temporary fader when the engine refuses the multiplier", async () => {
    const { e, audio } = setUp();
    // The failure falls between creating the fader and reading its deflection, so the clean-up has
    // to run on the error path too, and the caller still sees the engine's own message.
    e.failing.set("setFaderMul", new Error("the engine refused the multiplier"));
    await expect(audio.getDeflectionFromMul(2)).rejects.toThrow("refused");
    expect(e.faders.size).toBe(0);
  });
});
