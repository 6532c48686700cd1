// The room management dialog's table: its tabs, what each list asks of the server and how it
// shows a row, confirms a removal and reports it.
import { formatDateTime } from "../../common/utils/formatDateTime.js";
import { answerSucceeded } from "../manageCard/manageCardRules.js";

export type ListTabKey = "admin" | "baned" | "blocked" | "kickouted";
export type TabKey = ListTabKey | "shieldwords";

/** A row of one of the four lists, as the server gives it (times in seconds). */
export interface ManageRow {
  uk?: unknown;
  nick_name?: unknown;
  user_name?: unknown;
  displayname?: unknown;
  avatar?: unknown;
  op_time?: unknown;
  op_role?: unknown;
  forbidden_time?: unknown;
  kickout_time?: unknown;
}

type Fields = Record<string, unknown>;

export interface ListTab {
  key: ListTabKey;
  label: string;
  title: string;
  emptyTitle: string;
  emptyText: string;
  /** The list request and its fields beyond the common parameters. */
  load: { request: string; fields(roomId: unknown): Fields };
  removal: { request: string; fields(row: ManageRow, roomId: unknown): Fields };
  /** "(n/3)" or "(n人)". */
  countText(count: number): string;
  /** The count of a list answer: the rows for the admins, the server's total for the others. */
  countOf(data: { list: unknown[]; total?: unknown }): number;
  details(row: ManageRow): string[];
  confirmation(row: ManageRow): string;
  success(row: ManageRow): string;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A row's time as this dialog shows it, from seconds since the epoch. */
export const rowTime = (seconds: unknown): string =>
  formatDateTime(new Date(Number(seconds) * 1000), "yyyy.MM.dd hh:mm");

/** A row's shown name. */
export const shownName = (row: ManageRow): string =>
  text(row.nick_name) || text(row.user_name) || text(row.displayname);

const operator = (row: ManageRow) =>
  `${Number(row.op_role) === 1 ? "主播" : "管理员"} 操作于${rowTime(row.op_time)}`;

const viewerHint = "在直播间内聊天框点击用户昵称即可进行设置";
const total = (data: { total?: unknown }) => Number(data.total) || 0;
const people = (count: number) => `(${count}人)`;

export const listTabs: readonly ListTab[] = [
  {
    key: "admin",
    label: "管理员",
    title: "已添加管理员",
    emptyTitle: "暂未设置管理员",
    emptyText: "支持同时设置3位管理员，可禁言、黑名单、踢人等操作",
    load: { request: "getRoomManagerList", fields: () => ({}) },
    removal: { request: "delRoomManager", fields: (row) => ({ user_uk: row.uk }) },
    countText: (count) => `(${count}/3)`,
    countOf: (data) => data.list.length,
    details: (row) => [`操作时间：${rowTime(row.op_time)}`],
    confirmation: (row) => `确定将 ${text(row.nick_name)} 从管理员中移除？`,
    success: (row) => `${text(row.nick_name)} 已被移除管理员身份`,
  },
  {
    key: "baned",
    label: "禁言管理",
    title: "已禁言用户",
    emptyTitle: "暂未禁言任何用户",
    emptyText: viewerHint,
    // the mobile web host's page knows the anchor's room without a room id
    load: {
      request: "webpage",
      fields: () => ({ type: "diva", action: "forbiddenmanage", format: "json" }),
    },
    removal: {
      request: "webpage",
      fields: (row) => ({ uk: row.uk, type: "diva", action: "withdrawforbidden", format: "json" }),
    },
    countText: people,
    countOf: total,
    details: (row) => [`禁言类型：${text(row.forbidden_time)}`, operator(row)],
    confirmation: (row) => `确定解除 ${text(row.user_name)} 的禁言？`,
    success: (row) => `${text(row.user_name)} 已被解除${text(row.forbidden_time)}`,
  },
  {
    key: "blocked",
    label: "黑名单管理",
    title: "已拉黑用户",
    emptyTitle: "暂未拉黑任何用户",
    emptyText: viewerHint,
    load: { request: "getBlockList", fields: () => ({ pn: 1, rn: 100 }) },
    removal: { request: "unblockUser", fields: (row) => ({ user_uk: row.uk }) },
    countText: people,
    countOf: total,
    details: (row) => [operator(row)],
    confirmation: (row) => `确认将 ${text(row.nick_name)} 从黑名单移除？`,
    success: (row) => `${text(row.nick_name)} 已从黑名单中移除`,
  },
  {
    key: "kickouted",
    label: "踢人记录",
    title: "已踢出用户",
    emptyTitle: "本场暂未踢出任何用户",
    emptyText: viewerHint,
    load: { request: "kickoutUserList", fields: (roomId) => ({ room_id: roomId }) },
    removal: {
      request: "unkickoutUser",
      fields: (row, roomId) => ({ kickout_uk: row.uk, room_id: roomId }),
    },
    countText: people,
    countOf: total,
    details: (row) => [`操作时间：${rowTime(row.kickout_time)}`],
    confirmation: (row) => `恢复后，${text(row.displayname)} 可进入您本场直播间`,
    success: (row) => `${text(row.displayname)} 已从踢出名单中移除`,
  },
];

export const kickoutHelp = "仅保存最近一场踢人记录，下一场直播该用户仍可进入";
export const shieldWordsTab = { key: "shieldwords" as const, label: "设置屏蔽词" };

export interface ListState {
  rows: ManageRow[];
  count: number;
}

export const emptyList: ListState = { rows: [], count: 0 };

/** A list answer's rows and count; a failed or malformed answer empties the list. */
export function readList(tab: ListTab, answer: unknown): ListState {
  if (!answerSucceeded(answer)) return emptyList;
  const data = (answer as { data?: unknown }).data;
  if (!data || typeof data !== "object" || !Array.isArray((data as { list?: unknown }).list))
    return emptyList;
  const list = (data as { list: ManageRow[] }).list;
  return { rows: list, count: tab.countOf(data as { list: unknown[]; total?: unknown }) };
}

export const defaultWordsLimit = 10;
export const shieldWordMaxLength = 10;

export const shieldTexts = {
  note: "包含屏蔽词的评论和弹幕不会在直播间出现",
  placeholder: "请输入十个汉字或字母以内的屏蔽词",
  empty: "请输入屏蔽词",
  full: "屏蔽词数量已达上限",
  repeated: "已设置该屏蔽词",
  added: "添加屏蔽词成功",
  deleted: "删除屏蔽词成功",
} as const;

export const cardTitle = (count: number, limit: number) => `已添加的屏蔽词（${count}/${limit}）`;

/** Why a word cannot be added to the list, or undefined when it may. */
export function addWordRefusal(words: readonly string[], limit: number, word: string): string | undefined {
  if (word === "") return shieldTexts.empty;
  if (words.length >= limit) return shieldTexts.full;
  if (words.includes(word)) return shieldTexts.repeated;
  return undefined;
}

/** The shield words of a `getBlockWords` answer, or undefined when it failed. */
export function readWords(answer: unknown): { words: string[]; limit: number | undefined } | undefined {
  if (!answerSucceeded(answer)) return undefined;
  const data = ((answer as { data?: unknown }).data ?? {}) as {
    block_words?: unknown;
    words_limit?: unknown;
  };
  const words = Array.isArray(data.block_words) ? data.block_words.map(String) : [];
  const limit = Number(data.words_limit);
  return { words: [...new Set(words)], limit: Number.isFinite(limit) ? limit : undefined };
}
