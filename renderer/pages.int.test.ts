// Every page, built as it ships, opened from file:// in Debian Chromium: its title, its frame and
// a console without errors. The pages are given no bridge, as when a page is opened outside the
// application: they must still draw their frame.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { pageTitles, type PageName } from "./common/shell/pages.js";
import { settingDefs, type SettingDef } from "../config/settings.js";
import { pageSettingDefs } from "../config/pageSettings.js";
import { freePort } from "../testing/peers/rtmp/index.js";
import { startWebPagesStandIn } from "../testing/peers/webPages.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../testing/peers/sentrelCollector/server.js";
import { startTlmCollectorStandIn, type TlmCollectorStandIn } from "../testing/peers/tlmCollector/server.js";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const supportMail = "help@corvelle.test";
const coverAccount = "cover-account.corvelle.test";
/**
 * These are set in beforeAll and shared by the tests; the pages are built once and each test opens
 * its own browser page.
 */
let out: string;
let browser: Browser;
let webPages: Awaited<ReturnType<typeof startWebPagesStandIn>>;
// the pages' monitoring reports, sampled beacons and behaviour logs reach these, so none of them
// can fail a page
let collector: SentrelCollectorStandIn;
let tlmCollector: TlmCollectorStandIn;

/**
 * The pages built against this test's own web pages stand-in: a page that shows a platform picture
 * at once (the empty contribution list) must find it, and another run's stand-in on the embedded
 * platform's port is not this test's.
 */
