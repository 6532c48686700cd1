// The source creators. The camera waits for its first picture without holding the main
// process: the wait is a timer inside this request's turn on the engine queue, so only other
// engine requests wait behind it while windows, timers and quitting carry on.

import type { CreatedSourceInfo, SourceMeta } from "../../../contracts/engineRecords";
import { engineIdOf, targetKeyByRole, type EngineRole } from "../../../contracts/engineVocabulary";
import type { OsType } from "../../../contracts/os";
import { buildCreatedSourceInfo, readSourceMeta } from "../records";
import { errorText, type SceneOpsDeps } from "./context";
import { givesAddress, type UrlOpenWatch } from "./urlOpenState";

/** Checks of the camera's width; before the n-th (1-based) a zero width waits 100·n ms. */
export const CAMERA_WIDTH_CHECKS = 20;
export const CAMERA_WAIT_STEP_MS = 100;

/** The settings update that picks the camera's own resolution, where the system has one. */
const cameraPresetUpdate: Partial<Record<OsType, Record<string, unknown>>> = {
  windows: { res_type: 1 },
  mac: { use_preset: true },
};

const MEDIA_FADER_TYPE = 1;
const NOT_MONITORED = 0;

function settingsOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new Error("source settings must be a record");
  return value as Record<string, unknown>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function creatorOperations(d: SceneOpsDeps, urlOpen?: UrlOpenWatch) {
  const b = d.binding;
  const sleep = d.sleep ?? realSleep;

  const osOf = (): OsType => {
    if (!d.os) throw new Error("no engine sources on this operating system");
    return d.os;
  };

  const create = async (role: EngineRole, name: string, settings: unknown) => {
    return buildCreatedSourceInfo(await b.createInput(engineIdOf(role, osOf()), name, settingsOf(settings)));
  };

  /** Releases a source a failed creation made, so a retry under the same name can succeed. */
  const releaseAfterFailure = async (name: string) => {
    await b.releaseSource(name).catch((e: unknown) => {
      d.log.warn(`the half-made source "${name}" could not be released`, errorText(e));
    });
  };

  const widthOf = async (name: string) => (await b.getSource(name))?.width ?? 0;

  const createCamera = async (deviceId: string, name: string, settings: unknown) => {
    const os = osOf();
    const given = settingsOf(settings);
    await b.createInput(engineIdOf("camera", os), name, { [targetKeyByRole.camera[os]]: deviceId, ...given });
    try {
      for (let n = 1; n <= CAMERA_WIDTH_CHECKS; n++) {
        if ((await widthOf(name)) !== 0) break;
        const ms = CAMERA_WAIT_STEP_MS * n;
        d.log.info(`Waiting for ${ms}ms until camera get initialized.`);
        await sleep(ms);
      }
      if ((await widthOf(name)) === 0) {
        d.log.warn(`Found camera "${deviceId}" doesn't seem to work as its reported width is still zero.`);
        await b.releaseSource(name);
        return null;
      }
      const preset = cameraPresetUpdate[os];
      if (preset) await b.updateSource(name, preset);
      return (await readSourceMeta(b, name)) as SourceMeta;
    } catch (e) {
      await releaseAfterFailure(name);
      throw e;
    }
  };

  const createRtc = async (name: string, settings: unknown): Promise<CreatedSourceInfo> => {
    const given = settingsOf(settings);
    const made = await b.createInput(engineIdOf("voiceLink", osOf()), name, {
      logPath: d.runDirectory,
      ...given,
    });
    try {
      const mic = await b.getSource(d.microphoneSourceName);
      const device = mic?.settings.device_id;
      await b.updateSource(name, { key: "auddev", devAudioGuid: typeof device === "string" ? device : "" });
      await b.updateSource(name, {
        key: "viddev",
        devVideoname: "OBS-Camera",
        virtual_output: true,
        screen: given.screen,
      });
    } catch (e) {
      await releaseAfterFailure(name);
      throw e;
    }
    return buildCreatedSourceInfo(made);
  };

  const createMedia = async (name: string, settings: unknown, deflection: unknown) => {
    // Checked before anything is made, so a bad value leaves no silent source behind.
    if (typeof deflection !== "number" || !Number.isFinite(deflection))
      throw new Error(`${String(deflection)} is not a fader deflection (0 to 1)`);
    const level = Math.min(1, Math.max(0, deflection));
    const made = await create("media", name, settings);
    try {
      await b.setSource(name, { monitoringType: NOT_MONITORED });
      const fader = await b.createFader(MEDIA_FADER_TYPE);
      await b.attachFader(fader, name);
      await b.setFaderDeflection(fader, level);
      d.sourceCacheMap.set(name, { fader });
      const given = (settings ?? {}) as Record<string, unknown>;
      if (urlOpen && given.is_local_file === false && givesAddress(given)) urlOpen.addressGiven(name);
    } catch (e) {
      await releaseAfterFailure(name);
      throw e;
    }
    return made;
  };

  return {
    /** The camera's `SourceMeta`, or null when it delivers no picture (no source is left then). */
    createCameraSource(deviceId: string, name: string, settings: Record<string, unknown>) {
      return d.run("createCameraSource", () => createCamera(String(deviceId), name, settings));
    },
    createImageSource(name: string, settings: Record<string, unknown>) {
      return d.run("createImageSource", () => create("image", name, settings));
    },
    createTextSource(name: string, settings: Record<string, unknown>) {
      return d.run("createTextSource", () => create("text", name, settings));
    },
    createMonitorCaptureSource(name: string, settings: Record<string, unknown>) {
      return d.run("createMonitorCaptureSource", () => create("monitorCapture", name, settings));
    },
    createWindowCaptureSource(name: string, settings: Record<string, unknown>) {
      return d.run("createWindowCaptureSource", () => create("windowCapture", name, settings));
    },
    createPPTSource(name: string, settings: Record<string, unknown> = {}) {
      return d.run("createPPTSource", () => create("slideShow", name, settings));
    },
    /** A media source with its own volume fader, kept under its name in `sourceCacheMap`. */
    createVideoSource(name: string, settings: Record<string, unknown>, deflection: number) {
      return d.run("createVideoSource", () => createMedia(name, settings, deflection));
    },
    /** The voice-link source; false when it cannot be made. */
    createRTCSource(name: string, settings: Record<string, unknown> = {}) {
      return d.run("createRTCSource", async (): Promise<CreatedSourceInfo | false> => {
        try {
          return await createRtc(name, settings);
        } catch (e) {
          d.log.error("RTC源添加失败", errorText(e));
          return false;
        }
      });
    },
  };
}
