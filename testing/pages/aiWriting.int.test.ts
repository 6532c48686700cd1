// The AI writing panel and the share dialog as a new anchor meets them, in Chromium on the
// embedded platform's live API: in the live-information form the demo anchor (AI writing on)
// types a prompt, watches the title and description typed out and applies the title to the form;
// the share dialog shows the room's link and a code a phone reads back as it, and copies the link.
import jsQR from "jsqr";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { pageSettingDefs } from "../../config/pageSettings";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { BridgeRegistry } from "../../main/bridge/registry";
import { withoutEmoji } from "../../renderer/planning/aiWriting/aiText";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { aiTitles } from "../peers/liveApi/routes/aiWriting";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { buildMainViewPage } from "./liveHarness";
import { leaveDemoLoginCookie, openMainViewWindow } from "./mainViewWindow";
import {
  notWired,
  registerTestBridge,
  registerTestRuntime,
  startOwnPagesShell,
  waitFor,
} from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "ai-writing-sign-0039";
const lines: LogLine[] = [];
const copied: unknown[] = [];

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let standIn: LiveApiStandIn;

beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "aiWritingMainView.tsx"), "ai-writing-pages-");
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
  shell = await startOwnPagesShell(
    "ai-writing-profile-",
    pagesRoot,
    requestSettingsAt(standIn.url, { signSecret: SECRET, rtcAppId: "1234567890", identityCookieDomain: "" }),
  );
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry();
  registerTestRuntime(registry, shell, log);
  registerTestBridge(registry, {
    shell,
    log,
    broadcast: createBroadcast(shell, log),
    windows: new RecordingWindowManager(shell),
    recorder: { call: notWired },
    services: {
      getProcessParams: async () => ({ s_model: "llvmpipe", s_os_ver: "Debian 12", updateTime: 1 }),
      getCookies: async () => [],
      getUrlAddressIp: async () => ({ address: "127.0.0.1", family: 4 }),
      // Keeps what the page asks to copy in `copied`, so the share case can compare it without a
      // system clipboard.
      writeClipboard: async (data: unknown) => void copied.push(data),
    },
  });
  await leaveDemoLoginCookie(shell, standIn.url);
}, 120_000);

afterAll(async () => {
  await shell?.exit(0);
  await standIn?.close();
});

const openMainView = (width: number, height: number) => openMainViewWindow(shell, pagesRoot, width, height);

