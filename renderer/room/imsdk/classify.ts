// The IM SDK's own sorting of a room message into events: something to show in the room's message
// list, or a change behind the scenes. The IM client raises each result under its kind's name.
// It works on the message record itself, which the "message" listeners have already seen: a
// message without a type becomes a service message, and the service info and data get the
// message's id.

export const MsgType = { DivaMessage: "DivaMessage", DivaBackground: "DivaBackground" } as const;
export type SdkEventKind = (typeof MsgType)[keyof typeof MsgType];

export interface SdkDivaEvent {
  event: SdkEventKind;
  type: string;
  msg: unknown;
  content?: unknown;
}

export type RoomMessage = Record<string, unknown>;

/** The content types of a room notice (msg_type 12 and 13) that are shown in the list. */
export const SHOWN_CONTENT_TYPES: ReadonlySet<string> = new Set([
  "enter_diva",
  "zan_qolm",
  "mix_zan",
  "follow_anchor",
  "mix_follow_anchor",
  "mix_share",
  "share",
  "share_qolm",
  "share_forvel",
  "diva_talk_ban",
  "diva_admin",
  "send_redpacket",
  "start_grab_redpacket",
  "guard_seat",
  "guard_club_join",
  "add_tags_to_anchor",
  "backstage_diva",
  "ueg_warn",
  "remove_video",
  "connect_cancel",
  "connect_info",
  "connect_apply_group",
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function unset(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === "";
}

function parsedContent(content: unknown): unknown {
  if (typeof content !== "string") return content;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return content;
  }
}

function serviceMessage(message: RoomMessage): SdkDivaEvent | undefined {
  const data = message.data;
  if (!isRecord(data)) return undefined;
  const info = data.service_info;
  if (!isRecord(info)) return undefined;
  info.msgid = message.msgid;
  data.msgid = message.msgid;
  if (Number(data.service_type) === 404) return { event: MsgType.DivaMessage, type: "ueg_warn", msg: info };
  const msgType = Number(info.msg_type);
  const content = parsedContent(info.content);
  if (msgType === 12 || msgType === 13) {
    const contentType = isRecord(content) ? content.content_type : undefined;
    if (typeof contentType !== "string" || !SHOWN_CONTENT_TYPES.has(contentType)) return undefined;
    return { event: MsgType.DivaMessage, type: contentType, content, msg: info };
  }
  if (msgType === 24) return { event: MsgType.DivaMessage, type: "gift", msg: data };
  return undefined;
}

function audienceChange(message: RoomMessage): SdkDivaEvent | SdkDivaEvent[] | undefined {
  const data = message.data;
  if (!isRecord(data)) return undefined;
  const names = data.lastestuser;
  if (Array.isArray(names) && names.length > 0) {
    return names.map((name) => ({
      event: MsgType.DivaMessage,
      type: "enter_diva",
      content: message,
      msg: { user_info: { user_name: name }, msgid: `${String(name)}${String(message.msgid)}` },
    }));
  }
  return { event: MsgType.DivaBackground, type: "updateuser", content: message, msg: message };
}

/** The SDK's events of one room message: one, several or none. */
export function classifySdkMessage(message: RoomMessage): SdkDivaEvent | SdkDivaEvent[] | undefined {
  if (unset(message.type)) {
    message.type = 108;
    message.data = { service_info: message.service_info, service_type: message.service_type };
  }
  const code = Number(unset(message.message_type) ? message.type : message.message_type);
  switch (code) {
    case 0:
    case 3:
      return { event: MsgType.DivaMessage, type: "text", msg: message };
    case 101:
      return audienceChange(message);
    case 102:
      return { event: MsgType.DivaBackground, type: "stop", msg: message };
    case 107:
    case 108:
      return serviceMessage(message);
    default:
      return undefined;
  }
}
