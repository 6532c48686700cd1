// A page loaded from file:// in Debian Chromium reports its uncaught errors to the monitoring
// collector over HTTPS. The stand-in is reached under the collector's host name (a host-resolver
// rule of this browser only) and trusted by its pinned key, with certificate checks left on.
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
import type { SentrelErrorReport } from "./reportParts.js";

const here = dirname(fileURLToPath(import.meta.url));
const sandboxArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
let collector: SentrelCollectorStandIn;
let browser: Browser;
let dir: string;
let pageUrl: string;

beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  dir = mkdtempSync(join(tmpdir(), "corvelle-sentrel-"));
  await build({
    stdin: {
      // The failing function lives in the page's own script, as a page's code does.
      contents: [
        `import { SentrelErrorClient } from "./SentrelErrorClient.ts";`,
        `import { credentialKeys } from "./credentialKeys.ts";`,
        `const failLater = () => setTimeout(function startLive() { throw new TypeError("engine gone"); }, 0);`,
        `Object.assign(window, { SentrelErrorClient, credentialKeys, failLater });`,
      ].join("\n"),
      resolveDir: here,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    define: {
      __CORVELLE_PAGE_SETTINGS__: JSON.stringify({
        sentrelCollectorHost: collector.collectorHost,
        sentrelSdkBase: `https://${collector.collectorHost}/sentrel`,
      }),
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
    // As the shell starts it: without file access a file:// script's errors reach the page's
    // hook muted as "Script error.", which the client never reports.
    args: [...sandboxArgs, "--allow-file-access-from-files", ...collector.chromiumArgs],
  });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await collector?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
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
