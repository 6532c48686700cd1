// The anchor's login as a new user meets it, in the application's own Chromium on the embedded
// platform: the main process runs in this test over the built pages, the live API and live web
// page stand-ins answer for the platform. The main view starts logged out, the login window comes
// up at once when asked, the demo anchor's sign-in closes it and fills the main view's store (read
// the way the other windows read it), and the logout brings the defaults back.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MainApp } from "../../main/startup/app";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { defaultAnchorInfo } from "../../renderer/common/stores/anchorStore";
import { standInAccounts } from "../peers/liveApi/accounts";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { freePort } from "../peers/rtmp/index";
import { startWebPagesStandIn } from "../peers/webPages";
import { shotPath } from "../shots";
import { startAppOnShell } from "./appOnShell";
import { waitFor } from "./studioHarness";

const repo = join(__dirname, "../..");
const SECRET = "login-sign-0028";
const root = mkdtempSync(join(tmpdir(), "corvelle-login-"));
const demo = standInAccounts.demo;
let api: LiveApiStandIn;
let web: Awaited<ReturnType<typeof startWebPagesStandIn>>;
let app: MainApp | undefined;
let shell: ChromiumDesktopShell;

/** The main process as the application's entry composes it, over the built pages. */
async function startApplication(): Promise<MainApp> {
  const started = await startAppOnShell(root, {
    CORVELLE_SIGN_SECRET: SECRET,
    CORVELLE_DIVA_API_HOST: api.url,
    CORVELLE_DIVA_INTERACT_HOST: api.url,
    CORVELLE_LIVE_WEB_HOST: web.url,
    CORVELLE_ACCOUNT_SERVICE_HOST: web.url,
  });
  shell = started.shell;
  return started.app;
}

const mainView = () => app!.windowManager.refs.mainView!;
const inMainView = <T>(code: string) => shell.executeJavaScript<T>(mainView(), code);
const windowShowing = (url: string) =>
  shell.windowIds().find((id) => shell.getURL(shell.contentsOf(id)).startsWith(url));
/** The main view's store as another window pulls it: the mirror's snapshot request. */
const snapshotFrom = (contentsId: number) =>
  shell.executeJavaScript<{ anchorStore: { anchorInfo: Record<string, unknown> } }>(
    contentsId,
    "window.system.getMainViewSharedStore()",
  );
const shownTexts = () => inMainView<string>("document.body.innerText");

beforeAll(async () => {
  api = await startLiveApiStandIn({ signSecret: SECRET, port: await freePort() });
  web = await startWebPagesStandIn({ port: await freePort() });
  // The pages only: the main process runs in this test.
  const vite = ["build", "--config", "renderer/vite.config.ts", "--logLevel", "warn"];
  const r = spawnSync(join(repo, "node_modules/.bin/vite"), vite, { cwd: repo, encoding: "utf8" });
  expect(r.status, r.stderr).toBe(0);
}, 180_000);

