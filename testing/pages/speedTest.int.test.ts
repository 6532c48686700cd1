// The performance test as a new anchor meets it, on the application's own Chromium shell over
// the built pages with the real engine server: the console's first-run notice of a stored silent
// result, then "性能检测" from the live settings dialog pushing the bundled clip to the local
// RTMP ingest, the verdict of the measured figures, and "一键优化" whose values the engine answers.
import type { Frame } from "playwright-core";
import { buildApplication } from "../builtApp";
import { ok } from "../peers/liveApi/routes/types";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;
const silentResult = { resolution: "960x540", bitrate: 1500, fps: 25, networkSpeed: 2100 };

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("speed-test", "speed-test-sign-0061", {
    seed: { speedTest: { needShowInitModal: 1, data: silentResult } },
  });
}, 240_000);

afterAll(async () => {
  await run?.stop();
});

const dialog = (view: Frame, name: string) => view.locator(`.NetworkSpeedTest-${name} .ant-modal-content`);

describe("the performance test in the application's Chromium with the real engine", () => {
  it("shows the first-run notice, then tests from 性能检测 against the local ingest and applies the advice", async () => {
    // the cloud's switch of the performance-test row
    run.api.script("/zrlive/stream/sync", { answer: ok({ config: { pc_config: { networkSpeedTest: 1 } } }) });
    const { shell, mainWindow, view } = await run.startAtConsole();
    const page = run.mainPage();
    const contents = () => run.running().app.windowManager.refs.mainView!;
    const engine = (category: string, parameter: string) =>
      shell.executeJavaScript<unknown>(
        contents(),
        `window.recorder.getSpecifiedSetting(${JSON.stringify(category)}, ${JSON.stringify(parameter)})`,
      );
    const engineQuality = async () => [
      await engine("Video", "Output"),
      Number(await engine("Output", "bitrate")),
      Number(await engine("Video", "FPSInt")),
    ];

    const init = dialog(view, "init");
    await init.waitFor({ timeout: 30_000 });
    expect(await init.textContent()).toContain("画面分辨率：960x540码率：1500帧率：25");
    await waitFor(
      "the silent result in the engine",
      engineQuality,
      (v) => v[0] === "960x540" && v[1] === 1500,
      15_000,
    );
    await shotsAtBothSizes(shell, mainWindow, page, "speed-test-first-run", 800);
    await init.getByRole("button", { name: "确认" }).click();
    await init.waitFor({ state: "detached", timeout: 10_000 });
    // With the first-run notice closed, the tools card points at its own entry for the test.
    await view.getByText("新增性能检测，可在开播前测试当前网速下直播效果啦~").waitFor({ timeout: 10_000 });

    await view.getByRole("button", { name: "直播设置" }).click();
    const settings = view.locator(".DivaSettingsModal .ant-modal-content");
    await settings.getByRole("button", { name: "开始检测" }).click();
    await settings.waitFor({ state: "detached", timeout: 10_000 });
    const prompt = dialog(view, "prompt");
    await prompt.waitFor({ timeout: 10_000 });
    await shotsAtBothSizes(shell, mainWindow, page, "speed-test-prompt", 500);
    await prompt.getByRole("button", { name: "我已配置好，开始检测" }).click();

    const testing = dialog(view, "testing");
    await testing.waitFor({ timeout: 10_000 });
    // the test stream reaches the ingest under the key the live API handed out
    const keys = await waitFor(
      "the test stream at the ingest",
      () => run.ingest.publishing(),
      (k) => [...k].some((key) => key.startsWith("speedtest_")),
      15_000,
    );
    expect([...keys].filter((key) => key.startsWith("speedtest_"))).toHaveLength(1);
    await shotsAtBothSizes(shell, mainWindow, page, "speed-test-testing", 500);

    const result = dialog(view, "result");
    await result.waitFor({ timeout: 40_000 });
    const text = (await result.textContent()) ?? "";
    const speed = Number(/当前网络状态：(\d+)kb\/s/.exec(text)?.[1]);
    expect(speed).toBeGreaterThan(0);
    await shotsAtBothSizes(shell, mainWindow, page, "speed-test-result", 500);

    // the advice beside each of the settings in force (960x540, 1500, 25)
    const advised = (label: string, current: string) => {
      const match = new RegExp(`${label}${current}(?:较[高低]，建议调整为(\\w+)|合适)`).exec(text);
      expect(match, `${label} in ${text}`).not.toBeNull();
      return match![1] ?? current;
    };
    const wanted = [
      advised("画面分辨率：", "960x540"),
      Number(advised("码率：", "1500")),
      Number(advised("帧率：", "25")),
    ];
    // a push on 127.0.0.1 carries more than the settings in force, so there is advice to apply
    expect(wanted).not.toEqual(["960x540", 1500, 25]);
    await result.getByRole("button", { name: "一键优化" }).click();
    await result.waitFor({ state: "detached", timeout: 10_000 });
    await view.getByText("直播画质配置已优化").waitFor({ timeout: 5_000 });
    await waitFor(
      "the advised quality in the engine",
      engineQuality,
      (v) => JSON.stringify(v) === JSON.stringify(wanted),
      15_000,
    ).catch(async (error: Error) => {
      throw new Error(
        `${error.message}: ${JSON.stringify(await engineQuality())} for ${JSON.stringify(wanted)}`,
      );
    });

    // The tools card's entry opens the same test, before the live.
    const cardEntry = view.locator(".DivaToolsCard-entry", {
      has: view.locator(".DivaToolsCard-title", { hasText: "性能检测" }),
    });
    await cardEntry.click();
    const fromCard = view.locator(".NetworkSpeedTest-prompt .ant-modal-content:visible");
    await fromCard.waitFor({ timeout: 10_000 });
    await shotsAtBothSizes(shell, mainWindow, page, "speed-test-from-tools-card", 500);
    await fromCard.getByRole("button", { name: "稍后检测" }).click();
    await fromCard.waitFor({ state: "hidden", timeout: 10_000 });
  }, 300_000);
});
