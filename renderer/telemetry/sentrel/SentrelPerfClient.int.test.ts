// A page loaded from file:// in Debian Chromium sends its performance beacon to the monitoring
// collector over HTTPS, by the browser's own navigator beacon or, where that is switched off, by
// an image request. The page has no cookie domain, so the beacon says it carries no cookie.
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";

const here = dirname(fileURLToPath(import.meta.url));
const sandboxArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
let collector: SentrelCollectorStandIn;
let browser: Browser;
let dir: string;
let pageUrl: string;

beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  dir = mkdtempSync(join(tmpdir(), "corvelle-perf-"));
  await build({
    stdin: {
      contents: [
        `import { SentrelPerfClient } from "./SentrelPerfClient.ts";`,
        `const heard = [];`,
        `for (const name of ["onTachyLoaded", "onBeforeTachyBeacon", "onTachyBeacon"])`,
        `  document.addEventListener(name, () => heard.push(name));`,
        `Object.assign(window, { SentrelPerfClient, heard });`,
      ].join("\n"),
      resolveDir: here,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    define: {
      __CORVELLE_PAGE_SETTINGS__: JSON.stringify({ sentrelCollectorHost: collector.collectorHost }),
    },
    outfile: join(dir, "page.js"),
    logLevel: "silent",
  });
  writeFileSync(
    join(dir, "page.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>studio</title><script src="page.js"></script></head><body></body></html>`,
  );
  pageUrl = pathToFileURL(join(dir, "page.html")).href;
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: [...sandboxArgs, "--allow-file-access-from-files", ...collector.chromiumArgs],
  });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await collector?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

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
      collector.requests.length = 0;
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`${pageUrl}#room`);
        const seen = await page.evaluate((disableNavigator) => {
          const { SentrelPerfClient, heard } = window as never as {
            SentrelPerfClient: typeof import("./SentrelPerfClient.js").SentrelPerfClient;
            heard: string[];
          };
          const client = new SentrelPerfClient({
            token: "project-token",
            sampleRate: 1,
            ignoreUrls: ["localhost", "127.0.0.1"],
          });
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
