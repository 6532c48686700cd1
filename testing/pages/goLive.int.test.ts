// Going live as an anchor does it, in Chromium with the real engine: the countdown in the main
// view counts 3-2-1, the room is created on the live API stand-in, and the stream it starts reaches
// the local nginx RTMP ingest, where ffprobe reads the configured picture and sound back.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { expectLivePicture } from "../../main/recorder/testing/realEngine";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { buildMainViewPage, registerLiveTestBridge, startColourLiveRecorder } from "./liveHarness";
import { goLiveThroughCountdown, openMainViewWindow } from "./mainViewWindow";
import { startOwnPagesShell } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "go-live-sign-0026";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let client: EngineClient;
let recorder: Recorder;

beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "goLiveMainView.tsx"), "go-live-pages-");
  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });

  ({ client, recorder } = await startColourLiveRecorder("go-live", engineLog));

  const u = standIn.url;
  shell = await startOwnPagesShell(
    "go-live-profile-",
    pagesRoot,
    requestSettingsAt(u, { signSecret: SECRET, rtcAppId: "1234567890", identityCookieDomain: "" }),
  );
  registerLiveTestBridge(shell, recorder, lines);
}, 120_000);

afterAll(async () => {
  await shell?.exit(0);
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
});

/**
 * Polls about every 50 ms until `read` gives a truthy value. A rejected read counts as "not yet",
 * so an expression may throw while the page is still loading. The limit is checked after a read,
 * so even a limit of 0 reads once.
 */
async function waitFor(what: string, read: () => Promise<unknown>, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (await read().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${limitMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("going live from the countdown", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "shows the count and its cancel over the live screen at %ix%i; a cancel asks for no room",
    async (width, height) => {
      const { main, page, js } = await openMainViewWindow(shell, pagesRoot, width, height);
      const before = standIn.requests.length;
      await js("mainView.open()");
      await waitFor(
        "the count",
        () => js<boolean>("!!document.querySelector('.DivaCountdown-count')"),
        5_000,
      );
      await page.screenshot({ path: shotPath(`diva-countdown-${width}x${height}.png`) });
      const box = await js<{ w: number; h: number; button: string }>(
        `(() => { const r = document.getElementById("diva-countdown").getBoundingClientRect();
        return { w: r.width, h: r.height, button: document.querySelector("#diva-countdown button").textContent }; })()`,
      );
      expect(box).toEqual({ w: width, h: height, button: expect.stringMatching(/取消开播/) });
      await js(`document.querySelector("#diva-countdown button").click()`);
      await waitFor("the countdown to close", () => js<boolean>("mainView.closed"), 5_000);
      expect(await js<number>("mainView.store.divaStatus")).toBe(0);
      // Checked at once, the list would be empty even if the cancelled count ran on and asked for
      // a room later. The wait leaves time for such a request, and the next line then rejects a
      // request of any kind, not only a room creation.
      await new Promise((r) => setTimeout(r, 3500));
      expect(standIn.requests.slice(before)).toEqual([]);
      await shell.destroy(main);
    },
    30_000,
  );

  it("counts 3-2-1, creates the room and pushes H.264 and AAC to the ingest; the key stays out of the logs", async () => {
    const { js } = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    await goLiveThroughCountdown(js);
    expect(await js<string[]>("mainView.counts")).toEqual(["3", "2", "1"]);
    expect(await js<number>("mainView.store.divaStatus")).toBe(2);
    const created = standIn.requests.filter((r) => r.path === "/media/create");
    // Exactly one for the whole file: a room created by either cancel case above would raise this
    // count too.
    expect(created).toHaveLength(1);
    expect(created[0].verdict).toBe("ok");
    // Query and body are merged, so a parameter matches wherever it was sent; on a shared name the
    // body's value wins.
    expect({ ...created[0].query, ...created[0].body }).toMatchObject({
      codec_id: "1",
      screen: "1",
      title: "演示直播",
    });
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const key = standIn.platform.rooms.get(roomId)!.stream_key;

    try {
      await expectLivePicture(ingest.playUrl(key));
    } finally {
      // Runs even when the picture check throws, so the stream is asked to stop before the
      // recorder is shut down.
      await recorder.toggleStreaming(false);
    }
    const logs = [...engineLog.lines, ...lines.map((l) => l.text)].join("\n");
    // This and the next check show that the push address was logged with its key masked to a
    // length, for example `***(20)` for 20 characters. Without them the last check would also pass
    // on empty logs.
    expect(logs).toContain("正常开播推流地址");
    expect(logs).toContain(`***(${key.length})`);
    expect(logs).not.toContain(key);
  }, 90_000);
});
