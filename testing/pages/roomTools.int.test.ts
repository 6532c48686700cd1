// The mic-connect settings and the room management dialog as a new anchor meets them, in Chromium
// on the embedded platform's live API, opened from a test main view until the live tools card
// hosts them: a paid voice link with a promo picture picked, cropped and uploaded is saved and
// found again after the application starts again on the same profile; shield words are added and
// deleted; a viewer muted with the management card's request is found with the mute's kind and
// freed.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { makePicture } from "../pictures";
import { buildMainViewPage, startMainViewApplication } from "./liveHarness";
import { leaveDemoLoginCookie, openMainViewWindow, type MainViewWindow } from "./mainViewWindow";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "room-tools-sign-0062";
/**
 * Every start of the application uses this one profile, which is what lets the last test find
 * settings saved by the first.
 */
const profileDir = mkdtempSync(join(tmpdir(), "room-tools-profile-"));
const picture = join(mkdtempSync(join(tmpdir(), "room-tools-pictures-")), "promo.png");
const lines: LogLine[] = [];

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let standIn: LiveApiStandIn;

/** The application: the shell over the test's pages on the one profile, with the bridge. */
const startApplication = () =>
  startMainViewApplication({ pagesRoot, liveApiUrl: standIn.url, signSecret: SECRET, profileDir, lines });

// The order matters: `startApplication` reads both `pagesRoot` and `standIn.url`, and the login
// cookie needs a running shell.
beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "roomToolsMainView.tsx"), "room-tools-pages-");
  makePicture(picture, "orange", "1200x300");
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
  shell = await startApplication();
  await leaveDemoLoginCookie(shell, standIn.url);
}, 120_000);

// The shell exits before the server its pages talk to. The optional calls cover a setup that
// failed before either was assigned.
afterAll(async () => {
  await shell?.exit(0);
  await standIn?.close();
});

/**
 * JSON.stringify turns the text into a valid script literal. The page is read once without
 * waiting, so a caller must first wait for something that appears together with the text.
 */
