// The right column's pop-outs as a new anchor uses them, in Chromium with the real engine on the
// embedded platform while live: the chat goes out into a window of its own, whose chat panel
// enters the room with its own IM client and shows the stand-in's play, while the main window's
// hidden panel keeps counting viewers and gifts; the window offers no lock, which this desktop's
// shell could not keep, its settings open the dialog in the main window and its close brings the chat card back; the
// contribution list goes out and back the same way, and the platform's stop closes both windows.
import { build } from "esbuild";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { imMessage } from "../peers/im/roomFeed";
import type { RoomPlay } from "../peers/im/roomPlay";
import type { ImStandIn } from "../peers/im/server";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { shotPath } from "../shots";
import { exactSources } from "./exactSources";
import { startImLiveRun, type ImLiveRun } from "./imLiveRun";
import { buildMainViewPage } from "./liveHarness";
import { goLiveThroughCountdown, logInDemoAnchorAndWait, openMainViewWindow } from "./mainViewWindow";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "../..");
const SECRET = "popouts-sign-0050";
const lines: LogLine[] = [];

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let live: LiveApiStandIn;
let im: ImStandIn;
let play: RoomPlay;
let recorder: Recorder;
let run: ImLiveRun;
const opened: { name: string; width: number; id: number }[] = [];

/** The two window pages beside the test's main view, as the page build makes them. */
async function buildWindowPages(dir: string): Promise<void> {
  await build({
    plugins: [exactSources],
    entryPoints: {
      imView: join(repo, "renderer/imView/main.tsx"),
      contributionView: join(repo, "renderer/contributionView/main.tsx"),
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    jsx: "automatic",
    outdir: dir,
    loader: { ".png": "dataurl", ".svg": "dataurl", ".gif": "dataurl", ".jpg": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  for (const name of ["imView", "contributionView"])
    writeFileSync(
      join(dir, `${name}.html`),
      `<!doctype html><html><head><meta charset="utf-8"><title>Corvelle 2025</title>` +
        `<link rel="stylesheet" href="${name}.css"></head>` +
        `<body><div id="root"></div><script src="${name}.js"></script></body></html>`,
    );
}

beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "mainViewShell.tsx"), "popouts-pages-", {
    plugins: [exactSources],
  });
  await buildWindowPages(fileURLToPath(pagesRoot));
  run = await startImLiveRun({
    name: "popouts",
    pagesRoot,
    signSecret: SECRET,
    stepMs: 300,
    engineLog: capturingLogger(),
    lines,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, im, shell, play, recorder } = run);
  // The two pop-outs as the window table has them: the card's width by 605, their page with
  // their own id in the query.
  const popout = (name: string) => async (_sender: unknown, options: unknown) => {
    const width = Math.max(240, Number((options as { width?: number }).width ?? 240));
    const id = await shell.createWindow({ width, height: 605 });
    opened.push({ name, width, id });
    // as the application does, the id is answered while the page still loads
    void shell
      .loadURL(shell.contentsOf(id), `${pagesRoot}${name}.html?window_id=${id}`)
      .catch(
        (error: unknown) => shell.hasWindow(id) && expect.fail(`${name} did not load: ${String(error)}`),
      );
    return id;
  };
  run.windows.createIMWindow = popout("imView") as never;
  run.windows.createContributionWindow = popout("contributionView") as never;
}, 120_000);

afterAll(async () => {
  await run?.close();
});

const chatList = `[...document.querySelectorAll(".ChatPanel-list > *")].map((e) => e.textContent)`;
const noEffect = (method: string, id: number, on: boolean) =>
  lines.some((l) => l.text === `[popups] ${method} has no effect on this desktop ${id} ${on}`);

/** A window's own page, which the window's page holds as a frame. */
async function pageFrame(page: Page, ending: string): Promise<Frame> {
  return (await waitFor(
    `the frame of ${ending}`,
    async () => page.frames().find((f) => new URL(f.url()).pathname.endsWith(ending)),
    (f) => !!f,
    10_000,
  )) as Frame;
}

const shots = (page: Page, main: number, name: string) =>
  shotsAtBothSizes(shell, main, page, `popouts-${name}`, 500);

