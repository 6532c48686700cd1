// The capture dialogs as a new anchor meets them, in the application's Chromium shell with the
// built pages and the real engine: the display capture from the catalogue, a window capture of a
// test window (with a window manager running), then a screen region dragged on the picker of the
// screen, which becomes a capture cropped to exactly that region and shows that region's content.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import type { SceneMeta } from "../../contracts/engineRecords";
import { buildApplication } from "../builtApp";
import { showColourWindow, startWindowManager, type DesktopProcess } from "../desktopWindows";
import { shotPath } from "../shots";
import { startTwoScreenDisplay, type TwoScreenDisplay } from "../twoScreenDisplay";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { popupFrame } from "./popupLayer";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;
let windowManager: DesktopProcess | undefined;
let testWindow: DesktopProcess | undefined;
let backdrop: DesktopProcess | undefined;
let twoScreens: TwoScreenDisplay | undefined;
const outerDisplay = process.env.DISPLAY;
const outerHeadful = process.env.CORVELLE_SHELL_HEADFUL;

/** The display's screens, as X11's monitors list them (xrandr's "--listmonitors"). */
function xScreens(): { x: number; y: number; width: number; height: number }[] {
  const out = spawnSync("xrandr", ["--listmonitors"], { encoding: "utf8" }).stdout ?? "";
  return [...out.matchAll(/^\s*\d+: \S+ (\d+)\/\d+x(\d+)\/\d+\+(\d+)\+(\d+)/gm)].map((m) => ({
    width: Number(m[1]),
    height: Number(m[2]),
    x: Number(m[3]),
    y: Number(m[4]),
  }));
}

// The region is dragged on the last screen's picker: the second where the display has two.
let screens: ReturnType<typeof xScreens> = [];
let target = { x: 0, y: 0, width: 1920, height: 1080 };

/** A red window on the black screen, in its screen's pixels; the region dragged below is it. */
const RED = { title: "capture test window", colour: "red", x: 480, y: 180, width: 480, height: 270 };
/** A grey window away from the region and from the corners the checks read: the picker's mask shows on it. */
const GREY = { title: "capture backdrop", colour: "gray", x: 1100, y: 500, width: 500, height: 300 };

beforeAll(async () => {
  buildApplication();
  // The walk runs on a display of two screens of its own where Xorg's dummy driver can give one,
  // with the browser's windows on it, so the picker really goes full screen on the second screen.
  // The main window's shots at 1920x1080 fit the first screen with the window manager's frame.
  // No screen is 1920x1080 or 1280x720: Chromium makes a window of exactly a screen's size a
  // pixel smaller, lest the window manager take it for full screen.
  const display = await startTwoScreenDisplay([
    { width: 3200, height: 1800 },
    { width: 1920, height: 1200 },
  ]);
  if ("notStarted" in display) {
    if (process.getuid?.() === 0) throw new Error(display.notStarted);
    console.warn(`the walk runs on the one screen of ${outerDisplay}: ${display.notStarted}`);
  } else {
    twoScreens = display;
    process.env.DISPLAY = display.display;
    process.env.CORVELLE_SHELL_HEADFUL = "1";
  }
  screens = xScreens();
  target = screens.at(-1) ?? target;
  // Before the engine starts: X11's window capture registers only where a window manager runs.
  windowManager = await startWindowManager();
  testWindow = await showColourWindow({ ...RED, x: target.x + RED.x, y: target.y + RED.y });
  backdrop = await showColourWindow({ ...GREY, x: target.x + GREY.x, y: target.y + GREY.y });
  run = await prepareDemoAppRun("capture-dialogs", "capture-dialogs-sign-0067");
}, 240_000);

