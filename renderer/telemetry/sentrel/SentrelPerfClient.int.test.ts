// A page loaded from file:// in Debian Chromium sends its performance beacon to the monitoring
// collector over HTTPS, by the browser's own navigator beacon or, where that is switched off, by
// an image request. The page has no cookie domain, so the beacon says it carries no cookie.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";

/**
 * Shared by both rows of the test and opened once, since starting a browser is slow; separate
 * browser contexts keep the rows apart.
 */
let collector: SentrelCollectorStandIn;
let filePage: FilePage;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  // The collector must start first, because its host goes into the page settings and its arguments
  // into the Chromium launch.
  collector = await startSentrelCollectorStandIn();
  // The script subscribes to the three events while loading, before a test builds a client, so the
  // loaded event can't be missed. resolveDir makes the relative import resolve beside this test.
  filePage = await openFilePage({
    name: "perf",
    script: [
      `import { SentrelPerfClient } from "./SentrelPerfClient.ts";`,
      `const heard = [];`,
      `for (const name of ["onTachyLoaded", "onBeforeTachyBeacon", "onTachyBeacon"])`,
      `  document.addEventListener(name, () => heard.push(name));`,
      `Object.assign(window, { SentrelPerfClient, heard });`,
    ].join("\n"),
    resolveDir: dirname(fileURLToPath(import.meta.url)),
    pageSettings: { sentrelCollectorHost: collector.collectorHost },
    chromiumArgs: collector.chromiumArgs,
  });
  ({ browser, pageUrl } = filePage);
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: an unset variable would otherwise
  // throw here and add a second error to the real one.
  await filePage?.close();
  await collector?.close();
});

/**
 * Order is part of the check: the list is compared as a whole after token, speedIndex and
 * nocookie, so a field added, lost or moved fails both rows.
 */
const CORE_FIELDS = [
  "u",
  "v",
  "sm",
  "rt.si",
  "rt.ss",
  "rt.sl",
  "vis.st",
  "vis.lv",
  "ua.plt",
  "ua.vnd",
  "pid",
  "n",
];

describe("performance beacons from a file:// page", () => {
  it.each([
    ["the navigator beacon", false, "POST"],
    ["an image request", true, "GET"],
  ])(
    "a page-load beacon reaches the collector by %s with nocookie 1 and the core fields in order",
    async (_road, noNavigatorBeacon, method) => {
      // Emptied in place, so the wait for one request can't be met by the beacon of the row
      // before.
      collector.requests.length = 0;
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        // The fragment is there to be lost: the u field is later expected to equal the address
        // without #room.
        await page.goto(`${pageUrl}#room`);
        // The function runs inside the page and sees nothing of this scope, so the switch goes in
        // as an argument and the result comes back as a serialized copy.
        const seen = await page.evaluate((disableNavigator) => {
          const { SentrelPerfClient, heard } = window as never as {
            SentrelPerfClient: typeof import("./SentrelPerfClient.js").SentrelPerfClient;
            heard: string[];
          };
          // The core alone: the timing plugins hold a beacon back until they measured something.
          const client = new SentrelPerfClient(
            { token: "project-token", sampleRate: 1, ignoreUrls: ["localhost", "127.0.0.1"] },
            { installers: {} },
          );
          const core = client.TACHY!;
          if (disableNavigator) core.init({ beacon_disable_sendbeacon: true });
          const cookieWritten = core.utils.setCookie("TACHY_RT", { ss: Date.now() });
          document.dispatchEvent(new Event("visibilitychange"));
          core.sendBeacon();
          return { cookieWritten, pageId: core.pageId, heard };
        }, noNavigatorBeacon);
        expect(seen.cookieWritten).toBe(false);
        const [req] = await collector.waitForRequests(1, 10_000);
        expect(req!.method).toBe(method);
        expect(req!.headers.host).toBe(collector.collectorHost);
        // A POST carries its fields in the form-encoded body; a GET has them in the query, where
        // type belongs to the collector's address and is taken out.
        const fields: [string, string][] =
          method === "POST"
            ? [...new URLSearchParams(req!.body)]
            : req!.query.filter(([name]) => name !== "type");
        if (method === "POST") {
          expect(req!.query).toEqual([["type", "perf"]]);
          expect(req!.headers["content-type"]).toMatch(/^text\/plain/);
          expect(fields.at(-1)).toEqual(["sb", "1"]);
        } else {
          expect(req!.query[0]).toEqual(["type", "perf"]);
        }
        // sb is removed so that one expected list serves both roads.
        const names = fields.map(([name]) => name).filter((name) => name !== "sb");
        expect(names).toEqual(["token", "speedIndex", "nocookie", ...CORE_FIELDS]);
        const values = Object.fromEntries(fields);
        expect(values).toMatchObject({
          token: "project-token",
          nocookie: "1",
          v: "1.3.15",
          sm: "i",
          n: "1",
          pid: seen.pageId,
        });
        expect(values.u).toBe(pageUrl);
        expect(values["vis.st"]).toBe("visible");
        // Read from the page again because the copy returned earlier was taken right after
        // sendBeacon, when a later event might not have been heard yet.
        expect(await page.evaluate(() => (window as never as { heard: string[] }).heard)).toEqual([
          "onTachyLoaded",
          "onBeforeTachyBeacon",
          "onTachyBeacon",
        ]);
      } finally {
        await context.close();
      }
    },
  );
});
