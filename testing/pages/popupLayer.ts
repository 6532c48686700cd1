// The common pop-up's page as the shell shows it: a layer of the main window whose page is a
// frame of its host page (or the host page itself).
import type { Frame } from "playwright-core";
import type { DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";

type DemoShell = Awaited<ReturnType<DemoAppRun["startAtConsole"]>>["shell"];

/** The pop-up window's id and its page, once the shell has the window. */
export async function popupFrame(shell: DemoShell): Promise<{ id: number; frame: Frame }> {
  const id = await waitFor(
    "the pop-up window",
    async () => shell.windowIds().find((w) => shell.getURL(shell.contentsOf(w)).includes("/popup/")),
    Boolean,
    10_000,
  );
  const popupPage = shell.browser.window(id!).page;
  const frame =
    popupPage.frames().find((f) => f.url().includes("/popup/") && f !== popupPage.mainFrame()) ??
    popupPage.mainFrame();
  return { id: id!, frame };
}
