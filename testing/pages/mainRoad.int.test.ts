// The main road as a new anchor walks it, on the application's own Chromium shell over the built
// pages with the real engine server, the embedded platform's live API stand-in and a local nginx
// RTMP ingest: log in from the start button, fill the live information, add a text from the
// catalogue, go live through the checks and the countdown, lose the engine server to kill -9 and
// get the stream back, then end the live. ffprobe reads the stream at the ingest at each step; the
// behaviour-log collector stand-in receives the push-stream events, and the crash context the main
// view keeps handing over is in the shell's crash extra and in the run log's engine-loss line.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Frame } from "playwright-core";
import { audioOf, ffprobe, videoOf, type Probe } from "../../platform/engine/client/probe";
import { buildApplication } from "../builtApp";
import { makePicture } from "../pictures";
import { shotPath } from "../shots";
import { startTlmCollectorStandIn, type TlmCollectorStandIn } from "../peers/tlmCollector/server";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { chooseCascaderPath, waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const SECRET = "main-road-sign-0036";
const pictures = mkdtempSync(join(tmpdir(), "corvelle-main-road-pictures-"));
const live = {
  title: "周末夜晚吉他弹唱专场",
  description: "每周末晚上九点弹唱经典老歌，欢迎来点歌聊天",
  feeds: ["知识", "科技"],
  goodAt: "擅长指弹吉他与流行歌曲弹唱",
  tag: "吉他",
};
const timings: Record<string, number> = {};

let run: DemoAppRun;
let collector: TlmCollectorStandIn;
// The built pages send their behaviour log to the collector host's default.
const COLLECTOR_PORT = 18094;

interface WireElement {
  id: string;
  content: { page: string; type: string; value: string; ext: Record<string, any> };
}
const received = () =>
  collector.requests.flatMap((r) => (r.data as { data?: WireElement[] } | undefined)?.data ?? []);
const crashExtra = () => JSON.parse(shell().getCrashExtraParameters().ext ?? "{}") as Record<string, unknown>;

const shell = () => run.running().shell;

/** Every log line the run wrote so far, the pages' lines included. */
function runLogs(): string {
  const logs = join(run.root, "logs");
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".log")) texts.push(readFileSync(path, "utf8"));
    }
  };
  walk(logs);
  return texts.join("\n");
}

const engineServers = () =>
  spawnSync("pgrep", ["-P", String(process.pid), "-f", "build/engine/server.mjs"], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean)
    .map(Number);

