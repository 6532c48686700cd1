// The chat's lines and banners drawn by Debian Chromium from file://, their pictures from the web
// host stand-in: emoticons load with their hour stamp, each size level gives the sizes of its
// row, hostile names and colours change nothing, and the gift banner slides out on its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { pageSettingDefs } from "../../config/pageSettings";
import { emoticonPicturePath } from "../peers/emoticonPictures";
import { startWebPagesStandIn } from "../peers/webPages";
import { chromiumSandboxArgs } from "./modulePage";
import { bundleTestPages } from "./studioHarness";

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL; beforeAll
 * finds the page's entry file through it.
 */
const here = dirname(fileURLToPath(import.meta.url));
/** Where the screenshots are left for a person to look at. */
const shotsDir = join(tmpdir(), "corvelle-chat-lines");

/**
 * These three are filled in beforeAll and shared by the tests; each test opens its own page, so
 * only the browser, the bundle and the web host carry over from one to the next.
 */
let dir: string;
let browser: Browser;
let web: Awaited<ReturnType<typeof startWebPagesStandIn>>;
/**
 * Each definition is reduced to its default: an entry { default: v } under key k becomes k: v, the
 * flat shape that the bundle's define takes.
 */
const pageSettings = Object.fromEntries(Object.entries(pageSettingDefs).map(([k, d]) => [k, d.default]));

