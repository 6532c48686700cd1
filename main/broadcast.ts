// A message to every page: after 300 ms, for every window in the shell's order, to each of its
// embedded views and then to the window's own page. Broadcasts keep the order they were asked in.

import type { DesktopShell } from "../platform/shell/types";
import type { Logger } from "./log/types";

export const BROADCAST_DELAY_MS = 300;

export type Broadcast = (name: string, payload?: unknown) => Promise<true>;

export function createBroadcast(shell: DesktopShell, log: Logger, delayMs = BROADCAST_DELAY_MS): Broadcast {
  let chain: Promise<unknown> = Promise.resolve();
  return (name, payload) => {
    log.silly("[sendBroadcast]", name, payload);
    const due = new Promise<void>((r) => setTimeout(r, delayMs));
    const run = Promise.all([due, chain]).then(async () => {
      try {
        for (const windowId of shell.windowIds()) {
          if (!shell.hasWindow(windowId)) continue;
          const own = shell.contentsOf(windowId);
          const views = shell.viewsOf(windowId).filter((c) => c !== own);
          for (const contentsId of [...views, own]) await shell.send(contentsId, name, [payload]);
        }
      } catch (e) {
        log.warn("[sendBroadcast] a page was not reached", name, e);
      }
      return true as const;
    });
    chain = run;
    return run;
  };
}
