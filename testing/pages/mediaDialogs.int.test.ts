// The text, picture and video dialogs as a new user meets them, in Chromium with the real engine:
// picked from the add-source catalogue over the main view, answered in the common pop-up layer
// and the shell's own file dialog, and seen in the engine's program picture.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import type { SceneItemMeta, SceneMeta } from "../../contracts/engineRecords";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { BridgeRegistry } from "../../main/bridge/registry";
import { createRecorderRoute } from "../../main/recorder/bridge/route";
import type { sceneOperations } from "../../main/recorder/scenes/index";
import { queuedSceneOperations } from "../../main/recorder/testing/queuedScenes";
import { DesktopServices } from "../../main/system/desktop";
import { getSystemFontList } from "../../main/system/fonts";
import type { DisplayFrame } from "../../platform/engine/binding";
import { startTestEngine, until, type TestEngine } from "../../platform/engine/client/testEngine";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { clipFile, startMediaStreams, type MediaStreams } from "../peers/mediaStreams/index";
import { makePicture } from "../pictures";
import {
  buildStudioPages,
  registerTestBridge,
  registerTestRuntime,
  startOwnPagesShell,
  waitFor,
} from "./studioHarness";
import { shotPath } from "../shots";

const here = dirname(fileURLToPath(import.meta.url));
const picturesDir = mkdtempSync(join(tmpdir(), "media-dialog-pictures-"));
/**
 * Filled by the logger that `beforeAll` builds, which the engine's scene calls and the bridge both
 * write to.
 */
const lines: LogLine[] = [];

let shell: ChromiumDesktopShell;
let engine: TestEngine;
let windows: RecordingWindowManager;
/**
 * The bridge's recorder route and the assertions share these operations, so a test reads the same
 * scene the dialogs have just changed.
 */
let ops: ReturnType<typeof sceneOperations>;
let streams: MediaStreams;
/**
 * The newest program frame, replaced on each callback and undefined until the first one arrives.
 * The pixel checks therefore test `!!latest` before counting and poll until a later frame
 * satisfies them.
 */
let latest: DisplayFrame | undefined;
let pagesRoot: string;

beforeAll(async () => {
  // The catalogue's main view of the slide-show test: the real store, mirroring and requests.
  ({ pagesRoot } = await buildStudioPages(join(here, "slideShowMainView.tsx"), "media-dialog-pages-"));
  // The size matters later: 96x54 is 5184 pixels, and the picture check wants more than 90 percent
  // of them, over 4665.6, to show as blue.
  makePicture(join(picturesDir, "logo.png"), "blue", "96x54");

  streams = await startMediaStreams();
  // `scene: false` leaves the scene to this setup, which makes "scene-0" itself, the name that
  // every helper below uses.
  engine = await startTestEngine({ canvas: "320x180", scene: false });
  const log = recordingLogger(lines);
  ops = queuedSceneOperations(engine, log);
  // The scene has to exist before output 0 is pointed at it by name; only then does the display
  // have this scene to show.
  await ops.createScene("scene-0");
  await engine.client.setOutputSource(0, { kind: "source", name: "scene-0" });
  await engine.client.createDisplay(0, "program", 0);
  await engine.client.setPaddingSize("program", 0);
  await engine.client.setDisplayFrameCallback("program", (f) => {
    latest = f;
  });
  // The display gets the canvas's own size, so one canvas pixel is one counted pixel. The
  // thresholds written as 96 * 54 and 320 * 180 depend on this.
  await engine.client.resizeDisplay("program", 320, 180);

  shell = await startOwnPagesShell("media-dialog-profile-", pagesRoot);
  const registry = new BridgeRegistry();
  registerTestRuntime(registry, shell, log);
  const desktop = new DesktopServices({ shell, logger: log });
  // The bridge keeps this one object, while `openStudio` sets its main window, main view and
  // bounds afresh for each studio it opens.
  windows = new RecordingWindowManager(shell);
  registerTestBridge(registry, {
    shell,
    log,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder: createRecorderRoute({ recorder: () => ops, displays: () => undefined, log }),
    services: {
      // The process check is fixed to false so that the outcome does not depend on what runs on
      // the machine. The font list and the file dialog go through the real functions.
      detectProcessIfExists: async () => false,
      getSystemFontList: () => getSystemFontList(),
      openSelectFileDialog: (window: unknown, options: unknown) =>
        desktop.openSelectFileDialog(window, options),
    },
  });
}, 120_000);

