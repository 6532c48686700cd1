// The page's send function: every behaviour event gets the common context (version, template,
// login and certification, the running room) and goes to the page's one logger. A behaviour log
// must never break or hold up the feature that reports it, so nothing here throws or waits.
import { rootStore } from "../../common/stores/index.js";
import { recordTelemetryCall } from "../recordedCalls.js";
import { deepMerge, isLogRecord, type LogRecord } from "./deepMerge.js";
import { TlmLogger } from "./TlmLogger.js";
import type { TlmEvent } from "./tlmEvent.js";
import { numberOf } from "../../common/api/answers.js";

export const TLM_SEND_ERROR = "tlm打点error";

/** The page's logger; its ext fields are every event's defaults at the collector. */
export const tlmLogger = new TlmLogger({
  ext: { login_status: 0, diva_from: "general", form_type: "ele_pc_livetool" },
});

const divaFromByTemplate = new Map([
  ["0", "general"],
  ["1", "media"],
  ["2", "ec"],
  ["3", "consulting"],
]);

/** What the context fields read of the page's root store. */
export interface TlmContextStoreView {
  appVersion: string;
  divaStatus: number;
  nowDivaInfo: { room_id?: unknown; screen?: unknown; is_test_diva?: unknown };
  loginStore: { loginInfo: { isLogin?: unknown } };
  anchorStore: { anchorInfo: { userType?: unknown; auth?: unknown; uk?: unknown; templateId?: unknown } };
}

function loginStatusOf(userType: unknown): string {
  if (userType === "ugc") return "2";
  if (userType === "uc") return "3";
  return "1";
}

function authStatusOf(auth: unknown, userType: unknown): number {
  if (numberOf(auth) !== 0) return 3;
  return userType === "qly" ? 1 : 2;
}

/** Adds the context fields of `store` now to `ext`. */
export function addTlmContext(ext: LogRecord, store: TlmContextStoreView): void {
  ext.version = store.appVersion;
  const divaFrom = divaFromByTemplate.get(String(store.anchorStore.anchorInfo.templateId));
  // an unknown template leaves the instances' default in force
  if (divaFrom === undefined) delete ext.diva_from;
  else ext.diva_from = divaFrom;
  try {
    if (!store.loginStore.loginInfo.isLogin) {
      ext.login_status = "0";
      return;
    }
    const { userType = "qly", auth = 0, uk = "" } = store.anchorStore.anchorInfo;
    if (store.divaStatus === 2) {
      const { room_id, screen, is_test_diva } = store.nowDivaInfo;
      ext.room_id = room_id === undefined || room_id === null ? "0" : String(room_id);
      ext.screen = screen === undefined || screen === null ? "0" : screen;
      ext.private_on = is_test_diva === undefined || is_test_diva === null ? null : Number(is_test_diva);
    }
    ext.login_status = loginStatusOf(userType);
    ext.auth_status = authStatusOf(auth, userType);
    ext.uk = uk;
  } catch (error) {
    console.error("tlm context fields:", error);
  }
}

/**
 * Queues the event with the context fields of the moment of the call. The caller's record is
 * left as it was: the fields go into a copy, so a record sent again after a live does not carry
 * that live's room.
 */
export async function sendTlmLog(event: TlmEvent): Promise<void> {
  try {
    if (!isLogRecord(event) || !isLogRecord(event.config))
      throw new TypeError("a behaviour event needs a config");
    const sent = deepMerge<TlmEvent & LogRecord>(event as unknown as LogRecord);
    recordTelemetryCall("sendTlmLog", [deepMerge(sent)]);
    const ext: LogRecord = isLogRecord(sent.config.ext) ? sent.config.ext : {};
    sent.config.ext = ext;
    addTlmContext(ext, rootStore);
    await tlmLogger.send({ serverId: sent.serverId, config: sent.config as unknown as LogRecord });
  } catch (error) {
    console.error(TLM_SEND_ERROR, error);
  }
}
