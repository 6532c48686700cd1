// The IM SDK's pieces in Debian Chromium, on a page loaded from file:// as the application's
// pages are: its frames against the IM stand-ins' codec, the page's own gzip inflater, and its
// HTTP client against a loopback server that answers CORS for the "null" origin.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { readClientFrame, readLcmRequest, writePush } from "../../../testing/peers/im/frameCodec.js";
import { chromiumSandboxArgs, writeModulePage } from "../../../testing/pages/modulePage.js";
import { listenOn } from "../../../testing/peers/listen.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";

/**
 * Types only: nothing of the SDK is loaded into Node. The modules run in the page, where the built
 * script offers their exports together as `window.imsdk`.
 */
type Sdk = typeof import("./wire.js") &
  typeof import("./utf8.js") &
  typeof import("./params.js") &
  typeof import("./httpClient.js") &
  typeof import("./endpoints.js");
type SdkWindow = { imsdk: Sdk };

const here = dirname(fileURLToPath(import.meta.url));
const seen: { method: string; path: string; origin?: string; contentType?: string; body: string }[] = [];
let server: Server;
let base = "";
let browser: Browser;
let page: Page;
let dir: string;
let pageUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", String(req.headers.origin ?? "*"));
    res.setHeader("Access-Control-Allow-Credentials", "true");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type");
    if (req.method === "OPTIONS") return void res.end();
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const path = (req.url ?? "").split("?")[0];
      seen.push({
        method: req.method ?? "",
        path,
        origin: req.headers.origin,
        contentType: req.headers["content-type"],
        body,
      });
      // Only the status changes for a "/fail" path; the body stays JSON, which is what the client
      // is expected to read.
      if (path.endsWith("/fail")) res.statusCode = 500;
      res.end(JSON.stringify({ error_code: path.endsWith("/fail") ? 500 : 0, path }));
    });
  });
  // The server must be listening before the page is written, because its port goes into the page's
  // settings.
  base = `http://127.0.0.1:${await listenOn(server, 0, "127.0.0.1")}`;
  dir = mkdtempSync(join(tmpdir(), "corvelle-imsdk-"));
  pageUrl = await writeModulePage({
    dir,
    resolveDir: here,
    name: "imsdk",
    modules: ["wire", "utf8", "params", "httpClient", "endpoints"],
    // What the bridge script leaves in an own page.
    settings: requestSettingsAt(base, { hosts: { liveShowApiHost: "127.0.0.1:18080" } }),
  });
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: chromiumSandboxArgs });
  page = await browser.newPage();
  await page.goto(pageUrl);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // Chromium may keep connections alive, and `close` calls back only once all of them are gone, so
  // they are cut first.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the IM SDK on a file:// page in Chromium", () => {
  it("writes frames the IM stand-in reads, with the registered device in the login body", async () => {
    // This function runs inside the page and cannot reach variables of the test. Results cross
    // back as plain data, which is why each frame is returned as an array of numbers.
    const frames = await page.evaluate(() => {
      const sdk = (window as never as SdkWindow).imsdk;
      // Registering comes first: the login body built below carries the device and application set
      // here. The page is shared, so the registration also holds for the later tests.
      sdk.register({ cuid: "machine-1", deviceType: "3", appId: sdk.AppID, appVersion: "pc", isLogin: 1 });
      const login = sdk.getRpcMetaBuf({ serviceId: sdk.serviceId, methodId: sdk.methodIdMap.LOGIN });
      const body = sdk.getRpcDataBuf("lcm-token");
      const join = sdk.getRpcMetaBuf({ serviceId: 3, methodId: 201 });
      return [
        [login.id, Array.from(sdk.factory(login.buffer, body.buffer))],
        [join.id, Array.from(sdk.factory(join.buffer, sdk.jsonToBuffer('{"method":201,"t":"直播 😀"}')))],
      ] as const;
    });
    const [login, join] = frames.map(([id, bytes]) => ({ id, ...readClientFrame(Uint8Array.from(bytes)) }));
    // Both counters start with the page: the first frame has correlation id 1 and log id 0, the
    // second 2 and 1. The expected values hold only while no earlier test builds a request frame
    // on this page.
    expect([login.id, join.id]).toEqual([1, 2]);
    expect([login.meta.request.logId, join.meta.request.logId]).toEqual([0, 1]);
    expect(readLcmRequest(login.data)).toMatchObject({
      token: "lcm-token",
      common: { cuid: expect.stringMatching(/^[0-9a-f]{32}-05-03-01$/), network: "1", appId: "23507008" },
    });
    // The emoji is two code units in JavaScript but four bytes in UTF-8, so encoding the units one
    // by one would break this text.
    expect(JSON.parse(join.data.toString("utf8"))).toEqual({ method: 201, t: "直播 😀" });
  });

  it("inflates a gzip push with the page's own inflater", async () => {
    // The repeated text mixes Chinese characters and emoji, so the inflated bytes must be joined
    // correctly before they are decoded as UTF-8.
    const record = { msgs: [{ content: "欢迎 🎉".repeat(50) }] };
    const frame = Array.from(writePush({ serviceId: 3, methodId: 200, gzip: true }, record));
    // The compressed frame goes in as an argument, in numbers, and is made a byte array again in
    // the page. The decoded meta is handed on with the data because it says whether the data is
    // compressed.
    const got = await page.evaluate(async (bytes) => {
      const sdk = (window as never as SdkWindow).imsdk;
      const { meta, data } = sdk.decodeBuffer(Uint8Array.from(bytes));
      return sdk.decodePushData(meta, data);
    }, frame);
    expect(got).toEqual(record);
  });

  it("calls the IM REST domain with text/plain bodies and reads a 500's JSON; history goes over https", async () => {
    // The array is emptied in place because the server's handler keeps adding to the same one.
    seen.length = 0;
    const got = await page.evaluate(async () => {
      const sdk = (window as never as SdkWindow).imsdk;
      const token = await sdk.getRequest().post(sdk.API.getTokenURL, '{"app_id":"23507008"}');
      // The path only has to end in "/fail" for the server to answer 500, so the suffix is put
      // after a real entry of the table.
      const failed = await sdk.post(`${sdk.API.fetchMsg}/fail`, "a=1", {
        ContentType: "application/x-www-form-urlencoded",
      });
      return { token, failed, history: sdk.API.historyMsgs };
    });
    expect(got).toEqual({
      token: { error_code: 0, path: "/rest/5.0/generate_lcm_token" },
      failed: { error_code: 500, path: "/rest/3.0/im/fetch_msg_by_contacter_client/fail" },
      history: "https://127.0.0.1:18080/api/1.0/users.fetchMsg",
    });
    expect(seen.map((s) => [s.method, s.path, s.origin, s.contentType, s.body])).toEqual([
      ["POST", "/rest/5.0/generate_lcm_token", "null", "text/plain", '{"app_id":"23507008"}'],
      [
        "POST",
        "/rest/3.0/im/fetch_msg_by_contacter_client/fail",
        "null",
        "application/x-www-form-urlencoded",
        "a=1",
      ],
    ]);
  });
});
