// Store mirroring between two Chromium windows: a main view and a listener, each with its own
// root store, talking only through the main process's bridge and relay.
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { BridgeRegistry } from "../../main/bridge/registry";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { notWired, registerTestBridge, registerTestRuntime, startOwnPagesShell } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Made when the module loads, so each run bundles into a new, empty folder. The slash added to the
 * root lets file names be appended directly, as openPage does.
 */
const pagesDir = mkdtempSync(join(tmpdir(), "mirror-pages-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
const lines: LogLine[] = [];

let shell: ChromiumDesktopShell;
let windows: RecordingWindowManager;

beforeAll(async () => {
  // An iife bundle runs from the plain script tag in page.html, without module loading; the output
  // name has to match that tag's src.
  await build({
    entryPoints: [join(here, "mirrorPage.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    outfile: join(pagesDir, "mirrorPage.js"),
    logLevel: "silent",
  });
  writeFileSync(
    join(pagesDir, "page.html"),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="mirrorPage.js"></script></body></html>`,
  );
  shell = await startOwnPagesShell("mirror-profile-", pagesRoot);
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry();
  registerTestRuntime(registry, shell, log);
  windows = new RecordingWindowManager(shell);
  // Installs the registry's handler on the shell as its last step, so the runtime operations
  // registered above are already there when a page first calls. Recorder calls are refused, since
  // mirroring needs no engine.
  registerTestBridge(registry, {
    shell,
    log,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder: { call: notWired },
  });
}, 60_000);

afterAll(async () => {
  // The shell is still undefined if the setup failed before creating it.
  await shell?.exit(0);
});

async function openPage(role: "publisher" | "listener"): Promise<number> {
  const win = await shell.createWindow({
    width: 320,
    height: 240,
    url: `${pagesRoot}page.html?role=${role}`,
  });
  const contents = shell.contentsOf(win);
  // Waits for the bundle's global, because the callers use mirrorPage in their next script.
  await waitFor(contents, "!!window.mirrorPage", true, 10_000);
  return contents;
}

/** Polls an expression in a page until it yields `expected`; answers the milliseconds it took. */
async function waitFor(
  contents: number,
  expression: string,
  expected: unknown,
  limitMs: number,
): Promise<number> {
  const started = performance.now();
  for (;;) {
    // A script that fails, for instance while the page loads, reads as undefined and is tried
    // again. Values are compared as JSON, so arrays match by content.
    const value = await shell.executeJavaScript(contents, expression).catch(() => undefined);
    if (JSON.stringify(value) === JSON.stringify(expected)) return performance.now() - started;
    // The limit is checked only after a reading, so a match found late still returns: with a limit
    // of 500, one seen at 510 ms yields 510. The test therefore also asserts the time itself.
    if (performance.now() - started > limitMs)
      throw new Error(`${expression} is ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("store mirroring in Chromium windows", () => {
  it("a listener starts from the main view's snapshot and sees each change within 500 ms", async () => {
    const mainView = await openPage("publisher");
    windows.mainView = mainView;
    // Set before the listener exists, so it can't have seen this as a live change.
    await shell.executeJavaScript(
      mainView,
      `mirrorPage.store.recorderStore.setAllSceneNames(["scene-0", "scene-b"])`,
    );
    const listener = await openPage("listener");
    await waitFor(
      listener,
      "mirrorPage.store.recorderStore.allSceneNames.slice()",
      ["scene-0", "scene-b"],
      5000,
    );

    // Now the listener is running, so this value must reach it as a change.
    await shell.executeJavaScript(mainView, `mirrorPage.store.updateNowDivaInfo({ room_id: "r1" })`);
    const took = await waitFor(listener, "mirrorPage.store.nowDivaInfo.room_id", "r1", 500);
    expect(took).toBeLessThan(500);

    // A listener asks the main view to run the action; the change comes back through publishing.
    await shell.executeJavaScript(listener, `mirrorPage.runMainStoreAction("updateCreateDivaType", 2)`);
    await waitFor(mainView, "mirrorPage.store.createDivaType", 2, 2000);
    await waitFor(listener, "mirrorPage.store.createDivaType", 2, 2000);
    // The log is shared by the runtime, broadcast and bridge, so a warning since setup fails here.
    expect(lines.filter((l) => l.level === "warn")).toEqual([]);
  }, 60_000);
});
