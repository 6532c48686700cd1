// What the management card offers for one viewer and what each choice asks of the servers. The
// viewer's moderation state comes from the live-interaction server; its field names, `has_baned`
// among them, are the server's own. Flags come as numbers or texts alike, so every comparison
// converts first.

import { answerOk } from "../../common/api/answers.js";

/** The viewer's moderation state as the card reads it at every opening. */
export interface ViewerManageState {
  has_baned: number;
  has_blocked: number;
  has_kickouted: number;
  is_admin: number;
  /** Kind of the current mute: 1 this live, 2 a week, any other value for ever. */
  operation_type: number;
  user_id: string;
  uk: string;
}

export const defaultManageState: Readonly<ViewerManageState> = Object.freeze({
  has_baned: 0,
  has_blocked: 0,
  has_kickouted: 0,
  is_admin: 0,
  operation_type: 0,
  user_id: "",
  uk: "",
});

const numberFields = ["has_baned", "has_blocked", "has_kickouted", "is_admin", "operation_type"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function answerSucceeded(answer: unknown): boolean {
  return answerOk(answer);
}

/** The state a `getUserInfoSDK` answer gives; the defaults for a failed answer or a missing field. */
export function readManageState(answer: unknown): ViewerManageState {
  const state: ViewerManageState = { ...defaultManageState };
  if (!answerSucceeded(answer)) return state;
  const data = (answer as Record<string, unknown>).data;
  const info = isRecord(data) ? data.user_info : undefined;
  if (!isRecord(info)) return state;
  for (const name of numberFields) {
    const value = info[name];
    if (value === undefined || value === null || value === "") continue;
    const number = Number(value);
    if (!Number.isNaN(number)) state[name] = number;
  }
  if (info.user_id !== undefined && info.user_id !== null) state.user_id = String(info.user_id);
  if (info.uk !== undefined && info.uk !== null) state.uk = String(info.uk);
  return state;
}

export type ManageEntry = "admin" | "mute" | "kickout" | "block";
export type MuteDuration = 1 | 2 | 3;
/** What the anchor asked for: an entry, or a mute of a duration from the side menu. */
export type ManageChoice = { entry: ManageEntry } | { entry: "ban"; duration: MuteDuration };

export const manageTexts = {
  confirmTitle: "提示",
  ok: "确定",
  cancel: "取消",
  failed: "操作失败，请稍后再试。",
  alreadyMuted: "该用户已被主播或其他房管禁言",
  kickedOutAdmin: "该用户已被踢出直播间，是否仍设为管理员",
  kickout: "踢出后ta将无法进入当前直播间",
  block: "拉黑后，ta将立即被踢出，并无法进入当前主播所有直播间",
  blockAdmin: "拉黑后，ta将无法进入当前主播所有直播间并被解除管理员身份",
} as const;

export const muteDurations: readonly {
  duration: MuteDuration;
  label: string;
  confirm(name: string): string;
}[] = [
  {
    duration: 1,
    label: "本场禁言",
    confirm: (name) => `是否对用户 ${name} 禁言本场，该用户本场将无法发表评论`,
  },
  {
    duration: 2,
    label: "禁言一周",
    confirm: (name) => `是否对用户 ${name} 禁言一周，该用户一周内将无法发表评论`,
  },
  {
    duration: 3,
    label: "永久禁言",
    confirm: (name) => `是否对用户 ${name} 永久禁言，该用户在直播间内将无法发表评论`,
  },
];

function liftLabel(operationType: number): string {
  if (operationType === 1) return "解除本场禁言";
  if (operationType === 2) return "解除一周禁言";
  return "解除永久禁言";
}

export interface EntryView {
  entry: ManageEntry;
  label: string;
  disabled: boolean;
}

/** The card's four entries, in order, for a state. */
export function manageEntries(state: ViewerManageState): EntryView[] {
  const blocked = state.has_blocked === 1;
  const kicked = state.has_kickouted === 1;
  return [
    { entry: "admin", label: state.is_admin === 1 ? "移除管理员" : "设为管理员", disabled: blocked },
    {
      entry: "mute",
      label: state.has_baned === 1 ? liftLabel(state.operation_type) : "禁言",
      disabled: blocked,
    },
    { entry: "kickout", label: kicked ? "已踢出" : "踢出", disabled: kicked || blocked },
    { entry: "block", label: blocked ? "已拉黑" : "拉黑", disabled: blocked },
  ];
}

/** Whether the mute entry opens the durations (only for a viewer who is not muted). */
export function offersDurations(state: ViewerManageState): boolean {
  return state.has_baned !== 1;
}

/**
 * What a click asks before acting: a confirmation text, "" to act at once, or undefined when the
 * click does nothing (the mute entry of a viewer who is not muted: the durations are beside it).
 */
export function confirmationOf(
  choice: ManageChoice,
  state: ViewerManageState,
  name: string,
): string | undefined {
  switch (choice.entry) {
    case "admin":
      return state.has_kickouted === 1 && state.is_admin === 0 ? manageTexts.kickedOutAdmin : "";
    case "mute":
      return state.has_baned === 0 ? undefined : `确认解除对 ${name} 的禁言？`;
    case "kickout":
      return manageTexts.kickout;
    case "block":
      return state.is_admin === 1 ? manageTexts.blockAdmin : manageTexts.block;
    case "ban":
      return muteDurations.find((d) => d.duration === choice.duration)?.confirm(name);
  }
}

/** The viewer as the card's opener gives it. */
export interface ManagedViewer {
  uid: unknown;
  name: string;
  room_id: unknown;
  zrUk: string;
}

export type ModerationRequest =
  "setRoomManager" | "divaDelRoomManager" | "banUser" | "divaUnbanUser" | "kickoutUser" | "blockUser";

/** A request to send, or a warning to show instead of one. */
export type ManageAction =
  { request: ModerationRequest; fields: Record<string, unknown>; success: string } | { warning: string };

const bannedTexts: Record<MuteDuration, (name: string) => string> = {
  1: (name) => `${name} 已被禁言本场`,
  2: (name) => `${name} 已被禁言一周`,
  3: (name) => `${name} 已被永久禁言`,
};

/** The request a confirmed choice sends. The admin and mute calls name the viewer by user id,
 * the kick-out and block calls by user key. */
export function actionOf(
  choice: ManageChoice,
  state: ViewerManageState,
  viewer: ManagedViewer,
): ManageAction {
  const { uid, name, room_id, zrUk } = viewer;
  switch (choice.entry) {
    case "admin":
      return state.is_admin === 1
        ? {
            request: "divaDelRoomManager",
            fields: { user_id: uid, room_id },
            success: `已移除 ${name} 管理员权限`,
          }
        : {
            request: "setRoomManager",
            fields: { user_id: uid, room_id },
            success: `${name} 已被设置为管理员`,
          };
    case "block":
      return { request: "blockUser", fields: { uk: zrUk, room_id }, success: `${name} 已加入黑名单` };
    case "ban":
      if (state.has_blocked === 1 || state.has_kickouted === 1) return { warning: manageTexts.alreadyMuted };
      return {
        request: "banUser",
        fields: { room_id, uid, operation_type: choice.duration },
        success: bannedTexts[choice.duration](name),
      };
    case "mute":
      return { request: "divaUnbanUser", fields: { room_id, uid }, success: `${name} 已解除禁言` };
    case "kickout":
      return {
        request: "kickoutUser",
        fields: { kickout_uk: zrUk, room_id },
        success: `${name} 已被踢出直播间`,
      };
  }
}

/** The warning of a refused or failed request: the server's `errmsg`, else its `msg`, else ours. */
export function failureText(answer: unknown): string {
  const record = isRecord(answer) ? answer : {};
  for (const text of [record.errmsg, record.msg]) {
    if (text !== undefined && text !== null && String(text) !== "") return String(text);
  }
  return manageTexts.failed;
}
