// The footer's status bar as a new anchor sees it, on the application's own Chromium shell over
// the built pages with the real engine server: the hints take turns (the demo anchor's server hint
// with its bold part and its link, which opens the web pages stand-in's page in the system
// browser), and while live the readout shows the engine's bitrate, frame rate, CPU and memory
// changing.
import { buildApplication } from "../builtApp";
import { feedbackHintPagePath } from "../peers/liveApi/routes/anchor";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const opened: string[] = [];
let run: DemoAppRun;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("status-bar", "status-bar-sign-0064", {
    openExternal: (url) => void opened.push(url),
  });
}, 240_000);

afterAll(async () => {
  await run?.stop();
});

describe("the footer's status bar in the application's Chromium with the real engine", () => {
  it("rotates the hints, opens the server hint's link and reads out the engine's figures while live", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const page = run.mainPage();
    let view = started.view;
    const bar = () => view.locator(".MainView-footer .StatusBar");
    const current = () => bar().locator(".StatusBar-hint-current");

    // Logged out only the greeting shows, and it does not move.
    await current().getByText("点我反馈").waitFor({ timeout: 20_000 });
    expect(await bar().locator(".StatusBar-hint").count()).toBe(1);
    await current().getByText("点我反馈").click();
    await view.getByText("请先登录！").waitFor();
    await run.logInAsDemo(run.windowAt(loginUrl)!);
    view = await run.mainView();

    // Logged in, the demo anchor's server hint joins and the two take turns every 5 s.
    await bar().locator(".StatusBar-hint").nth(1).waitFor({ timeout: 20_000 });
    const serverHint = await waitFor(
      "the server hint's turn",
      async () => current().textContent(),
      (text) => !!text && !text.includes("点我反馈"),
      12_000,
    );
    expect(serverHint).toBe("开播遇到问题？去反馈，把问题反馈给我们，我们会尽快处理。");
    expect(await current().locator("b").textContent()).toBe("反馈给我们");
    await shotsAtBothSizes(shell, mainWindow, page, "status-bar-hint", 500);
    await current().getByText("去反馈").click();
    await waitFor(
      "the link opened",
      async () => opened.length,
      (n) => n > 0,
      10_000,
    );
    expect(opened).toEqual([`${run.web.url}${feedbackHintPagePath}`]);

    // An in-app live from the due reservation.
    await view.getByRole("button", { name: "我的预约" }).click();
    const list = view.locator(".ReserveListModal .ant-modal-content");
    await list.getByRole("button", { name: "刷新" }).click();
    await list.locator('.ReserveItem[data-room-id="7001"]').getByRole("button", { name: "立即开播" }).click();
    const ask = view.locator(".ant-modal-content", { hasText: "开播后，预约信息不可更改" });
    await ask.waitFor({ timeout: 15_000 });
    await ask.getByRole("button", { name: /^确\s*定$/ }).click();
    await view.getByRole("button", { name: /^\d\d:\d\d:\d\d 结束$/ }).waitFor({ timeout: 60_000 });

    const readout = async () =>
      Object.fromEntries(
        (await bar().locator(".StatusBar-item").allTextContents()).map((t) => {
          const [label, value] = t.split(": ");
          return [label, value];
        }),
      );
    const first = (await waitFor(
      "the bitrate in the readout",
      readout,
      (r) => /^\d+kbps$/.test(r["码率"] ?? "") && r["码率"] !== "0kbps",
      60_000,
    ))!;
    expect(Object.keys(first)).toEqual(["网络", "CPU", "内存", "码率", "帧率"]);
    expect(first["网络"]).toMatch(/^(非常好|良好|一般|较差|非常差)$/);
    expect(first["CPU"]).toMatch(/^\d+\.\d\d%$/);
    expect(first["内存"]).toMatch(/^\d+\.\d\dMB$/);
    expect(first["帧率"]).toMatch(/^\d+\.\d\d$/);
    expect(Number.parseFloat(first["内存"]!)).toBeGreaterThan(10);
    // The figures move with the engine's: a few polls later some have changed.
    const seen = [first];
    for (let i = 0; i < 5; i += 1) {
      await new Promise((r) => setTimeout(r, 2100));
      seen.push(await readout());
    }
    const changed = (label: string) => new Set(seen.map((r) => r[label])).size > 1;
    expect(["CPU", "内存", "码率"].filter(changed).length, JSON.stringify(seen)).toBeGreaterThanOrEqual(2);
    console.info("status bar readouts while live:", seen);
    await shotsAtBothSizes(shell, mainWindow, page, "status-bar-live", 800);
  }, 420_000);
});
