// What the bridge needs of the window manager, which creates every window and keeps the few
// references that outlive a request (the main view, the login and certification windows).

import type { Rect, BridgeSender } from "../../platform/shell/types";

/** The `popups` operations that create windows; each answers the new window's id. */
export const windowCreators = [
  "createLoginWindow",
  "createAuthWindow",
  "createIMWindow",
  "createContributionWindow",
  "createHumanVerifyWindow",
  "createCommonPopupWindow",
  "createFeedbackPopupWindow",
  "createScreenShotsWindow",
] as const;

export type WindowCreator = (typeof windowCreators)[number];

export type WindowCreatorOperations = Record<
  WindowCreator,
  (sender: BridgeSender, ...args: unknown[]) => Promise<number | undefined> | number | undefined
>;

export interface WindowManager extends WindowCreatorOperations {
  mainWindowId(): number | undefined;
  /** The main view's page; nothing before `createView`. */
  mainViewContentsId(): number | undefined;
  /** The window the main view is shown in (the main window where the view is embedded). */
  mainViewWindowId(): number | undefined;
  /** The main view's position inside its window; nothing before the main view exists. */
  mainViewBounds(): Promise<Rect | undefined>;
  isLoginWindow(windowId: number): boolean;
  isCertificationWindow(windowId: number): boolean;
  /** The real-person check window, whose page runs the platform's remote script. */
  isHumanVerifyWindow(windowId: number): boolean;
  /** A screen-region picker, full screen whenever it is shown. */
  isScreenShotsWindow?(windowId: number): boolean;
  /** Logs the account out in a hidden window and tells the main view how it went. */
  logout(address: string): Promise<void> | void;
  /** Creates the main view over the main window; answers at once. */
  createView(): boolean;
}