afterAll(async () => {
  await run?.stop();
  await testWindow?.stop();
  await backdrop?.stop();
  await windowManager?.stop();
  await twoScreens?.stop();
  const restore = (name: string, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  restore("DISPLAY", outerDisplay);
  restore("CORVELLE_SHELL_HEADFUL", outerHeadful);
});

type Filter = { id?: string; name?: string; settings?: Record<string, unknown> };

const sceneOf = (view: Frame) =>
  view.evaluate(() =>
    (
      window as unknown as { recorder: { getSceneAttributes(n: string): Promise<unknown> } }
    ).recorder.getSceneAttributes("scene-0"),
  ) as Promise<SceneMeta>;

const filtersOf = (view: Frame, source: string) =>
  view.evaluate(
    (name) =>
      (window as unknown as { recorder: { getSourceAttributes(n: string): Promise<unknown> } }).recorder
        .getSourceAttributes(name)
        .then((m) => (m as { filtersMeta?: unknown[] }).filtersMeta ?? []),
    source,
  ) as Promise<Filter[]>;

type Item = NonNullable<SceneMeta["itemsMeta"]>[number];

/** Hides every item of the scene but those `keep` names. */
async function showOnly(view: Frame, keep: (item: Item) => boolean) {
  for (const item of (await sceneOf(view)).itemsMeta ?? [])
    await view.evaluate(
      ([id, visible]) =>
        (
          window as unknown as {
            recorder: { setSceneItemAttributes(s: string, id: number, a: unknown): Promise<unknown> };
          }
        ).recorder.setSceneItemAttributes("scene-0", id as number, { visible }),
      [item.id, keep(item)] as const,
    );
}

type Rgb = number[];
const isRed = (p: Rgb) => p[0] > 200 && p[1] < 60 && p[2] < 60;
const isBlack = (p: Rgb) => p.every((c) => c < 60);

/** The colours of the display's latest frame at the given fractions of its width and height. */
function framePixels(page: Page, points: [number, number][]): Promise<Rgb[]> {
  return page
    .locator("canvas[data-display]")
    .first()
    .evaluate((c: HTMLCanvasElement, at) => {
      const g = c.getContext("2d")!;
      return at.map(([fx, fy]) =>
        Array.from(
          g.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data.slice(0, 3),
        ),
      );
    }, points);
}

/**
 * Waits for the red test window's content at the canvas's top-left corner of the display's
 * frames, 480x270 of a canvas of 1920x1080 at most, and black beyond it: the hidden items must
 * have left the frames (the display capture shows the red window elsewhere on a single screen).
 */
async function regionPixels(page: Page, what: string) {
  const [inside, beyond, far] = await waitFor(
    what,
    () =>
      framePixels(page, [
        [0.05, 0.05],
        [0.3, 0.3],
        [0.8, 0.8],
      ]),
    ([inside, beyond]) => isRed(inside) && isBlack(beyond),
    15_000,
  );
  return { inside, beyond, far };
}

/** The lines of the run's logs under `root` that hold `text`. */
function engineLogLines(root: string, text: string): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(log|txt)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    if (statSync(file).size > 64 * 1024 * 1024) continue;
    for (const line of readFileSync(file, "utf8").split("\n")) if (line.includes(text)) lines.push(line);
  }
  return lines;
}

async function pick(view: Frame, title: string) {
  const empty = view.getByRole("button", { name: "添加直播画面" });
  if (await empty.count()) await empty.first().click();
  else await view.locator(".DivaScenes-footer").getByRole("button", { name: "添加画面" }).click();
  await view.locator(`[aria-label="${title}"]`).first().waitFor();
  await new Promise((r) => setTimeout(r, 600));
  await view.locator(`[aria-label="${title}"]`).first().click();
}

