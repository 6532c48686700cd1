// The start-up road on `npm start`'s build: the main process on Chromium starts the loading page,
// which starts the real engine, prepares it, restores the scenes and has the main view laid over
// it; then the engine server is killed and the application brings it back with the same scenes.
// The platform's servers are not started here (their ports may be taken by a running demo): the
// cloud request fails and the engine gets {}, as the loading page must cope with.
import { spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApplication, firstMainLog, startBuiltApplication } from "../../../testing/builtApp";
import { seedPageStorage } from "../../../testing/pageStorage";
import { makePicture } from "../../../testing/pictures";

const root = mkdtempSync(join(tmpdir(), "corvelle-road-"));
let app: ChildProcess | undefined;

const mainLog = () => firstMainLog(join(root, "logs"));

async function waitForLine(text: string, timeoutMs: number): Promise<string> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const log = mainLog();
    if (log.includes(text)) return log;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`"${text}" not in the run log within ${timeoutMs} ms:\n${mainLog().slice(-4000)}`);
}

const stamp = (log: string, text: string) => {
  const line = log.split("\n").find((l) => l.includes(text)) ?? "";
  return Date.parse(line.slice(1, 24).replace(" ", "T"));
};

const image = join(root, "cover.png");

/** What an anchor saved in an earlier run: "scene-0" with a text and an image item. */
function savedScenes() {
  const item = (id: number, kind: string, name: string, x: number, settings: Record<string, unknown>) => ({
    id,
    name,
    position: { x, y: 60 },
    scale: { x: 1, y: 1 },
    rotation: 0,
    visible: true,
    selected: false,
    sourceMeta: { id: kind, name, settings, filtersMeta: [] },
  });
  return {
    "scene-0": {
      name: "scene-0",
      itemsMeta: [
        item(1, "text_ft2_source", "text_source", 120, { text: "今晚八点开播" }),
        item(2, "image_source", "image_source", 40, { file: image }),
      ],
    },
  };
}

/** Every text of `order` is in `log`, in that order. */
function expectInOrder(log: string, order: string[]): void {
  const at = order.map((text) => log.indexOf(text));
  expect(
    at.every((i) => i >= 0),
    order.filter((_, i) => at[i] < 0).join(", "),
  ).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
}

/** The engine's "source created" lines of `log` as "name (kind)". */
const createdSources = (log: string) =>
  [...log.matchAll(/source '([^']+)' \(([^)]+)\) created/g)].map((m) => `${m[1]} (${m[2]})`);

beforeAll(() => {
  makePicture(image, "green", "64x48");
  buildApplication();
});

afterAll(async () => {
  if (app && app.exitCode === null) {
    const exited = new Promise((r) => app!.once("exit", r));
    app.kill("SIGINT");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15000))]);
    if (app.exitCode === null) app.kill("SIGKILL");
  }
  rmSync(root, { recursive: true, force: true });
});

describe("the start-up road on the Chromium shell and the real engine", () => {
  it("starts the engine, restores the scenes and opens the main view over the loading page", async () => {
    await seedPageStorage(join(root, "user", "browser"), {
      sceneNamesStorage: ["scene-0"],
      sceneStorage: savedScenes(),
    });
    app = startBuiltApplication({
      CORVELLE_SIGN_SECRET: "road-sign-0014",
      CORVELLE_USER_DATA_DIR: join(root, "user"),
      CORVELLE_LOGS_DIR: join(root, "logs"),
    });
    const log = await waitForLine("[sendBroadcast] mainViewLoaded", 60000);
    const order = [
      "loading view mount",
      "recorder.initialize end, initializeResult is  true",
      "recorder.setOSNCloudConfig end",
      "recorder.initDetectComputerConfiguration end",
      "recorder.osnSetCrashReportDynamicParam end",
      "setupGlobalSources end",
      "restorePreviousScenes end",
      "[sendBroadcast] mainViewLoaded",
    ];
    expectInOrder(log, order);
    expect(log).not.toContain("loading boot failed");
    expect(createdSources(log)).toEqual(
      expect.arrayContaining([
        "scene-0 (scene)",
        "text_source (text_ft2_source)",
        "image_source (image_source)",
      ]),
    );
    console.info(
      `engine start ${stamp(log, "recorder.initialize end") - stamp(log, "recorder.initialize begin")} ms, ` +
        `boot to main view ${stamp(log, "mainViewLoaded") - stamp(log, "initRecorder begin")} ms`,
    );
    expect(app.exitCode).toBeNull();
  });

  it("restarts the engine with count 2 and the same scenes after kill -9 of the engine server", async () => {
    expect(app?.exitCode, "the application of the first test is running").toBeNull();
    const servers = () =>
      spawnSync("pgrep", ["-P", String(app!.pid), "-f", "build/engine/server.mjs"], { encoding: "utf8" })
        .stdout.split("\n")
        .filter(Boolean);
    const [first] = servers();
    expect(first, "an engine server under the main process").toBeTruthy();
    const before = mainLog().length;
    const killedAt = Date.now();
    process.kill(Number(first), "SIGKILL");

    const log = (await waitForLine("[sendBroadcast] osnRestarted { count: 2 }", 60000)).slice(before);
    const order = [
      "engine server lost",
      "[sendBroadcast] engineLost",
      "[sendBroadcast] osnStopped { count: 1 }",
      "recorder.initialize begin",
      "[sendBroadcast] osnRestarted { count: 2 }",
    ];
    expectInOrder(log, order);
    expect(log).toMatch(/engine session id \S+_2\n/);
    expect(log).not.toContain("osnRestartError:");
    // The new engine got the saved scene back, items included.
    const restored = createdSources(log.slice(log.indexOf("osnStopped")));
    expect(restored).toEqual(
      expect.arrayContaining([
        "scene-0 (scene)",
        "text_source (text_ft2_source)",
        "image_source (image_source)",
      ]),
    );
    console.info(
      `engine lost noticed ${stamp(log, "[sendBroadcast] engineLost") - killedAt} ms after kill -9, ` +
        `restarted ${stamp(log, "osnRestarted") - killedAt} ms after it`,
    );

    // Polls during the outage may have sent more engine-lost events: still one restart, and the
    // application keeps running on a live engine server.
    await new Promise((r) => setTimeout(r, 5000));
    const after = mainLog().slice(before);
    expect(after.split("[sendBroadcast] osnRestarted").length - 1).toBe(1);
    expect(app!.exitCode).toBeNull();
    const now = servers();
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(first);
  }, 90_000);
});
