// The requests other windows send to the main view. They live apart from the main view's side
// (mainViewRequests.ts), which reads the root store, so that a sub-store can send one without
// importing the mirror's view of the root store back.
import type { PopupsBridge } from "../bridge.js";

export const mainViewMessages = {
  runMainStoreAction: "runMainStoreAction",
  showMainToast: "showMainToast",
  /** The pop-out chat window asks for the interaction settings dialog of the main window. */
  openInteractionSettings: "openInteractionSetting",
  /** The contribution window asks for the contribution list's explanation dialog. */
  openContributionIntro: "openContributionIntro",
} as const;

/** The only kind of toast message the main view shows. */
export const toastKind = "message";

/** Asks the main view to run one of its store actions; the answer is not waited for. */
export function sendStoreActionToMainView(
  popups: Pick<PopupsBridge, "sendMessageToMainView">,
  log: (...values: unknown[]) => void,
  path: string,
  args: unknown[],
): void {
  const failed = (error: unknown) => log("warn", `[runMainStoreAction] ${path} was not sent:`, String(error));
  try {
    void Promise.resolve(
      popups.sendMessageToMainView(mainViewMessages.runMainStoreAction, path, ...args),
    ).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Shows a toast in the main window, so a dialog's notice is seen where the anchor looks. */
export function sendToastToMainView(
  popups: Pick<PopupsBridge, "sendMessageToMainView">,
  log: (...values: unknown[]) => void,
  level: string,
  args: unknown[],
): void {
  const failed = (error: unknown) => log("warn", "[showMainToast] the toast was not sent:", String(error));
  try {
    void Promise.resolve(
      popups.sendMessageToMainView(mainViewMessages.showMainToast, toastKind, level, ...args),
    ).catch(failed);
  } catch (error) {
    failed(error);
  }
}
