// What happens to an error nothing in the main process caught: it is logged, told to every page,
// and shown to the anchor, who may let the run go on ("忽略") or end it.

import { MAIN_ERROR_MESSAGE } from "../../contracts/mainError";
import type { DesktopShell } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import type { Logger } from "../log/types";
import { withTimeout } from "../shared";
import { buildMainErrorInfo } from "./mainErrorInfo";

export const ERROR_BOX_TITLE = "发生错误";
export const ERROR_BOX_BUTTONS = ["上报", "忽略"] as const;

export interface UncaughtDeps {
  shell: DesktopShell;
  log: Logger;
  broadcast: Broadcast;
  mid: string;
  /** Ends the run (the anchor did not choose to ignore). */
  quit(): void;
}

export function createUncaughtHandler(d: UncaughtDeps): (error: unknown) => Promise<void> {
  return async (error) => {
    const e = error instanceof Error ? error : new Error(String(error));
    d.log.error("uncaught error", e);
    const told = d.broadcast(MAIN_ERROR_MESSAGE, buildMainErrorInfo(d.mid, e, "logCatch")).catch(() => true);
    let response: number;
    try {
      ({ response } = await d.shell.showMessageBox({
        type: "error",
        title: ERROR_BOX_TITLE,
        message: e.message,
        detail: e.stack ?? "",
        buttons: [...ERROR_BOX_BUTTONS],
        defaultId: 0,
      }));
    } catch (boxError) {
      // Without a box nobody can choose: keep the run, the error is in the log.
      d.log.error("the error box could not be shown", boxError);
      return;
    }
    if (ERROR_BOX_BUTTONS[response] === "忽略") {
      d.log.silly("error ignored", e);
      return;
    }
    // The pages learn of the error before the run ends (the broadcast is delayed a little).
    await withTimeout(told, 5000, () => true);
    d.quit();
  };
}

/** Routes the process's uncaught errors and unhandled rejections to the handler. */
export function installUncaughtHandlers(
  handler: (e: unknown) => Promise<void>,
  proc: NodeJS.Process = process,
): () => void {
  const onError = (e: unknown) => void handler(e);
  proc.on("uncaughtException", onError);
  proc.on("unhandledRejection", onError);
  return () => {
    proc.off("uncaughtException", onError);
    proc.off("unhandledRejection", onError);
  };
}
