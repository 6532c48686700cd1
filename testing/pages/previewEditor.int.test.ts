// The preview editor as an anchor uses it, in the Chromium shell over the real engine: the
// engine's picture drawn under the transparent main view and the editor's boxes over it; a drag
// moves the engine's item so that its picture follows, a resize keeps the proportions, a drag
// near the edge snaps to it, the arrows nudge and Delete removes.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rgbAt } from "../../platform/shell/chromium/testing/pixels";
import { makePicture } from "../pictures";
import { startStudioHarness, waitFor, type StudioHarness, type StudioWindows } from "./studioHarness";
import { shotPath } from "../shots";

const here = dirname(fileURLToPath(import.meta.url));
const RED = [255, 0, 0];
const near = (a: number[], b: number[], tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const sourceName = "image_source|1|图片1|u1";

let h: StudioHarness;
let studio: StudioWindows;
let itemId = 0;
let picture = "";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const js = <T>(code: string) => h.shell.executeJavaScript<T>(studio.view, code);
const boxRect = () =>
  js<Box | null>(
    `(() => { const b = document.querySelector(".move-target"); if (!b) return null;
      const r = b.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
const containerRect = () =>
  js<Box>(
    `(() => { const r = document.getElementById("preview-container").getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
// A copy: the engine wrapper answers its cached record, which later reads change in place.
const item = async () =>
  structuredClone(await h.ops.getSceneItemAttributes("scene-0", itemId)) as {
    position: { x: number; y: number };
    scale: { x: number; y: number };
  };

async function drag(from: { x: number; y: number }, by: { x: number; y: number }, steps = 8) {
  const { mouse } = studio.page;
  await mouse.move(from.x, from.y);
  await mouse.down();
  for (let i = 1; i <= steps; i++) await mouse.move(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps);
  await mouse.up();
}

/** Waits until the display's frames show `colour` at a point of the main window. */
const seeColour = (what: string, at: { x: number; y: number }, test: (rgb: number[]) => boolean) =>
  waitFor(what, () => rgbAt(studio.page, Math.round(at.x), Math.round(at.y)), test, 15_000);

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

beforeAll(async () => {
  h = await startStudioHarness(join(here, "previewEditorMainView.tsx"), { previewDisplays: true });
  studio = await h.openStudio(1280, 720, "window.mainView && document.getElementById('preview-container')");
  picture = join(mkdtempSync(join(tmpdir(), "editor-pictures-")), "red.png");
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
  await waitFor("the item's box", boxRect, (b) => !!b && b.width > 0, 10_000);
}, 180_000);

afterAll(async () => {
  await h?.close();
});

describe("the preview editor over the engine's picture", () => {
  it("draws the item's box over its picture, and the picture follows a drag of the box", async () => {
    const box = (await boxRect())!;
    const area = await containerRect();
    // The canvas is 1920 wide: the 480-pixel picture covers a quarter of the container's width.
    expect(box.width).toBeCloseTo(area.width / 4, 0);
    expect([box.x, box.y]).toEqual([area.x, area.y]);
    await seeColour("the picture under its box", centre(box), (rgb) => near(rgb, RED));
    const right = { x: box.x + box.width * 1.6, y: box.y + box.height / 2 };
    await seeColour("no picture right of it", right, (rgb) => !near(rgb, RED));

    await drag(centre(box), { x: box.width, y: 40 });
    const factor = 1920 / area.width;
    await waitFor(
      "the engine's item moved",
      item,
      (i) => Math.abs(i.position.x - box.width * factor) < 3 * factor,
      10_000,
    );
    expect((await item()).position.y).toBeCloseTo(40 * factor, -1);
    await seeColour("the picture at the new place", right, (rgb) => near(rgb, RED));
    await seeColour("the old place empty", { x: box.x + 5, y: box.y + 5 }, (rgb) => !near(rgb, RED));
    await studio.page.screenshot({ path: shotPath("corvelle-editor-drag-1280x720.png") });
  });

  it("keeps the proportions when resizing with a corner handle", async () => {
    const handle = await js<Box>(
      `(() => { const r = document.querySelector(".moveable-control.moveable-se").getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );
    await drag(centre(handle), { x: 60, y: 10 });
    await waitFor("the engine's item resized", item, (i) => i.scale.x > 1.05, 10_000);
    const { scale } = await item();
    // The control rounds the box to whole pixels; a free resize would give 1.29 against 1.09 here.
    expect(scale.x / scale.y).toBeCloseTo(1, 2);
  });

  it("snaps the box to the canvas's left edge when dragged close to it", async () => {
    const area = await containerRect();
    const box = (await boxRect())!;
    // End 3 display pixels right of the edge: within the 5-pixel snap distance.
    await drag(centre(box), { x: area.x + 3 - box.x, y: 0 }, 12);
    await waitFor("the engine's item at x 0", item, (i) => Math.abs(i.position.x) < 0.5, 10_000);
  });

  it("moves by 5 canvas pixels with an arrow and removes the item with Delete", async () => {
    const before = await item();
    // The band and the control keep a press from moving the focus; a click on the page around
    // the preview gives the main view the keyboard, as the window has it in use.
    await studio.page.mouse.click(8, 700);
    await studio.page.keyboard.press("ArrowRight");
    await waitFor("the nudge", item, (i) => Math.abs(i.position.x - (before.position.x + 5)) < 0.01, 10_000);
    await studio.page.keyboard.press("ArrowDown");
    await waitFor(
      "the nudge down",
      item,
      (i) => Math.abs(i.position.y - (before.position.y + 5)) < 0.01,
      10_000,
    );
    await studio.page.screenshot({ path: shotPath("corvelle-editor-selected-1280x720.png") });
    await studio.page.keyboard.press("Delete");
    await waitFor(
      "the item removed",
      () => h.ops.getSceneAttributes("scene-0") as Promise<{ itemsMeta: unknown[] }>,
      (s) => s.itemsMeta.length === 0,
      10_000,
    );
    await waitFor(
      "the holder",
      () => js<boolean>("document.body.innerText.includes('添加直播画面')"),
      Boolean,
      10_000,
    );
    await studio.page.screenshot({ path: shotPath("corvelle-editor-empty-1280x720.png") });
    // A vertical canvas has room for the quick material list under the button.
    await js("mainView.store.recorderStore.setScreenOrientation('vertical')");
    await waitFor(
      "the quick list",
      () => js<boolean>("document.body.innerText.includes('更多')"),
      Boolean,
      10_000,
    );
    const vertical = await containerRect();
    expect(vertical.height).toBeGreaterThan(vertical.width);
    await waitFor(
      "the display turned",
      () => js<number[]>("mainView.store.recorderStore.canvasBaseResolution.slice()"),
      ([w, hh]) => Math.abs(w - vertical.width) <= 1 && Math.abs(hh - vertical.height) <= 1,
      10_000,
    );
    await new Promise((r) => setTimeout(r, 500));
    await studio.page.screenshot({ path: shotPath("corvelle-editor-empty-vertical-1280x720.png") });
    await js("mainView.store.recorderStore.setScreenOrientation('horizontal')");
    await waitFor("the horizontal container", containerRect, (r) => r.width > r.height, 10_000);
  });

  it("follows a window made larger: the display is placed again under the grown container", async () => {
    const before = await containerRect();
    await h.shell.setContentSize(studio.main, 1920, 1080);
    await waitFor("the container grown", containerRect, (r) => r.width > before.width * 1.3, 10_000);
    const area = await containerRect();
    await waitFor(
      "the display resized",
      () => js<number>("mainView.store.recorderStore.canvasBaseResolution[0]"),
      (w) => Math.abs(w - area.width) <= 1,
      10_000,
    );
    // The removed item took its source with it: the anchor adds a new picture.
    await h.ops.createImageSource("image_source|2|图片2|u2", { file: picture });
    itemId = ((await h.ops.callSceneMethod("scene-0", "add", "image_source|2|图片2|u2")) as { id: number })
      .id;
    await js("mainView.store.recorderStore.updateCurrentSceneMeta()");
    const box = await waitFor("the new box", boxRect, (b) => !!b && b.width > 0, 10_000);
    expect(box!.width).toBeCloseTo(area.width / 4, 0);
    await seeColour("the picture under the box", centre(box!), (rgb) => near(rgb, RED));
    await studio.page.mouse.click(centre(box!).x, centre(box!).y);
    await waitFor(
      "the engine's selection",
      item,
      (i) => (i as { selected?: boolean }).selected === true,
      10_000,
    );
    await studio.page.screenshot({ path: shotPath("corvelle-editor-selected-1920x1080.png") });
  });
});
