// The transform menu and director mode as an anchor uses them, in the Chromium shell over the
// real engine: a right click on the selected item opens the menu and "顺时针旋转 90度" turns its
// picture in the display's frames; in director mode an edit shows only in the preview display
// until "同步画面" brings it to the live display.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rgbAt } from "../../platform/shell/chromium/testing/pixels";
import { makePicture } from "../pictures";
import { shotPath } from "../shots";
import { startStudioHarness, waitFor, type StudioHarness, type StudioWindows } from "./studioHarness";
import { centre, menuDriver, type Box } from "./menuDriving";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const RED = [255, 0, 0];
const near = (a: number[], b: number[], tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const sourceName = "image_source|1|图片1|u1";

let h: StudioHarness;
let studio: StudioWindows;
let itemId = 0;

const js = <T>(code: string) => h.shell.executeJavaScript<T>(studio.view, code);
const { rectOf, clickText, openSubMenu, closeSubMenus, openMenuOnItem, chooseFromMenu } = menuDriver(
  js,
  () => studio.page,
  () => js<boolean>("mainView.store.recorderStore.selectedTargetsDom.length === 1"),
);
const item = async () =>
  structuredClone(await h.ops.getSceneItemAttributes("scene-0", itemId)) as {
    position: { x: number; y: number };
    scale: { x: number; y: number };
    rotation: number;
  };
/** A point of the canvas (1920 × 1080) as the main window shows it in a display's box. */
const onDisplay = (display: Box, x: number, y: number) => ({
  x: Math.round(display.x + (x / 1920) * display.width),
  y: Math.round(display.y + (y / 1080) * display.height),
});
const isRed = async (display: Box, x: number, y: number) => {
  const at = onDisplay(display, x, y);
  return near(await rgbAt(studio.page, at.x, at.y), RED);
};
const seeRed = (what: string, display: () => Promise<Box | null>, x: number, y: number, red: boolean) =>
  waitFor(
    what,
    async () => isRed((await display())!, x, y),
    (r) => r === red,
    15_000,
  );
const preview = () => rectOf("#preview-container");
const live = () => rectOf(".diva-container");

beforeAll(async () => {
  h = await startStudioHarness(join(here, "previewEditorMainView.tsx"), { previewDisplays: true });
  studio = await h.openStudio(1280, 720, "window.mainView && document.getElementById('preview-container')");
  const picture = join(mkdtempSync(join(tmpdir(), "director-pictures-")), "red.png");
  makePicture(picture, "red", "480x270");
  await h.ops.createImageSource(sourceName, { file: picture });
  itemId = ((await h.ops.callSceneMethod("scene-0", "add", sourceName)) as { id: number }).id;
  await js("mainView.store.updataDivaSettingsInitialized(true)");
  await waitFor(
    "the display set-up",
    () => js<number>("mainView.store.recorderStore.canvasBaseResolution[0]"),
    (w) => w > 0,
    20_000,
  );
  await js("mainView.store.recorderStore.updateCurrentSceneMeta()");
  await waitFor(
    "the item's box",
    () => rectOf(".move-target"),
    (b) => !!b && b.width > 0,
    10_000,
  );
}, 180_000);

afterAll(async () => {
  await h?.close();
});

describe("the transform menu and director mode over the engine's picture", () => {
  it("turns the item's picture by 90 degrees from the right-click menu, its corner kept", async () => {
    // The 480 × 270 picture at the canvas's top-left corner: wide, not tall.
    await seeRed("the picture's right part", preview, 400, 135, true);
    await seeRed("nothing under the picture", preview, 135, 400, false);
    await openMenuOnItem();
    await openSubMenu("旋转");
    await new Promise((r) => setTimeout(r, 600));
    await studio.page.screenshot({ path: shotPath("corvelle-editor-menu-1280x720.png") });
    await chooseFromMenu("旋转", "顺时针旋转 90度");
    await waitFor("the engine's rotation", item, (i) => i.rotation === 90, 10_000);
    await waitFor("the corner kept", item, (i) => Math.abs(i.position.x - 270) < 0.5, 10_000);
    // Turned about its kept corner: 270 wide and 480 tall.
    await seeRed("the turned picture below", preview, 135, 400, true);
    await seeRed("nothing right of it", preview, 400, 135, false);
    await studio.page.screenshot({ path: shotPath("corvelle-editor-rotated-1280x720.png") });
    await studio.page.keyboard.press("Escape");
  });

  it("changes only the preview in director mode until 同步画面, which brings the edit to the live display", async () => {
    await js("mainView.store.recorderStore.setStudioMode(true)");
    await waitFor("the live display's box", live, (b) => !!b && b.width > 0, 10_000);
    // Both displays show the turned picture at the top-left corner.
    await seeRed("the live picture", live, 135, 400, true);
    await seeRed("the preview picture", preview, 135, 400, true);
    await seeRed("the live display's far corner empty", live, 1400, 200, false);

    await openMenuOnItem();
    await chooseFromMenu("变换", "平铺缩放");
    await seeRed("the preview filled", preview, 1400, 200, true);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await isRed((await live())!, 1400, 200)).toBe(false);

    await clickText("同步画面");
    await seeRed("the live display filled after the sync", live, 1400, 200, true);

    // The large-area flag: the live display becomes the large one.
    const small = (await live())!;
    const liveButton = (await rectOf(".display-size-button.live"))!;
    await studio.page.mouse.click(centre(liveButton).x, centre(liveButton).y);
    await waitFor("the live display large", live, (b) => !!b && b.width > small.width * 2, 10_000);
    await seeRed("the large live display's picture", live, 1400, 200, true);
    const previewButton = (await rectOf(".display-size-button.preview"))!;
    await studio.page.mouse.click(centre(previewButton).x, centre(previewButton).y);
    await waitFor("the preview large again", preview, (b) => !!b && b.width > small.width * 2, 10_000);

    await shotsAtBothSizes(h.shell, studio.main, studio.page, "corvelle-director", 1500);
    // A new window size closes the menu: it is opened again at each size for its picture.
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ]) {
      await h.shell.setContentSize(studio.main, width, height);
      await new Promise((r) => setTimeout(r, 1500));
      await openMenuOnItem();
      await openSubMenu("旋转");
      await studio.page.screenshot({ path: shotPath(`corvelle-director-menu-${width}x${height}.png`) });
      await closeSubMenus();
      await studio.page.mouse.click(8, height - 8);
    }

    // Leaving puts the edited scene on the output and removes the live display.
    await js("mainView.store.recorderStore.setStudioMode(false)");
    await waitFor("the live display gone", live, (b) => b === null, 10_000);
    await new Promise((r) => setTimeout(r, 1500));
    await studio.page.screenshot({ path: shotPath("corvelle-director-left-1280x720.png") });
    await seeRed("the preview after leaving", preview, 1400, 200, true);
  });
});
