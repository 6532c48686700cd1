// One start of the built application for the drill, on the embedded platform's stand-ins, with the
// helpers the drill reads it through: its logs, its engine server, its windows and its engine scene.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { prepareDemoAppRun, type DemoAppRun } from "../../testing/pages/demoAppRun";

export const SIGN_SECRET = "drill-sign-0099";
/** The settings store's key, given so the drill can open the store the application writes. */
export const SETTINGS_STORE_KEY = "drill-settings-store-key-0099";

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `read` until `test` holds; undefined after `limitMs` (the drill records, it does not throw). */
export async function until<T>(
  read: () => Promise<T> | T,
  test: (v: T) => boolean,
  limitMs: number,
  stepMs = 100,
): Promise<T | undefined> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await Promise.resolve()
      .then(read)
      .catch(() => undefined as T);
    if (value !== undefined && test(value)) return value;
    if (Date.now() > end) return undefined;
    await sleep(stepMs);
  }
}

export interface DrillApp {
  run: DemoAppRun;
  view: Frame;
  mainWindow: number;
  loginUrl: string;
}

export async function startDrillApp(
  root: string,
  buildDir: string,
  seed: Record<string, unknown> | false,
): Promise<DrillApp> {
  const run = await prepareDemoAppRun("drill", SIGN_SECRET, { root, buildDir, seed });
  const started = await run.startAtConsole({ CORVELLE_SETTINGS_STORE_KEY: SETTINGS_STORE_KEY });
  return { run, view: started.view, mainWindow: started.mainWindow, loginUrl: started.loginUrl };
}

/** Every log file under a directory, newest run last. */
function logTexts(dir: string): string[] {
  const texts: string[] = [];
  const walk = (d: string) => {
    if (!existsSync(d)) return;
    for (const name of readdirSync(d).sort()) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".log")) texts.push(readFileSync(path, "utf8"));
    }
  };
  walk(dir);
  return texts;
}

/** The run directories of the logs directory, oldest first (their names start with the time). */
export const runDirectories = (root: string): string[] => {
  const logs = join(root, "logs");
  return existsSync(logs)
    ? readdirSync(logs)
        .filter((n) => statSync(join(logs, n)).isDirectory())
        .sort()
        .map((n) => join(logs, n))
    : [];
};

/** Every log line of one run directory (main log, pages' lines and the engine's own). */
export const runLog = (runDirectory: string): string => logTexts(runDirectory).join("\n");

export const count = (text: string, part: string): number => text.split(part).length - 1;

/** The highest engine start count the loading page announced. */
export function restartCount(log: string): number {
  let top = 1;
  for (const [, n] of log.matchAll(/osnRestarted \{ count: (\d+) \}/g)) top = Math.max(top, Number(n));
  return top;
}

/** The engine servers the application started (children of this process). */
export const engineServers = (): number[] =>
  spawnSync("pgrep", ["-P", String(process.pid), "-f", "engine/server.mjs"], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean)
    .map(Number);

export interface ItemDigest {
  source: string;
  kind: string;
  x: number;
  y: number;
  visible: boolean;
}

/** The items of a scene as the engine has them, bottom to top; undefined when it cannot be read. */
export async function engineScene(app: DrillApp, scene = "scene-0"): Promise<ItemDigest[] | undefined> {
  const { shell } = app.run.running();
  const meta = await shell.executeJavaScript<{ itemsMeta?: Record<string, any>[] }>(
    app.run.running().app.windowManager.refs.mainView!,
    `window.recorder.getSceneAttributes(${JSON.stringify(scene)})`,
  );
  if (!meta || !Array.isArray(meta.itemsMeta)) return undefined;
  return meta.itemsMeta.map((i) => ({
    source: String(i.sourceMeta?.name),
    kind: String(i.sourceMeta?.id),
    x: Math.round(Number(i.position?.x)),
    y: Math.round(Number(i.position?.y)),
    visible: i.visible !== false,
  }));
}

/** Runs code in the main view's page. */
export const inMainView = <T>(app: DrillApp, code: string): Promise<T> =>
  app.run.running().shell.executeJavaScript<T>(app.run.running().app.windowManager.refs.mainView!, code);

/** The texts of the toasts, notices and dialogs the main view shows right now. */
export const shownTexts = (app: DrillApp): Promise<string[]> =>
  app.view.evaluate(() =>
    [
      ...document.querySelectorAll(
        ".ant-message-notice, .ant-notification-notice, .ant-modal-content, .DivaPreview-reconnect, [class*=reconnect]",
      ),
    ]
      .map((e) => (e as HTMLElement).innerText.trim())
      .filter(Boolean),
  );

export async function stopDrillApp(app: DrillApp): Promise<void> {
  await app.run.stop();
}
