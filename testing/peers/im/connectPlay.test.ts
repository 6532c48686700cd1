// The embedded platform's voice-link play: a viewer applies once the live has an RTC room, takes
// the anchor's invite, is ended by the anchor's kick request and applies again; nothing plays
// without a live or an open RTC room.
import { DemoPlatform } from "../liveApi/demoPlatform.js";
import { ConnectPlay } from "./connectPlay.js";
import { RoomFeed } from "./roomFeed.js";
import { RTC_ACTIONS, type StandInRtcRoom } from "./rtcService.js";
import { startImStandIn, type ImStandIn } from "./server.js";

let im: ImStandIn;
let play: ConnectPlay | undefined;
beforeEach(async () => {
  im = await startImStandIn({ port: 0, knownGroups: () => [] });
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
});
afterEach(async () => {
  play?.close();
  vi.useRealTimers();
  await im.close();
});

const rtcRoom = (closed = false): StandInRtcRoom => ({
  rtc_room_id: "rtc-1",
  rtc_appid: "app",
  rtc_room_token: "t",
  rtc_userid: "1",
  owner: "1",
  closed,
  joined: new Set(),
});

/** What the anchor's client would send: an invite or a kick request naming the viewer. */
function anchorSends(action: number, imUk: number): void {
  const users = [{ uk: imUk }];
  im.rtcRequests.push({
    connection: 1,
    action,
    envelope: { rtc_room_id: "rtc-1" },
    info: action === RTC_ACTIONS.invite ? { user_list: users } : { kicked_user: users },
  });
}

describe("the voice-link play", () => {
  it("applies, takes the invite, ends on the kick and applies again", async () => {
    const platform = new DemoPlatform({ pushBase: "rtmp://127.0.0.1:1935/live" });
    const room = platform.openRoom({ title: "演示直播" });
    const feed = new RoomFeed(im, platform.liveShow, room);
    feed.pushChat = () => 1;
    play = new ConnectPlay(im, platform, { feed }, { watchMs: 100, applyAfterMs: 1000, answerAfterMs: 500 });
    const rows = () => platform.connectQueue.list;

    vi.advanceTimersByTime(3000);
    expect(rows()).toEqual([]);
    im.rtcRooms.set("rtc-1", rtcRoom());
    vi.advanceTimersByTime(1200);
    expect(rows()).toEqual([expect.objectContaining({ connect_status: 1 })]);
    const imUk = rows()[0].zim_uk;

    anchorSends(RTC_ACTIONS.invite, imUk);
    vi.advanceTimersByTime(200);
    expect(rows()[0].connect_status).toBe(1);
    vi.advanceTimersByTime(600);
    expect(rows()[0].connect_status).toBe(3);

    anchorSends(104, imUk);
    vi.advanceTimersByTime(200);
    expect(rows()).toEqual([]);
    vi.advanceTimersByTime(1200);
    expect(rows()).toEqual([expect.objectContaining({ connect_status: 1 })]);
    // the old invite is no new one
    vi.advanceTimersByTime(2000);
    expect(rows()[0].connect_status).toBe(1);
  });
});
