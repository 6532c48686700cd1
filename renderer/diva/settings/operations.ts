// The live settings against the engine and the cloud configuration: the main view's start-up
// reconciliation, the apply step of the settings dialog and the refresh after a login change.
import {
  cloudSettingKeys,
  persistedSettingKeys,
  type CloudSettingKey,
  type PersistedSettingKey,
} from "../../common/constants/diva.js";
import {
  divaSettingStorageKey,
  type DivaSettings,
  type DivaSettingsSync,
  type RootStore,
} from "../../common/stores/rootStore.js";
import type { DefaultAudioDevice } from "../../common/utils/defaultAudio.js";
import { CLOUD_CONFIG_FAILED_TOAST } from "../services.js";
import {
  engineKeyOf,
  engineValueOf,
  isCloudSettingKey,
  isOverridden,
  setOverridden,
  syncOffsetOf,
} from "./model.js";
import { withCloudSize, type PcConfig } from "./pcConfig.js";
import { answerOk } from "../../common/api/answers.js";

/** The audio sources the loading page created; their fader and offset are set by name. */
export const micSourceName = "microphone-audio";
export const speakerSourceName = "speaker-audio";
/** Let the re-created audio sources exist before their fader and offset are set. */
export const volumeDelayMs = 300;
export const syncOffsetDelayMs = 500;

export interface SettingsRecorder {
  setSetting(record: { category: string; parameter: string; value: unknown }): Promise<unknown>;
  getSpecifiedSetting(category: string, parameter: string): Promise<unknown>;
  setMicSource(deviceId: string): Promise<unknown>;
  setSpeakerSource(deviceId: string): Promise<unknown>;
  setMicVolume(deflection: number): Promise<unknown>;
  setSpeakerVolume(deflection: number): Promise<unknown>;
  setAudioSourceAttributes(sourceName: string, attributes: Record<string, unknown>): Promise<unknown>;
  setOSNCloudConfig(config: PcConfig): Promise<unknown>;
}

