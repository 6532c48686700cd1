// The start-up road on `npm start`'s build: the main process on Chromium starts the loading page,
// which starts the real engine, prepares it, restores the scenes and has the main view laid over
// it. The platform's servers are not started here (their ports may be taken by a running demo):
// the cloud request fails and the engine gets {}, as the loading page must cope with.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const repo = join(__dirname, "../../..");
const root = mkdtempSync(join(tmpdir(), "corvelle-road-"));
let app: ChildProcess | undefined;

function mainLog(): string {
  const logs = join(root, "logs");
  if (!existsSync(logs)) return "";
  for (const run of readdirSync(logs)) {
    const file = join(logs, run, "application", "main.log");
    if (existsSync(file)) return readFileSync(file, "utf8");
  }
  return "";
}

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

beforeAll(() => {
  for (const [cmd, args] of [
    [process.execPath, ["scripts/build-main.mjs"]],
    [
      join(repo, "node_modules/.bin/vite"),
      ["build", "--config", "renderer/vite.config.ts", "--logLevel", "warn"],
    ],
  ] as const) {
    const r = spawnSync(cmd, args, { cwd: repo, encoding: "utf8" });
    expect(r.status, r.stderr).toBe(0);
  }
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
    app = spawn(process.execPath, [join(repo, "build/main/index.mjs")], {
      cwd: repo,
      stdio: "ignore",
      env: {
        ...process.env,
        CORVELLE_SIGN_SECRET: "road-sign-0014",
        CORVELLE_USER_DATA_DIR: join(root, "user"),
        CORVELLE_LOGS_DIR: join(root, "logs"),
      },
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
    const at = order.map((text) => log.indexOf(text));
    expect(
      at.every((i) => i >= 0),
      order.filter((_, i) => at[i] < 0).join(", "),
    ).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(log).not.toContain("loading boot failed");
    console.info(
      `engine start ${stamp(log, "recorder.initialize end") - stamp(log, "recorder.initialize begin")} ms, ` +
        `boot to main view ${stamp(log, "mainViewLoaded") - stamp(log, "initRecorder begin")} ms`,
    );
    expect(app.exitCode).toBeNull();
  });

  it.todo(
    "restarts the engine with count 2 and the same scenes after kill -9 of the engine server (waits for: " +
      "the main view's statistics poll, the only place the running application notices a lost engine)",
  );
});
