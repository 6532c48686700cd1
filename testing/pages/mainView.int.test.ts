// The main window as a new user meets it, in Chromium with the real engine on the embedded
// platform: the frame with its header, the scene list on the left and the preview in the centre;
// the demo anchor's login shows the name and picture; a live started through the countdown and
// then stopped by the platform (status 4) closes the room on the live API stand-in, shows the
// summary, and the local nginx RTMP ingest sees the stream end.
import { build } from "esbuild";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { pageMessages } from "../../contracts/bridge";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { BridgeRegistry } from "../../main/bridge/registry";
import type { Recorder } from "../../main/recorder/recorder";
import {
  recorderBridgeOnFakeShell,
  showColourScene,
  startRealRecorder,
} from "../../main/recorder/testing/realEngine";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import { audioOf, ffprobe, videoOf } from "../../platform/engine/client/probe";
import { FakeShell } from "../../platform/shell/fake";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { ACCOUNT_COOKIE, standInAccounts } from "../peers/liveApi/accounts";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { registerTestBridge, registerTestRuntime, startOwnPagesShell, waitFor } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const pagesDir = mkdtempSync(join(tmpdir(), "main-view-pages-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
const SECRET = "main-view-sign-0035";
const demo = standInAccounts.demo;
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;
let windows: RecordingWindowManager;

// A folder holding both "mainViewStartup.ts" and "MainViewStartup.tsx" trips esbuild's own mapping
// of an import's ".js" to its source; this takes the exactly named file, .tsx before .ts.
const exactSources = {
  name: "exact-sources",
  setup(b: {
    onResolve(o: { filter: RegExp }, f: (a: { path: string; resolveDir: string }) => unknown): void;
  }) {
    b.onResolve({ filter: /^\.\.?\/.*\.js$/ }, ({ path, resolveDir }) => {
      for (const ext of [".tsx", ".ts"]) {
        const file = resolve(resolveDir, path.replace(/\.js$/, ext));
        if (existsSync(file)) return { path: file };
      }
      return undefined;
    });
  },
};

beforeAll(async () => {
  await build({
    plugins: [exactSources],
    entryPoints: { mainView: join(here, "mainViewShell.tsx") },
    bundle: true,
    format: "iife",
    platform: "browser",
    jsx: "automatic",
    outdir: pagesDir,
    loader: { ".png": "dataurl", ".svg": "dataurl", ".gif": "dataurl", ".jpg": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  writeFileSync(
    join(pagesDir, "mainView.html"),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="mainView.css"></head>` +
      `<body><div id="root"></div><script src="mainView.js"></script></body></html>`,
  );

  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  // A small picture for the software encoder: the main view's live settings take the cloud's size.
  standIn.script("/zrlive/stream/sync", {
    answer: {
      errno: 0,
      errmsg: "",
      data: {
        config: {
          pc_config: { width: 640, height: 360, video_bitrate: 800, fps: 25, networkSpeedTest: 0 },
          pc_config_beauty: {},
          pc_config_filter: {},
          pc_config_greenscreen: {},
        },
      },
    },
  });

  ({ client, recorder } = await startRealRecorder({
    log: engineLog,
    runPrefix: "main-view-run-",
    videosDirectory: () => tmp("main-view-videos-"),
  }));
  const ask = (op: string, ...args: unknown[]) => recorder.call(op, args);
  await ask("setSetting", { parameter: "Base", value: "640x360" });
  await ask("setSetting", { parameter: "Output", value: "640x360" });
  await ask("setSetting", { parameter: "FPSInt", value: 25 });
  await ask("setSetting", { category: "Output", parameter: "bitrate", value: 800 });
  await ask("setupGlobalSources", { lastMicDevice: { value: "" }, lastSpeakerDevice: { value: "" } });
  await showColourScene(recorder);

  shell = await startOwnPagesShell(
    "main-view-profile-",
    pagesRoot,
    requestSettingsAt(standIn.url, { signSecret: SECRET, rtcAppId: "1234567890", identityCookieDomain: "" }),
  );
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry();
  registerTestRuntime(registry, shell, log);
  const displayShell = new FakeShell();
  displayShell.fireReady();
  windows = new RecordingWindowManager(shell);
  registerTestBridge(registry, {
    shell,
    log,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder: recorderBridgeOnFakeShell(recorder, log, displayShell).route,
    services: {
      getProcessParams: async () => ({ s_model: "llvmpipe", s_os_ver: "Debian 12", updateTime: 1 }),
      getCookies: async () => [],
      getUrlAddressIp: async () => ({ address: "127.0.0.1", family: 4 }),
    },
  });
}, 120_000);

afterAll(async () => {
  await shell?.exit(0);
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
});

async function openMainView(width: number, height: number) {
  const main = await shell.createWindow({ width, height, url: `${pagesRoot}mainView.html` });
  const view = shell.contentsOf(main);
  const js = <T>(code: string) => shell.executeJavaScript<T>(view, code);
  await waitFor(
    "the main view",
    () => js<boolean>("!!document.querySelector('.MainView .Header')"),
    Boolean,
    20_000,
  );
  const shot = (name: string) =>
    shell.browser
      .window(main)
      .page.screenshot({ path: shotPath(`main-view-${name}-${width}x${height}.png`) });
  return { main, view, js, shot };
}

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
      const shown = await waitFor(
        "the columns",
        () => js<Regions>(regions),
        (r) => !!r.left && !!r.centre,
        20_000,
      );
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
    await waitFor(
      "the login bootstrap",
      async () => standIn.requests.some((r) => r.path === "/diva/get_diva_author"),
      Boolean,
      20_000,
    );

    // The login page's cookie and the main process's login-state message, as the login window leaves them.
    await shell.setCookie({ name: ACCOUNT_COOKIE, value: demo.token, domain: "127.0.0.1", sameSite: "Lax" });
    await shell.send(view, pageMessages.loginChange, [1, { type: demo.loginType }]);
    const loggedIn = await waitFor(
      "the name and picture",
      () => js<Regions>(regions),
      (r) => r.name === demo.displayname && !!r.avatar,
      20_000,
    );
    expect(loggedIn.avatar).toBe(`${standIn.url}${demo.avatar}`);
    await waitFor(
      "the picture to load",
      () => js<number>("document.querySelector('.Header-avatar').naturalWidth"),
      (w) => w > 0,
      10_000,
    );
    await shot("logged-in");

    await js(`mainView.store.recorderStore.setScreenOrientation("horizontal")`);
    await js(
      `mainView.store.divaEditorStore.updateDivaInfo({ title: "演示直播", cover: "", label: [], feeds: ["1", "2"] })`,
    );
    await js("mainView.open()");
    await waitFor("the countdown to close", () => js<boolean>("mainView.closed"), Boolean, 20_000);
    expect(await js<number>("mainView.store.divaStatus")).toBe(2);
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const room = standIn.platform.rooms.get(roomId)!;
    expect(room.status).toBe("live");
    // The page's live settings took the cloud's size: the engine pushes what they set.
    const probe = await ffprobe(ingest.playUrl(room.stream_key));
    expect(videoOf(probe)).toMatchObject({ codec_name: "h264", r_frame_rate: "25/1" });
    expect([videoOf(probe)?.width, videoOf(probe)?.height].sort()).toEqual([360, 640]);
    expect(audioOf(probe)).toMatchObject({ codec_name: "aac" });

    // The platform stops the live: the chat panel would set status 4 from the room's stop message.
    standIn.platform.closeFigures = { total_users: 12345, fans: 3, comment: 27, feedback: 88, zr_value: 6 };
    await js("mainView.store.updateDivaStatus(4)");
    const summary = await waitFor(
      "the summary",
      () => js<string>("document.querySelector('.DivaEndSummary .ant-modal-content')?.innerText ?? ''"),
      (t) => t.includes("直播已结束"),
      20_000,
    );
    expect(summary).toContain("本场直播数据");
    expect(summary).toMatch(/\d+月\d+日 \d\d:\d\d-\d+月\d+日 \d\d:\d\d（共计.*）/);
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
