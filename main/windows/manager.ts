// The window manager: makes every window and view of the application and keeps the references
// that outlive a request. The bridge reaches it through the `WindowManager` seam.

import type { OsType } from "../../contracts/os";
import type { BridgeSender, DesktopShell, Rect } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import type { WindowManager } from "../bridge/windowManager";
import type { Logger } from "../log/types";
import type { PageUrlOptions } from "../shared";
import { CLOSED_ANNOUNCE_DELAY_MS, type WindowContext } from "./context";
import { makeHeaderHook } from "./headerHook";
import { logout } from "./logout";
import { createMainWindow, type MainWindowCloseGuard, type MainWindowState } from "./mainWindow";
import { buildMainView } from "./mainView";
import { installApplicationMenu } from "./menu";
import { PopupWindows } from "./popupWindows";
import { createRecorderWindowReferences, type RecorderWindowReferences } from "./references";
import { RemoteWindows } from "./remoteWindows";
import { grabX11Still, type ScreenStillTaker } from "./screenStill";
import { remotePaths } from "./windowTable";

/**
 * The manager uses liveWebHost as a URL base for the header hook and for logout, so it must be an
 * absolute address; `new URL` throws on anything else.
 */
export interface WindowAddresses {
  /** Base address of the platform's live web pages (login, certification, download page). */
  liveWebHost: string;
  /** Base address of the account service (the registration page). */
  accountServiceHost: string;
  /** The platform's main domain, whose cookies go with the platform's requests. */
  platformMainDomain: string;
  /** The one host that gets those cookies over plain http; empty: none. */
  leadGenInternalHost: string;
}

export interface WindowManagerDeps {
  shell: DesktopShell;
  log: Logger;
  /**
   * An undefined system is handled as neither Windows nor Linux: the view's bounds are taken from
   * the content area and no default screen still is set.
   */
  os: OsType | undefined;
  pageUrl(page: string, o?: PageUrlOptions): string;
  broadcast: Broadcast;
  settingsStore: { delete(key: string): void };
  addresses: WindowAddresses;
  /** An error while building the main view, after `createView` has answered. */
  onUncaughtError(error: unknown): void;
  /** Kept up to date for the start-up's second-instance handling. */
  state?: MainWindowState;
  /**
   * Pass these to share the references with other code; otherwise the manager makes its own set.
   */
  refs?: RecorderWindowReferences;
  announceDelayMs?: number;
  logoutTimeoutMs?: number;
  /** The still a region picker shows of its screen; X11's grab on Linux by default. */
  screenStill?: ScreenStillTaker;
}

/**
 * The manager holds the shared references and hands the same `refs` object to its helpers through
 * `ctx`. What a helper writes there, such as the main window's id, is therefore visible at once
 * through the getters here. Replacing the object instead of changing its fields would break that
 * link.
 */
export class AppWindowManager implements WindowManager {
  readonly refs: RecorderWindowReferences;
  readonly state: MainWindowState;
  private readonly ctx: WindowContext;
  private readonly remote: RemoteWindows;
  private readonly popups: PopupWindows;
  /**
   * Referers by exact address, added and removed by logout and read by the request header hook.
   */
  private readonly referers = new Map<string, string>();
  /**
   * Undefined before the first createView and again after a failed build. After a successful build
   * the settled promise stays, which is what keeps the view single.
   */
  private building: Promise<number> | undefined;
  /**
   * Undefined until createMainWindow has finished.
   */
  closeGuard: MainWindowCloseGuard | undefined;

  constructor(private readonly d: WindowManagerDeps) {
    this.refs = d.refs ?? createRecorderWindowReferences();
    this.state = d.state ?? { mainWindowId: undefined, mainViewWindowId: undefined };
    // Must be set before the two helpers below, which receive it in their constructors.
    this.ctx = {
      shell: d.shell,
      log: d.log,
      os: d.os,
      pageUrl: d.pageUrl,
      broadcast: d.broadcast,
      refs: this.refs,
    };
    this.remote = new RemoteWindows(this.ctx, d.addresses);
    this.popups = new PopupWindows(
      this.ctx,
      d.announceDelayMs ?? CLOSED_ANNOUNCE_DELAY_MS,
      d.screenStill ?? (d.os === "linux" ? grabX11Still : undefined),
    );
  }

  /** The last step of the ready sequence. */
  async createMainWindow(): Promise<number> {
    // This calls the imported function, not this method. It writes the new id into `state` and
    // `refs` before it loads the page, so both are filled by the time the guard is stored.
    const { id, guard } = await createMainWindow({ ctx: this.ctx, state: this.state });
    this.closeGuard = guard;
    return id;
  }

  mainWindowId(): number | undefined {
    return this.refs.mainWindow;
  }

  mainViewContentsId(): number | undefined {
    return this.refs.mainView;
  }

  mainViewWindowId(): number | undefined {
    return this.refs.mainViewWindow;
  }

