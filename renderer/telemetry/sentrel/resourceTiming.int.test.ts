// The ResourceTiming plugin in Debian Chromium: a page loaded from file:// fetches resources from
// a loopback host, which lets the page see their timings with "Timing-Allow-Origin".
import { createServer, type Server } from "node:http";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import { freePort, listenOn } from "../../../testing/peers/listen.js";
import { trieLeaves, type Trie } from "./resourceCompression.js";

/**
 * The directory of this test, from which the page script's imports of "./tachyCore.ts" and
 * "./resourceTiming.ts" are resolved.
 */
const here = dirname(fileURLToPath(import.meta.url));
let filePage: FilePage;
let host: Server;
let base: string;

/**
 * The plugin is put on the core before init, since its options reach it through that call.
 * Watching the clears lets the last test find an entry after the page has emptied its buffer, and
 * window.rt is the handle that compressed() reaches for.
 */
const PAGE_SCRIPT = `
import { buildTachy } from "./tachyCore.ts";
import { installResourceTiming } from "./resourceTiming.ts";
const core = buildTachy(window);
core.plugins.ResourceTiming = installResourceTiming(core);
core.init({
  beacon_url: "https://collector.corvelle.test/log/sentrel?type=perf",
  autorun: false,
  ResourceTiming: { clearOnBeacon: true, monitorClearResourceTimings: true },
});
window.rt = core.plugins.ResourceTiming;
`;

beforeAll(async () => {
  host = createServer((req, res) => {
    // Without timing-allow-origin the browser would hide the sizes, the detailed times and the
    // server timings of a cross-origin response. Paths with "cached" in them may be stored, while
    // the others are fetched anew each time.
    res.writeHead(200, {
      "content-type": req.url?.endsWith(".js") ? "text/javascript" : "application/json",
      "access-control-allow-origin": "*",
      "timing-allow-origin": "*",
      "server-timing": 'db;dur=12.5;desc="main", cache;dur=0.5',
      "cache-control": req.url?.includes("cached") ? "max-age=600" : "no-store",
    });
    res.end(
      req.url?.endsWith(".js") ? "window.loaded = (window.loaded || 0) + 1;" : JSON.stringify({ ok: 1 }),
    );
  });
  const port = await listenOn(host, await freePort(), "127.0.0.1");
  base = `http://127.0.0.1:${port}`;
  filePage = await openFilePage({
    name: "restiming",
    script: PAGE_SCRIPT,
    resolveDir: here,
    pageSettings: {},
  });
}, 60_000);
afterAll(async () => {
  // The browser goes first because the server's close calls back once its connections have ended.
  await filePage?.close();
  await new Promise((resolve) => host?.close(resolve));
});

/**
 * A new page brings an empty timing buffer and a plugin without kept entries, so no test sees the
 * resources of another. The caller closes it.
 */
async function freshPage(): Promise<Page> {
  const page = await filePage.browser.newPage();
  await page.goto(filePage.pageUrl);
  return page;
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the start time
 * travels as an argument and the trie comes back as a serialised copy.
 */
async function compressed(page: Page, from?: number) {
  return page.evaluate(
    (f) =>
      (
        window as never as {
          rt: { getCompressedResourceTiming(from?: number): { restiming: Trie; servertiming: unknown } };
        }
      ).rt.getCompressedResourceTiming(f),
    from,
  );
}

describe("resource timing in Chromium", () => {
  it("walks into a frame and records its image's box in the top page's coordinates", async () => {
    const dir = dirname(fileURLToPath(filePage.pageUrl));
    // The path does not end in .js, so the host answers with JSON. That cannot be decoded as a
    // picture, its natural size stays 0 by 0, and the box keeps four numbers instead of six.
    const image = `${base}/img/frame-image`;
    writeFileSync(
      join(dir, "frame.html"),
      `<!doctype html><body style="margin:0"><img src="${image}" width="20" height="10" style="display:block;margin:5px 0 0 6px"></body>`,
    );
    const page = await freshPage();
    try {
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // The frame's load event waits for its image request to finish, so the timing entry
            // exists before the compression. Border 0 makes the frame's box start exactly where
            // its content does.
            const frame = document.createElement("iframe");
            frame.src = "frame.html";
            frame.style.cssText = "border:0;position:absolute;top:30px;left:40px;width:100px;height:60px";
            frame.onload = resolve;
            document.body.append(frame);
          }),
      );
      const texts = trieLeaves((await compressed(page)).restiming);
      // Height 10, width 20, top 30 + 5, left 40 + 6; then the image's entry.
      expect(texts[image]).toMatch(/^\*0a,k,z,1a\|1[0-9a-z,]+$/);
    } finally {
      await page.close();
    }
  });

  it("holds the network resources only, with their sizes and server timings", async () => {
    const page = await freshPage();
    try {
      await page.evaluate(
        (src) =>
          new Promise((resolve, reject) => {
            const script = document.createElement("script");
            script.src = src;
            // A script element made by code is async by default, which would add 1 to the
            // attribute digit and give *25 in place of *24.
            script.async = false;
            script.onload = resolve;
            script.onerror = reject;
            document.body.append(script);
          }),
        `${base}/js/app.js`,
      );
      const { restiming, servertiming } = await compressed(page);
      const texts = trieLeaves(restiming);
      expect(Object.keys(texts)).toEqual([`${base}/js/app.js`]);
      // A script in the body, neither async nor deferred, with sizes and both server timings.
      expect(texts[`${base}/js/app.js`]).toMatch(/^3[0-9a-z,]+\*1[0-9a-z]+,[0-9a-z]+\*24\*312\.5,\.5:1$/);
      // Both names occur once and keep the order of the header, so db is index 0 and cache index
      // 1. The text 12.5,.5:1 therefore reads as 12.5 ms of db and 0.5 ms of cache.
      expect(servertiming).toEqual([["db", "main"], "cache"]);
    } finally {
      await page.close();
    }
  });

  it("joins a fetched and a cached response of one URL, the second with _ in its sizes", async () => {
    const page = await freshPage();
    try {
      const url = `${base}/api/cached`;
      await page.evaluate(async (u) => {
        // Reading the first body to its end before the second fetch lets the browser's cache
        // answer the second one. Its transfer size is then 0, which is written as _.
        await (await fetch(u)).text();
        await (await fetch(u)).text();
      }, url);
      const texts = trieLeaves((await compressed(page)).restiming);
      const [first, second] = texts[url]!.split("|");
      expect(first).toMatch(/^9[0-9a-z,]*\*1[0-9a-z]+,[0-9a-z]+(\*3|$)/);
      expect(second).toMatch(/^9[0-9a-z,]*\*1[0-9a-z]+,_(\*3|$)/);
    } finally {
      await page.close();
    }
  });

  it("keeps the entries the page clears for the next compression only", async () => {
    const page = await freshPage();
    try {
      const url = `${base}/api/cleared`;
      const at = await page.evaluate(async (u) => {
        // Entry times count from the page's time origin, but the plugin's bounds are epoch
        // milliseconds, hence the sum.
        const from = performance.timeOrigin + performance.now();
        await (await fetch(u)).text();
        performance.clearResourceTimings();
        return { empty: performance.getEntriesByType("resource").length === 0, from };
      }, url);
      expect(at.empty).toBe(true);
      expect(Object.keys(trieLeaves((await compressed(page, at.from)).restiming))).toEqual([url]);
      // The first compression has used up the kept copy and the browser's buffer was emptied
      // before it, so nothing is left.
      expect(Object.keys(trieLeaves((await compressed(page)).restiming))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
