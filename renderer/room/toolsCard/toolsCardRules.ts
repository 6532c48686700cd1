// The live tools card's rules, apart from its page: the e-commerce buttons the proxy server gives
// and what a click on one of them does in each phase of the live, the mic-connect entry's look, and
// which addresses may go to the system browser.
import { DivaStatus } from "../../diva/records.js";

export const commerceKeys = [
  "goodsPlatform",
  "divaGoods",
  "goodsPlan",
  "coupon",
  "luckyDraw",
  "dataQuery",
] as const;
export type CommerceKey = (typeof commerceKeys)[number];

export interface CommerceButton {
  show: boolean;
  title: string;
  beforeDivaUrl: string;
  divaUrl: string;
}

/** Only the shown buttons are present; a missing key is a hidden entry. */
export type CommerceButtonState = Partial<Record<CommerceKey, CommerceButton>>;

interface CommerceEntry {
  title: string;
  /** The behaviour log's name of the entry's clicks. */
  logName: string;
  /** The name the main view's feature-usage report reads off the entry. */
  featureName: string;
  /** Hover text, and whether it is shown only before the live. */
  hover?: { text: string; beforeLiveOnly: boolean };
  /** Usable only during the live: before it, a click only tells the anchor so. */
  liveOnly: boolean;
  /** The live address is followed by the live room's id. */
  withRoomId: boolean;
}

export const commerceEntries: Record<CommerceKey, CommerceEntry> = {
  goodsPlatform: {
    title: "带货中控台",
    logName: "control_center",
    featureName: "tools_goods_platform",
    hover: { text: "开播后才能使用", beforeLiveOnly: true },
    liveOnly: true,
    withRoomId: false,
  },
  divaGoods: {
    title: "直播商品",
    logName: "goods_liveset",
    featureName: "tools_goods_mount",
    hover: { text: "开播前请配置<商品计划>，开播后可一键添加！", beforeLiveOnly: true },
    liveOnly: true,
    withRoomId: false,
  },
  goodsPlan: {
    title: "商品计划",
    logName: "goods_plan",
    featureName: "tools_goods_plan",
    hover: { text: "提前配置<商品计划>，开播后可一键添加！", beforeLiveOnly: false },
    liveOnly: false,
    withRoomId: false,
  },
  coupon: {
    title: "优惠券",
    logName: "coupon_diva",
    featureName: "tools_coupon",
    liveOnly: false,
    withRoomId: false,
  },
  luckyDraw: {
    title: "抽奖",
    logName: "lottery_diva",
    featureName: "tools_lucky-draw",
    liveOnly: false,
    withRoomId: false,
  },
  dataQuery: {
    title: "数据查询",
    logName: "data_consult",
    featureName: "tools_data-query",
    liveOnly: false,
    withRoomId: true,
  },
};

export const notLiveYetToast = "请开播后操作！";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const textOf = (v: unknown) => (typeof v === "string" ? v : "");
const isCommerceKey = (key: unknown): key is CommerceKey =>
  typeof key === "string" && (commerceKeys as readonly string[]).includes(key);

/**
 * The buttons of a `getMercoAnchorTool` answer; an answer that is refused, malformed or without
 * buttons keeps what the card showed.
 */
export function commerceStateOf(answer: unknown, previous: CommerceButtonState): CommerceButtonState {
  if (!isRecord(answer) || Number(answer.errno) !== 0 || !isRecord(answer.data)) return previous;
  const buttons = answer.data.link_buttons;
  if (!Array.isArray(buttons) || buttons.length === 0) return previous;
  const state: CommerceButtonState = {};
  for (const button of buttons) {
    if (!isRecord(button) || !isCommerceKey(button.key) || !Number(button.is_show)) continue;
    state[button.key] = {
      show: true,
      title: textOf(button.copywriting),
      beforeDivaUrl: textOf(button.before_diva_url),
      divaUrl: textOf(button.diva_url),
    };
  }
  return state;
}

/** What a click on a shown e-commerce entry does: log it, show a toast, open an address. */
export interface CommerceClick {
  log: boolean;
  toast?: string;
  /** Empty when the entry has no address for this phase. */
  url: string;
}

export function commerceClickOf(
  key: CommerceKey,
  button: CommerceButton,
  divaStatus: number,
  roomId: unknown,
): CommerceClick {
  const entry = commerceEntries[key];
  const live = divaStatus === DivaStatus.live;
  if (!live) {
    if (entry.liveOnly) return { log: false, toast: notLiveYetToast, url: "" };
    return { log: true, url: button.beforeDivaUrl };
  }
  const room = roomId === undefined || roomId === null ? "" : String(roomId);
  const url = entry.withRoomId && button.divaUrl ? `${button.divaUrl}${room}` : button.divaUrl;
  return { log: true, url };
}

/** Server-given addresses go to the system browser only when they are web pages. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export type MicEntryMark = "none" | "hover" | "active";

export function micEntryLook(
  isOpenMicrophone: boolean,
  divaStatus: number,
  signalingRTCStatus: boolean,
): { mark: MicEntryMark; text: string } {
  if (!isOpenMicrophone) return { mark: "none", text: "连麦" };
  if (divaStatus === DivaStatus.live && signalingRTCStatus) return { mark: "active", text: "已开启" };
  return { mark: "hover", text: "连麦" };
}
