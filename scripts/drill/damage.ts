// The stored-file part of the drill: each stored thing is damaged in each way in turn, the
// application is started on it in a process of its own, and what it did is read back from the
// disk: that it started to its console, set the damaged thing aside (or kept a copy), said so in
// its run log, and lost nothing kept anywhere else.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { browserProfileDir } from "../../main/paths";
import { SettingsStore } from "../../main/store/settingsStore";
import type { Logger } from "../../main/log/types";
import {
  count,
  engineServers,
  restartCount,
  runDirectories,
  runLog,
  SETTINGS_STORE_KEY,
  startDrillApp,
  until,
} from "./app";
import { readPageStorage, writePageStorage } from "../../testing/pageStorage";
import { damaged, damagedText, engineSettingsFile, type Damage, type StoredThing } from "./storedFiles";

export interface DamageRow {
  file: string;
  damage: Damage;
  started: boolean;
  consoleShown: boolean;
  setAside: boolean;
  reported: boolean;
  /** What was kept elsewhere and differs after the start. */
  lost: string[];
  ok: boolean;
  note?: string;
}

const quiet: Logger = {
  error: () => undefined,
  warn: () => undefined,
  info: () => undefined,
  verbose: () => undefined,
  debug: () => undefined,
  silly: () => undefined,
  log: () => undefined,
};

const settingsFileOf = (root: string) => join(root, "user", "corvelle.config");
const profileOf = (root: string) => browserProfileDir(join(root, "user"));

function openSettings(file: string): SettingsStore {
  return new SettingsStore({ file, secret: SETTINGS_STORE_KEY, log: quiet });
}

export interface Kept {
  settings: Record<string, string>;
  page: Record<string, string>;
}

/** The saved scene as the anchor knows it: each scene's sources and places, not the engine's ids. */
function keptForm(key: string, text: string): string {
  if (key !== "sceneStorage") return text;
  try {
    const map = JSON.parse(text) as Record<string, { itemsMeta?: any[] } | null>;
    return JSON.stringify(
      Object.entries(map ?? {}).map(([scene, meta]) => [
        scene,
        (meta?.itemsMeta ?? []).map((i) => [
          i.sourceMeta?.name,
          Math.round(i.position?.x),
          Math.round(i.position?.y),
        ]),
      ]),
    );
  } catch {
    return text;
  }
}

export async function keptValues(root: string): Promise<Kept> {
  const settings: Record<string, string> = {};
  if (existsSync(settingsFileOf(root))) {
    const store = openSettings(settingsFileOf(root));
    for (const key of store.keys()) settings[key] = JSON.stringify(store.get(key));
  }
  const page = Object.fromEntries(
    Object.entries(await readPageStorage(profileOf(root))).map(([k, v]) => [k, keptForm(k, v)]),
  );
  return { settings, page };
}

/** Keys whose kept form differs between two snapshots (missing ones included). */
export function changedKeys(before: Kept, after: Kept): string[] {
  const out: string[] = [];
  for (const [part, values] of Object.entries(before) as [keyof Kept, Record<string, string>][])
    for (const [key, value] of Object.entries(values))
      if (after[part][key] !== value)
        out.push(`${part === "settings" ? "settings store" : "page storage"} ${key}`);
  return out;
}

export interface StartResult {
  started: boolean;
  consoleShown: boolean;
  runDirectory?: string;
  error?: string;
  engine?: { restarted: boolean; setAside: boolean; reported: boolean; othersKept: boolean };
}

/** The worker's side: one start on the root, to the console; an engine file is damaged while it runs. */
export async function startOnce(
  root: string,
  buildDir: string,
  engineDamage?: { category: string; damage: Damage; wrongShape: string },
): Promise<StartResult> {
  const dirsBefore = runDirectories(root);
  let app: Awaited<ReturnType<typeof startDrillApp>> | undefined;
  const result: StartResult = { started: false, consoleShown: false };
  try {
    app = await startDrillApp(root, buildDir, false);
    result.started = true;
    result.consoleShown = await app.view
      .locator(".MainContent")
      .isVisible()
      .catch(() => false);
    result.runDirectory = runDirectories(root).find((d) => !dirsBefore.includes(d));
    if (engineDamage && result.runDirectory) {
      const runDir = result.runDirectory;
      const file = engineSettingsFile(runDir, engineDamage.category);
      await until(() => existsSync(file), Boolean, 20_000);
      const dir = dirname(file);
      const values = () =>
        Object.fromEntries(
          readdirSync(dir)
            .filter((n) => n.endsWith(".json"))
            .map((n) => [n, JSON.parse(readFileSync(join(dir, n), "utf8")) as unknown]),
        );
      const valuesBefore = JSON.stringify(values());
      const original = readFileSync(file);
      const bad = damaged(original, engineDamage.damage, engineDamage.wrongShape);
      writeFileSync(file, bad);
      const [server] = engineServers();
      process.kill(server, "SIGKILL");
      const restarted = (await until(() => restartCount(runLog(runDir)) >= 2, Boolean, 90_000)) !== undefined;
      const asides = readdirSync(dirname(file)).filter((n) => n.startsWith(`${basename(file)}.unreadable-`));
      const setAside = asides.some((n) => readFileSync(join(dirname(file), n)).equals(bad));
      const reported = count(runLog(runDir), `unreadable settings file moved aside: ${file}`) > 0;
      // Every engine start writes the start configuration; the live console then writes the
      // anchor's settings again, so every category, the damaged one too, comes back as it was.
      const othersKept =
        (await until(
          () => JSON.stringify(values()),
          (now) => now === valuesBefore,
          30_000,
        )) !== undefined;
      result.engine = { restarted, setAside, reported, othersKept };
      result.consoleShown =
        result.consoleShown &&
        (await app.view
          .locator(".MainContent")
          .isVisible()
          .catch(() => false));
    }
  } catch (e) {
    result.error = (e as Error).message;
  } finally {
    await app?.run.stop().catch(() => undefined);
  }
  return result;
}

