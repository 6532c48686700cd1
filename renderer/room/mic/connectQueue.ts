// The voice link's connect queue as the dialog reads it: the applicants split into the paid and
// the free section, what each row shows and offers, and the signals an accept and an end send.
import { answerOk } from "../../common/api/answers.js";
import type { RtcSignaling, RtcViewer } from "../imsdk/rtcSignaling.js";
import { connectButtonText, connectStatus } from "./constants.js";

/** One applicant as the queue request gives it; `zim_uk` identifies the row. */
export interface ConnectQueueItem {
  zim_uk?: number | string;
  uk?: unknown;
  cuid?: unknown;
  appid?: number | string;
  pay?: unknown;
  index?: number;
  connect_status?: number | string;
  anonymity?: number | string;
  anonymity_name?: string;
  nickname?: string;
  user_name?: string;
  portrait?: { image_33?: string } | null;
  pay_zr_value?: number | string;
  pay_order_id?: string;
  await_duration?: string;
  duration?: number | string;
  connect_time?: number | string;
  [field: string]: unknown;
}

export interface QueueData {
  data: { payList: ConnectQueueItem[]; freeList: ConnectQueueItem[] };
  hasConnect: boolean;
  /** The server's queue count, the live tools card's bubble. */
  count: number;
}

export const emptyQueueData = (): QueueData => ({
  data: { payList: [], freeList: [] },
  hasConnect: false,
  count: 0,
});

export const noApplicantsText = "还没有粉丝申请连麦";
export const endConfirmText = "确定取消连麦吗？";
/** How long an accepted viewer has to answer before the anchor leaves the RTC room again. */
export const acceptTimeoutMs = 25_000;

const rows = (value: unknown): ConnectQueueItem[] =>
  Array.isArray(value) ? value.filter((v): v is ConnectQueueItem => v !== null && typeof v === "object") : [];

// A row the server sent without an index keeps its place after the indexed ones.
const byIndex = (a: ConnectQueueItem, b: ConnectQueueItem) =>
  (Number.isFinite(Number(a.index)) ? Number(a.index) : Infinity) -
    (Number.isFinite(Number(b.index)) ? Number(b.index) : Infinity) || 0;

/** The queue from an answer of the queue request; anything but a success is the empty queue. */
export function toQueueData(answer: unknown): QueueData {
  const data = (answer as { data?: unknown } | undefined)?.data;
  if (!answerOk(answer as never) || !data || typeof data !== "object") return emptyQueueData();
  const { list, top, count } = data as Record<string, unknown>;
  const queue = emptyQueueData();
  for (const row of [...rows(top).sort(byIndex), ...rows(list).sort(byIndex)]) {
    (row.pay ? queue.data.payList : queue.data.freeList).push(row);
    if (Number(row.connect_status) === connectStatus.connect) queue.hasConnect = true;
  }
  const counted = Number(count);
  queue.count = Number.isFinite(counted) ? counted : 0;
  return queue;
}

/** The queue request of a live room; a failed request is the empty queue as well. */
export async function fetchQueueData(
  getConnectQueue: (params: { room_id: unknown; source: 1 }) => Promise<unknown>,
  roomId: unknown,
  log: (...values: unknown[]) => void,
): Promise<QueueData> {
  try {
    return toQueueData(await getConnectQueue({ room_id: roomId, source: 1 }));
  } catch (error) {
    log("warn", "micConnect: the connect queue was not fetched", String(error));
    return emptyQueueData();
  }
}

export function viewerOf(row: ConnectQueueItem): RtcViewer {
  return {
    imUk: row.zim_uk as number | string,
    cuid: row.cuid,
    appid: row.appid as number | string,
    velmoUk: row.uk,
  };
}

export function rowName(row: ConnectQueueItem): string {
  if (Number(row.anonymity) === 1) return row.anonymity_name ?? "";
  return row.nickname || row.user_name || "";
}

export function payText(row: ConnectQueueItem): string | undefined {
  const value = row.pay_zr_value;
  return value === undefined || value === null || Number(value) === 0 ? undefined : `付费${value}Zr力值`;
}

export interface RowAction {
  /** What the button stands for. */
  label: (typeof connectButtonText)[keyof typeof connectButtonText];
  /** What it reads. */
  text: string;
  disabled: boolean;
  status: string;
}

