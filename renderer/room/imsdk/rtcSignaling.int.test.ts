// The RTC signalling in Debian Chromium, on a page loaded from file:// as the application's pages
// are: the page's IM client logs in to the IM stand-in over Chromium's own WebSocket, creates and
// joins a voice room through the stand-in's REST side, and answers a stand-in viewer's signals,
// while the close signal, which shares its event with the socket's own close, leaves the line up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumSandboxArgs, writeModulePage } from "../../../testing/pages/modulePage.js";
import { imPageRequestSettings } from "../../../testing/peers/im/pageSettings.js";
import { StandInViewer } from "../../../testing/peers/im/rtcViewer.js";
import { startImStandIn, type ImStandIn } from "../../../testing/peers/im/server.js";

type Sdk = typeof import("./ombri.js");
/**
 * State that outlives one evaluate call hangs on the page's window. Each callback runs inside
 * Chromium and shares no variables with this test, so `im` and `heard` are found again through
 * these names.
 */
type PageWindow = {
  rtcsdk: Sdk;
  im: InstanceType<Sdk["Ombri"]>;
  heard: unknown[];
};

const here = dirname(fileURLToPath(import.meta.url));
const ROOM_PREFIX = "rtcrm:";
let im: ImStandIn;
let browser: Browser;
let page: Page;
let dir: string;

beforeAll(async () => {
  im = await startImStandIn({ port: 0, rtcRoomSignPrefix: ROOM_PREFIX });
  dir = mkdtempSync(join(tmpdir(), "corvelle-rtc-"));
  const pageUrl = await writeModulePage({
    dir,
    resolveDir: here,
    name: "rtcsdk",
    modules: ["ombri"],
    settings: imPageRequestSettings(im, { url: im.url, port: im.port }, { rtcRoomSignPrefix: ROOM_PREFIX }),
  });
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: chromiumSandboxArgs });
  page = await browser.newPage();
  await page.goto(pageUrl);
}, 60_000);

// The optional calls and the `dir` check cover a setup that stopped halfway, when some of these
// variables are still unset.
afterAll(async () => {
  await browser?.close();
  await im?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms and throws once `ms` has passed. The condition is tested before the clock, so
 * one that already holds returns without any wait.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the RTC signalling on a file:// page in Chromium", () => {
  it("creates and joins a room, acknowledges a viewer's signals and raises its answer; dispose closes the room", async () => {
    const room = await page.evaluate(async (domain) => {
      const w = window as never as PageWindow;
      w.heard = [];
      w.im = new w.rtcsdk.Ombri({
        cuid: "anchor-pc",
        appVersion: "pc",
        deviceType: "pc",
        isLogin: 1,
        domain,
      });
      await w.im.initVanter();
      w.im.on("updateMicroList", (info: unknown) => w.heard.push(info));
      const answer = await w.im.getSignaling().createRoom();
      return { id: String(answer.rtc_room_id), imUk: answer.imUk };
    }, im.url);
    expect(room.imUk).toBe(im.connections[0].session?.uk);
    // The heartbeat follows the join's answer and `createRoom` does not wait for it, so it is
    // polled for. Only then can the first two actions be compared as 92 (join) and 100
    // (heartbeat).
    await until("the first heartbeat", () => im.rtcRequests.some((r) => r.action === 100));
    expect(im.rtcRequests.map((r) => r.action).slice(0, 2)).toEqual([92, 100]);

    const viewer = new StandInViewer(im, {
      appid: 23507008,
      imUk: 6601,
      velmoUk: "velmo-6601",
      cuid: "v-6601",
    });
    expect(viewer.answer(room.id, "2", { asMethod: true })).toBe(1);
    expect(viewer.signal(89, room.id)).toBe(1);
    expect(viewer.hangUp(room.id)).toBe(1);
    await until("three acknowledgements", () => viewer.acknowledged().length === 3);
    // The numbers are the viewer's own signals in the order sent: the answer 85, the close 89, the
    // hang-up 87.
    expect(viewer.acknowledged().map(([, action]) => action)).toEqual([85, 89, 87]);
    const after = await page.evaluate(() => {
      const w = window as never as PageWindow;
      return { heard: w.heard, status: w.im.vanter.status };
    });
    // Of the three signals only the answer reaches `updateMicroList`, with its type still the
    // string "2". Status 1 after signal 89 shows that the socket stayed open.
    expect(after).toEqual({ heard: [expect.objectContaining({ answer_type: "2" })], status: 1 });

    await page.evaluate(() => (window as never as PageWindow).im.dispose(true));
    await until("the close signal", () => im.rtcRequests.some((r) => r.action === 88));
    expect(im.rtcRequests.find((r) => r.action === 88)?.envelope.rtc_room_id).toBe(room.id);
    expect(im.rtcRooms.get(room.id)?.closed).toBe(true);
  }, 30_000);
});
