// The viewer management card and the contribution window as a new anchor meets them, in Chromium
// with the real engine on the embedded platform while live: the demo anchor goes live, the IM
// stand-in's room play writes viewers' lines into the chat, the anchor clicks a viewer's nickname,
// rests the pointer on "禁言", picks "禁言一周" and confirms; the toast names the viewer and the live
// API stand-in records the week's mute by user id; the card opened again reads the new state. The
// contribution window opened for the live shows the stand-in's online list and its refreshes.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import type { LogLine } from "../../main/bridge/harness";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { demoViewers } from "../peers/liveApi/demoViewers";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { contributionEmptyPicturePath, startWebPagesStandIn } from "../peers/webPages";
import { shotPath } from "../shots";
import { exactSources } from "./exactSources";
import { startImLiveRun, type ImLiveRun } from "./imLiveRun";
import { buildMainViewPage } from "./liveHarness";
import { goLiveThroughCountdown, logInDemoAnchor, openMainViewWindow } from "./mainViewWindow";
import { bundleTestPages, waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "../..");
const SECRET = "manage-card-sign-0049";
const lines: LogLine[] = [];

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let live: LiveApiStandIn;
let run: ImLiveRun;
let webPages: Awaited<ReturnType<typeof startWebPagesStandIn>>;

beforeAll(async () => {
  webPages = await startWebPagesStandIn({ port: 0 });
  pagesRoot = await buildMainViewPage(join(here, "mainViewShell.tsx"), "manage-card-pages-", {
    plugins: [exactSources],
    pageSettings: { contributionEmptyPicture: `${webPages.url}${contributionEmptyPicturePath}` },
  });
  await bundleTestPages(
    fileURLToPath(pagesRoot),
    { contributionView: join(repo, "renderer/contributionView/main.tsx") },
    { plugins: [exactSources] },
  );
  run = await startImLiveRun({
    name: "manage-card",
    pagesRoot,
    signSecret: SECRET,
    stepMs: 200,
    engineLog: capturingLogger(),
    lines,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, shell } = run);
}, 120_000);

afterAll(async () => {
  await run?.close();
  await webPages?.close();
});

const shots = (name: string, id: number, page: Pick<Page, "screenshot">) =>
  shotsAtBothSizes(shell, id, page, `manage-card-${name}`, 400);

