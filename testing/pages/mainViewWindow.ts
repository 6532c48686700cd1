// A test's main view in a window of the Chromium shell, ready to be clicked: the window's page
// holds the view's contents as a frame, which playwright's locators act in.
import type { Frame, Page } from "playwright-core";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { waitFor } from "./studioHarness";

export interface MainViewWindow {
  main: number;
  page: Page;
  frame: Frame;
  js<T>(code: string): Promise<T>;
}

/** Opens `mainView.html` of `pagesRoot` at that size and waits until its page set `window.mainView`. */
export async function openMainViewWindow(
  shell: ChromiumDesktopShell,
  pagesRoot: string,
  width: number,
  height: number,
): Promise<MainViewWindow> {
  const main = await shell.createWindow({ width, height, url: `${pagesRoot}mainView.html` });
  const view = shell.contentsOf(main);
  const js = <T>(code: string) => shell.executeJavaScript<T>(view, code);
  await waitFor("the main view", () => js<boolean>("!!window.mainView"), Boolean, 20_000);
  const page = shell.browser.window(main).page;
  const frame = (await waitFor(
    "the main view's frame",
    async () => page.frames().find((f) => f.url().endsWith("/mainView.html")),
    (f) => !!f,
    10_000,
  )) as Frame;
  return { main, page, frame, js };
}
