// The scene-graph operations of the engine wrapper, composed from their families. The
// `Recorder` takes every member under the same name; each runs in its turn on its queue.

import type { SceneOpsDeps } from "./context";
import { creatorOperations } from "./creators";
import { itemOperations } from "./items";
import { sourceOperations } from "./sources";
import { transitionOperations } from "./transitions";
import { urlOpenWatch } from "./urlOpenState";

export type { SceneCacheEntry, SceneMetaCache, SceneOpsDeps } from "./context";
export { CAMERA_WAIT_STEP_MS, CAMERA_WIDTH_CHECKS } from "./creators";

export function sceneOperations(d: SceneOpsDeps) {
  const urlOpen = urlOpenWatch(d.binding, d.run);
  return {
    ...itemOperations(d),
    ...sourceOperations(d, urlOpen),
    ...transitionOperations(d),
    ...creatorOperations(d, urlOpen),
  };
}

export type SceneOperations = ReturnType<typeof sceneOperations>;
export type SceneOperationName = keyof SceneOperations;

/** The names a page may reach, in a fixed order. */
export const SCENE_OPERATION_NAMES = [
  "createScene",
  "getSceneAttributes",
  "callSceneMethod",
  "getSceneItemAttributes",
  "setSceneItemAttributes",
  "callSceneItemMethod",
  "getSourceAttributes",
  "setSourceAttributes",
  "callSourceMethod",
  "callSourcePropertyMethod",
  "getFilterAttributes",
  "setFilterAttributes",
  "callFilterMethod",
  "callFilterPropertyMethod",
  "createTransition",
  "getTransitionAttributes",
  "setTransitionAttributes",
  "callTransitionMethod",
  "setOutputSource",
  "createCameraSource",
  "createImageSource",
  "createTextSource",
  "createMonitorCaptureSource",
  "createWindowCaptureSource",
  "createPPTSource",
  "createVideoSource",
  "createRTCSource",
] as const satisfies readonly SceneOperationName[];
