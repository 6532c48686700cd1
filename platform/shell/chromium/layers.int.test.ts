/*
 * Runs a real browser through ChromiumShell and checks, by reading pixels and counting clicks, how
 * pages, displays and child windows stack inside one window. The tests share a single shell, and
 * the first one creates the main window and view that the later ones use, so they must run in
 * order. The last test quits the shell, so a test that needs the browser has to come before it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumShell } from "./shell";
import { ownPages } from "./testing/pages";
import { rgbAt as pixelAt } from "./testing/pixels";
import { shotPath } from "../../../testing/shots";

// The main window's stack: the loading page at the bottom, an engine display canvas over it, the
// transparent main view above both, and a pop-up as a layer on top.
const { root: pagesRoot, page } = ownPages("shell-layers-");
/**
 * The background #191a1c is what later tests look for, as [0x19, 0x1a, 0x1c], wherever nothing
 * covers this page.
 */
const loadingPage = page(
  "loading.html",
  `<body style="margin:0;background:#191a1c;color:#ddd;font:20px 'Noto Sans CJK SC',sans-serif">
  <div style="position:absolute;left:0;right:0;bottom:120px;text-align:center">正在启动直播引擎…</div>
  <div style="position:absolute;left:440px;width:400px;bottom:90px;height:6px;background:#333"><div style="width:60%;height:100%;background:#ff4d6a"></div></div>
</body>`,
);
/**
 * The body is transparent so the layers below show through. The click counter tells the tests
 * whether a mouse click reached this view or was taken by a layer above it.
 */
const mainView = page(
  "main.html",
  `<body style="margin:0;background:transparent;font:14px 'Noto Sans CJK SC',sans-serif;color:#fff">
  <div style="position:absolute;left:0;top:0;right:0;height:40px;background:rgba(40,41,46,.95);line-height:40px;padding-left:16px">Corvelle 2025 · 主视图</div>
  <div style="position:absolute;right:0;top:40px;bottom:0;width:280px;background:rgba(40,41,46,.8);padding:12px;box-sizing:border-box">直播间消息</div>
  <div id="box" style="position:absolute;left:40px;top:80px;width:640px;height:360px;outline:2px dashed #ff4d6a"></div>
  <div style="position:absolute;left:60px;top:100px;padding:4px 8px;background:rgba(0,0,0,.5)">预览（引擎画面在下层）</div>
  <script>window.clicks = 0; document.addEventListener("click", () => window.clicks++);</script>
</body>`,
);
const popupPage = page(
  "popup.html",
  `<body style="margin:0;background:rgba(0,0,0,.4)"><p style="color:#fff">弹窗</p></body>`,
);

/** Colour bars, as the engine's test source draws them. */
function bars(width: number, height: number): Uint8Array {
  const colours = [
    [255, 255, 255],
    [255, 255, 0],
    [0, 255, 255],
    [0, 255, 0],
    [255, 0, 255],
    [255, 0, 0],
    [0, 0, 255],
  ];
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Splits the width into seven equal bars. At a width of 320, x 45 gives floor(315 / 320) =
      // 0, white, and x 46 gives floor(322 / 320) = 1, yellow.
      const c = colours[Math.floor((x * colours.length) / width)];
      px.set([c[0], c[1], c[2], 255], (y * width + x) * 4);
    }
  return px;
}

let shell: ChromiumShell;
const relaunched: { command: string; args: string[] }[] = [];

