// A test's main view in a window of the Chromium shell, ready to be clicked: the window's page
// holds the view's contents as a frame, which playwright's locators act in.
import type { Frame, Page } from "playwright-core";
import { pageMessages } from "../../contracts/bridge";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { ACCOUNT_COOKIE, standInAccounts } from "../peers/liveApi/accounts";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { waitFor } from "./studioHarness";

export interface MainViewWindow {
  main: number;
  /** The main view's contents, as the bridge's messages address it. */
  view: number;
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
  return { main, view, page, frame, js };
}

/**
 * Signs the shell's profile in as the demo anchor before a main view opens: the login page leaves
 * this cookie for the live API, kept for an hour across restarts of the application.
 */
export async function leaveDemoLoginCookie(shell: ChromiumDesktopShell, liveApiUrl: string): Promise<void> {
  await shell.setCookie({
    url: liveApiUrl,
    name: ACCOUNT_COOKIE,
    value: standInAccounts.demo.token,
    httpOnly: true,
    expirationDate: Math.floor(Date.now() / 1000) + 3600,
  });
}

/**
 * Logs the demo anchor into the open main view `view` once its login bootstrap has asked the live
 * API: the login page's cookie and the main process's login-state message, as the login window
 * leaves them.
 */
export async function logInDemoAnchor(
  shell: ChromiumDesktopShell,
  view: number,
  standIn: Pick<LiveApiStandIn, "requests">,
  bootstrapLimitMs: number,
): Promise<void> {
  const demo = standInAccounts.demo;
  await waitFor(
    "the login bootstrap",
    async () => standIn.requests.some((r) => r.path === "/diva/get_diva_author"),
    Boolean,
    bootstrapLimitMs,
  );
  await shell.setCookie({ name: ACCOUNT_COOKIE, value: demo.token, domain: "127.0.0.1", sameSite: "Lax" });
  await shell.send(view, pageMessages.loginChange, [1, { type: demo.loginType }]);
}

/** Logs the demo anchor into the main view of `win` as `logInDemoAnchor` does and waits for the anchor in its store. */
export async function logInDemoAnchorAndWait(
  shell: ChromiumDesktopShell,
  win: MainViewWindow,
  standIn: Pick<LiveApiStandIn, "requests">,
): Promise<void> {
  await logInDemoAnchor(shell, win.view, standIn, 20_000);
  await waitFor(
    "the anchor",
    () => win.js<string>("mainView.store.anchorStore.anchorInfo.uk ?? ''"),
    (uk) => uk === standInAccounts.demo.uk,
    20_000,
  );
}

/**
 * Goes live from a test main view that holds the countdown: a horizontal picture and saved live
 * information, then the count opened and waited out.
 */
export async function goLiveThroughCountdown(js: MainViewWindow["js"]): Promise<void> {
  await js(`mainView.store.recorderStore.setScreenOrientation("horizontal")`);
  await js(
    `mainView.store.divaEditorStore.updateDivaInfo({ title: "演示直播", cover: "", label: [], feeds: ["1", "2"] })`,
  );
  await js("mainView.open()");
  await waitFor("the countdown to close", () => js<boolean>("mainView.closed"), Boolean, 20_000);
}

/**
 * Goes live from the console's start button of the application's main page: the live
 * information as the anchor saves it in the form, the colour source on the scene as the left
 * column's poll reads it (the start checks ask for both), then the start and its countdown.
 * `whileStarting` runs once the button is pressed, before the live is waited for, for a walk
 * that looks at the countdown itself.
 */
export async function goLiveFromConsole(
  win: MainViewWindow,
  liveApiUrl: string,
  orientation: "horizontal" | "vertical" = "horizontal",
  whileStarting?: () => Promise<unknown>,
): Promise<void> {
  await win.js(`(() => {
    const s = mainView.store;
    s.recorderStore.setScreenOrientation("${orientation}");
    s.divaEditorStore.updateDivaInfo({
      title: "周末夜晚吉他弹唱专场",
      cover: "${liveApiUrl}/cover.jpg",
      coverVertical: "${liveApiUrl}/cover-vertical.jpg",
      label: ["吉他", "弹唱"],
      feeds: ["1", "2"],
    });
    s.updateDivaEditsStatus(1);
  })()`);
  await waitFor(
    "the scene's source",
    () => win.js<number>("mainView.store.recorderStore.currentSceneMeta.itemsMeta?.length ?? 0"),
    (n) => n > 0,
    20_000,
  );
  await win.frame.getByRole("button", { name: "开始直播" }).click();
  await whileStarting?.();
  await waitFor(
    "the live",
    () => win.js<number>("mainView.store.divaStatus"),
    (s) => s === 2,
    40_000,
  );
}
