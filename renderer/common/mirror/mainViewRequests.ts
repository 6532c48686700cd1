// Other windows change mirrored state only by asking the main view to run one of its store
// actions by path, and show their toasts in the main window. Both arrive as relayed messages from
// any page, so the path is outside input: it may name only an action the store declares (an own,
// bound MobX action of the root store or of one of its named sub-stores), never a field, an
// inherited member or the prototype chain.
import { isAction } from "mobx";
import type { SystemBridge } from "../bridge.js";
import type { RootStore } from "../stores/rootStore.js";
import type { MirrorLog } from "./apply.js";
import { mainViewMessages, toastKind } from "./toMainView.js";

export { mainViewMessages, toastKind, sendStoreActionToMainView, sendToastToMainView } from "./toMainView.js";

/** The sub-stores of `RootStore` an action path may name. */
export const actionSlots = [
  "recorderStore",
  "imStore",
  "anchorStore",
  "loginStore",
  "microphoneStore",
  "taskStore",
  "divaNoticeStore",
  "networkSpeedStore",
  "resourceUsageStore",
  "divaEditorStore",
  "memoryDetectStore",
  "anyGateStore",
] as const;

export type ToastLevel = "info" | "success" | "error" | "warning" | "loading";

/** Levels as pages name them, to the toast kit's; "warn" is the pages' word for a warning. */
const toastLevels: Record<string, ToastLevel> = {
  info: "info",
  success: "success",
  error: "error",
  warn: "warning",
  warning: "warning",
  loading: "loading",
};

type Action = (...args: unknown[]) => unknown;

function declaredAction(owner: unknown, name: string): Action | undefined {
  if (owner === null || typeof owner !== "object" || !Object.hasOwn(owner, name)) return undefined;
  const candidate = (owner as Record<string, unknown>)[name];
  return typeof candidate === "function" && isAction(candidate) ? (candidate as Action) : undefined;
}

/**
 * The action a path names, or nothing. "name" is an action of the root store; "slot.name" one of
 * that sub-store (parts after the second are not read).
 */
export function resolveStoreAction(store: RootStore, path: unknown): Action | undefined {
  if (typeof path !== "string" || path === "") return undefined;
  const [first, second] = path.split(".");
  if (!path.includes(".")) return declaredAction(store, first);
  if (!(actionSlots as readonly string[]).includes(first) || !Object.hasOwn(store, first)) return undefined;
  return declaredAction((store as unknown as Record<string, unknown>)[first], second ?? "");
}

export type ShowToast = (level: ToastLevel, ...args: unknown[]) => void;

export interface MainViewRequestDeps {
  store: RootStore;
  system: Pick<SystemBridge, "messageChannel">;
  toast: ShowToast;
  log: MirrorLog;
}

/** Runs a requested action; nothing is answered, and a failure ends in the log. */
export function runStoreActionByPath(
  deps: Omit<MainViewRequestDeps, "system" | "toast">,
  path: unknown,
  args: unknown[],
): boolean {
  const run = resolveStoreAction(deps.store, path);
  const shown = JSON.stringify(String(path).slice(0, 80));
  if (!run) {
    deps.log("warn", `[runMainStoreAction] ${shown} names no store action; nothing runs`);
    return false;
  }
  const failed = (error: unknown) => deps.log("warn", `[runMainStoreAction] ${shown} failed:`, String(error));
  try {
    void Promise.resolve(run(...args)).catch(failed);
  } catch (error) {
    failed(error);
  }
  return true;
}

export function showToastByMessage(
  deps: Pick<MainViewRequestDeps, "toast" | "log">,
  kind: unknown,
  level: unknown,
  args: unknown[],
): boolean {
  if (kind !== toastKind) return false;
  const mapped =
    typeof level === "string" && Object.hasOwn(toastLevels, level) ? toastLevels[level] : undefined;
  if (!mapped) {
    deps.log("warn", `[showMainToast] unknown toast level ${JSON.stringify(String(level).slice(0, 20))}`);
    return false;
  }
  deps.toast(mapped, ...args);
  return true;
}

/** The main view serves both messages while its live console is mounted; answers the unsubscribe. */
export function serveMainViewRequests(deps: MainViewRequestDeps): () => void {
  const { on } = deps.system.messageChannel;
  const offAction = on(mainViewMessages.runMainStoreAction, (path, ...args) =>
    runStoreActionByPath(deps, path, args),
  );
  const offToast = on(mainViewMessages.showMainToast, (kind, level, ...args) =>
    showToastByMessage(deps, kind, level, args),
  );
  return () => {
    offAction();
    offToast();
  };
}