beforeAll(async () => {
  shell = await ChromiumShell.launch({
    profileDir: mkdtempSync(join(tmpdir(), "shell-layers-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    // Records the relaunch request instead of starting a second process; the last test reads it.
    relaunchSpawn: (command, args) => void relaunched.push({ command, args }),
  });
});

afterAll(async () => {
  // The last test normally quits the shell itself. This covers a run in which it failed earlier,
  // and a launch that never produced a shell.
  if (shell && !shell.isQuitting) await shell.exit();
});

/**
 * Reads from the window's host page, where the layers are stacked, so the colour is the combined
 * result and not that of a single view.
 */
function rgbAt(win: number, x: number, y: number): Promise<number[]> {
  return pixelAt(shell.window(win).page, x, y);
}

describe("main window layers", () => {
  // Both ids are set by the first test and used by the ones after it.
  let main = 0;
  let view = 0;

  it("shows an engine display between the loading page and the transparent main view", async () => {
    main = await shell.createWindow({
      width: 1280,
      height: 720,
      useContentSize: true,
      show: false,
      confirmClose: true,
    });
    // Listening starts before the load, so the event cannot fire unheard.
    const ready = new Promise<number>((r) => shell.once("ready-to-show", r));
    await shell.loadURL(shell.viewsOf(main)[0], loadingPage);
    expect(await ready).toBe(main);
    await shell.show(main);
    // The display is twice the size of the 320 by 180 picture drawn into it, so the picture is
    // stretched by two.
    await shell.setDisplay(main, { id: "display_preview", x: 40, y: 80, width: 640, height: 360 });
    expect(
      await shell.drawDisplay(main, "display_preview", { width: 320, height: 180, rgba: bars(320, 180) }),
    ).toBe(true);
    view = await shell.addView(main, { url: mainView, z: 20 });
    await shell.setBackgroundColor(main, "#191a1c");

    const shot = shotPath("corvelle-shell-main-window.png");
    await shell.window(main).page.screenshot({ path: shot });
    // Through the transparent view: the bars' first colours at the display's left, the loading
    // page's background outside the display, the main view's own panel on the right.
    expect(await rgbAt(main, 60, 300)).toEqual([255, 255, 255]);
    // 150 is 110 pixels into the display, or column 55 of the picture, and floor(55 * 7 / 320) = 1
    // is the yellow bar.
    expect(await rgbAt(main, 150, 300)).toEqual([255, 255, 0]);
    expect(await rgbAt(main, 20, 600)).toEqual([0x19, 0x1a, 0x1c]);
    // The panel is partly transparent and mixes with the page below, so the test only asks that
    // the colour differs from the bare background.
    expect(await rgbAt(main, 1200, 600)).not.toEqual([0x19, 0x1a, 0x1c]);
  });

  it("lays a see-through window colour over black, not over white", async () => {
    const chat = await shell.createWindow({
      width: 240,
      height: 605,
      backgroundColor: "rgba(25, 26, 28, 0.6)",
    });
    // Over black each channel is multiplied by 0.6: 25, 26 and 28 become 15, 15.6 and 16.8,
    // rounded to 15, 16 and 17. Over white the first would be about 117.
    expect(await rgbAt(chat, 120, 300)).toEqual([15, 16, 17]);
    await shell.destroy(chat);
  });

  it("refuses a frame whose size does not match its pixels", async () => {
    // 10 by 10 pixels at four bytes each need 400 bytes, and only 12 are given.
    await expect(
      shell.drawDisplay(main, "display_preview", { width: 10, height: 10, rgba: new Uint8Array(12) }),
    ).rejects.toThrow(/needs 400 bytes/);
  });

  it("moves and removes a display; a removed display leaves the loading page visible", async () => {
    await shell.setDisplay(main, { id: "display_preview", x: 400, y: 80, width: 320, height: 180 });
    expect(await rgbAt(main, 60, 300)).toEqual([0x19, 0x1a, 0x1c]);
    // Nothing is drawn after the move, so the white bar here shows that the display kept its
    // picture.
    expect(await rgbAt(main, 410, 200)).toEqual([255, 255, 255]);
    await shell.removeDisplay(main, "display_preview");
    expect(await rgbAt(main, 410, 200)).toEqual([0x19, 0x1a, 0x1c]);
  });

  it("stacks a child window as a layer that shows, hides and closes with its parent's page", async () => {
    const popup = await shell.createWindow({ parentId: main, width: 1280, height: 720, show: false });
    const contents = shell.viewsOf(popup)[0];
    await shell.loadURL(contents, popupPage);
    expect(shell.windowOfContents(contents)).toBe(popup);
    // The pop-up's view is listed under the parent as well as under the pop-up, because it lives
    // in the parent's page.
    expect(shell.viewsOf(main)).toContain(contents);
    const page = shell.window(main).page;
    // The pop-up is still hidden, so this click passes through to the main view and counts as the
    // first.
    await page.mouse.click(600, 300);
    expect(await shell.executeJavaScript(view, "window.clicks")).toBe(1);
    await shell.show(popup);
    await page.mouse.click(600, 300);
    // The shown pop-up takes the click; the main view below it does not.
    expect(await shell.executeJavaScript(view, "window.clicks")).toBe(1);
    await shell.hide(popup);
    await page.mouse.click(600, 300);
    expect(await shell.executeJavaScript(view, "window.clicks")).toBe(2);
    const closed = new Promise<number>((r) => shell.once("window-closed", r));
    await shell.close(popup);
    expect(await closed).toBe(popup);
    expect(shell.viewsOf(main)).not.toContain(contents);
    const feedback = await shell.createWindow({ parentId: main, width: 580, height: 600 });
    // A child created without a position is centred in its parent's 1280 by 720 content: (1280 -
    // 580) / 2 = 350 and (720 - 600) / 2 = 60.
    expect(await shell.getBounds(feedback)).toEqual({ x: 350, y: 60, width: 580, height: 600 });
    await shell.destroy(feedback);
  });

  it("brings every layer and display back when the window's page is reloaded", async () => {
    await shell.setDisplay(main, { id: "display_preview", x: 40, y: 80, width: 320, height: 180 });
    // A variable set on the page's global is lost when the document is replaced, so its presence
    // tells whether a reload took place.
    await shell.executeJavaScript(view, "window.marker = 1");
    const reloaded = new Promise<void>((r) => {
      // Other contents finish loading too, so the handler waits for this view's id, then removes
      // itself and resolves.
      const on = (id: number) => id === view && (shell.off("did-finish-load", on), r());
      shell.on("did-finish-load", on);
    });
    // F5 in a page is kept from reloading the window.
    await shell.window(main).page.mouse.click(600, 600);
    await shell.window(main).page.keyboard.press("F5");
    // A reload would take a moment to start, so checking the marker at once could pass too early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await shell.executeJavaScript(view, "window.marker")).toBe(1);
    await shell.executeJavaScript(view, "window.clicks = 0");
    // A reload from the page's context menu asks no one.
    await shell.window(main).page.evaluate(() => {
      (window as any).__corvelleHoldClose = false;
      location.reload();
    });
    await reloaded;
    expect(await shell.executeJavaScript(view, "typeof window.marker")).toBe("undefined");
    expect(shell.getURL(view)).toBe(mainView);
    expect(await shell.executeJavaScript(shell.viewsOf(main)[0], "document.body.textContent")).toContain(
      "正在启动",
    );
    await shell.window(main).page.mouse.click(600, 300);
    // The page's script ran again and reset its counter to 0, so one click gives 1. It also shows
    // that the restored view is on top and takes input.
    expect(await shell.executeJavaScript(view, "window.clicks")).toBe(1);
    // setDisplay() is not called again after the reload, so a successful draw shows that the
    // display itself was restored. The 16 bytes are 2 * 2 * 4.
    expect(
      await shell.drawDisplay(main, "display_preview", { width: 2, height: 2, rgba: new Uint8Array(16) }),
    ).toBe(true);
  });

  it("rejects the load of a page that does not exist", async () => {
    const extra = await shell.addView(main, { z: 30 });
    await expect(shell.loadURL(extra, pagesRoot + "missing.html")).rejects.toThrow(/failed to load/);
    // The view remains after its failed load, so it is removed here to leave the main window as it
    // was.
    await shell.removeView(extra);
  });

  it("lets close listeners hold the main window's close, then relaunches on quit", async () => {
    const held: number[] = [];
    const hold = (e: { windowId: number; preventDefault(): void }) => {
      held.push(e.windowId);
      e.preventDefault();
    };
    shell.on("close", hold);
    expect(await shell.close(main)).toBe(false);
    expect(shell.window(main).closed).toBe(false);
    // The listener has to go before quit(), which closes the native windows in turn and gives up
    // with false when one stays open.
    shell.off("close", hold);
    // Only stores the arguments; the new process is requested once the browser has closed during
    // quit().
    shell.relaunch(["--relaunch"]);
    const allClosed = new Promise<void>((r) => shell.once("window-all-closed", () => r()));
    expect(await shell.quit()).toBe(true);
    await allClosed;
    // One entry, from the refused close, as the listener was gone by the time quit() closed the
    // window.
    expect(held).toEqual([main]);
    expect(relaunched).toHaveLength(1);
    expect(relaunched[0].command).toBe(process.execPath);
    expect(relaunched[0].args.at(-1)).toBe("--relaunch");
  });
});
