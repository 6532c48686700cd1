// What the basic camera tab reads of a camera source: the settings keys of each system's camera
// source, and the options of its resolution list.
import { engineIdsByRole, targetKeyByRole } from "../../../contracts/engineVocabulary.js";
import type { PropertyMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import type { OsType } from "../../common/utils/os.js";

export interface CameraKeys {
  /** The engine source type. */
  source: string;
  deviceId: string;
  /** The resolution setting, which is also the name of its list property. */
  resolution: string;
  /** The video format setting and property. */
  videoFormat: string;
}

export const cameraKeysByOs: Readonly<Record<OsType, CameraKeys>> = {
  windows: {
    source: engineIdsByRole.camera.windows,
    deviceId: targetKeyByRole.camera.windows,
    resolution: "resolution",
    videoFormat: "video_format",
  },
  mac: {
    source: engineIdsByRole.camera.mac,
    deviceId: targetKeyByRole.camera.mac,
    resolution: "preset",
    videoFormat: "video_format",
  },
  // V4L2 names its format list "pixelformat"; the form keeps its one field name for it.
  linux: {
    source: engineIdsByRole.camera.linux,
    deviceId: targetKeyByRole.camera.linux,
    resolution: "resolution",
    videoFormat: "pixelformat",
  },
};

export const recommendedResolution = "1280x720";
export const over1080pSuffix = "（最高支持1080P，暂不可选更高分辨率）";
export const recommendedSuffix = "（推荐）";

export interface ListItem {
  name?: unknown;
  value?: unknown;
}

export interface ResolutionOption {
  label: string;
  value: unknown;
  disabled: boolean;
}

export function propertyOf(item: SceneItemMeta | undefined, name: string): PropertyMeta | undefined {
  const properties = item?.sourceMeta?.propertiesMeta;
  return Array.isArray(properties) ? properties.find((property) => property?.name === name) : undefined;
}

export function itemsOf(property: PropertyMeta | undefined): ListItem[] {
  const items = property?.details?.items;
  return Array.isArray(items) ? (items as ListItem[]) : [];
}

/** Every run of digits is above 1080: a resolution past what the product allows without 2K. */
function beyond1080p(name: string): boolean {
  const runs = name.match(/\d+/g);
  return runs !== null && runs.every((run) => Number(run) > 1080);
}

/** A list entry the automatic choice and the recommendation look for. */
export const isRecommended = (item: ListItem): boolean =>
  `${String(item.name ?? "")}_${String(item.value ?? "")}`.includes(recommendedResolution);

/** The resolution list without repeated values, labelled and gated as the anchor sees it. */
export function resolutionOptions(items: ListItem[], camera2k: boolean): ResolutionOption[] {
  const seen = new Set<unknown>();
  const options: ResolutionOption[] = [];
  for (const item of items) {
    if (seen.has(item.value)) continue;
    seen.add(item.value);
    const name = String(item.name ?? "");
    const disabled = !camera2k && beyond1080p(name);
    const label = name + (disabled ? over1080pSuffix : "") + (isRecommended(item) ? recommendedSuffix : "");
    options.push({ label, value: item.value, disabled });
  }
  return options;
}
