// The live settings dialog as a new anchor walks it, on the application's own Chromium shell over
// the built pages with the real engine server: the gear opens "直播设置", 1280x720 brings its
// 4000 kbps, a new recording folder is picked in the shell's own folder dialog, and after "确认"
// the running engine answers the chosen output size, bitrate and folder. Each tab is looked at
// at both window sizes.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { startPrivatePulse, type PrivatePulse } from "../../main/recorder/devices/testing/pulse";
import { buildApplication } from "../builtApp";
import { ok } from "../peers/liveApi/routes/types";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;
let pulse: PrivatePulse;
const folders = mkdtempSync(join(tmpdir(), "corvelle-recordings-"));
const chosenFolder = join(folders, "直播录像");
mkdirSync(chosenFolder);

beforeAll(async () => {
  // a sound server of our own, so the engine lists a capture device (the null sink's monitor)
  pulse = await startPrivatePulse("corvelle_settings");
  process.env.PULSE_SERVER = pulse.server;
  buildApplication();
  // A silent speed test already shown: with the cloud's switch on, a first start would otherwise
  // run it and the console's first-run notice would cover the dialog.
  run = await prepareDemoAppRun("live-settings-dialog", "live-settings-dialog-sign-0059", {
    seed: { speedTest: { needShowInitModal: 0, data: {} } },
  });
}, 240_000);

afterAll(async () => {
  await run?.stop();
  delete process.env.PULSE_SERVER;
  await pulse?.stop();
  rmSync(folders, { recursive: true, force: true });
});

/** The form row of the dialog with that label. */
const row = (view: Frame, label: string) =>
  view.locator(".DivaSettingsModal .ant-form-item").filter({
    has: view.locator(".ant-form-item-label", { hasText: new RegExp(`^${label}$`) }),
  });

/** Picks an option as the anchor can with the keyboard: the list draws only the options in view. */
async function choose(view: Frame, label: string, option: string) {
  await row(view, label).locator(".ant-select-selector").click();
  const active = view.locator(".ant-select-dropdown:visible .ant-select-item-option-active");
  await active.waitFor();
  for (let step = 0; step < 12 && (await active.getAttribute("title")) !== option; step += 1) {
    await view.page().keyboard.press("ArrowDown");
  }
  expect(await active.getAttribute("title")).toBe(option);
  await view.page().keyboard.press("Enter");
  await view.locator(".ant-select-dropdown:visible").waitFor({ state: "hidden" });
}

/** Answers the shell's folder dialog as the anchor does: the parent typed, the folder clicked. */
async function answerFolderDialog(parent: string, name: string) {
  const { shell } = run.running();
  const dialog = (await waitFor(
    "the folder dialog",
    async () => shell.browser.dialogWindows()[0] as Page | undefined,
    (d) => !!d,
    15_000,
  )) as Page;
  await dialog.locator("input.path").fill(parent);
  await dialog.locator("input.path").press("Enter");
  await dialog.locator("li", { hasText: `${name}/` }).click();
  await dialog.locator("button.ok").click();
}