describe("the right column's pop-outs while live", () => {
  it("pop the chat and the contribution list out and back, and close at the platform's stop", async () => {
    const win = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    const { main, page, frame, js } = win;
    run.windows.mainWindow = main;
    run.windows.mainView = win.view;
    await logInDemoAnchorAndWait(shell, win, live);
    await shots(page, main, "before-live");
    await goLiveThroughCountdown(js);
    await waitFor(
      "the live",
      () => js<number>("mainView.store.divaStatus"),
      (s) => s === 2,
      40_000,
    );
    await waitFor(
      "the main window's chat",
      () => js<string[]>(chatList),
      (l) => l.some((t) => t.includes("主播晚上好")),
      30_000,
    );

    try {
      // The chat goes out at the card's width.
      const cardWidth = await frame
        .locator(".RightSider-chat")
        .evaluate((e) => e.getBoundingClientRect().width);
      const logins = () => im.imRequests.filter((r) => r.name === "login").length;
      const loginsBefore = logins();
      await frame.click('[aria-label="聊天悬浮模式"]');
      const chat = await waitFor(
        "the chat window",
        async () => opened.find((o) => o.name === "imView"),
        Boolean,
        10_000,
      );
      expect(chat!.width).toBe(Math.max(240, Math.trunc(cardWidth)));
      expect(
        await js<boolean>("!!document.querySelector('.RightSider-chat.RightSider-hidden .ChatPanel')"),
      ).toBe(true);
      const chatContents = shell.contentsOf(chat!.id);
      const inChat = <T>(code: string) => shell.executeJavaScript<T>(chatContents, code);
      const chatWindowPage = shell.browser.window(chat!.id).page;
      const chatPage = await pageFrame(chatWindowPage, "/imView.html");

      // Its own client enters the room and shows the play; the main window's panel keeps counting.
      await waitFor(
        "the window's own IM login",
        async () => logins(),
        (n) => n > loginsBefore,
        30_000,
      );
      await waitFor(
        "the window's chat",
        () => inChat<string[]>(chatList),
        (l) => l.some((t) => t.includes("主播晚上好") || t.includes("欢迎来到直播间")),
        30_000,
      );
      const total = await js<string>("mainView.store.imStore.totalPriceCountStr");
      await waitFor(
        "the main window's gift total to rise behind the pop-out",
        () => js<string>("mainView.store.imStore.totalPriceCountStr"),
        (t) => Number.parseFloat(t) > Number.parseFloat(total),
        30_000,
      );
      expect(Number(await js<string>("mainView.store.imStore.watchPeopleCountStr"))).toBeGreaterThan(0);
      // …and the contribution card shows those figures and the ranked viewers.
      const cardGifts = () =>
        js<string>(
          `document.querySelector('.RightSider-contribution [aria-label="礼物总额"]')?.textContent ?? ""`,
        );
      const shownGifts = await waitFor("the card's gift total", cardGifts, (t) => t !== "", 10_000);
      await waitFor(
        "the card's gift total to rise",
        cardGifts,
        (t) => Number.parseFloat(t) > Number.parseFloat(shownGifts!),
        30_000,
      );
      await waitFor(
        "the ranked viewers",
        () => js<string>("document.querySelector('.RightSider-contribution')?.textContent ?? ''"),
        (t) => t.includes("小鹿"),
        10_000,
      );
      await chatWindowPage.screenshot({ path: shotPath("popouts-chat-window.png") });
      await shots(page, main, "chat-popped");

      // No lock on this desktop (its window manager moves and sizes every window), then the
      // settings in the main window and the close.
      expect(await chatPage.locator('[aria-label="锁定"], [aria-label="解锁"]').count()).toBe(0);
      expect(noEffect("setResizable", chat!.id, false) || noEffect("setMovable", chat!.id, false)).toBe(
        false,
      );
      await chatPage.click('[aria-label="互动设置"]');
      await waitFor(
        "the settings in the main window",
        () => js<string>("document.querySelector('.InteractionSettingsModal')?.textContent ?? ''"),
        (t) => t.includes("字号"),
        5_000,
      );
      expect(await inChat<boolean>("!!document.querySelector('.InteractionSettingsModal')")).toBe(false);
      await shots(page, main, "settings");
      await frame.click(".InteractionSettingsModal .ant-modal-close");
      await chatPage.click('[aria-label="关闭"]');
      await waitFor(
        "the chat card back",
        () => js<boolean>("!document.querySelector('.RightSider-chat.RightSider-hidden')"),
        Boolean,
        5_000,
      );
      expect(shell.hasWindow(chat!.id)).toBe(false);

      // The contribution list out and back, through the window's own close.
      await frame.click('[aria-label="贡献榜悬浮模式"]');
      const board = await waitFor(
        "the contribution window",
        async () => opened.find((o) => o.name === "contributionView"),
        Boolean,
        10_000,
      );
      await waitFor(
        "the contribution card gone",
        () => js<boolean>("!document.querySelector('.RightSider-contribution')"),
        Boolean,
        5_000,
      );
      const inBoard = <T>(code: string) => shell.executeJavaScript<T>(shell.contentsOf(board!.id), code);
      await waitFor(
        "the contribution window's page",
        () => inBoard<boolean>("!!window.popups"),
        Boolean,
        10_000,
      );
      // the page goes with its window, so the call is made after the script has answered
      await inBoard(`setTimeout(() => window.popups.close(${board!.id}), 0), true`);
      await waitFor(
        "the contribution card back",
        () => js<boolean>("!!document.querySelector('.RightSider-contribution')"),
        Boolean,
        5_000,
      );

      // A viewer's profile, as a contribution list row asks for it, shows in the main window.
      await js(`window.system.sendBroadcast("openViewerProfile", { uk: "demo_viewer_xiaolu", uid: 7000 })`);
      const profile = await waitFor(
        "the viewer's profile",
        () => js<string>("document.querySelector('.UserInfoModal')?.textContent ?? ''"),
        (t) => t.includes("小鹿"),
        10_000,
      );
      expect(profile).toContain("粉丝团 12级");
      expect(profile).toContain("1230粉丝数");
      await shots(page, main, "profile");
      await page.mouse.click(20, 400);
      await waitFor(
        "the profile closed",
        () => js<boolean>("!document.querySelector('.UserInfoModal .ant-modal-content')"),
        Boolean,
        5_000,
      );

      // Both out again; the platform's stop closes them.
      opened.length = 0;
      await frame.click('[aria-label="聊天悬浮模式"]');
      await frame.click('[aria-label="贡献榜悬浮模式"]');
      await waitFor(
        "both windows",
        async () => opened.length,
        (n) => n === 2,
        10_000,
      );
      await shots(page, main, "both-popped");
      play.feed!.pushChat(imMessage({ type: 102 }));
      await waitFor(
        "both windows closed",
        async () => opened.every((o) => !shell.hasWindow(o.id)),
        Boolean,
        20_000,
      );
      expect(
        await js<boolean>(
          "!document.querySelector('.RightSider-chat.RightSider-hidden') && !!document.querySelector('.RightSider-contribution')",
        ),
      ).toBe(true);
    } finally {
      if ((await js<number>("mainView.store.divaStatus")) === 2) await recorder.toggleStreaming(false);
    }
    await shell.destroy(main);
  }, 240_000);
});
