// The shell's end of the picture connection: its host pages connect to its own picture server.
import type { Page } from "playwright-core";
import { withTimeout } from "./window";
import type { FramePipe } from "../../pictures/framePipe";

export * from "../../pictures/framePipe";

type Log = (level: "debug" | "info" | "warn" | "error", message: string, detail?: unknown) => void;

/**
 * Connects a window's host page to the pipe; false (told in the log) when it could not, and the
 * window's pictures then go through page evaluation.
 */
export async function attachHostPage(
  pipe: FramePipe,
  windowId: number,
  page: Page,
  timeoutMs: number,
  log?: Log,
): Promise<boolean> {
  pipe.detach(windowId);
  const credentials = pipe.expect(windowId);
  try {
    await withTimeout(
      page.evaluate(
        ([url, protocol]) => (window as any).__corvelleFrames.connect(url, protocol) as Promise<void>,
        [credentials.url, credentials.protocol] as const,
      ),
      timeoutMs,
      "picture connection",
    );
    if (await pipe.waitConnected(windowId, timeoutMs)) return true;
    throw new Error("the page connected, the server saw nothing");
  } catch (e) {
    log?.("warn", "window pictures go through the page: no picture connection", {
      windowId,
      error: String(e),
    });
    return false;
  }
}
