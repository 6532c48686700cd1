// The main view's answer to a snapshot request. The main process reads it by running
// `__getSharedStore__` in the page, so the function must exist as soon as the store module loads,
// long before the live console mounts.
import type { SharedStoreSnapshot } from "../../../contracts/bridge.js";
import { observeValueMap, splitStorePath, type ObservedPath } from "../stores/observeValueMap.js";
import type { RootStore } from "../stores/rootStore.js";
import { plainCopy, readObservedPath } from "./plain.js";

export type { SharedStoreSnapshot };

/** Root paths as keys; sub-store paths grouped under their slot's name; in table order. */
export function buildSharedStoreSnapshot(store: RootStore): SharedStoreSnapshot {
  const snapshot: SharedStoreSnapshot = {};
  for (const path of Object.keys(observeValueMap) as ObservedPath[]) {
    const { slot, name } = splitStorePath(path);
    const value = plainCopy(readObservedPath(store, path));
    if (slot === undefined) {
      snapshot[name] = value;
      continue;
    }
    const group = (snapshot[slot] ??= {}) as Record<string, unknown>;
    group[name] = value;
  }
  return snapshot;
}

export const sharedStoreFunctionName = "__getSharedStore__";

/** Defines the page-global snapshot function over this page's root store. */
export function installSharedStore(store: RootStore, target: object = globalThis): void {
  Object.defineProperty(target, sharedStoreFunctionName, {
    value: () => buildSharedStoreSnapshot(store),
    configurable: true,
    writable: false,
    enumerable: false,
  });
}
