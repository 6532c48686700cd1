// A page loaded from file:// in Debian Chromium calls the stand-in with credentials, as the
// application's pages do; the browser only hands the answer over if the CORS answer is right.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { createPageBridge } from "../pageBridge.js";
import { createRequestParams } from "../../../renderer/common/api/commonParams.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "./server.js";

const SECRET = "test-sign-0014";
let standIn: LiveApiStandIn;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  dir = mkdtempSync(join(tmpdir(), "corvelle-cors-"));
  writeFileSync(join(dir, "page.html"), "<!doctype html><title>page</title>");
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("stand-in and a file:// page", () => {
  it.each([
    ["a GET", "get", "/diva/get_category"],
    ["a form POST", "post", "/bclient/human_verify"],
  ])("lets the page read the answer of %s sent with credentials", async (_n, reqMethod, path) => {
    const bridge = createPageBridge();
    const params = createRequestParams({
      system: bridge.system,
      versions: bridge.versions,
      os: "linux",
      signSecret: SECRET,
    });
    const { data } = await params.beforeRequest({ url: standIn.url + path, data: { q: "中文" }, reqMethod });
    params.dispose();
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(join(dir, "page.html")).href);
      const answer = await page.evaluate(
        async ({ url, method, fields }) => {
          const query = method === "get" ? "?" + new URLSearchParams(fields as Record<string, string>) : "";
          const res = await fetch(url + query, {
            method: method.toUpperCase(),
            credentials: "include",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: method === "get" ? undefined : (fields as string),
          });
          return res.json();
        },
        { url: standIn.url + path, method: reqMethod, fields: data as unknown },
      );
      expect(answer.errno).toBe(0);
      const req = standIn.requests.at(-1)!;
      expect(req.headers.origin).toBe("null");
      expect(req.verdict).toBe("ok");
    } finally {
      await page.close();
    }
  });
});
