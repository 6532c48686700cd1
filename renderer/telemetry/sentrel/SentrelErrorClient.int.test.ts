// A page loaded from file:// in Debian Chromium reports its uncaught errors to the monitoring
// collector over HTTPS. The stand-in is reached under the collector's host name (a host-resolver
// rule of this browser only) and trusted by its pinned key, with certificate checks left on.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";
import type { SentrelErrorReport } from "./reportParts.js";

let collector: SentrelCollectorStandIn;
let filePage: FilePage;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  // The failing function lives in the page's own script, as a page's code does. The browser has
  // file access, as the shell starts it: without it a file:// script's errors reach the page's
  // hook muted as "Script error.", which the client never reports.
  filePage = await openFilePage({
    name: "sentrel",
    script: [
      `import { SentrelErrorClient } from "./SentrelErrorClient.ts";`,
      `import { credentialKeys } from "./credentialKeys.ts";`,
      `const failLater = () => setTimeout(function startLive() { throw new TypeError("engine gone"); }, 0);`,
      `Object.assign(window, { SentrelErrorClient, credentialKeys, failLater });`,
    ].join("\n"),
    resolveDir: dirname(fileURLToPath(import.meta.url)),
    pageSettings: {
      sentrelCollectorHost: collector.collectorHost,
      sentrelSdkBase: `https://${collector.collectorHost}/sentrel`,
    },
    chromiumArgs: collector.chromiumArgs,
  });
  ({ browser, pageUrl } = filePage);
}, 60_000);
afterAll(async () => {
  await filePage?.close();
  await collector?.close();
});

describe("error reports from a file:// page", () => {
  it.each([
    ["fetch", false],
    ["XHR where fetch is absent", true],
  ])("an uncaught error reaches the collector by %s with its secrets masked", async (_road, withoutFetch) => {
    collector.requests.length = 0;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(pageUrl);
      await page.evaluate((dropFetch) => {
        if (dropFetch) Object.defineProperty(window, "fetch", { value: undefined });
        const { SentrelErrorClient, credentialKeys, failLater } = window as never as {
          SentrelErrorClient: typeof import("./SentrelErrorClient.js").SentrelErrorClient;
          credentialKeys: (string | RegExp)[];
          failLater: () => void;
        };
        new SentrelErrorClient({
          token: "project-token",
          buildid: "build-1",
          version: "1.3.15",
          maxMessagePerMinute: 5,
          ignoreUrls: ["localhost", "127.0.0.1"],
          sanitizeKeys: [...credentialKeys],
        }).setContext({
          push_url: "rtmp://push.test/live/stream-key-1",
          im: { token: "im-token-1" },
          headers: { Cookie: "BDUSS=cookie-1" },
        });
        failLater();
      }, withoutFetch);
      const [req] = await collector.waitForRequests(1, 10_000);
      expect(req!.method).toBe("POST");
      expect(req!.query).toEqual([["type", "error"]]);
      // A file:// page with file access sends "file://", without it "null"; both are answered.
      expect(["null", "file://"]).toContain(req!.headers.origin);
      expect(req!.headers.host).toBe(collector.collectorHost);
      const report = req!.data as SentrelErrorReport;
      expect(report).toMatchObject({
        token: "project-token",
        buildid: "build-1",
        version: "1.3.15",
        env: { documentTitle: "studio" },
        exception: { type: "TypeError", value: "engine gone", mechanism: "onerror" },
      });
      expect(report.exception?.stacktrace?.at(-1)).toMatchObject({ function: "startLive" });
      expect(report.exception?.url).toMatch(/^file:\/\/.*\/page\.js$/);
      expect(report.event_id).toMatch(/^[0-9a-f]{32}$/);
      // Secrets arrive masked; the project token the collector files the report under does not.
      for (const secret of ["stream-key-1", "im-token-1", "cookie-1"])
        expect(req!.body).not.toContain(secret);
      expect(report.env).toMatchObject({
        push_url: "********",
        im: { token: "********" },
        headers: { Cookie: "********" },
      });
    } finally {
      await context.close();
    }
  });
});