export type StartInWorker = (job: {
  root: string;
  engineDamage?: { category: string; damage: Damage; wrongShape: string };
}) => Promise<StartResult>;

/** Files beside `file` named after it, as a store sets a damaged one aside. */
const asidesOf = (file: string): string[] =>
  existsSync(dirname(file))
    ? readdirSync(dirname(file))
        .filter((n) => n.startsWith(`${basename(file)}.`) && !n.endsWith(".tmp"))
        .map((n) => join(dirname(file), n))
    : [];

/** One stored thing, one damage, one start; the thing is put back as it was afterwards. */
export async function damageRow(
  root: string,
  thing: StoredThing,
  damage: Damage,
  volatile: Set<string>,
  start: StartInWorker,
): Promise<DamageRow> {
  const row: DamageRow = {
    file: thing.name,
    damage,
    started: false,
    consoleShown: false,
    setAside: false,
    reported: false,
    lost: [],
    ok: false,
  };
  const before = await keptValues(root);
  const rawPage = await readPageStorage(profileOf(root));
  const place = thing.place;
  let restore: () => Promise<void> = async () => undefined;
  let ignore = new Set<string>();
  let checkAside: (after: Kept) => boolean = () => false;
  let mentioned: string[] = [];

  if (place.kind === "file") {
    const original = readFileSync(place.path);
    const bad = damaged(original, damage, thing.wrongShape);
    const asidesBefore = asidesOf(place.path);
    writeFileSync(place.path, bad);
    restore = async () => writeFileSync(place.path, original);
    checkAside = () =>
      asidesOf(place.path).some((f) => !asidesBefore.includes(f) && readFileSync(f).equals(bad));
    mentioned = [place.path];
    // Everything in the settings store is in that one file.
    if (place.path === settingsFileOf(root))
      ignore = new Set(Object.keys(before.settings).map((k) => `settings store ${k}`));
  } else if (place.kind === "settings entry") {
    const store = openSettings(place.file);
    const original = store.get(place.key);
    if (original === undefined) return { ...row, note: `the settings store holds no ${place.key}` };
    const bad: unknown =
      damage === "wrong shape"
        ? JSON.parse(thing.wrongShape)
        : damagedText(String(original), damage, thing.wrongShape);
    store.set(place.key, bad);
    before.settings[place.key] = JSON.stringify(bad);
    restore = async () => openSettings(place.file).set(place.key, original);
    checkAside = (after) =>
      Object.entries(after.settings).some(
        ([k, v]) => k !== place.key && k.startsWith(place.key) && v === JSON.stringify(bad),
      );
    mentioned = [place.key];
    ignore = new Set([`settings store ${place.key}`]);
  } else if (place.kind === "page entry") {
    const page = await readPageStorage(profileOf(root));
    const original = page[place.key];
    if (original === undefined) return { ...row, note: `page storage holds no ${place.key}` };
    const bad = damagedText(original, damage, thing.wrongShape);
    await writePageStorage(profileOf(root), { [place.key]: bad });
    restore = () => writePageStorage(profileOf(root), { [place.key]: original });
    checkAside = (after) =>
      Object.entries(after.page).some(
        ([k, v]) => k !== place.key && k.startsWith(`${place.key}.`) && v === bad,
      );
    mentioned = [place.key];
    ignore = new Set([`page storage ${place.key}`]);
  }

  const result = await start({
    root,
    engineDamage:
      place.kind === "engine file"
        ? { category: place.category, damage, wrongShape: thing.wrongShape }
        : undefined,
  });
  row.started = result.started;
  row.consoleShown = result.consoleShown;
  if (result.error) row.note = result.error;
  const after = await keptValues(root);
  if (place.kind === "engine file") {
    const e = result.engine;
    row.setAside = !!e?.setAside;
    row.reported = !!e?.reported;
    if (e && !e.restarted) row.note = "the engine did not come back";
    if (e && !e.othersKept) row.lost.push("the anchor's engine settings after the restart");
    row.consoleShown = row.consoleShown && !!e?.restarted;
  } else {
    row.setAside = checkAside(after);
    const log = result.runDirectory ? runLog(result.runDirectory) : "";
    row.reported = mentioned.some((m) => log.includes(m));
  }
  row.lost.push(...changedKeys(before, after).filter((k) => !ignore.has(k) && !volatile.has(k)));
  await restore();
  // The next row starts from the same pages' storage, whatever this start lost or rewrote.
  const pageNow = await readPageStorage(profileOf(root));
  const changed = Object.entries(rawPage).filter(([k, v]) => pageNow[k] !== v);
  if (changed.length > 0) await writePageStorage(profileOf(root), Object.fromEntries(changed));
  row.ok = row.started && row.consoleShown && row.setAside && row.reported && row.lost.length === 0;
  return row;
}