afterAll(async () => {
  if (app) {
    app.dispose();
    await shell.exit(0);
  }
  await api?.close();
  await web?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the anchor's login in the application's Chromium", () => {
  it("starts logged out, signs the demo anchor in through the login window, and logs out again", async () => {
    app = await startApplication();
    await app.ready;
    const loginUrl = `${web.url}/m/media/pclive/corvellelogin/login.html`;

    // Logged out: the permission request answered 2102 and the login window waits hidden.
    const loginWindow = await waitFor(
      "the hidden login window",
      async () => windowShowing(loginUrl),
      Boolean,
      90_000,
    );
    expect(shell.isVisible(loginWindow!)).toBe(false);
    expect(api.requests.filter((r) => r.path === "/diva/get_diva_author").map((r) => r.verdict)).toEqual([
      "ok",
    ]);
    expect(readFileSync(app.paths.mainLogFile, "utf8")).toContain("获取主播信息-未登录");
    const popupPage = shell.contentsOf(
      (await waitFor(
        "the common pop-up",
        async () => windowShowing(`${pathToFileURL(join(repo, "build/renderer")).href}/popup/`),
        Boolean,
        30_000,
      )) as number,
    );
    expect((await snapshotFrom(popupPage)).anchorStore.anchorInfo).toMatchObject({ displayname: "", uk: "" });

    // Asking to log in, as the header's button does: the waiting window is shown at once.
    await inMainView("window.popups.createLoginWindow()");
    expect(shell.isVisible(loginWindow!)).toBe(true);
    const runLog = readFileSync(app.paths.mainLogFile, "utf8");
    expect(runLog).toContain("login 显示");
    expect(runLog).not.toContain("login 普通加载");
    const loginPage = shell.contentsOf(loginWindow!);
    expect(shell.getURL(loginPage)).toBe(loginUrl);
    const { page } = shell.browser.window(loginWindow!);
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.screenshot({ path: shotPath("login-window-1280x720.png") });

    // The demo anchor signs in: the page reports, closes itself, and the bootstrap runs again.
    await page.check(`input[value="${demo.token}"]`);
    await page.click("#submit");
    await waitFor(
      "the login window's closing",
      async () => shell.hasWindow(loginWindow!),
      (open) => !open,
      20_000,
    );
    // The name and picture, and the rights of the anchor's own account (the login cookie went
    // along); the four answers land in any order.
    await vi.waitFor(
      async () =>
        expect((await snapshotFrom(popupPage)).anchorStore.anchorInfo).toMatchObject({
          uk: demo.uk,
          displayname: demo.displayname,
          avatar: `${api.url}${demo.avatar}`,
          auth: demo.auth,
          anchorIsWhite: 1,
          templateId: 3,
          showUsersLookAtEachOther: 1,
          hint: {
            content: "开播遇到问题？去反馈，把问题反馈给我们，我们会尽快处理。",
            boldContent: "反馈给我们",
            jumpContent: "去反馈",
            jumpTarget: expect.stringMatching(
              /^http:\/\/127\.0\.0\.1:\d+\/m\/media\/pclive\/pctool\/feedback\.html$/,
            ),
          },
        }),
      { timeout: 20_000, interval: 100 },
    );
    const rights = api.requests.filter((r) => r.path === "/diva/anchor/rights");
    expect(rights.map((r) => [r.verdict, r.headers.cookie])).toEqual([
      ["ok", expect.stringContaining(`ZARVUSS=${demo.token}`)],
    ]);
    const mainWindow = app.windowManager.refs.mainWindow!;
    await shell.setContentSize(mainWindow, 1280, 720);
    await shell.browser
      .window(mainWindow)
      .page.screenshot({ path: shotPath("main-view-logged-in-1280x720.png") });
    await shell.setContentSize(mainWindow, 1920, 1080);
    await new Promise((r) => setTimeout(r, 300));
    await shell.browser
      .window(mainWindow)
      .page.screenshot({ path: shotPath("main-view-logged-in-1920x1080.png") });
    await shell.setContentSize(mainWindow, 1280, 720);

    // The logout: the main process loads the logout page and then tells the main view 0.
    await inMainView(`window.system.logout(${JSON.stringify(`${web.url}/sf-ap/logout`)})`);
    await waitFor("the logout toast", shownTexts, (t) => t.includes("退出成功"), 20_000);
    // The picture once the toast has slid in.
    await new Promise((r) => setTimeout(r, 600));
    await shell.browser
      .window(mainWindow)
      .page.screenshot({ path: shotPath("main-view-logged-out-1280x720.png") });
    const after = await waitFor(
      "the defaults in the shared store",
      async () => (await snapshotFrom(popupPage)).anchorStore.anchorInfo,
      (a) => a.uk === "",
      20_000,
    );
    expect(after).toEqual(defaultAnchorInfo(false));
    expect(web.requests).toContain("GET /sf-ap/logout");
  }, 240_000);
});
