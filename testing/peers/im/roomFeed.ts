// A live room's messages as the platform makes them, for the tests: a chat message is kept in the
// room's history on the live-show server and pushed to the chat group; a gift is kept in the
// reliable channel and the reliable group only hears that one came; a contacter notice keeps its
// message for the contacter pull and pushes the notice (method 96) to the chat group.
import type { LiveShowRooms } from "../liveApi/liveShowRooms.js";
import type { ImStandIn } from "./server.js";

export interface RoomGroups {
  chat_mcast_id: string;
  ensure_mcast_id: string;
}

export type ImMessageRecord = Record<string, unknown> & { msgid: number; create_time: number };

export const CONTACTER_NOTICE_METHOD = 96;

let lastId = 0;

/** Message ids are microsecond time stamps, rising. */
export function nextMsgid(): number {
  lastId = Math.max(lastId + 1, Date.now() * 1000);
  return lastId;
}

/** The IM record of a room message: `content` is JSON text whose `text` is the message's JSON. */
export function imMessage(
  room: Record<string, unknown>,
  fields: { msgid?: number; create_time?: number; content?: string } = {},
): ImMessageRecord {
  const msgid = fields.msgid ?? nextMsgid();
  return {
    msgid,
    create_time: fields.create_time ?? Math.floor(msgid / 1_000_000),
    content: fields.content ?? JSON.stringify({ text: JSON.stringify(room) }),
    from_user: 4242,
    msg_key: `key-${msgid}`,
  };
}

/** A viewer's chat line as a room message. */
export function chatLine(text: string, name = "观众"): Record<string, unknown> {
  return { type: 3, data: { content: text, user_info: { user_name: name } } };
}

export class RoomFeed {
  constructor(
    private readonly im: ImStandIn,
    private readonly liveShow: LiveShowRooms,
    readonly room: RoomGroups,
  ) {}

  private lists() {
    return this.liveShow.of(this.room.chat_mcast_id);
  }

  /** Keeps messages in the room's history without pushing them. */
  remember(...messages: ImMessageRecord[]): void {
    this.lists().history.push(...messages);
  }

  /** Pushes messages to the chat group in one push; answers how many connections got it. */
  pushChat(...messages: ImMessageRecord[]): number {
    return this.im.push(this.room.chat_mcast_id, { mcast_id: this.room.chat_mcast_id, messages });
  }

  /** A chat message kept in the history and pushed. */
  say(room: Record<string, unknown>): ImMessageRecord {
    const message = imMessage(room);
    this.remember(message);
    this.pushChat(message);
    return message;
  }

  /** A gift message kept in the reliable channel; the reliable group gets a push without it. */
  gift(room: Record<string, unknown>): ImMessageRecord {
    const message = imMessage(room);
    this.lists().reliable.push(message);
    this.im.push(this.room.ensure_mcast_id, { mcast_id: this.room.ensure_mcast_id, messages: [] });
    return message;
  }

  /** A contacter message and its notice. */
  notifyContacter(room: Record<string, unknown>, fields: Record<string, unknown> = {}): ImMessageRecord {
    const message = imMessage(room);
    this.im.contacterMessages.push(message);
    this.im.push(this.room.chat_mcast_id, {
      method: CONTACTER_NOTICE_METHOD,
      msgid: message.msgid,
      contacter: 777,
      session_type: 0,
      category: 0,
      ...fields,
    });
    return message;
  }
}
