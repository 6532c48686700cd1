// The stand-in applicant over both stand-ins: its row in the connect queue as the queue route
// answers it, the live room's connect messages of each step, and the end on the anchor's kick.
import { DemoPlatform } from "../liveApi/demoPlatform.js";
import { roomRoutes } from "../liveApi/routes/room.js";
import type { StandInRequest } from "../liveApi/routes/types.js";
import { ConnectApplicant } from "./connectApplicant.js";
import { RoomFeed } from "./roomFeed.js";
import { startImStandIn, type ImStandIn } from "./server.js";

let im: ImStandIn;
beforeEach(async () => {
  im = await startImStandIn({ port: 0, knownGroups: () => [] });
});
afterEach(async () => {
  // Only the first test fakes the clock, but restoring it here also covers a run whose assertion
  // failed midway.
  vi.useRealTimers();
  await im.close();
});

const queueRoute = roomRoutes.find((r) => r.path === "/liveconnect/connect/queue")!;
/**
 * The handler is given an empty request, so this helper works only while the route answers from
 * the platform alone.
 */
const queueOf = async (p: DemoPlatform) =>
  ((await queueRoute.handler({} as StandInRequest, p)) as { data: Record<string, unknown> }).data;

function applicantIn(platform: DemoPlatform) {
  const room = platform.openRoom({ title: "演示直播" });
  const feed = new RoomFeed(im, platform.liveShow, room);
  const said: Record<string, unknown>[] = [];
  feed.pushChat = (...messages) => {
    for (const m of messages) {
      // Three JSON strings are nested: the message's content, the text inside it, and the
      // service_info content that say() serialises itself.
      const message = JSON.parse(JSON.parse(String(m.content)).text);
      said.push(JSON.parse(message.data.service_info.content));
    }
    return 1;
  };
  const identity = { appid: 1234567890, imUk: 4401, velmoUk: "demo_viewer_aning", cuid: "cuid-1" };
  const applicant = new ConnectApplicant(im, platform, feed, { ...identity, uid: 7001, nickname: "阿宁" });
  return { room, applicant, said };
}

describe("the stand-in applicant", () => {
  it("applies, is connected with the time counted since, and leaves the queue at the end", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-05-01T10:00:00Z") });
    const platform = new DemoPlatform({ pushBase: "rtmp://127.0.0.1:1935/live" });
    const { applicant, said } = applicantIn(platform);
    applicant.apply();
    expect(await queueOf(platform)).toMatchObject({
      top: [],
      list: [{ zim_uk: 4401, uk: "demo_viewer_aning", connect_status: 1, nickname: "阿宁" }],
      count: 1,
    });
    // an invite is needed before the call can be taken
    expect(() => applicant.takeCall()).toThrow("no invite reached 阿宁");
    // With no invite to take, the row is set by hand to the state takeCall() would leave: status 3
    // and the moment of connection.
    applicant.row()!.connect_status = 3;
    Object.assign(applicant.row()!, { connected_at: Date.now() });
    vi.setSystemTime(new Date("2026-05-01T10:01:05Z"));
    const { list } = (await queueOf(platform)) as { list: Record<string, unknown>[] };
    // From 10:00:00 to 10:01:05 is 65,000 ms, answered as 65 whole seconds.
    expect(list[0]).toMatchObject({ connect_status: 3, connect_time: 65 });
    expect(list[0]).not.toHaveProperty("connected_at");

    applicant.ended();
    expect(await queueOf(platform)).toMatchObject({ list: [], count: 0 });
    // Exactly two messages: takeCall() threw before saying anything, and editing the row by hand
    // announces nothing, so no connect_info with status 2 appears.
    expect(said).toEqual([
      { content_type: "connect_apply_group", user_id: 7001, nickname: "阿宁" },
      { content_type: "connect_info", user_id: 7001, nickname: "阿宁", connect_status: 4 },
    ]);
  });

  it("empties the queue when the live closes", async () => {
    const platform = new DemoPlatform({ pushBase: "rtmp://127.0.0.1:1935/live" });
    const { room, applicant } = applicantIn(platform);
    applicant.apply();
    // The applicant never calls ended() here, so closing the room must itself remove the row.
    platform.closeRoom(room.room_id);
    expect(await queueOf(platform)).toMatchObject({ list: [], top: [], count: 0 });
  });
});
