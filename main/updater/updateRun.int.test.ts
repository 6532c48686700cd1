// An update as the anchor meets it: the built application runs as its own process from an unpacked
// package of its directory, on this test's display and with the platform's stand-ins started here,
// so both outlive the relaunch. The feed offers a build with another version; the install question
// shows in the application's Chromium, "立刻升级" is pressed there (through the X server, as a
// person would), the application quits through its quit sequence and the relaunched run reports
// the new version. Then the feed offers a package whose digest does not match: nothing is installed
// and the new version stays.
import { spawn, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { APP_VERSION } from "../../contracts/appVersion";
import { buildApplication } from "../../testing/builtApp";
import { prepareDemoAppRun, type DemoAppRun } from "../../testing/pages/demoAppRun";
import { waitFor } from "../../testing/pages/studioHarness";
import { startUpdateFeedStandIn, type UpdateFeedStandIn } from "../../testing/peers/updateFeed/server";
import { shotPath } from "../../testing/shots";

const repo = join(__dirname, "../..");
const NEW_VERSION = "9.1.0";
const work = mkdtempSync(join(tmpdir(), "corvelle-update-run-"));
const appDir = join(work, "Corvelle 2025");
const SECRET = "update-run-sign-0120";

let run: DemoAppRun;
let feed: UpdateFeedStandIn;

/** An application directory as a package unpacks it: the build, the resources, the packages. */
function applicationDirectory(dir: string): void {
  mkdirSync(join(dir, "build"), { recursive: true });
  for (const part of ["main", "engine", "renderer"])
    cpSync(join(repo, "build", part), join(dir, "build", part), { recursive: true });
  cpSync(join(repo, "resources"), join(dir, "resources"), { recursive: true });
  cpSync(join(repo, "package.json"), join(dir, "package.json"));
  symlinkSync(join(repo, "node_modules"), join(dir, "node_modules"));
}

/** The same application with another version: its main process built again from the checkout. */
async function newerPackage(): Promise<Buffer> {
  const dir = join(work, "newer");
  applicationDirectory(dir);
  await build({
    entryPoints: { "main/index": join(repo, "main/index.ts") },
    outdir: join(dir, "build"),
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    outExtension: { ".js": ".mjs" },
    logLevel: "warning",
    plugins: [
      {
        name: "another-version",
        setup(b) {
          b.onLoad({ filter: /contracts[\\/]appVersion\.ts$/ }, () => ({
            contents: `export const APP_VERSION = ${JSON.stringify(NEW_VERSION)};`,
            loader: "ts",
          }));
        },
      },
    ],
  });
  const pkg = join(work, "newer.tar.gz");
  const tar = spawnSync("tar", ["-czf", pkg, "-C", dir, "."], { encoding: "utf8" });
  expect(tar.status, tar.stderr).toBe(0);
  return readFileSync(pkg);
}

const x = (...args: string[]) => spawnSync("xdotool", args, { encoding: "utf8" });
const boxWindow = () =>
  x("search", "--onlyvisible", "--name", "^发现新版本$").stdout.trim().split("\n")[0] || "";

function screenshot(name: string): void {
  const r = spawnSync("ffmpeg", [
    "-loglevel",
    "error",
    "-f",
    "x11grab",
    "-video_size",
    "1920x1080",
    "-i",
    process.env.DISPLAY!,
    "-frames:v",
    "1",
    "-y",
    shotPath(name),
  ]);
  expect(r.status, String(r.stderr)).toBe(0);
}

/** Every log line of each run so far (its main log, the updater's and the pages'), oldest first. */
function runs(): string[] {
  const logs = join(run.root, "logs");
  if (!existsSync(logs)) return [];
  const texts = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return texts(path);
      return e.name.endsWith(".log") ? [readFileSync(path, "utf8")] : [];
    });
  return readdirSync(logs, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort()
    .map((d) => texts(join(logs, d)).join("\n"));
}

/** The versions the pages told the live API, newest last, from the app_version of each request. */
const reportedVersions = () =>
  run.api.requests.map((r) => r.query.app_version ?? r.body.app_version).filter(Boolean);

const processesOf = (dir: string) =>
  spawnSync("pgrep", ["-f", join(dir, "build/main/index.mjs")], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean)
    .map(Number);

