// The live-information form as a new user meets it, in Chromium with the real engine and the
// embedded platform: the demo anchor fills it (both covers picked, cropped and uploaded), saves,
// finds the values again on reopening and after the application starts again on the same
// profile, and then goes live through the countdown with the room created from those values,
// read back from the local nginx RTMP ingest by ffprobe.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { expectLivePicture } from "../../main/recorder/testing/realEngine";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { makePicture } from "../pictures";
import { shotPath } from "../shots";
import { startColourLiveRecorder, startMainViewApplication } from "./liveHarness";
import { leaveDemoLoginCookie, openMainViewWindow, type MainViewWindow } from "./mainViewWindow";
import { buildStudioPages, chooseCascaderPath, waitFor } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
const profileDir = tmp("diva-info-profile-");
const picturesDir = tmp("diva-info-pictures-");
const SECRET = "diva-info-sign-0029";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;

/** What the anchor enters; the title and description are typed with blanks around them. */
const entered = {
  title: "周末夜晚吉他弹唱专场",
  description: "每周末晚上九点弹唱经典老歌，欢迎来点歌聊天互动",
  goodAt: "擅长指弹吉他与流行歌曲弹唱",
  tags: ["吉他,弹唱", "夜聊"],
  label: ["吉他弹唱", "夜聊"],
  feeds: ["知识", "科技"],
};

/** The application: the shell over the test's pages on the one profile, with the bridge. */
const startApplication = () =>
  startMainViewApplication({
    pagesRoot,
    liveApiUrl: standIn.url,
    signSecret: SECRET,
    profileDir,
    recorder,
    lines,
  });

beforeAll(async () => {
  ({ pagesRoot } = await buildStudioPages(join(here, "divaInfoMainView.tsx"), "diva-info-pages-"));
  makePicture(join(picturesDir, "horizontal.png"), "orange", "640x360");
  makePicture(join(picturesDir, "vertical.jpg"), "teal", "400x500");

  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  ({ client, recorder } = await startColourLiveRecorder("diva-info", engineLog));

  shell = await startApplication();
  // Signed in as the demo anchor: the login page leaves this cookie, kept across restarts.
  await leaveDemoLoginCookie(shell, standIn.url);
}, 120_000);

afterAll(async () => {
  await shell?.exit();
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
});

type MainView = MainViewWindow;
const openMainView = (width: number, height: number) => openMainViewWindow(shell, pagesRoot, width, height);

/** Opens the form from the live-info button and waits until its three loads are answered. */
async function openForm(v: MainView, button: string): Promise<void> {
  const before = standIn.requests.length;
  await v.frame.locator(".live-info-button", { hasText: button }).click();
  await v.frame.getByText("填写开播信息").waitFor();
  await waitFor(
    "the form's loads",
    async () =>
      standIn.requests
        .slice(before)
        .map((r) => r.path)
        .filter((p) => ["/diva/get_category", "/diva/anchor/rights", "/diva/be_good_at_info"].includes(p)),
    (paths) => paths.length === 3,
    10_000,
  );
  // the good-at line and the Wikora switch come with the answers of a consulting anchor
  await v.frame.getByPlaceholder("请输入8-40字的擅长描述，可获得更多推荐哦~").waitFor();
}

/** Picks a cover as the anchor does: the picker's file dialog, then the crop dialog's 确定. */
async function pickCover(v: MainView, picker: string, file: string): Promise<string> {
  const uploads = standIn.platform.uploads.length;
  const [chooser] = await Promise.all([
    v.page.waitForEvent("filechooser"),
    v.frame.locator(".cover-picker-box", { hasText: picker }).click(),
  ]);
  await chooser.setFiles(file);
  // the other picker's crop dialog stays in the page, hidden
  const crop = v.frame.locator(".ant-modal-content", { hasText: "裁剪" }).filter({ visible: true });
  await crop.locator(".reactEasyCrop_Image").waitFor();
  await new Promise((r) => setTimeout(r, 300));
  await v.page.screenshot({ path: shotPath(`diva-info-crop-${picker}.png`) });
  await crop.getByRole("button", { name: "确定" }).click();
  // The crop dialog hands the focus back to its picker as its closing ends: only then is the
  // anchor typing elsewhere not cut off by it.
  await crop.waitFor({ state: "hidden" });
  // The first cover's success toast may still be up when the second is picked: the upload itself
  // is what shows this pick went through.
  await waitFor(
    "the cover's upload",
    async () => standIn.platform.uploads.length,
    (n) => n > uploads,
    10_000,
  );
  await v.frame.getByText("图片上传成功").first().waitFor({ timeout: 10_000 });
  expect(standIn.platform.uploads).toHaveLength(uploads + 1);
  const url = standIn.platform.uploads.at(-1)!.url;
  await v.frame.locator(`img[alt="${picker}"][src="${url}"]`).waitFor();
  return url;
}

