// The live tools card as a new anchor meets it, on the application's own Chromium shell over the
// built pages with the real engine: logged out, the card offers the voice link, the notice and room
// management, and sends the anchor to the login window; logged in as the demo anchor it shows the
// e-commerce entries, whose before-live pages go to the system browser, and every other entry
// opens its dialog. The card is looked at at both window sizes, logged out and logged in.
import type { Frame } from "playwright-core";
import { buildApplication } from "../builtApp";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const opened: string[] = [];
let run: DemoAppRun;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("tools-card", "tools-card-sign-shell", {
    openExternal: (url) => void opened.push(url),
  });
}, 240_000);

afterAll(async () => {
  await run?.stop();
});

const titles = (view: Frame) => view.locator(".DivaToolsCard-grid .DivaToolsCard-title").allTextContents();
const entry = (view: Frame, title: string) =>
  view.locator(".DivaToolsCard-entry", { has: view.locator(".DivaToolsCard-title", { hasText: title }) });

async function closeDialog(view: Frame, title: string): Promise<void> {
  const dialog = view.locator(".ant-modal-content", {
    has: view.locator(".ant-modal-title", { hasText: title }),
  });
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.locator(".ant-modal-close").click();
  await dialog.waitFor({ state: "hidden", timeout: 10_000 });
}

describe("the live tools card in the application's Chromium", () => {
  it("gates a logged-out anchor, then opens the demo anchor's pages and every dialog", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const page = run.mainPage();
    let view = started.view;

    const card = view.locator(".DivaToolsCard");
    await card.getByText("直播工具").waitFor({ timeout: 30_000 });
    expect(await titles(view)).toEqual(["连麦", "直播公告", "直播间管理"]);
    await shotsAtBothSizes(shell, mainWindow, page, "tools-card-logged-out", 600);

    await entry(view, "直播公告").click();
    await view.getByText("请先登录！").waitFor({ timeout: 10_000 });
    await run.logInAsDemo(run.windowAt(loginUrl)!);
    view = await run.mainView();

    await waitFor(
      "the e-commerce entries",
      () => titles(view),
      (t) => t.includes("数据查询"),
      30_000,
    );
    expect(await titles(view)).toEqual([
      "带货中控台",
      "直播商品",
      "商品计划",
      "优惠券",
      "抽奖",
      "数据查询",
      "连麦",
      "直播公告",
      "直播间管理",
      "任意门",
    ]);
    expect(
      run.api.requests.filter((r) => r.path === "/proxy/pc_assistant/button_url").length,
    ).toBeGreaterThan(0);
    await shotsAtBothSizes(shell, mainWindow, page, "tools-card-logged-in", 600);

    await entry(view, "带货中控台").click();
    await view.getByText("请开播后操作！").waitFor({ timeout: 10_000 });
    for (const title of ["商品计划", "优惠券", "抽奖", "数据查询"]) await entry(view, title).click();
    await waitFor(
      "the browser's addresses",
      async () => opened.length,
      (n) => n === 4,
      10_000,
    );
    expect(opened).toEqual(
      ["goodsPlan", "coupon", "luckyDraw", "dataQuery"].map((key) => `${run.web.url}/shop/${key}/before`),
    );

    await entry(view, "连麦").click();
    await view
      .locator(".mic-connect-modal")
      .getByRole("tab", { name: "连麦列表" })
      .waitFor({ timeout: 15_000 });
    await shotsAtBothSizes(shell, mainWindow, page, "tools-card-mic-connect", 600);
    await closeDialog(view, "连麦");

    await entry(view, "直播公告").click();
    await closeDialog(view, "直播公告");
    await entry(view, "直播间管理").click();
    await closeDialog(view, "直播间管理");
    await entry(view, "任意门").click();
    await view.getByText("预约试听课").waitFor({ timeout: 15_000 });
    // The list's editors load each card's detail and the account's lookups as it opens: none fails.
    await waitFor(
      "the lookups of the card editors",
      async () => run.api.requests.filter((r) => r.path.startsWith("/briscob/anyMount/")).length,
      (n) => n > 0,
      15_000,
    );
    await view.waitForTimeout(500);
    expect(await view.locator(".ant-message-error").count()).toBe(0);
    await shotsAtBothSizes(shell, mainWindow, page, "tools-card-any-gate", 600);
    await closeDialog(view, "任意门");
    expect(opened).toHaveLength(4);
  }, 300_000);
});
