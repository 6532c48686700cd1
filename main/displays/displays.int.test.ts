// The studio preview on the real engine and Debian's Chromium: the engine's picture of a test
// scene in the main window, under a transparent main view, at the rectangle the page measured.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  cpuSeconds,
  setParams,
  startTestEngine,
  until,
  type TestEngine,
} from "../../platform/engine/client/testEngine";
import { createChromiumShell, type ChromiumDesktopShell } from "../../platform/shell/chromium";
import { recordingLogger, type LogLine } from "../bridge/harness";
import type { WindowContext } from "../windows/context";
import { PreviewDisplays } from "./displays";
import type { DisplayFrame } from "../../platform/engine/binding";
import { shotPath } from "../../testing/shots";

/**
 * Pages are written to a fresh temporary folder. The root ends in a slash because page names are
 * appended to it directly, and the shell gets the same root as its own pages.
 */
const pagesDir = mkdtempSync(join(tmpdir(), "displays-pages-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
const page = (name: string, body: string) => {
  writeFileSync(
    join(pagesDir, name),
    `<!doctype html><html><head><meta charset="utf-8"></head>${body}</html>`,
  );
  return pagesRoot + name;
};
const loadingPage = page("loading.html", `<body style="margin:0;background:#191a1c"></body>`);
/**
 * The body must stay transparent, or the engine's picture in the window's page beneath would be
 * covered. The header fills the top 40 px, and the box has the fractional rectangle that the first
 * test passes by hand.
 */
const mainViewPage = page(
  "main.html",
  `<body style="margin:0;background:transparent;font:14px sans-serif;color:#fff">
  <div style="position:absolute;left:0;top:0;right:0;height:40px;background:rgb(40,41,46)">Corvelle 2025</div>
  <div id="box" style="position:absolute;left:40.4px;top:80px;width:640.6px;height:360px"></div>
</body>`,
);

// Writing a file does not create its folder, so this one must exist before the preview page is
// written.
mkdirSync(join(pagesDir, "preview"));
page(
  "preview/index.html",
  `<body style="margin:0;background:transparent"><div style="position:absolute;left:0;top:0;width:100px;height:30px;background:rgb(40,41,46)"></div></body>`,
);

// The test scene's colour source: 0xAABBGGRR.
const SCENE_RGB = [0xd0, 0x70, 0x30];
/**
 * Read from the high byte down this is alpha ff, blue 40, green c0, red 20, which gives the RGB
 * triple below.
 */
const ITEM_ABGR = 0xff40c020;
const ITEM_RGB = [0x20, 0xc0, 0x40];
/**
 * Compares channel by channel and lets each differ by up to 6, so 0xd0 (208) passes for 202 to
 * 214.
 */
const near = (a: number[], b: number[], tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/**
 * One shell, one engine and one set of displays serve all the tests, which therefore depend on
 * their order: the first sets the studio preview up, the next three look at it, and the fifth
 * removes it.
 */
let shell: ChromiumDesktopShell;
let engine: TestEngine;
let displays: PreviewDisplays;
let main = 0;
const lines: LogLine[] = [];
const broadcasts: [string, unknown][] = [];

beforeAll(async () => {
  engine = await startTestEngine({ canvas: "640x360" });
  const c = engine.client;
  // The studio preview draws the transition called "global_transition", so it must exist and carry
  // the test scene before any display is set up. Making it the source of output 0 as well gives
  // the program displays the same picture.
  await c.createTransition("cut_transition", "global_transition");
  await c.setTransitionSource("global_transition", "test scene");
  await c.setOutputSource(0, { kind: "transition", name: "global_transition" });
  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "displays-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
  });
  await shell.whenReady();
  main = await shell.createWindow({ width: 1280, height: 720, useContentSize: true, url: loadingPage });
  const view = await shell.addView(main, { url: mainViewPage, z: 50, bounds: null, transparent: true });
  await until("the main view", () => shell.getURL(view) === mainViewPage, 10_000);
  const ctx: WindowContext = {
    shell,
    log: recordingLogger(lines),
    os: "linux",
    pageUrl: (p) => pagesRoot + p,
    // The comma expression records the message and then answers true, as a real broadcast does.
    broadcast: async (name, payload) => (broadcasts.push([name, payload]), true),
    refs: { mainWindow: main, mainView: view, mainViewWindow: main },
  };
  displays = new PreviewDisplays({
    ctx,
    engine: c,
    // Resolution settings go to the real engine through the test helper, one parameter at a time.
    setSetting: (category, parameter, value) => setParams(c, category, { [parameter]: value }),
  });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed before the shell or the engine existed, and a
  // failed exit must not keep the engine from being disconnected.
  await shell?.exit().catch(() => undefined);
  await engine?.client.disconnect().catch(() => undefined);
});

/**
 * Reads one pixel as the browser composed it, with every layer in place. The 1×1 screenshot is
 * decoded on a canvas inside the page, which saves a PNG decoder here; the alpha byte is cut off.
 */
async function rgbAt(x: number, y: number, win = main): Promise<number[]> {
  const p = shell.browser.window(win).page;
  const png = await p.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return p.evaluate(async (b64) => {
    const i = new Image();
    i.src = `data:image/png;base64,${b64}`;
    await i.decode();
    const c = document.createElement("canvas");
    c.width = c.height = 1;
    const g = c.getContext("2d")!;
    g.drawImage(i, 0, 0);
    return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, png.toString("base64"));
}

/** Waits until the page drew more than `count` pictures of the display, as its server counts them. */
async function untilDrawn(id: string, count: number, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // A display without counts yet is taken as zero pictures, so waiting may begin before the first
  // one is drawn.
  while (((await displays.frameCounts(id))?.drawn ?? 0) <= count) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for pictures of ${id}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the studio preview in the main window", () => {
  it("shows the engine's picture at the measured rectangle under the transparent main view", async () => {
    const rect = {
      x: 40.4,
      y: 80,
      width: 640.6,
      height: 360,
      baseResolution: "640x360",
      outputResolution: "640x360",
    };
    // The width 640.6 is rounded to 641. The canvas is 640x360, so the scene is drawn at
    // practically its own size.
    expect(await displays.setupPreview(rect)).toEqual({ width: 641, height: 360 });
    await untilDrawn("display_preview", 5);
    // The engine's own picture server draws into the page: the shell's connection is not used,
    // and no picture crosses this process.
    expect(await engine.client.displayPictureCounts!("display_preview")).toMatchObject({
      drawn: expect.any(Number),
    });
    expect(shell.browser.hasPictureConnection(main)).toBe(false);
    await shell.browser.window(main).page.screenshot({ path: shotPath("corvelle-studio-preview.png") });
    // The rectangle starts at (40, 80), so (360, 260) is its centre: 40 + 320 and 80 + 180. The
    // second point lies 5 px inside the upper left corner, where a shifted picture would show
    // first.
    expect(near(await rgbAt(360, 260), SCENE_RGB)).toBe(true);
    expect(near(await rgbAt(45, 85), SCENE_RGB)).toBe(true);
    // Outside the rectangle the loading page; over it the main view's own header.
    expect(await rgbAt(20, 600)).toEqual([0x19, 0x1a, 0x1c]);
    // This point is right of the rectangle and inside the 40 px header, so it proves that the main
    // view is painted above the window's page.
    expect(await rgbAt(900, 20)).toEqual([40, 41, 46]);
  }, 60_000);

  it("draws in the page the engine's own program picture: an item's colour where the program has it", async () => {
    // A second colour at the canvas's lower right: a picture scaled, flipped or in the wrong
    // channel order cannot show it in the right place.
    const c = engine.client;
    // At 160×90 and placed at (480, 270), the item covers exactly the lower right corner of the
    // 640×360 canvas.
    await c.createInput("color_source", "check colour", { width: 160, height: 90, color: ITEM_ABGR });
    const item = await c.addSceneItem("test scene", "check colour");
    await c.setSceneItem("test scene", item.id, { position: { x: 480, y: 270 } });
    const program: DisplayFrame[] = [];
    // A second display delivers its pictures to this process through a callback. They are the
    // reference the pixels in the page are compared with.
    await c.createDisplay(0, "display_check", 0);
    await c.setPaddingSize("display_check", 0);
    await c.setDisplayFrameCallback("display_check", (f) => void program.push(f));
    await c.resizeDisplay("display_check", 640, 360);
    try {
      // Pixels are four bytes each in rows of 640, so (560, 315) starts at byte (315 × 640 + 560)
      // × 4 = 808640. Three bytes are taken and alpha is left out.
      const at = (f: DisplayFrame, x: number, y: number) =>
        Array.from(f.data.slice((y * 640 + x) * 4, (y * 640 + x) * 4 + 3));
      // The item reaches the picture some time after the call. (560, 315) is its centre: 480 + 80
      // and 270 + 45.
      await until(
        "the item in the program picture",
        () => program.length > 0 && near(at(program.at(-1)!, 560, 315), ITEM_RGB),
        20_000,
      );
      const picture = program.at(-1)!;
      // The preview sits at (40, 80), the canvas drawn at its own size.
      for (let i = 0; i < 100 && !near(await rgbAt(40 + 560, 80 + 315), ITEM_RGB); i++)
        await new Promise((r) => setTimeout(r, 100));
      // The first two points lie inside the item and the last two outside it; (470, 300) is just
      // 10 px left of its edge, which catches a small shift or a wrong scale.
      for (const [x, y] of [
        [560, 315],
        [500, 290],
        [300, 150],
        [470, 300],
      ])
        expect(near(await rgbAt(40 + x, 80 + y), at(picture, x, y)), `${x},${y}`).toBe(true);
    } finally {
      // Runs after a failed check too, so the following tests find the scene without the item and
      // the engine without the extra display.
      await c.destroyDisplay("display_check");
      await c.removeSceneItem("test scene", item.id);
    }
  }, 60_000);

  it("keeps up a frame rate at a processor cost that is measured", async () => {
    const before = (await displays.frameCounts("display_preview"))!;
    const pid = engine.client.serverPid!;
    const server0 = cpuSeconds(pid);
    // Processor usage is given in microseconds, hence the division by 1e6 below; passing this
    // first reading to the second call yields the difference.
    const own0 = process.cpuUsage();
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 4000));
    const seconds = (Date.now() - t0) / 1000;
    const after = (await displays.frameCounts("display_preview"))!;
    const own = process.cpuUsage(own0);
    // Divides by the time that really passed, since the 4000 ms timer can fire late: 120 pictures
    // in 4.8 s are 25 a second, not 30.
    const fps = (after.drawn - before.drawn) / seconds;
    const figures = {
      "display 641x360 fps drawn": +fps.toFixed(1),
      "missed per s": +((after.dropped - before.dropped) / seconds).toFixed(1),
      "engine server CPU %": +(((cpuSeconds(pid) - server0) / seconds) * 100).toFixed(1),
      "main process CPU %": +(((own.user + own.system) / 1e6 / seconds) * 100).toFixed(1),
    };
    console.log("studio preview served by the engine:", JSON.stringify(figures));
    // A stalled feed draws nothing; a loaded machine still draws several a second.
    expect(fps).toBeGreaterThan(5);
  }, 30_000);

  it("keeps drawing the engine's pictures after the window's page was reloaded", async () => {
    const page = shell.browser.window(main).page;
    await page.reload();
    // The count is read after the reload, so only pictures drawn by the reloaded page satisfy the
    // wait.
    const before = (await displays.frameCounts("display_preview"))!.drawn;
    await untilDrawn("display_preview", before + 5);
    for (let i = 0; i < 100 && !near(await rgbAt(360, 260), SCENE_RGB); i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(near(await rgbAt(360, 260), SCENE_RGB)).toBe(true);
    expect(shell.browser.hasPictureConnection(main)).toBe(false);
  }, 60_000);

  it("enters director mode again and again on the real engine, and removes the studio preview", async () => {
    // Starts at x = 700, right of the studio preview that ends at 681, so the two displays do not
    // overlap.
    const rect = { x: 700, y: 80, width: 320, height: 180, resolution: "640x360" };
    // The second round is the real check: it fails if the first removal left the engine holding
    // the display's id.
    for (let round = 0; round < 2; round++) {
      expect(await displays.setupPreviewDiva(rect)).toEqual({ width: 320, height: 180 });
      expect(await displays.destroyPreviewDisplay("display_preview_diva")).toBe(true);
    }
    expect(await displays.destroyPreviewDisplay("display_preview")).toBe(true);
    // Gives the page time to repaint; the pixel must then show the loading page where the preview
    // had been.
    await new Promise((r) => setTimeout(r, 300));
    expect(await rgbAt(360, 260)).toEqual([0x19, 0x1a, 0x1c]);
  }, 60_000);

  it("opens the separate preview window with the program picture under its page, and announces its close", async () => {
    const id = await displays.duplicatePreview("horizontal");
    await until("the preview window shown", () => shell.isVisible(id), 20_000);
    expect(await shell.getContentBounds(id)).toMatchObject({ width: 960, height: 540 });
    await untilDrawn("display_preview_duplicate", 3);
    await shell.browser.window(id).page.screenshot({ path: shotPath("corvelle-preview-window.png") });
    // (480, 270) is the centre of the 960×540 window, which has the canvas's 16:9 shape.
    expect(near(await rgbAt(480, 270, id), SCENE_RGB)).toBe(true);
    // The preview page's own panel lies above the video.
    expect(await rgbAt(20, 10, id)).toEqual([40, 41, 46]);
    // The announcement follows the close asynchronously, so it is polled for by the window's id.
    await shell.close(id);
    await until(
      "the close announced",
      () => broadcasts.some(([n, p]) => n === "popupClosed" && (p as { id: number }).id === id),
      10_000,
    );
  }, 60_000);
});
