// The reservation list's behaviour events: one display event when the list opens and one click
// event per action, told apart by their value.
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";

export const RESERVE_LIST_PAGE = "appoint_list";
const DISPLAY_ID = "13369";
const CLICK_ID = "13370";

export function reportReserveListShown(): void {
  void sendTlmLog({
    serverId: DISPLAY_ID,
    config: {
      page: RESERVE_LIST_PAGE,
      type: "display",
      source: "diva_appoint",
      value: "show",
      ext: { pos: RESERVE_LIST_PAGE },
    },
  });
}

export type ReserveListClick = "new" | "edit" | "detail_entry" | "login_btn" | "diva_start";

export function reportReserveListClick(value: ReserveListClick, ext: Record<string, unknown>): void {
  void sendTlmLog({
    serverId: CLICK_ID,
    config: { page: RESERVE_LIST_PAGE, type: "clk", source: "", value, ext },
  });
}
