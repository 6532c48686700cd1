// Messages from the main process to pages: to one page, to one window, to the main view and the
// store-change relay. Only the application's own pages are reached by messages meant for all:
// mirrored live state carries the stream key, and the platform's remote pages must never see it.

import type { StoreChangeRecord } from "../../contracts/bridge";
import { pageMessages } from "../../contracts/bridge";
import type { BridgeSender, DesktopShell } from "../../platform/shell/types";
import type { Logger } from "../log/types";
import { withTimeout } from "../shared";

/** How long one page may take to take a message before it counts as unreachable. */
export const PAGE_SEND_TIMEOUT_MS = 2000;

export type RelayShell = Pick<
  DesktopShell,
  "windowIds" | "hasWindow" | "contentsOf" | "viewsOf" | "windowOfContents" | "getURL" | "send"
>;

/** The application's own pages are loaded from file://; everything else is somebody else's. */
export function isOwnPageUrl(url: string): boolean {
  return typeof url === "string" && url.startsWith("file:");
}

/** Whether a page may receive messages meant for every page (broadcasts, store changes). */
export function reachesEveryPageMessage(shell: Pick<DesktopShell, "getURL">, contentsId: number): boolean {
  try {
    return isOwnPageUrl(shell.getURL(contentsId));
  } catch {
    return false;
  }
}

/**
 * Sends to one page; a page that is gone, fails or does not take the message in time is logged
 * and answered false, so a caller going through many pages goes on to the next.
 */
export async function sendToPage(
  shell: Pick<DesktopShell, "send">,
  log: Logger,
  contentsId: number,
  name: string,
  args: unknown[],
  timeoutMs = PAGE_SEND_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const sent = await withTimeout(
      shell.send(contentsId, name, args).then(() => true),
      timeoutMs,
      () => false,
    );
    if (!sent) log.warn(`[relay] page ${contentsId} did not take ${name} within ${timeoutMs} ms`);
    return sent;
  } catch (e) {
    log.warn(`[relay] page ${contentsId} was not reached with ${name}`, e);
    return false;
  }
}

export interface PageRelayDeps {
  shell: RelayShell;
  log: Logger;
  /** The main view's page, once it exists. */
  mainViewContentsId(): number | undefined;
}

export class PageRelay {
  constructor(private readonly d: PageRelayDeps) {}

  /** A message to one window's own page; a window that is gone is skipped. */
  async sendToWindow(windowId: number, name: string, args: unknown[]): Promise<boolean> {
    const { shell, log } = this.d;
    if (!shell.hasWindow(windowId)) return false;
    return sendToPage(shell, log, shell.contentsOf(windowId), name, args);
  }

  /** A message to the main view's page; dropped before the main view exists. */
  async sendToMainView(name: string, args: unknown[]): Promise<boolean> {
    const id = this.d.mainViewContentsId();
    if (id === undefined || this.d.shell.windowOfContents(id) === undefined) {
      this.d.log.debug(`[relay] ${name} dropped: no main view yet`);
      return false;
    }
    return sendToPage(this.d.shell, this.d.log, id, name, args);
  }

  /**
   * A mirrored change to every other page: a window whose own page sent it is skipped with its
   * views; elsewhere the window's page and then its views except the sender. Nothing is waited for.
   */
  storeChange(sender: BridgeSender, record: StoreChangeRecord): void {
    const { shell, log } = this.d;
    for (const windowId of shell.windowIds()) {
      if (!shell.hasWindow(windowId)) continue;
      const own = shell.contentsOf(windowId);
      if (own === sender.contentsId) continue;
      const views = shell.viewsOf(windowId).filter((c) => c !== own && c !== sender.contentsId);
      for (const contentsId of [own, ...views])
        if (reachesEveryPageMessage(shell, contentsId))
          void sendToPage(shell, log, contentsId, pageMessages.storeChange, [record]);
    }
  }
}
