// The application's own pages never become somebody else's: when a window or view that shows
// one of them is navigated to a web address (a link without a target, a script), the address
// goes to the default browser and the page comes back. The shell offers no hook before a
// navigation, so the guard acts on the redirect or the load it reports.

import type { DesktopShell } from "../../platform/shell/types";
import type { Logger } from "../log/types";

/** What the guard needs of a window context: the shell it watches and the log it warns in. */
export interface OwnPageGuardContext {
  shell: DesktopShell;
  log: Logger;
}

function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Keeps `contentsId` on the application's page `ownUrl` (and same-page route changes). */
export function keepOwnPage(ctx: OwnPageGuardContext, contentsId: number, ownUrl: string): void {
  const { shell, log } = ctx;
  let restoring = false;
  const check = (id: number, url: string) => {
    if (id !== contentsId || restoring || !isWeb(url)) return;
    restoring = true;
    log.warn("[windows] an own page was sent to a web address; it opens in the browser", addressForLog(url));
    void shell
      .openExternal(url)
      .catch((e: unknown) => log.error("浏览器打开网页错误 shell.openExternal", addressForLog(url), e));
    void shell
      .loadURL(contentsId, ownUrl)
      .catch((e: unknown) => log.error("[windows] the own page could not be loaded again", e))
      .finally(() => (restoring = false));
  };
  const onRedirect = (id: number, url: string) => check(id, url);
  const onLoad = (id: number) => {
    if (id !== contentsId) return;
    let url: string;
    try {
      url = shell.getURL(id);
    } catch {
      return;
    }
    check(id, url);
  };
  const onClosed = () => {
    if (shell.windowOfContents(contentsId) !== undefined) return;
    shell.off("did-redirect-navigation", onRedirect);
    shell.off("did-finish-load", onLoad);
    shell.off("window-closed", onClosed);
  };
  shell.on("did-redirect-navigation", onRedirect);
  shell.on("did-finish-load", onLoad);
  shell.on("window-closed", onClosed);
}

/** An address as the log keeps it: without its query, which may carry tokens. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return String(url).split(/[?#]/)[0];
  }
}
