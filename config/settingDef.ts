// The shape of one setting. It lives on its own so that both the full table (settings.ts) and the
// pages' part of it (pageSettings.ts) can describe their entries without importing each other.

export type SettingValue = string | number | boolean;

export interface SettingDef<T extends SettingValue = SettingValue> {
  env: string;
  default: T;
  /** Secrets are never logged; `describeSettings` masks them. */
  secret?: boolean;
  description: string;
}
