// Event pieces every shell implementation hands its listeners the same way, so the Chromium shell
// and the in-memory fake cannot drift apart in what a listener sees.

import type { ChildProcess } from "node:child_process";
import type { ChildProcessGoneDetails, CloseEvent, PreventableEvent } from "./types";

/** An event a listener may hold back; the emitter reads `defaultPrevented` once every listener ran. */
export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A window asked to close; a listener's preventDefault keeps it open. */
export function closeEvent(windowId: number): CloseEvent {
  let prevented = false;
  return {
    windowId,
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * Calls `gone` when the helper process exits. An exit during our own quit is the shell ending its
 * helpers, not a loss, so it is not reported.
 */
export function watchChildExit(
  child: ChildProcess,
  type: string,
  quitting: () => boolean,
  gone: (details: ChildProcessGoneDetails) => void,
): void {
  child.once("exit", (code, signal) => {
    if (quitting()) return;
    gone({
      type,
      reason: signal ? "killed" : code === 0 ? "clean-exit" : "crashed",
      exitCode: code,
      signal,
    });
  });
}
