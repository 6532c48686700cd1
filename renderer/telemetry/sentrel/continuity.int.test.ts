// The Continuity plugin in Debian Chromium, on a page loaded from file://: real long tasks, frames,
// clicks and key presses reach its monitors, and its fields go out with the beacons the collector
// stand-in receives.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { decompressLog } from "./continuityTimeline.js";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";

type Fields = Record<string, string>;

let collector: SentrelCollectorStandIn;
let filePage: FilePage;
let browser: Browser;
let pageUrl: string;

// `perf.start(rate)` makes a client with only the Continuity plugin; `perf.send(random)` hands one
// page-load beacon to the core with the sampling draw it is given.
const PAGE_SCRIPT = `
import { SentrelPerfClient } from "./SentrelPerfClient.ts";
import { installContinuity } from "./continuity.ts";
const perf = {
  core: undefined,
  rage: 0,
  start(sampleRate = 1) {
    const client = new SentrelPerfClient(
      { token: "project-token", sampleRate },
      { installers: { Continuity: installContinuity } },
    );
    perf.core = client.TACHY;
    // Beacons wait for the page to be ready, which the page's first route change would say.
    perf.core.page_ready();
    perf.core.subscribe("rage_click", () => perf.rage++);
  },
  send(random) {
    const draw = Math.random;
    if (random !== undefined) Math.random = () => random;
    try {
      perf.core.sendBeacon();
      perf.core.real_sendBeacon();
    } finally {
      Math.random = draw;
    }
  },
  // The work runs as a task of the page's own, as a handler's would.
  busy(ms) {
    setTimeout(() => {
      const end = performance.now() + ms;
      while (performance.now() < end) {}
    }, 0);
  },
};
window.perf = perf;
`;

const BODY = [
  `<div id="a" style="position:absolute;left:10px;top:10px;width:40px;height:40px"></div>`,
  `<div id="b" style="position:absolute;left:50px;top:10px;width:20px;height:40px"></div>`,
  `<div id="c" style="position:absolute;left:71px;top:10px;width:40px;height:40px"></div>`,
].join("");

beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  filePage = await openFilePage({
    name: "continuity",
    script: PAGE_SCRIPT,
    body: BODY,
    resolveDir: dirname(fileURLToPath(import.meta.url)),
    pageSettings: { sentrelCollectorHost: collector.collectorHost },
    chromiumArgs: collector.chromiumArgs,
  });
  ({ browser, pageUrl } = filePage);
}, 60_000);
afterAll(async () => {
  await filePage?.close();
  await collector?.close();
});

interface PagePerf {
  start: (rate?: number) => void;
  send: (random?: number) => void;
  busy: (ms: number) => void;
  rage: number;
}

function fieldsOf(req: { method: string; body: string; query: [string, string][] }): Fields {
  const pairs = req.method === "POST" ? [...new URLSearchParams(req.body)] : req.query;
  return Object.fromEntries(pairs.filter(([name]) => name !== "type" && name !== "sb"));
}

async function send(page: Page, random?: number): Promise<Fields> {
  const seen = collector.requests.length;
  await page.evaluate(
    (draw) => (window as never as { perf: PagePerf }).perf.send(draw ?? undefined),
    random ?? null,
  );
  const all = await collector.waitForRequests(seen + 1, 15_000);
  return fieldsOf(all[seen]!);
}

async function onFreshPage(
  run: (page: Page) => Promise<void>,
  { sampleRate = 1, tall = false }: { sampleRate?: number; tall?: boolean } = {},
): Promise<void> {
  collector.requests.length = 0;
  const context = await browser.newContext({ viewport: { width: 400, height: 300 } });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    // The scrollable height is taken when the monitor starts.
    if (tall)
      await page.evaluate(() =>
        document.body.insertAdjacentHTML("beforeend", `<div style="height:2300px"></div>`),
      );
    await page.evaluate((rate) => (window as never as { perf: PagePerf }).perf.start(rate), sampleRate);
    await run(page);
  } finally {
    await context.close();
  }
}

const rageCount = (page: Page) => page.evaluate(() => (window as never as { perf: PagePerf }).perf.rage);

