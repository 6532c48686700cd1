// The live room's chat as a new anchor meets it, in Chromium with the real engine on the embedded
// platform: the main view's chat panel waits empty until the demo anchor, logged in, goes live
// from the console's start button; the stream reaches the local nginx RTMP ingest; the panel's IM
// client enters the room on the IM stand-in, which plays a small room, and the chat shows the
// opening lines, the history and the live messages, the entry line and the gift banner move and
// the gift total rises; the IM service cuts the socket while viewers write, and after the
// reconnect every line shows once; in a busy chat the anchor scrolls up and reads while lines
// keep coming; the platform's stop message ends the live with its summary, and the ingest sees
// the stream end.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import { ffprobe, videoOf } from "../../platform/engine/client/probe";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { imMessage } from "../peers/im/roomFeed";
import { demoViewers } from "../peers/liveApi/demoViewers";
import type { RoomPlay } from "../peers/im/roomPlay";
import type { ImStandIn } from "../peers/im/server";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import type { RtmpIngest } from "../peers/rtmp/index";
import { exactSources } from "./exactSources";
import { startImLiveRun, type ImLiveRun } from "./imLiveRun";
import { buildMainViewPage } from "./liveHarness";
import { goLiveFromConsole, logInDemoAnchorAndWait, openMainViewWindow } from "./mainViewWindow";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "chat-panel-sign-0048";
const SCENE = "scene-0";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let live: LiveApiStandIn;
let im: ImStandIn;
let play: RoomPlay;
let recorder: Recorder;
let run: ImLiveRun;

beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "mainViewShell.tsx"), "chat-panel-pages-", {
    plugins: [exactSources],
  });
  run = await startImLiveRun({
    name: "chat-panel",
    pagesRoot,
    signSecret: SECRET,
    stepMs: 300,
    engineLog,
    lines,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, im, shell, ingest, play, recorder } = run);
  // The anchor's own first scene holds the colour source and is on the program.
  await recorder.call("createScene", [SCENE]);
  await recorder.call("callSceneMethod", [SCENE, "add", "test colour"]);
  await recorder.request(SCENE, (b) => b.setOutputSource(0, { kind: "source", name: SCENE }));
}, 120_000);

afterAll(async () => {
  await run?.close();
});

const chatList = `[...document.querySelectorAll(".ChatPanel-list > *")].map((e) => e.textContent)`;
const listPlace = `(() => {
  const l = document.querySelector(".MainView-right .ChatPanel-list");
  return { top: l.scrollTop, bottom: l.scrollHeight - l.clientHeight };
})()`;

/** A viewer's line as the room play writes them. */
function viewerLine(words: string, n: number, roomId: string) {
  const viewer = demoViewers[n % demoViewers.length]!;
  const who = { user_name: viewer.name, name: viewer.name, uid: viewer.uid, zr_uk: viewer.uk };
  return { type: 3, content: words, ...who, room_id: roomId };
}