// The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
// never assigned. The shell goes first, so its pages are gone before the engine and the streams
// they use.
afterAll(async () => {
  await shell?.exit(0);
  await engine?.client.disconnect();
  await streams?.stop();
});

const scene = () => ops.getSceneAttributes("scene-0") as Promise<SceneMeta>;
/**
 * Matches on the source's kind, not on the item's own id. An item without source details is left
 * out.
 */
const itemsOf = (meta: SceneMeta, kind: string) => meta.itemsMeta.filter((i) => i.sourceMeta?.id === kind);
/**
 * A source without settings gives an empty object, so a comparison fails on the missing value and
 * not on the property access.
 */
const settingsOf = (item: SceneItemMeta) =>
  ((item.sourceMeta as { settings?: Record<string, unknown> }).settings ?? {}) as Record<string, unknown>;
/**
 * All tests work in the one "scene-0", and waits such as "exactly one text source" would fail on
 * items left by an earlier test.
 */
const removeAll = async () => {
  // The list is read once and the items are removed one after another by id, so the shrinking
  // scene does not disturb the loop.
  for (const item of (await scene()).itemsMeta) await ops.callSceneItemMethod("scene-0", item.id, "remove");
};

/** Pixels of the program picture close to a colour. */
const countNear = (f: DisplayFrame, rgb: number[], tolerance = 60) => {
  let found = 0;
  // Steps four bytes per pixel over rows without gaps and compares three channels, so the fourth
  // byte is ignored. For [255, 0, 0] with tolerance 60, the pixel (200, 50, 50) counts, but (190,
  // 0, 0) does not, being 65 away in red.
  for (let o = 0; o < f.width * f.height * 4; o += 4)
    if (rgb.every((v, i) => Math.abs(f.data[o + i] - v) <= tolerance)) found += 1;
  return found;
};

