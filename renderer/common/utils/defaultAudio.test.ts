// @vitest-environment jsdom
import type { EngineDevice } from "../bridge.js";
import { installFakeBridge, removeFakeBridge, callsOf } from "../testing/fakePageBridge.js";

/**
 * The disabled device comes first on purpose: a fallback that took simply the first device would
 * give "mic-off", while the cases expect "mic-usb", the first enabled one.
 */
const devices: EngineDevice[] = [
  { name: "关闭的麦克风", value: "mic-off", enabled: false },
  { name: "USB 麦克风", value: "mic-usb", enabled: true },
  { name: "耳机", value: "mic-head", enabled: true },
];

/**
 * Puts an own property on `navigator` that hides the built-in one. It must be configurable, or the
 * next case could not define it again with another platform.
 */
function onPlatform(platform: string) {
  Object.defineProperty(navigator, "platform", { value: platform, configurable: true });
}

// The operating system is fixed once per page, so each case loads the module afresh.
async function load(platform = "Win32") {
  // The platform has to be in place before the code under test first asks for the system, since
  // os.js keeps its first answer. Resetting the modules drops that kept answer.
  onPlatform(platform);
  vi.resetModules();
  return import("./defaultAudio.js");
}

// Resetting modules does not touch localStorage, so the settings stored by one case would
// otherwise reach the next.
beforeEach(() => localStorage.clear());
afterEach(removeFakeBridge);

describe("default audio devices", () => {
  // Each row gives the stored settings, the engine's devices and the expected choice. Device and
  // volume are settled separately: a device that falls back to "mic-usb" still takes a stored
  // volume. The last row expects the number 0, which a plain truthiness test would turn into
  // "100".
  it.each([
    ["no stored settings: the first enabled device", undefined, devices, { value: "mic-usb", volume: "100" }],
    [
      "the stored device while enabled",
      { micType: "mic-head", micVolume: "80" },
      devices,
      { value: "mic-head", volume: "80" },
    ],
    [
      "a stored device no longer enabled falls back",
      { micType: "mic-off" },
      devices,
      { value: "mic-usb", volume: "100" },
    ],
    [
      "a stored device that is gone falls back",
      { micType: "mic-old" },
      devices,
      { value: "mic-usb", volume: "100" },
    ],
    ['"disable" stays with no devices', { micType: "disable" }, [], { value: "disable", volume: "100" }],
    ["no devices and no choice: none", { micType: "mic-usb" }, [], { value: "", volume: "100" }],
    [
      "a stored volume of 0 stays",
      { micType: "mic-usb", micVolume: 0 },
      devices,
      { value: "mic-usb", volume: 0 },
    ],
  ])("microphone: %s", async (_what, stored, mics, expected) => {
    if (stored) localStorage.setItem("divaSetting", JSON.stringify(stored));
    installFakeBridge({ mics });
    const { getDefaultMic } = await load();
    expect(await getDefaultMic()).toEqual(expected);
  });

  it.each([
    ["Win32", { value: "spk-2", volume: 0 }],
    ["Linux x86_64", { value: "spk-2", volume: 0 }],
    ["MacIntel", { value: "", volume: "100" }],
  ])("speaker on %s", async (platform, expected) => {
    // The stored speaker is the second device, so a result of "spk-2" can only come from the
    // settings and not from the fallback. On the Mac the same settings are ignored, volume
    // included. `micType` is there to show that the microphone's choice does not leak into the
    // speaker's.
    localStorage.setItem(
      "divaSetting",
      JSON.stringify({ speakerType: "spk-2", speakerVolume: 0, micType: "x" }),
    );
    const bridge = installFakeBridge({
      audios: [
        { value: "spk-1", enabled: true },
        { value: "spk-2", enabled: true },
      ],
    });
    const { getDefaultSpeaker } = await load(platform);
    expect(await getDefaultSpeaker()).toEqual(expected);
    // One call is expected on the Mac too: the device list is asked for before the system's rule
    // is looked at.
    expect(callsOf(bridge, "recorder.getAllAudios")).toHaveLength(1);
  });

  it("passes an engine failure on to the caller", async () => {
    const bridge = installFakeBridge();
    bridge.recorder.getAllMics = () => Promise.reject(new Error("engine gone"));
    const { getDefaultMic } = await load();
    await expect(getDefaultMic()).rejects.toThrow("engine gone");
  });
});
