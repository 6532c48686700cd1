// The camera's one shared effect filter. Beauty, the colour filter and the AI green screen all
// live in it, so adding and removing it follows one rule: the filter goes only when the part being
// switched off is the last one on, and a part switched off otherwise writes just its off value.
import { BeautyFilter } from "../../../contracts/engineVocabulary.js";
import type { FilterMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { getFlipRotation } from "../../common/utils/flipRotation.js";
import { runLog } from "../../common/utils/runLog.js";
import { cameraRecorder } from "./cameraBridge.js";

export const beautyFilterType = BeautyFilter;
export const beautyFilterName = "a_bf_filter_name";
export const frameRotationKey = "FrameRotationAngle";

export type EffectPart = "beauty" | "filter" | "qxlvmu";

/** What each part reads when it is off; a part never set reports this. */
export const effectOffValues = { beauty: "clear_beauty", filter: "clear_filter", qxlvmu: false } as const;

/** The item's shared filter as its record shows it. */
export function sharedFilterOf(item: SceneItemMeta | undefined): FilterMeta | undefined {
  const filters = item?.sourceMeta?.filtersMeta;
  return Array.isArray(filters) ? filters.find((filter) => filter?.name === beautyFilterName) : undefined;
}

/** The frame angle the filter is told: how the item's rotation and flip turn the picture. */
export function frameRotationOf(item: SceneItemMeta | undefined): number {
  const scale = item?.scale && typeof item.scale === "object" ? item.scale : { x: 1, y: 1 };
  return getFlipRotation(item?.rotation ?? 0, { x: Number(scale.x ?? 1), y: Number(scale.y ?? 1) });
}

const partIsOff = (settings: Record<string, unknown>, part: EffectPart): boolean =>
  (settings[part] ?? effectOffValues[part]) === effectOffValues[part];

const otherParts = (part: EffectPart): EffectPart[] =>
  (Object.keys(effectOffValues) as EffectPart[]).filter((other) => other !== part);

const sourceNameOf = (item: SceneItemMeta) => String(item.sourceMeta?.name ?? "");

/** Adds the shared filter with a part's settings when the item's record shows none. */
export async function addEffectFilterIfMissing(
  item: SceneItemMeta,
  settings: Record<string, unknown>,
  filter: FilterMeta | undefined = sharedFilterOf(item),
): Promise<void> {
  if (filter) return;
  await getBridge("recorder").callSourceMethod(
    sourceNameOf(item),
    "addFilter",
    beautyFilterType,
    beautyFilterName,
    {
      ...settings,
      [frameRotationKey]: frameRotationOf(item),
    },
  );
}

/** Merges a part's full settings, with the frame angle, into the shared filter. */
export async function updateEffectFilter(
  item: SceneItemMeta,
  settings: Record<string, unknown>,
): Promise<void> {
  const done = await cameraRecorder().callFilterMethod(sourceNameOf(item), beautyFilterName, "update", {
    ...settings,
    [frameRotationKey]: frameRotationOf(item),
  });
  if (done === false)
    runLog("warn", `[camera effects] the engine did not update the filter of ${sourceNameOf(item)}`);
}

/**
 * Switches a part off. `filter` is the record the part tests: the item's for beauty and the colour
 * filter, a fresh read of the source for the green screen (which acts only on a filter it finds).
 * Answers true when the filter was removed, so the panel can forget its record.
 */
export async function switchEffectPartOff(
  item: SceneItemMeta,
  part: EffectPart,
  filter: FilterMeta | undefined = sharedFilterOf(item),
): Promise<boolean> {
  const recorder = getBridge("recorder");
  if (!filter && part === "qxlvmu") return false;
  const settings = (filter?.settings ?? {}) as Record<string, unknown>;
  if (!filter || otherParts(part).every((other) => partIsOff(settings, other))) {
    await recorder.callSourceMethod(sourceNameOf(item), "removeFilter", beautyFilterName);
    return true;
  }
  const off: Record<string, unknown> = { [part]: effectOffValues[part] };
  if (part === "qxlvmu")
    await cameraRecorder().callFilterMethod(sourceNameOf(item), beautyFilterName, "update", off);
  else await updateEffectFilter(item, off);
  return false;
}
