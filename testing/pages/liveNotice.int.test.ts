// The live notice as a new anchor meets it, in Chromium with the real engine and the embedded
// platform: a notice set before going live (its title typed through the input method), the card
// over the studio's preview once live and the notice in the room's creation, an edit while live
// and the close from the card's menu.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { startColourLiveRecorder, startMainViewApplication } from "./liveHarness";
import {
  goLiveThroughCountdown,
  leaveDemoLoginCookie,
  openMainViewWindow,
  type MainViewWindow,
} from "./mainViewWindow";
import { buildStudioPages, waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "live-notice-sign-0070";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

/**
 * Filled step by step in beforeAll; a setup that fails partway leaves the later ones undefined,
 * hence the optional calls in afterAll.
 */
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;
let v: MainViewWindow;

const requestsTo = (path: string) =>
  standIn.requests.filter((r) => r.path === path).map((r) => ({ ...r.query, ...r.body }));
/**
 * A function, since v exists only after beforeAll; each call builds a fresh locator.
 */
const dialog = () => v.frame.locator(".diva-notice-modal .ant-modal-content");
const card = () => v.frame.locator(".diva-notice-card");
/**
 * Ant Design puts a space between the two characters of a two-character Chinese button, so the
 * name may or may not contain one.
 */
const okButton = /^确\s?定$/;

/** The card's left edge and the preview area's, in the main view's pixels. */
const edges = () =>
  v.js<{ card: number; preview: number } | null>(`(() => {
    const c = document.querySelector(".diva-notice-card"), p = document.getElementById("preview-container");
    return c && p ? { card: c.getBoundingClientRect().left, preview: p.getBoundingClientRect().left } : null;
  })()`);

beforeAll(async () => {
  const { pagesRoot } = await buildStudioPages(join(here, "liveNoticeMainView.tsx"), "live-notice-pages-");
  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  ({ client, recorder } = await startColourLiveRecorder("live-notice", engineLog));
  shell = await startMainViewApplication({
    pagesRoot,
    liveApiUrl: standIn.url,
    signSecret: SECRET,
    profileDir: mkdtempSync(join(tmpdir(), "live-notice-profile-")),
    recorder,
    lines,
  });
  await leaveDemoLoginCookie(shell, standIn.url);
  v = await openMainViewWindow(shell, pagesRoot, 1920, 1080);
  // the login state the page's bootstrap leaves once the anchor is signed in
  await v.js(
    `mainView.store.loginStore.updateLoginInfo({ ...mainView.store.loginStore.loginInfo, isLogin: 1 })`,
  );
  // Boolean accepts the first non-zero count, so this waits until the page has asked for the
  // templates, which the dialog is filled from.
  await waitFor("the templates", async () => requestsTo("/diva/get_notice_list").length, Boolean, 10_000);
}, 120_000);

afterAll(async () => {
  // The stream stops while the shell and the ingest are still up. Failures here and in the
  // recorder's shutdown are swallowed so that the remaining peers are still closed.
  await recorder?.toggleStreaming(false).catch(() => undefined);
  await shell?.exit();
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
});

describe("the live notice in the shell", () => {
  // The tests run as one story on a single window: the notice set here is the one the next test
  // goes live with, and the later ones edit and close it.
  it("sets a notice before going live, its title cut only once the composition is committed", async () => {
    await v.frame.locator(".notice-entry").click();
    await dialog().getByText("启用直播公告").waitFor();
    await dialog().getByRole("switch").click();
    await dialog().getByText("公告类型").waitFor();
    const title = dialog().locator('[name="notice_title"]');
    // The input method's text goes to whichever element has focus, so the title must be focused
    // before the composition starts.
    await title.click();
    const cdp = await v.page.context().newCDPSession(v.page);
    // the first template's title holds at most 10 words
    const composed = "今晚八点新品首发直播间福利";
    // Puts the 13 characters in as an open composition, with the caret at their end; nothing is
    // committed yet.
    await cdp.send("Input.imeSetComposition", {
      text: composed,
      selectionStart: composed.length,
      selectionEnd: composed.length,
    });
    // All 13 characters must stand while the composition is open, though the limit is 10.
    expect(await title.inputValue()).toBe(composed);
    // Commits the composition, after which the title keeps its first 10 characters and loses the
    // last three, "间福利".
    await cdp.send("Input.insertText", { text: composed });
    await waitFor(
      "the cut",
      () => title.inputValue(),
      (t) => t === "今晚八点新品首发直播",
      5_000,
    );
    expect(await dialog().locator(".diva-notice-field-count").first().textContent()).toBe("10 / 10");
    await cdp.detach();
    await dialog().locator('[name="content_0"]').fill("整点抽奖，关注主播不迷路");
    await shotsAtBothSizes(shell, v.main, v.page, "live-notice-dialog", 400);
    // The screenshots change the window's size, so the full size is set again before the dialog is
    // used further.
    await shell.setContentSize(v.main, 1920, 1080);
    await dialog().getByRole("button", { name: okButton }).click();
    await v.frame.getByText("公告设置成功，审核通过后自动展现").waitFor();
    await dialog().waitFor({ state: "hidden" });
    // Before the live starts the notice stays in the page: the store's flag is on, but no request
    // has been sent for it.
    expect(requestsTo("/diva/set_diva_notice")).toEqual([]);
    expect(await v.js<boolean>("mainView.store.divaNoticeStore.isOpenNotice")).toBe(true);
  }, 60_000);

  it("goes live with the notice in the room's creation and shows the card beside the preview's edge", async () => {
    await goLiveThroughCountdown(v.js);
    expect(await v.js<number>("mainView.store.divaStatus")).toBe(2);
    const created = requestsTo("/media/create");
    expect(created).toHaveLength(1);
    const template = standIn.platform.noticeTemplates[0];
    // notice_list travels as a JSON string and is compared as text, so the order of the keys
    // counts too.
    expect(created[0].notice_list).toBe(
      JSON.stringify({
        notice_id: template.notice_id,
        notice_title: "今晚八点新品首发直播",
        notice_content: ["整点抽奖，关注主播不迷路"],
      }),
    );
    await card().waitFor();
    await waitFor(
      "the room's notice",
      async () => requestsTo("/diva/get_diva_notice").length,
      Boolean,
      10_000,
    );
    await expect.poll(() => card().locator(".notice-tpl-title").textContent()).toBe("今晚八点新品首发直播");
    // horizontal: 42 px right of the preview's left edge, followed through a resize
    await waitFor("the card placed", edges, (e) => !!e && e.card - e.preview === 42, 5_000);
    await shotsAtBothSizes(shell, v.main, v.page, "live-notice-card", 600);
    // Measured at the size the screenshots left, as the reference for the resize below.
    const small = (await edges())!;
    expect(small.card - small.preview).toBe(42);
    await shell.setContentSize(v.main, 1920, 1080);
    // The offset alone would pass at once on the old layout, where it is already 42. Requiring a
    // new left edge for the preview as well proves that the card moved with it.
    await waitFor(
      "the card moved",
      edges,
      (e) => !!e && e.preview !== small.preview && e.card - e.preview === 42,
      5_000,
    );
    await v.js(`mainView.store.recorderStore.setScreenOrientation("vertical")`);
    await waitFor("the vertical place", edges, (e) => !!e && e.card - e.preview === 10, 5_000);
    await v.js(`mainView.store.recorderStore.setScreenOrientation("horizontal")`);
    // Going live sent the notice inside the room's creation, so a separate request for it must
    // still be absent.
    expect(requestsTo("/diva/set_diva_notice")).toEqual([]);
  }, 90_000);

  it("edits the notice while live from the card's menu", async () => {
    await card().locator(".diva-notice-card-body").click({ button: "right" });
    await v.frame.getByRole("menuitem", { name: "编辑" }).click();
    const line = dialog().locator('[name="content_0"]');
    await expect.poll(() => line.inputValue()).toBe("整点抽奖，关注主播不迷路");
    await line.fill("今晚加播一小时");
    await dialog().getByRole("button", { name: okButton }).click();
    await v.frame.getByText("公告修改成功，审核通过后自动展现").waitFor();
    const sent = requestsTo("/diva/set_diva_notice");
    // Exactly one, because the earlier tests checked that none had been sent before this edit.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ op_type: "1" });
    expect(JSON.parse(String(sent[0].notice_list)).notice_content).toEqual(["今晚加播一小时"]);
    await expect.poll(() => card().locator(".notice-tpl-line").textContent()).toBe("今晚加播一小时");
  }, 30_000);

  it("closes the notice from the card's menu after asking", async () => {
    await card().locator(".diva-notice-card-body").click({ button: "right" });
    await v.frame.getByRole("menuitem", { name: "关闭" }).click();
    const question = v.frame.locator(".ant-modal-content", { hasText: "确定删除直播公告吗？" });
    await question.waitFor();
    await question.getByRole("button", { name: okButton }).click();
    await v.frame.getByText("公告删除成功").waitFor();
    // Detached, not just hidden: the card must leave the page's DOM.
    await card().waitFor({ state: "detached" });
    const sent = requestsTo("/diva/set_diva_notice");
    // The list still holds the edit from the test before, "1", followed by this close, "2".
    expect(sent.map((s) => s.op_type)).toEqual(["1", "2"]);
    // Turned into a string in the page, because a Map lookup does not match a number with a string
    // key.
    const roomId = await v.js<string>("String(mainView.store.nowDivaInfo.room_id)");
    expect(standIn.platform.roomNotices.get(roomId)?.enable).toBe(0);
  }, 30_000);
});
