// The promotion cards as a new anchor meets them, in Chromium with the real engine and the
// embedded platform: the demo anchor's cards in their review tabs, a passed card switched on
// before the live, the live publishing it once to its room, and a lead card and an app card
// created in the editor, found under review and deleted; the audit carousel under the entry tells
// the failed card's reason.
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
import { shotPath } from "../shots";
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
const SECRET = "any-gate-sign-0073";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;
let v: MainViewWindow;

const requestsTo = (path: string) =>
  standIn.requests.filter((r) => r.path === path).map((r) => ({ ...r.query, ...r.body }));
/**
 * A function, not a constant, because `v` is set only in `beforeAll`, after this line has run.
 */
const dialog = () => v.frame.locator(".any-gate-modal .ant-modal-content");
const cardOf = (id: string) => dialog().locator(`[data-card="${id}"]`);

beforeAll(async () => {
  const { pagesRoot } = await buildStudioPages(join(here, "anyGateMainView.tsx"), "any-gate-pages-");
  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  ({ client, recorder } = await startColourLiveRecorder("any-gate", engineLog));
  shell = await startMainViewApplication({
    pagesRoot,
    liveApiUrl: standIn.url,
    signSecret: SECRET,
    profileDir: mkdtempSync(join(tmpdir(), "any-gate-profile-")),
    recorder,
    lines,
  });
  await leaveDemoLoginCookie(shell, standIn.url);
  v = await openMainViewWindow(shell, pagesRoot, 1920, 1080);
  // the login state and the right the page's bootstrap leaves for the demo anchor
  await v.js(
    `(mainView.store.loginStore.updateLoginInfo({ ...mainView.store.loginStore.loginInfo, isLogin: 1 }),
      mainView.store.anchorStore.updateAnchorInfo({ hasAnyGateRight: true }))`,
  );
}, 120_000);

// Streaming stops while the ingest is still there to receive it, and the recorder shuts down
// before its engine client disconnects. The caught errors keep a failed stop from skipping the
// steps after it.
afterAll(async () => {
  await recorder?.toggleStreaming(false).catch(() => undefined);
  await shell?.exit();
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
});

