// The notice's peers on a page: the page's request layer, the kit's toasts and its question dialog.
// The sending block is shared by the dialog, which sets it at each live start, and the card, whose
// "关闭" clears it.
import { message } from "antd";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import type { Fields } from "../../common/api/types.js";
import { kitDialogs } from "../../diva/checks/CheckDialog.js";
import type { CheckDialogs } from "../../diva/checks/checkDeps.js";
import type { DivaNoticeStore } from "../stores/divaNoticeStore.js";

export interface NoticeAnswer {
  errno?: number;
  status?: number;
  errmsg?: string;
  msg?: string;
  data?: unknown;
}

export interface NoticeApi {
  getNoticeList(fields: Fields): Promise<NoticeAnswer>;
  antiContent(fields: Fields): Promise<NoticeAnswer>;
  getDivaNotice(fields: Fields): Promise<NoticeAnswer>;
  setDivaNotice(fields: Fields): Promise<NoticeAnswer>;
}

export interface NoticePeers {
  api: NoticeApi;
  toast: { success(text: string, seconds?: number): void; error(text: string): void };
  dialogs: CheckDialogs;
}

const unconfigured = async (): Promise<NoticeAnswer> => ({ errno: -1, errmsg: NO_REQUEST_SETTINGS });

export function pageNoticePeers(): NoticePeers {
  const api = getPageApi()?.api as unknown as NoticeApi | undefined;
  return {
    api: api ?? {
      getNoticeList: unconfigured,
      antiContent: unconfigured,
      getDivaNotice: unconfigured,
      setDivaNotice: unconfigured,
    },
    toast: {
      success: (text, seconds) => void message.success(text, seconds),
      error: (text) => void message.error(text),
    },
    dialogs: kitDialogs,
  };
}

export const DELETE_QUESTION = {
  title: "提示",
  lines: ["确定删除直播公告吗？"],
  centred: true,
  okText: "确定",
  cancelText: "再想想",
};

const blocks = new WeakMap<DivaNoticeStore, { set: boolean }>();

/** The sending block of a page's notice: while set, store changes are not sent to the room. */
export function sendingBlock(store: DivaNoticeStore): { set: boolean } {
  let block = blocks.get(store);
  if (!block) {
    block = { set: false };
    blocks.set(store, block);
  }
  return block;
}