describe("the live room's chat in the main view", () => {
  it("follows a live from the console's start to the platform's stop", async () => {
    const win = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    const { main, page, frame, js } = win;
    const shot = (name: string) => shotsAtBothSizes(shell, main, page, `chat-panel-${name}`, 500);
    const shows = (text: string) => js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`);
    await logInDemoAnchorAndWait(shell, win, live);
    expect(await shows("开播后展示本场直播的评论，观众进场及送礼等互动消息")).toBe(true);
    expect(
      await js<boolean>(`!!document.querySelector('.MainView-right .ChatPanel img[alt="空消息"]')`),
    ).toBe(true);
    await shot("before-live");

    // The console's start: the checks against the live API, the countdown, then the room.
    const checks = ["/diva/anchor/get_ban_reason", "/diva/room/check_conflict"];
    const asked = () => checks.map((path) => live.requests.filter((r) => r.path === path).length);
    const askedBefore = asked();
    await goLiveFromConsole(win, live.url, "horizontal", () =>
      frame.locator(".DivaCountdown-count", { hasText: "3" }).waitFor({ timeout: 20_000 }),
    );
    asked().forEach((n, i) => expect(n, checks[i]).toBeGreaterThan(askedBefore[i]!));
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const room = live.platform.rooms.get(roomId)!;
    expect(videoOf(await ffprobe(ingest.playUrl(room.stream_key)))).toMatchObject({ codec_name: "h264" });

    // One client in the room: logged in once, both groups joined.
    const shown = await waitFor(
      "the history and live lines",
      () => js<string[]>(chatList),
      (l) => l.some((t) => t.includes("主播晚上好")),
      30_000,
    );
    expect(im.imRequests.filter((r) => r.name === "login")).toHaveLength(1);
    expect(im.imRequests.filter((r) => r.name === "join").map((r) => r.body.mcast_id)).toEqual([
      Number(room.chat_mcast_id),
      Number(room.ensure_mcast_id),
    ]);
    expect(shown[0]).toContain("官方提醒");
    expect(shown[1]).toContain("直播服务协议");
    const history = ["欢迎来到直播间", "占个前排"].map((t) => shown.findIndex((s) => s.includes(t)));
    const liveLine = shown.findIndex((s) => s.includes("主播晚上好"));
    expect(history[0]).toBeGreaterThan(1);
    expect(history[1]).toBeGreaterThan(history[0]);
    expect(liveLine).toBeGreaterThan(history[1]);

    await waitFor(
      "the entry line",
      () => js<string>("document.querySelector('.chat-join-line')?.textContent ?? ''"),
      (t) => t.includes("来了") || t.includes("点亮了直播间"),
      20_000,
    );
    await waitFor(
      "the gift banner",
      () => js<string>("document.querySelector('.gift-banner')?.textContent ?? ''"),
      (t) => t.includes("送出了"),
      20_000,
    );
    const firstTotal = await waitFor(
      "the gift total",
      () => js<string>("mainView.store.imStore.totalPriceCountStr"),
      (t) => Number.parseFloat(t) > 0,
      20_000,
    );
    await waitFor(
      "the gift total to rise",
      () => js<string>("mainView.store.imStore.totalPriceCountStr"),
      (t) => Number.parseFloat(t) > Number.parseFloat(firstTotal!),
      20_000,
    );
    expect(Number(await js<string>("mainView.store.imStore.watchPeopleCountStr"))).toBeGreaterThan(0);
    expect(await js<string[]>(chatList)).toEqual(expect.arrayContaining([expect.stringContaining("送了")]));
    await shot("live");

    // The IM service cuts the socket while viewers go on writing: the watchdog opens the line
    // again, the client enters the room once more and every line shows, each once.
    const logins = () => im.imRequests.filter((r) => r.name === "login").length;
    const loginsBefore = logins();
    im.closeConnections();
    await waitFor(
      "the cut",
      async () => im.connections.every((c) => !c.open),
      (cut) => cut,
      10_000,
    );
    const cutLines = Array.from({ length: 8 }, (_, i) => `断线时的第${i + 1}条`);
    cutLines.forEach((words, i) => play.feed!.say(viewerLine(words, i, roomId)));
    await waitFor(
      "the IM login on a new line",
      async () => logins(),
      (n) => n > loginsBefore,
      60_000,
    );
    const onceEach = (list: string[]) =>
      cutLines.every((w) => list.filter((t) => t.includes(w)).length === 1);
    await waitFor("every line of the cut", () => js<string[]>(chatList), onceEach, 30_000);
    await new Promise((r) => setTimeout(r, 2000));
    expect(onceEach(await js<string[]>(chatList))).toBe(true);
    await shot("after-reconnect");

    // A busy chat, a line every 50 ms: the anchor scrolls up with the wheel and reads.
    let n = 0;
    const busy = setInterval(() => play.feed?.say(viewerLine(`刷屏${(n += 1)}`, n, roomId)), 50);
    try {
      await frame.locator(".MainView-right .ChatPanel-list").hover();
      for (let i = 0; i < 4; i += 1) {
        await page.mouse.wheel(0, -150);
        await new Promise((r) => setTimeout(r, 120));
      }
      await new Promise((r) => setTimeout(r, 500));
      const reading = await js<{ top: number; bottom: number }>(listPlace);
      expect(reading.top).toBeLessThan(reading.bottom - 200);
      await new Promise((r) => setTimeout(r, 1500));
      expect((await js<{ top: number }>(listPlace)).top).toBe(reading.top);
      expect(await shows("条新消息")).toBe(true);
      await shot("reading-back");
    } finally {
      clearInterval(busy);
    }
    await frame.locator(".MainView-right .ChatPanel-new-messages").click();
    await waitFor(
      "the list back at its bottom",
      () => js<{ top: number; bottom: number }>(listPlace),
      (p) => p.top >= p.bottom - 1,
      10_000,
    );

    // The platform stops the live: the client closes at once and the end runs its course.
    play.feed!.pushChat(imMessage({ type: 102 }));
    await waitFor(
      "the summary",
      () => js<string>("document.querySelector('.DivaEndSummary .ant-modal-content')?.innerText ?? ''"),
      (t) => t.includes("直播已结束"),
      20_000,
    );
    expect(await js<unknown>("mainView.store.imStore.imStudio")).toBeNull();
    expect(im.imRequests.some((r) => r.name === "logout")).toBe(true);
    expect(room.status).toBe("closed");
    expect(await js<string[]>(chatList)).toEqual([]);
    await shot("ended");
    await expect(ffprobe(ingest.playUrl(room.stream_key), 8_000)).rejects.toThrow();
    const logs = lines.map((l) => l.text).join("\n");
    expect(logs).not.toContain(room.stream_key);
    for (const token of im.imTokens) expect(logs).not.toContain(token);
    await shell.destroy(main);
  }, 300_000);
});
