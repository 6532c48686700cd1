// The main window as a new user meets it, in Chromium with the real engine on the embedded
// platform: the frame with its header, the scene list on the left and the preview in the centre;
// the demo anchor's login shows the name and picture; a live started through the countdown and
// then stopped by the platform (status 4) closes the room on the live API stand-in, shows the
// summary, and the local nginx RTMP ingest sees the stream end.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine, RecordingWindowManager } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import { audioOf, ffprobe, videoOf } from "../../platform/engine/client/probe";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { standInAccounts } from "../peers/liveApi/accounts";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { exactSources } from "./exactSources";
import {
  buildMainViewPage,
  registerLiveTestBridge,
  scriptSmallLiveSettings,
  startColourLiveRecorder,
} from "./liveHarness";
import { goLiveThroughCountdown, logInDemoAnchor, openMainViewWindow } from "./mainViewWindow";
import { startOwnPagesShell, waitFor } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "main-view-sign-0035";
const demo = standInAccounts.demo;
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;
let windows: RecordingWindowManager;

beforeAll(async () => {
  // A folder holding both "mainViewStartup.ts" and "MainViewStartup.tsx" needs the exact sources.
  pagesRoot = await buildMainViewPage(join(here, "mainViewShell.tsx"), "main-view-pages-", {
    plugins: [exactSources],
  });
  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  scriptSmallLiveSettings(standIn);
  ({ client, recorder } = await startColourLiveRecorder("main-view", engineLog));
  shell = await startOwnPagesShell(
    "main-view-profile-",
    pagesRoot,
    requestSettingsAt(standIn.url, { signSecret: SECRET, rtcAppId: "1234567890", identityCookieDomain: "" }),
  );
  windows = registerLiveTestBridge(shell, recorder, lines);
}, 120_000);

afterAll(async () => {
  await shell?.exit(0);
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
});

/**
 * Returns only once the header is in the document; the regions script relies on that, since it
 * reads the header's title and name without a null check.
 */
async function openMainView(width: number, height: number) {
  const { main, view, page, js } = await openMainViewWindow(shell, pagesRoot, width, height);
  await waitFor(
    "the main view",
    () => js<boolean>("!!document.querySelector('.MainView .Header')"),
    Boolean,
    20_000,
  );
  // The file name keeps the size the window was opened with. After a later resize the shot has to
  // be taken and named by hand, as the end of the second case does.
  const shot = (name: string) =>
    page.screenshot({ path: shotPath(`main-view-${name}-${width}x${height}.png`) });
  return { main, view, js, shot };
}

/**
 * Evaluated as one expression inside the page, so it has to return plain data. Boxes are rounded
 * to whole pixels as [left, top, width, height], and an element not yet rendered gives null, which
 * lets callers poll until it appears.
 */
const regions = `(() => {
  const box = (s) => { const e = document.querySelector(s); if (!e) return null;
    const r = e.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)]; };
  return { header: box(".MainView .Header"), left: box(".MainView-left .LeftSider"),
    centre: box(".MainView-centre .MainContent-screen"),
    title: document.querySelector(".Header-title").textContent,
    name: document.querySelector(".Header-name").textContent,
    avatar: document.querySelector(".Header-avatar")?.src ?? null,
    windowButtons: !!document.querySelector(".Header-window") };
})()`;

/**
 * The shape the regions script returns. The side columns may be null while the page is still
 * filling; the header is typed as present because openMainView has waited for it.
 */
interface Regions {
  header: number[];
  left: number[] | null;
  centre: number[] | null;
  title: string;
  name: string;
  avatar: string | null;
  windowButtons: boolean;
}

