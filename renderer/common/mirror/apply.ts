// How a listening window takes the main view's values: through the same updater the main view
// uses, and only when the value differs from its own, so an updater's side effects (storage
// writes, messages to the main process) do not repeat for a value the page already holds.
import { observeValueMap, splitStorePath, type ObservedPath } from "../stores/observeValueMap.js";
import type { RootStore } from "../stores/rootStore.js";
import { isObservedPath, mirroredSlots, ownerOf, plainCopy, plainEqual, readObservedPath } from "./plain.js";

export type MirrorLog = (...values: unknown[]) => void;

export type ApplyOutcome = "applied" | "equal" | "unknown";

function callUpdater(store: RootStore, path: ObservedPath, value: unknown): void {
  const { slot, name } = splitStorePath(observeValueMap[path]);
  const owner = ownerOf(store, slot);
  const updater = owner && Object.hasOwn(owner, name) ? owner[name] : undefined;
  if (typeof updater !== "function") throw new Error(`no updater ${observeValueMap[path]} for ${path}`);
  (updater as (v: unknown) => unknown)(value);
}

/**
 * One mirrored change. The key decides what is written, and only a key of the table is taken: a
 * record from elsewhere cannot reach any other field or method of the store.
 */
export function applyMirroredValue(
  store: RootStore,
  key: unknown,
  newValue: unknown,
  log: MirrorLog,
): ApplyOutcome {
  if (!isObservedPath(key)) {
    log(
      "warn",
      "[storeMirror] a change of a path that is not mirrored is ignored:",
      String(key).slice(0, 80),
    );
    return "unknown";
  }
  const value = plainCopy(newValue);
  if (plainEqual(value, readObservedPath(store, key))) return "equal";
  callUpdater(store, key, value);
  return "applied";
}

/** The three fields of a change record; `isSubStore` must agree with the key's own form. */
export function applyStoreChangeTo(
  store: RootStore,
  isSubStore: unknown,
  key: unknown,
  newValue: unknown,
  log: MirrorLog,
): ApplyOutcome {
  if (typeof key === "string" && (isSubStore === true) !== key.includes(".")) {
    log("warn", "[storeMirror] a change whose sub-store flag contradicts its path is ignored:", key);
    return "unknown";
  }
  return applyMirroredValue(store, key, newValue, log);
}

/** A snapshot: root paths by key, sub-store paths inside their slot's group; anything else is left. */
export function applySharedStoreSnapshot(store: RootStore, snapshot: unknown, log: MirrorLog): number {
  if (snapshot === null || typeof snapshot !== "object" || Array.isArray(snapshot)) return 0;
  let applied = 0;
  // One updater that fails leaves that path on its default, not the paths after it.
  const apply = (path: string, value: unknown) => {
    try {
      if (applyMirroredValue(store, path, value, log) === "applied") applied++;
    } catch (error) {
      log("warn", `[storeMirror] ${path} of the snapshot was not applied:`, String(error));
    }
  };
  for (const [key, value] of Object.entries(snapshot)) {
    if (isObservedPath(key) && !key.includes(".")) apply(key, value);
    else if (mirroredSlots.includes(key) && value !== null && typeof value === "object")
      for (const [field, fieldValue] of Object.entries(value as Record<string, unknown>)) {
        const path = `${key}.${field}`;
        if (isObservedPath(path)) apply(path, fieldValue);
      }
  }
  return applied;
}
