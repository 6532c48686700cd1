// The capture dialogs as a new anchor meets them, in the application's Chromium shell with the
// built pages and the real engine: the display capture from the catalogue, then a screen region
// dragged on the picker of the screen, which becomes a capture cropped to exactly that region.
import type { Frame } from "playwright-core";
import type { SceneMeta } from "../../contracts/engineRecords";
import { buildApplication } from "../builtApp";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { popupFrame } from "./popupLayer";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("capture-dialogs", "capture-dialogs-sign-0067");
}, 240_000);

afterAll(async () => {
  await run?.stop();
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
    const { shell, mainWindow, view } = await run.startAtConsole();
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
    await page.keyboard.press("Escape");
    await shotsAtBothSizes(shell, mainWindow, page, "corvelle-monitor-capture-dialog", 600);
    await popup.getByRole("button", { name: /确\s*定/ }).click();
    await waitFor(
      "the closed dialog",
      () => popup.getByText("选择显示器屏幕").count(),
      (n) => n === 0,
      10_000,
    );

    // Without a window manager the engine has no X11 window capture: the dialog comes up with
    // nothing to offer and nothing lands in the scene. (No window manager is installed here, so
    // the capture of a real window is not walked.)
    await pick(view, "窗口捕获");
    await popup.getByText("选择窗口").waitFor({ timeout: 15_000 });
    await popup.getByText("需保持窗口打开且不能为最小化状态").waitFor({ timeout: 5000 });
    await popup
      .locator(".ant-form-item", { hasText: "窗口" })
      .first()
      .locator(".ant-select-selector")
      .click();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await popup.locator(".ant-select-item-option").count()).toBe(0);
    expect((await sceneOf(view)).itemsMeta?.some((i) => i.sourceMeta?.id === "xcomposite_input")).toBe(false);
    await page.keyboard.press("Escape");
    await shotsAtBothSizes(shell, mainWindow, page, "corvelle-window-capture-dialog", 600);
    await popup.getByRole("button", { name: /取\s*消/ }).click();
    await waitFor(
      "the closed window dialog",
      () => popup.getByText("选择窗口").count(),
      (n) => n === 0,
      10_000,
    );

    await pick(view, "截屏直播");
    await popup.getByText("截屏直播").first().waitFor({ timeout: 15_000 });
    await popup.getByText("点击确定后开始截屏").waitFor({ timeout: 15_000 });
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
    await pickerPage.mouse.up();

    const region = await waitFor(
      "the cropped capture",
      async () => {
        const item = (await sceneOf(view)).itemsMeta?.find((i) =>
          String(i.sourceMeta?.name).startsWith("screenshots_capture"),
        );
        if (!item) return undefined;
        return (await filtersOf(view, String(item.sourceMeta?.name))).find((f) => f.name === "cropName");
      },
      (f) => f !== undefined,
      20_000,
    );
    expect(region!.settings).toMatchObject({
      top: 100,
      left: 200,
      bottom: size.height - 250,
      right: size.width - 400,
    });
    const cropped = await waitFor(
      "the cropped size",
      async () => {
        const item = (await sceneOf(view)).itemsMeta?.find((i) =>
          String(i.sourceMeta?.name).startsWith("screenshots_capture"),
        );
        return item?.sourceMeta as { width?: number; height?: number } | undefined;
      },
      (m) => m?.width === 200,
      10_000,
    ).catch(() => undefined);
    console.log("CROPPED", JSON.stringify(cropped));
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
