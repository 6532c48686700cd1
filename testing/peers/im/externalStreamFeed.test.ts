/*
 * Drives the external stream watch with fake timers and a hand-kept set of published stream keys,
 * collecting what it pushes instead of running an IM server. One test steps a stream through
 * present, gone and back; the other checks that an engine-pushed live is never looked up at the
 * ingest.
 */
import { classifyMessage } from "../../../renderer/room/chat/classifyMessage.js";
import { DemoPlatform } from "../liveApi/demoPlatform.js";
import { watchExternalStreams } from "./externalStreamFeed.js";

afterEach(() => vi.useRealTimers());

describe("the external stream watch", () => {
  it("reports a stopped stream of an external-encoder live as cut off and its return as recovered", async () => {
    vi.useFakeTimers();
    const platform = new DemoPlatform({ pushBase: "rtmp://127.0.0.1:1935/live" });
    const engineRoom = platform.openRoom({ title: "engine" });
    // The watch follows only the single room liveRoom() returns, so this one is closed before the
    // next opens.
    engineRoom.status = "closed";
    const room = platform.openRoom({ title: "obs", is_obs_push_mode: "1" });
    const key = room.push_url.slice(room.push_url.lastIndexOf("/") + 1);
    // Each look gets this same set, so deleting or adding the key changes what the next look sees.
    const published = new Set([key]);
    const pushes: { group: string; record: any }[] = [];
    const feed = watchExternalStreams({
      platform,
      ingest: { publishing: async () => published },
      im: { push: (group, record) => pushes.push({ group, record }) },
      intervalMs: 100,
    });
    // The async advance also lets the awaited publishing() settle; otherwise the busy flag could
    // make the next look return early.
    const step = () => vi.advanceTimersByTimeAsync(100);
    // The first look only records the stream as seen; with no earlier state there is nothing to
    // report.
    await step();
    published.delete(key);
    await step();
    // Still absent, so the state is unchanged and no second warning goes out: four looks, two
    // pushes.
    await step();
    published.add(key);
    await step();
    feed.stop();
    expect(pushes.map((p) => p.group)).toEqual([room.chat_mcast_id, room.chat_mcast_id]);
    // the chat panel's own classifier reads them as the cut-off warning and the recovery
    const read = pushes.map((p) => {
      // Two parses, because content is JSON text whose text field is itself the message's JSON.
      const message = JSON.parse(JSON.parse(p.record.messages[0].content).text);
      const item = classifyMessage(message) as { type: string; msg: Record<string, unknown> };
      return [item.type, item.msg.msg_flag];
    });
    expect(read).toEqual([
      ["ueg_warn", "cut_off"],
      ["recover_flow", undefined],
    ]);
  });

  it("says nothing of a live the engine pushes", async () => {
    vi.useFakeTimers();
    const platform = new DemoPlatform({ pushBase: "rtmp://127.0.0.1:1935/live" });
    platform.openRoom({ title: "engine" });
    const pushes: unknown[] = [];
    const published = new Set<string>();
    const publishing = vi.fn(async () => published);
    const feed = watchExternalStreams({
      platform,
      ingest: { publishing },
      im: { push: (g) => pushes.push(g) },
    });
    // At the default 500 ms this covers four looks, each returning before it asks the ingest.
    await vi.advanceTimersByTimeAsync(2000);
    feed.stop();
    expect([pushes, publishing.mock.calls.length]).toEqual([[], 0]);
  });
});
