// The dialog's removals, sent 200 ms after the last one the anchor confirmed: several removals
// within that time give one run, with the last one's row; the earlier ones, although each was
// confirmed, are not sent (the moderation requests' debounce of this dialog, kept as the
// platform's client has it). The list reloads after the answer in either case.
import { message } from "antd";
import { getPageApi } from "../../common/api/pageApi.js";
import { runLog } from "../../common/utils/runLog.js";
import { answerSucceeded, failureText } from "../manageCard/manageCardRules.js";
import type { ListTab, ManageRow } from "./roomManageRules.js";

export const removalDelayMs = 200;

let pending: ReturnType<typeof setTimeout> | undefined;

/** One toast at a time, as on every page that shows the chat. */
export function manageToast(kind: "success" | "warning" | "error", text: string): void {
  message.destroy();
  void message[kind](text);
}

async function remove(tab: ListTab, row: ManageRow, roomId: unknown): Promise<void> {
  let answer: unknown;
  try {
    const api = getPageApi()?.api;
    if (!api) throw new Error("the page has no request layer");
    answer = await (api as Record<string, (fields: unknown) => Promise<unknown>>)[tab.removal.request](
      tab.removal.fields(row, roomId),
    );
  } catch (error) {
    runLog("warn", `roomManage: ${tab.removal.request} failed:`, String(error));
  }
  if (answerSucceeded(answer)) manageToast("success", tab.success(row));
  else manageToast("warning", failureText(answer));
}

/** Asks for a confirmed removal; `reload` runs after its answer, success or not. */
export function requestRemoval(tab: ListTab, row: ManageRow, roomId: unknown, reload: () => void): void {
  clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    void remove(tab, row, roomId).then(reload);
  }, removalDelayMs);
}
