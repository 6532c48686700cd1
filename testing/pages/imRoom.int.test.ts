// The road of a live-room message, in Chromium with the real engine: a live goes out through the
// countdown to the local nginx RTMP ingest, and the IM client the main view makes for the room logs
// in to the IM stand-in, joins the room's chat and reliable groups, pulls the history from the
// live-show stand-in over its pinned https side, and delivers what the platform then pushes, in
// order and once each.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { expectLivePicture } from "../../main/recorder/testing/realEngine";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { chatLine, imMessage, RoomFeed, type ImMessageRecord } from "../peers/im/roomFeed";
import type { ImStandIn } from "../peers/im/server";
import type { DemoRoom } from "../peers/liveApi/demoPlatform";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { startImShell, type ImShell } from "./imShell";
import { registerLiveTestBridge, startColourLiveRecorder } from "./liveHarness";
import { goLiveThroughCountdown, openMainViewWindow } from "./mainViewWindow";
import { buildStudioPages, waitFor } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "im-room-sign-0044";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let live: LiveApiStandIn;
let im: ImStandIn;
let platform: ImShell;
let client: EngineClient;
let recorder: Recorder;
/** The room the platform opened, with its feed and what its history held from the start. */
let opened: { room: DemoRoom; feed: RoomFeed; history: ImMessageRecord[] } | undefined;

interface PageIm {
  state: string;
  failure: string;
  delivered: { msgid: number; content: string }[];
}

beforeAll(async () => {
  ({ pagesRoot } = await buildStudioPages(join(here, "imRoomMainView.tsx"), "im-room-pages-"));
  ingest = await startRtmpIngest();
  platform = await startImShell({
    name: "im-room",
    pagesRoot,
    signSecret: SECRET,
    pushBase: ingest.server,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, im, shell } = platform);
  // The room's chat already holds two lines when the live starts, as after a restart of the client.
  const openRoom = live.platform.openRoom.bind(live.platform);
  live.platform.openRoom = (fields) => {
    const room = openRoom(fields);
    const feed = new RoomFeed(im, live.platform.liveShow, room);
    const history = [imMessage(chatLine("开播前一")), imMessage(chatLine("开播前二"))];
    feed.remember(...history);
    opened = { room, feed, history };
    return room;
  };

  ({ client, recorder } = await startColourLiveRecorder("im-room", engineLog));
  registerLiveTestBridge(shell, recorder, lines);
}, 120_000);

afterAll(async () => {
  await platform?.close();
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
});

describe("a live room's messages", () => {
  it("reach the main view's IM client of a running live once each and in order: history, then pushes", async () => {
    const { main, js } = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    const pageIm = () => js<PageIm>("JSON.parse(JSON.stringify({ ...mainView.im, client: undefined }))");
    await goLiveThroughCountdown(js);
    expect(await js<number>("mainView.store.divaStatus")).toBe(2);
    const { room, feed, history } = opened!;

    try {
      await expectLivePicture(ingest.playUrl(room.stream_key));

      const entered = await waitFor("the room entry", pageIm, (s) => s.state !== "entering", 20_000);
      expect(entered).toMatchObject({ state: "in room", failure: "" });
      expect(im.imRequests.filter((r) => r.name === "login").map((r) => r.body.account_type)).toEqual([1]);
      expect(im.imRequests.filter((r) => r.name === "join").map((r) => r.body)).toEqual([
        expect.objectContaining({ mcast_id: Number(room.chat_mcast_id), is_reliable: false }),
        expect.objectContaining({ mcast_id: Number(room.ensure_mcast_id), is_reliable: true }),
      ]);
      const pulled = live.requests.filter((r) => r.path === "/api/1.0/users.fetchMsg");
      expect(pulled.map((r) => [r.body.mcast_type, r.body.count, r.body.room_id])).toEqual([
        ["2", "-1", room.chat_mcast_id],
        ["1", "-50", room.chat_mcast_id],
      ]);
      await waitFor("the history", pageIm, (s) => s.delivered.length === 2, 10_000);

      // The platform pushes two lines (the second of the history comes again among them), then a
      // gift through the reliable channel, then one more line.
      const first = imMessage(chatLine("主播好"));
      const second = imMessage(chatLine("来了"));
      feed.remember(first, second);
      expect(feed.pushChat(second, history[1], first)).toBe(1);
      await waitFor("the two new lines", pageIm, (s) => s.delivered.length === 4, 10_000);
      const gift = feed.gift({ type: 3, data: { content: "送出 小心心" } });
      await waitFor("the gift", pageIm, (s) => s.delivered.length === 5, 10_000);
      const last = feed.say(chatLine("再见"));
      await waitFor("the last line", pageIm, (s) => s.delivered.length === 6, 10_000);
      await new Promise((r) => setTimeout(r, 300));

      const { delivered } = await pageIm();
      expect(delivered).toEqual(
        [...history, first, second, gift, last].map((m) => ({
          msgid: m.msgid,
          content: (JSON.parse(JSON.parse(String(m.content)).text) as { data: { content: string } }).data
            .content,
        })),
      );
      // The cached token is kept sealed in the page's storage.
      const stored = await js<string>(`localStorage.getItem("diva-im-sdk-token")`);
      expect(stored).toMatch(/^cvp1:/);
      for (const token of im.imTokens) expect(stored).not.toContain(token);
    } finally {
      await recorder.toggleStreaming(false);
    }
    const logs = lines.map((l) => l.text).join("\n");
    for (const token of im.imTokens) expect(logs).not.toContain(token);
    await shell.destroy(main);
  }, 120_000);
});
