// The main view's one scene-meta poll, over its root store's `recorderStore`.
import { getBridge } from "../common/bridge.js";
import { rootStore } from "../common/stores/index.js";
import { runLog } from "../common/utils/runLog.js";
import { createSceneMetaPoll, followEngineWithPoll, sceneMetaGesture } from "./sceneMetaPoll.js";

const refresh = () => rootStore.recorderStore.updateCurrentSceneMeta();

const poll = createSceneMetaPoll({ refresh, log: runLog });

export function startSceneMetaPolling(): void {
  poll.start();
}

export function stopSceneMetaPolling(): void {
  poll.stop();
}

/** For the drag and resize router of the preview editor. */
export const sceneMetaPollGesture = sceneMetaGesture(poll, refresh, runLog);

/** For the left column: at mount; the answer is for unmount. */
export function followEngineWithSceneMetaPoll(): () => void {
  return followEngineWithPoll(poll, getBridge("system"));
}
