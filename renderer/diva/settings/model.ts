// Rules of the live settings shared by the start-up, the settings dialog and the speed test: the
// anchor's override flags, the bitrate that goes with each offered size, the engine key of a
// setting, the output size the engine gets for the studio's orientation and the sync offset form.
import {
  cloudSettingKeys,
  type CloudSettingKey,
  type PersistedSettingKey,
} from "../../common/constants/diva.js";
import type { ScreenOrientation } from "../../studio/stores/recorderStore.js";

/** Stored under the setting's own name once the anchor confirmed a value other than the cloud's. */
export const overrideFlagValue = "1";

export function isCloudSettingKey(key: string): key is CloudSettingKey {
  return (cloudSettingKeys as readonly string[]).includes(key);
}

function storage(): Storage | undefined {
  return globalThis.localStorage;
}

export function isOverridden(key: CloudSettingKey): boolean {
  try {
    return storage()?.getItem(key) === overrideFlagValue;
  } catch {
    return false;
  }
}

/** Nothing ever clears a flag: from then on the anchor's value wins over the cloud's for good. */
export function setOverridden(key: CloudSettingKey): void {
  storage()?.setItem(key, overrideFlagValue);
}

/** The bitrate (kbps) the dialog applies when the anchor picks one of the offered sizes. */
export const bitrateOfOutputSize: Readonly<Record<string, number>> = {
  "1920x1080": 6000,
  "1280x720": 4000,
  "960x540": 2500,
};

/** "Category_parameter" split at its first underscore. */
export function engineKeyOf(key: PersistedSettingKey): { category: string; parameter: string } {
  const at = key.indexOf("_");
  return { category: key.slice(0, at), parameter: key.slice(at + 1) };
}

/** The record keeps the landscape "WxH"; a vertical studio outputs it as "HxW". */
export function engineOutputSize(output: unknown, orientation: ScreenOrientation): string {
  const text = String(output);
  if (orientation !== "vertical") return text;
  const match = /^\s*(\d+)\s*x\s*(\d+)\s*$/.exec(text);
  return match ? `${match[2]}x${match[1]}` : text;
}

/** The value a persisted setting reaches the engine with. */
export function engineValueOf(
  key: PersistedSettingKey,
  value: unknown,
  orientation: ScreenOrientation,
): unknown {
  return key === "Video_Output" ? engineOutputSize(value, orientation) : value;
}

/** Milliseconds as the engine's {sec, nsec}, both truncated toward zero. */
export function syncOffsetOf(milliseconds: unknown): { sec: number; nsec: number } {
  const ms = Math.trunc(Number(milliseconds));
  if (!Number.isFinite(ms)) return { sec: 0, nsec: 0 };
  const sec = Math.trunc(ms / 1000);
  // `|| 0` keeps a negative offset under a second from giving sec -0.
  return { sec: sec || 0, nsec: (ms - sec * 1000) * 1000000 || 0 };
}