describe("the capture dialogs in the application's Chromium", () => {
  it("adds the display capture, then a screen region dragged on the picker, cropped to that region", async () => {
    const { shell, mainWindow, view } = await run.startAtConsole().catch(async (e: unknown) => {
      await run
        .mainPage()
        .screenshot({ path: shotPath("corvelle-capture-start-failed.png") })
        .catch(() => undefined);
      throw e;
    });
    const page = run.mainPage();

    await view.getByRole("button", { name: "添加直播画面" }).first().waitFor({ timeout: 30_000 });
    await pick(view, "全屏直播");
    const { frame: popup } = await popupFrame(shell);
    await popup.getByText("选择显示器屏幕").waitFor({ timeout: 15_000 });
    await waitFor(
      "the display capture in the scene",
      () => sceneOf(view),
      (m) => m.itemsMeta?.some((i) => i.sourceMeta?.id === "xshm_input") === true,
      20_000,
    );
    await popup.locator(".ant-form-item", { hasText: "选择显示器" }).locator(".ant-select-selector").click();
    await popup.locator(".ant-select-item-option").first().waitFor({ timeout: 10_000 });
    const displays = await popup.locator(".ant-select-item-option").allTextContents();
    // X11 names each display with its size and offset, which the region dialog matches screens by.
    expect(displays[0]).toMatch(/\d+x\d+ @ \d+,\d+/);
    expect(displays.length).toBe(screens.length);
    // The screen of the red window, which the preview then shows where the window is on it.
    await popup
      .locator(".ant-select-item-option", { hasText: `@ ${target.x},${target.y}` })
      .first()
      .click();
    const redCentre: [number, number] = [
      (RED.x + RED.width / 2) / target.width,
      (RED.y + RED.height / 2) / target.height,
    ];
    await waitFor(
      "the red window in the preview of the display capture",
      () => framePixels(page, [redCentre, [0.85, 0.85]]),
      ([centre, corner]) => isRed(centre) && isBlack(corner),
      15_000,
    );
    await shotsAtBothSizes(shell, mainWindow, page, "corvelle-monitor-capture-dialog", 600);
    await popup.getByRole("button", { name: /确\s*定/ }).click();
    await waitFor(
      "the closed dialog",
      () => popup.getByText("选择显示器屏幕").count(),
      (n) => n === 0,
      10_000,
    );

    // The window capture lists the test window (Chromium's own windows here are no X windows).
    await pick(view, "窗口捕获");
    await popup.getByText("选择窗口").waitFor({ timeout: 15_000 });
    await popup.getByText("需保持窗口打开且不能为最小化状态").waitFor({ timeout: 5000 });
    const windowSelect = popup
      .locator(".ant-form-item", { hasText: "窗口" })
      .first()
      .locator(".ant-select-selector");
    await windowSelect.click();
    if (windowManager) {
      await popup
        .locator(".ant-select-item-option", { hasText: RED.title })
        .first()
        .waitFor({ timeout: 10_000 });
      await popup.locator(".ant-select-item-option", { hasText: RED.title }).first().click();
      await shotsAtBothSizes(shell, mainWindow, page, "corvelle-window-capture-dialog", 600);
      await popup.getByRole("button", { name: /确\s*定/ }).click();
      const captured = await waitFor(
        "the window capture in the scene",
        async () => (await sceneOf(view)).itemsMeta?.find((i) => i.sourceMeta?.id === "xcomposite_input"),
        (i) => i !== undefined,
        20_000,
      );
      expect(String((captured!.sourceMeta?.settings as Record<string, unknown>).capture_window)).toContain(
        RED.title,
      );
      // X11's composite capture binds the window's pixmap to a texture through an EGL image. Mesa's
      // software renderer on an X server without DRI3 (Xvfb, Xorg's dummy driver) offers no
      // EGL_KHR_image_pixmap: libobs logs "Cannot create EGLImage" and the capture stays 0x0.
      // Where the image can be made, the capture has the window's size and shows its red.
      const windowSize = await waitFor(
        "the window's size on the capture",
        async () => (await sceneOf(view)).itemsMeta?.find((i) => i.id === captured!.id)?.sourceMeta,
        (m) => m?.width === RED.width && m?.height === RED.height,
        10_000,
      ).catch(() => undefined);
      if (windowSize) {
        await showOnly(view, (i) => i.id === captured!.id);
        await regionPixels(page, "the window's red in the display's frames");
      } else {
        expect(engineLogLines(run.root, "Cannot create EGLImage").length).toBeGreaterThan(0);
        console.warn("the window capture stays 0x0: the software renderer makes no EGL image of a window");
      }
    } else {
      // Without a window manager the engine has no X11 window capture: nothing to offer or add.
      console.warn("no window manager is installed: the capture of a real window was not run");
      await new Promise((r) => setTimeout(r, 1000));
      expect(await popup.locator(".ant-select-item-option").count()).toBe(0);
      await page.keyboard.press("Escape");
      await shotsAtBothSizes(shell, mainWindow, page, "corvelle-window-capture-dialog", 600);
      await popup.getByRole("button", { name: /取\s*消/ }).click();
    }
    await waitFor(
      "the closed window dialog",
      () => popup.getByText("选择窗口").count(),
      (n) => n === 0,
      10_000,
    );

    await pick(view, "截屏直播");
    await popup.getByText("截屏直播").first().waitFor({ timeout: 15_000 });
    await popup.getByText("点击确定后开始截屏").waitFor({ timeout: 15_000 });
    if (screens.length > 1) {
      // The screen of the region, by the size and offset X11 names it with.
      await popup
        .locator(".ant-form-item", { hasText: "截屏操作的屏幕" })
        .locator(".ant-select-selector")
        .click();
      const option = popup.locator(".ant-select-item-option", { hasText: `@ ${target.x},${target.y}` });
      await option.first().waitFor({ timeout: 10_000 });
      await option.first().click();
    }
    await shotsAtBothSizes(shell, mainWindow, page, "corvelle-screen-region-dialog", 600);
    const pickers = () =>
      shell.windowIds().filter((id) => shell.getURL(shell.contentsOf(id)).includes("#/screenShots"));
    await waitFor(
      "the hidden pickers",
      async () => pickers(),
      (ids) => ids.length > 0,
      15_000,
    );
    await popup.getByRole("button", { name: /确\s*定/ }).click();
    const picker = await waitFor(
      "the shown picker",
      async () => pickers().find((id) => shell.isVisible(id)),
      (id) => id !== undefined,
      10_000,
    );
    // The window's own page is a frame over the whole of its host page.
    const pickerPage = shell.browser.window(picker!).page;
    const pickerView = pickerPage.frames().find((f) => f.url().includes("#/screenShots"))!;
    await pickerView.locator("[data-page-component=ScreenShotsView]").waitFor({ timeout: 10_000 });
    const still = await pickerView.evaluate(() => new URLSearchParams(location.search).get("still"));
    expect(still).toMatch(/^file:.*\.png$/);
    await pickerPage.mouse.move(200, 100);
    await pickerPage.mouse.down();
    await pickerPage.mouse.move(400, 250, { steps: 5 });
    await pickerPage.screenshot({ path: shotPath("corvelle-screen-region-picker-dragging.png") });
    expect(await pickerView.locator(".range-opacity-mock").count()).toBe(4);
    const size = await pickerView.evaluate(() => ({
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    }));
    // On the display of two screens the picker covers its whole screen, the second.
    if (twoScreens) expect(size).toEqual({ width: target.width, height: target.height });
    // The headless browser's own screen, and so the picker, may be smaller than the X screen,
    // with the still stretched over it: the drag covers the red window on the still.
    const sx = size.width / target.width;
    const sy = size.height / target.height;
    const drag = {
      x0: RED.x * sx,
      y0: RED.y * sy,
      x1: (RED.x + RED.width) * sx,
      y1: (RED.y + RED.height) * sy,
    };
    await pickerPage.mouse.move(drag.x0, drag.y0);
    await pickerPage.mouse.down();
    await pickerPage.mouse.move(drag.x1, drag.y1, { steps: 5 });
    await pickerPage.screenshot({ path: shotPath("corvelle-screen-region-picker-dragging.png") });
    expect(await pickerView.locator(".range-opacity-mock").count()).toBe(4);
    await pickerPage.mouse.up();

    const regionItem = async () =>
      (await sceneOf(view)).itemsMeta?.find((i) =>
        String(i.sourceMeta?.name).startsWith("screenshots_capture"),
      );
    const region = await waitFor(
      "the cropped capture",
      async () => {
        const item = await regionItem();
        if (!item) return undefined;
        return (await filtersOf(view, String(item.sourceMeta?.name))).find((f) => f.name === "cropName");
      },
      (f) => f !== undefined,
      20_000,
    );
    // Mouse positions are whole page pixels: each inset is within a screen pixel or two of the window's.
    const crop = region!.settings as Record<string, number>;
    const near = (value: number, want: number) =>
      Math.abs(value - want) <= Math.ceil(1 / Math.min(sx, sy)) + 1;
    expect(near(crop.top, RED.y) && near(crop.left, RED.x)).toBe(true);
    expect(
      near(crop.bottom, target.height - RED.y - RED.height) &&
        near(crop.right, target.width - RED.x - RED.width),
    ).toBe(true);
    const cropped = await waitFor(
      "the cropped size",
      async () => (await regionItem())?.sourceMeta as { width?: number; height?: number } | undefined,
      (m) =>
        m?.width === target.width - crop.left - crop.right &&
        m?.height === target.height - crop.top - crop.bottom,
      10_000,
    );
    expect(near(cropped!.width!, RED.width) && near(cropped!.height!, RED.height)).toBe(true);

    // The region's content in the display's frames: with the other captures hidden, the region
    // item at the canvas's top-left corner is red where the screen's top-left corner is black.
    await showOnly(view, (i) => String(i.sourceMeta?.name).startsWith("screenshots_capture"));
    const pixels = await regionPixels(page, "the region in the display's frames");
    expect(isBlack(pixels.far)).toBe(true);
    await waitFor(
      "the closed picker",
      async () => shell.hasWindow(picker!),
      (open) => !open,
      10_000,
    );
    await waitFor(
      "the hidden pickers gone",
      async () => pickers(),
      (ids) => ids.length === 0,
      10_000,
    );
    await view.getByText("截屏捕获1").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: shotPath("corvelle-screen-region-added.png") });
  }, 240_000);
});