const formValues = (v: MainView) =>
  v.js<Record<string, unknown>>(`(() => {
    const q = (s) => document.querySelector(s);
    const form = q(".diva-info-form");
    return {
      title: form.querySelector('input[placeholder^="请输入8-40字的标题"]').value,
      description: form.querySelector("textarea").value,
      goodAt: form.querySelector('input[placeholder^="请输入8-40字的擅长描述"]').value,
      label: [...form.querySelectorAll(".tag-input .ant-tag")].map((t) => t.textContent),
      feeds: form.querySelector(".ant-cascader .ant-select-selection-item")?.textContent ?? "",
      covers: [...form.querySelectorAll(".cover-picker-box img")].map((i) => i.getAttribute("src")),
      wikora: form.querySelector(".ant-switch").getAttribute("aria-checked"),
    };
  })()`);

let covers: { cover: string; coverVertical: string };

async function expectSavedValuesShown(v: MainView): Promise<void> {
  await waitFor(
    "the saved values",
    () => formValues(v),
    (x) => x.title === entered.title,
    5_000,
  );
  expect(await formValues(v)).toEqual(shownForm());
}

/** The form as it shows what the anchor entered. */
const shownForm = () => ({
  title: entered.title,
  description: entered.description,
  goodAt: entered.goodAt,
  label: entered.label,
  feeds: entered.feeds.join(" / "),
  covers: [covers.cover, covers.coverVertical],
  wikora: "true",
});

