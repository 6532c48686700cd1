// The behaviour events of the promotion cards.
import { sendTlmLog } from "../../telemetry/index.js";

export type AnyGateLog = (type: string, value: string, ext?: Record<string, unknown>) => void;

export const ANY_GATE_SHOW_SERVER_ID = "18467";
export const ANY_GATE_CLICK_SERVER_ID = "18468";

/** Sends one event; a behaviour log never breaks the feature that reports it. */
export const anyGateLog: AnyGateLog = (type, value, ext = {}) => {
  try {
    sendTlmLog({
      serverId: type === "show" ? ANY_GATE_SHOW_SERVER_ID : ANY_GATE_CLICK_SERVER_ID,
      config: { page: "start_author", from: "liveshow", source: "headshot", type, value, ext },
    });
  } catch {
    // ignored: see above
  }
};
