// Pictures of a shell window at the two sizes its pages are looked at, for a person to check.
import type { Page } from "playwright-core";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { shotPath } from "../shots";

/**
 * Saves `page` as `<name>-1920x1080.png` and `<name>-1280x720.png`, the window `id` set to each
 * size and given `settleMs` for the page to lay itself out again.
 */
export async function shotsAtBothSizes(
  shell: Pick<ChromiumDesktopShell, "setContentSize">,
  id: number,
  page: Pick<Page, "screenshot">,
  name: string,
  settleMs: number,
): Promise<void> {
  for (const [width, height] of [
    [1920, 1080],
    [1280, 720],
  ]) {
    await shell.setContentSize(id, width, height);
    await new Promise((r) => setTimeout(r, settleMs));
    await page.screenshot({ path: shotPath(`${name}-${width}x${height}.png`) });
  }
}
