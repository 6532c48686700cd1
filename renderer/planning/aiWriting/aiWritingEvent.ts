// The panel's behaviour events: one per click, told apart by their value.
import { sendTlmLog } from "../../telemetry/index.js";

export const AI_WRITING_SERVER_ID = "13370";
export const AI_WRITING_PAGE = "intelligent_writing";

/** `entry` names the host ("diva_create", "appoint_create"), the events' source. */
export function reportAiWritingClick(entry: string, value: string): void {
  sendTlmLog({
    serverId: AI_WRITING_SERVER_ID,
    config: { page: AI_WRITING_PAGE, type: "clk", source: entry, value, ext: {} },
  });
}
