// The engine-settings facade: a parameter is addressed by category and name across all of the
// category's subcategories, and a write saves the whole category only when the value changed.

import type { EngineBinding, SettingsSubCategory } from "../../platform/engine/binding";
import type { Logger } from "../log/types";

/** What stands in the log for a secret value. */
export const MASK = "***";

/** Whether a parameter holds a secret that must never reach a log. */
export function isSecretSetting(category: string, parameter: string): boolean {
  return category === "Stream" && parameter === "key";
}

/** A stream key as it may be logged: its length only, never a character of it. */
export function maskKey(key: unknown): string {
  return typeof key === "string" && key.length > 0 ? `${MASK}(${key.length})` : String(key ?? "");
}

export type SettingsBinding = Pick<EngineBinding, "getSettings" | "saveSettings">;

async function readCategory(binding: SettingsBinding, category: string): Promise<SettingsSubCategory[]> {
  const answer = await binding.getSettings(category);
  return Array.isArray(answer?.data) ? answer.data : [];
}

/**
 * Sets every parameter of that name (one name may stand in two subcategories) and saves the
 * category when the new value differs from the last match's old value, strictly: 6000 and
 * "6000" differ. With no match the old value counts as "", and nothing is ever added.
 */
export async function writeSetting(
  binding: SettingsBinding,
  log: Logger,
  category: string,
  parameter: string,
  value: unknown,
): Promise<void> {
  log.info("setSetting", category, parameter, isSecretSetting(category, parameter) ? maskKey(value) : value);
  const data = await readCategory(binding, category);
  let old: unknown = "";
  for (const sub of data)
    for (const p of sub.parameters ?? [])
      if (p.name === parameter) {
        old = p.currentValue;
        p.currentValue = value;
      }
  if (old !== value) await binding.saveSettings(category, data);
}

/** The current value of the last parameter of that name in the category; "" when none. */
export async function readSetting(
  binding: SettingsBinding,
  category: string,
  parameter: string,
): Promise<unknown> {
  let found: unknown = "";
  for (const sub of await readCategory(binding, category))
    for (const p of sub.parameters ?? []) if (p.name === parameter) found = p.currentValue;
  return found;
}

/** The allowed values of one parameter, in the engine's order; [] with a warning when absent. */
export async function allowedValues(
  binding: SettingsBinding,
  log: Logger,
  category: string,
  subcategory: string,
  parameter: string,
): Promise<unknown[]> {
  if (!category || !subcategory || !parameter) return [];
  const data = await readCategory(binding, category);
  if (data.length === 0) {
    log.warn(`There is no category ${category} in OBS settings`);
    return [];
  }
  const sub = data.find((s) => s.nameSubCategory === subcategory);
  if (!sub) {
    log.warn(`There is no subcategory ${subcategory} for OBS settings category ${category}`);
    return [];
  }
  const p = (sub.parameters ?? []).find((x) => x.name === parameter);
  if (!p) {
    log.warn(`There is no parameter ${parameter} for OBS settings category ${category}.${subcategory}`);
    return [];
  }
  return (p.values ?? []).map((entry) => Object.values(entry)[0]);
}
