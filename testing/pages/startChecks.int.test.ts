// The checks before a live as an anchor meets them, in Chromium with the real engine: the main view
// logs in against the live API stand-in (the shell adds the login cookie of the account the test
// names), refuses a logged-out, a banned and an already-live anchor without asking for a room,
// goes live once the live information is saved and a picture is in the scene, and after a restart
// takes the interrupted live up again, pushing to its own address without a new room.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine, RecordingWindowManager } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { expectLivePicture } from "../../main/recorder/testing/realEngine";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { accountCookie } from "../peers/liveApi/accounts";
import { interruptLive } from "../peers/liveApi/interruptedLives";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { makePicture } from "../pictures";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { buildMainViewPage, registerLiveTestBridge, startColourLiveRecorder } from "./liveHarness";
import { openMainViewWindow } from "./mainViewWindow";
import { startOwnPagesShell, waitFor as waitUntil } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new directory and two
 * runs do not share files.
 */
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
const SECRET = "start-checks-sign-0030";
const SCENE = "scene-0";
const picture = join(tmp("start-checks-picture-"), "cover.png");
/**
 * Filled by the bridge while the tests run. The last test joins these lines with those of
 * `engineLog` to look for the stream key.
 */
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;
let windows: RecordingWindowManager;
/** The account whose login cookie the shell adds to the stand-in's requests; none: logged out. */
let account: string | undefined;

