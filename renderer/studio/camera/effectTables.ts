// The camera effect tables of the pop-up page. Each is one record for the page's whole life: every
// opening of the camera dialog reads it, and the cloud's overrides change it in place, so a value
// the cloud sent once stays until the page reloads.
import { pageSettings } from "../../common/shell/pageSettings.js";
import { beautyPresetList, beautySliderRows } from "./beautyTable.js";
import {
  shippedAiGreenScreenDefaults,
  shippedChromaKeyDefaults,
  shippedFilterPresets,
  type AiGreenScreenDefaults,
  type ChromaKeyDefaults,
  type FilterPreset,
} from "./greenScreenTables.js";

export type { AiGreenScreenDefaults, ChromaKeyDefaults, FilterPreset };

export interface BeautySlider {
  key: string;
  name: string;
  defaultValue: number;
}

export interface BeautyPart {
  key: string;
  name: string;
  values: BeautySlider[];
}

export interface BeautyPreset {
  key: string;
  name: string;
  img: string;
  parts: BeautyPart[];
}

export const aiGreenScreenGroups = [
  "Basic",
  "Alpha",
  "LightWrapFlag",
  "EdgeFlag",
  "SpillSupEnable",
  "FaceProtect",
] as const;

/** The three beauty values a jewellery or antiques room keeps at 0. */
export const closedBeautyValues: Readonly<Record<string, number>> = { mopi: 0, meibai: 0, buguang: 0 };

// The tile picture of a preset: a round badge with the preset's first character, drawn here so
// the page needs no picture files.
const presetPicture = (label: string, hue: number) =>
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="hsl(${hue},60%,70%)"/>` +
      `<text x="32" y="41" font-size="26" text-anchor="middle" fill="#fff">${label.slice(0, 1)}</text></svg>`,
  );

/** The nine presets with their shipped defaults, as a new record. */
export function shippedBeautyPresets(): BeautyPreset[] {
  return beautyPresetList.map(([key, name], column) => {
    const parts: BeautyPart[] = [];
    for (const [partKey, partName, sliderKey, sliderName, ...defaults] of beautySliderRows) {
      let part = parts.find((candidate) => candidate.key === partKey);
      if (!part) {
        part = { key: partKey, name: partName, values: [] };
        parts.push(part);
      }
      part.values.push({ key: sliderKey, name: sliderName, defaultValue: defaults[column] });
    }
    return { key, name, img: presetPicture(name, column * 40), parts };
  });
}

/** The 24 slider values of a preset's defaults, by slider key. */
export function presetDefaults(preset: BeautyPreset): Record<string, number> {
  const values: Record<string, number> = {};
  for (const part of preset.parts) for (const slider of part.values) values[slider.key] = slider.defaultValue;
  return values;
}

/** Every slider key, in table order. */
export const beautySliderKeys: readonly string[] = beautySliderRows.map((row) => row[2]);

export interface EffectTables {
  beautyPresets: BeautyPreset[];
  filterPresets?: FilterPreset[];
  chromaKeyDefaults?: ChromaKeyDefaults;
  aiGreenScreenDefaults?: AiGreenScreenDefaults;
}

/** The page's shared tables. */
export const effectTables: EffectTables = {
  beautyPresets: shippedBeautyPresets(),
  filterPresets: shippedFilterPresets(pageSettings.filterIconBase),
  chromaKeyDefaults: shippedChromaKeyDefaults(),
  aiGreenScreenDefaults: shippedAiGreenScreenDefaults(),
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

const hexColour = /^#[0-9a-fA-F]{6}$/;

function overrideBeauty(presets: BeautyPreset[], cloud: unknown): void {
  if (!isRecord(cloud)) return;
  for (const [presetKey, parts] of Object.entries(cloud)) {
    const preset = presets.find((candidate) => candidate.key === presetKey);
    if (!preset || !isRecord(parts)) continue;
    for (const [partKey, sliders] of Object.entries(parts)) {
      const part = preset.parts.find((candidate) => candidate.key === partKey);
      if (!part || !isRecord(sliders)) continue;
      for (const [sliderKey, value] of Object.entries(sliders)) {
        const slider = part.values.find((candidate) => candidate.key === sliderKey);
        if (slider && isNumber(value)) slider.defaultValue = value;
      }
    }
  }
}

function overrideFilters(filters: FilterPreset[] | undefined, cloud: unknown): void {
  if (!filters || !isRecord(cloud)) return;
  for (const [key, value] of Object.entries(cloud)) {
    const filter = filters.find((candidate) => candidate.key === key);
    if (filter && isNumber(value)) filter.value = value;
  }
}

/** Records key by key, lists element by element in order, anything else replaced. */
export function mergeDeep(target: unknown, patch: unknown): unknown {
  if (Array.isArray(target) && Array.isArray(patch)) {
    const merged = [...target];
    patch.forEach((element, at) => (merged[at] = mergeDeep(target[at], element)));
    return merged;
  }
  if (isRecord(target) && isRecord(patch)) {
    const merged: Record<string, unknown> = { ...target };
    for (const [key, value] of Object.entries(patch)) merged[key] = mergeDeep(target[key], value);
    return merged;
  }
  return patch;
}

function overrideGreenScreen(tables: EffectTables, cloud: unknown): void {
  if (!isRecord(cloud)) return;
  const { chromaKeyDefaults: classic, aiGreenScreenDefaults: ai } = tables;
  if (classic && isRecord(cloud.obs)) {
    if (typeof cloud.obs.color === "string" && hexColour.test(cloud.obs.color))
      classic.color = cloud.obs.color;
    if (isRecord(cloud.obs.values))
      for (const [key, value] of Object.entries(cloud.obs.values)) {
        const entry = classic.values.find((candidate) => candidate.key === key);
        if (entry && isNumber(value)) entry.value = value;
      }
  }
  if (ai && isRecord(cloud.qx)) {
    if (typeof cloud.qx.color === "string" && hexColour.test(cloud.qx.color)) ai.color = cloud.qx.color;
    if (isRecord(cloud.qx.values))
      for (const [group, value] of Object.entries(cloud.qx.values))
        if ((aiGreenScreenGroups as readonly string[]).includes(group) && isRecord(value))
          ai[group] = mergeDeep(ai[group], value);
  }
}

/**
 * Applies the `config` record of a settings-sync answer to the tables: beauty defaults, filter
 * intensities and green-screen defaults. A key naming nothing in a table is skipped; the rest
 * still apply.
 */
export function applyCloudOverrides(tables: EffectTables, config: unknown): void {
  if (!isRecord(config)) return;
  overrideBeauty(tables.beautyPresets, config.pc_config_beauty);
  overrideFilters(tables.filterPresets, config.pc_config_filter);
  overrideGreenScreen(tables, config.pc_config_greenscreen);
}

/** Sets the closed values to 0 in every preset; run after the cloud so it cannot lift them. */
export function closeBeautyDefaults(presets: BeautyPreset[]): void {
  for (const preset of presets)
    for (const part of preset.parts)
      for (const slider of part.values)
        if (slider.key in closedBeautyValues) slider.defaultValue = closedBeautyValues[slider.key];
}