describe("the promotion cards in the shell", () => {
  it("tells the failed card's review reason under the entry", async () => {
    // The carousel clones slides to turn in a loop; without the exclusion the same reason could be
    // listed more than once.
    const slide = v.frame.locator(".any-gate-audit .slick-slide:not(.slick-cloned) .any-gate-audit-slide");
    await slide.first().waitFor({ timeout: 20_000 });
    expect(await slide.allTextContents()).toEqual(["您的任意门审核不通过，《免费领取资料》标题含有违规词"]);
    await v.page.screenshot({ path: shotPath("any-gate-audit-carousel-1920x1080.png") });
  }, 30_000);

  it("shows the demo cards in their tabs and keeps a passed card switched on before the live", async () => {
    await v.frame.locator(".any-gate-entry").click();
    await cardOf("9001").waitFor();
    // The tab labels carry their counts: one card is under review here, so the later cases look
    // for 审核中 2 once they have submitted theirs.
    expect(await dialog().getByRole("tab").allTextContents()).toEqual([
      "审核通过 2",
      "审核失败 1",
      "审核中 1",
    ]);
    expect(await cardOf("9002").getByText("应用已下线").count()).toBe(1);
    await cardOf("9001").getByRole("switch").click();
    await cardOf("9001").getByText("已挂载").waitFor();
    expect(await v.js<string | null>(`localStorage.getItem("any_gate_checked_item_id")`)).toBe("9001");
    // Before the live there is no room to publish to: switching the card on keeps its id in the
    // page storage and sends nothing.
    expect(requestsTo("/bclient/any_mount/publish")).toEqual([]);
    await shotsAtBothSizes(shell, v.main, v.page, "any-gate-dialog", 400);
    await shell.setContentSize(v.main, 1920, 1080);
    await dialog()
      .getByRole("tab", { name: /审核失败/ })
      .click();
    await cardOf("9004").waitFor();
    expect(await cardOf("9004").getByRole("switch").count()).toBe(0);
    // the tab's ink bar moves over
    await new Promise((r) => setTimeout(r, 400));
    await v.page.screenshot({ path: shotPath("any-gate-dialog-failed-tab.png") });
    // Closes the dialog, since the next case opens it again from the entry.
    await dialog().locator(".any-gate-actions button").first().click();
    await dialog().waitFor({ state: "hidden" });
  }, 60_000);

  it("going live publishes the kept card once to the new room", async () => {
    await goLiveThroughCountdown(v.js);
    expect(await v.js<number>("mainView.store.divaStatus")).toBe(2);
    // Turned into a string in the page, because it is compared with the request's `room_id` and
    // used as a key of a Map, where the number 12 and the text "12" are different keys.
    const roomId = await v.js<string>("String(mainView.store.nowDivaInfo.room_id)");
    await waitFor(
      "the publish",
      async () => requestsTo("/bclient/any_mount/publish").length,
      Boolean,
      10_000,
    );
    await v.frame.getByText("任意门设置成功").waitFor();
    // The kept id has to go once the card is published. It is polled for, as its removal need not
    // coincide with the message.
    await waitFor(
      "the kept id gone",
      () => v.js<string | null>(`localStorage.getItem("any_gate_checked_item_id")`),
      (kept) => kept === null,
      5_000,
    );
    expect(requestsTo("/bclient/any_mount/publish").map(({ id, room_id }) => ({ id, room_id }))).toEqual([
      { id: "9001", room_id: roomId },
    ]);
    expect(standIn.platform.roomAnyGates.get(roomId)).toBe("9001");
    await v.frame.locator(".any-gate-entry").click();
    await cardOf("9001").getByText("已挂载").waitFor();
    await shotsAtBothSizes(shell, v.main, v.page, "any-gate-dialog-live", 400);
    // Opening the dialog during the live shows the card as mounted without publishing it a second
    // time.
    expect(requestsTo("/bclient/any_mount/publish")).toHaveLength(1);
  }, 90_000);

  it("creates a lead card with a cover and a people-count line, finds it under review and deletes it", async () => {
    // The dialog is still open from the live case, whose last shots changed the window size, so
    // the size is set back before the editor is used.
    await shell.setContentSize(v.main, 1920, 1080);
    await cardOf("9001").waitFor();
    await dialog().getByRole("button", { name: "新建任意门" }).click();
    const editor = v.frame.locator(".any-gate-editor .ant-modal-content");
    const field = (name: string) => editor.locator(`[data-field="${name}"]`);
    await editor.waitFor();
    // Puts an in-memory file straight into the input, with no file chooser. `tinyPng` is declared
    // at the end of the module, which works because the cases run after the whole module has been
    // evaluated.
    await field("img")
      .locator("input[type=file]")
      .setInputFiles({ name: "cover.png", mimeType: "image/png", buffer: tinyPng });
    // The cover has to be in the form before the card is submitted.
    await field("img").locator(".any-gate-cover").waitFor();
    await field("title").locator("textarea").fill("演示试听课");
    await field("btn_text").locator("textarea").fill("立即预约");
    await field("link_url").locator("textarea").fill("https://example.com/lead");
    await field("appoint_people_num").getByText("开启").click();
    await shotsAtBothSizes(shell, v.main, v.page, "any-gate-editor", 400);
    await shell.setContentSize(v.main, 1920, 1080);
    await editor.getByRole("button", { name: "提交审核" }).click();
    await v.frame.getByText("提交成功").waitFor();
    await editor.waitFor({ state: "hidden" });
    // The id is not known to the test beforehand, so the new card is found by its title.
    const created = [...standIn.platform.anyGates.values()].find((g) => g.title === "演示试听课")!;
    expect(created.audit_status).toBe(0);
    expect(standIn.platform.dynamicTexts.get(created.id)).toMatchObject({ dynamicPeoplesSwitch: "open" });
    // The 2 is the demo card under review plus the new one; the click waits until the label shows
    // it.
    await dialog()
      .getByRole("tab", { name: /审核中 2/ })
      .click();
    await cardOf(created.id).getByText("查看详情").click();
    // A locator is looked up afresh at each use, so `editor` now finds the details view, which has
    // the same class as the form.
    await editor.getByText("演示试听课").first().waitFor();
    // Ant Design puts a space between the two characters of a two-character Chinese button label,
    // hence 删 除 and 确 定.
    await editor.getByRole("button", { name: "删 除" }).click();
    await v.frame.locator(".any-gate-delete-confirm").getByRole("button", { name: "确 定" }).click();
    await v.frame.getByText("删除成功").waitFor();
    expect(standIn.platform.anyGates.has(created.id)).toBe(false);
    expect(standIn.platform.dynamicTexts.has(created.id)).toBe(false);
  }, 60_000);

  it("creates an Android app card from the account's package and landing page, and deletes it without a people-count line", async () => {
    await dialog().getByRole("button", { name: "新建任意门" }).click();
    // The form and the details view share their classes; the heading text tells them apart.
    const editor = v.frame.locator(".any-gate-editor .ant-modal-content").filter({ hasText: "新建任意门" });
    const field = (name: string) => editor.locator(`[data-field="${name}"]`);
    // Ant Design renders a select's options outside the editor and leaves closed lists hidden in
    // the page, so the option is sought in the whole frame, among visible lists.
    const choose = async (name: string, option: string) => {
      await field(name).locator(".ant-select").click();
      await v.frame
        .locator(".ant-select-dropdown:visible .ant-select-item-option")
        .filter({ hasText: option })
        .click();
    };
    await editor.waitFor();
    await field("type").getByText("应用类推广").click();
    await field("osType").getByText("Android", { exact: true }).waitFor();
    await choose("userId", "演示推广账户");
    await choose("androidAppChannelId", "渠道包ID：7001");
    await choose("androidAppLandsiteUrl", "(页面ID:70012)");
    await editor.locator(".any-gate-preview").getByText("演示记账").waitFor();
    await shotsAtBothSizes(shell, v.main, v.page, "any-gate-editor-app", 400);
    await shell.setContentSize(v.main, 1920, 1080);
    // The one request so far comes from deleting the lead card in the case before. The same count
    // at the end shows that deleting the app card, which has no people-count line, sent no other.
    const asked = requestsTo("/briscob/anyMount/dynamicText/v1.0/del").length;
    expect(asked).toBe(1);
    await editor.getByRole("button", { name: "提交审核" }).click();
    await v.frame.getByText("提交成功").waitFor();
    // The last add request is this card's; the lead card's came earlier in the same list.
    const sent = requestsTo("/bclient/any_mount/add").at(-1)!;
    expect(sent).toMatchObject({ type: "1", link_url: "https://landing.example/7001/b" });
    expect(sent).not.toHaveProperty("title");
    // `appInfo` travels as JSON text inside the request, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(sent.appInfo)).toMatchObject({ app_type: 2, channelId: 7001 });
    // No title was sent for this card, so it is found by the landing page chosen above.
    const created = [...standIn.platform.anyGates.values()].find((g) =>
      String(g.link_url).endsWith("7001/b"),
    )!;
    expect(created).toMatchObject({ audit_status: 0, type: 1 });
    await dialog()
      .getByRole("tab", { name: /审核中 2/ })
      .click();
    await cardOf(created.id).getByText("查看详情").click();
    const detail = v.frame
      .locator(".any-gate-editor .ant-modal-content")
      .filter({ hasText: "任意门详细信息" });
    await detail.locator(".any-gate-preview").getByText("立即下载").waitFor();
    await detail.getByRole("button", { name: "删 除" }).click();
    await v.frame.locator(".any-gate-delete-confirm").getByRole("button", { name: "确 定" }).click();
    await v.frame.getByText("删除成功").waitFor();
    expect(standIn.platform.anyGates.has(created.id)).toBe(false);
    expect(requestsTo("/briscob/anyMount/dynamicText/v1.0/del")).toHaveLength(asked);
  }, 60_000);
});

/** A 1x1 PNG, enough for the cover upload. */
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
