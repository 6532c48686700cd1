// The list's peers on a page: the page's request layer, the kit's toasts and dialogs, the login
// window of the main process and the anchor's live-room type.
import { message } from "antd";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import type { Fields } from "../../common/api/types.js";
import { getBridge } from "../../common/bridge.js";
import { DivaType } from "../../common/constants/diva.js";
import { runLog } from "../../common/utils/runLog.js";
import { kitDialogs } from "../../diva/checks/CheckDialog.js";
import type { CheckDialogs } from "../../diva/checks/checkDeps.js";
import type { ReserveListAnswer } from "./reserveListStore.js";
import type { ReserveRecord } from "./reserveRecord.js";

export interface ReserveAnswer<T = unknown> {
  errno?: number;
  data?: T;
}

export interface ReserveApi {
  reserveList(fields: Fields): Promise<ReserveListAnswer>;
  reserveInfo(fields: Fields): Promise<ReserveAnswer<ReserveRecord | null>>;
  cancelPreviewDiva(fields: Fields): Promise<ReserveAnswer>;
}

export interface ReserveListPagePeers {
  api: ReserveApi;
  toast: { success(text: string): void; error(text: string): void; info(text: string): void };
  dialogs: CheckDialogs;
  createLoginWindow(): void;
}

const unconfigured = async () => ({ errno: -1, errmsg: NO_REQUEST_SETTINGS, data: null });

export function pageReserveListPeers(): ReserveListPagePeers {
  const api = getPageApi()?.api;
  return {
    api: api ?? { reserveList: unconfigured, reserveInfo: unconfigured, cancelPreviewDiva: unconfigured },
    toast: {
      success: (text) => void message.success(text),
      error: (text) => void message.error(text),
      info: (text) => void message.info(text),
    },
    dialogs: kitDialogs,
    createLoginWindow: () =>
      void getBridge("popups")
        .createLoginWindow?.()
        ?.catch((error: unknown) => runLog("error", "createLoginWindow:", String(error))),
  };
}

/** The room type a reservation is made for: the anchor's template; nothing while it is unknown. */
export function roomTypeNameOf(templateId: unknown): string | undefined {
  if (templateId === undefined || templateId === null || templateId === "") return undefined;
  return DivaType[Number(templateId) as keyof typeof DivaType];
}
