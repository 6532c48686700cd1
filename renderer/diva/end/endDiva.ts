// The end of a live: the room is closed on the live API server and, only once the server closed
// it, the live state is reset, the voice link's source removed, the engine's streaming stopped
// and the summary opened. The automatic end runs it for the external-encoder stop (status 3) and
// for a live the platform stopped (status 4).
import { reaction } from "mobx";
import type { RecorderBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { divaEndStateOf, type DivaEndSummaryData } from "./divaEndState.js";
import { answerOk } from "../../common/api/answers.js";

export const endTexts = {
  ended: "关播成功",
  missingRoom: "关播参数错误，请重启应用！",
  contactLead: "如有问题，请联系直播运营或发邮件至",
  automaticEndFailed: "直播自动关闭失败，请点击结束按钮关闭直播",
  closeFailed: "关播失败，请稍后重试",
} as const;

/** A failed automatic end is attempted again this many times, this far apart. */
export const automaticEndRetries = 3;
export const automaticEndRetryPauseMs = 5000;

/** What an end needs besides the page's stores; a test hands in its own. */
export interface DivaEndDeps {
  api: { closeRoom(fields: Record<string, unknown>): Promise<any> };
  recorder: Pick<RecorderBridge, "toggleStreaming">;
  toast: { success(text: string): void; error(text: string): void };
  log(...values: unknown[]): void;
  /** Given in the notice of a room the platform closed. */
  operationsMailAddress: string;
}

const isNone = (value: unknown) => value === undefined || value === null || value === "";

/** The server's time as a number of seconds, also when it came as text; nothing otherwise. */
function secondsOf(value: unknown): number | undefined {
  const seconds = isNone(value) ? Number.NaN : Number(value);
  return Number.isFinite(seconds) ? seconds : undefined;
}

function stopStreaming(deps: DivaEndDeps): void {
  Promise.resolve()
    .then(() => deps.recorder.toggleStreaming(false))
    .catch((error: unknown) => deps.log("endDiva:toggleStreaming:failed:", String(error)));
}

function closeRequest(store: RootStore): { from_app: "pc"; room_id: unknown; diva_id: unknown } {
  const room = store.nowDivaInfo;
  return {
    from_app: "pc",
    room_id: room.room_id,
    diva_id: isNone(room.diva_id) ? room.room_id : room.diva_id,
  };
}

function reportPlayDuration(store: RootStore, data: DivaEndSummaryData): void {
  const room = store.nowDivaInfo;
  sendTlmLog({
    serverId: "14003",
    config: {
      page: "diva_default",
      type: "play",
      source: room.is_prediction ? "diva_appoint" : "diva_start",
      value: "play_duration",
      ext: {
        duration: data.duartion,
        screen: Number(room.screen) + 1,
        voice_on: room.has_speech_connect,
        room_id: String(room.room_id),
      },
    },
  });
}

/**
 * Ends the running live: only in status 2 and while no other end runs. Answers true once the
 * server closed the room; a refused or failed close changes nothing but the ending flag.
 */
export async function endDiva(
  store: RootStore,
  deps: DivaEndDeps,
  status: number,
  forceClose: 0 | 1 = 0,
): Promise<boolean> {
  const state = divaEndStateOf(store);
  if (status !== 2 || state.ending) return false;
  state.setEnding(true);
  state.closeEndConfirm();

  const request = { ...closeRequest(store), force_close: forceClose };
  sendTlmLog({
    serverId: "14004",
    config: { page: "diva_default", type: "clk", source: "", value: "diva_end", ext: {} },
  });
  deps.log("endDiva:closeRoom:paramsData:", request);

  if (isNone(request.room_id)) {
    // Nothing can close this room from here. The flag stays set for the run, so neither the end
    // button nor the automatic end runs again, but the engine must not push on into a room the
    // anchor asked to end.
    deps.toast.error(endTexts.missingRoom);
    stopStreaming(deps);
    return false;
  }

  let answer: any;
  try {
    answer = await deps.api.closeRoom(request);
  } catch (error) {
    answer = { errno: -1, errmsg: String(error) };
  }
  deps.log("endDiva:closeRoom:res:", answer);
  if (!answerOk(answer)) {
    state.setEnding(false);
    return false;
  }

  const data: DivaEndSummaryData = answer.data && typeof answer.data === "object" ? { ...answer.data } : {};
  reportPlayDuration(store, data);
  store.resetDivaState();
  deps.toast.success(endTexts.ended);
  store.recorderStore
    .removeRTCSource()
    .catch((error: unknown) => deps.log("endDiva:removeRTCSource:failed:", String(error)));
  state.setEnding(false);
  state.openSummary({ ...data, endTime: secondsOf(answer.time) });
  stopStreaming(deps);
  if (typeof data.close_msg === "string" && data.close_msg !== "") {
    state.changeClosedRoomNotice({
      open: true,
      titleText: data.close_msg,
      tipsText: `${endTexts.contactLead} ${deps.operationsMailAddress}。`,
    });
  }
  return true;
}

/**
 * "关闭直播" of the end confirmation, in the status the live has when the anchor confirms. In
 * status 3 or 4 the automatic end has given up (or pauses between its attempts), and the room
 * would otherwise stay open, with the engine pushing in status 4: the close of that status is
 * sent again, and a failure is shown, since the anchor asked for it and the button stays.
 */
export async function endDivaOnConfirm(
  store: RootStore,
  deps: DivaEndDeps,
  status: number,
): Promise<boolean> {
  const state = divaEndStateOf(store);
  if (status !== 3 && status !== 4) return endDiva(store, deps, status);
  if (state.ending) return false;
  const ended = await endDiva(store, deps, 2, status === 4 ? 1 : 0);
  // A missing room id has shown its own fault and keeps the ending flag.
  if (!ended && !state.ending) deps.toast.error(endTexts.closeFailed);
  return ended;
}

/** The start checks' ban check: a live the platform stopped may have been stopped for a ban. */
export type BanCheck = () => Promise<unknown>;

/** One step of the automatic end: status 4 (stopped by the platform) forces the close. */
export async function endDivaAutomatically(
  store: RootStore,
  deps: DivaEndDeps,
  checkAnchorBan: BanCheck,
): Promise<boolean> {
  if (divaEndStateOf(store).ending) return false;
  if (store.divaStatus === 4) {
    checkAnchorBan().catch((error: unknown) => deps.log("endDiva:checkAnchorBan:failed:", String(error)));
    return endDiva(store, deps, 2, 1);
  }
  if (store.divaStatus === 3) return endDiva(store, deps, 2);
  return false;
}

// One watch per store: a second (a remount, the development double effect) would count its own
// attempts and end twice.
const watchedStores = new WeakSet<RootStore>();

/**
 * Runs the automatic end whenever the status or the ending flag changes; a failed end is tried
 * again a bounded number of times, then every field keeps its value until the status changes.
 * While a store is watched, another watch of it does nothing.
 */
export function watchDivaEnd(
  store: RootStore,
  deps: DivaEndDeps,
  checkAnchorBan: BanCheck,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): () => void {
  if (watchedStores.has(store)) return () => undefined;
  watchedStores.add(store);
  const state = divaEndStateOf(store);
  let attempts = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  };
  const attempt = () => {
    pending = undefined;
    attempts += 1;
    const last = attempts > automaticEndRetries;
    void endDivaAutomatically(store, deps, checkAnchorBan).then((ended) => {
      // Nothing tries again after the last attempt: the anchor must know the live is still open.
      const stillOpen = store.divaStatus === 3 || store.divaStatus === 4;
      if (!ended && last && stillOpen && !state.ending) deps.toast.error(endTexts.automaticEndFailed);
    });
  };
  const stop = reaction(
    () => [store.divaStatus, state.ending] as const,
    ([status, ending]) => {
      if (status !== 3 && status !== 4) {
        attempts = 0;
        cancel();
        return;
      }
      if (ending || pending !== undefined || attempts > automaticEndRetries) return;
      if (attempts === 0) attempt();
      else pending = timers.setTimeout(attempt, automaticEndRetryPauseMs);
    },
    { fireImmediately: true },
  );
  return () => {
    stop();
    cancel();
    watchedStores.delete(store);
  };
}
