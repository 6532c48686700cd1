// The built application on the embedded platform, ended the way a terminal ends it (SIGINT):
// the quit is held until the current run's archive is stored, then the process and its browser end.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../testing/peers/liveApi/server";
import { freePort } from "../../testing/peers/rtmp/index";
import { startStorageStandIn, type StorageStandIn } from "../../testing/peers/storage/server";

const repo = join(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The test needs a finished build and is skipped when this entry does not exist.
 */
const entry = join(repo, "build/main/index.mjs");
const SECRET = "signal-quit-test";
let root: string;
let api: LiveApiStandIn;
let storage: StorageStandIn;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "corvelle-sigquit-"));
  // The application gets the same secret through its environment below, so both ends work with one
  // value.
  api = await startLiveApiStandIn({ signSecret: SECRET, port: await freePort() });
  storage = await startStorageStandIn({ port: await freePort(), caFile: join(root, "ca.pem") });
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either server unset.
  await api?.close();
  await storage?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives an empty text until the run's directory and its main.log exist, so it can be polled from
 * the moment the process starts.
 */
function mainLog(): string {
  const logs = join(root, "logs");
  if (!existsSync(logs)) return "";
  const run = readdirSync(logs).find((n) => /^\d{14}-[0-9a-z]{8}-[0-9a-z]{4}$/.test(n));
  const file = run && join(logs, run, "application", "main.log");
  return file && existsSync(file) ? readFileSync(file, "utf8") : "";
}

async function until(what: string, test: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that turns true during the last pause
  // still counts.
  while (!test()) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}; run log:\n${mainLog().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("ending the application with a signal", () => {
  it.skipIf(!existsSync(entry))("stores the current run's logs before the process ends", async () => {
    const app = spawn(process.execPath, [entry], {
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        CORVELLE_USER_DATA_DIR: join(root, "user"),
        CORVELLE_LOGS_DIR: join(root, "logs"),
        CORVELLE_SIGN_SECRET: SECRET,
        CORVELLE_DIVA_API_HOST: api.url,
        CORVELLE_STORAGE_ENDPOINT: storage.url,
        CORVELLE_STORAGE_CA_FILE: join(root, "ca.pem"),
      },
    });
    // An unread pipe fills up and stalls the application's console writes: keep reading both.
    let output = "";
    const keep = (chunk: Buffer) => void (output = (output + chunk.toString("utf8")).slice(-4000));
    app.stdout.on("data", keep);
    app.stderr.on("data", keep);
    // Listened for before the signal is sent, so an early exit is not missed. The code is null
    // when a signal ended the process, which fails the check for 0 below.
    const exited = new Promise<number | null>((resolve) => app.once("exit", (code) => resolve(code)));
    try {
      await until("the main window", () => mainLog().includes("load url:"), 30000).catch((error: Error) => {
        throw new Error(`${error.message}\nconsole:\n${output}`);
      });
      app.kill("SIGINT");
      // Keeps three outcomes apart: 0 for an orderly quit, null for a death by signal, "hung" once
      // 30 seconds have passed.
      const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r("hung"), 30000))]);
      expect(code).toBe(0);
    } finally {
      // Does nothing after a normal exit; after a failed step it keeps the process from outliving
      // the test.
      app.kill("SIGKILL");
    }
    const log = mainLog();
    expect(log.indexOf("关闭软件...")).toBeGreaterThan(0);
    // The search starts at the quit line, so an upload result logged during start-up does not
    // count.
    expect(log.indexOf("reportLogUploadResult", log.indexOf("关闭软件..."))).toBeGreaterThan(0);
    const keys = [...storage.objects.values()].map((o) => o.key);
    // The key ends in a run name of the same 14-8-4 shape that mainLog looks for.
    expect(keys.some((k) => /^runtime-log\/log-.*&\d{14}-[0-9a-z]{8}-[0-9a-z]{4}\.zip$/.test(k))).toBe(true);
  });
});
