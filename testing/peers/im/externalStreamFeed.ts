// The room's reports on an external encoder's stream, as the platform sends them: while a live
// pushed to its reservation's own address runs, a stream that stops gets the cut-off warning (service 404, flag
// "cut_off") pushed to the room's chat group, and a stream that comes back the recovery (200).
import type { DemoPlatform, DemoRoom } from "../liveApi/demoPlatform.js";
import { streamKeyOf, type PublishedStreams } from "../liveApi/externalStreams.js";
import { imMessage } from "./roomFeed.js";
import type { ImStandIn } from "./server.js";

export const cutOffWarning = "第三方推流已断开";

/** The room messages of a cut-off and of a recovery. */
export function streamReport(cutOff: boolean): Record<string, unknown> {
  return cutOff
    ? {
        type: 107,
        data: { service_type: 404, service_info: { content: cutOffWarning, msg_flag: "cut_off" } },
      }
    : { type: 107, data: { service_type: 200, service_info: { content: "" } } };
}

export interface ExternalStreamFeed {
  stop(): void;
}

export function watchExternalStreams(options: {
  platform: DemoPlatform;
  ingest: PublishedStreams;
  im: Pick<ImStandIn, "push">;
  intervalMs?: number;
  log?: (line: string) => void;
}): ExternalStreamFeed {
  const { platform, ingest, im } = options;
  // Per room: whether its stream was seen; a room is reported only after its stream first came.
  const seen = new Map<string, boolean>();
  const report = (room: DemoRoom, cutOff: boolean) => {
    const group = room.chat_mcast_id;
    im.push(group, { mcast_id: group, messages: [imMessage(streamReport(cutOff))] });
  };
  let busy = false;
  const look = async () => {
    const room = platform.liveRoom();
    if (busy || !room || room.stream_type !== 1) return;
    busy = true;
    try {
      const arriving = (await ingest.publishing()).has(streamKeyOf(room.push_url));
      const before = seen.get(room.room_id);
      seen.set(room.room_id, arriving);
      if (before !== undefined && before !== arriving) report(room, !arriving);
    } catch (error) {
      options.log?.(`external stream watch: ${String(error)}`);
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void look(), options.intervalMs ?? 500);
  return { stop: () => clearInterval(timer) };
}
