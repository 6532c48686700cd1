// How a classified room message changes what the rest of the page sees: audit notices go into
// `auditInfo` by rank, the stream's cut-off and recovery into `divaRlowStatus`, the server's stop
// into `divaStatus`, the viewer number into the chat store, and an advertisement update to every
// window. The chat panel applies these as it routes each message; the answer tells it what is left
// for it to do.
import { runLog } from "../../common/utils/runLog.js";
import { DivaStatus, type AuditInfo } from "../../diva/records.js";
import { announceDivaAdUpdate } from "../../planning/adUpdate.js";
import { asNumber, type ClassifiedMessage } from "./classifyMessage.js";

/** What of the root store the rules read and call; `RootStore` is one. */
export interface RoomStateStore {
  auditInfo: Pick<AuditInfo, "index">;
  updateAuditInfo(info: Partial<AuditInfo>): void;
  updateDivaRlowStatus(status: number): void;
  updateDivaStatus(status: number): void;
  imStore: { imStudio: unknown; updateWatchPeopleCount(count: number): void };
  anchorStore: { anchorInfo: { templateId?: unknown } };
}

export interface RoomStateOutcome {
  /** The item belongs in the chat list (a taken audit notice, a background message and the
   * advertisement update do not). Banner sites are the panel's own matter and answer false. */
  intoList: boolean;
  /** An audit notice that won against the held one and is in `auditInfo` now. */
  auditTaken: boolean;
  /** The taken notice asks for the real-person check. */
  humanVerify: boolean;
  /** A warning the page shows as a notification, with its display time in seconds. */
  notification?: { description: string; seconds: number };
  /** The viewer number as shown, when an "updateuser" brings one for the anchor's template. */
  viewerText?: string;
}

export const auditNoticeTypes: ReadonlySet<string> = new Set([
  "check_status",
  "low_quality",
  "portrait_low_quality",
]);

// The stream of an external-encoder live stopped arriving; the encoder panel counts down from it.
const cutOffFlag = "cut_off";
const defaultNotificationSeconds = 5;

/** Whether the notice's rank beats the held one; a notice of the same rank replaces it too. */
export function auditNoticeWins(store: Pick<RoomStateStore, "auditInfo">, item: ClassifiedMessage): boolean {
  return asNumber(store.auditInfo.index) >= asNumber(item.msg.index);
}

function viewerText(item: ClassifiedMessage, templateId: unknown): string | undefined {
  const data = item.content.data;
  if (data === null || typeof data !== "object") return undefined;
  const figures = data as Record<string, unknown>;
  const shown = asNumber(templateId) === 2 ? figures.heart_beat_user_num_str : figures.onlineusercnt_str;
  return shown === undefined || shown === null || shown === "" ? undefined : String(shown);
}

function viewerCount(item: ClassifiedMessage): number | undefined {
  const data = item.content.data;
  if (data === null || typeof data !== "object") return undefined;
  const count = asNumber((data as Record<string, unknown>).onlineusercnt);
  return Number.isNaN(count) || count === 0 ? undefined : count;
}

function background(store: RoomStateStore, item: ClassifiedMessage): RoomStateOutcome {
  const outcome: RoomStateOutcome = { intoList: false, auditTaken: false, humanVerify: false };
  if (item.type === "stop") {
    // Only while this panel's client runs: a stop that reaches a client already closed belongs to a
    // live that has moved on and must not end the one now running.
    if (store.imStore.imStudio) store.updateDivaStatus(DivaStatus.stoppedByServer);
  } else if (item.type === "updateuser") {
    outcome.viewerText = viewerText(item, store.anchorStore.anchorInfo.templateId);
    const count = viewerCount(item);
    if (count !== undefined) store.imStore.updateWatchPeopleCount(count);
  }
  return outcome;
}

function announce(announceAdUpdate: () => unknown): void {
  const failed = (error: unknown) => runLog("chat: the advertisement update was not announced", error);
  try {
    void Promise.resolve(announceAdUpdate()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Applies the rules for one classified item. */
export function applyRoomStateRules(
  store: RoomStateStore,
  item: ClassifiedMessage,
  announceAdUpdate: () => unknown = announceDivaAdUpdate,
): RoomStateOutcome {
  if (item.site === "background") return background(store, item);
  const outcome: RoomStateOutcome = {
    intoList: item.site === "msgList",
    auditTaken: false,
    humanVerify: false,
  };
  if (item.site !== "msgList") return outcome;
  if (item.type === "diva_ad_update") {
    announce(announceAdUpdate);
    return { ...outcome, intoList: false };
  }
  if (auditNoticeTypes.has(item.type)) {
    if (!auditNoticeWins(store, item)) return outcome;
    store.updateAuditInfo(item.msg as Partial<AuditInfo>);
    return { intoList: false, auditTaken: true, humanVerify: item.msg.message_name === "human_verify" };
  }
  if (item.type === "ueg_warn") {
    const description = item.content.text;
    if (typeof description === "string" && description !== "") {
      if (item.msg.msg_flag === cutOffFlag) store.updateDivaRlowStatus(1);
      else {
        const seconds = asNumber(item.msg.display_duration);
        outcome.notification = {
          description,
          seconds: Number.isNaN(seconds) || seconds === 0 ? defaultNotificationSeconds : seconds,
        };
      }
    }
  } else if (item.type === "recover_flow") {
    store.updateDivaRlowStatus(2);
  }
  return outcome;
}
