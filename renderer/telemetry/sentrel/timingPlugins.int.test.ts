// The round-trip, paint, navigation and event timing plugins in Debian Chromium: pages loaded from
// file:// send their beacons to the HTTPS collector stand-in, with the engine's own performance
// entries. The XHR and route-change monitors are stood in for by the events they fire.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { StandInHttpError } from "../../../testing/peers/liveApi/routes/types.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";

/**
 * Beacon fields arrive as text, so the tests either compare strings such as "40" or convert with
 * Number first.
 */
type Fields = Record<string, string>;

const here = dirname(fileURLToPath(import.meta.url));
let collector: SentrelCollectorStandIn;
let liveApi: LiveApiStandIn;
let filePage: FilePage;
let browser: Browser;
let pageUrl: string;
let httpServer: Server;
let httpUrl: string;

// The page's helpers: `route` fires what the XHR and route-change monitors fire when a request or
// route change finished; a page opened with "#early" reports a route change before it has parsed
// its body, so before any paint and before its load event. The client runs without the
// route-change plugins, so the page's own load starts no navigation besides these.
const PAGE_SCRIPT = `
import { SentrelPerfClient } from "./SentrelPerfClient.ts";
import { defaultPerfPlugins } from "./perfPlugins.ts";
const plugins = {
  ...defaultPerfPlugins,
  installers: { ...defaultPerfPlugins.installers, SPA: undefined, History: undefined },
};
const perf = {
  client: undefined,
  core() {
    perf.client ??= new SentrelPerfClient({ token: "project-token" }, plugins);
    return perf.client.TACHY;
  },
  route(initiator, extra = {}) {
    const core = perf.core();
    const now = core.now();
    core.fireEvent("xhr_load", {
      initiator,
      url: location.href,
      timing: { requestStart: now - 40, loadEventEnd: now },
      ...extra,
    });
  },
};
window.perf = perf;
if (location.hash === "#early") perf.route("spa_hard");
`;

