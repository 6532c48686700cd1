// What the live-show API server keeps of a room's chat group for the IM SDK's pulls: its history
// and its reliable (gift) channel, each in the server's own order, and the secrets the pulls are
// checked with.

export interface LiveShowSecrets {
  /** Sent in every pull. */
  accessKey: string;
  /** Enters the pull's token digest only. */
  historySecret: string;
}

export type LiveShowMessage = Record<string, unknown>;

export class LiveShowRooms {
  private readonly rooms = new Map<string, { history: LiveShowMessage[]; reliable: LiveShowMessage[] }>();

  constructor(readonly secrets?: LiveShowSecrets) {}

  /** The lists of a chat group, made empty on first use. */
  of(roomId: string): { history: LiveShowMessage[]; reliable: LiveShowMessage[] } {
    let room = this.rooms.get(roomId);
    if (!room) {
      room = { history: [], reliable: [] };
      this.rooms.set(roomId, room);
    }
    return room;
  }
}