describe("the live settings dialog in the application's Chromium with the real engine", () => {
  it("opens from the gear, takes 1280x720 with 4000 and a picked folder, and the engine answers them after 确认", async () => {
    // the cloud's switch of the performance-test row, so its row is looked at too
    run.api.script("/zrlive/stream/sync", { answer: ok({ config: { pc_config: { networkSpeedTest: 1 } } }) });
    const { shell, mainWindow, view } = await run.startAtConsole();
    const page = run.mainPage();
    const contents = () => run.running().app.windowManager.refs.mainView!;
    const engine = (category: string, parameter: string) =>
      shell.executeJavaScript<unknown>(
        contents(),
        `window.recorder.getSpecifiedSetting(${JSON.stringify(category)}, ${JSON.stringify(parameter)})`,
      );

    await view.getByRole("button", { name: "直播设置" }).click();
    const dialog = view.locator(".DivaSettingsModal .ant-modal-content");
    await dialog.getByText("直播分辨率").waitFor({ timeout: 15_000 });
    expect(await dialog.locator(".ant-modal-title").textContent()).toBe("直播设置");
    await dialog.getByRole("button", { name: "开始检测" }).waitFor();
    await shotsAtBothSizes(shell, mainWindow, page, "live-settings-quality", 800);

    await choose(view, "码率", "8000");
    await choose(view, "直播分辨率", "1280x720");
    expect(await row(view, "码率").locator(".ant-select-selection-item").textContent()).toBe("4000");

    await dialog.getByRole("tab", { name: "声音设置" }).click();
    const [mic, speaker] = [0, 1].map((n) => dialog.locator(".DivaSettingsModal-audioRow").nth(n));
    // The sound server has no microphone, only the null sink whose monitor the engine lists as
    // desktop audio beside "Default", the device in use.
    await speaker.locator(".ant-select-selection-item", { hasText: "Default" }).waitFor({ timeout: 10_000 });
    expect(await mic.locator(".ant-select-selection-item").count()).toBe(0);
    const listed = async (audioRow: typeof mic) => {
      await audioRow.locator(".ant-select-selector").click();
      const options = view.locator(".ant-select-dropdown:visible .ant-select-item-option");
      await options.first().waitFor();
      const names = await options.allTextContents();
      await view.page().keyboard.press("Escape");
      await view.locator(".ant-select-dropdown:visible").waitFor({ state: "hidden" });
      return names;
    };
    expect(await listed(mic)).toEqual(["禁用"]);
    expect(await listed(speaker)).toEqual(["Default", "Null Output", "禁用"]);
    await shotsAtBothSizes(shell, mainWindow, page, "live-settings-sound", 800);

    await dialog.getByRole("tab", { name: "保存路径" }).click();
    const folderBox = dialog.locator('input[aria-label="保存路径"]');
    await folderBox.waitFor();
    const before = await folderBox.inputValue();
    expect(before).not.toBe("");
    await dialog.getByRole("button", { name: "浏览" }).click();
    await answerFolderDialog(folders, "直播录像");
    await waitFor(
      "the picked folder",
      () => folderBox.inputValue(),
      (v) => v === chosenFolder,
      10_000,
    );
    await shotsAtBothSizes(shell, mainWindow, page, "live-settings-save", 800);

    await dialog.getByRole("tab", { name: "其他设置" }).click();
    await dialog.getByText("字体大小").waitFor();
    await shotsAtBothSizes(shell, mainWindow, page, "live-settings-other", 800);

    await dialog.getByRole("button", { name: "确认" }).click();
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    const values = await waitFor(
      "the chosen settings in the engine",
      async () => [
        await engine("Video", "Output"),
        await engine("Output", "bitrate"),
        await engine("Output", "RecFilePath"),
      ],
      (v) => v[0] === "1280x720" && Number(v[1]) === 4000 && v[2] === chosenFolder,
      15_000,
    ).catch(async (error: Error) => {
      const seen = [
        await engine("Video", "Output"),
        await engine("Output", "bitrate"),
        await engine("Output", "RecFilePath"),
      ];
      throw new Error(`${error.message}: ${JSON.stringify(seen)}`);
    });
    expect(values).toEqual(["1280x720", expect.anything(), chosenFolder]);

    // A speed test's result, stored as another window would ask for it: the advice and the rating
    // stand beside the fields the anchor has not touched in this opening.
    const ask = (path: string, ...args: unknown[]) =>
      shell.executeJavaScript<unknown>(
        contents(),
        `window.popups.sendMessageToMainView("runMainStoreAction", ${[path, ...args].map((a) => JSON.stringify(a)).join(", ")})`,
      );
    const result = {
      resolution: "960x540",
      resolutionWidth: 960,
      bitrate: 2500,
      fps: 25,
      networkSpeed: 2000,
    };
    await ask("networkSpeedStore.updateNetworkSpeedResult", result);
    await ask("networkSpeedStore.updateHasTest", true);
    await view.getByRole("button", { name: "直播设置" }).click();
    const advice = (label: string) => row(view, label).locator(".DivaSettingsModal-advice");
    await advice("直播分辨率").waitFor({ timeout: 10_000 });
    // the confirmed 1280x720 and 4000 are above the advice; the stored 25 fps is the advice
    expect(await advice("直播分辨率").textContent()).toBe("较高，建议调整为960x540");
    expect(await advice("码率").textContent()).toBe("较高，建议调整为2500");
    expect(await advice("帧率").count()).toBe(0);
    expect(await row(view, "性能检测").textContent()).toContain(
      "当前网速较差(2000kb/s)，建议根据提示进行画质调整",
    );
    await shotsAtBothSizes(shell, mainWindow, page, "live-settings-advice", 800);
    await choose(view, "码率", "6000");
    expect(await advice("码率").count()).toBe(0);
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
  }, 300_000);
});