beforeAll(async () => {
  // The collector has to be up before the page is opened below, because its host goes into the
  // page settings and its arguments into the Chromium launch.
  collector = await startSentrelCollectorStandIn();
  liveApi = await startLiveApiStandIn({
    signSecret: "timing-test-secret",
    routes: [
      { method: "GET", path: "/test/perf/ok", common: "none", signed: false, handler: () => ({ errno: 0 }) },
      {
        method: "*",
        path: "/test/perf/gone",
        common: "none",
        signed: false,
        handler: () => {
          throw new StandInHttpError(404, { errno: 404 });
        },
      },
    ],
  });
  filePage = await openFilePage({
    name: "timing",
    script: PAGE_SCRIPT,
    resolveDir: here,
    pageSettings: { sentrelCollectorHost: collector.collectorHost },
    chromiumArgs: collector.chromiumArgs,
  });
  ({ browser, pageUrl } = filePage);
  // The same page over http from a loopback host, where the visit cookie can be written.
  const dir = dirname(fileURLToPath(pageUrl));
  // Serves files lying directly in the page's directory. A request for "/" leaves an empty name,
  // so the read hits the directory itself, throws and ends as a 404.
  httpServer = createServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://localhost").pathname.replace(/^\/+/, "");
    if (name.includes("..") || name.includes("/")) return void res.writeHead(404).end();
    try {
      // The read comes before the headers are written, so a failing read can still be answered
      // with a 404 in the catch.
      const body = readFileSync(join(dir, name));
      res.writeHead(200, { "content-type": name.endsWith(".js") ? "text/javascript" : "text/html" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The URL
  // below is therefore built after this wait.
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  // The extra 1 skips the path separator: with the directory "/tmp/x" and the file
  // "/tmp/x/page.html", the slice gives "page.html".
  const pageName = fileURLToPath(pageUrl).slice(dir.length + 1);
  httpUrl = `http://localhost:${(httpServer.address() as AddressInfo).port}/${pageName}`;
}, 60_000);
afterAll(async () => {
  // The page closes ahead of the servers it talks to, since Node's server close calls back only
  // after its open connections have ended.
  await filePage?.close();
  await new Promise((resolve) => httpServer?.close(resolve));
  await liveApi?.close();
  await collector?.close();
});

/**
 * Reads the fields from the form body of a POST or from the query otherwise, so tests need not
 * care how a beacon was sent. The names "type" and "sb" are dropped, and when a name occurs twice
 * the last value wins.
 */
function fieldsOf(req: { method: string; body: string; query: [string, string][] }): Fields {
  const pairs = req.method === "POST" ? [...new URLSearchParams(req.body)] : req.query;
  return Object.fromEntries(pairs.filter(([name]) => name !== "type" && name !== "sb"));
}

/** Waits for the collector's next beacon and answers its fields. */
async function nextBeacon(): Promise<Fields> {
  // The count is taken synchronously at the call, before the first await. With 3 requests recorded
  // it waits for a total of 4 and answers index 3. The match is by position alone, so call it
  // before the action that sends the beacon, and not while another beacon may still be on its way.
  const seen = collector.requests.length;
  const all = await collector.waitForRequests(seen + 1, 15_000);
  return fieldsOf(all[seen]!);
}

/**
 * Fires the page's event and answers the beacon it causes. Entries in extra replace the page
 * helper's defaults of the same name, so a given timing takes the place of the 40 ms one.
 */
async function route(page: Page, initiator: string, extra: Record<string, unknown> = {}): Promise<Fields> {
  // Waiting starts before the event is fired; started afterwards, it could count the beacon as
  // already seen and wait for one that never comes.
  const beacon = nextBeacon();
  await page.evaluate(
    ([i, e]) => (window as never as { perf: { route: (i: string, e: unknown) => void } }).perf.route(i, e),
    [initiator, extra] as const,
  );
  return beacon;
}

async function startCore(page: Page): Promise<void> {
  // Creates the client on the first call and reuses it later. The void keeps evaluate from trying
  // to pass the core object back out of the page.
  await page.evaluate(() => void (window as never as { perf: { core: () => unknown } }).perf.core());
}

/**
 * Brings the page to a state where paint and load times exist, so the next beacon can carry them.
 * The heading supplies content, without which there would be no first contentful paint.
 */
async function paintSomething(page: Page): Promise<void> {
  await page.evaluate(() => {
    const h = document.createElement("h1");
    h.textContent = "Studio";
    document.body.append(h);
  });
  // Two entries are awaited because the browser records first-paint and first-contentful-paint
  // separately.
  await page.waitForFunction(() => performance.getEntriesByType("paint").length >= 2, null, {
    timeout: 10_000,
  });
  // loadEventEnd stays 0 until the load event's handlers have finished, so a positive value means
  // the load is over.
  await page.waitForFunction(() => performance.timing.loadEventEnd > 0, null, { timeout: 10_000 });
}

/** Runs in a fresh browser context, with the collector's record emptied first. */
async function onFreshPage(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  // Emptied in place because the array belongs to the collector. nextBeacon takes its positions
  // from this array's length, so the reset comes before any wait of the new run.
  collector.requests.length = 0;
  // A new context starts without cookies, so no visit carries over from an earlier test.
  const context = await browser.newContext();
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * Names of the plain timer fields. "t_other" has the same prefix and would be listed too if a
 * beacon carried it.
 */
const TIMER_FIELDS = (f: Fields) => Object.keys(f).filter((name) => name.startsWith("t_"));

describe("round-trip timing", () => {
  it("sends route changes and XHRs with their timers, statuses and the visit's totals", async () => {
    await onFreshPage(async (page) => {
      await page.goto(pageUrl);
      await startCore(page);
      await paintSomething(page);
      const beacons: Fields[] = [];

      const hard = await route(page, "spa_hard");
      beacons.push(hard);
      expect(hard["http.initiator"]).toBe("spa_hard");
      // The page helper sets requestStart to now - 40 and loadEventEnd to now, so the done time is
      // exactly 40.
      expect(Number(hard.t_done)).toBe(40);
      // Checks the whole value as comma-separated name|number pairs, for instance
      // "tachy|12,tachy_fb|3.5", before the next line splits it. Negative numbers and fractions
      // are accepted.
      expect(hard.t_other).toMatch(/^(?:[a-z_]+\|-?\d+(?:\.\d+)?,)*[a-z_]+\|-?\d+(?:\.\d+)?$/);
      const other = Object.fromEntries(hard.t_other!.split(",").map((pair) => pair.split("|")));
      expect(Object.keys(other)).toEqual(expect.arrayContaining(["tachy", "tachy_fb"]));
      // The client's evaluation comes after the page's start, whatever the beacon's kind.
      expect(Number(other.tachy_fb)).toBeGreaterThanOrEqual(0);
      expect(hard).toMatchObject({ nocookie: "1", "rt.start": "manual" });
      expect(Number(hard["pt.fp"])).toBeGreaterThan(0);
      expect(Number(hard["pt.fcp"])).toBeGreaterThanOrEqual(Number(hard["pt.fp"]));
      expect(Number(hard.nt_load_end)).toBeGreaterThanOrEqual(Number(hard.nt_nav_st));
      // The engine's own level-2 entry is consistent.
      expect(hard.nt_bad).toBeUndefined();

      // The timers are handed over ready-made next to the helper's default timing. The beacon must
      // carry t_done as 33, not the 40 that timing would give, and no timers beyond the three
      // given.
      const spa = await route(page, "spa", { timers: { t_resp: 11, t_page: 22, t_done: 33 } });
      beacons.push(spa);
      expect(TIMER_FIELDS(spa).sort()).toEqual(["t_done", "t_page", "t_resp"]);
      expect(spa).toMatchObject({ t_resp: "11", t_page: "22", t_done: "33", "http.initiator": "spa" });

      // Real requests to the live API stand-in, one answered 404 and one 200.
      for (const [path, method, status] of [
        ["/test/perf/gone", "POST", 404],
        ["/test/perf/ok", "GET", 200],
      ] as const) {
        const url = `${liveApi.url}${path}`;
        const record = await page.evaluate(
          ([target, verb]) =>
            new Promise<Record<string, unknown>>((resolve) => {
              const core = (window as never as { perf: { core: () => { now: () => number } } }).perf.core();
              const xhr = new XMLHttpRequest();
              const requestStart = core.now();
              xhr.open(verb, target);
              // loadend follows success and failure alike, so the promise settles in either case.
              // A request that got no response has status 0 and fails the status check below.
              xhr.onloadend = () => {
                const end = core.now();
                resolve({
                  status: xhr.status,
                  method: verb,
                  timing: { requestStart, responseEnd: end, loadEventEnd: end },
                });
              };
              xhr.send();
            }),
          [url, method] as const,
        );
        expect(record.status).toBe(status);
        const timing = record.timing as { requestStart: number; loadEventEnd: number };
        // The fragment is added on purpose: the beacon's u must equal the URL without "#part". The
        // record's own timing replaces the helper's default.
        const beacon = await route(page, "xhr", { ...record, url: `${url}#part` });
        beacons.push(beacon);
        expect(beacon["http.initiator"]).toBe("xhr");
        expect(beacon.u).toBe(url);
        // Compared with the times measured in the page rather than a fixed number, since a real
        // request's duration varies.
        expect(Number(beacon.t_done)).toBe(timing.loadEventEnd - timing.requestStart);
        // Success and the GET method are expressed by leaving the field out: the POST answered 404
        // carries both errno and method, the GET answered 200 carries neither.
        expect(beacon["http.errno"]).toBe(status === 404 ? "404" : undefined);
        expect(beacon["http.method"]).toBe(method === "GET" ? undefined : method);
      }

      // Statuses only the XHR monitor gives: −1 (aborted) is no error, −2 is one.
      for (const [status, errno] of [
        [-1, undefined],
        [-2, "-2"],
      ] as const) {
        const beacon = await route(page, "xhr", { status });
        beacons.push(beacon);
        expect(beacon["http.errno"]).toBe(errno);
      }

      const now = await page.evaluate(() =>
        (window as never as { perf: { core: () => { now: () => number } } }).perf.core().now(),
      );
      // The response ends at now but the load ends at now - 10, so the page time would be -10. It
      // is expected as the mark t_page.inv with no t_page, while the response time, now - (now -
      // 50), is still sent as 50.
      const inverted = await route(page, "xhr", {
        timing: { requestStart: now - 50, fetchStart: now - 50, responseEnd: now, loadEventEnd: now - 10 },
      });
      beacons.push(inverted);
      expect(inverted["t_page.inv"]).toBe("1");
      expect(inverted.t_page).toBeUndefined();
      expect(inverted.t_resp).toBe("50");

      // Checked over all the kinds sent so far, including the aborted and inverted ones, because
      // the visit's totals go with each of them.
      for (const beacon of beacons) {
        expect(beacon["rt.tt"]).toMatch(/^\d+(?:\.\d+)?$/);
        expect(beacon["rt.obo"]).toBe("0");
      }
      // The visit's load time sums the measured loads; none went without a done time.
      expect(Number(beacons.at(-1)!["rt.tt"])).toBeGreaterThan(Number(hard["rt.tt"]));
    });
  }, 90_000);

  it("keeps no visit on a file:// page, and one visit over two loads where a cookie can be written", async () => {
    // The page handed in stays unused. All four loads open their own page in this one context, so
    // a cookie written by the first http load is there for the second.
    await onFreshPage(async (_first, context) => {
      const sessions: Fields[] = [];
      for (const url of [pageUrl, pageUrl, httpUrl, httpUrl]) {
        const page = await context.newPage();
        await page.goto(url);
        await startCore(page);
        sessions.push(await route(page, "spa_hard"));
        await page.close();
      }
      const [file1, file2, http1, http2] = sessions as [Fields, Fields, Fields, Fields];
      expect(file1.nocookie).toBe("1");
      expect(file2.nocookie).toBe("1");
      // Without a cookie each load starts a visit of its own, so the IDs differ and both lengths
      // are 1.
      expect(file1["rt.si"]).not.toBe(file2["rt.si"]);
      expect([file1["rt.sl"], file2["rt.sl"]]).toEqual(["1", "1"]);
      expect(http1.nocookie).toBeUndefined();
      expect(http2.nocookie).toBeUndefined();
      // The second http load takes up the stored visit: the ID stays the same and the length goes
      // from 1 to 2.
      expect(http2["rt.si"]).toBe(http1["rt.si"]);
      expect([http1["rt.sl"], http2["rt.sl"]]).toEqual(["1", "2"]);
      const cookies = await context.cookies(httpUrl);
      expect(cookies.map((c) => c.name)).toContain("RT");
    });
  }, 90_000);
});

describe("paint and navigation timing", () => {
  it("reports paints and the load end later on a hard route change, and a late LCP once", async () => {
    await onFreshPage(async (page) => {
      // The "#early" page sends its beacon while goto is still loading it, so the wait has to be
      // set up before the navigation.
      const early = nextBeacon();
      await page.goto(`${pageUrl}#early`);
      const first = await early;
      expect(first["http.initiator"]).toBe("spa_hard");
      expect(first["pt.fp"]).toBeUndefined();
      expect(first["pt.fcp"]).toBeUndefined();
      expect(first.nt_load_end).toBeUndefined();
      // The fetch start is already known this early, so the first beacon does carry navigation
      // fields, just not the load end.
      expect(Number(first.nt_fet_st)).toBeGreaterThan(0);

      await paintSomething(page);
      // The same initiator again, now after the paints and the load, picks up the fields that the
      // first beacon could not have.
      const second = await route(page, "spa_hard");
      expect(Number(second["pt.fp"])).toBeGreaterThan(0);
      expect(Number(second["pt.fcp"])).toBeGreaterThan(0);
      expect(Number(second.nt_load_end)).toBeGreaterThan(0);

      // A larger paint after that beacon: its LCP goes with the next beacon and no other.
      await page.evaluate(() => {
        const lcp: number[] = [];
        // The observer is set up before the larger element is added and without the buffered
        // option, so paints already reported are not replayed. An entry in the list therefore
        // points to a paint newer than the observer.
        new PerformanceObserver((list) => {
          // renderTime can be 0 when the browser withholds it, as for some cross-origin images;
          // loadTime then takes its place.
          for (const e of list.getEntries() as (PerformanceEntry & {
            renderTime: number;
            loadTime: number;
          })[])
            lcp.push(e.renderTime || e.loadTime);
        }).observe({ type: "largest-contentful-paint" });
        // Put on window so that the later waitForFunction and evaluate calls can read the list
        // from outside this closure.
        Object.assign(window, { lcp });
        const big = document.createElement("div");
        big.style.cssText = "font-size:64px;line-height:80px";
        big.textContent = "A larger paint, well above the heading before it";
        document.body.append(big);
      });
      await page.waitForFunction(() => (window as never as { lcp: number[] }).lcp.length > 0, null, {
        timeout: 10_000,
      });
      // The last entry counts, because the browser reports a new candidate each time a larger
      // element is painted.
      const latest = await page.evaluate(() => (window as never as { lcp: number[] }).lcp.at(-1)!);
      const third = await route(page, "spa");
      // The beacon carries whole milliseconds, rounded down: an entry at 1234.9 is expected as
      // "1234".
      expect(third["pt.lcp"]).toBe(String(Math.floor(latest)));
      // A further beacon with no new paint in between shows that LCP, paint times and load end are
      // not repeated.
      const fourth = await route(page, "spa");
      expect(fourth["pt.lcp"]).toBeUndefined();
      expect(fourth["pt.fp"]).toBeUndefined();
      expect(fourth.nt_load_end).toBeUndefined();
    });
  }, 90_000);

  it("ends paint timing without fields at an early unload, which reports the navigation again", async () => {
    await onFreshPage(async (page) => {
      const early = nextBeacon();
      await page.goto(`${pageUrl}#early`);
      // The early beacon must have arrived before the next wait is set up, or that wait could take
      // it for the unload beacon.
      expect((await early).nt_load_end).toBeUndefined();
      await paintSomething(page);
      const unload = nextBeacon();
      // Leaving for about:blank unloads the page, which sends the beacon awaited since the line
      // before.
      await page.goto("about:blank");
      const last = await unload;
      expect(last).toMatchObject({ "rt.quit": "", "rt.abld": "", nocookie: "1" });
      expect(last["rt.tt"]).toBeDefined();
      expect(last["rt.obo"]).toBeDefined();
      // The paints did happen, as paintSomething waited for them, yet the unload beacon leaves
      // them out. The load end, missing from the early beacon, is delivered here.
      expect(last["pt.fp"]).toBeUndefined();
      expect(last["pt.fcp"]).toBeUndefined();
      expect(Number(last.nt_load_end)).toBeGreaterThan(0);
    });
  }, 90_000);

  it("marks a page started hidden, which sends no paint times", async () => {
    await onFreshPage(async (page) => {
      // Init scripts run before the page's own scripts, so the client finds the document hidden
      // from its start. The getters are replaced on the prototype, while the browser still paints,
      // which is why the wait in paintSomething succeeds.
      await page.addInitScript(() => {
        Object.defineProperty(Document.prototype, "visibilityState", { get: () => "hidden" });
        Object.defineProperty(Document.prototype, "hidden", { get: () => true });
      });
      await page.goto(pageUrl);
      await startCore(page);
      await paintSomething(page);
      const beacon = await route(page, "spa_hard");
      expect(beacon["pt.hid"]).toBe("1");
      expect(beacon["pt.fp"]).toBeUndefined();
      expect(beacon["pt.fcp"]).toBeUndefined();
    });
  }, 90_000);

  it("flags a level-1 record whose fetch start lies before its navigation start", async () => {
    await onFreshPage(async (page) => {
      await page.goto(pageUrl);
      await page.evaluate(() => {
        const core = (
          window as never as {
            perf: {
              core: () => {
                plugins: Record<string, { reportNavigation: (record: Record<string, number>) => void }>;
              };
            };
          }
        ).perf.core();
        // The record goes straight to the plugin, since a real load would not give such times. Its
        // fetchStart is 1000 ms before its navigationStart.
        core.plugins.NavigationTiming!.reportNavigation({
          navigationStart: 2_000_000,
          fetchStart: 1_999_000,
          requestStart: 2_000_100,
          responseStart: 2_000_200,
          responseEnd: 2_000_300,
        });
      });
      // The flag comes in addition to the values: both times are sent as given, neither corrected
      // nor dropped.
      const beacon = await route(page, "spa_hard");
      expect(beacon).toMatchObject({ nt_bad: "1", nt_nav_st: "2000000", nt_fet_st: "1999000" });
    });
  }, 90_000);
});

describe("event timing", () => {
  it("lists a click by its code and an input by its name, and sends the first-input delay once", async () => {
    await onFreshPage(async (page) => {
      await page.goto(pageUrl);
      await page.evaluate(() => {
        // Handlers slow enough for the engine to time their events.
        const busy = () => {
          // Blocks for 130 ms, above the 104 ms duration from which browsers report event entries
          // by default. The loop has to be synchronous, because a timer would let the handler
          // return at once.
          const until = performance.now() + 130;
          while (performance.now() < until);
        };
        document.body.innerHTML = `<button id="b">Go</button><input id="i">`;
        document.getElementById("b")!.addEventListener("click", busy);
        document.getElementById("i")!.addEventListener("input", busy);
        // The test's own observer shows when the engine has delivered its entries, independently
        // of the client being tested.
        const timed: string[] = [];
        new PerformanceObserver((list) => timed.push(...list.getEntries().map((e) => e.name))).observe({
          type: "event",
          buffered: true,
        });
        Object.assign(window, { timed });
        // The core is started before the click and the typing, so both happen while the client is
        // already running.
        (window as never as { perf: { core: () => unknown } }).perf.core();
      });
      await page.click("#b");
      await page.type("#i", "a");
      // Event entries are delivered after the handlers have finished and the next frame is
      // painted, so the beacon must not be asked for right after the input.
      await page.waitForFunction(
        () => ["click", "input"].every((n) => (window as never as { timed: string[] }).timed.includes(n)),
        null,
        { timeout: 10_000 },
      );
      const first = await route(page, "spa_hard");
      const entries = JSON.parse(first["et.e"]!) as Record<string, unknown>[];
      // A click is listed under the number 0 instead of its name. Entries marked fi are left aside
      // here, because the first input has an entry of its own, checked further down.
      const click = entries.find((e) => e.n === 0 && e.fi === undefined);
      expect(click).toMatchObject({ c: 1 });
      // Durations are written in base 36: "3s" is 3 * 36 + 28 = 136 ms. The bound of 100 lies
      // below the 130 ms the handler blocks, which leaves room for rounding.
      expect(parseInt(String(click!.d), 36)).toBeGreaterThanOrEqual(100);
      expect(String(click!.s)).toMatch(/^[0-9a-z]+$/);
      expect(entries.find((e) => e.n === "input")).toBeDefined();
      expect(entries.some((e) => e.fi === 1)).toBe(true);
      expect(Number(first["et.fid"])).toBeGreaterThanOrEqual(0);
      // No new first input can occur on the same page, so the delay must be missing from the
      // following beacon.
      const second = await route(page, "spa");
      expect(second["et.fid"]).toBeUndefined();
    });
  }, 90_000);
});