/** The main window with the catalogue over the main view and the common pop-up as a hidden layer. */
async function openStudio(width: number, height: number) {
  const main = await shell.createWindow({ width, height, url: `${pagesRoot}back.html` });
  windows.mainWindow = main;
  const view = await shell.addView(main, { url: `${pagesRoot}mainView.html`, z: 50, transparent: true });
  windows.mainView = view;
  // The main view fills the window here; the pop-up layer is laid over it at its size.
  windows.mainViewBounds = async () => ({ x: 0, y: 0, width, height });
  // Created hidden, so the tests can take `shell.isVisible` on this window as the sign that a
  // dialog has opened or closed.
  const popup = await shell.createWindow({
    width: 1280,
    height: 720,
    parentId: main,
    show: false,
    frame: false,
    transparent: true,
    url: `${pagesRoot}popup.html`,
  });
  // A window and its contents have separate ids: scripts run against the contents, while
  // visibility and the store's pop-up id use the window.
  const popupContents = shell.contentsOf(popup);
  await waitFor(
    "the main view",
    () => shell.executeJavaScript<boolean>(view, "!!window.mainView"),
    Boolean,
    20_000,
  );
  await waitFor(
    "the pop-up page",
    () => shell.executeJavaScript<string>(popupContents, "document.readyState"),
    (s) => s === "complete",
    20_000,
  );
  // The id is new for every studio, so the main view's store has to be told it before the first
  // `pick` opens a dialog. The wait for `window.mainView` above ensures that the store is there.
  await shell.executeJavaScript(view, `mainView.store.updateCommonPopupWindowId(${popup})`);
  const page = shell.browser.window(main).page;
  // The window's page holds its contents as a frame; the dialogs live in the pop-up page's frame.
  const popupWindow: Page = shell.browser.window(popup).page;
  // `find` gives undefined until the frame has loaded its page. The wait ends only on a real
  // frame, which is what makes the cast to `Frame` valid.
  const popupPage: Frame = (await waitFor(
    "the pop-up frame",
    async () => popupWindow.frames().find((f) => f.url().endsWith("/popup.html")),
    (f) => !!f,
    10_000,
  )) as Frame;
  // Opens the catalogue by script but presses the tile with a real mouse click, so a tile that is
  // covered or out of place makes the test fail.
  const pick = async (title: string) => {
    await shell.executeJavaScript(view, "mainView.openCatalogue()");
    await waitFor(
      "the tiles",
      () => shell.executeJavaScript<number>(view, "document.querySelectorAll('.AddMaterialTile').length"),
      (n) => n === 9,
      10_000,
    );
    // The catalogue zooms in: its tiles are where they stay once the animation is over.
    await new Promise((r) => setTimeout(r, 600));
    // `JSON.stringify` supplies the quotes of the attribute selector, as in [aria-label="文本"]. The
    // result is the tile's centre: one starting at x 100 and 80 wide is clicked at x 140.
    const at = await shell.executeJavaScript<{ x: number; y: number }>(
      view,
      `(() => { const r = document.querySelector('[aria-label=${JSON.stringify(title)}]').getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    // The position was measured inside the view but is used on the window's page. The two agree
    // because the view fills the window from its top-left corner.
    await page.mouse.click(at.x, at.y);
  };
  return { main, view, popup, page, popupPage, popupWindow, pick };
}

/** Answers the shell's open-file dialog with a file, as the anchor does: its folder typed, the file clicked. */
async function answerFileDialog(file: string) {
  const dialog = (await waitFor(
    "the file dialog",
    async () => shell.browser.dialogWindows()[0] as Page | undefined,
    (d) => !!d,
    10_000,
  )) as Page;
  await dialog.locator("input.path").fill(dirname(file));
  // Enter makes the dialog go to the typed folder; the file's entry can be clicked only once that
  // folder is listed.
  await dialog.locator("input.path").press("Enter");
  // Cuts off the folder and the separator after it: for "/tmp/a/logo.png" the folder has 6
  // characters, so the name starts at index 7.
  const name = file.slice(dirname(file).length + 1);
  // `hasText` matches part of an entry's text, and playwright refuses to click when several
  // entries match, so the name must occur in just one entry of the folder.
  await dialog.locator("li", { hasText: name }).click();
  await dialog.locator("button.ok").click();
}

/**
 * Ant Design puts a space between the two characters of a short Chinese button label, so the
 * pattern allows one. The anchors keep longer labels from matching.
 */
const okButton = /^确\s*定$/;

describe("the media and text dialogs from the catalogue", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "shows the text and local video dialogs whole at %ix%i",
    async (width, height) => {
      const studio = await openStudio(width, height);
      await studio.pick("文本");
      await studio.popupPage.getByText("文本设置").waitFor();
      await studio.popupPage.getByPlaceholder("请输入文字").fill("直播测试");
      // The dialog zooms in; it is looked at where it stays.
      await new Promise((r) => setTimeout(r, 600));
      await studio.popupWindow.screenshot({ path: shotPath(`corvelle-text-dialog-${width}x${height}.png`) });
      await studio.popupPage.getByRole("button", { name: /^取\s*消$/ }).click();
      // The text source is already in the scene while its dialog is open, so cancelling has to
      // take it out again and not merely close the dialog.
      await waitFor("the text removed", scene, (m) => itemsOf(m, "text_ft2_source").length === 0, 10_000);
      // The next `pick` clicks in the main window, so the pop-up laid over it must be gone first.
      await waitFor(
        "the hidden pop-up",
        async () => shell.isVisible(studio.popup),
        (v) => !v,
        5000,
      );

      await studio.pick("本地视频");
      await studio.popupPage.getByText("本地视频源").waitFor();
      await new Promise((r) => setTimeout(r, 600));
      await studio.popupWindow.screenshot({ path: shotPath(`corvelle-video-dialog-${width}x${height}.png`) });
      await studio.popupPage.getByRole("button", { name: /^取\s*消$/ }).click();
      await shell.destroy(studio.main);
    },
    90_000,
  );

  it("adds a red text, a picture and a looping local video, each seen in the program picture", async () => {
    await removeAll();
    const studio = await openStudio(1280, 720);
    await studio.pick("文本");
    const popup = studio.popupPage;
    await popup.getByText("文本设置").waitFor();
    // The new text source is in the scene as soon as the dialog opens, with the Linux face.
    const [text] = itemsOf(
      await waitFor("the new text", scene, (m) => itemsOf(m, "text_ft2_source").length === 1, 10_000),
      "text_ft2_source",
    );
    // These are the defaults a new text starts with, checked before the test types anything.
    expect(settingsOf(text)).toMatchObject({ text: "", font: { face: "Noto Sans CJK SC", size: 72 } });
    await popup.getByPlaceholder("请输入文字").fill("直播测试");
    await popup.getByRole("button", { name: "颜色" }).click();
    const hex = popup.locator(".ant-color-picker-input input").first();
    await hex.fill("ff0000");
    await studio.popupWindow.screenshot({ path: shotPath("corvelle-text-colour-picker.png") });
    // A click on the dialog's title leaves the colour picker, so that OK is pressed with the
    // picker out of the way.
    await popup.getByText("文本设置").click();
    await popup.getByRole("button", { name: okButton }).click();
    // The colour is stored as a signed 32-bit number with the bytes alpha, blue, green, red.
    // Opaque red is 0xFF0000FF, or 4278190335, and subtracting 4294967296 gives -16776961.
    const written = await waitFor(
      "the red text",
      scene,
      (m) => settingsOf(itemsOf(m, "text_ft2_source")[0] ?? { id: 0 }).color2 === -16776961,
      10_000,
    );
    // This kind of source blends from `color1` to `color2`, so both must be red for the glyphs to
    // be plain red.
    expect(settingsOf(itemsOf(written, "text_ft2_source")[0])).toMatchObject({
      text: "直播测试",
      color1: -16776961,
      color2: -16776961,
    });
    // Chinese glyphs drawn in red: many red pixels in the program picture.
    await until(
      "the red text in the program",
      () => !!latest && countNear(latest, [255, 0, 0]) > 300,
      20_000,
      100,
    );

    await studio.pick("图片");
    const picture = join(picturesDir, "logo.png");
    // The picture tile leads straight to the shell's file dialog, with no settings dialog in the
    // pop-up before it.
    await answerFileDialog(picture);
    await waitFor("the picture item", scene, (m) => itemsOf(m, "image_source").length === 1, 10_000);
    expect(settingsOf(itemsOf(await scene(), "image_source")[0]).file).toBe(picture);
    // On top, at the origin: its blue hides the text's top-left corner.
    await until(
      "the picture in the program",
      () => !!latest && countNear(latest, [0, 0, 255], 30) > 96 * 54 * 0.9,
      20_000,
      100,
    );

    await studio.pick("本地视频");
    await popup.getByText("本地视频源").waitFor();
    await popup.getByRole("button", { name: /^浏\s*览$/ }).click();
    await answerFileDialog(clipFile);
    const [video] = itemsOf(
      await waitFor("the video item", scene, (m) => itemsOf(m, "ffmpeg_source").length === 1, 10_000),
      "ffmpeg_source",
    );
    // Checked before OK is pressed: choosing the file is enough to create the item, with looping
    // already on.
    expect(settingsOf(video)).toMatchObject({ local_file: clipFile, is_local_file: true, looping: true });
    await popup.getByRole("button", { name: okButton }).click();
    // The 640x360 clip covers the 320x180 canvas: the picture's blue is gone and the clip plays.
    await until(
      "the clip in the program",
      () => !!latest && countNear(latest, [0, 0, 255], 30) < 500,
      20_000,
      100,
    );
    // Source methods are addressed by the source's name, unlike scene item methods, which take the
    // item's id.
    const name = String(video.sourceMeta?.name);
    expect(await ops.callSourceMethod(name, "getMediaState")).toBe(1);
    await studio.page.screenshot({ path: shotPath("corvelle-media-added.png") });
    await shell.destroy(studio.main);
  }, 120_000);

  it("plays a network stream from its RTMP address, asks whether to retry one that never opens, and plays the clip over HTTP", async () => {
    await removeAll();
    const studio = await openStudio(1280, 720);
    const popup = studio.popupPage;
    await studio.pick("网络视频源");
    await popup.getByText("网络视频源").first().waitFor();
    await popup.getByPlaceholder("请输入url，一般以rtmp或者http/https开头").fill(streams.rtmpUrl);
    await popup.getByRole("button", { name: okButton }).click();
    // The loading text is temporary, so it is looked for right after OK and before the wait for
    // the pop-up to hide.
    await popup.getByText("网络视频源加载中...").waitFor();
    await studio.popupWindow.screenshot({ path: shotPath("corvelle-network-loading.png") });
    // Once the address opened, the host closes on the check 4000 ms after OK.
    await waitFor(
      "the hidden pop-up",
      async () => shell.isVisible(studio.popup),
      (v) => !v,
      15_000,
    );
    const [stream] = itemsOf(await scene(), "ffmpeg_source");
    // A network video keeps its address under `input`, where a local one uses `local_file`;
    // `is_local_file` tells them apart.
    expect(settingsOf(stream)).toMatchObject({ input: streams.rtmpUrl, is_local_file: false });
    expect(await ops.callSourceMethod(String(stream.sourceMeta?.name), "getMediaState")).toBe(1);
    // An empty canvas is black in all 57600 pixels. Fewer than 51840 near-black ones means that
    // over a tenth of the picture shows something of the stream.
    await until(
      "the stream in the program",
      () => !!latest && countNear(latest, [0, 0, 0], 20) < 320 * 180 * 0.9,
      20_000,
      100,
    );

    await studio.pick("网络视频源");
    await popup.getByText("网络视频源").first().waitFor();
    await popup.getByPlaceholder("请输入url，一般以rtmp或者http/https开头").fill(streams.neverOpensUrl);
    await popup.getByRole("button", { name: okButton }).click();
    await popup.getByText("视频加载失败，是否重试？").waitFor({ timeout: 15_000 });
    await studio.popupWindow.screenshot({ path: shotPath("corvelle-network-video-prompt.png") });
    // The item that failed to open stays in the scene while the question is shown, next to the
    // stream that plays.
    expect(itemsOf(await scene(), "ffmpeg_source")).toHaveLength(2);
    // The button is looked up inside the modal that asks the question, so a cancel button
    // elsewhere in the pop-up cannot be pressed instead.
    await popup
      .locator(".ant-modal", { hasText: "视频加载失败，是否重试？" })
      .getByRole("button", { name: /^取\s*消$/ })
      .click();
    await waitFor(
      "the unopened item removed",
      scene,
      (m) => itemsOf(m, "ffmpeg_source").length === 1,
      10_000,
    );
    // The count alone would not tell which item went; the address shows that the playing stream
    // was kept.
    expect(settingsOf(itemsOf(await scene(), "ffmpeg_source")[0]).input).toBe(streams.rtmpUrl);

    // The clip as a file over HTTP opens as well.
    await waitFor(
      "the hidden pop-up",
      async () => shell.isVisible(studio.popup),
      (v) => !v,
      5000,
    );
    await studio.pick("网络视频源");
    await popup.getByText("网络视频源").first().waitFor();
    await popup.getByPlaceholder("请输入url，一般以rtmp或者http/https开头").fill(streams.httpUrl);
    await popup.getByRole("button", { name: okButton }).click();
    await popup.getByText("网络视频源加载中...").waitFor();
    await waitFor(
      "the hidden pop-up",
      async () => shell.isVisible(studio.popup),
      (v) => !v,
      15_000,
    );
    // Compares the whole list in order, so it also proves that the address that never opened left
    // nothing behind.
    expect(itemsOf(await scene(), "ffmpeg_source").map((item) => settingsOf(item).input)).toEqual([
      streams.rtmpUrl,
      streams.httpUrl,
    ]);
    await shell.destroy(studio.main);
  }, 120_000);
});
