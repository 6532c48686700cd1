// The director-mode behaviour event: while live, each change of mode, the start of the live and
// every mount of the scene panel during a live say which mode the anchor works in.
import { sendTlmLog, type TlmEvent } from "../../telemetry/index.js";

export const directorModeServerId = "14004";

export function directorModeEvent(studioMode: boolean): TlmEvent {
  const config = {
    page: "diva_default",
    type: "clk",
    source: "",
    value: studioMode ? "director_on" : "director_off",
    ...(studioMode ? { ext: { diva_mode: "inapp" } } : {}),
  };
  // The collector takes the off event without an ext.
  return { serverId: directorModeServerId, config: config as TlmEvent["config"] };
}

export function sendDirectorModeLog(studioMode: boolean): void {
  sendTlmLog(directorModeEvent(studioMode));
}
