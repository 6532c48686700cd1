// A listening window's side of mirroring: one snapshot at start, then every change message, each
// through the same deep-equality test, in the order they arrive.
import { pageMessages } from "../../../contracts/bridge.js";
import type { SharedStateBridge, SystemBridge } from "../bridge.js";
import type { RootStore } from "../stores/rootStore.js";
import { applySharedStoreSnapshot, applyStoreChangeTo, type MirrorLog } from "./apply.js";

/** The main process gives the main view 3 s to answer; this bounds the whole request. */
export const SYNC_STORE_TIMEOUT_MS = 5000;

/** The message name of a relayed store change. */
export const storeChangeMessage = pageMessages.storeChange;

export interface ListenerDeps {
  store: RootStore;
  system: Pick<SharedStateBridge, "getMainViewSharedStore"> & Pick<SystemBridge, "messageChannel">;
  log: MirrorLog;
  /** The page's address, for the log. */
  href?: string;
  timeoutMs?: number;
}

/**
 * Pulls the main view's snapshot and applies it; resolves when applied. A request that fails or
 * takes too long applies nothing: the page keeps its defaults until change messages arrive.
 */
export async function syncStoreFrom(deps: ListenerDeps): Promise<void> {
  const { store, system, log } = deps;
  log("call syncStore", deps.href ?? globalThis.location?.href ?? "");
  const timeoutMs = deps.timeoutMs ?? SYNC_STORE_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const snapshot = await Promise.race([
      Promise.resolve().then(() => system.getMainViewSharedStore()),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no snapshot within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    applySharedStoreSnapshot(store, snapshot, log);
  } catch (error) {
    log("warn", "[storeMirror] the main view's snapshot was not applied:", String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Applies one relayed record; a record that cannot be applied is logged and dropped. */
export function applyRecord(deps: Pick<ListenerDeps, "store" | "log">, record: unknown): void {
  if (record === null || typeof record !== "object") {
    deps.log("warn", "[storeMirror] a store change without a record is ignored");
    return;
  }
  const { isSubStore, key, newValue } = record as Record<string, unknown>;
  try {
    applyStoreChangeTo(deps.store, isSubStore, key, newValue, deps.log);
  } catch (error) {
    deps.log("warn", `[storeMirror] ${String(key)} was not applied:`, String(error));
  }
}

/**
 * A listener's start: the snapshot is asked without waiting for it, then change messages are
 * applied as they come. Answers the function that ends the subscription.
 */
export function startListening(deps: ListenerDeps): () => void {
  void syncStoreFrom(deps);
  return deps.system.messageChannel.on(storeChangeMessage, (record) => applyRecord(deps, record));
}
