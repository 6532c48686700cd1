// A page loaded from file:// in Debian Chromium sends its behaviour logs to the collector over
// HTTPS. The collector stand-in is reached under the collector's host name (a host-resolver rule
// of this browser only) and trusted by its pinned key, with certificate checks left on.
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import {
  startTlmCollectorStandIn,
  type TlmCollectorStandIn,
} from "../../../testing/peers/tlmCollector/server.js";
import { mergedQuery, pageExt, pageOptions } from "./testing/fixtures.js";

/**
 * Directory that the bundle's inline entry resolves `./index.ts` against.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Chromium does not start as root with its sandbox on. `getuid` does not exist on every platform,
 * hence the optional call.
 */
const sandboxArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
let collector: TlmCollectorStandIn;
let browser: Browser;
let dir: string;
let pageUrl: string;

beforeAll(async () => {
  // The collector has to be up first: its host name is built into the bundle and its arguments go
  // to the browser launch.
  collector = await startTlmCollectorStandIn();
  dir = mkdtempSync(join(tmpdir(), "corvelle-tlm-"));
  await build({
    stdin: {
      contents: `import * as tlm from "./index.ts"; Object.assign(window, { tlm });`,
      resolveDir: here,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    define: { __CORVELLE_PAGE_SETTINGS__: JSON.stringify({ tlmCollectorHost: collector.collectorHost }) },
    outfile: join(dir, "tlm.js"),
    logLevel: "silent",
  });
  writeFileSync(
    join(dir, "page.html"),
    `<!doctype html><html><head><meta charset="utf-8"><script src="tlm.js"></script></head><body></body></html>`,
  );
  pageUrl = pathToFileURL(join(dir, "page.html")).href;
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: [...sandboxArgs, ...collector.chromiumArgs],
  });
}, 60_000);
afterAll(async () => {
  // Setup may have failed halfway, so each resource is released only if it was created.
  await browser?.close();
  await collector?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(on: Browser = browser): Promise<Page> {
  // A fresh context gives each page its own storage and cookies. Callers close the context, which
  // closes the page too.
  const context = await on.newContext();
  const page = await context.newPage();
  await page.goto(pageUrl);
  return page;
}

describe("behaviour logs from a file:// page", () => {
  it("sends the pages' merged batch over https to the collector, which receives the query and body", async () => {
    // The collector is shared by the cases, so its list is emptied in place before the requests
    // are counted.
    collector.requests.length = 0;
    const page = await openPage();
    try {
      // The function is serialised and run in the page, where this file's variables do not exist.
      // The options therefore go in as an argument and the URL comes back as the result.
      const tlmUrl = await page.evaluate((options) => {
        const { TlmSdk, TLM_URL } = (window as never as { tlm: typeof import("./index.js") }).tlm;
        const sdk = new TlmSdk(options);
        sdk.send({ page: "studio", type: "click", value: "开播" });
        sdk.send({ page: "studio", type: "show", value: "-" });
        return TLM_URL;
      }, pageOptions("17024"));
      expect(tlmUrl).toBe(`https://${collector.collectorHost}/nelvix`);
      const [req] = await collector.waitForRequests(1);
      expect(req!.method).toBe("POST");
      expect(req!.query).toEqual(mergedQuery);
      expect(req!.headers.origin).toBe("null");
      // The resolver rule changes only where the connection goes; the request still names the
      // collector's host.
      expect(req!.headers.host).toBe(collector.collectorHost);
      const data = req!.data as {
        cateid: string;
        data: { id: string; timestamp: number; content: unknown }[];
      };
      // Encoding the parsed data again must give the same text, which fixes both the key order and
      // the escaping of the non-ASCII value.
      expect(req!.body).toBe("data=" + encodeURIComponent(JSON.stringify(data)));
      expect(data.cateid).toBe("101");
      expect(data.data.map((e) => [e.id, e.content])).toEqual([
        [
          "17024",
          {
            page: "studio",
            type: "click",
            value: "开播",
            source: "default",
            from: "liveshow",
            ext: { apptype: "12133", ...pageExt },
          },
        ],
        [
          "17024",
          {
            page: "studio",
            type: "show",
            value: "-",
            source: "default",
            from: "liveshow",
            ext: { apptype: "12133", ...pageExt },
          },
        ],
      ]);
      // Events of one batch share a timestamp, although they were added by separate calls.
      expect(data.data[0]!.timestamp).toBe(data.data[1]!.timestamp);
    } finally {
      await page.context().close();
    }
  });

  it("resolves a POST answered 200, rejects one answered 204, and falls back from a refused beacon", async () => {
    collector.requests.length = 0;
    const page = await openPage();
    try {
      // Prepared answers are used up in order by the first two requests; the later ones get 200.
      collector.answerNext(1, 200);
      collector.answerNext(1, 204);
      const outcomes = await page.evaluate(async () => {
        const { sendTlmRequest, TLM_URL } = (window as never as { tlm: typeof import("./index.js") }).tlm;
        const outcome = (p: Promise<void>) =>
          p.then(
            () => "resolved",
            () => "rejected",
          );
        const post = { useXhr: true, sendMethod: "post" };
        // Each send is awaited before the next begins, so the collector receives the requests in
        // the order checked below.
        return [
          await outcome(sendTlmRequest(TLM_URL, { n: 200 }, post)),
          await outcome(sendTlmRequest(TLM_URL, { n: 204 }, post)),
          await outcome(sendTlmRequest(TLM_URL, { n: "beacon" }, { useSendBeacon: true })),
          // over the browser's beacon quota of 64 KiB: refused, sent as an image instead
          await outcome(
            sendTlmRequest(TLM_URL, { n: "x".repeat(70_000) }, { useSendBeacon: true, sendMethod: "post" }),
          ),
        ];
      });
      // The last outcome is a rejection even though the image request reaches the collector and is
      // answered 200.
      expect(outcomes).toEqual(["resolved", "rejected", "resolved", "rejected"]);
      const reqs = await collector.waitForRequests(4);
      expect(reqs.map((r) => [r.method, r.status])).toEqual([
        ["POST", 200],
        ["POST", 204],
        ["POST", 200],
        ["GET", 200],
      ]);
      // Without a `sendMethod` the beacon carries the log in the `data` query parameter.
      expect(reqs[2]!.query).toEqual([["data", '{"n":"beacon"}']]);
      // The fallback request still delivers the oversized log whole.
      expect((reqs[3]!.data as { n: string }).n).toHaveLength(70_000);
    } finally {
      await page.context().close();
    }
  });

  it("is not trusted by a browser that maps the host name but does not pin the key", async () => {
    // Arguments apply to a whole browser process, so leaving one out needs a second launch. Only
    // the host mapping is passed on; without the pinned key the certificate check fails and the
    // POST rejects.
    const unpinned = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      args: [...sandboxArgs, collector.chromiumArgs.find((a) => a.startsWith("--host-resolver-rules="))!],
    });
    try {
      const page = await openPage(unpinned);
      const outcome = await page.evaluate(() => {
        const { sendTlmRequest, TLM_URL } = (window as never as { tlm: typeof import("./index.js") }).tlm;
        return sendTlmRequest(TLM_URL, {}, { useXhr: true, sendMethod: "post" }).then(
          () => "resolved",
          () => "rejected",
        );
      });
      expect(outcome).toBe("rejected");
    } finally {
      await unpinned.close();
    }
  });
});
