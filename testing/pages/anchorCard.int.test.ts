// The anchor card and the header menu as a new anchor meets them, on the application's own
// Chromium shell over the built pages: the demo anchor opens the card from the header, sees its
// level and counters, opens 直播管理 in the system browser and logs out through the CAS address of
// the web pages stand-in; then 关于 shows the version and copies the machine id. The card and the
// dialog are looked at at both window sizes.
import { buildApplication } from "../builtApp";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const opened: string[] = [];
let run: DemoAppRun;

beforeAll(async () => {
  run = await prepareDemoAppRun("anchor-card", "anchor-card-sign", {
    openExternal: (url) => void opened.push(url),
  });
  // The pages carry their hosts from the build: point the card's at this run's web pages stand-in.
  Object.assign(process.env, {
    CORVELLE_CAS_SERVICE_HOST: run.web.url,
    CORVELLE_ACCOUNT_SERVICE_HOST: run.web.url,
    CORVELLE_CREATOR_PLATFORM_HOST: run.web.url,
    CORVELLE_LEVEL_IMAGE_BASE: `${run.web.url}/static/levels/`,
  });
  buildApplication();
}, 240_000);

afterAll(async () => {
  await run?.stop();
  for (const name of [
    "CORVELLE_CAS_SERVICE_HOST",
    "CORVELLE_ACCOUNT_SERVICE_HOST",
    "CORVELLE_CREATOR_PLATFORM_HOST",
    "CORVELLE_LEVEL_IMAGE_BASE",
  ])
    delete process.env[name];
});

describe("the anchor card and the header menu in the application's Chromium", () => {
  it("shows the demo anchor's card, logs out through it, and copies the machine id from 关于", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const page = run.mainPage();
    let view = started.view;

    await view.locator(".Header-name", { hasText: "登录" }).click();
    await run.logInAsDemo(run.windowAt(loginUrl)!);
    view = await run.mainView();
    await view.locator(".Header-name", { hasText: "演示主播" }).click();
    const card = view.locator(".AnchorInfoCard");
    await card.locator(".AnchorInfoCard-counters").waitFor({ timeout: 15_000 });
    expect(await card.locator(".AnchorInfoCard-level").textContent()).toBe("LV.463%1260/2000");
    expect(await card.locator(".AnchorInfoCard-count").allTextContents()).toEqual([
      "8650",
      "12.3w",
      "328",
      "86",
    ]);
    // the level pictures came from the stand-in
    await waitFor(
      "the level pictures",
      async () => card.locator(".LevelTag-icon").evaluate((img: HTMLImageElement) => img.naturalWidth),
      (w) => w > 0,
      10_000,
    );
    await shotsAtBothSizes(shell, mainWindow, page, "anchor-card", 800);

    await card.getByRole("button", { name: "直播管理" }).click();
    await waitFor(
      "the browser's address",
      async () => opened.length,
      (n) => n > 0,
      10_000,
    );
    expect(opened).toEqual([
      `${run.web.url}/builder/rc/content?currentPage=1&search=&pageSize=10&type=live&collection=`,
    ]);
    expect(await card.count()).toBe(0);

    await view.locator(".Header-name", { hasText: "演示主播" }).click();
    await card.locator(".AnchorInfoCard-counters").waitFor({ timeout: 15_000 });
    await card.getByRole("button", { name: /退出登录/ }).click();
    await view.getByText("退出成功").waitFor({ timeout: 30_000 });
    await view.locator(".Header-name", { hasText: "登录" }).waitFor({ timeout: 10_000 });
    // the demo account is not of the passport kind: the CAS service's address signed it out
    expect(run.web.requests).toContain("GET /");

    await view.getByRole("button", { name: "菜单" }).click();
    await view.getByText("关于", { exact: true }).click();
    const about = view.locator(".AboutModal");
    await about.getByText(/^Corvelle\u00a0\u00a0\d+\.\d+\.\d+/).waitFor({ timeout: 10_000 });
    const mid = await waitFor(
      "the machine id",
      async () => (await about.locator(".AboutModal-mid > span").textContent()) ?? "",
      (t) => t.length > "mid\u00a0\u00a0".length,
      10_000,
    );
    expect(mid).toMatch(/^mid\u00a0\u00a0\S+$/);
    // Linux has no drive C to advise
    expect(await about.getByText("当前程序建议安装电脑C盘中，保障功能顺畅使用").count()).toBe(0);
    await shotsAtBothSizes(shell, mainWindow, page, "about-dialog", 800);
    await about.getByRole("button", { name: /复\s*制/ }).click();
    await view.getByText("复制成功").waitFor({ timeout: 10_000 });
  });
});
