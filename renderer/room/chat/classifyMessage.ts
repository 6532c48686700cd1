// Decides where the chat shows one room message (its site) and what it is (its type), and stamps
// audit notices with the rank, kind and duration the audit banner works with. It writes into the
// message it is given (the service info gains the message id and the audit fields), so every later
// reader of the same message sees them.
import { SHOWN_CONTENT_TYPES, type RoomMessage } from "../imsdk/classify.js";
import { runLog } from "../../common/utils/runLog.js";

export type { RoomMessage };

/** "msgList" the chat list, "joinMsg" the entry line, "vipMsg" the paid-entry banner, "giftMsg"
 * the gift banner (and the list), "background" not shown. */
export type ChatSite = "msgList" | "joinMsg" | "vipMsg" | "giftMsg" | "background";

/** One room message as the chat shows it: `content` is what a line draws, `msg` carries the list
 * key `msgid` and, for most types, the sender. */
export interface ClassifiedMessage {
  site: ChatSite;
  type: string;
  content: Record<string, unknown>;
  msg: Record<string, unknown>;
}

/** Audit ranks: the lower one wins against the notice held in `auditInfo`. */
export const auditIndex = { low_quality: 1, portrait_low_quality: 2, check_status: 3 } as const;

// The room's notices that the chat shows are the ones the IM SDK lists; the entry line takes the
// viewers' own acts (likes, follows, shares), the list everything else.
const joinLineTypes: ReadonlySet<string> = new Set([
  "zan_qolm",
  "mix_zan",
  "follow_anchor",
  "mix_follow_anchor",
  "mix_share",
  "share",
  "share_qolm",
  "share_forvel",
]);

function noticeSite(content: Record<string, unknown>, type: string): ChatSite | undefined {
  if (type === "enter_diva") return given(content.qolm_diva_enter_effect) ? "vipMsg" : "joinMsg";
  if (joinLineTypes.has(type)) return "joinMsg";
  return SHOWN_CONTENT_TYPES.has(type) ? "msgList" : undefined;
}

// [status 1 (banned), any other status (lifted)] by ban_type; any other ban_type is for ever.
const banTexts: Record<number, [string, string]> = {
  1: ["已被禁言本场", "已被解除禁言本场"],
  2: ["已被禁言一周", "已被解除禁言一周"],
};
const foreverBanTexts: [string, string] = ["已被永久禁言", "已被解除永久禁言"];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function given(value: unknown): boolean {
  return !absent(value) && value !== "";
}

/** A number, or numeric text, as a number; anything else (empty text included) is NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function text(value: unknown): string {
  return absent(value) ? "" : String(value);
}

/** JSON text parsed; text that does not parse stays as it is, anything else too. */
export function parseContent(content: unknown): unknown {
  if (typeof content !== "string") return content;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return content;
  }
}

const listed = (
  type: string,
  info: Record<string, unknown>,
  content: Record<string, unknown> = { text: "" },
) => ({ site: "msgList", type, content, msg: info }) satisfies ClassifiedMessage;

function viewersEntered(message: RoomMessage): ClassifiedMessage | ClassifiedMessage[] {
  const data = isRecord(message.data) ? message.data : {};
  const names = data.lastestuser;
  if (Array.isArray(names) && names.length > 0) {
    return names.map((name) => ({
      site: "joinMsg",
      type: "enter_diva",
      content: message,
      msg: { user_info: { user_name: name }, msgid: `${text(name)}${text(message.msgid)}` },
    }));
  }
  return { site: "background", type: "updateuser", content: message, msg: message };
}

function managementText(service: number, info: Record<string, unknown>): string | undefined {
  switch (service) {
    case 1007:
      return `${text(info.displayname)} ${text(info.msg)}`;
    case 303: {
      const kind = asNumber(info.type);
      if (kind !== 1 && kind !== 2) return undefined;
      return kind === 2 && given(info.username)
        ? `(${text(info.username)})${text(info.toast)}`
        : text(info.toast);
    }
    case 301:
      return text(info.toast);
    case 430: {
      const [banned, lifted] = banTexts[asNumber(info.ban_type)] ?? foreverBanTexts;
      return `${text(info.username)} ${asNumber(info.status) === 1 ? banned : lifted}`;
    }
    default:
      return "";
  }
}

