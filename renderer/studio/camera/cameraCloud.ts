// What the camera dialog asks outside the engine when it opens: the cloud's effect overrides, and
// whether the installed OBS Studio is one of the releases whose virtual camera the platform flags.
import { toJS } from "mobx";
import { getPageApi } from "../../common/api/pageApi.js";
import type { RecorderStore } from "../stores/recorderStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { cameraSystem } from "./cameraBridge.js";
import { applyCloudOverrides, closeBeautyDefaults, type EffectTables } from "./effectTables.js";

/** The OBS Studio releases whose virtual camera the platform asks the anchor about. */
export const abnormalObsStudioVersions = ["28.1.0", "28.1.1", "28.1.2", "29.0.0"];

/**
 * Requests the settings sync and applies its overrides to `tables`; the closed beauty values go
 * to 0 afterwards in every case, so neither the cloud nor a failed request can lift them.
 */
export async function applyEffectOverrides(tables: EffectTables, closeBeauty: boolean): Promise<void> {
  try {
    const page = getPageApi();
    if (!page) throw new Error("the page has no request layer");
    const answer = (await page.api.getDivaSettingsSync(await page.params.getSyncParams())) as
      { errno?: unknown; data?: { config?: unknown } } | undefined;
    if (answer?.errno === 0) applyCloudOverrides(tables, answer.data?.config);
    else
      runLog("warn", "[CameraSettings] the effect overrides were not given:", JSON.stringify(answer?.errno));
  } catch (error) {
    runLog("warn", "[CameraSettings] the effect overrides could not be read:", String(error));
  }
  if (closeBeauty) closeBeautyDefaults(tables.beautyPresets);
}

/** Sets `isAbnormalObsStudio` once per page; a failed look-up counts as no such program. */
export async function checkObsStudio(store: RecorderStore, os: string): Promise<void> {
  if (store.isAbnormalObsStudio !== null) return;
  let app: unknown;
  try {
    app = await cameraSystem().getInstalledApps("OBS Studio");
  } catch (error) {
    runLog("warn", "[CameraSettings] the installed programs could not be read:", String(error));
  }
  runLog("info", "get OBS Studio info", JSON.stringify(toJS(app) ?? null));
  const versions = os === "mac" ? [] : abnormalObsStudioVersions;
  const version =
    app !== null && typeof app === "object" && !Array.isArray(app)
      ? (app as { DisplayVersion?: unknown }).DisplayVersion
      : undefined;
  store.setIsAbnormalObsStudio(typeof version === "string" && versions.includes(version));
}