describe("the Continuity plugin in Chromium", () => {
  it("observes real long tasks and says so in c.tti.m", async () => {
    await onFreshPage(async (page) => {
      await page.evaluate(() => (window as never as { perf: PagePerf }).perf.busy(120));
      // The observer reports after the task; give it a bounded while.
      await page.waitForFunction(
        () =>
          (
            window as never as {
              TACHY: { plugins: { Continuity: { metrics: { longTasksCount: () => number | undefined } } } };
            }
          ).TACHY.plugins.Continuity.metrics.longTasksCount()! >= 1,
        null,
        { timeout: 10_000 },
      );
      const beacon = await send(page);
      const nav = await page.evaluate(() => performance.timing.navigationStart);
      expect(beacon["c.tti.m"]).toBe("lt");
      expect(beacon["c.e"]).toBe(nav.toString(36));
      expect(Number(beacon["c.lt.n"])).toBeGreaterThanOrEqual(1);
      expect(Number(beacon["c.lt.tt"])).toBeGreaterThanOrEqual(120);
      const tasks = JSON.parse(beacon["c.lt"]!) as { d: string }[];
      expect(tasks.some((t) => parseInt(t.d, 36) >= 120)).toBe(true);
      expect(beacon["c.t.longtask"]).toMatch(/^0/);
    });
  }, 60_000);

  it("counts rage clicks from the third click on one element or within 10 px, and ends the series 11 px away", async () => {
    await onFreshPage(async (page) => {
      const steps: [number, number, number][] = [
        // x, y, rage clicks heard after the click
        [20, 20, 0], // on a, first of a series
        [40, 30, 0], // a again
        [50, 30, 1], // b, 10 px from the previous click: the third of the series
        [60, 30, 2], // b again: the fourth counts a second
        [71, 30, 2], // c, 11 px away on another element: the series ends
        [90, 30, 2], // c again: only the second click of the new series
      ];
      for (const [x, y, rage] of steps) {
        await page.mouse.click(x, y);
        expect(await rageCount(page)).toBe(rage);
      }
      const beacon = await send(page);
      expect(beacon).toMatchObject({ "c.c": "6", "c.c.r": "2", "c.t.click": expect.stringMatching(/^0/) });
      expect(beacon["c.l"]!.split("|").filter((entry) => entry.startsWith("1"))).toHaveLength(6);
    });
  }, 60_000);

  it("stops every monitor after the first sent beacon, keeping c.e and c.tti.m", async () => {
    await onFreshPage(async (page) => {
      await page.mouse.click(20, 20);
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
      const first = await send(page);
      expect(first).toMatchObject({ "c.c": "1", "c.k": "1", "c.k.e": "1" });
      expect(Number(first["c.f"])).toBeGreaterThan(0);
      expect(Object.keys(first).filter((name) => name.startsWith("c.t."))).not.toHaveLength(0);

      await page.mouse.click(80, 30);
      await page.keyboard.press("a");
      await page.evaluate(() => (window as never as { perf: PagePerf }).perf.busy(80));
      await page.waitForTimeout(300);
      const next = await send(page);
      const continuity = Object.keys(next).filter((name) => name.startsWith("c."));
      expect(continuity.sort()).toEqual(["c.e", "c.lb", "c.tti.m"]);
      expect(next["c.e"]).toBe(first["c.e"]);
      expect(next["c.tti.m"]).toBe("lt");
    });
  }, 60_000);

  it("adds no new fields to the beacon after one that sampling dropped", async () => {
    await onFreshPage(
      async (page) => {
        await page.mouse.click(20, 20);
        // Dropped: the draw is above the rate, so the collector hears nothing of it.
        await page.evaluate(() => (window as never as { perf: PagePerf }).perf.send(0.9));
        await page.mouse.click(40, 20);
        const sent = await send(page, 0.1);
        expect(collector.requests).toHaveLength(1);
        const continuity = Object.keys(sent).filter((name) => name.startsWith("c."));
        expect(continuity.sort()).toEqual(["c.e", "c.tti.m"]);
      },
      { sampleRate: 0.5 },
    );
  }, 60_000);

  it("measures real scrolling and mouse movement", async () => {
    await onFreshPage(
      async (page) => {
        const height = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
        await page.evaluate(() => scrollTo(0, 1000));
        await page.waitForFunction(() => scrollY === 1000, null, { timeout: 5000 });
        await page.mouse.move(10, 10);
        await page.mouse.move(310, 10, { steps: 5 });
        // The mouse position is logged on a 250 ms beat.
        await page.waitForTimeout(400);
        const beacon = await send(page);
        expect(beacon).toMatchObject({ "c.s": "1", "c.s.y": "1000", "c.s.d": "1" });
        expect(beacon["c.s.p"]).toBe(String(Math.round((1000 / height) * 100)));
        expect(decompressLog(beacon["c.l"]!)).toEqual(
          expect.arrayContaining([expect.objectContaining({ type: 0, y: (1000).toString(36) })]),
        );
        expect(decompressLog(beacon["c.l"]!).some((e) => e.type === 2 && e.x === (310).toString(36))).toBe(
          true,
        );
        expect(Number(beacon["c.m.n"])).toBeGreaterThanOrEqual(300);
        expect(beacon["c.t.scroll"]).toBeTruthy();
      },
      { tall: true },
    );
  }, 60_000);
});