  async mainViewBounds(): Promise<Rect | undefined> {
    const { shell } = this.d;
    const holder = this.refs.mainViewWindow;
    // The reference may outlive its window, so the shell is asked whether the window still exists
    // before its bounds are read.
    if (this.refs.mainView === undefined || holder === undefined || !shell.hasWindow(holder))
      return undefined;
    // On Windows the view is its own window and its bounds are screen coordinates, for example x
    // 40, y 30, 1400×800. Elsewhere it fills the holder's content area, so the answer starts at
    // 0,0, for example 1280×720.
    if (this.d.os === "windows") return shell.getBounds(holder);
    const content = await shell.getContentBounds(holder);
    return { x: 0, y: 0, width: content.width, height: content.height };
  }

  isLoginWindow(windowId: number): boolean {
    return this.remote.isLoginWindow(windowId);
  }

  isCertificationWindow(windowId: number): boolean {
    return this.remote.isCertificationWindow(windowId);
  }

  isHumanVerifyWindow(windowId: number): boolean {
    return this.popups.isHumanVerifyWindow(windowId);
  }

  /** Answers at once; the view is built afterwards, and only once. */
  createView(): boolean {
    // A repeated request still answers true, since from the caller's side the view is made or on
    // its way.
    if (this.building) {
      this.d.log.warn("createView asked again; the main view is made once");
      return true;
    }
    // Assigned in the same synchronous run as the check above, so a second call cannot slip in
    // between and start another build.
    this.building = buildMainView(this.ctx, {
      installHeaderHook: () => this.installHeaderHook(),
      installMenu: () =>
        installApplicationMenu({
          shell: this.d.shell,
          log: this.d.log,
          os: this.d.os,
          // Read when a menu entry runs, not when the menu is installed, so the entry acts on the
          // current main window.
          mainWindow: () => this.refs.mainWindow,
          helpHost: this.d.addresses.liveWebHost,
        }),
    }).then((view) => {
      // Runs after the build, when the reference has been filled in. On other systems the holder
      // is the main window itself, so the state reports no separate window.
      this.state.mainViewWindowId = this.d.os === "windows" ? this.refs.mainViewWindow : undefined;
      return view;
    });
    // This catch is a side branch: `building` remains the original promise, so a caller already
    // waiting in whenMainView sees the rejection as well. Clearing the field lets a later
    // createView try again.
    this.building.catch((e: unknown) => {
      this.building = undefined;
      this.d.onUncaughtError(e);
    });
    return true;
  }

  /** Settles once the main view asked for is made (for callers that must wait for it). */
  whenMainView(): Promise<number | undefined> {
    // Without a build under way or done, this resolves to undefined at once; it does not start
    // one.
    return this.building ?? Promise.resolve(undefined);
  }

  private installHeaderHook(): void {
    const { addresses } = this.d;
    // An empty leadGenInternalHost becomes an empty list, because a list holding an empty string
    // would count as one host.
    const hook = makeHeaderHook({
      shell: this.d.shell,
      log: this.d.log,
      config: {
        mainDomain: addresses.platformMainDomain,
        internalHosts: addresses.leadGenInternalHost ? [addresses.leadGenInternalHost] : [],
        referer: new URL(remotePaths.download, addresses.liveWebHost).href,
      },
      // Looks into the live map on each call, so a referer added after the hook was installed
      // still takes effect.
      refererFor: (url) => this.referers.get(url),
    });
    this.d.shell.setRequestHeaderHook(hook);
  }

  // ---- creators (the `popups` operations) ----

  createLoginWindow = (_s: BridgeSender, inAdvance?: unknown) => this.remote.createLoginWindow(inAdvance);
  /**
   * The creators are arrow fields, so they keep `this` when passed around as plain functions. The
   * bridge's sender comes first and is dropped; the unchecked option value goes on to the helper.
   */
  createAuthWindow = (_s: BridgeSender, userType?: unknown) => this.remote.createAuthWindow(userType);
  createIMWindow = (_s: BridgeSender, options?: unknown) => this.popups.createIMWindow(options);
  createContributionWindow = (_s: BridgeSender, options?: unknown) =>
    this.popups.createContributionWindow(options);
  createHumanVerifyWindow = (_s: BridgeSender, options?: unknown) =>
    this.popups.createHumanVerifyWindow(options);
  createCommonPopupWindow = (_s: BridgeSender, options?: unknown) =>
    this.popups.createCommonPopupWindow(options);
  createFeedbackPopupWindow = (_s: BridgeSender, options?: unknown) =>
    this.popups.createFeedbackPopupWindow(options);
  createScreenShotsWindow = (_s: BridgeSender, area?: unknown) => this.popups.createScreenShotsWindow(area);

  isScreenShotsWindow(windowId: number): boolean {
    return this.popups.isScreenShotsWindow(windowId);
  }

  get feedbackWindowId(): number | undefined {
    return this.popups.feedbackWindowId;
  }

  async logout(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error("logout takes an http(s) address");
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw new Error("logout takes an http(s) address");
    await logout(
      {
        ctx: this.ctx,
        settingsStore: this.d.settingsStore,
        referer: new URL(this.d.addresses.liveWebHost).href,
        // Registers a referer for one address and returns the function that removes it, so the
        // caller decides how long the entry lasts.
        refer: (a, referer) => {
          this.referers.set(a, referer);
          return () => this.referers.delete(a);
        },
        timeoutMs: this.d.logoutTimeoutMs,
      },
      url.href,
    );
  }
}
