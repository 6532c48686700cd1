// The microphone and desktop-audio device given to the engine at start: the anchor's stored
// choice while that device is still there (or "disable"), else the first enabled device.
import { getBridge, type EngineDevice } from "../bridge.js";
import { ownOsRules } from "./osRules.js";
import { getStorage } from "./storage.js";

export interface DefaultAudioDevice {
  /** Device id, "" for none, or "disable". */
  value: string;
  /** The volume as stored: "100" by default; a stored 0 stays 0. */
  volume: string | number;
}

interface StoredAudioSettings {
  micType?: string;
  micVolume?: string | number;
  speakerType?: string;
  speakerVolume?: string | number;
}

function choose(
  devices: EngineDevice[] | undefined,
  storedType: string | undefined,
  storedVolume: string | number | undefined,
): DefaultAudioDevice {
  const enabled = (devices ?? []).filter((device) => device?.enabled === true);
  let value = enabled[0]?.value ?? "";
  let volume: string | number = "100";
  if (storedType && (storedType === "disable" || enabled.some((device) => device.value === storedType))) {
    value = storedType;
  }
  if (storedVolume !== undefined && storedVolume !== null) volume = storedVolume;
  return { value, volume };
}

function storedSettings(): StoredAudioSettings | undefined {
  const stored = getStorage<StoredAudioSettings>("divaSetting");
  return stored && typeof stored === "object" ? stored : undefined;
}

export async function getDefaultMic(): Promise<DefaultAudioDevice> {
  const stored = storedSettings();
  const mics = await getBridge("recorder").getAllMics();
  return choose(mics, stored?.micType, stored?.micVolume);
}

export async function getDefaultSpeaker(): Promise<DefaultAudioDevice> {
  const stored = storedSettings();
  const speakers = await getBridge("recorder").getAllAudios();
  // macOS has no desktop-audio device the engine can capture; Linux captures the sound server's
  // output monitors and chooses like Windows.
  if (!ownOsRules().desktopAudioDevice) return { value: "", volume: "100" };
  return choose(speakers, stored?.speakerType, stored?.speakerVolume);
}