beforeAll(async () => {
  buildApplication();
  applicationDirectory(appDir);
  const packageBytes = await newerPackage();
  feed = await startUpdateFeedStandIn({
    mode: "newer",
    version: NEW_VERSION,
    currentVersion: APP_VERSION,
    packageBytes,
    releaseNotes: "更稳定的推流",
  });
  run = await prepareDemoAppRun("update-run", SECRET);
}, 240_000);

afterAll(async () => {
  // The relaunched run is no child of this process: it is ended by its id, through its quit.
  for (const pid of processesOf(appDir)) process.kill(pid, "SIGTERM");
  await waitFor(
    "the relaunched run's end",
    async () => processesOf(appDir).length,
    (n) => n === 0,
    20_000,
  ).catch(() => processesOf(appDir).forEach((pid) => process.kill(pid, "SIGKILL")));
  await feed?.close();
  await run?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("an update of the unpacked application", () => {
  it("installs a newer package after 立刻升级 and comes back with its version; a wrong digest installs nothing", async () => {
    const app = spawn(process.execPath, [join(appDir, "build/main/index.mjs")], {
      cwd: appDir,
      stdio: "ignore",
      env: {
        ...process.env,
        CORVELLE_USER_DATA_DIR: join(run.root, "user"),
        CORVELLE_LOGS_DIR: join(run.root, "logs"),
        CORVELLE_SIGN_SECRET: SECRET,
        CORVELLE_DIVA_API_HOST: run.api.url,
        CORVELLE_DIVA_INTERACT_HOST: run.api.url,
        CORVELLE_COMMERCE_HOST: run.api.url,
        CORVELLE_LIVE_WEB_HOST: run.web.url,
        CORVELLE_ACCOUNT_SERVICE_HOST: run.web.url,
        CORVELLE_UPDATE_FEED_URL: feed.feedUrl,
        // No run-log storage here: the quit does not wait long for the final uploads.
        CORVELLE_QUIT_UPLOAD_WAIT_MS: "3000",
      },
    });
    const ended = new Promise<number | null>((r) => app.once("exit", (code) => r(code)));

    // The start-up check finds the newer release, downloads it and asks.
    const box = (await waitFor("the install question", async () => boxWindow(), Boolean, 120_000))!;
    expect(reportedVersions()).toContain(APP_VERSION);
    await new Promise((r) => setTimeout(r, 500));
    screenshot("update-run-install-question.png");
    const shown = runs().join("\n");
    expect(shown).toContain("autoUpdater 更新下载完成");

    // The next check offers a package whose digest does not match.
    Object.assign(feed.options, { mode: "wrong-digest", version: "9.2.0" });
    const geometry = Object.fromEntries(
      x("getwindowgeometry", "--shell", box)
        .stdout.trim()
        .split("\n")
        .map((l) => l.split("=")),
    );
    // Into the box's text, then Enter: the default button, "立刻升级".
    x("mousemove", String(Number(geometry.X) + 40), String(Number(geometry.Y) + 20), "click", "1");
    x("key", "Return");

    const stillRunning = new Promise<string>((r) =>
      setTimeout(() => r("still running after 60 s"), 60_000).unref(),
    );
    expect(await Promise.race([ended, stillRunning])).toBe(0);
    expect(runs()[0]).toContain("关闭软件...");
    expect(runs()[0]).toMatch(/\b0 result\.response/);

    // The relaunched run from the swapped directory reports the new version.
    await waitFor(
      "the new version at the live API",
      async () => reportedVersions().at(-1),
      (v) => v === NEW_VERSION,
      120_000,
    );
    expect(readFileSync(join(appDir, "build/main/index.mjs"), "utf8")).toContain(`"${NEW_VERSION}"`);
    const relaunched = processesOf(appDir);
    expect(relaunched).toHaveLength(1);

    // Its own start-up check meets the wrong digest: an error, no question, nothing installed.
    await waitFor(
      "the wrong digest refused",
      async () => runs().at(-1) ?? "",
      (log) => log.includes("sha512 checksum mismatch"),
      60_000,
    );
    await new Promise((r) => setTimeout(r, 2000));
    expect(runs().at(-1)).toContain("autoUpdater 更新异常");
    expect(boxWindow()).toBe("");
    expect(processesOf(appDir)).toEqual(relaunched);
    expect(readFileSync(join(appDir, "build/main/index.mjs"), "utf8")).toContain(`"${NEW_VERSION}"`);
    screenshot("update-run-after-wrong-digest.png");
  }, 400_000);
});
