// The console centre's peers on the main view: the engine and windows through the bridge, the
// messages the main process relays, the shared server calls over the page's request layer, the
// kit's toasts and the run log. A test hands in its own.
import { message } from "antd";
import { createContext, useContext } from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../../common/api/pageApi.js";
import type { ServerCalls } from "../../../common/api/serverCalls.js";
import { findBridge, getBridge, type PopupsBridge, type RecorderBridge } from "../../../common/bridge.js";
import { rootStore } from "../../../common/stores/index.js";
import { runLog } from "../../../common/utils/runLog.js";
import type { DivaChecksDeps } from "../../checks/index.js";
import type { AnchorTaskDeps } from "./anchorTasks.js";
import { createDuplicatePreview, type ConsoleToast, type DuplicatePreview } from "./duplicatePreview.js";

export interface MainContentDeps {
  recorder: Pick<RecorderBridge, "updateRtmp" | "initEncoderConfig" | "toggleStreaming" | "duplicatePreview">;
  popups: Pick<
    PopupsBridge,
    "close" | "focusOnWindowById" | "createFeedbackPopupWindow" | "createHumanVerifyWindow"
  >;
  calls: Pick<ServerCalls, "uploadProfile" | "syncLensClose">;
  /** The anchor tasks' requests. */
  api: AnchorTaskDeps["api"];
  /** Subscribes to a message the main process relays (broadcasts included); answers the unsubscribe. */
  on(name: string, listener: (...args: unknown[]) => void): () => void;
  toast: ConsoleToast;
  log(...values: unknown[]): void;
  /** The start checks' peers; the page's own when absent. */
  checks?: DivaChecksDeps;
  /** The page's one duplicate preview, whose guard every caller on the page shares. */
  duplicate: DuplicatePreview;
}

const unconfigured = () => Promise.reject(new Error(NO_REQUEST_SETTINGS));

export function pageMainContentDeps(): MainContentDeps {
  const deps: Omit<MainContentDeps, "duplicate"> = {
    // Read at call time: the bridge objects are put on the page before it loads.
    recorder: {
      updateRtmp: (target) => getBridge("recorder").updateRtmp(target),
      initEncoderConfig: (...args) => getBridge("recorder").initEncoderConfig(...args),
      toggleStreaming: (...args) => getBridge("recorder").toggleStreaming(...args),
      duplicatePreview: (orientation) => getBridge("recorder").duplicatePreview(orientation),
    },
    popups: {
      close: (id) => getBridge("popups").close(id),
      focusOnWindowById: (id) => getBridge("popups").focusOnWindowById(id),
      createFeedbackPopupWindow: (options) => getBridge("popups").createFeedbackPopupWindow(options),
      createHumanVerifyWindow: (options) => getBridge("popups").createHumanVerifyWindow(options),
    },
    calls: {
      uploadProfile: () => getPageApi()?.calls.uploadProfile() ?? unconfigured(),
      syncLensClose: (state) => getPageApi()?.calls.syncLensClose(state) ?? unconfigured(),
    },
    api: {
      getAnchorTaskList: (...args) => getPageApi()?.api.getAnchorTaskList(...args) ?? unconfigured(),
      taskReport: (...args) => getPageApi()?.api.taskReport(...args) ?? unconfigured(),
      taskComplete: (...args) => getPageApi()?.api.taskComplete(...args) ?? unconfigured(),
      getAnchorInfo: (...args) => getPageApi()?.api.getAnchorInfo(...args) ?? unconfigured(),
    },
    // A main page opened without the application's bridge hears nothing, and still draws.
    on: (name, listener) => findBridge("system")?.messageChannel.on(name, listener) ?? (() => undefined),
    toast: {
      success: (text, seconds) => void message.success(text, seconds),
      error: (text, seconds) => void message.error(text, seconds),
      warning: (text, seconds) => void message.warning(text, seconds),
      info: (text, seconds) => void message.info(text, seconds),
    },
    log: runLog,
  };
  const duplicate = createDuplicatePreview({
    ...deps,
    orientation: () => rootStore.recorderStore.screenOrientation,
  });
  return { ...deps, duplicate };
}

let made: MainContentDeps | undefined;
const pageDeps = () => (made ??= pageMainContentDeps());

/** Opens the duplicate preview window, or brings the open one to the front. */
export const openDuplicatePreview = (): Promise<void> => pageDeps().duplicate.open();

export const MainContentDepsContext = createContext<(() => MainContentDeps) | undefined>(undefined);

export function useMainContentDeps(): MainContentDeps {
  return (useContext(MainContentDepsContext) ?? pageDeps)();
}