function webHostSettings(url: string): Record<string, string> {
  const embedded = "http://127.0.0.1:18081";
  const env: Record<string, string> = {};
  // The path after the origin is kept: a default made of the embedded origin and "/x" becomes the
  // given url followed by "/x", stored under the setting's environment name.
  for (const def of Object.values(pageSettingDefs) as { env: string; default: unknown }[])
    if (typeof def.default === "string" && def.default.startsWith(embedded))
      env[def.env] = url + def.default.slice(embedded.length);
  return env;
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "corvelle-pages-"));
  webPages = await startWebPagesStandIn({ port: await freePort() });
  collector = await startSentrelCollectorStandIn();
  tlmCollector = await startTlmCollectorStandIn();
  const build = spawnSync(
    join(repo, "node_modules/.bin/vite"),
    ["build", "--config", "renderer/vite.config.ts", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: repo,
      encoding: "utf8",
      env: {
        ...process.env,
        ...webHostSettings(webPages.url),
        CORVELLE_SUPPORT_MAIL_ADDRESS: supportMail,
        CORVELLE_COVER_UPLOAD_ACCOUNT: coverAccount,
        CORVELLE_SENTREL_COLLECTOR_HOST: collector.collectorHost,
        CORVELLE_TLM_COLLECTOR_HOST: tlmCollector.collectorHost,
      },
    },
  );
  // The build's error output is passed as the assertion's message, so a failed build explains
  // itself in the test report.
  expect(build.status, build.stderr).toBe(0);
  // The collectors' host names are resolved to the local machine and their certificates accepted
  // by key hash, so the pages use the same names as in the build. Chromium does not start as root
  // with its sandbox on, hence the extra argument for user id 0.
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    // the shell starts its browser with the same file access for its own pages
    args: [
      "--allow-file-access-from-files",
      `--host-resolver-rules=MAP ${collector.hostName} 127.0.0.1, MAP ${tlmCollector.hostName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${collector.spkiHash},${tlmCollector.spkiHash}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
});
// The optional calls matter when beforeAll failed halfway: whatever was started is still closed,
// and the output folder is removed if it was made.
afterAll(async () => {
  await browser?.close();
  await webPages?.close();
  await collector?.close();
  await tlmCollector?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  /**
   * The array stays live: listeners keep adding to it after open has returned, so late errors are
   * seen by a check made later.
   */
  errors: string[];
}

/**
 * Opens one built page and waits until it has drawn. The caller owns the returned page and must
 * close it.
 */
async function open(name: PageName, viewport: { width: number; height: number }, hash = ""): Promise<Opened> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  // The three listeners are attached before the navigation, so errors from the very first scripts
  // and requests are collected too.
  page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("requestfailed", (r) => errors.push(`${r.url()}: ${r.failure()?.errorText}`));
  // The hash is added after the conversion to a URL, because pathToFileURL would escape a "#" as
  // part of the file name.
  await page.goto(pathToFileURL(join(out, name, "index.html")).href + hash);
  // The pop-up page draws nothing until the main view switches a dialog into it.
  if (name === "popup") await page.waitForFunction(() => document.readyState === "complete");
  else await page.locator("#root > *").first().waitFor({ timeout: 10000 });
  return { page, errors };
}

/**
 * Reads the inline style on the html element, not the computed size, so the result is text such as
 * "90px", or an empty string when no size has been set.
 */
const rootFontSize = (page: Page) => page.evaluate(() => document.documentElement.style.fontSize);

describe("built pages in Chromium", () => {
  it("no secret setting's default is built into a page", () => {
    // Empty defaults are left out because every text contains the empty string, which would make
    // each file fail.
    const secrets = (Object.values(settingDefs) as SettingDef[])
      .filter((d) => d.secret && d.default !== "")
      .map((d) => String(d.default));
    // Without this check the test would pass with nothing to look for.
    expect(secrets.length).toBeGreaterThan(0);
    const files = readdirSync(out, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    for (const f of files) {
      // latin1 maps each byte to one character, so images and other binary files can be searched
      // as well, and a plain ASCII secret still matches.
      const text = readFileSync(join(f.parentPath, f.name), "latin1");
      for (const secret of secrets) expect(text.includes(secret), `${f.name} carries a secret`).toBe(false);
    }
  });

  it("a page setting given in the environment is built into the pages", () => {
    // The address is looked for in any script, since the bundler decides which chunk the setting
    // lands in.
    const scripts = readdirSync(join(out, "assets")).filter((name) => name.endsWith(".js"));
    const carrying = scripts.filter((name) =>
      readFileSync(join(out, "assets", name), "utf8").includes(coverAccount),
    );
    expect(carrying.length).toBeGreaterThan(0);
  });

  it("the monitoring SDK's chunk, whose frames reports leave out, holds none of the pages' bridge code", () => {
    const chunks = readdirSync(join(out, "assets")).filter((name) => name.includes("sentrel-sdk"));
    // The chunk is found by a part of its name; if it were renamed or merged, the loop below would
    // check nothing, so at least one match is required.
    expect(chunks.length).toBeGreaterThan(0);
    // The phrase is searched for as a mark of the bridge code, because text literals survive
    // minifying while function names may not.
    for (const name of chunks)
      expect(readFileSync(join(out, "assets", name), "utf8")).not.toContain("is not available on this page");
  });

  it.each(Object.entries(pageTitles) as [PageName, string][])(
    "%s loads with title %j",
    async (name, title) => {
      const { page, errors } = await open(name, { width: 1280, height: 720 });
      try {
        expect(await page.title()).toBe(title);
        // Exactly one frame is expected, so a page that nests or repeats its frame fails as well
        // as one that draws none. The pop-up page has no dialog in it yet and must count 0.
        const frame = await page.locator("#root [data-page-component], #root .feedback-page").count();
        expect(frame).toBe(name === "popup" ? 0 : 1);
        expect(await page.locator(".error-result").count()).toBe(0);
        // every page waited for its monitoring instance, with both clients
        const monitor = await page.evaluate(() => {
          const sdk = (window as { __Sentrel?: { error?: unknown; perf?: unknown } }).__Sentrel;
          return [Boolean(sdk?.error), Boolean(sdk?.perf)];
        });
        expect(monitor).toEqual([true, true]);
        await page.waitForTimeout(200); // late console errors of the first frames
        expect(errors).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );

  // For the main page the font grows with the window width: 1920 / 1280 × 90 = 135. The other rows
  // show that the width alone does not decide it, since imView at 240 and humanVerifyView at 1920
  // both give 90px.
  it.each([
    ["index", 1280, 720, "90px"],
    ["index", 1920, 1080, "135px"],
    ["loading", 1280, 1440, "90px"],
    ["imView", 240, 605, "90px"],
    ["humanVerifyView", 1920, 1080, "90px"],
  ] as const)("%s at %i×%i draws with a root font of %s", async (name, width, height, px) => {
    const { page } = await open(name, { width, height });
    try {
      expect(await rootFontSize(page)).toBe(px);
    } finally {
      await page.close();
    }
  });

  it("the main page follows a window resize", async () => {
    const { page } = await open("index", { width: 1280, height: 720 });
    try {
      await page.setViewportSize({ width: 1920, height: 1080 });
      // The page learns of the new size through an event some time after setViewportSize returns,
      // so the value is polled instead of read once.
      await expect.poll(() => rootFontSize(page)).toBe("135px");
    } finally {
      await page.close();
    }
  });

  it("the main page opened with #/screenShots shows the region picker", async () => {
    const { page, errors } = await open("index", { width: 1280, height: 720 }, "#/screenShots");
    try {
      // getAttribute on a locator throws when several elements match, so this also shows that the
      // main view is not drawn beside the picker.
      const shown = await page.locator("[data-page-component]").getAttribute("data-page-component");
      expect(shown).toBe("ScreenShotsView");
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  // The page is made here and not through open, because the init script has to be in place before
  // the navigation and errors are expected.
  it("a render error shows the start-failure screen whose buttons reach the main process", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.addInitScript(() => {
        // the layout cannot read the window size: its first render fails
        const own = Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth")!;
        Object.defineProperty(Element.prototype, "clientWidth", {
          configurable: true,
          // A normal function is needed, as the getter must see the element it is read on. Only
          // the html element throws.
          get(this: Element) {
            if (this === document.documentElement) throw new Error("the window size cannot be read");
            return own.get!.call(this);
          },
        });
        // The list is put on window so that the test can read it back after the clicks. The system
        // object plays the bridge: each call leaves one text, and messageChannel.on returns an
        // unsubscribe function that does nothing.
        const calls: string[] = [];
        Object.assign(window, {
          calls,
          system: {
            relaunch: async () => void calls.push("relaunch"),
            quit: async () => void calls.push("quit"),
            log: (...values: unknown[]) => void calls.push(`log ${values.map(String).join(" ")}`),
            messageChannel: { on: () => () => {} },
          },
        });
      });
      await page.goto(pathToFileURL(join(out, "index", "index.html")).href);
      const screen = page.locator(".error-result");
      await screen.waitFor({ timeout: 10000 });
      expect(await screen.getByText("启动失败").count()).toBe(1);
      expect(await screen.getByText("遇到未知错误").count()).toBe(1);
      const link = screen.getByRole("link", { name: supportMail });
      // The address is the one given to the build in beforeAll, so this also covers the setting's
      // way into the page. The mail's text is only checked to be there as a parameter.
      expect(await link.getAttribute("href")).toMatch(/^mailto:help@corvelle\.test\?body=/);
      // antd puts a space between the characters of a button label made of two Chinese characters,
      // so the accessible names contain one.
      await screen.getByRole("button", { name: "重 启" }).click();
      await screen.getByRole("button", { name: "关 闭" }).click();
      const calls = await page.evaluate(() => (window as unknown as { calls: string[] }).calls);
      // Log entries are dropped because their number is not part of this test; what remains shows
      // one call for each button, in click order.
      expect(calls.filter((c) => !c.startsWith("log "))).toEqual(["relaunch", "quit"]);
      // find gives undefined when no such entry was logged, and then toContain fails too.
      expect(calls.find((c) => c.startsWith("log error [appMonitor]"))).toContain(
        "componentDidCatch:the window size cannot be read",
      );
    } finally {
      await page.close();
    }
  });
});
