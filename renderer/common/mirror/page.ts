// The mirroring calls as a page makes them: over this page's one root store and its own bridge
// objects, read at call time.
import { message } from "antd";
import { useEffect } from "react";
import { findBridge, getBridge } from "../bridge.js";
import { rootStore } from "../stores/index.js";
import { runLog } from "../utils/runLog.js";
import { applyStoreChangeTo } from "./apply.js";
import {
  sendStoreActionToMainView,
  sendToastToMainView,
  serveMainViewRequests,
  type ShowToast,
} from "./mainViewRequests.js";
import { startPublishing } from "./publish.js";
import { startListening, syncStoreFrom } from "./sync.js";

/** Main view: publishes every change of a mirrored path from now on, for the page's lifetime. */
export function publishStoreChanges(): void {
  startPublishing(rootStore, getBridge("system"), runLog);
}

/** Listener: pulls the main view's snapshot and applies it. */
export function syncStore(): Promise<void> {
  return syncStoreFrom({ store: rootStore, system: getBridge("system"), log: runLog });
}

/** Listener: applies one relayed change unless this page already holds an equal value. */
export function applyStoreChange(isSubStore: boolean, key: string, newValue: unknown): void {
  applyStoreChangeTo(rootStore, isSubStore, key, newValue, runLog);
}

/** Listener: one snapshot now, then every change; answers the function that ends the subscription. */
export function listenToMainView(): () => void {
  // A page opened outside the application still draws its frame; it just hears nothing.
  const system = findBridge("system");
  if (!system) {
    runLog("warn", "store mirror: no bridge on this page, nothing to listen to");
    return () => {};
  }
  return startListening({ store: rootStore, system, log: runLog });
}

/** For the root component of a listening page: listens from mount to unmount. */
export function useStoreMirrorListener(): void {
  useEffect(listenToMainView, []);
}

/** Toasts of other windows: text only, so no page can hand the main view something to render. */
export const showKitToast: ShowToast = (level, text, duration) => {
  void message[level](String(text ?? ""), typeof duration === "number" ? duration : undefined);
};

/** Main view, while the live console is mounted: serves other windows' actions and toasts. */
export function serveMainViewMessages(toast: ShowToast = showKitToast): () => void {
  return serveMainViewRequests({ store: rootStore, system: getBridge("system"), toast, log: runLog });
}

/** Other windows: asks the main view to run a store action by its path, with its arguments. */
export function runMainStoreAction(path: string, ...args: unknown[]): void {
  sendStoreActionToMainView(getBridge("popups"), runLog, path, args);
}

/** Other windows: a toast in the main window. */
export function showMainToast(level: string, ...args: unknown[]): void {
  sendToastToMainView(getBridge("popups"), runLog, level, args);
}
