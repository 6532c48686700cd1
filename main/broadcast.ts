// A message to every page: after 300 ms, for every window in the shell's order, to each of its
// embedded views and then to the window's own page. Broadcasts keep the order they were asked in.
// Only own pages hear them: the platform's remote pages get nothing meant for every page.

import type { DesktopShell } from "../platform/shell/types";
import { reachesEveryPageMessage, sendToPage } from "./bridge/relay";
import type { Logger } from "./log/types";

export const BROADCAST_DELAY_MS = 300;

export type Broadcast = (name: string, payload?: unknown) => Promise<true>;

export function createBroadcast(shell: DesktopShell, log: Logger, delayMs = BROADCAST_DELAY_MS): Broadcast {
  let chain: Promise<unknown> = Promise.resolve();
  return (name, payload) => {
    log.silly("[sendBroadcast]", name, payload);
    const due = new Promise<void>((r) => setTimeout(r, delayMs));
    const run = Promise.all([due, chain]).then(async () => {
      for (const windowId of shell.windowIds()) {
        // One unreachable page must not keep the rest (the loading page above all) from hearing it.
        let pages: number[];
        try {
          if (!shell.hasWindow(windowId)) continue;
          const own = shell.contentsOf(windowId);
          pages = [...shell.viewsOf(windowId).filter((c) => c !== own), own];
        } catch (e) {
          log.warn("[sendBroadcast] a window was not reached", name, windowId, e);
          continue;
        }
        for (const contentsId of pages)
          if (reachesEveryPageMessage(shell, contentsId))
            await sendToPage(shell, log, contentsId, name, [payload]);
      }
      return true as const;
    });
    chain = run;
    return run;
  };
}
