import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket } from "ws";
import { ChromiumShell } from "./shell";
import { rgbAt as pixelAt } from "./testing/pixels";
import { toI420 } from "../host/testing/i420";

// Engine pictures drawn into the main window over the binary connection, seen on screen.
const pagesDir = mkdtempSync(join(tmpdir(), "shell-frames-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
writeFileSync(
  join(pagesDir, "view.html"),
  `<!doctype html><body style="margin:0;background:transparent"></body>`,
);

/** Four quadrants: red, green / blue, white; each shows where its bytes landed. */
function quadrants(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const q = (y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1);
      const c = [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
        [255, 255, 255],
      ][q];
      px.set([c[0], c[1], c[2], 255], (y * width + x) * 4);
    }
  return px;
}

let shell: ChromiumShell;
let main = 0;
let view = 0;

beforeAll(async () => {
  shell = await ChromiumShell.launch({
    profileDir: mkdtempSync(join(tmpdir(), "shell-frames-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
  });
  main = await shell.createWindow({ width: 800, height: 500, useContentSize: true, show: true });
  view = shell.viewsOf(main)[0];
  await shell.loadURL(view, pagesRoot + "view.html");
  await shell.setDisplay(main, { id: "display_preview", x: 100, y: 50, width: 480, height: 270 });
});

afterAll(async () => {
  if (shell && !shell.isQuitting) await shell.exit();
});

function rgbAt(x: number, y: number): Promise<number[]> {
  return pixelAt(shell.window(main).page, x, y);
}

/** Within `tolerance` of each channel: the compact form rounds a step or two. */
async function expectQuadrantsShown(tolerance = 0) {
  // The display's rectangle is 100,50 480x270: one point inside each quadrant, one outside.
  const points: [number, number, number[]][] = [
    [160, 80, [255, 0, 0]],
    [520, 80, [0, 255, 0]],
    [160, 300, [0, 0, 255]],
    [520, 300, [255, 255, 255]],
  ];
  for (const [x, y, want] of points) {
    const got = await rgbAt(x, y);
    got.forEach((v, i) =>
      expect(Math.abs(v - want[i]), `${x},${y}: ${got.join(",")}`).toBeLessThanOrEqual(tolerance),
    );
  }
  expect(await rgbAt(700, 450)).not.toEqual([255, 255, 255]);
}

describe("binary pictures of the main window", () => {
  it("draws a picture sent as one binary message at the display's rectangle", async () => {
    expect(shell.hasPictureConnection(main)).toBe(true);
    const drawn = await shell.drawDisplay(main, "display_preview", {
      width: 64,
      height: 36,
      rgba: quadrants(64, 36),
    });
    expect(drawn).toBe(true);
    await expectQuadrantsShown();
  });

  it.each([
    ["even sides", 64, 36],
    ["odd sides, chroma rounded up", 63, 35],
  ])("draws a picture sent in the compact form, of %s, in its colours", async (_what, w, h) => {
    // Blank first, so a picture that never landed cannot pass for this one.
    await shell.drawDisplay(main, "display_preview", { width: 2, height: 2, rgba: new Uint8Array(16) });
    expect(
      await shell.drawDisplay(main, "display_preview", {
        width: w,
        height: h,
        i420: toI420(quadrants(w, h), w, h),
      }),
    ).toBe(true);
    await expectQuadrantsShown(2);
  });

  it("answers false for a display the page does not have", async () => {
    expect(
      await shell.drawDisplay(main, "display_missing", { width: 2, height: 2, rgba: new Uint8Array(16) }),
    ).toBe(false);
  });

  it("refuses connections without the run's token, from Node and from a page", async () => {
    const port = (shell as unknown as { frames: { port: number } }).frames.port;
    const url = `ws://127.0.0.1:${port}/window/${main}`;
    const status = await new Promise<number>((resolve) => {
      const s = new WebSocket(url, ["corvelle-frames.guess"]);
      s.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      s.once("open", () => resolve(101));
    });
    expect(status).toBe(403);
    // A page the window shows knows the address at best, never the token.
    const fromPage = await shell.executeJavaScript(
      view,
      `new Promise((resolve) => {
        const s = new WebSocket(${JSON.stringify(url)});
        s.onopen = () => resolve("open");
        s.onclose = () => resolve("closed");
      })`,
    );
    expect(fromPage).toBe("closed");
    // The window's own connection is not disturbed by them.
    expect(
      await shell.drawDisplay(main, "display_preview", { width: 64, height: 36, rgba: quadrants(64, 36) }),
    ).toBe(true);
  });

  /** Reloads the main window's page and waits for its picture connection and its canvas. */
  const reloadMain = async () => {
    const page = shell.window(main).page;
    await page.reload();
    for (let i = 0; i < 100 && !shell.hasPictureConnection(main); i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(shell.hasPictureConnection(main)).toBe(true);
    for (let i = 0; i < 100 && !(await page.$("canvas")); i++) await new Promise((r) => setTimeout(r, 50));
  };

  it("connects again after the window's page was reloaded, out of the driver's sight", async () => {
    // The page's own sockets are mirrored to the driver, a copy of every picture; the
    // connection lives in a worker the driver does not follow.
    const seen: string[] = [];
    shell.window(main).page.on("websocket", (ws) => seen.push(ws.url()));
    await reloadMain();
    expect(
      await shell.drawDisplay(main, "display_preview", { width: 64, height: 36, rgba: quadrants(64, 36) }),
    ).toBe(true);
    await expectQuadrantsShown();
    expect(seen).toEqual([]);
  });

  it("draws compact pictures by the page's own conversion where the browser has no video frames", async () => {
    // Last in the file: the page keeps going without video frames after every later reload.
    const page = shell.window(main).page;
    await page.addInitScript(() => {
      delete (window as { VideoFrame?: unknown }).VideoFrame;
    });
    await reloadMain();
    expect(await page.evaluate(() => typeof (window as { VideoFrame?: unknown }).VideoFrame)).toBe(
      "undefined",
    );
    expect(
      await shell.drawDisplay(main, "display_preview", {
        width: 63,
        height: 35,
        i420: toI420(quadrants(63, 35), 63, 35),
      }),
    ).toBe(true);
    await expectQuadrantsShown(2);
  });
});
