// Logging the account out: the account service's logout address is loaded in a hidden window,
// which is destroyed whatever happened, and the main view hears how it went.

import { LOGIN_CHANGE, pageMessages, REMOTE_PERSISTENCE_KEY } from "../../contracts/bridge";
import { withTimeout } from "../shared";
import { sendToMainView, type WindowContext } from "./context";
import { windowTable } from "./windowTable";

/** Longest wait for the logout address to load. */
export const LOGOUT_LOAD_TIMEOUT_MS = 20000;

export interface LogoutDeps {
  ctx: WindowContext;
  settingsStore: { delete(key: string): void };
  /** Makes the next load of `address` carry `referer`; answers the undo. */
  refer(address: string, referer: string): () => void;
  /** The live web host's address, the referrer of the logout load. */
  referer: string;
  timeoutMs?: number;
}

export async function logout(d: LogoutDeps, address: string): Promise<void> {
  const { ctx } = d;
  const { shell, log } = ctx;
  const id = await shell.createWindow({ ...windowTable.logout.options });
  log.info("main logout", address);
  const undo = d.refer(address, d.referer);
  try {
    const timeoutMs = d.timeoutMs ?? LOGOUT_LOAD_TIMEOUT_MS;
    const late = Symbol("late");
    const load = shell.loadURL(shell.contentsOf(id), address);
    // A load still running when the window is destroyed fails later; that is no news.
    load.catch(() => undefined);
    if ((await withTimeout<unknown>(load, timeoutMs, () => late)) === late)
      throw new Error(`the logout address did not load within ${timeoutMs} ms`);
    log.info("注销完成...");
    d.settingsStore.delete(REMOTE_PERSISTENCE_KEY);
    await sendToMainView(ctx, pageMessages.loginChange, [LOGIN_CHANGE.loggedOut]);
  } catch (e) {
    log.error("logout failed", e);
    await sendToMainView(ctx, pageMessages.loginChange, [LOGIN_CHANGE.logoutFailed]);
  } finally {
    undo();
    await shell.destroy(id).catch((e: unknown) => log.warn("the logout window was not destroyed", e));
  }
}
