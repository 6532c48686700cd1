// The main view's one router, made when the page script loads; the editor hands it the store at
// each display set-up.
import { startSceneMetaPolling, stopSceneMetaPolling } from "../sceneMetaPolling.js";
import { MoveableEventRouter } from "./moveableEventRouter.js";

export const moveableEventRouter = new MoveableEventRouter({
  stop: stopSceneMetaPolling,
  start: startSceneMetaPolling,
});