beforeAll(async () => {
  // The host has to be up before the bundling, because its address is written into the page at
  // build time. Port 0 lets the system pick a free port, so the address is not known any earlier.
  web = await startWebPagesStandIn({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), "corvelle-chat-page-"));
  await bundleTestPages(
    dir,
    { chat: join(here, "chatLinesPage.tsx") },
    {
      define: {
        __CORVELLE_PAGE_SETTINGS__: JSON.stringify({
          ...pageSettings,
          emoticonImageBase: `${web.url}${emoticonPicturePath}`,
        }),
      },
    },
  );
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: ["--allow-file-access-from-files", ...chromiumSandboxArgs],
  });
});
// beforeAll may throw at any of its steps and leave the later variables unset, hence the guards.
// The folder of screenshots is a different one and stays.
afterAll(async () => {
  await browser?.close();
  await web?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back a page that is rendered and has its emoticons settled. The failed list keeps filling
 * after the return, so a test reads it at its end. The caller closes the page.
 */
async function open(
  viewport: { width: number; height: number },
  init?: () => void,
): Promise<{ page: Page; failed: string[] }> {
  const page = await browser.newPage({ viewport });
  // Init scripts run only in documents loaded after they are added, so this must come before goto.
  // The same goes for the two listeners below, which would miss early failures.
  if (init) await page.addInitScript(init);
  const failed: string[] = [];
  // A 404 answer does not raise requestfailed, since the request itself went through; a picture
  // missing that way shows up in the natural width instead.
  page.on("requestfailed", (r) => failed.push(r.url()));
  page.on("pageerror", (e) => failed.push(e.message));
  await page.goto(pathToFileURL(join(dir, "chat.html")).href);
  await page.locator(".chat-input-box").waitFor({ timeout: 10000 });
  // complete is also true for a picture that failed, and every is true on an empty list. This only
  // waits for loading to end; whether the pictures are there is for the tests to check.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.chat-emoticon")].every((i) => i.complete),
  );
  return { page, failed };
}

/**
 * The level is passed as an argument because the function runs inside the page and cannot see this
 * module's variables. It reaches the store through window.chatPage, which the page sets before it
 * renders.
 */
const setLevel = (page: Page, level: string) =>
  page.evaluate((l) => {
    const store = (
      window as unknown as { chatPage: { store: { imStore: { updateFontSize(f: string): void } } } }
    ).chatPage.store;
    store.imStore.updateFontSize(l);
  }, level);

describe("the chat's lines in Chromium", () => {
  it("draws one line of every kind and both banners, with the emoticons from the image host", async () => {
    for (const viewport of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      const { page, failed } = await open(viewport);
      try {
        const emoticons = await page.$$eval("img.chat-emoticon", (images) =>
          (images as HTMLImageElement[]).map((i) => ({
            text: i.dataset.text,
            width: i.naturalWidth,
            src: i.src,
          })),
        );
        // The list is exact: two emoticons from the viewer's line and one from the anchor's. The
        // unknown [不存在] and the hostile line's [[微笑] must stay text, or the list would be longer.
        expect(emoticons.map((e) => e.text)).toEqual(["[微笑]", "[鼓掌]", "[爱你]"]);
        for (const e of emoticons) {
          // naturalWidth is 0 for a picture that did not load, so this proves that real image data
          // arrived.
          expect(e.width).toBe(48);
          expect(e.src).toMatch(/\/static\/emoticons\/face_\d{2,3}\.png\?r=\d{10}$/);
        }
        const texts = await page.locator(".test-chat-list").innerText();
        for (const line of [
          "小鹿斑比：主播好，今天讲什么<b>呀</b>[不存在]",
          "主播本人：欢迎大家",
          '<img src=x onerror="window.hit=1">：<!-- 注释 -->[[微笑]',
          "标签君：给主播贴了标签：专业",
          "送礼达人 送了5个 小心心 ，魅力值+20",
          "想连麦的人 申请和你连麦",
          "正在和 连麦嘉宾 连麦",
          "和 连麦嘉宾 的连麦已结束",
          "匿名用户 取消连麦",
        ]) {
          // Runs of white space are folded to one space on both sides, so line breaks that come
          // from the layout do not matter.
          expect(texts.replace(/\s+/g, " ")).toContain(line.replace(/\s+/g, " ").trim());
        }
        // The sender's name has eight characters, 一位很大方的观众; the banner keeps the first six and
        // adds three dots.
        expect(await page.locator(".gift-banner").innerText()).toMatch(/一位很大方的...\s*送出了火箭\s*x10/);
        expect(await page.locator(".vip-enter-banner").innerText()).toMatch(
          /欢迎\s*尊贵的年费会员\s*闪亮登场/,
        );
        // The leading 3 is the fan's level from the badge; textContent joins it to the name with
        // nothing in between.
        expect(await page.locator(".chat-join-line").textContent()).toBe("3新来的粉丝关注了主播");
        const width = viewport.width;
        await page.waitForTimeout(600); // the gift banner's slide in is over
        await page.screenshot({ path: join(shotsDir, `chat-lines-${width}.png`) });
        await setLevel(page, "biggest-new");
        await page.waitForTimeout(100);
        await page.screenshot({ path: join(shotsDir, `chat-lines-${width}-biggest.png`) });
        expect(failed.filter((u) => !u.endsWith("/x"))).toEqual([]);
      } finally {
        await page.close();
      }
    }
  });

  it("gives each size level the text, badge and entry-line sizes of its row", async () => {
    const { page } = await open({ width: 1280, height: 720 });
    try {
      // [level, text, badge width, badge height, gift banner scale, entry line height, line height / text]
      // prettier-ignore
      const rows: [string, number, number, number, string, number, number | null][] = [
        ["", 0.12, 0.1138, 0.13, "1", 0.21, null],
        ["medium-new", 0.13, 0.16, 0.16, "1", 0.21, 1.3],
        ["large-new", 0.156, 0.18, 0.18, "1.2", 0.21, 1.3],
        ["extralarge-new", 0.195, 0.24, 0.24, "1.3", 0.25, 1.3],
        ["biggest-new", 0.26, 0.34, 0.34, "1.4", 0.32, 1.3],
      ];
      for (const [level, text, badgeWidth, badgeHeight, scale, entry, lineHeight] of rows) {
        await setLevel(page, level);
        const sizes = await page.evaluate(() => {
          // Lengths are divided by the root font size to compare them in rem. With a root of
          // 100px, for example, a 15.6px text gives 0.156, the large-new row.
          const px = (e: Element | null, p: string) => parseFloat(getComputedStyle(e!).getPropertyValue(p));
          const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
          const line = document.querySelector(".chat-line");
          const badge = document.querySelector(".chat-level-badge");
          return {
            text: px(line, "font-size") / rem,
            lineHeight: px(line, "line-height") / px(line, "font-size"),
            badgeWidth: px(badge, "width") / rem,
            badgeHeight: px(badge, "height") / rem,
            levelNumber: px(badge!.firstElementChild, "font-size") / px(line, "font-size"),
            entry: px(document.querySelector(".chat-join-line"), "height") / rem,
            scale: getComputedStyle(document.querySelector(".gift-banner")!).scale,
          };
        });
        expect(sizes.text, level).toBeCloseTo(text, 3);
        expect(sizes.badgeWidth, level).toBeCloseTo(badgeWidth, 3);
        expect(sizes.badgeHeight, level).toBeCloseTo(badgeHeight, 3);
        expect(sizes.entry, level).toBeCloseTo(entry, 3);
        // The computed scale is a string and reads "none" where no scale is set, so even the rows
        // with "1" need the style to set it.
        expect(sizes.scale, level).toBe(scale);
        // The number in the badge follows the text at 0.6 of its size on every level: for
        // large-new that is 0.156 × 0.6 = 0.0936 rem.
        expect(sizes.levelNumber, level).toBeCloseTo(0.6, 2);
        if (lineHeight) expect(sizes.lineHeight, level).toBeCloseTo(lineHeight, 2);
      }
    } finally {
      await page.close();
    }
  });

  it("lets no hostile name, text or colour take effect", async () => {
    const { page } = await open({ width: 1280, height: 720 });
    try {
      // hit is set only if the onerror in the hostile name ran. The counts and the search for
      // comment nodes tell whether markup from a name or text became elements instead of
      // characters.
      const found = await page.evaluate(() => ({
        hit: (window as unknown as { hit?: number }).hit,
        strayImages: document.querySelectorAll(".chat-line img:not(.chat-emoticon)").length,
        bold: document.querySelectorAll(".chat-line b").length,
        comments: [...document.querySelectorAll(".chat-line-text")].some((e) =>
          [...e.childNodes].some((n) => n.nodeType === Node.COMMENT_NODE),
        ),
        vipBackground: getComputedStyle(document.querySelector(".vip-enter-banner")!).backgroundImage,
        vipEnd: getComputedStyle(document.querySelector(".vip-enter-banner")!).backgroundColor,
        vipBegin: getComputedStyle(document.querySelector(".vip-enter-banner-begin")!).backgroundColor,
      }));
      // The valid start colour #ff7a00 comes through as rgb(255, 122, 0), while the hostile end
      // colour leaves the banner with no image and a transparent background, the initial values.
      expect(found).toEqual({
        hit: undefined,
        strayImages: 0,
        bold: 0,
        comments: false,
        vipBackground: "none",
        vipEnd: "rgba(0, 0, 0, 0)",
        vipBegin: "rgb(255, 122, 0)",
      });
      expect(web.requests.filter((r) => r.endsWith("/x"))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("slides the gift banner out 3 to 4 s after its gift and hides it", async () => {
    // the page notes when the banner appears and when it starts to leave
    const { page } = await open({ width: 1280, height: 720 }, () => {
      const times: { shown?: number; left?: number } = {};
      Object.assign(window, { bannerTimes: times });
      // The script runs before the page's content exists, so it watches the document itself.
      // attributes is needed because leaving is only a change of data-state. Each time is written
      // once, so later changes do not move it.
      new MutationObserver(() => {
        const banner = document.querySelector<HTMLElement>(".gift-banner");
        if (banner && times.shown === undefined) times.shown = performance.now();
        if (banner?.dataset.state === "leaving" && times.left === undefined) times.left = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    try {
      const banner = page.locator(".gift-banner");
      await expect.poll(() => banner.getAttribute("data-state"), { timeout: 6000 }).toBe("leaving");
      const times = await page.evaluate(
        () => (window as unknown as { bannerTimes: { shown: number; left: number } }).bannerTimes,
      );
      // the page's clock and the observer's differ by a few milliseconds
      expect(times.left - times.shown).toBeGreaterThan(2950);
      // the once-a-second check fires on a busy machine's timers, a little late at most
      expect(times.left - times.shown).toBeLessThan(4300);
      // The banner is hidden by its visibility and stays in the document, so its style can still
      // be read after it has left.
      await expect
        .poll(() => banner.evaluate((e) => getComputedStyle(e).visibility), { timeout: 2000 })
        .toBe("hidden");
    } finally {
      await page.close();
    }
  });
});
