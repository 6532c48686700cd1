// The two-screen display the capture walk drags its region on: the shell's screens, the engine's
// display capture list and a Chromium window in full screen all see the second screen where the
// configuration put it.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startTestEngine, type TestEngine } from "../platform/engine/client/testEngine";
import { ChromiumShell } from "../platform/shell/chromium/shell";
import { xrandrScreens } from "../platform/shell/chromium/services";
import { startWindowManager, type DesktopProcess } from "./desktopWindows";
import { waitFor } from "./pages/studioHarness";
import { startTwoScreenDisplay, type TwoScreenDisplay } from "./twoScreenDisplay";

/**
 * `getuid` does not exist on Windows, so the optional call gives undefined there and this is
 * false.
 */
const asRoot = process.getuid?.() === 0;
let x: TwoScreenDisplay | undefined;
let why = "";
/**
 * Read while the module loads, before `beforeAll` overwrites DISPLAY, so that `afterAll` can put
 * the old value back.
 */
const outerDisplay = process.env.DISPLAY;

beforeAll(async () => {
  // The sizes differ so that swapped screens would show: side by side they become 1366x768 at 0,0
  // and 1280x720 at 1366,0.
  const started = await startTwoScreenDisplay([
    { width: 1366, height: 768 },
    { width: 1280, height: 720 },
  ]);
  if ("notStarted" in started) why = started.notStarted;
  else {
    x = started;
    // The calls in the tests name no display, so the variable has to be set before the first of
    // them runs.
    process.env.DISPLAY = x.display;
  }
}, 60_000);

afterAll(async () => {
  await x?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a DISPLAY
  // that was unset is deleted instead.
  if (outerDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = outerDisplay;
});

/** Runs `body` on the two-screen display; where none could be had, says why (as root it must). */
function onTwoScreens(body: (x: TwoScreenDisplay) => Promise<void>) {
  // The check sits in the returned function because `x` is still undefined while the `describe`
  // bodies register their tests; `beforeAll` fills it later. Without a display, a user other than
  // root gets a warning and a passing test.
  return async () => {
    if (!x) {
      if (asRoot) throw new Error(why);
      console.warn(`no display of two screens, not run: ${why}`);
      return;
    }
    await body(x);
  };
}

describe("the two-screen display of Xorg's dummy driver", () => {
  it(
    "gives the shell both screens at their bounds, the first one primary",
    onTwoScreens(async (x) => {
      const screens = await xrandrScreens();
      // The order counts too: the shell has to list the left screen first, as `sideBySide` does.
      expect(screens.map((s) => s.bounds)).toEqual(x.screens);
      expect(screens.map((s) => s.primary)).toEqual([true, false]);
      expect(new Set(screens.map((s) => s.label)).size).toBe(2);
    }),
  );

  describe("the engine", () => {
    let engine: TestEngine | undefined;
    // Hooks of an inner `describe` run before the outer `afterAll`, so the engine disconnects
    // while its X server is still up.
    afterAll(async () => {
      await engine?.client.disconnect();
    });

    it(
      "lists each screen in the display capture by its size and offset",
      onTwoScreens(async (x) => {
        engine = await startTestEngine({ canvas: "320x180" });
        await engine.client.createInput("xshm_input", "screens probe", {});
        const list = (await engine.client.getProperties({ kind: "source", name: "screens probe" })).find(
          (p) => p.name === "screen",
        );
        // An item named "… (1280x720 @ 1366,0)" becomes width 1280, height 720, x 1366, y 0. A
        // name without that pattern gives null and a missing property an empty list, and either
        // one fails the comparison below.
        const named = (list?.details.items ?? []).map((i) => {
          const m = /\((\d+)x(\d+) @ (-?\d+),(-?\d+)\)/.exec(String(i.name));
          return m && { width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
        });
        expect(named).toEqual(x.screens);
        await engine.client.releaseSource("screens probe");
      }),
      60_000,
    );
  });

  describe("a Chromium window", () => {
    let shell: ChromiumShell | undefined;
    let wm: DesktopProcess | undefined;
    afterAll(async () => {
      await shell?.exit();
      await wm?.stop();
    });

    it(
      "placed on the second screen covers exactly that screen in full screen",
      onTwoScreens(async (x) => {
        // Full screen is the window manager's to grant.
        wm = await startWindowManager();
        expect(wm).toBeDefined();
        const pages = mkdtempSync(join(tmpdir(), "two-screens-pages-"));
        writeFileSync(join(pages, "page.html"), "<!doctype html><body style='margin:0'>");
        shell = await ChromiumShell.launch({
          profileDir: mkdtempSync(join(tmpdir(), "two-screens-profile-")),
          headless: false,
          ownPageRoots: [pathToFileURL(pages).href + "/"],
        });
        const second = x.screens[1];
        // The window starts at 1466,100 and ends at 1866,400, wholly inside the second screen,
        // which spans 1366 to 2646 across and 0 to 720 down.
        const id = await shell.createWindow({
          x: second.x + 100,
          y: second.y + 100,
          width: 400,
          height: 300,
        });
        const contents = shell.viewsOf(id)[0];
        await shell.loadURL(contents, pathToFileURL(join(pages, "page.html")).href);
        await shell.show(id);
        await shell.setWindowState(id, "fullscreen");
        // Polled until the window has the screen's x, width and height; y is left to the assertion
        // after it.
        const bounds = await waitFor(
          "the full-screen window",
          () => shell!.getBounds(id),
          (b) => b.x === second.x && b.width === second.width && b.height === second.height,
          10_000,
        );
        expect(bounds).toMatchObject(second);
        const seen = (await shell.executeJavaScript(
          contents,
          "({ w: innerWidth, h: innerHeight, sw: screen.width, sh: screen.height, left: screen.availLeft })",
        )) as Record<string, number>;
        // The page has to see the same: a `screen.width` of 1280, not the 2646 of both screens
        // together.
        expect(seen).toEqual({
          w: second.width,
          h: second.height,
          sw: second.width,
          sh: second.height,
          left: second.x,
        });
      }),
      60_000,
    );
  });
});