beforeAll(async () => {
  makePicture(picture, "orange", "64x48");
  pagesRoot = await buildMainViewPage(join(here, "startChecksMainView.tsx"), "start-checks-pages-");
  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  ({ client, recorder } = await startColourLiveRecorder("start-checks", engineLog));
  // The anchor's own scene starts empty; the program shows it.
  await recorder.call("createScene", [SCENE]);
  await recorder.request(SCENE, (b) => b.setOutputSource(0, { kind: "source", name: SCENE }));

  shell = await startOwnPagesShell(
    "start-checks-profile-",
    pagesRoot,
    requestSettingsAt(standIn.url, { signSecret: SECRET, rtcAppId: "1234567890", identityCookieDomain: "" }),
  );
  shell.setRequestHeaderHook((d) =>
    account && d.url.startsWith(standIn.url) ? { ...d.headers, cookie: accountCookie(account) } : undefined,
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

/** Until `read` answers a true value. */
const waitFor = (what: string, read: () => Promise<unknown>, limitMs: number) =>
  waitUntil(what, read, Boolean, limitMs);

/** A new main view (a start of the application) as `who`, once its log-in has been answered. */
async function openMainView(who: string | undefined, width = 1280, height = 720) {
  // Set before the window opens, because the page sends its log-in request by itself while it
  // starts and the cookie is chosen at that moment.
  account = who;
  const { main, page, js } = await openMainViewWindow(shell, pagesRoot, width, height);
  const shows = (text: string) => js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`);
  // The button's whole text has to match. When there is none, `find` gives undefined and the click
  // throws in the page, so callers first wait for the dialog that holds the button.
  const click = (text: string) =>
    js(
      `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(text)}).click()`,
    );
  // after the dialogs' opening animation
  const shot = async (name: string) => {
    await new Promise((r) => setTimeout(r, 500));
    await page.screenshot({ path: shotPath(`${name}-${width}x${height}.png`) });
  };
  await waitFor("the main view", () => js<boolean>("!!window.mainView?.checks"), 20_000);
  await waitFor(
    "the log-in answer",
    async () => standIn.requests.some((r) => r.path === "/diva/get_diva_author"),
    10_000,
  );
  return { main, js, shows, click, shot };
}

/**
 * Filters the list anew at each call, so the answer covers the requests since the list was last
 * emptied.
 */
const roomRequests = () => standIn.requests.filter((r) => r.path === "/media/create");
const press = (m: Awaited<ReturnType<typeof openMainView>>) =>
  m.js(`document.getElementById("start-diva").click()`);

describe("the checks before a live", () => {
  beforeEach(() => {
    standIn.requests.length = 0;
  });

  it("asks a logged-out anchor to log in and asks the server nothing", async () => {
    const m = await openMainView(undefined);
    // the login page reports the account's kind; later starts read it from the page's storage
    await m.js(`localStorage.setItem("loginType", "passport")`);
    // `windows.calls` is not emptied between tests. Remembering its length lets the check below
    // look only at the calls that follow the press.
    const created = windows.calls.length;
    // Drops what the view asked for while it started, leaving only the requests that the press
    // causes.
    standIn.requests.length = 0;
    await press(m);
    await waitFor("the log-in toast", () => m.shows("请先登录！"), 5_000);
    expect(windows.calls.slice(created).map((c) => c.name)).toContain("createLoginWindow");
    // Only these three paths count: the ban check, the conflict check and the new room. Other
    // requests of the view do not fail the test.
    const checkPaths = ["/diva/anchor/get_ban_reason", "/diva/room/check_conflict", "/media/create"];
    expect(standIn.requests.filter((r) => checkPaths.includes(r.path))).toEqual([]);
    await shell.destroy(m.main);
  }, 60_000);

  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "tells a banned anchor so at log-in and at the start, without a room (%ix%i)",
    async (width, height) => {
      const m = await openMainView("banned", width, height);
      await waitFor("the ban notice", () => m.shows("当前账号已封禁，无法开播"), 10_000);
      expect(await m.shows("您可联系Zarvo直播运营或客服请求解封")).toBe(true);
      await m.shot("tips-notice-banned");
      await m.click("确定");
      // The first notice has to be gone before the press; otherwise the next wait would be met by
      // its text and prove nothing about the start.
      await waitFor("the notice to close", async () => !(await m.shows("当前账号已封禁，无法开播")), 5_000);
      await press(m);
      await waitFor("the ban notice again", () => m.shows("当前账号已封禁，无法开播"), 10_000);
      // The list was emptied before the view opened, so this covers the log-in as well as the
      // press: a ban ends the checks before the conflict check is asked.
      expect(standIn.requests.filter((r) => r.path === "/diva/room/check_conflict")).toEqual([]);
      expect(roomRequests()).toEqual([]);
      await shell.destroy(m.main);
    },
    60_000,
  );

  it("refuses while another live of the anchor still streams", async () => {
    // Opened directly on the platform, not through `/media/create`, so it does not show up in
    // `roomRequests`.
    const running = standIn.platform.openRoom({ title: "另一台电脑上的直播" });
    try {
      const m = await openMainView("demo");
      await waitFor("the streaming dialog", () => m.shows("你当前有正在直播中的内容，"), 10_000);
      expect(await m.shows("请结束直播后在开启新的直播")).toBe(true);
      await m.shot("conflict-streaming");
      await m.click("确定");
      await press(m);
      await waitFor("the streaming dialog again", () => m.shows("你当前有正在直播中的内容，"), 10_000);
      expect(roomRequests()).toEqual([]);
      await shell.destroy(m.main);
    } finally {
      // Closed even when a check fails, because the next test logs in with the same account and
      // would meet this live as a conflict.
      standIn.platform.closeRoom(running.room_id);
    }
  }, 60_000);
});

describe("the main road", () => {
  it("goes live once the information is saved and a picture is in the scene; after a restart 重连 takes the interrupted live up again", async () => {
    // What the live-information form saved in an earlier run.
    const first = await openMainView("demo");
    // Page storage outlasts the window, so the values written here are read by the view opened
    // next. This first view has already started without them and is closed.
    await first.js(`localStorage.setItem("loginType", "demo")`);
    await first.js(
      `localStorage.setItem("divaEditorData", JSON.stringify({ title: "今晚聊职场", cover: "https://img.example/c.jpg", coverVertical: "", description: "聊聊职场里的成长", label: [], feeds: ["知识", "职场"] }))`,
    );
    await shell.destroy(first.main);

    const m = await openMainView("demo");
    await m.js(`mainView.store.recorderStore.setScreenOrientation("horizontal")`);
    await m.js(`mainView.store.recorderStore.setCurrentSceneName(${JSON.stringify(SCENE)})`);
    await m.js(`mainView.store.recorderStore.updateCurrentSceneMeta()`);
    await waitFor(
      "the saved information to count as complete",
      () => m.js<boolean>("mainView.store.divaEditsStatus === 1"),
      5_000,
    );

    // The information is complete by now, so the scene with no items is what stops this start. It
    // must stop before a room is asked for.
    await press(m);
    await waitFor("the empty-scene warning", () => m.shows("为了保证直播效果，请您添加直播画面。"), 10_000);
    expect(roomRequests()).toEqual([]);

    await m.js(`mainView.store.recorderStore.addImageSource({ file: ${JSON.stringify(picture)} })`);
    await m.js(`mainView.store.recorderStore.updateCurrentSceneMeta()`);
    await waitFor(
      "the picture in the scene",
      () => m.js<boolean>("mainView.store.recorderStore.currentSceneMeta.itemsMeta.length === 1"),
      5_000,
    );
    await press(m);
    // Both conditions are read in one expression, so `counts` is complete when it is compared
    // below.
    await waitFor(
      "the countdown to close",
      () => m.js<boolean>("mainView.closed && mainView.store.divaStatus === 2"),
      30_000,
    );
    expect(await m.js<string[]>("mainView.counts")).toEqual(["3", "2", "1"]);
    // The list has not been emptied since the test began, so the one request stands for both
    // presses: none from the refused start, one from this one.
    expect(roomRequests()).toHaveLength(1);
    // Made a string in the page because the platform's `rooms` map is looked up with a string key.
    const roomId = await m.js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const room = standIn.platform.rooms.get(roomId)!;
    try {
      await expectLivePicture(ingest.playUrl(room.stream_key));
    } finally {
      // the application stops: its stream ends, its room stays open on the platform
      await shell.destroy(m.main);
      await recorder.toggleStreaming(false);
    }
    // Has to come before the next view opens: the reconnect offer appears from that view's log-in,
    // with no press of the start button.
    interruptLive(standIn.platform, roomId);
    // The first start's `/media/create` is still in the list and would spoil the later check that
    // no room was requested. Emptying it also makes the log-in wait in `openMainView` depend on
    // the new view's own request.
    standIn.requests.length = 0;

    const again = await openMainView("demo", 1920, 1080);
    // The new page has a new store, so the scene is named again. The recorder was not restarted,
    // so the picture added earlier is still in the scene and is not added a second time.
    await again.js(`mainView.store.recorderStore.setCurrentSceneName(${JSON.stringify(SCENE)})`);
    await waitFor(
      "the reconnect offer",
      () => again.shows("你有正在直播的内容意外中断，点击重连将继续该直播"),
      10_000,
    );
    await again.shot("conflict-reconnect");
    await again.click("重连");
    await waitFor(
      "what a reconnect leaves out",
      () => again.shows("部分功能暂不支持，开播后将进行功能屏蔽等处理，敬请关注"),
      5_000,
    );
    // Confirming this notice leads straight to the countdown; the start button is not used on this
    // road.
    await again.click("确定");
    await waitFor(
      "the countdown to close",
      () => again.js<boolean>("mainView.closed && mainView.store.divaStatus === 2"),
      30_000,
    );
    // Compared with the room kept from before the restart, so a live with another id or push
    // address fails here. `toMatchObject` allows further fields.
    expect(await again.js<unknown>("mainView.opened[0]")).toMatchObject({
      room_id: room.room_id,
      push_url: room.push_url,
      isReconnect: true,
    });
    expect(await again.js<string>("String(mainView.store.nowDivaInfo.room_id)")).toBe(roomId);
    expect(roomRequests()).toEqual([]);
    try {
      // The same play address as in the first live, since the stream key has not changed.
      await expectLivePicture(ingest.playUrl(room.stream_key));
    } finally {
      await shell.destroy(again.main);
      await recorder.toggleStreaming(false);
    }
    // Read after streaming has stopped, so the lines of both lives and of both stops are included.
    // The key must appear neither in the engine's log nor in the bridge's.
    const logs = [...engineLog.lines, ...lines.map((l) => l.text)].join("\n");
    expect(logs).not.toContain(room.stream_key);
  }, 150_000);
});
