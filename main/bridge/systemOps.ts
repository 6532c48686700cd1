// `system` beyond the run identity: the main window and screens, the application, messages and
// shared state, and the system services, which answer for themselves.

import { operationChannel, type OperationName, type StoreChangeRecord } from "../../contracts/bridge";
import type { OsType } from "../../contracts/os";
import { byOsType } from "../../contracts/os";
import type { DesktopShell } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import type { Logger } from "../log/types";
import { withTimeout } from "../shared";
import type { SystemServices } from "../system/index";
import { systemServiceOperations } from "../system/index";
import type { BridgeRegistry } from "./registry";
import type { PageRelay } from "./relay";
import type { WindowManager } from "./windowManager";

/** How long the main view's page may take to hand over its shared store. */
export const SNAPSHOT_TIMEOUT_MS = 3000;
/**
 * Evaluated as text inside the main view's page, which must define this global function; if the
 * call throws there, pages get {}.
 */
export const SNAPSHOT_SCRIPT = "window.__getSharedStore__()";
export const RELAUNCH_LOG = "软件重启了";
export const RELAUNCH_SWITCH = "--relaunch";

export type SystemOpsShell = Pick<
  DesktopShell,
  | "minimize"
  | "setWindowState"
  | "close"
  | "hasWindow"
  | "getAllScreens"
  | "relaunch"
  | "quit"
  | "executeJavaScript"
  | "windowOfContents"
>;

export interface Updater {
  /** One update check; `source` says who asked ("launch", "aboutModal"). */
  check(source: string): Promise<void> | void;
}

export interface SystemOpsDeps {
  shell: SystemOpsShell;
  log: Logger;
  os: OsType | undefined;
  broadcast: Broadcast;
  relay: PageRelay;
  windows: WindowManager;
  /**
   * Derived from the operation list, so the services passed in must have a member for each name
   * the loop at the end registers.
   */
  services: Pick<SystemServices, (typeof systemServiceOperations)[number]>;
  updater?: Updater;
  /** The command line the relaunch log shows. */
  argv?: string[];
  /** Ends the process at once (`crashTest`). */
  crash?: () => void;
}

const ch = (op: OperationName<"system">) => operationChannel("system", op);

/** What pages get of the shared store: a plain record, or {} with the reason in the log. */
export async function readSharedStore(
  d: Pick<SystemOpsDeps, "shell" | "log" | "windows">,
  timeoutMs = SNAPSHOT_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const id = d.windows.mainViewContentsId();
  // An id can outlive its view, so the view must also still belong to a window before a script is
  // sent to it.
  if (id === undefined || d.shell.windowOfContents(id) === undefined) return {};
  // A fresh symbol cannot equal anything the page answers, so a timeout is never confused with a
  // real value such as undefined or false.
  const late = Symbol("late");
  try {
    const v = await withTimeout<unknown>(
      d.shell.executeJavaScript(id, SNAPSHOT_SCRIPT),
      timeoutMs,
      () => late,
    );
    // Tested before the record check, which would otherwise report the symbol as an answer that is
    // no record.
    if (v === late) {
      d.log.warn(`[getMainViewSharedStore] no answer within ${timeoutMs} ms`);
      return {};
    }
    // null and arrays also have typeof "object", hence the separate tests: "text", null and [1]
    // become {}, while { divaStatus: 2 } passes.
    if (!v || typeof v !== "object" || Array.isArray(v)) {
      d.log.warn("[getMainViewSharedStore] the main view answered no record", typeof v);
      return {};
    }
    return v as Record<string, unknown>;
  } catch (e) {
    d.log.warn("[getMainViewSharedStore] failed", e);
    return {};
  }
}

/**
 * Call once per registry: `handle` throws on a name that is already registered or not in the
 * bridge table. For the same reason the service names looped over at the end must not repeat one
 * handled above.
 */