/** The live at the ingest, as ffprobe reads it once the first frames arrived. */
function expectConfiguredPicture(probe: Probe): void {
  expect(videoOf(probe)).toMatchObject({ codec_name: "h264", width: 640, height: 360, r_frame_rate: "25/1" });
  expect(audioOf(probe)).toMatchObject({ codec_name: "aac" });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

beforeAll(async () => {
  buildApplication();
  makePicture(join(pictures, "horizontal.png"), "orange", "640x360");
  makePicture(join(pictures, "vertical.png"), "teal", "360x640");
  collector = await startTlmCollectorStandIn({ hostName: "127.0.0.1", port: COLLECTOR_PORT });
  run = await prepareDemoAppRun("main-road", SECRET, {
    extraArgs: collector.chromiumArgs,
    trustedCertificates: collector.ca,
  });
}, 240_000);

afterAll(async () => {
  await run?.stop();
  await collector?.close();
  rmSync(pictures, { recursive: true, force: true });
  console.info(
    "main road timings:",
    Object.fromEntries(Object.entries(timings).map(([k, v]) => [k, seconds(v)])),
  );
});

describe("the main road in the application's Chromium with the real engine", () => {
  it("logs in, fills the live information, adds a text, goes live, survives kill -9 of the engine and ends", async () => {
    const started = await run.startAtConsole();
    const { mainWindow, loginUrl } = started;
    const page = run.mainPage();
    let { view } = started;

    // Logged out, the start button asks for the login first.
    await view.getByRole("button", { name: "开始直播" }).click();
    await view.getByText("请先登录！").waitFor();
    const loginWindow = run.windowAt(loginUrl)!;
    await run.logInAsDemo(loginWindow);
    await waitFor(
      "the login window's closing",
      async () => shell().hasWindow(loginWindow),
      (o) => !o,
      20_000,
    );

    // The centre as the logged-in anchor first sees it, at both window sizes.
    await shotsAtBothSizes(shell(), mainWindow, page, "main-road-logged-in", 800);

    // The live information, from the live-info button.
    view = await run.mainView();
    await view.locator(".live-info-button", { hasText: "设置直播信息" }).click();
    await view.getByText("填写开播信息").waitFor({ timeout: 20_000 });
    for (const [picker, file] of [
      ["上传横版", "horizontal.png"],
      ["上传竖版", "vertical.png"],
    ]) {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        view.locator(".cover-picker-box", { hasText: picker }).click(),
      ]);
      await chooser.setFiles(join(pictures, file));
      const crop = view.locator(".ant-modal-content", { hasText: "裁剪" }).filter({ visible: true });
      await crop.locator(".reactEasyCrop_Image").waitFor();
      await new Promise((r) => setTimeout(r, 300));
      await crop.getByRole("button", { name: "确定" }).click();
      await view.getByText("图片上传成功").first().waitFor({ timeout: 10_000 });
      await view.getByText("图片上传成功").first().waitFor({ state: "detached", timeout: 10_000 });
    }
    await view.getByPlaceholder("请输入8-40字的标题，可获得更多推荐哦~").fill(live.title);
    await view.getByPlaceholder("输入详细的直播介绍，可增加关注哦~").fill(live.description);
    await view.getByPlaceholder("请输入8-40字的擅长描述，可获得更多推荐哦~").fill(live.goodAt);
    await view.locator(".tag-input-text").pressSequentially(live.tag);
    await view.locator(".tag-input-text").press("Enter");
    await chooseCascaderPath(view, ".diva-info-form .ant-cascader", live.feeds);
    await view.getByText("填写开播信息").click();
    await page.screenshot({ path: shotPath("main-road-live-info-1280x720.png") });
    await view.locator(".diva-info-buttons").getByRole("button", { name: "确定" }).click();
    await view.getByText("填写开播信息").waitFor({ state: "detached" });
    await view.locator(".live-info-button", { hasText: live.title }).waitFor();

    // A text from the catalogue: the empty scene's button, the 文本 tile, the text dialog.
    await view.getByRole("button", { name: "添加直播画面" }).click();
    await view.locator('[aria-label="文本"]').waitFor();
    await new Promise((r) => setTimeout(r, 600));
    await view.locator('[aria-label="文本"]').click();
    const popupWindow = await waitFor(
      "the pop-up with the text dialog",
      async () =>
        shell()
          .windowIds()
          .find((id) => shell().getURL(shell().contentsOf(id)).includes("/popup/")),
      Boolean,
      10_000,
    );
    const popupPage = shell().browser.window(popupWindow!).page;
    const popup = (await waitFor(
      "the pop-up frame",
      async () =>
        popupPage.frames().find((f) => f.url().includes("/popup/") && f !== popupPage.mainFrame()) ??
        popupPage.mainFrame(),
      (f) => !!f,
      10_000,
    )) as Frame;
    await popup.getByText("文本设置").waitFor({ timeout: 10_000 });
    await popup.getByPlaceholder("请输入文字").fill("今晚八点开播");
    await popup.getByRole("button", { name: /^确\s*定$/ }).click();
    await waitFor(
      "the pop-up hidden",
      async () => shell().isVisible(popupWindow!),
      (v) => !v,
      10_000,
    );
    await new Promise((r) => setTimeout(r, 1500));
    await page.screenshot({ path: shotPath("main-road-text-added-1280x720.png") });

    // 开始直播: the checks pass, 3-2-1, the stand-in creates the room and the engine pushes.
    const createdBefore = run.api.requests.filter((r) => r.path === "/media/create").length;
    const clickedAt = Date.now();
    await view.getByRole("button", { name: "开始直播" }).click();
    await view.locator(".DivaCountdown-count", { hasText: "3" }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: shotPath("main-road-countdown-1280x720.png") });
    const created = (await waitFor(
      "the room created",
      async () => run.api.requests.filter((r) => r.path === "/media/create"),
      (made) => made.length > createdBefore,
      30_000,
    ))!;
    expect(created).toHaveLength(createdBefore + 1);
    expect(created.at(-1)!.verdict).toBe("ok");
    const roomId = [...run.api.platform.rooms.values()].find((r) => r.status === "live")!.room_id;
    const key = run.api.platform.rooms.get(roomId)!.stream_key;
    const firstProbe = await ffprobe(run.ingest.playUrl(key), 60_000);
    timings["start to the first frame at the ingest"] = Date.now() - clickedAt;
    expectConfiguredPicture(firstProbe);
    await view
      .getByRole("button", { name: /^00:00:0[3-9] 结束$|^00:00:[1-9]\d 结束$/ })
      .waitFor({ timeout: 15_000 });
    const endButton = view.getByRole("button", { name: /^\d\d:\d\d:\d\d 结束$/ });
    expect(await endButton.isEnabled()).toBe(true);
    await page.screenshot({ path: shotPath("main-road-live-1280x720.png") });

    // While live, each push-statistics message of the engine reaches the collector as 2429.
    const pushEvent = (await waitFor(
      "a push-stream event with the engine's figures at the collector",
      async () => received().find((e) => e.id === "2429" && e.content.ext.streamingBandwidth !== undefined),
      Boolean,
      20_000,
    ))!;
    expect(pushEvent.content).toMatchObject({
      page: "author_liveroom",
      type: "adklivecore",
      value: "push_stream",
    });
    expect(pushEvent.content.ext).toMatchObject({
      os_type: "windows",
      // the stand-in's push address has no query: the whole address, as the collector reads it
      res_id: run.api.platform.rooms.get(roomId)!.push_url,
      push_stream_info: {
        push_stream_url: run.api.platform.rooms.get(roomId)!.push_url,
        video_resolution: "360_640",
        expect_video_bitrate_max: 1953,
      },
      cpu_realtime_info: expect.stringMatching(/^\d+%_0_0_0mHz$/),
      ram_info: expect.stringMatching(/^\d+%_0MB_0MB_0$/),
    });
    // The shell's crash extra holds the main view's fresh record of the live over the run's context.
    const extra = (await waitFor(
      "the live in the shell's crash extra",
      async () => crashExtra(),
      (e) => e.isDiva === true && e.roomId === String(roomId),
      20_000,
    ))!;
    expect(extra).toMatchObject({ installDirectory: expect.any(String), templateId: expect.any(Number) });
    expect(Number(extra.divaDuration)).toBeGreaterThan(0);
    expect(String(extra.dmpFileKfsPath)).toMatch(/\/minidump\/.+&.+\.dmp$/);

    // 复刻 opens the separate preview window; a second click brings the same one to the front.
    const pagesUrl = pathToFileURL(join(__dirname, "../../build/renderer")).href;
    const previewWindows = () =>
      shell()
        .windowIds()
        .filter((id) => shell().getURL(shell().contentsOf(id)).startsWith(`${pagesUrl}/preview/`));
    await view.getByRole("button", { name: "复刻" }).click();
    await view.getByText("正在复刻画面……").waitFor({ timeout: 10_000 });
    const [duplicate] = (await waitFor(
      "the duplicate preview",
      async () => previewWindows(),
      (w) => w.length === 1,
      15_000,
    ))!;
    await view.getByRole("button", { name: "复刻" }).click();
    await new Promise((r) => setTimeout(r, 1000));
    expect(previewWindows()).toEqual([duplicate]);

    // kill -9 of the engine server: the preview tells of the reconnect, the loading page starts a
    // new engine with the scene, and 10 s after that the live is pushed again.
    const [server] = engineServers();
    expect(server, "an engine server under the main process").toBeTruthy();
    const killedAt = Date.now();
    process.kill(server, "SIGKILL");
    // The push is back once the ingest lists the key again after losing it; only then is it
    // probed. A probe waiting from the kill on would give up after ffprobe's 15 s read time-out,
    // about when the application's 10 s reconnect delay after the restart brings the push back.
    const isPublishing = async () => (await run.ingest.publishing()).has(key);
    await waitFor("the ingest to lose the push", isPublishing, (on) => !on, 10_000);
    const backAtIngest = waitFor("the push back at the ingest", isPublishing, Boolean, 90_000).then(() => {
      timings["engine loss to the stream back at the ingest"] = Date.now() - killedAt;
      return ffprobe(run.ingest.playUrl(key), 30_000);
    });
    await view.getByText("重连中...请稍候...").waitFor({ timeout: 20_000 });
    timings["engine loss to the reconnect notice"] = Date.now() - killedAt;
    await page.screenshot({ path: shotPath("main-road-reconnecting-1280x720.png") });
    await waitFor(
      "the engine restarted",
      async () => runLogs().includes("osnRestarted { count: 2 }"),
      Boolean,
      60_000,
    );
    timings["engine loss to the engine restarted"] = Date.now() - killedAt;
    // The duplicate window drew the lost engine: it is closed and a new one opens 3 s later.
    const [reopened] = (await waitFor(
      "the duplicate preview opened again",
      async () => previewWindows(),
      (w) => w.length === 1 && w[0] !== duplicate,
      20_000,
    ))!;
    expect(shell().hasWindow(duplicate)).toBe(false);
    await view.getByText("断线重连成功").waitFor({ timeout: 20_000 });
    timings["engine loss to 断线重连成功"] = Date.now() - killedAt;
    expectConfiguredPicture(await backAtIngest);
    expect(engineServers()).not.toContain(server);
    const logs = runLogs();
    expect(logs).toContain("ipc导致的断播重推-推流地址");
    // The loss is logged once, with the main view's last crash record.
    const lossLines = logs.split("\n").filter((l) => l.includes("engine-server-gone"));
    expect(lossLines).toHaveLength(1);
    expect(lossLines[0]).toContain(String(roomId));
    expect(lossLines[0]).toMatch(/isDiva\W+true/);
    // The context comes every 2 s; the engine logs its names only when they change (the loading
    // page's whole record, then the main view's copy), so two engines write at most four lines.
    const handOvers = logs.split("\n").filter((l) => l.includes("crash handler switches"));
    expect(handOvers.length).toBeGreaterThan(0);
    expect(handOvers.length).toBeLessThanOrEqual(4);
    expect(logs).not.toContain(key);
    await page.screenshot({ path: shotPath("main-road-reconnected-1280x720.png") });

    await shell().close(reopened);

    // The first engine loss of the run asked for a report; the anchor closes that window.
    const feedback = run.windowAt(`${pagesUrl}/feedback/`);
    expect(feedback, "the feedback window").toBeTruthy();
    expect(shell().getURL(shell().contentsOf(feedback!))).toContain("from=obsCrash");
    await shell().close(feedback!);
    await waitFor(
      "the feedback window closed",
      async () => shell().hasWindow(feedback!),
      (o) => !o,
      10_000,
    );

    // "<time> 结束" and "关闭直播": the room closes, the summary shows and the stream ends.
    await endButton.click();
    await view.getByText("一大波观众正在赶来，确定要关闭直播？").waitFor();
    await view.getByRole("button", { name: "关闭直播" }).click();
    await view.getByText("直播已结束").waitFor({ timeout: 20_000 });
    expect(run.api.platform.rooms.get(roomId)!.status).toBe("closed");
    await page.screenshot({ path: shotPath("main-road-summary-1280x720.png") });
    await expect(ffprobe(run.ingest.playUrl(key), 6_000)).rejects.toThrow();
    await view.getByRole("button", { name: "开始直播" }).waitFor();
  }, 420_000);
});