describe("the main window", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "shows the header, the scene list on the left and the preview in the centre at %ix%i",
    async (width, height) => {
      const { main, js, shot } = await openMainView(width, height);
      // Logged out: the login bootstrap makes the login window early and hidden.
      await waitFor(
        "the hidden login window",
        async () => windows.calls.filter((c) => c.name === "createLoginWindow"),
        (c) => c.length > 0,
        20_000,
      );
      // The columns can come later than the header, so the script is repeated until both boxes
      // exist; the non-null assertions below depend on this.
      const shown = await waitFor(
        "the columns",
        () => js<Regions>(regions),
        (r) => !!r.left && !!r.centre,
        20_000,
      );
      // Without a login the name's place holds the login label and there is no picture element at
      // all, hence null.
      expect(shown).toMatchObject({
        title: "Corvelle 2025",
        name: "登录",
        avatar: null,
        windowButtons: false,
      });
      const [, headerTop, headerWidth, headerHeight] = shown.header;
      expect([headerTop, headerWidth]).toEqual([0, width]);
      const [leftX, leftY, leftW] = shown.left!;
      const [centreX, centreY, centreW, centreH] = shown.centre!;
      // Side by side under the header, within the window, the centre the wider.
      expect(leftY).toBeGreaterThanOrEqual(headerHeight);
      expect(centreY).toBeGreaterThanOrEqual(headerHeight);
      // The centre starts at or after the left column's right edge: a left column at x 0 and 300
      // wide would need a centre x of at least 300.
      expect(centreX).toBeGreaterThanOrEqual(leftX + leftW);
      expect(centreX + centreW).toBeLessThanOrEqual(width);
      expect(centreY + centreH).toBeLessThanOrEqual(height);
      expect(centreW).toBeGreaterThan(leftW);
      await shot("logged-out");
      await shell.destroy(main);
    },
    60_000,
  );

  it("logs the demo anchor in, goes live through the countdown and ends when the platform stops the live", async () => {
    const { main, view, js, shot } = await openMainView(1280, 720);
    await logInDemoAnchor(shell, view, standIn, 20_000);
    const loggedIn = await waitFor(
      "the name and picture",
      () => js<Regions>(regions),
      (r) => r.name === demo.displayname && !!r.avatar,
      20_000,
    );
    // The account holds the picture as a path; the page shows it under the live API's address.
    expect(loggedIn.avatar).toBe(`${standIn.url}${demo.avatar}`);
    // A set src doesn't mean a loaded picture: naturalWidth stays 0 until the image data has
    // arrived.
    await waitFor(
      "the picture to load",
      () => js<number>("document.querySelector('.Header-avatar').naturalWidth"),
      (w) => w > 0,
      10_000,
    );
    await shot("logged-in");

    await goLiveThroughCountdown(js);
    // Status 2 is the running live; the same field is expected back at 0 once the room has closed.
    expect(await js<number>("mainView.store.divaStatus")).toBe(2);
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const room = standIn.platform.rooms.get(roomId)!;
    expect(room.status).toBe("live");
    // The page's live settings took the cloud's size: the engine pushes what they set.
    const probe = await ffprobe(ingest.playUrl(room.stream_key));
    expect(videoOf(probe)).toMatchObject({ codec_name: "h264", r_frame_rate: "25/1" });
    // Sorted so that portrait and landscape both pass: 640 by 360 and 360 by 640 each give [360,
    // 640]. The default sort compares as text, which is enough for two three-digit numbers.
    expect([videoOf(probe)?.width, videoOf(probe)?.height].sort()).toEqual([360, 640]);
    expect(audioOf(probe)).toMatchObject({ codec_name: "aac" });

    // The platform stops the live: the chat panel would set status 4 from the room's stop message.
    standIn.platform.closeFigures = { total_users: 12345, fans: 3, comment: 27, feedback: 88, zr_value: 6 };
    // The closing figures are set before this call, since the status change starts the close whose
    // summary shows them.
    await js("mainView.store.updateDivaStatus(4)");
    // The empty string stands in while the dialog is absent, so the predicate can call includes on
    // every poll.
    const summary = await waitFor(
      "the summary",
      () => js<string>("document.querySelector('.DivaEndSummary .ant-modal-content')?.innerText ?? ''"),
      (t) => t.includes("直播已结束"),
      20_000,
    );
    expect(summary).toContain("本场直播数据");
    // Start and end, each as month, day and time, then the total in full-width brackets.
    expect(summary).toMatch(/\d+月\d+日 \d\d:\d\d-\d+月\d+日 \d\d:\d\d（共计.*）/);
    // Figures set above with their labels: 12345 is shortened to 1.2w, in units of ten thousand,
    // while the small ones appear unchanged.
    for (const figure of [
      "1.2w",
      "观看人数",
      "3",
      "新增粉丝",
      "27",
      "评论数",
      "88",
      "点赞数",
      "6",
      "Zr力值",
      "直播时长",
    ])
      expect(summary).toContain(figure);
    // Comparing the whole list also proves that the room was closed exactly once, with force_close
    // set.
    const closes = standIn.requests.filter((r) => r.path === "/diva/close_room");
    expect(closes.map((r) => [r.verdict, r.query.room_id, r.query.force_close])).toEqual([
      ["ok", roomId, "1"],
    ]);
    expect(standIn.requests.some((r) => r.path === "/diva/anchor/get_ban_reason")).toBe(true);
    expect(room.status).toBe("closed");
    expect(await js<number>("mainView.store.divaStatus")).toBe(0);
    expect(await js<string>("document.body.innerText")).toContain("关播成功");
    // The pictures once the dialog has faded in, at both sizes.
    await new Promise((r) => setTimeout(r, 800));
    await shot("live-ended");
    await shell.setContentSize(main, 1920, 1080);
    // Gives the page time to lay itself out at the new size before the picture.
    await new Promise((r) => setTimeout(r, 300));
    await shell.browser
      .window(main)
      .page.screenshot({ path: shotPath("main-view-live-ended-1920x1080.png") });

    // The streaming stopped: the ingest no longer has the stream.
    await expect(ffprobe(ingest.playUrl(room.stream_key), 8_000)).rejects.toThrow();

    await js(`document.querySelector(".DivaEndSummary .ant-modal-close").click()`);
    await waitFor(
      "the summary to close",
      () => js<boolean>("!document.querySelector('.DivaEndSummary .ant-modal-content')"),
      Boolean,
      5_000,
    );
    await shell.destroy(main);
  }, 120_000);
});
