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

export interface QuitSteps {
  emit(event: "before-quit" | "will-quit", ev: PreventableEvent): void;
  /** The windows without a parent, each closed as a user would; one that stays open ends the quit. */
  topLevelWindowIds(): number[];
  close(id: number): Promise<boolean>;
  hasWindow(id: number): boolean;
  /** While quitting closes the windows, the last one closing is no "window-all-closed". */
  setClosingForQuit(closing: boolean): void;
  exit(): Promise<void>;
}

/** A quit as the desktop runs it; answers whether the application is ending. */
export async function runQuit(steps: QuitSteps): Promise<boolean> {
  const ev = preventable();
  steps.emit("before-quit", ev);
  if (ev.defaultPrevented) return false;
  steps.setClosingForQuit(true);
  try {
    for (const id of steps.topLevelWindowIds())
      if (!(await steps.close(id)) && steps.hasWindow(id)) return false;
  } finally {
    steps.setClosingForQuit(false);
  }
  const will = preventable();
  steps.emit("will-quit", will);
  if (will.defaultPrevented) return false;
  await steps.exit();
  return true;
}
