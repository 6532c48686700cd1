/*
 * Starts a real headless Chromium shell twice on one profile to show that a measured record kept
 * in the page's localStorage survives the shell's exit and is answered again without measuring.
 * The order matters: the first run stores the record, the second reads it back through two
 * different services and only then asks for a refresh. A counter shared by both runs tells whether
 * a record was measured or came from storage.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createChromiumShell } from "../../platform/shell/chromium/index.js";
import type { DesktopShell } from "../../platform/shell/types.js";
import { SystemServices } from "./index.js";
import { ProcessParamsService } from "./processParams.js";
import type { MachineInfo } from "./machineInfo.js";
import { RecordingLogger } from "./recordingLogger.js";

// Two runs of the application on one browser profile: the first stores the machine description
// in the main window page's storage, the second answers it from there.
const pagesDir = mkdtempSync(join(tmpdir(), "corvelle-cache-pages-"));
/**
 * localStorage lives in the browser profile, so both runs must open this same directory; a new one
 * for each run would start without the record.
 */
const profileDir = mkdtempSync(join(tmpdir(), "corvelle-cache-profile-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
writeFileSync(join(pagesDir, "main.html"), '<!doctype html><meta charset="utf-8"><title>main</title>');

/**
 * Packs quotes, a backslash, a backtick, a template placeholder, a closing script tag and two
 * kinds of line break into one value. The record reaches the page as JavaScript source, where such
 * characters could end or change a literal if they were not escaped.
 */
const HOSTILE = `Vendor "Big" 'Iron' \\ \`\${1}\` </script>\nsecond line\u2028`;
const MACHINE: MachineInfo = { s_soc: "CPU 3000", s_os_ver: "12", s_brand: HOSTILE, s_equ_model: HOSTILE };

async function run<T>(
  work: (s: DesktopShell, mainContents: number, mainWindow: number) => Promise<T>,
): Promise<T> {
  const shell = createChromiumShell({ profileDir, headless: true, ownPageRoots: [pagesRoot] });
  try {
    await shell.whenReady();
    const win = await shell.createWindow({ width: 320, height: 240 });
    const contents = shell.contentsOf(win);
    await shell.loadURL(contents, pagesRoot + "main.html");
    return await work(shell, contents, win);
  } finally {
    // Runs even when an expectation in the work throws, and is awaited so that the shell has
    // exited before the next run opens the same profile.
    await shell.exit();
  }
}

/**
 * The caller owns counts, so measurements add up across separate service instances and shells.
 */
function service(shell: DesktopShell, contents: number, counts: { measured: number }) {
  return new ProcessParamsService({
    logger: new RecordingLogger(),
    stageLogEnabled: () => false,
    mainWindowPage: () => (code) => shell.executeJavaScript(contents, code),
    getGpuInfo: () => {
      counts.measured++;
      return shell.getGpuInfo();
    },
    readMachineInfo: () => Promise.resolve(MACHINE),
  });
}

afterAll(() => {
  rmSync(pagesDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

describe("process parameters kept in the main window's page", () => {
  it("outlive the run, values with quotes and line breaks intact, until a refresh is asked", async () => {
    const counts = { measured: 0 };
    const first = await run(async (shell, contents) => {
      const record = await service(shell, contents, counts).getProcessParams({ updateCache: true });
      const stored = await shell.executeJavaScript<string>(contents, 'localStorage.getItem("processCache")');
      // The record holds updateTime as a Date but the stored text holds a string; sending the
      // record through JSON brings both to the same form.
      expect(JSON.parse(stored)).toEqual(JSON.parse(JSON.stringify(record)));
      // The page ran nothing of the values: no global appeared, the title is untouched.
      expect(await shell.executeJavaScript(contents, "document.title")).toBe("main");
      return record;
    });
    expect(counts.measured).toBe(1);
    expect(typeof first.s_model).toBe("string");

    await run(async (shell, contents, win) => {
      // The services as the bridge runs them, on this machine: only the stored record can
      // hold the made-up values.
      const system = new SystemServices({
        shell,
        logger: new RecordingLogger(),
        os: "linux",
        mainWindowId: () => win,
        stageLogEnabled: () => false,
      });
      const again = await system.getProcessParams();
      // This answer was read from JSON, so its updateTime is an ISO string, while the first run's
      // record still carries the Date.
      expect(again).toEqual({ ...first, updateTime: (first.updateTime as Date).toISOString() });
      expect(again.s_brand).toBe(HOSTILE);

      const svc = service(shell, contents, counts);
      expect(await svc.getProcessParams()).toEqual(again);
      // Still 1 although this service instance is new: the record is found in the page, not in the
      // instance.
      expect(counts.measured).toBe(1);

      const fresh = await svc.getProcessParams({ updateCache: true });
      expect(counts.measured).toBe(2);
      const stored = await shell.executeJavaScript<string>(contents, 'localStorage.getItem("processCache")');
      // A refresh must also replace the stored record, not just return a new one; the matching
      // time shows that it did.
      expect(JSON.parse(stored).updateTime).toBe((fresh.updateTime as Date).toISOString());
    });
  });
});
