// The load, ready and quit sequences over Debian's Chromium: the main window opens on the
// loading page, a second start hands over and ends, closing the main window quits the run.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { resolveSettings } from "../../config/settings";
import { createChromiumShell } from "../../platform/shell/chromium";
import type { RunLogService } from "../runlog/types";
import { startMainProcess, type MainApp } from "./app";

/**
 * Made while the module loads, because the pages and settings below are built from it; both tests
 * share it, including the browser profile.
 */
const root = mkdtempSync(join(tmpdir(), "corvelle-startup-"));
const pagesDir = join(root, "renderer");
mkdirSync(join(pagesDir, "loading"), { recursive: true });
writeFileSync(
  join(pagesDir, "loading", "index.html"),
  "<!doctype html><title>loading</title><body>loading</body>",
);
const settings = resolveSettings({
  CORVELLE_USER_DATA_DIR: join(root, "user"),
  CORVELLE_LOGS_DIR: join(root, "logs"),
  CORVELLE_STARTUP_REPORT_WAIT_MS: "2000",
});

/**
 * Each call is noted by name at the moment it is made and settles at once, so the list gives the
 * order of calls and no wait in the sequences runs out.
 */
function runlog(calls: string[]): RunLogService {
  const step = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    sendStartupReport: step("report"),
    uploadEarlierRuns: step("earlier"),
    uploadCurrentRun: step("current"),
    startTimer: () => void calls.push("startTimer"),
    stopTimer: () => void calls.push("stopTimer"),
  };
}

/**
 * Every start gets a new shell but the same profile, user data and log directories. That is what
 * lets a second start in this process meet the first one's lock.
 */
function start(calls: string[]): Promise<MainApp> {
  const shell = createChromiumShell({
    profileDir: join(root, "user", "browser"),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [`${pathToFileURL(pagesDir).href}/`],
    paths: { userData: join(root, "user"), logs: join(root, "logs") },
    // Leave the desktop's link handlers of the machine running the tests alone.
    registerScheme: () => true,
  });
  return startMainProcess({
    shell,
    settings,
    os: "linux",
    env: {},
    home: root,
    exePath: process.execPath,
    mainScriptDir: join(root, "main"),
    pagesDir,
    cpuModel: "test",
    makeRunLog: () => runlog(calls),
    // Returns nothing rather than a promise, which is enough: the quit sequence wraps the result
    // in a promise itself.
    makeEngine: () => ({ shutdown: () => void calls.push("engine shutdown") }),
  });
}

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("main-process start-up on Chromium", () => {
  it("opens the loading page, hands a second start over, and quits once the main window closes", async () => {
    const calls: string[] = [];
    const app = await start(calls);
    const { shell } = app;
    try {
      expect(app.gotTheLock).toBe(true);
      // The window is created in the last step of the ready sequence, so its id is read only after
      // this.
      await app.ready;
      const id = app.windows.mainWindowId!;
      expect(shell.windowIds()).toEqual([id]);
      expect(shell.getURL(shell.contentsOf(id))).toBe(`${pathToFileURL(pagesDir).href}/loading/index.html`);
      const bounds = await shell.getContentBounds(id);
      expect([bounds.width, bounds.height]).toEqual([1280, 720]);

      const secondCalls: string[] = [];
      const second = await start(secondCalls);
      expect(second.gotTheLock).toBe(false);
      expect(second.shell.isReady()).toBe(false);
      second.dispose();
      expect(readFileSync(second.paths.mainLogFile, "utf8")).toMatch(
        /not gotTheLock[\s\S]*quit silent\.\.\./,
      );
      // The first application logs the hand-over in its own time, after the second start has
      // already returned, so the log is polled.
      await vi.waitFor(
        () => expect(readFileSync(app.paths.mainLogFile, "utf8")).toContain("second-instance"),
        {
          timeout: 5000,
        },
      );

      // Subscribed before the window is closed, since the event could otherwise fire with nobody
      // listening.
      const quit = new Promise<void>((r) => shell.once("quit", () => r()));
      await shell.close(id);
      await quit;
      // The timer starts before the ready sequence, which adds "report" and "earlier". The quit
      // sequence adds the last four: it calls the engine first, stops the timer, then asks for
      // both uploads. "earlier" therefore appears twice, and a quit sequence that ran twice would
      // show up as extra entries.
      expect(calls).toEqual([
        "startTimer",
        "report",
        "earlier",
        "engine shutdown",
        "stopTimer",
        "earlier",
        "current",
      ]);
      expect(shell.windowIds()).toEqual([]);
    } finally {
      app.dispose();
      await shell.exit(0);
    }
  }, 60000);

  it("says in the run log that it set unreadable browser preferences aside", async () => {
    const preferences = join(root, "user", "browser", "Default", "Preferences");
    mkdirSync(join(root, "user", "browser", "Default"), { recursive: true });
    // JSON cut off inside a key, so it cannot be parsed. It has to be in place before the start
    // that is meant to find it.
    writeFileSync(preferences, '{"translate": {"enab');
    const app = await start([]);
    try {
      await app.ready;
      // The copy keeps the full original path and gains ".unreadable-" and digits, so the log line
      // tells where to find it.
      expect(readFileSync(app.paths.mainLogFile, "utf8")).toMatch(
        new RegExp(`unreadable browser preferences moved aside.*${preferences}\\.unreadable-\\d+`),
      );
    } finally {
      app.dispose();
      await app.shell.exit(0);
    }
  }, 60000);
});