describe("the anchor acts on a viewer of the running live", () => {
  it("mutes a viewer for a week from the chat and watches the contribution window", async () => {
    const { main, view, page, frame, js } = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    await logInDemoAnchor(shell, view, live, 20_000);
    await waitFor(
      "the anchor",
      () => js<string>("mainView.store.anchorStore.anchorInfo.uk ?? ''"),
      (uk) => uk !== "",
      20_000,
    );
    // before the live the right column's list waits with its picture
    await frame
      .getByText("开播后展示直播在线观众，并根据送礼、付费弹幕及观看时长的贡献排名")
      .waitFor({ timeout: 10_000 });
    expect(
      await frame
        .locator(".ContributionList-emptyPicture")
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await shots("before-live", main, page);
    await goLiveThroughCountdown(js);
    await waitFor(
      "the live",
      () => js<number>("mainView.store.divaStatus"),
      (s) => s === 2,
      40_000,
    );
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");

    // A viewer's line in the chat; the anchor clicks the nickname.
    const viewer = demoViewers[0];
    const nickname = frame.locator(".chat-name-clickable", { hasText: viewer.name }).first();
    await nickname.waitFor({ timeout: 30_000 });
    await nickname.click();
    const card = frame.locator("[data-page-component=ManageCard]");
    await card.waitFor({ timeout: 5_000 });
    await waitFor(
      "the state read",
      async () => live.requests.filter((r) => r.path === "/zrlive/sdk/getUserInfoSDK"),
      (r) => r.length === 1,
      5_000,
    );
    expect(live.requests.find((r) => r.path === "/zrlive/sdk/getUserInfoSDK")?.query).toMatchObject({
      room_id: roomId,
      is_anchor: "0",
      uk: viewer.uk,
    });
    await card.getByText("禁言", { exact: true }).hover();
    await card.getByText("禁言一周").waitFor({ timeout: 5_000 });
    await shots("open", main, page);

    // the window's size changes moved the pointer away: it rests on the entry again
    await card.getByText("禁言", { exact: true }).hover();
    await card.getByText("禁言一周").click();
    const dialog = frame.locator(".ant-modal-confirm");
    await dialog.getByText(`是否对用户 ${viewer.name} 禁言一周，该用户一周内将无法发表评论`).waitFor();
    await dialog.locator(".ant-btn-primary").click();
    await frame.locator(".ant-message").getByText(`${viewer.name} 已被禁言一周`).waitFor({ timeout: 5_000 });
    await shots("muted", main, page);
    const bans = live.requests.filter((r) => r.path === "/diva/ban_user").map((r) => r.query);
    expect(bans).toEqual([
      expect.objectContaining({ room_id: roomId, uid: String(viewer.uid), operation_type: "2" }),
    ]);
    expect(await card.count()).toBe(0);

    // Opened again, the card reads the mute and offers to lift it.
    await frame.locator(".chat-name-clickable", { hasText: viewer.name }).last().click();
    await frame
      .locator("[data-page-component=ManageCard]")
      .getByText("解除一周禁言")
      .waitFor({ timeout: 5_000 });
    await frame.locator(".ChatPanel").click({ position: { x: 5, y: 5 } });
    await frame.locator("[data-page-component=ManageCard]").waitFor({ state: "detached", timeout: 5_000 });

    // The contribution window for this live, with the figures of the moment in its query.
    const viewers = await js<string>("mainView.store.imStore.watchPeopleCountStr");
    const gifts = await js<string>("mainView.store.imStore.totalPriceCountStr");
    const id = await shell.createWindow({ width: 300, height: 605 });
    const query = new URLSearchParams({
      room_id: roomId,
      divaStatus: "2",
      watchPeopleCountStr: viewers,
      totalPriceCountStr: gifts,
      window_id: String(id),
    });
    await shell.loadURL(shell.contentsOf(id), `${pagesRoot}contributionView.html?${query}`);
    const windowPage = shell.browser.window(id).page;
    const listFrame = (await waitFor(
      "the contribution window's page",
      async () =>
        windowPage.frames().find((f) => new URL(f.url()).pathname.endsWith("contributionView.html")),
      (f) => !!f,
      10_000,
    )) as Frame;
    const scores = () =>
      listFrame.evaluate(() =>
        [...document.querySelectorAll(".ContributionList-row")].map((row) => row.textContent ?? ""),
      );
    const first = await waitFor(
      "the ranked viewers",
      scores,
      (rows) => rows.length === demoViewers.length,
      10_000,
    );
    expect(first[0]).toContain("小鹿");
    // the query's figures first, then the main window's chat panel keeps them current
    await waitFor(
      "the window's figures to follow the main window's",
      async () => [
        await listFrame.locator('[aria-label="观看人数"]').textContent(),
        `${await js<string>("mainView.store.imStore.watchPeopleCountStr")} 人`,
      ],
      ([shown, current]) =>
        shown === current && Number.parseInt(shown ?? "", 10) >= Number.parseInt(viewers, 10),
      10_000,
    );
    await waitFor("the list's refresh", scores, (rows) => rows.join() !== first.join(), 10_000);
    const asked = live.requests.filter(
      (r) => r.path === "/zrlive/room/online/list" && r.body.room_id === roomId,
    );
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.every((r) => r.body.appname === "questerapp")).toBe(true);
    await shots("contribution-window", id, windowPage);
    await shell.setContentSize(id, 300, 605);
    await new Promise((r) => setTimeout(r, 400));
    await windowPage.screenshot({ path: shotPath("manage-card-contribution-window-300x605.png") });

    const logs = lines.map((l) => l.text).join("\n");
    expect(logs).not.toContain(live.platform.rooms.get(roomId)!.stream_key);
    await shell.destroy(id);
    await shell.destroy(main);
  }, 240_000);
});
