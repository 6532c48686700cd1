// The way a logged-out anchor of a demo run logs in from the reservation list: "我的预约" on the
// console, "立即登录" in the list, the demo anchor in the login window it opens, then "刷新" in the
// list, which stays open over the main page the login reloads.
import type { Frame, Locator } from "playwright-core";
import type { DemoAppRun } from "./demoAppRun";

export interface ReserveListLoggedIn {
  /** The main page's frame after the login, the one to go on in. */
  view: Frame;
  /** The reservation list's dialog. */
  list: Locator;
}

/** Logs the demo anchor in from the reservation list of the console `view`, the login window at `loginUrl`. */
export async function logInFromReserveList(
  run: DemoAppRun,
  view: Frame,
  loginUrl: string,
): Promise<ReserveListLoggedIn> {
  await view.getByRole("button", { name: "我的预约" }).click();
  await view.getByRole("button", { name: "立即登录" }).click();
  const loginWindow = run.windowAt(loginUrl);
  if (loginWindow === undefined) throw new Error(`no login window at ${loginUrl}`);
  await run.logInAsDemo(loginWindow);
  const loggedIn = await run.mainView();
  const list = loggedIn.locator(".ReserveListModal .ant-modal-content");
  await list.getByRole("button", { name: "刷新" }).click();
  return { view: loggedIn, list };
}