describe("the live-information form in the shell", () => {
  it("is filled and saved by a new anchor: covers cropped and uploaded, texts, tags and categories", async () => {
    const v = await openMainView(1920, 1080);
    await openForm(v, "设置直播信息");
    await v.page.screenshot({ path: shotPath("diva-info-empty-1920x1080.png") });

    const cover = await pickCover(v, "上传横版", join(picturesDir, "horizontal.png"));
    const coverVertical = await pickCover(v, "上传竖版", join(picturesDir, "vertical.jpg"));
    covers = { cover, coverVertical };
    // The crop writes JPEG whatever was picked, as the upload says it does.
    expect(
      standIn.platform.uploads.slice(-2).map((u) => [u.type, u.bytes.subarray(0, 2).toString("hex")]),
    ).toEqual([
      ["image/jpeg", "ffd8"],
      ["image/jpeg", "ffd8"],
    ]);
    const uploaded = standIn.requests.filter((r) => r.path === "/diva/common/upload");
    expect(uploaded.at(-1)).toMatchObject({
      bodyKind: "multipart",
      body: { content_type: "image/jpeg", upload_type: "cover", pre_email: expect.any(String) },
    });

    const f = v.frame;
    await f
      .getByPlaceholder("请输入8-40字的标题，可获得更多推荐哦~")
      .pressSequentially(`  ${entered.title}  `);
    await f
      .getByPlaceholder("输入详细的直播介绍，可增加关注哦~")
      .pressSequentially(` ${entered.description} `);
    await f.getByPlaceholder("请输入8-40字的擅长描述，可获得更多推荐哦~").fill(entered.goodAt);
    const tagBox = f.locator(".tag-input-text");
    for (const tag of entered.tags) {
      await tagBox.pressSequentially(tag);
      await tagBox.press("Enter");
    }
    await chooseCascaderPath(f, ".diva-info-form .ant-cascader", entered.feeds);
    await f.locator(".diva-info-form .ant-switch").click();
    expect(await formValues(v)).toEqual(shownForm());
    await v.page.screenshot({ path: shotPath("diva-info-filled-1920x1080.png") });

    await f.locator(".diva-info-buttons").getByRole("button", { name: "确定" }).click();
    await f.getByText("填写开播信息").waitFor({ state: "detached" });
    const saved = {
      title: entered.title,
      description: entered.description,
      goodAt: entered.goodAt,
      label: entered.label,
      feeds: entered.feeds,
      cover,
      coverVertical,
      testDiva: 0,
      wrqChecked: true,
    };
    expect(await v.js("JSON.parse(JSON.stringify(mainView.store.divaEditorStore.divaInfo))")).toMatchObject(
      saved,
    );
    expect(await v.js(`JSON.parse(localStorage.getItem("divaEditorData"))`)).toMatchObject(saved);
    expect(await v.js("mainView.store.divaEditsStatus")).toBe(1);
    // the category choice told the host that no finance category is chosen
    expect(await v.js("mainView.financeAsks")).toEqual([false]);

    // Reopened from the button, which now reads the saved title, the form shows what was saved.
    await openForm(v, entered.title);
    await expectSavedValuesShown(v);
    await shell.destroy(v.main);
  }, 90_000);

  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "shows the saved values after the application starts again, whole at %ix%i",
    async (width, height) => {
      expect(covers).toBeDefined();
      await shell.exit();
      shell = await startApplication();
      const v = await openMainView(width, height);
      await openForm(v, entered.title);
      await expectSavedValuesShown(v);
      await v.page.screenshot({ path: shotPath(`diva-info-saved-${width}x${height}.png`) });
      // Nothing of the dialog lies outside the window.
      const box = await v.js<{ top: number; bottom: number; left: number; right: number }>(
        `(() => { const r = document.querySelector(".diva-info-setting .ant-modal-content").getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }; })()`,
      );
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(height);
      // and the buttons show without scrolling
      const buttons = await v.js<number>(
        `document.querySelector(".diva-info-buttons").getBoundingClientRect().bottom`,
      );
      expect(buttons).toBeLessThanOrEqual(box.bottom);
      await shell.destroy(v.main);
    },
    60_000,
  );

  it("goes live from the countdown with the room created from the saved values, then re-edits its title", async () => {
    expect(covers).toBeDefined();
    const v = await openMainView(1280, 720);
    await v.js("mainView.open()");
    await waitFor("the countdown to close", () => v.js<boolean>("mainView.closed"), Boolean, 20_000);
    expect(await v.js<number>("mainView.store.divaStatus")).toBe(2);
    const created = standIn.requests.filter((r) => r.path === "/media/create");
    expect(created).toHaveLength(1);
    expect(created[0].verdict).toBe("ok");
    expect({ ...created[0].query, ...created[0].body }).toMatchObject({
      title: entered.title,
      description: entered.description,
      cover: covers.cover,
      cover_vertical: covers.coverVertical,
      label: entered.label.join(","),
      feed_cat: entered.feeds[0],
      feed_sub_cat: entered.feeds[1],
      be_good_at: entered.goodAt,
      is_show_wikora: "true",
      is_test_diva: "0",
      screen: "0",
    });
    const roomId = await v.js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const room = standIn.platform.rooms.get(roomId)!;
    expect(room).toMatchObject({
      title: entered.title,
      cover: covers.cover,
      cover_vertical: covers.coverVertical,
    });
    try {
      await expectLivePicture(ingest.playUrl(room.stream_key));

      // The running room takes a new title from the re-edit, with its covers as they are.
      await v.js("mainView.openReEdit()");
      const title = v.frame.getByPlaceholder("请输入8-40字的标题，可获得更多推荐哦~");
      await waitFor(
        "the room's title",
        () => title.inputValue(),
        (t) => t === entered.title,
        10_000,
      );
      expect(await v.frame.getByPlaceholder("输入详细的直播介绍，可增加关注哦~").isDisabled()).toBe(true);
      await title.fill("周末夜晚吉他弹唱第二场");
      await v.frame.locator(".diva-info-buttons").getByRole("button", { name: "确定" }).click();
      await v.frame.getByText("提交成功").waitFor();
      await v.frame.getByText("填写开播信息").waitFor({ state: "detached" });
      const modified = standIn.requests.filter((r) => r.path === "/diva/modify_room");
      expect(modified).toHaveLength(1);
      expect({ ...modified[0].query, ...modified[0].body }).toMatchObject({
        room_id: roomId,
        nid: room.feed_id,
        title: "周末夜晚吉他弹唱第二场",
        cover: covers.cover,
        cover_vertical: covers.coverVertical,
      });
      expect(room).toMatchObject({ title: "周末夜晚吉他弹唱第二场", cover_vertical: covers.coverVertical });
    } finally {
      await recorder.toggleStreaming(false);
    }
    await shell.destroy(v.main);
  }, 90_000);

  it("opens the finance notice's download page in the system browser, and no address that is not a web one", async () => {
    const opened: string[] = [];
    shell.openExternal = async (url: string) => void opened.push(url);
    const v = await openMainView(1280, 720);
    // the form takes the notice's values from the anchor's rights
    await openForm(v, entered.title);
    await v.frame.locator(".diva-info-buttons").getByRole("button", { name: "取消" }).click();
    const download = `${standIn.url}/download`;
    expect(await v.js("mainView.store.financeDialog.redirectUrl")).toBe(download);

    await v.js("mainView.openNotice()");
    const notice = v.frame.locator(".finance-migration-notice .ant-modal-content");
    await notice.getByText("功能迁移公告").waitFor();
    // looked at once its zoom-in is over
    await new Promise((r) => setTimeout(r, 500));
    await v.page.screenshot({ path: shotPath("finance-notice-1280x720.png") });
    await notice.getByRole("button", { name: "确定" }).click();
    await waitFor(
      "the browser",
      async () => opened,
      (o) => o.length > 0,
      5_000,
    );
    expect(opened).toEqual([download]);

    await v.js(
      `mainView.store.updatefinanceDialog({ ...mainView.store.financeDialog, redirectUrl: "file:///etc/passwd" })`,
    );
    await notice.getByRole("button", { name: "确定" }).click();
    await waitFor(
      "the refusal",
      async () => lines.map((l) => l.text).join("\n"),
      (t) => t.includes("only http(s) addresses are opened"),
      5_000,
    );
    expect(opened).toEqual([download]);
    // "确定" leaves the notice open; "取消" closes it and clears the host's finance choice
    await notice.getByRole("button", { name: "取消" }).click();
    await notice.waitFor({ state: "hidden" });
    expect(await v.js("mainView.financeAsks")).toEqual([false]);
    await shell.destroy(v.main);
  }, 60_000);
});
