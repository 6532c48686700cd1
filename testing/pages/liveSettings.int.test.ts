// The live settings on the built application, the real engine and the live API stand-in: the
// main view's start-up writes the reconciled output size, bitrate and frame rate to the engine,
// and after a restart the stored record and the anchor's override flag are reconciled again with
// a new cloud answer. Each run's engine keeps its settings in the run directory; after the run
// they are read back on a fresh engine through the same read `getSpecifiedSetting` uses.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApplication, runDirectories, runMainLog, startBuiltApplication } from "../builtApp";
import { readSetting } from "../../main/recorder/settings";
import { startTestEngine } from "../../platform/engine/client/testEngine";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { ok } from "../peers/liveApi/routes/types";
import { seedPageStorage } from "../pageStorage";
import { freePort } from "../peers/rtmp/index";
import { startStorageStandIn, type StorageStandIn } from "../peers/storage/server";

const SECRET = "settings-sign-0027";
const root = mkdtempSync(join(tmpdir(), "corvelle-settings-"));
let api: LiveApiStandIn;
let storage: StorageStandIn;
let app: ChildProcess | undefined;

const runDirs = () => runDirectories(join(root, "logs"));
const mainLogOf = (run: string) => runMainLog(join(root, "logs"), run);

async function until<T>(what: string, probe: () => T | undefined | false, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function cloudAnswers(pcConfig: Record<string, unknown>): void {
  api.clearScripts();
  api.script("/zrlive/stream/sync", { answer: ok({ config: { pc_config: pcConfig } }) });
}

/** Runs the application until its main view has reconciled the settings, then ends it. */
async function runOnce(expectedWrites: string[]): Promise<{ run: string; log: string }> {
  const before = new Set(runDirs());
  app = startBuiltApplication({
    CORVELLE_SIGN_SECRET: SECRET,
    CORVELLE_DIVA_API_HOST: api.url,
    CORVELLE_DIVA_INTERACT_HOST: api.url,
    CORVELLE_STORAGE_ENDPOINT: storage.url,
    CORVELLE_STORAGE_CA_FILE: join(root, "ca.pem"),
    CORVELLE_USER_DATA_DIR: join(root, "user"),
    CORVELLE_LOGS_DIR: join(root, "logs"),
  });
  const exited = new Promise((r) => app!.once("exit", r));
  try {
    const run = await until("the run directory", () => runDirs().find((d) => !before.has(d)), 30000);
    const log = await until(
      "the reconciled settings in the run log",
      () => {
        const text = mainLogOf(run);
        const from = text.indexOf("getSyncParams请求云控结果");
        return from >= 0 && expectedWrites.every((w) => text.indexOf(w, from) > 0) && text;
      },
      90000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\n${mainLogOf(run).slice(-4000)}`);
    });
    app.kill("SIGINT");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 30000))]);
    return { run, log };
  } finally {
    app.kill("SIGKILL");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  }
}

/** The three cloud-steered settings as an engine started on that run's settings answers them. */
async function engineValues(run: string): Promise<unknown[]> {
  const engine = await startTestEngine({ dataDir: join(root, "logs", run), scene: false });
  try {
    return [
      await readSetting(engine.client, "Video", "Output"),
      await readSetting(engine.client, "Output", "bitrate"),
      await readSetting(engine.client, "Video", "FPSInt"),
    ];
  } finally {
    await engine.client.disconnect();
  }
}

/** Indices of the texts in the log from `from` on, to check their order. */
const positions = (log: string, texts: string[], from: number) => texts.map((t) => log.indexOf(t, from));

beforeAll(async () => {
  api = await startLiveApiStandIn({ signSecret: SECRET, port: await freePort() });
  storage = await startStorageStandIn({ port: await freePort(), caFile: join(root, "ca.pem") });
  buildApplication();
}, 180_000);

afterAll(async () => {
  if (app && app.exitCode === null) app.kill("SIGKILL");
  await api?.close();
  await storage?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the live settings at the main view's start on the real engine", () => {
  let firstRun = "";

  it("first run in the vertical studio: the cloud's 1280x720, 4000 and 25 reach the engine as 720x1280, 4000, 25", async () => {
    cloudAnswers({ width: 1280, height: 720, video_bitrate: 4000, fps: 25 });
    const writes = [
      "setSetting Video Output 720x1280",
      "setSetting Output bitrate 4000",
      "setSetting Video FPSInt 25",
    ];
    const { run, log } = await runOnce(writes);
    firstRun = run;
    const at = positions(log, writes, log.indexOf("getSyncParams请求云控结果"));
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(await engineValues(run)).toEqual(["720x1280", 4000, 25]);
  }, 180_000);

  it("after a restart the stored record holds where the anchor overrode it and the rest follows the new cloud answer", async () => {
    expect(firstRun, "the first run").not.toBe("");
    // The anchor confirmed a bitrate of their own in the first run's dialog.
    await seedPageStorage(join(root, "user", "browser"), { Output_bitrate: 1 });
    cloudAnswers({ width: 960, height: 540, video_bitrate: 2500, fps: 30 });
    const writes = [
      "setSetting Video Output 540x960",
      "setSetting Output bitrate 4000",
      "setSetting Video FPSInt 30",
    ];
    const { run, log } = await runOnce(writes);
    expect(run).not.toBe(firstRun);
    expect(log.slice(log.indexOf("getSyncParams请求云控结果"))).not.toContain(
      "setSetting Output bitrate 2500",
    );
    expect(await engineValues(run)).toEqual(["540x960", 4000, 30]);
  }, 180_000);
});
