// The transform menu and director mode in the built application on the embedded platform, as a new
// anchor meets them: a picture added to the scene is turned from the right-click menu, and in
// director mode ("导播模式", the scene list's switch) an edit reaches the live display only with
// "同步画面".
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import type { SceneItemMeta } from "../../contracts/engineRecords";
import { rgbAt } from "../../platform/shell/chromium/testing/pixels";
import { buildApplication } from "../builtApp";
import { makePicture } from "../pictures";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { centre, menuDriver, type Box } from "./menuDriving";
import { waitFor } from "./studioHarness";

const RED = [255, 0, 0];
/**
 * Compares channel by channel, each within the tolerance. Against RED with the default 40, a pixel
 * needs at least 215 red and at most 40 green and 40 blue, so slight colour shifts in the drawn
 * picture still pass.
 */
const near = (a: number[], b: number[], tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const sourceName = "image_source|1|图片1|u1";

let run: DemoAppRun;
let view: Frame;
let itemId = 0;

type PageRecorder = {
  recorder: Record<string, (...args: unknown[]) => Promise<unknown>>;
};
/**
 * Calls one method of the page's `recorder` by name inside the main view's frame. Arguments and
 * result cross between the test process and the page, so they must be serializable, and `view`
 * must be set first.
 */
const ask = (op: string, ...args: unknown[]) =>
  view.evaluate(
    ([name, rest]) => (window as unknown as PageRecorder).recorder[name as string](...(rest as unknown[])),
    [op, args] as const,
  );
const js = <T>(code: string) => view.evaluate(code) as Promise<T>;
const item = async () => (await ask("getSceneItemAttributes", "scene-0", itemId)) as SceneItemMeta;
/**
 * `run` and `view` are still unset when this line executes, so the page is passed as a function
 * and read at each use. The last callback asks the recorder whether the item is selected.
 */
const { rectOf, clickText, openMenuOnItem, chooseFromMenu, openSubMenu, closeSubMenus } = menuDriver(
  js,
  () => run.mainPage(),
  async () => (await item()).selected === true,
);
/**
 * x and y are points on the 1920x1080 canvas, scaled into the display's box on the page. In a box
 * 960 wide starting at 100, canvas x 400 is read at 100 + 200 = 300.
 */
const isRed = async (display: Box, x: number, y: number) =>
  near(
    await rgbAt(
      run.mainPage(),
      Math.round(display.x + (x / 1920) * display.width),
      Math.round(display.y + (y / 1080) * display.height),
    ),
    RED,
  );
/**
 * The box is measured again on each poll, so a display that moves or resizes is followed. The
 * selector must already match an element, which is why the test waits for a display's box first.
 */
const seeRed = (what: string, selector: string, x: number, y: number, red: boolean) =>
  waitFor(
    what,
    async () => isRed((await rectOf(selector))!, x, y),
    (r) => r === red,
    15_000,
  );

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("director", "director-sign-0066");
}, 240_000);

afterAll(async () => {
  await run?.stop();
});

describe("the transform menu and director mode in the application", () => {
  it("turns a picture from the menu, and syncs a director-mode edit to the live display", async () => {
    const started = await run.startAtConsole();
    view = started.view;
    await view.getByRole("button", { name: "添加直播画面" }).first().waitFor({ timeout: 30_000 });
    const picture = join(mkdtempSync(join(tmpdir(), "director-app-")), "red.png");
    makePicture(picture, "red", "480x270");
    await ask("createImageSource", sourceName, { file: picture });
    itemId = ((await ask("callSceneMethod", "scene-0", "add", sourceName)) as { id: number }).id;
    await waitFor(
      "the item's box",
      () => rectOf(".move-target"),
      (b) => !!b && b.width > 0,
      15_000,
    );
    await seeRed("the picture's right part", "#preview-container", 400, 135, true);

    await openMenuOnItem();
    await chooseFromMenu("旋转", "顺时针旋转 90度");
    // A clockwise quarter turn about the item's origin swings the 270-high picture to the left of
    // it. Position x must therefore become 270 for the picture to stay in the canvas's corner, now
    // 270 wide and 480 tall.
    await waitFor("the turn", item, (i) => i.rotation === 90 && Math.abs(i.position!.x - 270) < 0.5, 10_000);
    await seeRed("the turned picture below", "#preview-container", 135, 400, true);
    // Checked after the red below, which proves the turned frame is already drawn.
    await seeRed("nothing right of it", "#preview-container", 400, 135, false);
    await run.mainPage().mouse.click(8, 712);

    const toggle = (await rectOf(".DirectorModeSwitch-button"))!;
    await run.mainPage().mouse.click(centre(toggle).x, centre(toggle).y);
    await waitFor(
      "the live display's box",
      () => rectOf(".diva-container"),
      (b) => !!b && b.width > 0,
      15_000,
    );
    await seeRed("the live picture", ".diva-container", 135, 400, true);

    await openMenuOnItem();
    await chooseFromMenu("变换", "平铺缩放");
    // The turned picture ended at x 270, so red at 1400 can only come from the scaling.
    await seeRed("the preview filled", "#preview-container", 1400, 200, true);
    // Waiting for "not red" would succeed immediately, as the live display has not changed yet.
    // The pause gives an edit that wrongly reached it time to appear before the single check.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await isRed((await rectOf(".diva-container"))!, 1400, 200)).toBe(false);
    await clickText("同步画面");
    await seeRed("the live display filled after the sync", ".diva-container", 1400, 200, true);

    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ]) {
      await started.shell.setContentSize(started.mainWindow, width, height);
      // The layout settles before the menu is opened, since the clicks use measured positions.
      await new Promise((r) => setTimeout(r, 1500));
      await run.mainPage().screenshot({ path: shotPath(`corvelle-app-director-${width}x${height}.png`) });
      await openMenuOnItem();
      await openSubMenu("旋转");
      await run
        .mainPage()
        .screenshot({ path: shotPath(`corvelle-app-director-menu-${width}x${height}.png`) });
      await closeSubMenus();
      await run.mainPage().mouse.click(8, height - 8);
    }
  }, 180_000);
});