const shows = (v: MainViewWindow, text: string) =>
  v.js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`);
/**
 * antd can leave closed dialogs and dropdowns in the document, so hidden matches are filtered out.
 * `text` matches as a substring.
 */
const visible = (v: MainViewWindow, selector: string, text?: string) =>
  v.frame.locator(selector, text ? { hasText: text } : {}).filter({ visible: true });

/** Picks an entry of an antd selection in the given scope. */
async function choose(v: MainViewWindow, scope: string, option: string): Promise<void> {
  await visible(v, `${scope} .ant-select`).first().click();
  // The options are searched outside `scope`, because antd mounts the dropdown elsewhere in the
  // page by default.
  await visible(v, ".ant-select-item-option", option).last().click();
}

/**
 * Reads each offer as price, duration and struck-out price. A part that isn't rendered becomes an
 * empty string, so it shows up in the comparison instead of throwing.
 */
const settingsOffers = (v: MainViewWindow) =>
  v.js<string[][]>(`[...document.querySelectorAll(".pay-item")].map((o) =>
    [".pay-item-price", ".pay-item-time", ".pay-item-struck"].map((s) => o.querySelector(s)?.textContent ?? ""))`);

describe("the room tools in the shell", () => {
  it("saves a paid voice link with a promo picture cropped and uploaded", async () => {
    const v = await openMainViewWindow(shell, pagesRoot, 1920, 1080);
    await v.frame.locator(".mic-settings-button").click();
    await v.frame.getByRole("switch", { name: "连麦开启" }).click();
    await choose(v, ".mic-settings-row", "30分钟");

    await visible(v, ".pay-item-add").click();
    const editor = visible(v, ".pay-item-editor");
    // Typed key by key so that the field's own input handling runs on every character: "12.345"
    // ends up as "12.3".
    await editor.getByPlaceholder("请输入连麦价格").pressSequentially("12.345");
    expect(await editor.getByPlaceholder("请输入连麦价格").inputValue()).toBe("12.3");
    await editor.getByPlaceholder("请输入价格").pressSequentially("9.9");
    await editor.getByRole("button", { name: "保存" }).click();
    await waitFor(
      "the offer",
      () => settingsOffers(v),
      (o) => o.length === 1,
      5_000,
    );
    // The second price typed, 9.9, is the one charged, and the first, 12.3, is shown struck out.
    expect(await settingsOffers(v)).toEqual([["￥9.9", "不限时长", "￥12.3"]]);

    await v.frame.locator(".mic-settings-promo").click();
    await visible(v, ".ant-modal-title", "连麦宣传图").waitFor();
    await shotsAtBothSizes(shell, v.main, v.page, "room-tools-promo", 500);
    // Counted beforehand so that the check below concerns only the upload made here.
    const uploads = standIn.platform.uploads.length;
    // The wait is registered together with the click, because a chooser that opened before anyone
    // listened would be missed.
    const [chooser] = await Promise.all([
      v.page.waitForEvent("filechooser"),
      visible(v, ".promo-image-upload").click(),
    ]);
    await chooser.setFiles(picture);
    const crop = visible(v, ".ant-modal-content", "裁剪");
    await crop.locator(".reactEasyCrop_Image").waitFor();
    await new Promise((r) => setTimeout(r, 300));
    await shotsAtBothSizes(shell, v.main, v.page, "room-tools-promo-crop", 500);
    await crop.getByRole("button", { name: "确定" }).click();
    await v.frame.getByText("图片上传成功").first().waitFor({ timeout: 10_000 });
    expect(standIn.platform.uploads).toHaveLength(uploads + 1);
    const url = standIn.platform.uploads.at(-1)!.url;
    // A JPEG starts with the bytes ff d8. The picked file is a PNG, so this shows that the cropped
    // result was uploaded and not the original file.
    expect(standIn.platform.uploads.at(-1)!.bytes.subarray(0, 2).toString("hex")).toBe("ffd8");
    await v.frame.locator(`.promo-image-upload img[src="${url}"]`).waitFor();
    // The settings dialog is open behind this one, so the close button is found through the exact
    // title of the promo dialog.
    await visible(
      v,
      '.ant-modal-content:has(.ant-modal-title:text-is("连麦宣传图")) .ant-modal-close',
    ).click();
    await v.frame.locator(`.mic-settings-promo img[src="${url}"]`).waitFor();
    await shotsAtBothSizes(shell, v.main, v.page, "room-tools-mic-settings", 500);

    await visible(v, ".mic-settings-footer").getByRole("button", { name: "确定" }).click();
    await v.frame.getByText("连麦设置成功。").waitFor();
    // A missing entry parses to null, so the comparison below fails with a readable difference.
    const stored = JSON.parse((await v.js<string>(`localStorage.getItem("microSetting")`)) ?? "null");
    // Prices are stored in hundredths, 12.3 as 1230 and 9.9 as 990, with `speech_connect_is_sp`
    // set for the reduced price. The offer's duration of -1 is what the list shows as "不限时长",
    // while the free link keeps its 30 minutes.
    expect(stored).toEqual({
      has_speech_connect: 1,
      speech_connect_type: 1,
      free_time: 30,
      speech_connect_time: 30,
      connect_cover: url,
      pay_speech_list: [
        {
          speech_connect_time: -1,
          speech_connect_fee: 1230,
          speech_connect_sp_fee: 990,
          speech_connect_is_sp: 1,
        },
      ],
    });
    // Only the window goes. The shell keeps running for the next test, which opens a window of its
    // own.
    await shell.destroy(v.main);
  }, 90_000);

  it("adds and deletes shield words, and lifts a mute the management card set", async () => {
    const v = await openMainViewWindow(shell, pagesRoot, 1920, 1080);
    // Muting before the dialog opens means the viewer is already there when the list loads. Kind 2
    // is the one shown below as "禁言一周".
    expect(await v.js(`window.mainView.banViewer(7001, 2, "8801").then((a) => a.errno)`)).toBe(0);
    await v.frame.locator(".room-manage-button").click();
    await visible(v, ".ant-modal-title", "直播间管理").waitFor();
    await v.frame.getByRole("tab", { name: "禁言管理" }).click();
    // Waiting for the row first makes the two single reads after it reliable.
    await visible(v, ".room-manage-row", "阿宁").waitFor();
    expect(await shows(v, "已禁言用户 (1人)")).toBe(true);
    expect(await shows(v, "禁言类型：禁言一周")).toBe(true);
    await shotsAtBothSizes(shell, v.main, v.page, "room-tools-muted", 500);
    await visible(v, ".room-manage-row", "阿宁").getByRole("button", { name: "移除" }).click();
    await visible(v, ".ant-modal-confirm", "确定解除 阿宁 的禁言？")
      .getByRole("button", { name: "确定" })
      .click();
    await v.frame.getByText("阿宁 已被解除禁言一周").waitFor();
    await v.frame.getByText("暂未禁言任何用户").waitFor();
    // The page's messages alone would not prove the release, so the server's own record is checked
    // as well.
    expect(standIn.platform.banned.size).toBe(0);

    await v.frame.getByRole("tab", { name: "设置屏蔽词" }).click();
    const input = v.frame.getByPlaceholder("请输入十个汉字或字母以内的屏蔽词");
    // The first word carries spaces on both sides and is expected back as "加微信", which covers the
    // trimming.
    for (const word of [" 加微信 ", "刷屏", "广告"]) {
      await input.fill(word);
      await input.press("Enter");
    }
    // Polls the server's list until all three words have arrived; the exact comparison afterwards
    // also checks their order.
    await waitFor(
      "the words",
      async () => standIn.platform.blockWords,
      (w) => w.length === 3,
      10_000,
    );
    expect(standIn.platform.blockWords).toEqual(["加微信", "刷屏", "广告"]);
    await waitFor(
      "the tags",
      () => v.js<number>(`document.querySelectorAll(".shield-words-card .ant-tag").length`),
      (n) => n === 3,
      5_000,
    );
    await shotsAtBothSizes(shell, v.main, v.page, "room-tools-shield-words", 500);
    // Removing the middle word shows that the right one goes and that the others keep their order.
    await visible(v, ".shield-words-card .ant-tag", "刷屏").locator(".ant-tag-close-icon").click();
    await v.frame.getByText("删除屏蔽词成功").waitFor();
    await waitFor(
      "the deletion",
      async () => standIn.platform.blockWords,
      (w) => w.length === 2,
      5_000,
    );
    expect(standIn.platform.blockWords).toEqual(["加微信", "广告"]);
    await v.frame.getByText("已添加的屏蔽词（2/100）").waitFor({ timeout: 5_000 });
    await shell.destroy(v.main);
  }, 90_000);

  // Depends on the first test having saved its settings in the shared profile, so it can't pass
  // when run alone.
  it("finds the voice-link settings again after the application starts again", async () => {
    await shell.exit(0);
    // Reassigning `shell` matters because later steps and afterAll must act on the new instance,
    // not on the one that has exited.
    shell = await startApplication();
    const v = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    await v.frame.locator(".mic-settings-button").click();
    await waitFor(
      "the saved offer",
      () => settingsOffers(v),
      (o) => o.length === 1,
      5_000,
    );
    expect(await settingsOffers(v)).toEqual([["￥9.9", "不限时长", "￥12.3"]]);
    expect(await v.frame.getByRole("switch", { name: "连麦开启" }).getAttribute("aria-checked")).toBe("true");
    expect(await visible(v, ".mic-settings-duration .ant-select-selection-item").textContent()).toBe(
      "30分钟",
    );
    // The live API server was not restarted and the test in between uploads nothing, so its last
    // upload is still the promo picture.
    expect(await v.frame.locator(".mic-settings-promo img").getAttribute("src")).toBe(
      standIn.platform.uploads.at(-1)!.url,
    );
  }, 90_000);
});
