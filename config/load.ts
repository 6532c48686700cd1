/*
 * Turns an optional JSON file into a plain record and passes it with the environment to
 * resolveSettings, which checks names and values; only reading, parsing and the outer shape are
 * checked here.
 */
import { readFileSync } from "node:fs";
import { resolveSettings, SettingsError, type Settings } from "./settings.js";

/** Reads the optional settings file named by CORVELLE_SETTINGS_FILE and the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = env.CORVELLE_SETTINGS_FILE;
  let values: Record<string, unknown> = {};
  // An unset or empty variable means no file, and resolveSettings then gets an empty record.
  if (file) {
    let parsed: unknown;
    // Reading and parsing share one try, so a missing file and malformed JSON both surface as
    // SettingsError with the file's path.
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch (e) {
      throw new SettingsError(`settings file ${file} cannot be read: ${(e as Error).message}`);
    }
    // typeof also gives "object" for null and for arrays, so both need a test of their own.
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new SettingsError(`settings file ${file} must hold a JSON object`);
    }
    values = parsed as Record<string, unknown>;
  }
  return resolveSettings(env, values);
}
