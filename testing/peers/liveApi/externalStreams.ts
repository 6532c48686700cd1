// What the platform knows of the streams an external encoder pushes: a room's stream is there
// when the ingest has a publisher on the key of the room's push address. Without an ingest (a
// unit test's stand-in) a room counts as streaming while it is live.

export interface PublishedStreams {
  /** The stream keys being published right now. */
  publishing(): Promise<ReadonlySet<string>>;
}

/** What of the platform's memory tells a room's stream; the demo platform is one. */
export interface StreamingRooms {
  readonly rooms: ReadonlyMap<string, object>;
  readonly reservations: ReadonlyMap<string, object>;
  readonly ingest?: PublishedStreams;
}

/** The fields a room or reservation record carries for its stream. */
type StreamFields = { push_url?: unknown; status?: unknown } | undefined;

/** The stream key of a push address: what follows its last "/". */
export function streamKeyOf(pushUrl: unknown): string {
  if (typeof pushUrl !== "string") return "";
  return pushUrl.slice(pushUrl.lastIndexOf("/") + 1).split("?")[0];
}

/** The push address of a room or of a reservation not yet started. */
export function pushUrlOf(p: StreamingRooms, roomId: string): string | undefined {
  const url =
    (p.rooms.get(roomId) as StreamFields)?.push_url ?? (p.reservations.get(roomId) as StreamFields)?.push_url;
  return typeof url === "string" ? url : undefined;
}

/** 1 while the room's stream arrives, else 0. */
export async function streamStatusOf(p: StreamingRooms, roomId: string): Promise<0 | 1> {
  const pushUrl = pushUrlOf(p, roomId);
  if (pushUrl === undefined) return 0;
  if (!p.ingest) return (p.rooms.get(roomId) as StreamFields)?.status === "live" ? 1 : 0;
  return (await p.ingest.publishing()).has(streamKeyOf(pushUrl)) ? 1 : 0;
}
