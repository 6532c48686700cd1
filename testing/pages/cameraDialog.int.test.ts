// The camera dialog as a new anchor meets it, in the application's Chromium shell with the built
// pages and the real engine: the catalogue's camera row opens "摄像头设置" with its four tabs, the
// camera select lists what the engine's V4L2 source offers, beauty without a camera asks for
// one first, the filter tab shows its icons from the static host and the green-screen tab its modes. A machine without a video device lists no camera, so adding one cannot be walked.
import { existsSync, readdirSync } from "node:fs";
import { pageSettingDefs } from "../../config/pageSettings";
import { buildApplication } from "../builtApp";
import { filterIconPath } from "../peers/filterIcons";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { popupFrame } from "./popupLayer";
import { waitFor } from "./studioHarness";

let run: DemoAppRun;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("camera-dialog", "camera-dialog-sign-0068");
}, 240_000);

afterAll(async () => {
  await run?.stop();
});

const videoDevices = () =>
  existsSync("/dev") ? readdirSync("/dev").filter((name) => /^video\d+$/.test(name)) : [];

describe("the camera dialog in the application's Chromium", () => {
  it("opens from the catalogue with its four tabs and the engine's cameras", async () => {
    const { shell, mainWindow, view } = await run.startAtConsole();
    const page = run.mainPage();
    // The pages are built for the embedded platform's static host; this run's stand-in has a port
    // of its own, so the icons' requests go to it.
    const iconBase = pageSettingDefs.filterIconBase.default;
    await page.context().route(`${iconBase}**`, async (route) => {
      const res = await fetch(route.request().url().replace(iconBase, `${run.web.url}${filterIconPath}`));
      await route.fulfill({
        status: res.status,
        headers: { "content-type": res.headers.get("content-type") ?? "application/octet-stream" },
        body: Buffer.from(await res.arrayBuffer()),
      });
    });
    // The pop-up layer takes the main view's bounds when it opens: each size opens it afresh.
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ]) {
      await shell.setContentSize(mainWindow, width, height);
      await new Promise((r) => setTimeout(r, 600));
      const add = view.getByRole("button", { name: "添加直播画面" }).first();
      await add.waitFor({ timeout: 30_000 });
      await add.click();
      await view.locator('[aria-label="摄像头"]').first().waitFor();
      await new Promise((r) => setTimeout(r, 600));
      await view.locator('[aria-label="摄像头"]').first().click();
      const { frame: popup } = await popupFrame(shell);
      await popup.getByText("摄像头设置").waitFor({ timeout: 15_000 });
      expect(await popup.getByRole("tab").allTextContents()).toEqual([
        "基础设置",
        "美颜设置",
        "滤镜设置",
        "绿幕设置",
      ]);
      await popup
        .locator(".ant-form-item", { hasText: "摄像头" })
        .locator(".ant-select-selector")
        .first()
        .click();
      await new Promise((r) => setTimeout(r, 800));
      const cameras = await popup.locator(".ant-select-item-option").allTextContents();
      // The engine lists what V4L2 finds: nothing on a machine without a video device.
      expect(cameras.length > 0).toBe(videoDevices().length > 0);
      await page.screenshot({ path: shotPath(`corvelle-camera-dialog-basic-${width}x${height}.png`) });
      await popup.getByRole("tab", { name: "美颜设置" }).click();
      await popup.getByText("美颜效果").waitFor({ timeout: 10_000 });
      await new Promise((r) => setTimeout(r, 400));
      await page.screenshot({ path: shotPath(`corvelle-camera-dialog-beauty-${width}x${height}.png`) });
      // No camera chosen yet: the switch stays off and the main view says why.
      await popup.getByRole("switch").click();
      await view.getByText("请先选择摄像头~").waitFor({ timeout: 10_000 });
      expect(await popup.getByRole("switch").getAttribute("aria-checked")).toBe("false");
      // The colour filters' 17 icons come from the platform's static host, none broken.
      await popup.getByRole("tab", { name: "滤镜设置" }).click();
      await popup.getByText("商品无滤镜").waitFor({ timeout: 10_000 });
      const icons = popup.locator(".FilterSettings img");
      await waitFor(
        "the 17 filter icons",
        () =>
          icons.evaluateAll((all) =>
            all.map(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        (loaded) => loaded.length === 17 && loaded.every(Boolean),
        15_000,
      );
      await new Promise((r) => setTimeout(r, 400));
      await page.screenshot({ path: shotPath(`corvelle-camera-dialog-filter-${width}x${height}.png`) });
      await popup.getByRole("tab", { name: "绿幕设置" }).click();
      const modes = popup.locator(".GreenScreenSettings .ant-radio-wrapper");
      await modes.first().waitFor({ timeout: 10_000 });
      expect((await modes.allTextContents()).map((text) => text.trim())).toEqual([
        "无",
        "OBS绿幕",
        "智能绿幕",
      ]);
      await new Promise((r) => setTimeout(r, 400));
      await page.screenshot({ path: shotPath(`corvelle-camera-dialog-greenscreen-${width}x${height}.png`) });
      await popup.getByRole("button", { name: "Close" }).click();
      await waitFor(
        "the closed dialog",
        () => popup.getByText("摄像头设置").count(),
        (n) => n === 0,
        10_000,
      );
    }
  }, 240_000);
});
