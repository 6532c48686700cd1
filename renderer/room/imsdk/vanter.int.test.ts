// The long connection in Debian Chromium, on a page loaded from file:// as the application's pages
// are: the token over the page's XMLHttpRequest (origin "null"), the page's own WebSocket to the
// IM stand-in, login, pings, a gzip push through the page's inflater, and the browser's own
// offline and online events.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumSandboxArgs, writeModulePage } from "../../../testing/pages/modulePage.js";
import { startImStandIn, type ImStandIn } from "../../../testing/peers/im/server.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";

type Sdk = typeof import("./vanter.js") & typeof import("./params.js");
/**
 * The page's window as the evaluate callbacks see it. The first test fills in vanter, states and
 * pushes, and the later tests read the same objects back, since nothing but serialisable values
 * crosses from the page to Node.
 */
type PageWindow = { imsdk: Sdk; vanter: InstanceType<Sdk["Vanter"]>; states: number[]; pushes: unknown[] };

const here = dirname(fileURLToPath(import.meta.url));
/**
 * One entry per console call, holding its arguments as values. The handler fills it
 * asynchronously, so a line can land here some time after the page logged it.
 */
const consoleLines: unknown[][] = [];
let standIn: ImStandIn;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let dir: string;

/**
 * Checks the condition before the deadline, so it is looked at once even when ms is 0, and then
 * again about every 20 ms of real time.
 */
async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pings = () => standIn.lcmRequests.filter((r) => r.action === "PING").length;
/**
 * Counts a socket only once its LOGIN has gone through, so one that is merely open does not pass
 * for a usable connection.
 */
const openConnections = () => standIn.connections.filter((c) => c.open && c.loggedIn).length;

beforeAll(async () => {
  standIn = await startImStandIn({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), "corvelle-vanter-"));
  const pageUrl = await writeModulePage({
    dir,
    resolveDir: here,
    name: "imsdk",
    modules: ["vanter", "params"],
    // What the bridge script leaves in an own page.
    settings: requestSettingsAt(standIn.url, { hosts: { liveShowApiHost: "127.0.0.1:18080" } }),
  });
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: chromiumSandboxArgs });
  context = await browser.newContext();
  page = await context.newPage();
  page.on("console", (message) => {
    // Reading an argument back is a round trip to the page and can fail. The "?" keeps the rest of
    // that line instead of losing it to a rejected Promise.all.
    void Promise.all(message.args().map((a) => a.jsonValue().catch(() => "?"))).then((values) =>
      consoleLines.push(values),
    );
  });
  await page.goto(pageUrl);
}, 60_000);

afterAll(async () => {
  // When beforeAll fails halfway, some of these were never assigned. The optional calls and the
  // check on dir still release whatever was started.
  await browser?.close();
  await standIn?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// The three tests share one page and one Vanter and must run in this order: the second expects the
// first one's connection, and the third reads the log lines of both.
describe("the long connection on a file:// page in Chromium", () => {
  it("gets a token, logs in, pings and raises a gzip push", async () => {
    const status = await page.evaluate(async () => {
      const w = window as never as PageWindow;
      w.imsdk.register({
        cuid: "machine-1",
        deviceType: "3",
        appId: w.imsdk.AppID,
        appVersion: "pc",
        isLogin: 1,
      });
      w.vanter = new w.imsdk.Vanter();
      w.states = [];
      w.pushes = [];
      w.vanter.on("_STATE_", (s: number) => w.states.push(s));
      w.vanter.on("_NOTIFY_", (p: unknown) => w.pushes.push(p));
      // Set before init, so the loop runs at 1 s from the start. The first ping leaves right after
      // the login and the next two about 1 s and 2 s later, which gives the three awaited below.
      w.vanter.setPingInterval(1);
      await w.vanter.init();
      return w.vanter.status;
    });
    expect(status).toBe(1);
    expect(standIn.tokenRequests).toHaveLength(1);
    expect(standIn.tokenRequests[0]).toMatchObject({
      signOk: true,
      origin: "null",
      contentType: "text/plain",
    });
    expect(standIn.lcmRequests[0]).toMatchObject({
      action: "LOGIN",
      endpoint: "a",
      token: standIn.tokens[0],
    });
    await until("three pings a second apart", () => pings() >= 3);

    standIn.joinGroup("room-7", standIn.connections[0].cuid ?? "");
    const record = { msgs: [{ content: "欢迎 🎉".repeat(40) }] };
    expect(standIn.push("room-7", record, { gzip: true })).toBe(1);
    // The push is still travelling when push returns, so the page is polled. Comparing with the
    // whole array also shows that nothing else was raised.
    await expect.poll(() => page.evaluate(() => (window as never as PageWindow).pushes)).toEqual([record]);
  });

  it("closes when the browser goes offline and opens again when it is back online", async () => {
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => (window as never as PageWindow).vanter.status)).toBe(3);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => (window as never as PageWindow).vanter.status)).toBe(1);
    expect(standIn.connections.length).toBe(2);
    // The page reports its new state without waiting for the service to see the old socket go, so
    // the count of open connections has to wait for that.
    await until("the first socket closed", () => !standIn.connections[0].open);
    expect(openConnections()).toBe(1);
    // The token in hand is used again; the login of the new socket carries it.
    expect(standIn.tokenRequests).toHaveLength(1);
    expect(standIn.lcmRequests.filter((r) => r.action === "LOGIN").map((r) => r.token)).toEqual([
      standIn.tokens[0],
      standIn.tokens[0],
    ]);
  });

  it("logs every step as an imSdk: line and never the token", async () => {
    await page.evaluate(() => (window as never as PageWindow).vanter.dispose());
    // Lines are collected asynchronously, so the test waits for the one dispose logs before it
    // looks at the rest.
    await until("the dispose line", () => consoleLines.some((l) => l[0] === "imSdk:Vanter dispose"));
    const imLines = consoleLines.filter((l) => String(l[0]).startsWith("imSdk:"));
    const names = new Set(imLines.map((l) => l[0]));
    for (const name of [
      "imSdk:Vanter _getToken data",
      "imSdk:Vanter _crateWsClient",
      "imSdk:BaseWSWeb _init onopen",
      "imSdk:Vanter _crateWsClient_WsClientOpen",
      "imSdk:Vanter _ping token",
      "imSdk:Vanter _bindAddOnline _offlineListener",
      "imSdk:Vanter _bindAddOnline _onlineListener",
      "imSdk:Vanter _reconnect",
    ]) {
      expect(names).toContain(name);
    }
    const text = JSON.stringify(imLines);
    expect(text).not.toContain(standIn.tokens[0]);
    // The mask has to be present: it shows that a line with a token field was really captured, so
    // the check above did not pass on an empty log.
    expect(text).toContain('"token":"***"');
  });
});
