import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BridgeSender } from "../../platform/shell/types";
import { createChromiumShell, type ChromiumDesktopShell } from "../../platform/shell/chromium";
import {
  grabScreen,
  pngPixels,
  savePng,
  topLevelWindows,
  windowIcons,
  type XIcon,
  type XWindow,
} from "../../platform/shell/chromium/testing/x11";
import type { LogLine } from "../bridge/harness";
import type { AppWindowManager } from "./manager";
import { chromiumWindowManager, fixturePages, until } from "./testing/chromiumWindows";
import { WINDOW_CLASS, WINDOW_ICON, windowTable } from "./windowTable";
import { shotPath } from "../../testing/shots";

// The application's windows as the desktop sees them: X windows read with xwininfo and xprop,
// the screen grabbed from the X server. Chromium runs with a window of its own here, never
// headless, since a headless browser has no X windows to read.
const ICON = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "resources", WINDOW_ICON);
const LOADING = [0x10, 0x20, 0x30];
const POPUP_MARK = [0x20, 0xc0, 0x40];

const { dir: pagesDir, page } = fixturePages("app-windows-pages-");
page("loading", `<body style="margin:0;background:rgb(${LOADING})"></body>`);
page("imView", `<body style="margin:0;background:#303030"></body>`);
page(
  "popup",
  `<body style="margin:0;background:transparent">
  <div style="position:absolute;left:20px;top:60px;width:100px;height:100px;background:rgb(${POPUP_MARK})"></div></body>`,
);

let shell: ChromiumDesktopShell;
let server: Server;
let windows: AppWindowManager;
const lines: LogLine[] = [];
const sender: BridgeSender = { windowId: 0, contentsId: 0, url: "", isOwnPage: true };

beforeAll(async () => {
  // The platform's login page names no icon of its own.
  server = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>login</title><body>login</body>");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const platform = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "app-windows-profile-")),
    headless: false,
    ownPageRoots: [`${pathToFileURL(pagesDir).href}/`],
    windowIcon: ICON,
    windowClass: WINDOW_CLASS,
  });
  await shell.whenReady();
  windows = chromiumWindowManager(shell, { pagesDir, platform, lines });
}, 60_000);

afterAll(async () => {
  await shell?.exit(0);
  await new Promise((r) => server?.close(r));
});

/** The X window of a shown shell window: the top-level window at its place and of its size. */
async function xWindowOf(id: number): Promise<XWindow | undefined> {
  await until(() => shell.isVisible(id), Boolean);
  return until(
    async () => {
      const b = await shell.getBounds(id);
      // A window waiting to be shown sits far off screen.
      if (b.x < -10_000) return undefined;
      return topLevelWindows().find(
        (w) => w.x === b.x && w.y === b.y && w.width === b.width && w.height === b.height,
      );
    },
    (w) => w !== undefined,
  );
}

/**
 * How far each icon picture is from the application's PNG at that picture's size: the largest
 * mean difference of a channel over the picture, in 0–255.
 */
function distanceFromIcon(icons: XIcon[]): number {
  if (icons.length === 0) return 255;
  let worst = 0;
  for (const icon of icons) {
    const want = pngPixels(ICON, icon.width, icon.height);
    const sums = [0, 0, 0, 0];
    icon.argb.forEach((p, i) => {
      const got = [(p >>> 16) & 255, (p >>> 8) & 255, p & 255, (p >>> 24) & 255];
      const opaque = got[3]! > 200 && want[i * 4 + 3]! > 200;
      for (let k = 0; k < 4; k++) if (k === 3 || opaque) sums[k]! += Math.abs(got[k]! - want[i * 4 + k]!);
    });
    worst = Math.max(worst, ...sums.map((s) => s / icon.argb.length));
  }
  return worst;
}

const rgbOf = (shot: ReturnType<typeof grabScreen>, x: number, y: number) => [
  ...shot.rgb.subarray((y * shot.width + x) * 3, (y * shot.width + x) * 3 + 3),
];

describe("application windows on the X server", () => {
  let main = 0;
  let mainX: XWindow | undefined;

  it("opens the main window as a window of its content size, with the application's class and icon", async () => {
    main = await windows.createMainWindow();
    mainX = await xWindowOf(main);
    const { width, height } = windowTable.main.options;
    expect(mainX).toMatchObject({ width, height, windowClass: WINDOW_CLASS });
    const icons = await until(
      () => windowIcons(mainX!.id),
      (i) => distanceFromIcon(i) < 16,
    );
    expect(icons.map((i) => [i.width, i.height])).toContainEqual([16, 16]);
    expect(distanceFromIcon(icons)).toBeLessThan(16);
    // A few pixels as the PNG has them: the see-through corner, the red square, the white dot.
    const small = icons.find((i) => i.width === 16)!;
    const want = pngPixels(ICON, 16, 16);
    for (const [px, py] of [
      [0, 0],
      [1, 8],
      [7, 7],
    ] as const) {
      const p = small.argb[py * 16 + px]!;
      const got = [(p >>> 16) & 255, (p >>> 8) & 255, p & 255, p >>> 24];
      got.forEach((c, k) => expect(Math.abs(c - want[(py * 16 + px) * 4 + k]!)).toBeLessThan(24));
    }
  });

  it("lays the common pop-up inside the main window, and shows no address bar above the loading page", async () => {
    const before = topLevelWindows().filter((w) => w.windowClass === WINDOW_CLASS).length;
    const popup = await windows.createCommonPopupWindow(sender, { query: { component: "TextSettings" } });
    await until(
      () => shell.getURL(shell.contentsOf(popup)),
      (u) => u.includes("window_id"),
    );
    await shell.show(popup);
    await new Promise((r) => setTimeout(r, 500));
    expect(topLevelWindows().filter((w) => w.windowClass === WINDOW_CLASS)).toHaveLength(before);
    const shot = grabScreen();
    savePng(shotPath("corvelle-app-windows-main.png"), shot);
    const { x, y, width } = mainX!;
    // The loading page starts at the window's first row, all across it; the pop-up's mark sits
    // where the pop-up page put it.
    for (const px of [x + 200, x + width / 2, x + width - 2])
      for (const py of [y, y + 20, y + 40]) expect(rgbOf(shot, px, py)).toEqual(LOADING);
    expect(rgbOf(shot, x + 70, y + 110)).toEqual(POPUP_MARK);
    await shell.destroy(popup);
  });

  it.each([
    { kind: "chat" as const, open: () => windows.createIMWindow(sender, {}) },
    { kind: "login" as const, open: async () => (await windows.createLoginWindow(sender))! },
  ])("opens the $kind window the same way", async ({ kind, open }) => {
    const id = await open();
    const xw = await xWindowOf(id);
    const { width, height } = windowTable[kind].options;
    expect(xw).toMatchObject({ width, height, windowClass: WINDOW_CLASS });
    expect(await shell.getContentBounds(id)).toMatchObject({ width, height });
    const icons = await until(
      () => windowIcons(xw!.id),
      (i) => distanceFromIcon(i) < 16,
    );
    expect(distanceFromIcon(icons)).toBeLessThan(16);
    // A page without an icon of its own falls back to the browser's once it has loaded; the
    // window keeps the application's.
    await new Promise((r) => setTimeout(r, 2000));
    expect(distanceFromIcon(windowIcons(xw!.id))).toBeLessThan(16);
    await shell.destroy(id);
  });
});
