// The small room of the embedded platform: it starts with a live, keeps to its turns, adds each
// gift's price to the room's total, and ends with the live.
import { DemoPlatform } from "../liveApi/demoPlatform.js";
import { RoomPlay } from "./roomPlay.js";
import { startImStandIn, type ImStandIn } from "./server.js";

let im: ImStandIn;
let play: RoomPlay | undefined;

beforeEach(async () => {
  im = await startImStandIn({ port: 0, knownGroups: () => [] });
});

afterEach(async () => {
  play?.close();
  await im.close();
});

const roomOf = (text: unknown) => JSON.parse(JSON.parse(String(text)).text) as Record<string, unknown>;

describe("the room play", () => {
  it("fills a new live's history, plays entries, audience, texts, likes and gifts in turn, and stops with the live", async () => {
    const platform = new DemoPlatform({ pushBase: "rtmp://127.0.0.1:1935/live" });
    // Steps are played by hand here; the timer would only repeat them.
    play = new RoomPlay(im, platform, { stepMs: 3_600_000, watchMs: 5 });
    const room = platform.openRoom({ title: "演示直播" });
    await vi.waitFor(() => expect(play!.feed).toBeDefined());
    const lists = platform.liveShow.of(room.chat_mcast_id);
    expect(lists.history.map((m) => roomOf(m.content).content)).toEqual(["欢迎来到直播间", "占个前排"]);

    const pushes = im.push.bind(im);
    const pushed: [string, { messages?: { content: string }[] }][] = [];
    im.push = (group, record, from) => {
      pushed.push([group, record as { messages?: { content: string }[] }]);
      return pushes(group, record, from);
    };
    for (let i = 0; i < 10; i += 1) play.next();
    const chat = pushed.filter(([group]) => group === room.chat_mcast_id);
    expect(chat.map(([, r]) => roomOf(r.messages![0].content).type)).toEqual([
      101, 101, 3, 107, 101, 101, 3, 107,
    ]);
    expect(lists.reliable).toHaveLength(2);
    expect(platform.giftTotals.get(room.room_id)).toBe(110);

    platform.closeRoom(room.room_id);
    await vi.waitFor(() => expect(play!.feed).toBeUndefined());
  });
});