/** The appeal fields of a low-quality notice's address, written into info; false when it has none. */
function readAppeal(info: Record<string, unknown>): boolean {
  let query: URLSearchParams;
  try {
    query = new URL(decodeURIComponent(String(info.url))).searchParams;
  } catch {
    return false;
  }
  info.appeal_reason = query.get("appeal_reason") ?? "";
  info.can_appeal = query.get("can_appeal") ?? 0;
  info.appeal_type = query.get("appeal_type") ?? "";
  return info.appeal_reason !== "";
}

/** The gift record of a gift's content: a record, or JSON text of one. */
export function giftRecord(content: unknown): Record<string, unknown> | undefined {
  if (isRecord(content)) return content;
  if (typeof content !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(content);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function contentMessage(
  info: Record<string, unknown>,
  data: Record<string, unknown>,
): ClassifiedMessage | undefined {
  const msgType = asNumber(info.msg_type);
  if (msgType === 24) {
    // The gift line, the banner and the merge of repeated gifts all read the gift record; a gift
    // without one is left out. Its content is the viewer's, so only the id is logged.
    if (!giftRecord(info.content)) {
      runLog("chat: gift skipped, its content is no gift record", { msgid: info.msgid });
      return undefined;
    }
    return { site: "giftMsg", type: "gift", content: info, msg: data };
  }
  if (msgType !== 12 && msgType !== 13) return undefined;
  const content = parseContent(info.content);
  if (!isRecord(content) || typeof content.content_type !== "string") return undefined;
  const type = content.content_type;
  const site = noticeSite(content, type);
  return site ? { site, type, content, msg: info } : undefined;
}

function serviceMessage(message: RoomMessage): ClassifiedMessage | undefined {
  const data = message.data;
  if (!isRecord(data) || !isRecord(data.service_info)) return undefined;
  const info = data.service_info;
  info.msgid = message.msgid;
  data.msgid = message.msgid;
  const service = asNumber(data.service_type);
  switch (service) {
    case 510:
      return { site: "msgList", type: "diva_ad_update", content: {}, msg: info };
    case 404:
      return listed("ueg_warn", info, { text: info.content });
    case 501:
      info.index = auditIndex.check_status;
      switch (asNumber(info.audit_type)) {
        case 0:
          info.type = 1;
          break;
        case 1:
          info.type = 0;
          info.duration = -1;
          break;
        case 2:
          info.type = 0;
          info.duration = 5000;
          break;
      }
      return listed("check_status", info);
    case 10200:
      info.notice = isRecord(info.alert_info) ? text(info.alert_info.content) : "";
      info.index = auditIndex.portrait_low_quality;
      info.type = 0;
      info.duration = 30000;
      return listed("portrait_low_quality", info);
  }
  if (service === 301 || service === 303 || service === 1007 || service === 430) {
    const words = managementText(service, info);
    // A 303 of another kind is no notice at all: no later rule may read it.
    if (words === undefined) return undefined;
    if (words !== "") return listed("roomManager", info, { text: words });
  }
  if (service === 502 && given(info.url) && readAppeal(info)) {
    info.index = auditIndex.low_quality;
    info.duration = 30000;
    return listed("low_quality", info);
  }
  if (service === 200) return listed("recover_flow", info);
  return contentMessage(info, data);
}

/** Where the chat shows a room message: one item, a list of them (viewers who entered), or nothing. */
export function classifyMessage(message: RoomMessage): ClassifiedMessage | ClassifiedMessage[] | undefined {
  if (absent(message.type)) {
    message.type = 108;
    message.data = { service_info: message.service_info, service_type: message.service_type };
  }
  const kind = asNumber(
    message.message_type !== 0 && given(message.message_type) ? message.message_type : message.type,
  );
  switch (kind) {
    case 0:
    case 3:
      return { site: "msgList", type: "text", content: message, msg: message };
    case 101:
      return viewersEntered(message);
    case 102:
      return { site: "background", type: "stop", content: message, msg: message };
    case 107:
    case 108:
      return serviceMessage(message);
    default:
      return undefined;
  }
}
