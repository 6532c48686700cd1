// The live's media configuration (scene, settings, mixer, performance, device), sent every minute
// while live to the live API server and then to the behaviour log, so the platform can tell how
// an anchor's set-up relates to the quality of the live.
import { toJS } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import { QUALITY_REPORT_INTERVAL_MS } from "../services.js";
import { getSceneMetaSnapshot } from "../watchers/sceneMetaSnapshot.js";

/** The camera list asked for a device that is none, so the engine lists every camera. */
export const CAMERA_LIST_PROBE = "does_not_exist";

export interface DivaQualityReporterDeps {
  store: RootStore;
  /** The live-quality record of the request layer. */
  getDivaQualityParams(): Promise<Record<string, unknown>>;
  uploadProfileStatus(record: Record<string, unknown>): Promise<unknown>;
  recorder: {
    /** false on failure. */
    getMixerAttributes(): Promise<unknown>;
    /** [] on failure. */
    getAllCameras(deviceId: string): Promise<unknown>;
  };
  system: { getProcessParams(options: { updateCache: boolean }): Promise<unknown> };
  sendTlmLog(event: TlmEvent): void;
  log(...values: unknown[]): void;
}

const recordOr = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The profile record: the live-quality record with the media configuration as `ext_data`. */
export async function buildProfileRecord(deps: DivaQualityReporterDeps): Promise<Record<string, unknown>> {
  const { store } = deps;
  const quality = await deps.getDivaQualityParams();
  const mixer = await deps.recorder.getMixerAttributes();
  const process = await deps.system.getProcessParams({ updateCache: false });
  const cameras = await deps.recorder.getAllCameras(CAMERA_LIST_PROBE);
  const ext = {
    sceneMeta: getSceneMetaSnapshot(store),
    settings: { ...toJS(store.divaSettings), screen: store.recorderStore.screenOrientation },
    mixer: recordOr(mixer),
    perf: toJS(store.recorderStore.performanceStatistics),
    device: { ...recordOr(process), p_cam: Array.isArray(cameras) ? cameras : [] },
  };
  return { ...quality, data_type: "media_config", ext_data: JSON.stringify(ext) };
}

export function profileEvent(record: Record<string, unknown>): TlmEvent {
  return {
    serverId: "19437",
    config: {
      from: "liveshow",
      page: "diva",
      type: "status",
      source: "pc",
      value: "upload_profile_status",
      ext: record,
    },
  };
}

/** One tick: nothing while not live; the event's record is built anew after the request. */
export async function reportProfile(deps: DivaQualityReporterDeps): Promise<boolean> {
  if (Number(deps.store.divaStatus) !== 2) return false;
  await deps.uploadProfileStatus(await buildProfileRecord(deps));
  deps.sendTlmLog(profileEvent(await buildProfileRecord(deps)));
  return true;
}

/** Ticks every minute from the start, for the page's life; the answer stops it (tests, unload). */
export function startDivaQualityReporter(deps: DivaQualityReporterDeps): () => void {
  const timer = setInterval(() => {
    reportProfile(deps).catch((error: unknown) =>
      deps.log("error", "profile report failed:", error instanceof Error ? error.message : error),
    );
  }, QUALITY_REPORT_INTERVAL_MS);
  return () => clearInterval(timer);
}
