// User timing and the speed index in Debian Chromium, from the engine's own measures, paint
// entries and layout, on a page loaded from file://.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";

const here = dirname(fileURLToPath(import.meta.url));
let filePage: FilePage;

/**
 * Runs inside the browser page, with its imports resolved from this directory. Functions given to
 * page.evaluate cannot reach the test's variables, so the core and the speed index are handed over
 * on window.probe.
 */
const PAGE_SCRIPT = `
import { buildTachy } from "./tachyCore.ts";
import { installUserTiming } from "./userTiming.ts";
import { rumSpeedIndex } from "./speedIndex.ts";
const core = buildTachy(window);
core.plugins.UserTiming = installUserTiming(core);
core.init({ beacon_url: "https://collector.corvelle.test/log/sentrel?type=perf", autorun: false });
window.probe = { core, rumSpeedIndex };
`;

// Opened once for the tests here, with a 60 s limit for this hook.
beforeAll(async () => {
  filePage = await openFilePage({
    name: "usertiming",
    script: PAGE_SCRIPT,
    resolveDir: here,
    pageSettings: {},
    body: "<p>Corvelle</p>",
  });
}, 60_000);
afterAll(async () => {
  // filePage is still unset if opening it failed; the optional call keeps that first error from
  // being joined by a second one here.
  await filePage?.close();
});

/**
 * Gives each test its own page, so performance entries and frames of one cannot reach the next,
 * and closes it even when the test throws.
 */
async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await filePage.browser.newPage({ viewport: { width: 320, height: 240 } });
  try {
    await page.goto(filePage.pageUrl);
    await run(page);
  } finally {
    await page.close();
  }
}

describe("user timing and the speed index in Chromium", () => {
  // The 812 is reported through the plugin, the 40 comes from the engine's measure, and the event
  // sent before a beacon joins them in that order. Explicit start and duration keep the 40
  // independent of real timing.
  it("merges the page's x_ measure into the reported list of its name, leaving other measures out", async () => {
    await withPage(async (page) => {
      const field = await page.evaluate(() => {
        const { core } = (window as never as { probe: { core: Record<string, never> } }).probe;
        const plugin = (core.plugins as Record<string, { addUserTiming(r: unknown): void }>).UserTiming!;
        plugin.addUserTiming({ x_mainview_show: 812 });
        performance.mark("start");
        performance.measure("x_mainview_show", { start: 0, duration: 40 });
        performance.measure("initIMStudio:mark", { start: 0, duration: 9 });
        (core.fireEvent as unknown as (name: string, data: unknown) => void)("before_beacon", {});
        return (core.getVar as unknown as (name: string) => string)("usertiming");
      });
      expect(JSON.parse(field)).toEqual({ x_mainview_show: [812, 40] });
    });
  });

  it("gives a page without images, backgrounds or frames its first paint, and counts a frame", async () => {
    await withPage(async (page) => {
      // Paint entries exist only after the page has been drawn, so reading them straight after
      // loading could find none.
      await page.waitForFunction(() => performance.getEntriesByType("paint").length > 0, null, {
        timeout: 10_000,
      });
      const plain = await page.evaluate(() => ({
        index: (window as never as { probe: { rumSpeedIndex: () => number } }).probe.rumSpeedIndex(),
        paint: performance.getEntriesByType("paint").find((e) => e.name === "first-paint")!.startTime,
      }));
      expect(plain.index).toBe(plain.paint);
      const framed = await page.evaluate(
        () =>
          new Promise<{ index: number; own: number }>((resolve) => {
            const frame = document.createElement("iframe");
            // The frame paints only after 1.5 s of script, so its own index lies past the page's paint.
            frame.srcdoc =
              "<script>const t = performance.now(); while (performance.now() - t < 1500);</script><p>frame</p>";
            // Covers the whole viewport without a border, so no part of the page outside the frame
            // remains visible.
            frame.style.cssText = "border:0;position:fixed;top:0;left:0;width:100vw;height:100vh";
            // Set before the frame is appended, so its load event cannot be missed.
            frame.onload = () => {
              const win = frame.contentWindow!;
              const probe = (window as never as { probe: { rumSpeedIndex: (w?: Window) => number } }).probe;
              const ready = () => {
                // The load event can come before the frame's first paint, so this looks again
                // every 20 ms until a paint entry is there.
                if (!win.performance.getEntriesByType("paint").length) return void setTimeout(ready, 20);
                // Both values are read in the same turn, with no layout or paint between them that
                // could make them differ.
                resolve({ index: probe.rumSpeedIndex(), own: probe.rumSpeedIndex(win) });
              };
              ready();
            };
            document.body.append(frame);
          }),
      );
      // The frame fills the viewport: the page is done when the frame is.
      expect(framed.own).toBeGreaterThanOrEqual(1500);
      // Compares to six decimals, which leaves room for floating-point rounding only.
      expect(framed.index).toBeCloseTo(framed.own, 6);
    });
  });
});
