// The card's moderation requests, sent 300 ms after the last one the anchor asked for: several
// requests within that time give one run, with the last request's entry. The delay outlives the
// card, which closes as soon as the anchor presses a button of the confirmation dialog; the
// request and its toast still follow.
import { message } from "antd";
import { getPageApi } from "../../common/api/pageApi.js";
import { runLog } from "../../common/utils/runLog.js";
import { answerSucceeded, failureText, type ManageAction } from "./manageCardRules.js";

export const manageActionDelayMs = 300;

let pending: ReturnType<typeof setTimeout> | undefined;

/** Shows a toast of the card; one at a time, as on every page that shows the chat. */
function toast(kind: "success" | "warning", text: string): void {
  message.destroy();
  void message[kind](text);
}

async function send(action: ManageAction): Promise<void> {
  if ("warning" in action) return toast("warning", action.warning);
  let answer: unknown;
  try {
    const api = getPageApi()?.api;
    if (!api) throw new Error("the page has no request layer");
    answer = await api[action.request](action.fields);
  } catch (error) {
    runLog("warn", `manageCard: ${action.request} failed:`, String(error));
  }
  if (answerSucceeded(answer)) toast("success", action.success);
  else toast("warning", failureText(answer));
}

/** Asks for an action; `before` runs when the delay is over, just ahead of the request. */
export function requestManageAction(action: () => ManageAction, before: () => void): void {
  clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    before();
    void send(action());
  }, manageActionDelayMs);
}
