// The windows of the platform's remote pages: the login window (one at a time, often made hidden
// in advance and shown later) and the certification windows. Both ask before their page is left;
// the login window also watches for the account service's registration page.

import { LOGIN_CHANGE, pageMessages } from "../../contracts/bridge";
import { addressForLog } from "./ownPageGuard";
import {
  announceWhenClosed,
  createTableWindow,
  loadInto,
  onWindowClosed,
  sendToMainView,
  showWhenReady,
  type WindowContext,
} from "./context";
import { remotePaths, windowTable } from "./windowTable";

/**
 * defaultId and cancelId are positions in `buttons`, and onLeave turns the answered position back
 * into a label through the same array. Reordering the labels means moving both ids as well.
 */
export const LEAVE_BOX = {
  type: "question",
  title: "离开此网站？",
  message: "确认离开此网站？系统可能不会保存您所做的更改。",
  buttons: ["离开", "取消"],
  defaultId: 0,
  cancelId: 1,
} as const;

export interface RemoteAddresses {
  /** Base address of the live web host (login and certification pages). */
  liveWebHost: string;
  /** Base address of the account service (its registration page). */
  accountServiceHost: string;
}

/** Whether `url` is the account service's registration page: same host, path at or under it. */
export function isRegistrationAddress(url: string, accountServiceHost: string): boolean {
  let u: URL;
  let service: URL;
  // new URL throws on text that is not an absolute address. A failure of either address counts as
  // no match, so a malformed one does not throw into the redirect listener.
  try {
    u = new URL(url);
    service = new URL(accountServiceHost);
  } catch {
    return false;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return false;
  if (u.host.toLowerCase() !== service.host.toLowerCase()) return false;
  const p = remotePaths.registration;
  // With the path /sf-ap/register/reguser, both /sf-ap/register/reguser/step and
  // /sf-ap/register/reguser.html match, while /sf-ap/register/reguser2 does not. The query is not
  // part of pathname and plays no role.
  return u.pathname === p || u.pathname.startsWith(`${p}/`) || u.pathname.startsWith(`${p}.`);
}

export class RemoteWindows {
  private loginId: number | undefined;
  /**
   * Set while a login window is being made, so that an overlapping call waits for it instead of
   * opening a second one.
   */
  private creatingLogin: Promise<number> | undefined;
  private readonly certificationIds = new Set<number>();

  constructor(
    private readonly ctx: WindowContext,
    private readonly addresses: RemoteAddresses,
  ) {
    // Both events arrive for the whole shell, so the handlers first check whether the window
    // concerned is one of theirs.
    ctx.shell.on("did-redirect-navigation", (contentsId, url) => this.onRedirect(contentsId, url));
    ctx.shell.on("will-prevent-unload", (e) => void this.onLeave(e));
  }

  isLoginWindow(id: number): boolean {
    return id === this.loginId;
  }

  isCertificationWindow(id: number): boolean {
    return this.certificationIds.has(id);
  }

  loginAddress(): string {
    return new URL(remotePaths.login, this.addresses.liveWebHost).href;
  }

  certificationAddress(userType: string): string {
    const u = new URL(remotePaths.certification, this.addresses.liveWebHost);
    u.searchParams.set("user_type", userType);
    return u.href;
  }

  /** The login window's id when it is new; nothing when it already existed and was shown. */
  async createLoginWindow(inAdvance: unknown = false): Promise<number | undefined> {
    const { shell, log } = this.ctx;
    // A failure of the earlier creation is swallowed here because the call that started it
    // receives it. After a success the check below finds the window, shows it even if it was made
    // hidden, and answers undefined.
    if (this.creatingLogin) await this.creatingLogin.catch(() => undefined);
    if (this.loginId !== undefined && shell.hasWindow(this.loginId)) {
      log.info("login 显示");
      await shell.show(this.loginId);
      await shell.focus(this.loginId);
      return undefined;
    }
    // Just the boolean true hides the window; values such as 1 or "true" open it visibly.
    const hidden = inAdvance === true;
    log.info(hidden ? "login 预加载" : "login 普通加载");
    this.creatingLogin = this.openLogin(hidden);
    try {
      // The await keeps the finally block from running before the creation has settled; a bare
      // return of the promise would clear the marker too early.
      return await this.creatingLogin;
    } finally {
      this.creatingLogin = undefined;
    }
  }

  private async openLogin(hidden: boolean): Promise<number> {
    const { shell } = this.ctx;
    const id = await createTableWindow(this.ctx, windowTable.login);
    // Recorded before the load starts, so a redirect during the first load is already recognised
    // by onRedirect.
    this.loginId = id;
    announceWhenClosed(this.ctx, id, 0, () => {
      // The comparison keeps a late close of an older login window from forgetting a newer one.
      if (this.loginId === id) this.loginId = undefined;
    });
    loadInto(this.ctx, id, this.loginAddress());
    if (!hidden) await shell.show(id);
    return id;
  }

  async createAuthWindow(userType: unknown): Promise<number> {
    // Checked before anything is created, so a refused type leaves no empty window behind. A
    // number passes and becomes text below.
    if (typeof userType !== "string" && typeof userType !== "number")
      throw new Error("createAuthWindow takes the user type as text");
    const id = await createTableWindow(this.ctx, windowTable.certification);
    this.certificationIds.add(id);
    onWindowClosed(this.ctx.shell, id, () => this.certificationIds.delete(id));
    showWhenReady(this.ctx, id);
    loadInto(this.ctx, id, this.certificationAddress(String(userType)));
    return id;
  }

  private onRedirect(contentsId: number, url: string): void {
    const { shell, log } = this.ctx;
    const login = this.loginId;
    // The contents must be the login window's own: a redirect to the registration page elsewhere
    // says nothing about this login.
    if (login === undefined || !shell.hasWindow(login) || shell.contentsOf(login) !== contentsId) return;
    if (!isRegistrationAddress(url, this.addresses.accountServiceHost)) return;
    log.info("页面登录成功&重定向", addressForLog(url));
    void sendToMainView(this.ctx, pageMessages.loginChange, [LOGIN_CHANGE.loggedIn, { type: "uc" }]);
  }

  private async onLeave(e: { windowId: number; leave(): void; stay(): void }): Promise<void> {
    // Windows other than login and certification leave at once, without a question.
    if (!this.isLoginWindow(e.windowId) && !this.isCertificationWindow(e.windowId)) return e.leave();
    try {
      const { response } = await this.ctx.shell.showMessageBox({
        ...LEAVE_BOX,
        buttons: [...LEAVE_BOX.buttons],
        windowId: e.windowId,
      });
      // Position 0 leaves and position 1 stays; a position without a label also stays.
      if (LEAVE_BOX.buttons[response] === "离开") e.leave();
      else e.stay();
    } catch (err) {
      // Without an answer the page is let go, since otherwise a failing message box would keep the
      // window from closing.
      this.ctx.log.warn("the leave question could not be shown; the page is left", err);
      e.leave();
    }
  }
}