/** A row's button and status text; `pending` is an accept not yet answered anywhere in the dialog. */
export function rowAction(
  row: ConnectQueueItem,
  hasConnect: boolean,
  pending: boolean,
  ownPending: boolean,
): RowAction {
  const connected = Number(row.connect_status) === connectStatus.connect;
  const label = connected
    ? connectButtonText.end
    : hasConnect || pending
      ? connectButtonText.wait
      : connectButtonText.accept;
  return {
    label,
    text: ownPending ? "连麦中" : label,
    disabled: label === connectButtonText.wait || ownPending,
    status: ownPending ? "等待用户接受连麦" : connected ? "连麦中" : "",
  };
}

export type ConnectTime =
  { kind: "none" } | { kind: "await"; text: string } | { kind: "down" | "up"; ms: number };

/** The connect-time text of a row: the wait, the time left of a booked link or the time of an unlimited one. */
export function connectTimeOf(row: ConnectQueueItem): ConnectTime {
  const status = Number(row.connect_status);
  if (status === connectStatus.waitConnect) return { kind: "await", text: String(row.await_duration ?? "") };
  if (status !== connectStatus.connect) return { kind: "none" };
  const minutes = Math.max(0, Number(row.duration) || 0);
  const booked = minutes * 60;
  const since = Number(row.connect_time) || 0;
  const seconds = booked !== 0 ? booked - since : since;
  return { kind: booked !== 0 ? "down" : "up", ms: Math.max(0, seconds * 1000) };
}

/** A clock text of minutes and seconds, with hours in front once a link passes the hour. */
export function clockText(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const clock = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${two(hours)}:${clock}` : clock;
}

export type ConnectSignalParams =
  | { title: string; desc: string; roomid: unknown; data: ConnectQueueItem }
  | { selectUserData: ConnectQueueItem; data: ConnectQueueItem };

type Signaling = Pick<RtcSignaling, "invite" | "kickRequest" | "hangout" | "roomData">;

function succeeded(answer: unknown): boolean {
  const code = (answer as { err_code?: unknown } | null)?.err_code;
  return code !== undefined && code !== null && code !== "" && Number(code) === 0;
}

/**
 * Sends an invite or an end of the link. Neither waits for the IM answer: an invite that succeeds
 * later makes its viewer `selectUserData`; the end's answers are not read.
 */
export function sendConnectSignal(
  action: "invite" | "hangout",
  signaling: Signaling | null | undefined,
  params: ConnectSignalParams,
  deps: { updateSelectUserData(row: ConnectQueueItem): void; log(...values: unknown[]): void },
): boolean {
  if (!signaling) return false;
  const row = params.data;
  const orderId = row.pay_order_id || "";
  if (action === "invite" && "roomid" in params) {
    const ext = {
      room_id: params.roomid,
      diva_room_id: params.roomid,
      rtc_type: "qx",
      pay_order_id: orderId,
      order_id: orderId,
    };
    signaling
      .invite({ roomType: 1, mediaType: 1, name: params.title, desc: params.desc }, [viewerOf(row)], ext)
      .then((answer) => {
        if (succeeded(answer)) deps.updateSelectUserData(row);
        else deps.log("warn", "micConnect: the invite was refused", answer);
      })
      .catch((error: unknown) => deps.log("warn", "micConnect: the invite failed", String(error)));
    return true;
  }
  // a row made from a chat line knows no IM user: the end goes to the viewer invited last
  const viewer =
    row.zim_uk !== undefined && row.zim_uk !== null && row.zim_uk !== "" ? row : selectUserDataOf(params);
  const ext = JSON.stringify({ order_id: orderId });
  const room = signaling.roomData.rtc_room_id;
  const logged = (what: string) => (error: unknown) =>
    deps.log("warn", `micConnect: ${what} failed`, String(error));
  signaling.kickRequest(room, [viewerOf(viewer)], ext).catch(logged("the kick request"));
  signaling.hangout(room, ext).catch(logged("the hang-up"));
  return true;
}

const selectUserDataOf = (params: ConnectSignalParams): ConnectQueueItem =>
  "selectUserData" in params ? params.selectUserData : params.data;
