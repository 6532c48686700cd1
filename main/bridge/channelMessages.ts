// The requests and one-way messages of `messageChannel` that have no named operation: the
// persistence request, login and certification success, open link and choose directory.

import {
  LOGIN_CHANGE,
  pageMessages,
  PERSISTENCE_GET,
  PERSISTENCE_SET,
  REMOTE_PERSISTENCE_KEY,
} from "../../contracts/bridge";
import { isOpenDialogProperty, type BridgeSender, type DesktopShell } from "../../platform/shell/types";
import type { Logger } from "../log/types";
import type { KeyValueStore } from "../store/keyValueStore";
import { isProtectedStorageEntry } from "../store/protectedStorage";
import type { BridgeRegistry } from "./registry";
import { sendToPage, type PageRelay } from "./relay";
import type { WindowManager } from "./windowManager";

/**
 * Registers the handlers for the channel requests listed above; each one checks its sender or its
 * arguments before it acts. Persistence works directly on the settings store, while login and
 * certification news go through the relay to the main view. The directory choice travels back as a
 * separate message to the asking page, not as the handler's own answer. A sender or argument that
 * breaks a rule ends in refuseCall or in a thrown error, before the store, the shell or the relay
 * is used.
 */
export const CHOOSE_DIRECTORY_TITLE = "请选择保存目录";
export const CHOOSE_DIRECTORY_BUTTON = "选择";

export type { KeyValueStore };

export interface ChannelMessageDeps {
  shell: Pick<DesktopShell, "contentsOf" | "hasWindow" | "openExternal" | "showOpenDialog" | "send">;
  log: Logger;
  relay: PageRelay;
  windows: WindowManager;
  settingsStore: KeyValueStore;
}

/** The page of a window, not one of its views. */
function isWindowPage(shell: ChannelMessageDeps["shell"], s: BridgeSender): boolean {
  // The window id alone does not settle it: the sender's contents must also be the ones the shell
  // reports for that window. An unknown window gives false before its contents are asked for.
  return shell.hasWindow(s.windowId) && shell.contentsOf(s.windowId) === s.contentsId;
}

/** Only plain web addresses leave the application; file:, javascript: and custom schemes do not. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    // The constructor throws on text that is no absolute address, such as "docs/a", and the catch
    // turns that into false. It also lower-cases the scheme, so "HTTPS:" passes the comparison
    // below.
    const u = new URL(value);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export function registerChannelMessages(r: BridgeRegistry, d: ChannelMessageDeps): void {
  const { shell, log, relay, windows } = d;

  r.handle("persistence", (sender, op, entry) => {
    // Null or a primitive becomes an empty object, so destructuring cannot throw and the missing
    // key is reported by the check below.
    const { key, value } = (entry && typeof entry === "object" ? entry : {}) as {
      key?: unknown;
      value?: unknown;
    };
    if (typeof key !== "string" || key === "") throw new Error("the persistence request needs a key");
    // This comes before the remote-page rule, so it binds the application's own pages too.
    if (isProtectedStorageEntry(key))
      return r.refuseCall(sender, "persistence", "the protected-storage key stays in the main process");
    if (!sender.isOwnPage && key !== REMOTE_PERSISTENCE_KEY)
      return r.refuseCall(
        sender,
        "persistence",
        `key ${JSON.stringify(key.slice(0, 40))} is not open to remote pages`,
      );
    // A write answers undefined, and so does any other op, which leaves the store untouched.
    if (op === PERSISTENCE_SET) d.settingsStore.set(key, value);
    else if (op === PERSISTENCE_GET) return d.settingsStore.get(key);
    return undefined;
  });

  r.handle("loginSuccess", async (sender, info) => {
    if (!windows.isLoginWindow(sender.windowId) || !isWindowPage(shell, sender))
      return r.refuseCall(sender, "loginSuccess", "not the login window's page");
    // The login information carries the account's tokens: only its kind goes into the log.
    const type = info && typeof info === "object" ? (info as { type?: unknown }).type : undefined;
    log.info("[login] login success", { type });
    // The main view receives the whole info, tokens included; the handler settles only after the
    // relay has.
    await relay.sendToMainView(pageMessages.loginChange, [LOGIN_CHANGE.loggedIn, info]);
  });

  r.handle("certificationSuccess", async (sender) => {
    if (!windows.isCertificationWindow(sender.windowId) || !isWindowPage(shell, sender))
      return r.refuseCall(sender, "certificationSuccess", "not a certification window's page");
    log.info("[certification] certification success", sender.windowId);
    await relay.sendToMainView(pageMessages.certificationChange, [1]);
  });

  r.handle("openLink", async (sender, message) => {
    // A message that is not an object gives undefined, which isWebAddress rejects.
    const url = message && typeof message === "object" ? (message as { url?: unknown }).url : undefined;
    if (!isWebAddress(url)) return r.refuseCall(sender, "openLink", "only http(s) addresses are opened");
    await shell.openExternal(url);
  });

  r.handle("chooseDirectory", async (sender, property, defaultPath) => {
    // Checked before the dialog opens, because the value goes straight into its properties.
    if (!isOpenDialogProperty(property)) throw new Error(`no dialog property ${String(property)}`);
    const answer = await shell.showOpenDialog({
      properties: [property],
      ...(typeof defaultPath === "string" && defaultPath ? { defaultPath } : {}),
      title: CHOOSE_DIRECTORY_TITLE,
      buttonLabel: CHOOSE_DIRECTORY_BUTTON,
    });
    // Only the first path counts: ["/a", "/b"] sends ["/a"]. A cancelled dialog still sends the
    // message, with no arguments, so the page learns that the dialog has ended.
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    await sendToPage(
      shell,
      log,
      sender.contentsId,
      pageMessages.chosenDirectory,
      chosen === undefined ? [] : [chosen],
    );
  });
}
