/*
 * Checks how DeviceLists reads the machine's devices through short-lived probe sources, against a
 * fake engine that records calls and holds the sources alive. The tests register device items
 * under a source type, ask for a list, then look at the recorded createInput call and at what is
 * left in the source map. An empty map afterwards is the proof that the probe was released, on
 * success and on failure alike. One test runs GlobalAudio on the same engine to show that live
 * sources and probes do not collide.
 */
import type { OsType } from "../../../contracts/os";
import type { PropertyListItem } from "../../../platform/engine/binding";
import { DeviceLists } from "./deviceLists";
import { emptyVolmeterValue, GlobalAudio } from "./globalAudio";
import { MICROPHONE_SOURCE_NAME as MIC, SPEAKER_SOURCE_NAME as SPEAKER } from "./layout";
import { audioEngine } from "../testing/audioEngine";

/**
 * The counter replaces the random id, so probe names are predictable and still differ from call to
 * call: u1, then u2.
 */
function setUp(os: OsType) {
  const e = audioEngine();
  let n = 0;
  const lists = new DeviceLists({ engine: e.engine, os, uuid: () => `u${++n}` });
  return { e, lists };
}

const item = (name: string, value: unknown, enabled = true): PropertyListItem => ({ name, value, enabled });

describe("the device lists", () => {
  // A row gives the platform, the list method, the source type to probe, the property that holds
  // the devices, and the settings the probe must be created with. The cameras use an empty id here
  // because the method is called without an argument.
  it.each<[OsType, "getAllMicDevices" | "getAllAudioDevices" | "getAllCameras", string, string, object]>([
    ["windows", "getAllMicDevices", "wasapi_input_capture", "device_id", { device_id: "does_not_exist" }],
    ["windows", "getAllAudioDevices", "wasapi_output_capture", "device_id", { device_id: "does_not_exist" }],
    [
      "windows",
      "getAllCameras",
      "dshow_input",
      "video_device_id",
      { audio_device_id: "", video_device_id: "" },
    ],
    ["mac", "getAllMicDevices", "coreaudio_input_capture", "device_id", { device_id: "does_not_exist" }],
    ["mac", "getAllAudioDevices", "coreaudio_output_capture", "device_id", { device_id: "does_not_exist" }],
    ["mac", "getAllCameras", "av_capture_input", "device", { device: "" }],
    ["linux", "getAllMicDevices", "pulse_input_capture", "device_id", { device_id: "does_not_exist" }],
    ["linux", "getAllAudioDevices", "pulse_output_capture", "device_id", { device_id: "does_not_exist" }],
    ["linux", "getAllCameras", "v4l2_input", "device_id", { device_id: "" }],
  ])(
    "on %s %s reads %s's %s from a probe made with %j and released",
    async (os, list, type, property, settings) => {
      const { e, lists } = setUp(os);
      e.devices.set(type, { property, items: [item("Device A", "dev-a"), item("Device B", "dev-b", false)] });
      // Device B is disabled and is still listed, with its flag kept: the lists do not filter on
      // enabled.
      expect(await lists[list]()).toEqual([item("Device A", "dev-a"), item("Device B", "dev-b", false)]);
      // A recorded call is the operation name followed by its arguments, so index 1 is the type, 2
      // the source name and 3 the settings.
      const created = e.calls.find((c) => c[0] === "createInput")!;
      expect(created[1]).toBe(type);
      expect(created[3]).toEqual(settings);
      expect(e.sources.size).toBe(0);
    },
  );

  it("answers an empty list cleanly when the machine has no such devices", async () => {
    const { e, lists } = setUp("linux");
    e.devices.set("v4l2_input", { property: "device_id", items: [] });
    expect(await lists.getAllCameras()).toEqual([]);
    // No items were registered for the microphone type at all, unlike the cameras' empty list;
    // both cases must end as an empty array.
    expect(await lists.getAllMicDevices()).toEqual([]);
    expect(e.sources.size).toBe(0);
  });

  it("never lists the virtual camera or a camera without a name or an id", async () => {
    const { e, lists } = setUp("windows");
    // Two of the five items survive. The virtual camera is dropped by its value, the third for its
    // empty name and the fourth for its empty id.
    e.devices.set("dshow_input", {
      property: "video_device_id",
      items: [
        item("USB Camera", "usb-cam:\\\\?\\usb#vid_046d"),
        item("OBS-Camera", "OBS-Camera:"),
        item("", "nameless:"),
        item("No id", ""),
        item("Capture card", "card:1"),
      ],
    });
    expect((await lists.getAllCameras("does_not_exist")).map((c) => c.name)).toEqual([
      "USB Camera",
      "Capture card",
    ]);
    // The id passed by the caller goes into both device settings of the Windows camera probe.
    expect(e.calls.find((c) => c[0] === "createInput")![3]).toEqual({
      audio_device_id: "does_not_exist",
      video_device_id: "does_not_exist",
    });
  });

  it("probes under names of their own, leaving the live global sources untouched", async () => {
    const { e, lists } = setUp("linux");
    const audio = new GlobalAudio({
      engine: e.engine,
      log: e.log,
      os: "linux",
      cache: new Map(),
      meters: { micVolmeterValue: emptyVolmeterValue(), audioVolmeterValue: emptyVolmeterValue() },
    });
    await audio.setupGlobalSources({
      lastMicDevice: { value: "mic-1" },
      lastSpeakerDevice: { value: "spk-1" },
    });
    e.devices.set("pulse_input_capture", { property: "device_id", items: [item("Mic", "mic-1")] });
    await lists.getAllMicDevices();
    await lists.getAllAudioDevices();
    await lists.getAllCameras();
    // The first two createInput calls belong to setupGlobalSources, which made the speaker and the
    // microphone, so slice(2) leaves the three probes.
    const probes = e.calls
      .filter((c) => c[0] === "createInput")
      .slice(2)
      .map((c) => c[2] as string);
    expect(new Set(probes).size).toBe(3);
    for (const p of probes) expect([MIC, SPEAKER, "camera"]).not.toContain(p);
    // Both live sources still hold their own device ids, and a total of two shows that no probe
    // was left beside them.
    expect(e.sources.get(MIC)?.settings).toEqual({ device_id: "mic-1" });
    expect(e.sources.get(SPEAKER)?.settings).toEqual({ device_id: "spk-1" });
    expect(e.sources.size).toBe(2);
  });

  it("releases the probe when its properties cannot be read", async () => {
    const { e, lists } = setUp("linux");
    // Fails after the probe has been created, so its release depends on the finally block; the
    // caller still gets the original error.
    e.failing.set("getProperties", new Error("the engine could not list the properties"));
    await expect(lists.getAllCameras()).rejects.toThrow("could not list");
    expect(e.sources.size).toBe(0);
  });
});
