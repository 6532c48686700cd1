// What an item of the reservation list shows for its record, the list's clock and the anchor's
// account: the live button, the warning line, the tags, the pay figures and the start event's
// fields. Pure, so that every tick of the clock can recompute them.
import {
  DivaSourcePlatform,
  MaterialStatus,
  RejectReason,
  ReserveTimeStatus,
} from "../../common/constants/diva.js";
import { num, type ReserveRecord } from "./reserveRecord.js";

/** `auth` of a banned account. */
export const BANNED_AUTH = 2;
/** `auth` for which an approved reservation's message can be closed. */
const CLOSABLE_AUTH = 1;

export const ENDED_WARNING = "超过30分钟未开播，预约已取消。请在手机端重新编辑";

export type DivaButtonKind =
  "audit" | "closed" | "failed" | "cancelled" | "onAir" | "notStart" | "banned" | "start";

export interface DivaButton {
  kind: DivaButtonKind;
  text: string;
}

const buttonTexts: Record<DivaButtonKind, string> = {
  audit: "审核中",
  closed: "已关闭",
  failed: "审核失败",
  cancelled: "已取消",
  onAir: "直播中",
  notStart: "待直播",
  banned: "立即开播",
  start: "立即开播",
};

export const isOnAir = (record: ReserveRecord) => num(record.diva_status) === 0;

export function divaButtonOf(record: ReserveRecord, state: ReserveTimeStatus, auth: number): DivaButton {
  const kind = ((): DivaButtonKind => {
    if (record.status === MaterialStatus.audit) return "audit";
    const ended = state === ReserveTimeStatus.Ended;
    if (record.status === MaterialStatus.rejected)
      return ended || num(record.reject_reason) === RejectReason.safety ? "closed" : "failed";
    // a live on air long after its reserved time is still on air, not a cancelled reservation
    if (isOnAir(record)) return "onAir";
    if (ended) return "cancelled";
    if (state === ReserveTimeStatus.NotStart) return "notStart";
    if (num(auth) === BANNED_AUTH) return "banned";
    return "start";
  })();
  return { kind, text: buttonTexts[kind] };
}

export interface WarningLine {
  message: string;
  /** The message with a close box (instead of a warning icon). */
  closable: boolean;
}

/** The line under an item, or nothing. An on-air live gets no "cancelled" warning. */
export function warningLineOf(
  record: ReserveRecord,
  state: ReserveTimeStatus,
  auth: number,
  closedByAnchor: boolean,
): WarningLine | undefined {
  const ended = state === ReserveTimeStatus.Ended && !isOnAir(record);
  let message = record.audit_msg ?? "";
  if (ended && !message) message = ENDED_WARNING;
  if (num(auth) === BANNED_AUTH) message = record.toast_content ?? "";
  if (!message || record.status === MaterialStatus.audit || closedByAnchor) return undefined;
  const closable = record.status === MaterialStatus.publish && !ended && num(auth) === CLOSABLE_AUTH;
  return { message, closable };
}

const madeInThisTool = 4;
const madeOnWebPage = 3;
const isExternalEncoder = (r: ReserveRecord) =>
  num(r.create_app) === madeInThisTool && num(r.is_obs_push_mode) === 1;

export function reserveTagsOf(record: ReserveRecord): string[] {
  const app = num(record.create_app);
  const source = DivaSourcePlatform[app as keyof typeof DivaSourcePlatform]?.value ?? "";
  const tags = [num(record.is_pay) ? "付费" : "免费", source];
  if (app === madeOnWebPage) tags.push(num(record.stream_type) === 1 ? "推流" : "拉流");
  if (isExternalEncoder(record)) tags.push("OBS推流");
  return tags;
}

export interface PayFigures {
  /** The price shown, or nothing for a free live. */
  price?: { amount: string; struckOut?: string };
  sold?: string;
  subscribed: string;
}

export function payFiguresOf(record: ReserveRecord): PayFigures {
  const subscribed = `已订阅 ${record.subscribe ?? 0}`;
  if (!num(record.is_pay)) return { subscribed };
  const info = record.pay_info;
  let price: PayFigures["price"];
  if (info) {
    price =
      num(info.is_discount) === 1
        ? { amount: `¥${info.discount_money}`, struckOut: `¥${info.pay_money}` }
        : { amount: `¥${info.pay_money}` };
  } else {
    price = { amount: `¥${num(record.pay_money) / 100}` };
  }
  return { price, sold: `已购买 ${record.pay_sales_num ?? 0}`, subscribed };
}

export function createPlatformOf(record: ReserveRecord): string {
  if (isExternalEncoder(record)) return "livetool_obs";
  return num(record.create_app) === madeInThisTool ? "livetool" : "other";
}

/** Which of the chat and the contribution list are popped out into their own windows. */
export function floatingOnOf(chatPopped: boolean, contributionPopped: boolean): string {
  const on = [chatPopped && "interact", contributionPopped && "billboard"].filter(Boolean);
  return on.length ? on.join(",") : "0";
}

export function imnameHiddenOf(record: ReserveRecord): number {
  const look = record.users_look_at_each_other;
  return look === undefined || look === null || num(look) === 0 ? 1 : 0;
}
