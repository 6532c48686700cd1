// What the application keeps between runs, by the names its own modules give the places, and the
// three damages the drill writes into each: cut short, random bytes, and valid JSON of the wrong
// shape. A file is damaged on disk; a value kept inside a larger store (the protected-storage key
// in the settings store, the saved scenes and the live settings in the pages' shared storage) is
// damaged in place through that store, the way a crash mid-write or another version would leave it.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { browserProfileDir, resolveAppPaths } from "../../main/paths";
import { PROTECTED_STORAGE_KEY_ENTRY } from "../../main/store/protectedStorage";
import { CATEGORIES, settingsDirOf, settingsFileOf } from "../../platform/engine/server/settings";
import { preferencesFileOf } from "../../platform/shell/chromium/flags";
import { divaSettingStorageKey } from "../../renderer/common/stores/rootStore";
import { sceneNamesStorageKey, sceneStorageKey } from "../../renderer/studio/scenes/savedScenes";

export const damages = ["truncated", "random bytes", "wrong shape"] as const;
export type Damage = (typeof damages)[number];

/** Where a stored thing lives: a file of its own, an entry of the settings store or of page storage. */
export type StoredPlace =
  | { kind: "file"; path: string }
  | { kind: "settings entry"; file: string; key: string }
  | { kind: "page entry"; key: string }
  | { kind: "engine file"; category: string };

export interface StoredThing {
  name: string;
  place: StoredPlace;
  /** The wrong-shape JSON text: valid JSON, but not what the reader expects. */
  wrongShape: string;
}

/** The drill's root as the application sees it (the settings the harness gives it). */
export function storedThings(root: string): StoredThing[] {
  const { userDataDir, settingsFile } = resolveAppPaths({
    sessionId: "drill",
    env: {},
    home: root,
    userDataDir: join(root, "user"),
    logsDir: join(root, "logs"),
    mainScriptDir: root,
  });
  return [
    { name: "settings store", place: { kind: "file", path: settingsFile }, wrongShape: '["corvelle"]' },
    {
      name: "protected-storage key",
      place: { kind: "settings entry", file: settingsFile, key: PROTECTED_STORAGE_KEY_ENTRY },
      wrongShape: '{"key":[1,2,3]}',
    },
    {
      name: "saved scene names",
      place: { kind: "page entry", key: sceneNamesStorageKey },
      wrongShape: '{"0":1}',
    },
    { name: "saved scenes", place: { kind: "page entry", key: sceneStorageKey }, wrongShape: "[1,2,3]" },
    { name: "live settings", place: { kind: "page entry", key: divaSettingStorageKey }, wrongShape: "[7]" },
    {
      name: "browser preferences",
      place: { kind: "file", path: preferencesFileOf(browserProfileDir(userDataDir)) },
      wrongShape: "[1,2,3]",
    },
    ...CATEGORIES.filter((c) => c === "Video" || c === "Output").map((category): StoredThing => ({
      name: `engine settings ${category}`,
      place: { kind: "engine file", category },
      wrongShape: '["Base","1920x1080"]',
    })),
  ];
}

/** The engine's settings file of a category in a run directory, its data directory. */
export const engineSettingsFile = (runDirectory: string, category: string): string =>
  settingsFileOf(settingsDirOf(runDirectory), category as (typeof CATEGORIES)[number]);

/** The damaged form of `original` (bytes of a file or a stored text). */
export function damaged(original: Buffer, damage: Damage, wrongShape: string): Buffer {
  switch (damage) {
    case "truncated":
      return original.subarray(0, Math.floor(original.length / 2));
    case "random bytes":
      return randomBytes(Math.max(original.length, 64));
    case "wrong shape":
      return Buffer.from(wrongShape);
  }
}

/** A damaged text for a value kept as text: random bytes read as Latin-1, so every byte survives. */
export const damagedText = (original: string, damage: Damage, wrongShape: string): string =>
  damaged(Buffer.from(original, "utf8"), damage, wrongShape).toString(
    damage === "random bytes" ? "latin1" : "utf8",
  );
