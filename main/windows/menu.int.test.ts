// The default menu's accelerators in the Chromium shell with a visible window: the chords an own
// page reports run our commands, and the browser's own use of the same keys does not run too.

import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createChromiumShell } from "../../platform/shell/chromium";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium/desktop";
import { recordingLogger } from "../bridge/harness";
import { installApplicationMenu } from "./menu";

const pagesDir = mkdtempSync(join(tmpdir(), "menu-pages-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
writeFileSync(join(pagesDir, "main.html"), `<!doctype html><body><input id="i"></body>`);

let shell: ChromiumDesktopShell;
let mainWindow = 0;
const closes: number[] = [];

beforeAll(async () => {
  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "menu-profile-")),
    // Full screen and the browser's own keys exist only in a window on a display.
    headless: false,
    ownPageRoots: [pagesRoot],
  });
  await shell.whenReady();
  shell.on("close", (ev) => {
    closes.push(ev.windowId);
    // The first close is held, as the main window's question while live holds it.
    if (closes.length === 1) ev.preventDefault();
  });
  mainWindow = await shell.createWindow({ width: 480, height: 320, show: true, confirmClose: true });
  await shell.loadURL(shell.contentsOf(mainWindow), pagesRoot + "main.html");
  installApplicationMenu({
    shell,
    log: recordingLogger([]),
    os: "linux",
    mainWindow: () => mainWindow,
    helpHost: "http://127.0.0.1:9/",
  });
  await shell.browser.frameOf(shell.contentsOf(mainWindow))!.click("#i");
}, 60000);

afterAll(async () => {
  await shell?.exit(0);
});

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Presses keys as a person does, through the X server, over the main window. */
async function press(keys: string): Promise<void> {
  const b = await shell.getBounds(mainWindow);
  spawnSync("xdotool", ["mousemove", String(b.x + 100), String(b.y + 100)]);
  const r = spawnSync("xdotool", ["key", keys], { encoding: "utf8" });
  expect(r.status, r.stderr).toBe(0);
}

/** The windows the X server shows (the browser's own file chooser would be one more). */
const shownWindows = () =>
  spawnSync("xdotool", ["search", "--onlyvisible", "--name", ""], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean).length;

const state = () => shell.getWindowState(mainWindow);
const settled = () => new Promise((r) => setTimeout(r, 800));

describe("the default menu in the Chromium shell", () => {
  it("F11 switches the main window to full screen and back, once per press", async () => {
    await press("F11");
    expect(await until(state, (s) => s === "fullscreen")).toBe("fullscreen");
    // A second switch by the browser itself would have taken it out again.
    await settled();
    expect(await state()).toBe("fullscreen");
    await press("F11");
    expect(await until(state, (s) => s === "normal")).toBe("normal");
    await settled();
    expect(await state()).toBe("normal");
  });

  it("Ctrl+O opens nothing", async () => {
    const pages = shell.browser.context.pages().length;
    const shown = shownWindows();
    await press("ctrl+o");
    await settled();
    expect(shell.browser.context.pages().length).toBe(pages);
    expect(shownWindows()).toBe(shown);
    expect(shell.windowIds()).toEqual([mainWindow]);
  });

  it("Ctrl+W closes the main window through its close handling", async () => {
    await press("ctrl+w");
    await settled();
    expect([closes, shell.hasWindow(mainWindow)]).toEqual([[mainWindow], true]);
    await press("ctrl+w");
    await until(
      async () => shell.hasWindow(mainWindow),
      (open) => !open,
    );
    expect(closes).toEqual([mainWindow, mainWindow]);
    expect(shell.hasWindow(mainWindow)).toBe(false);
  });
});
