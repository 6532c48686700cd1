// The IM SDK's REST services from a file:// page in Debian Chromium against the embedded
// platform's stand-ins, as the application's pages call them: the live-room pull goes over https to the live-show stand-in, whose certificate
// the browser trusts only through the pin the main process derives from the pinned-certificate
// file; the IM service's routes take the page's "null" origin with credentials.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { pinnedCertificateArgs } from "../../../main/windows/pinnedCertificates.js";
import { chromiumSandboxArgs, writeModulePage } from "../../pages/modulePage.js";
import { imPageRequestSettings } from "../im/pageSettings.js";
import { REST_PATHS, startImStandIn, type ImStandIn } from "../im/server.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "./server.js";

/**
 * The page's one global, "rest", carries the exports of both modules. As a type this is erased, so
 * Node loads neither of them here.
 */
type Rest = typeof import("../../../renderer/room/imsdk/rest.js") &
  typeof import("../../../renderer/room/imsdk/params.js");
type RestWindow = { rest: Rest };

const imsdk = join(dirname(fileURLToPath(import.meta.url)), "../../../renderer/room/imsdk");
const ACCESS_KEY = "Pk0123456789abcdefABCDEF";
const HISTORY_SECRET = "Ps0123456789abcdefABCDEF01234567";
let im: ImStandIn;
let live: LiveApiStandIn;
let dir: string;
let pageUrl: string;
const browsers: Browser[] = [];

/**
 * Trust in the pinned certificate is a launch argument, so each call starts its own browser
 * instead of sharing one.
 */
async function openPage(args: string[]): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: [...chromiumSandboxArgs, ...args],
  });
  // Registered before the page is opened, so afterAll still closes the browser when loading or the
  // store set-up throws.
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(pageUrl);
  // The callback runs inside the page and can't see this file's constants; chatID has to name the
  // group seeded in beforeAll.
  await page.evaluate(() => {
    const sdk = (window as never as RestWindow).rest;
    sdk.updateStore({ appId: "10123", cuid: "cu-1", deviceId: "web_dev-1", chatID: "chat-5" });
  });
  return page;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvelle-imrest-"));
  im = await startImStandIn({ port: 0, rtcRoomSignPrefix: "pinrm:" });
  live = await startLiveApiStandIn({
    signSecret: "s",
    liveShow: { accessKey: ACCESS_KEY, historySecret: HISTORY_SECRET },
    tls: { certFile: join(dir, "pinned.pem") },
  });
  // Stored newest first (20 before 10), while the first test expects the ids as 1, 2: the pull has
  // to turn the order round.
  live.platform.liveShow
    .of("chat-5")
    .history.push({ msgid: 2, create_time: 20 }, { msgid: 1, create_time: 10 });
  pageUrl = await writeModulePage({
    dir,
    resolveDir: imsdk,
    name: "rest",
    modules: ["rest", "params"],
    settings: imPageRequestSettings(im, live, {
      liveShowAccessKey: ACCESS_KEY,
      liveShowHistorySecret: HISTORY_SECRET,
      rtcRoomSignPrefix: "pinrm:",
    }),
  });
}, 60_000);

afterAll(async () => {
  for (const b of browsers) await b.close();
  // A failed beforeAll may leave these unset.
  await im?.close();
  await live?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the IM SDK's REST services on a file:// page", () => {
  it("pulls the room's history over https from the pinned stand-in, and calls the IM service", async () => {
    // A message from deriving the pin fails the test here, rather than showing up later as a
    // network error.
    const page = await openPage(pinnedCertificateArgs(join(dir, "pinned.pem"), (m) => expect.fail(m)));
    const got = await page.evaluate(async () => {
      const sdk = (window as never as RestWindow).rest;
      const history = await sdk.getApiMsg(0, false, "history", -50);
      const token = await sdk.getNotLoginToken();
      const room = await sdk.createRoom({ uk: "uk-5", roomType: 0 });
      return { history: history.map((m) => m.msgid), token: token.error_code, room: room.error_code };
    });
    expect(got).toEqual({ history: [1, 2], token: 0, room: 0 });
    expect(live.requests.map((r) => [r.path, r.headers.origin, r.body.count, r.body.ak])).toEqual([
      ["/api/1.0/users.fetchMsg", "null", "-50", ACCESS_KEY],
    ]);
    expect(im.restRequests.map((r) => [r.path, r.signOk])).toEqual([
      [REST_PATHS.webToken, true],
      [REST_PATHS.createRoom, true],
    ]);
  });

  it("cannot reach the live-show stand-in from a browser without the pin", async () => {
    // The first test leaves its pull in this list, and the empty check below would find it.
    live.requests.length = 0;
    const page = await openPage([]);
    const outcome = await page.evaluate(async () => {
      const sdk = (window as never as RestWindow).rest;
      // Both outcomes become strings, so a rejection doesn't escape evaluate and fail the test.
      return sdk.getApiMsg(0, false, "history").then(
        () => "answered",
        () => "failed",
      );
    });
    expect(outcome).toBe("failed");
    // "failed" alone would also fit a refusal by the server; the empty list shows that no request
    // was recorded.
    expect(live.requests).toEqual([]);
  });
});
