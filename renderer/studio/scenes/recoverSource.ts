// Recreating one saved scene item in a scene of a freshly started engine: its source under the
// saved source name, its enabled filters, then the item with its saved attributes. The engine
// gives the item a new id.
import { BeautyFilter } from "../../../contracts/engineVocabulary.js";
import type { FilterMeta, SceneItemMeta, SourceMeta } from "../../../contracts/engineRecords.js";
import { getBridge, type RecorderBridge } from "../../common/bridge.js";
import { getFlipRotation } from "../../common/utils/flipRotation.js";
import { frameRotationKey } from "../camera/effectFilter.js";
import { runLog } from "../../common/utils/runLog.js";
import { isGpuCheckFailed, type GpuDetectResult } from "../gpu/gpuDetectResult.js";
import { restoredRoleOf, savedCameraDeviceId, type RestoredRole } from "./restoreKinds.js";

type Settings = Record<string, unknown>;

/** The item attributes a restore puts back, in the order they are sent. */
export const restoredItemAttributes = [
  "name",
  "visible",
  "locked",
  "selected",
  "position",
  "rotation",
  "scale",
  "crop",
] as const;

const isRecord = (value: unknown): value is Settings =>
  value !== null && typeof value === "object" && !Array.isArray(value);

async function createSource(
  recorder: RecorderBridge,
  role: RestoredRole,
  name: string,
  source: Partial<SourceMeta>,
): Promise<boolean> {
  const settings: Settings = isRecord(source.settings) ? structuredClone(source.settings) : {};
  switch (role) {
    case "camera": {
      // null: the camera gave no picture within the creator's wait and left no source behind.
      const created = await recorder.createCameraSource(savedCameraDeviceId(settings), name, settings);
      return created !== null;
    }
    case "image":
      await recorder.createImageSource(name, settings);
      return true;
    case "media": {
      const multiplier = Number(source.volume);
      if (!Number.isFinite(multiplier))
        runLog("warn", `[restoreScenes] ${name} has no saved volume; full volume`);
      const deflection = await recorder.getDeflectionFromMul(Number.isFinite(multiplier) ? multiplier : 1);
      await recorder.createVideoSource(name, settings, deflection);
      return true;
    }
    case "text":
      await recorder.createTextSource(name, settings);
      return true;
    case "monitorCapture":
      // A screenshot capture is a monitor capture too; its region comes back with its crop filter.
      await recorder.createMonitorCaptureSource(name, settings);
      return true;
    case "windowCapture":
      await recorder.createWindowCaptureSource(name, settings);
      return true;
  }
}

/** The saved filters to add again, with their settings as sent. */
export function filtersToRestore(
  item: SceneItemMeta,
  gpuDetectResult: GpuDetectResult | undefined,
): { id: string; name: string; settings: Settings }[] {
  const source = isRecord(item.sourceMeta) ? (item.sourceMeta as Partial<SourceMeta>) : {};
  const saved: unknown[] = Array.isArray(source.filtersMeta) ? source.filtersMeta : [];
  const gpuFailed = isGpuCheckFailed(gpuDetectResult);
  const filters: { id: string; name: string; settings: Settings }[] = [];
  for (const entry of saved) {
    if (!isRecord(entry)) continue;
    const filter = entry as Partial<FilterMeta>;
    if (filter.enabled !== true || typeof filter.id !== "string" || typeof filter.name !== "string") continue;
    const settings: Settings = isRecord(filter.settings) ? structuredClone(filter.settings) : {};
    if (filter.id === BeautyFilter) {
      // The card cannot run the effect; the anchor switches it on again once it can.
      if (gpuFailed) continue;
      if (!(frameRotationKey in settings)) {
        const scale = isRecord(item.scale) ? (item.scale as { x: number; y: number }) : { x: 1, y: 1 };
        settings[frameRotationKey] = getFlipRotation(item.rotation ?? 0, scale);
      }
    }
    filters.push({ id: filter.id, name: filter.name, settings });
  }
  return filters;
}

/**
 * Recreates `savedItem` on top of the scene `sceneName`; false when it did not come back (a kind
 * that is not restored, a camera that is gone, an add the engine refused). An engine failure of a
 * creator that passes failures on rejects, and ends the restore there. The saved scene itself is
 * not rewritten here: the restore saves it once all its items are back.
 */
export async function recoverSource(
  sceneName: string,
  savedItem: SceneItemMeta,
  gpuDetectResult?: GpuDetectResult,
): Promise<boolean> {
  const source = isRecord(savedItem?.sourceMeta) ? (savedItem.sourceMeta as Partial<SourceMeta>) : {};
  const role = restoredRoleOf(source.id);
  const name = source.name;
  if (!role || typeof name !== "string" || name === "") {
    runLog("info", `[restoreScenes] ${String(source.id)} item "${String(savedItem?.name)}" is not restored`);
    return false;
  }
  const recorder = getBridge("recorder");
  if (!(await createSource(recorder, role, name, source))) {
    runLog("warn", `[restoreScenes] camera "${String(savedItem.name)}" gave no picture and is not restored`);
    return false;
  }
  // Sent in saved order ahead of the add; a filter the engine refuses is simply missing.
  for (const filter of filtersToRestore(savedItem, gpuDetectResult)) {
    void Promise.resolve(
      recorder.callSourceMethod(name, "addFilter", filter.id, filter.name, filter.settings),
    ).catch((error: unknown) =>
      runLog("warn", `[restoreScenes] filter ${filter.name} of ${name} not added`, String(error)),
    );
  }
  const added = (await recorder.callSceneMethod(sceneName, "add", name)) as
    Partial<SceneItemMeta> | false | undefined;
  if (!added || typeof added.id !== "number") {
    runLog("warn", `[restoreScenes] the engine did not add ${name} to ${sceneName}`);
    return false;
  }
  const attributes: Settings = {};
  for (const key of restoredItemAttributes) {
    if (savedItem[key] !== undefined) attributes[key] = structuredClone(savedItem[key]);
  }
  attributes.jsBoundsType = savedItem.jsBoundsType ?? 0;
  await recorder.setSceneItemAttributes(sceneName, added.id, attributes);
  return true;
}