export function registerSystemOps(r: BridgeRegistry, d: SystemOpsDeps): void {
  const { shell, log, windows } = d;
  // The window the anchor minimises and maximises: the main view's own window where it has one,
  // the main window where the view is embedded in it.
  const screenWindow = () =>
    byOsType<number | undefined>(
      {
        windows: () => windows.mainViewWindowId(),
        mac: () => windows.mainWindowId(),
        linux: () => windows.mainWindowId(),
      },
      d.os,
    );
  // Wraps a window action as a handler. The id is looked up at each call, since windows come and
  // go after registration; having no window yet is logged as information and answered undefined,
  // not treated as a failure.
  const onScreenWindow = (what: string, act: (id: number) => Promise<unknown>) => async () => {
    const id = screenWindow();
    if (id === undefined || !shell.hasWindow(id)) return void log.info(`[${what}] no window yet`);
    await act(id);
  };

  // The promise is never resolved, so a `crash` that returns, as a test's may, still gives the
  // page no answer. The log line comes first because nothing can be written after the abort.
  r.handle(
    ch("crashTest"),
    () =>
      new Promise<never>(() => {
        log.error("[crashTest] the main process is made to crash");
        (d.crash ?? (() => process.abort()))();
      }),
  );

  r.handle(
    ch("setScreenMin"),
    onScreenWindow("setScreenMin", (id) => shell.minimize(id)),
  );
  r.handle(
    ch("setScreenMax"),
    onScreenWindow("setScreenMax", (id) => shell.setWindowState(id, "maximized")),
  );
  r.handle(
    ch("setScreenUnMax"),
    onScreenWindow("setScreenUnMax", (id) => shell.setWindowState(id, "normal")),
  );
  // Closes the main window on every system, whereas minimising and maximising follow
  // `screenWindow`.
  r.handle(ch("setScreenClose"), async () => {
    const id = windows.mainWindowId();
    if (id !== undefined && shell.hasWindow(id)) await shell.close(id);
  });
  r.handle(ch("getMainViewBounds"), () => windows.mainViewBounds());
  r.handle(ch("getAllScreens"), () => shell.getAllScreens());

  r.handle(ch("updater"), async (_s, source) => {
    if (!d.updater) throw new Error("no updater was given to the bridge");
    // Other values become text: undefined and null give "", 3 gives "3". Awaiting the check passes
    // its failure on to the caller.
    await d.updater.check(typeof source === "string" ? source : String(source ?? ""));
  });
  r.handle(ch("relaunch"), async () => {
    log.info(RELAUNCH_LOG, (d.argv ?? process.argv).join(" "));
    // Requested before the quit, which ends the process that has to ask for it.
    shell.relaunch([RELAUNCH_SWITCH]);
    await shell.quit();
  });
  r.handle(ch("quit"), async () => void (await shell.quit()));
  r.handle(ch("logout"), async (_s, address) => {
    if (typeof address !== "string" || !/^https?:\/\//i.test(address))
      throw new Error("logout takes an http(s) address");
    await windows.logout(address);
  });

  r.handle(ch("sendBroadcast"), async (_s, name, payload) => {
    if (typeof name !== "string" || name === "") throw new Error("a broadcast needs a name");
    return d.broadcast(name, payload);
  });
  r.handle(ch("storeChange"), (sender, isSubStore, key, newValue) => {
    if (typeof key !== "string" || key === "") throw new Error("a store change needs a key");
    // Only a literal true marks a sub-store; 1 or "true" gives false. `newValue` goes on
    // unchanged, and the caller is answered without waiting for delivery.
    const record: StoreChangeRecord = { isSubStore: isSubStore === true, key, newValue };
    d.relay.storeChange(sender, record);
  });
  r.handle(ch("getMainViewSharedStore"), () => readSharedStore(d));
  r.handle(ch("frameId"), (sender) => sender.contentsId);

  for (const op of systemServiceOperations)
    r.handle(ch(op), (_s, ...args) =>
      (d.services[op] as (...a: unknown[]) => unknown).call(d.services, ...args),
    );
}
