// The step after the countdown: the encoder choice, the room (created on the live API server, or
// the interrupted one taken up again), its adoption as the running live and the push start.
import { runInAction, toJS } from "mobx";
import type { RecorderBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { ReserveRecord } from "../../planning/records.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { divaChainLogster } from "../../telemetry/divaChainLogster.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import type { DivaRoomRecord } from "../records.js";
import { buildCreateRoomRequest, startKindWord, type StartKind } from "./createRoomRequest.js";
import {
  loggablePushUrl,
  loggableRoom,
  maskStreamKey,
  splitPushUrl,
  type PushTarget,
} from "./pushAddress.js";
import { answerOk } from "../../common/api/answers.js";

export const startFailedText = "开播失败,请稍后再试";
export const startSucceededText = "开播成功";
const toastSeconds = 3;

/** What a start needs besides the page's stores; a test hands in its own. */
export interface LiveStartDeps {
  api: {
    createRoom(fields: Record<string, unknown>): Promise<any>;
    closeRoom(fields: Record<string, unknown>): Promise<any>;
  };
  recorder: Pick<RecorderBridge, "initEncoderConfig" | "updateRtmp" | "toggleStreaming">;
  toast: { success(text: string, seconds: number): void; error(text: string, seconds: number): void };
  log(...values: unknown[]): void;
  getDeviceId(): Promise<string>;
}

/** The start record the countdown was opened with: none, a reservation or a reconnect record. */
export type StartData = ReserveRecord | (DivaRoomRecord & { isReconnect: true }) | null | undefined;

export function startKindOf(data: StartData): StartKind {
  if (!data) return 1;
  return (data as DivaRoomRecord).isReconnect ? 3 : 2;
}

/** The outcome: "live" once the room runs (even when the push did not start), else "failed". */
export type StartOutcome = "live" | "failed";

const funnel = (ext: Record<string, unknown>) => divaChainLogster({ type: "create", ext });

function pcConfigOf(store: RootStore): Record<string, unknown> {
  const config = toJS(store.divaSettingsSync.pc_config);
  return config && typeof config === "object" ? { ...config } : {};
}

async function chooseEncoder(store: RootStore, deps: LiveStartDeps, kind: StartKind, data: StartData) {
  if (kind === 3) {
    const reconnectCode = Number((data as DivaRoomRecord).codec_id);
    runInAction(() => (store.codecType = reconnectCode));
  }
  const pcConfig = pcConfigOf(store);
  const code = await deps.recorder.initEncoderConfig(Number(pcConfig.codec_type), store.codecType, pcConfig);
  runInAction(() => (store.codecType = Number(code)));
}

async function createRoom(
  store: RootStore,
  deps: LiveStartDeps,
  kind: 1 | 2,
  data: StartData,
): Promise<{ room?: DivaRoomRecord; failure?: string; request: Record<string, unknown> }> {
  const request = buildCreateRoomRequest(store, kind, data as ReserveRecord, await deps.getDeviceId());
  const perf = globalThis.performance;
  perf?.mark?.("createRoom:start");
  const began = Date.now();
  const answer = await deps.api.createRoom(request);
  perf?.mark?.("createRoom:end");
  let duration = Date.now() - began;
  try {
    duration = perf?.measure?.("createRoom:mark", "createRoom:start", "createRoom:end")?.duration ?? duration;
  } catch {
    // a page without user timing keeps the wall-clock figure
  }
  funnel({
    create_room: {
      duration: Math.round(duration),
      error_str: String(answer?.errno),
      error_info: { msg: answer?.errmsg ?? answer?.msg },
    },
  });
  deps.log("createRoom:res:", loggableRoom(answer));
  if (answerOk(answer) && answer?.data) return { room: answer.data as DivaRoomRecord, request };
  return { failure: typeof answer?.msg === "string" && answer.msg !== "" ? answer.msg : undefined, request };
}

function startEvent(store: RootStore, room: DivaRoomRecord, external: boolean): void {
  const anchor = store.anchorStore.anchorInfo;
  const chat = store.imStore.imPopup;
  const list = store.contributeListPopup;
  sendTlmLog({
    serverId: "14004",
    config: {
      page: "diva_default",
      type: "clk",
      source: "",
      value: "diva_start",
      ext: {
        diva_mode: external ? "obs" : "inapp",
        private_on: room.is_test_diva ? 1 : 0,
        screen: Number(room.screen) + 1,
        voice_on: room.has_speech_connect,
        director_on: store.recorderStore.studioMode ? 1 : 0,
        imname_hidden: anchor.showUsersLookAtEachOther ? (anchor.usersLookAtEachOther ? 0 : 1) : 0,
        floating_on: chat && list ? "interact,billboard" : chat ? "interact" : list ? "billboard" : "0",
      },
    },
  });
}

// The engine's push, unless an external encoder pushes. A refused target or a streaming start that
// answers false leaves the room live: the anchor can end it, and the re-push after an engine
// restart tries again.
async function startPush(
  store: RootStore,
  deps: LiveStartDeps,
  room: DivaRoomRecord,
  target: PushTarget,
  external: boolean,
) {
  if (external) return true;
  let started: boolean;
  try {
    await deps.recorder.updateRtmp({ server: target.server, key: target.key });
    started = (await deps.recorder.toggleStreaming(true, pcConfigOf(store))) !== false;
  } catch (error) {
    deps.log("startPush:failed:", error instanceof Error ? error.message : String(error));
    started = false;
  }
  // The platform's funnel collector reads the whole address: it is the one place the key goes.
  funnel({
    push_stream: {
      status: started ? 1 : 2,
      push_type: 0,
      push_url: room.push_url,
      error_str: "",
      error_info: {},
    },
  });
  return started;
}

function failStart(store: RootStore, deps: LiveStartDeps, text: string | undefined, roomFailed: boolean) {
  deps.toast.error(text ?? startFailedText, toastSeconds);
  store.updateDivaStatus(0);
  funnel({ status: 2, stage_status: 4000, ...(roomFailed ? { create_room: { status: 2 } } : {}) });
}

/** Runs once the count reached 0; the countdown closes whatever the outcome. */
export async function runDivaCreation(
  store: RootStore,
  deps: LiveStartDeps,
  data: StartData,
): Promise<StartOutcome> {
  const kind = startKindOf(data);
  // The mode the start began with holds for the whole start, whatever changes it meanwhile.
  const external = store.isDivaOSN;
  funnel({ type: startKindWord[kind] });
  try {
    await chooseEncoder(store, deps, kind, data);
  } catch (error) {
    deps.log("initEncoderConfig:failed:", error instanceof Error ? error.message : String(error));
    failStart(store, deps, undefined, kind !== 3);
    return "failed";
  }

  let room: DivaRoomRecord | undefined;
  let request: Record<string, unknown> | undefined;
  if (kind === 3) {
    room = { ...(toJS(data) as DivaRoomRecord) };
  } else {
    const created = await createRoom(store, deps, kind, data);
    request = created.request;
    room = created.room;
    if (!room) {
      deps.log("countdownFinish:result:", kind, loggableRoom(room));
      failStart(store, deps, created.failure, true);
      return "failed";
    }
  }
  deps.log("countdownFinish:result:", kind, loggableRoom(room));

  const target = splitPushUrl(room.push_url);
  if (!target) {
    deps.log("正常开播推流地址", "(none usable)", { isDivaOSN: external });
    // Only a room this start made is closed; an interrupted live stays for the anchor to take up.
    if (kind !== 3) {
      const closed = await deps.api.closeRoom({
        from_app: "pc",
        room_id: room.room_id,
        diva_id: room.diva_id ?? room.room_id,
        force_close: 0,
      });
      deps.log("closeRoom:res:", closed);
    }
    failStart(store, deps, undefined, false);
    return "failed";
  }

  funnel({ create_room: { status: 1, room_id: room.room_id } });
  if (kind !== 3) room.is_prediction = Number(request?.is_prediction);
  if (room.screen !== undefined) room.screen = Number(room.screen);
  store.updateCreateDivaType(kind === 1 ? 1 : 2);
  store.updateNowDivaInfo(room);
  store.updateDivaStatus(2);
  appMonitor.error.setContext({ roomId: room.room_id });

  deps.log("正常开播推流地址", {
    pushUrl: loggablePushUrl(room.push_url),
    server: target.server,
    key: maskStreamKey(target.key),
    isDivaOSN: external,
  });
  const pushed = await startPush(store, deps, room, target, external);
  if (pushed) deps.toast.success(startSucceededText, toastSeconds);
  else deps.toast.error(startFailedText, toastSeconds);
  if (kind === 1) startEvent(store, room, external);
  return "live";
}