describe("the AI writing panel in the live-information form", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "at %ix%i the anchor has a title and description written and applies the title",
    async (width, height) => {
      const v = await openMainView(width, height);
      await v.frame.locator(".live-info-button").click();
      await v.frame.getByText("填写开播信息").waitFor();
      // the demo anchor's rights answer turns AI writing on
      await v.frame.getByText("一键生成标题简介").click();
      const prompt = v.frame.getByPlaceholder(
        "您可输入相关产品特征、事件描述等指令，AI将自动为您生成直播标题和简介",
      );
      // The focus arrives with a delay, so it is polled for up to 3 s; a single check right after
      // the click would run too early.
      await waitFor(
        "the prompt's focus 400 ms after opening",
        () => prompt.evaluate((el) => el === document.activeElement),
        Boolean,
        3_000,
      );
      // a drag started in the pop-over leaves the dialog where it is; one on its title bar moves it
      const dialog = v.frame.locator(".diva-info-setting .ant-modal-content");
      // Presses 4 px inside the element's top-left corner and lets go 60 px to the right and 40 px
      // down: an element at (100, 200) is pressed at (104, 204) and released at (164, 244). The
      // five steps give the page moves in between, as a hand would.
      const dragFrom = async (selector: string) => {
        const at = (await v.frame.locator(selector).boundingBox())!;
        await v.page.mouse.move(at.x + 4, at.y + 4);
        await v.page.mouse.down();
        await v.page.mouse.move(at.x + 64, at.y + 44, { steps: 5 });
        await v.page.mouse.up();
      };
      const before = await dialog.boundingBox();
      await dragFrom(".ai-writing-heading");
      expect(await dialog.boundingBox()).toEqual(before);
      await dragFrom(".diva-info-title > span:first-child");
      // The pointer travels 60 px; asking for more than 30 shows a real move without depending on
      // where exactly the dialog counts the drag from.
      expect((await dialog.boundingBox())!.x).toBeGreaterThan(before!.x + 30);
      await prompt.fill("双十一家电大促，限时秒杀");
      await v.frame.locator(".ai-writing-main").click();
      const panel = v.frame.locator(".ai-writing-panel");
      const title = panel.getByLabel("标题", { exact: true });
      await title.waitFor();
      // typing in progress: part of the title is there, the panel says it is writing
      await v.frame.getByText("生成中").first().waitFor();
      await v.page.screenshot({ path: shotPath(`ai-writing-typing-${width}x${height}.png`) });
      // The button that started the writing changes its label to 修改, which is taken as the end of
      // the typing. Reading the title before this could return just its first characters.
      await v.frame.locator(".ai-writing-main", { hasText: "修改" }).waitFor({ timeout: 15_000 });
      const written = await title.inputValue();
      // each of the stand-in's titles carries digits and emoji; the digits stay
      expect(aiTitles.map(withoutEmoji)).toContain(written);
      // The expected titles above went through `withoutEmoji` too, so digits lost there would be
      // lost on both sides and go unnoticed; this check catches that.
      expect(written).toMatch(/\d/);
      expect(await panel.getByLabel("简介", { exact: true }).inputValue()).not.toBe("");
      await v.page.screenshot({ path: shotPath(`ai-writing-written-${width}x${height}.png`) });

      await v.frame.locator(".ai-writing-field").first().getByRole("button", { name: "应用" }).click();
      const formTitle = v.frame.getByPlaceholder("请输入8-40字的标题，可获得更多推荐哦~");
      expect(await formTitle.inputValue()).toBe(written);
      expect(await formTitle.evaluate((el) => el === document.activeElement)).toBe(true);
      const asked = standIn.requests.filter((r) => r.path.startsWith("/bclient/ai/"));
      // The exact list pins the order, session before item, and also fails on a repeated or
      // refused request.
      expect(asked.map((r) => [r.path, r.verdict])).toEqual([
        ["/bclient/ai/chat_session", "ok"],
        ["/bclient/ai/creation_item", "ok"],
      ]);
      standIn.requests.length = 0;
      await shell.destroy(v.main);
    },
    60_000,
  );
});

describe("the share dialog", () => {
  const link = `${pageSettingDefs.liveWebHost.default}/m/media/pclive/pchome/diva.html?room_id=12345&page_from=pctool`;

  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "at %ix%i shows the link and a code that reads back as it, and copies the link",
    async (width, height) => {
      const v = await openMainView(width, height);
      await v.js(`mainView.store.anchorStore.updateAnchorInfo({ displayname: "演示主播" })`);
      // `mainView.share` does nothing until the page's component has mounted and put its own
      // function there. The room 12345 is the `room_id` in `link`.
      await v.js("mainView.share(12345)");
      await v.frame.getByText("分享给更多的朋友").waitFor();
      const image = v.frame.locator(".share-room-modal .qrcode img");
      await image.waitFor();
      // the dialog zooms in for a moment
      await new Promise((r) => setTimeout(r, 600));
      await v.page.screenshot({ path: shotPath(`share-room-${width}x${height}.png`) });
      expect(await v.frame.locator(".share-room-modal .copy-input").inputValue()).toBe(link);
      expect(await v.frame.getByText("演示主播 直播间的地址链接").count()).toBe(1);
      const src = await image.getAttribute("src");
      // The picture is a data URL: without its prefix the rest is base64 of a PNG, which decodes
      // to four bytes a pixel, the layout jsQR reads.
      const png = PNG.sync.read(Buffer.from(src!.replace(/^data:image\/png;base64,/, ""), "base64"));
      // jsQR gives null where it finds no code; `?.data` turns that into undefined, which fails
      // the comparison instead of throwing.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);

      // Drops what the other window size copied, so the list below must hold exactly this click's
      // text.
      copied.length = 0;
      await v.frame.getByRole("button", { name: "复制" }).click();
      await v.frame.getByText("链接已复制到剪切板，快去分享吧").waitFor();
      expect(copied).toEqual([{ text: link }]);
      await shell.destroy(v.main);
    },
    60_000,
  );
});
