// The push again after the engine was restarted: the new engine server knows no push target, so
// 10 s after each restart a live that still runs is pushed to the same room's address.
import { runInAction, toJS } from "mobx";
import type { RootStore } from "../../../common/stores/rootStore.js";
import { loggablePushUrl, maskStreamKey, splitPushUrl } from "../pushAddress.js";
import { startFailedText } from "../startLive.js";
import type { MainContentDeps } from "./mainContentDeps.js";

export const rePushDelayMs = 10_000;
export const rePushedText = "断线重连成功";
const toastSeconds = 3;

type RePushDeps = Pick<MainContentDeps, "recorder" | "toast" | "log">;

/**
 * Restarts heard, and the restart after which a push last went through. Two restarts within the
 * wait start two timers: the first pushes to the newest engine, and the second then finds its
 * output running, which the engine refuses as a second start. That is no failure of the live.
 */
const rePushes = new WeakMap<RootStore, { restarts: number; pushedAfter: number }>();
const rePushState = (store: RootStore) => {
  let state = rePushes.get(store);
  if (!state) rePushes.set(store, (state = { restarts: 0, pushedAfter: -1 }));
  return state;
};

function plainPcConfig(store: RootStore): Record<string, unknown> {
  const config = toJS(store.divaSettingsSync.pc_config);
  return config && typeof config === "object" ? { ...config } : {};
}

async function pushToEngine(store: RootStore, deps: RePushDeps, pushUrl: unknown): Promise<void> {
  const target = splitPushUrl(pushUrl);
  if (!target) throw new Error("the room has no usable push address");
  await deps.recorder.updateRtmp({ server: target.server, key: target.key });
  const pcConfig = plainPcConfig(store);
  const code = await deps.recorder.initEncoderConfig(Number(pcConfig.codec_type), store.codecType, pcConfig);
  runInAction(() => (store.codecType = Number(code)));
  if ((await deps.recorder.toggleStreaming(true, plainPcConfig(store))) === false)
    throw new Error("the engine did not start streaming");
}

/** One push again, as the timer of a restart runs it; a live that ended meanwhile is left alone. */
export async function pushAgain(store: RootStore, deps: RePushDeps): Promise<void> {
  if (store.divaStatus !== 2) return;
  const pushUrl = store.nowDivaInfo.push_url;
  const target = splitPushUrl(pushUrl);
  deps.log("ipc导致的断播重推-推流地址", {
    pushUrl: loggablePushUrl(pushUrl),
    server: target?.server ?? "",
    key: target ? maskStreamKey(target.key) : "",
    isDivaOSN: store.isDivaOSN,
  });
  if (!store.isDivaOSN) {
    const state = rePushState(store);
    const restarts = state.restarts;
    try {
      await pushToEngine(store, deps, pushUrl);
      state.pushedAfter = restarts;
    } catch (error) {
      if (state.pushedAfter === restarts && restarts === state.restarts) {
        deps.log("ipc导致的断播重推-已在推流", error instanceof Error ? error.message : String(error));
        deps.toast.success(rePushedText, toastSeconds);
        return;
      }
      // The live stays on: the anchor can end it, and a later restart pushes again.
      deps.log("ipc导致的断播重推-失败", error instanceof Error ? error.message : String(error));
      deps.toast.error(startFailedText, toastSeconds);
      return;
    }
  }
  deps.toast.success(rePushedText, toastSeconds);
}

/** Each restart starts its own timer, which no change of the live cancels. */
export function scheduleRePush(store: RootStore, deps: RePushDeps): void {
  rePushState(store).restarts += 1;
  setTimeout(() => void pushAgain(store, deps), rePushDelayMs);
}