export interface DivaSettingsDeps {
  store: RootStore;
  recorder: SettingsRecorder;
  getDivaSettingsSync(fields: Record<string, unknown>): Promise<unknown>;
  getSyncParams(): Promise<Record<string, string>>;
  getProcessParams(options: { updateCache: boolean }): Promise<Record<string, unknown>>;
  getDefaultMic(): Promise<DefaultAudioDevice>;
  getDefaultSpeaker(): Promise<DefaultAudioDevice>;
  toastError(text: string): void;
  log(...values: unknown[]): void;
  /** The engine captures desktop audio on this system (not on macOS). */
  desktopAudioDevice: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The answer's `config`, when it holds one. */
function configOf(answer: unknown): Record<string, unknown> | undefined {
  if (!isRecord(answer) || !isRecord(answer.data)) return undefined;
  return isRecord(answer.data.config) ? answer.data.config : undefined;
}

function pcConfigOf(config: Record<string, unknown> | undefined): PcConfig {
  return isRecord(config?.pc_config) ? config.pc_config : {};
}

function errorTextOf(answer: unknown): string {
  const text = isRecord(answer) ? answer.errmsg : undefined;
  return typeof text === "string" && text !== "" ? text : CLOUD_CONFIG_FAILED_TOAST;
}

/**
 * The record an earlier run left; a text that is not a JSON object counts as none. Such a text is
 * copied aside first (under the key the saved scenes' copies use too), since this first run then
 * writes its own record over it.
 */
function storedDivaSettings(log: DivaSettingsDeps["log"]): Record<string, unknown> | undefined {
  let text: string | null;
  try {
    text = globalThis.localStorage.getItem(divaSettingStorageKey);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
  } catch {
    // kept aside below
  }
  const backupKey = `${divaSettingStorageKey}.backup.${Date.now()}`;
  try {
    globalThis.localStorage.setItem(backupKey, text);
    log(`"${divaSettingStorageKey}" cannot be used; kept as "${backupKey}"`);
  } catch (error) {
    log(`"${divaSettingStorageKey}" cannot be used and could not be kept aside`, String(error));
  }
  return undefined;
}

function isPersistedKey(key: string): key is PersistedSettingKey {
  return (persistedSettingKeys as readonly string[]).includes(key);
}

function fire(call: Promise<unknown>, what: string): void {
  call.catch((error: unknown) => console.warn(`${what}:`, error));
}

async function engineRecFilePath(recorder: SettingsRecorder): Promise<string> {
  try {
    const value = await recorder.getSpecifiedSetting("Output", "RecFilePath");
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

async function fetchCloudSettings(deps: DivaSettingsDeps): Promise<void> {
  const { store } = deps;
  let answer: unknown;
  try {
    const [params, processParams] = await Promise.all([
      deps.getSyncParams(),
      deps.getProcessParams({ updateCache: false }),
    ]);
    answer = await deps.getDivaSettingsSync({ ...params, ...processParams });
  } catch (error) {
    answer = { _status: "error", _error: error instanceof Error ? error.message : String(error) };
  }
  deps.log("getSyncParams请求云控结果", answer);
  store.updatePcConfigRequest(true);
  const config = isRecord(answer) && answerOk(answer) ? configOf(answer) : undefined;
  if (!config) {
    deps.toastError(errorTextOf(answer));
    return;
  }
  const pcConfig = withCloudSize(pcConfigOf(config));
  const sync: DivaSettingsSync = {
    width: Number(pcConfig.width),
    height: Number(pcConfig.height),
    Video_Output: `${String(pcConfig.width)}x${String(pcConfig.height)}`,
    Output_bitrate: pcConfig.video_bitrate as number,
    Video_FPSInt: Number(pcConfig.fps),
    pc_config: pcConfig,
  };
  store.updateDivaSettingsSync(sync);
}

/**
 * The main view's start-up: the cloud configuration, then the stored settings reconciled with it
 * and written to the engine. Cloud keys the anchor never overrode follow the cloud at every start.
 * Volumes and sync offsets stay as the loading page set them up.
 */
export async function applyStoredDivaSettings(deps: DivaSettingsDeps): Promise<void> {
  const { store, recorder } = deps;
  try {
    await fetchCloudSettings(deps);
    const sync = store.divaSettingsSync;
    const orientation = () => store.recorderStore.screenOrientation;
    const followsCloud = (key: CloudSettingKey) => !isOverridden(key);
    const stored = storedDivaSettings(deps.log);

    if (stored) {
      for (const key of Object.keys(stored)) {
        if (!isPersistedKey(key)) continue;
        const value = isCloudSettingKey(key) && followsCloud(key) ? sync[key] : stored[key];
        const { category, parameter } = engineKeyOf(key);
        fire(
          recorder.setSetting({ category, parameter, value: engineValueOf(key, value, orientation()) }),
          `setSetting ${key}`,
        );
      }
    }

    const cloudTexts: Partial<Record<CloudSettingKey, string>> = {};
    for (const key of cloudSettingKeys) if (followsCloud(key)) cloudTexts[key] = String(sync[key]);
    const mic = await deps.getDefaultMic();
    const speaker = await deps.getDefaultSpeaker();

    if (stored) {
      const next = { ...store.divaSettings, ...stored, ...cloudTexts } as DivaSettings;
      const storedPath = typeof stored.Output_RecFilePath === "string" ? stored.Output_RecFilePath : "";
      const recFilePath = storedPath || (await engineRecFilePath(recorder));
      const text = (value: unknown, otherwise: string) =>
        typeof value === "string" && value !== "" ? value : otherwise;
      const given = <T>(value: unknown, otherwise: T) =>
        value === undefined || value === null ? otherwise : value;
      store.updateDivaSettings({
        ...next,
        Output_RecFormat: text(stored.Output_RecFormat, "mkv"),
        Output_RecFilePath: recFilePath,
        micType: mic.value,
        speakerType: speaker.value,
        micVolume: given(stored.micVolume, "100") as string | number,
        speakerVolume: given(stored.speakerVolume, "100") as string | number,
        micSyncOffset: given(stored.micSyncOffset, 0) as number,
        speakerSyncOffset: given(stored.speakerSyncOffset, 0) as number,
      });
    } else {
      const recFilePath = await engineRecFilePath(recorder);
      store.updateDivaSettings({
        ...store.divaSettings,
        Output_RecFilePath: recFilePath,
        micType: mic.value,
        speakerType: speaker.value,
        ...cloudTexts,
      } as DivaSettings);
      for (const key of cloudSettingKeys) {
        const value = cloudTexts[key];
        if (value === undefined) continue;
        const { category, parameter } = engineKeyOf(key);
        try {
          await recorder.setSetting({ category, parameter, value: engineValueOf(key, value, orientation()) });
        } catch (error) {
          console.warn(`setSetting ${key}:`, error);
        }
      }
    }
  } finally {
    // The preview set-up and the speed test's first-run dialog wait for this, whatever happened.
    store.updataDivaSettingsInitialized(true);
  }
}

const numberOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * What the settings dialog's "确认" runs: every key of the working copy to the engine, in the
 * record's order, then the record persisted. A cloud key confirmed with a value other than the
 * cloud's is the anchor's from then on.
 */
export function applyDivaSettings(deps: DivaSettingsDeps, settings: DivaSettings): void {
  const { store, recorder } = deps;
  const sync = store.divaSettingsSync;
  const orientation = store.recorderStore.screenOrientation;
  for (const key of Object.keys(settings)) {
    const value = settings[key];
    if (isPersistedKey(key)) {
      if (isCloudSettingKey(key) && !isOverridden(key) && String(value) !== String(sync[key])) {
        setOverridden(key);
      }
      const { category, parameter } = engineKeyOf(key);
      fire(
        recorder.setSetting({ category, parameter, value: engineValueOf(key, value, orientation) }),
        `setSetting ${key}`,
      );
      continue;
    }
    switch (key) {
      case "micType":
        if (value) fire(recorder.setMicSource(String(value)), "setMicSource");
        break;
      case "speakerType":
        if (value && deps.desktopAudioDevice) {
          fire(
            recorder.setSpeakerSource(value === "Default" ? "default" : String(value)),
            "setSpeakerSource",
          );
        }
        break;
      case "micVolume":
        if (store.recorderStore.voiceChatIng) {
          store.recorderStore.updateRTCInputVolume(numberOf(value));
        } else {
          const deflection = settings.micType === "disable" ? 0 : numberOf(value) / 100;
          setTimeout(() => fire(recorder.setMicVolume(deflection), "setMicVolume"), volumeDelayMs);
        }
        break;
      case "speakerVolume": {
        const deflection = settings.speakerType === "disable" ? 0 : numberOf(value) / 100;
        setTimeout(() => fire(recorder.setSpeakerVolume(deflection), "setSpeakerVolume"), volumeDelayMs);
        break;
      }
      case "micSyncOffset":
      case "speakerSyncOffset": {
        const source = key === "micSyncOffset" ? micSourceName : speakerSourceName;
        const syncOffset = syncOffsetOf(value);
        setTimeout(
          () => fire(recorder.setAudioSourceAttributes(source, { syncOffset }), "setAudioSourceAttributes"),
          syncOffsetDelayMs,
        );
        break;
      }
      default:
        break;
    }
  }
  store.updateDivaSettings(settings);
}

/**
 * A restarted engine starts from its built-in configuration (1920x1080 at 30 fps, 6000 kbps): the
 * settings in force are written to it again, or a live pushed again after the restart would leave
 * with other pictures than the anchor chose. Devices and volumes come back with the loading page's
 * global sources.
 */
export function reapplyDivaSettings(deps: Pick<DivaSettingsDeps, "store" | "recorder">): void {
  const { store, recorder } = deps;
  const orientation = store.recorderStore.screenOrientation;
  const settings = store.divaSettings;
  for (const key of persistedSettingKeys) {
    const value = settings[key];
    if (value === undefined || value === null || value === "") continue;
    const { category, parameter } = engineKeyOf(key);
    fire(
      recorder.setSetting({ category, parameter, value: engineValueOf(key, value, orientation) }),
      `setSetting ${key}`,
    );
  }
}

/**
 * After a login or logout: the client switches of the new account, handed to the engine. The
 * cloud size, bitrate and frame rate of the start-up stay; a failed request leaves the switches
 * empty until the next change.
 */
export async function refreshCloudConfig(deps: DivaSettingsDeps): Promise<void> {
  const { store } = deps;
  let answer: unknown;
  try {
    answer = await deps.getDivaSettingsSync(await deps.getSyncParams());
  } catch (error) {
    answer = { _status: "error", _error: error instanceof Error ? error.message : String(error) };
  }
  deps.log("切换登录请求云控结果", answer);
  const pcConfig = pcConfigOf(configOf(answer));
  store.updateDivaSettingsSync({ ...store.divaSettingsSync, pc_config: pcConfig });
  await deps.recorder
    .setOSNCloudConfig(pcConfig)
    .catch((error: unknown) => console.warn("setOSNCloudConfig:", error));
}
