// The platform's audit notices as a new anchor meets them, in Chromium with the real engine on the
// embedded platform: the demo anchor goes live from the console's start button; the IM stand-in
// sends an audit notice into the live room and the banner shows over the live screen for the
// notice's duration; then it demands the real-person check: the main view toasts the demand and
// the window manager opens the check window once, whose page loads the stand-in verification
// script; the anchor completes the puzzle, the live API stand-in receives the report and the
// window closes.
import { dirname, join } from "node:path";
import { fileURLToPath, fileURLToPath as pathOf } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { AppWindowManager } from "../../main/windows/manager";
import { chromiumWindowManager, until } from "../../main/windows/testing/chromiumWindows";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import type { RoomPlay } from "../peers/im/roomPlay";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { verifyScriptPath } from "../peers/verifyScript";
import { startWebPagesStandIn, type WebPagesStandIn } from "../peers/webPages";
import { shotPath } from "../shots";
import { exactSources } from "./exactSources";
import { buildHumanVerifyPage, pageSettingsWithScript } from "./humanVerifyPage";
import { startImLiveRun, type ImLiveRun } from "./imLiveRun";
import { buildMainViewPage } from "./liveHarness";
import { goLiveFromConsole, logInDemoAnchorAndWait, openMainViewWindow } from "./mainViewWindow";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "audit-notices-sign-0132";
const SCENE = "scene-0";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let web: WebPagesStandIn;
let pagesRoot: string;
let shell: ChromiumDesktopShell;
let live: LiveApiStandIn;
let play: RoomPlay;
let run: ImLiveRun;
let checkWindows: AppWindowManager;
const opened: number[] = [];

beforeAll(async () => {
  web = await startWebPagesStandIn({ port: 0 });
  const scriptUrl = `${web.url}${verifyScriptPath}`;
  pagesRoot = await buildMainViewPage(join(here, "mainViewShell.tsx"), "audit-notices-pages-", {
    plugins: [exactSources],
    pageSettings: pageSettingsWithScript(scriptUrl),
  });
  await buildHumanVerifyPage(pathOf(pagesRoot), scriptUrl);
  run = await startImLiveRun({
    name: "audit-notices",
    pagesRoot,
    signSecret: SECRET,
    stepMs: 400,
    engineLog,
    lines,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, shell, play } = run);
  // The check window as the application's window manager makes it, over the same shell and pages.
  checkWindows = chromiumWindowManager(shell, { pagesDir: pathOf(pagesRoot), platform: web.url, lines });
  run.windows.createHumanVerifyWindow = async (sender, options) => {
    const id = await checkWindows.createHumanVerifyWindow(sender, options);
    opened.push(id);
    return id;
  };
  run.windows.isHumanVerifyWindow = (id) => checkWindows.isHumanVerifyWindow(id);
  await run.recorder.call("createScene", [SCENE]);
  await run.recorder.call("callSceneMethod", [SCENE, "add", "test colour"]);
  await run.recorder.request(SCENE, (b) => b.setOutputSource(0, { kind: "source", name: SCENE }));
}, 120_000);

afterAll(async () => {
  await run?.close();
  await web?.close();
});

/** An audit notice as the platform sends it into the live room. */
const auditNotice = (info: Record<string, unknown>) => ({
  type: 107,
  data: { service_type: 501, service_info: info },
});

describe("audit notices while live", () => {
  it("shows the banner for its duration and opens the real-person check once, which the anchor passes", async () => {
    const win = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    const { main, page, js } = win;
    await logInDemoAnchorAndWait(shell, win, live);
    await goLiveFromConsole(win, live.url);
    await waitFor(
      "the room's chat",
      () => js<boolean>(`document.body.innerText.includes("直播服务协议")`),
      (shown) => shown,
      30_000,
    );

    // A re-edit demand stays; the screenshots show it over the live screen.
    play.feed!.say(auditNotice({ type: 1, notice: "直播间标题不符合规范，请修改后继续直播", index: 1 }));
    const banner = () => js<string>("document.querySelector('.DivaRoomAuditTips')?.textContent ?? ''");
    expect(await waitFor("the banner", banner, (t) => t !== "", 20_000)).toContain("去修改");
    await shotsAtBothSizes(shell, main, page, "audit-banner", 600);

    // A plain notice of 3 s replaces it and goes by itself.
    play.feed!.say(
      auditNotice({ type: 0, audit_type: 2, notice: "直播间审核已通过", duration: 3000, index: 1 }),
    );
    await waitFor("the plain notice", banner, (t) => t.includes("审核已通过"), 20_000);
    const shownAt = Date.now();
    await page.screenshot({ path: shotPath("audit-banner-plain-1280x720.png") });
    await waitFor("the notice to go", banner, (t) => t === "", 20_000);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2000);

    // The real-person check: one window for two demands, the demand's text as a toast.
    const demand = (verifyId: string) =>
      auditNotice({
        message_name: "human_verify",
        index: 1,
        alert_info: { msg: "平台需要确认是真人在直播，请完成验证", verify_id: verifyId },
      });
    play.feed!.say(demand("verify-0132"));
    await waitFor(
      "the toast",
      () => js<boolean>(`document.body.innerText.includes("平台需要确认是真人在直播")`),
      (shown) => shown,
      20_000,
    );
    const id = await until(
      () => opened[0],
      (w) => w !== undefined,
      20_000,
    );
    if (id === undefined) throw new Error("no check window opened");
    play.feed!.say(demand("verify-0133"));
    const checkFrame = await until(
      () => shell.browser.frameOf(shell.contentsOf(id)),
      (f) => f !== undefined,
    );
    if (!checkFrame) throw new Error("the check window has no page");
    await checkFrame.locator(".passMod_pass").waitFor({ timeout: 20_000 });
    expect(await checkFrame.locator(".passMod_dialog-header p").textContent()).toBe("Corvelle安全验证");
    await checkFrame.page().screenshot({ path: shotPath("audit-human-verify-window.png") });
    await page.screenshot({ path: shotPath("audit-human-verify-main-1280x720.png") });
    expect(opened).toHaveLength(1);

    await checkFrame.locator(".passMod_pass").click();
    const reports = await waitFor(
      "the report",
      async () => live.requests.filter((r) => r.path === "/bclient/human_verify"),
      (r) => r.length > 0,
      20_000,
    );
    expect(reports[0].body).toMatchObject({ verify_id: "verify-0132", op_status: "2" });
    expect(
      await until(
        () => shell.hasWindow(id),
        (open) => !open,
      ),
    ).toBe(false);
    expect(lines.filter((l) => l.text.includes("[bridge] refused"))).toEqual([]);
  });
});
