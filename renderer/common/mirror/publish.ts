// The main view's side of mirroring: one observer per mirrored path. The observed expression is a
// fresh plain copy, so a number, text or flag goes out only when it changes, while a record or a
// list goes out on every assignment and every change inside it, even when equal; listeners skip
// what they already hold.
import { reaction } from "mobx";
import type { SharedStateBridge } from "../bridge.js";
import { observeValueMap, type ObservedPath } from "../stores/observeValueMap.js";
import type { RootStore } from "../stores/rootStore.js";
import type { MirrorLog } from "./apply.js";
import { plainCopy, readObservedPath } from "./plain.js";

const publishing = new WeakMap<RootStore, () => void>();

/**
 * Starts publishing this store's mirrored paths; a second call for the same store keeps the first
 * observers, so no change goes out twice. Answers the function that stops them (for tests: a page
 * publishes as long as it lives).
 */
export function startPublishing(
  store: RootStore,
  system: Pick<SharedStateBridge, "storeChange">,
  log: MirrorLog,
): () => void {
  const running = publishing.get(store);
  if (running) return running;
  const disposers = (Object.keys(observeValueMap) as ObservedPath[]).map((path) =>
    reaction(
      () => plainCopy(readObservedPath(store, path)),
      (value) => send(system, path, value, log),
    ),
  );
  const stop = () => {
    disposers.forEach((dispose) => dispose());
    publishing.delete(store);
  };
  publishing.set(store, stop);
  return stop;
}

// Not awaited and not retried: a lost change leaves listeners on the older value until the next
// change of that path, which is the price of never holding the main view up.
function send(system: Pick<SharedStateBridge, "storeChange">, path: string, value: unknown, log: MirrorLog) {
  const failed = (error: unknown) => log("warn", `[storeMirror] ${path} was not published:`, String(error));
  try {
    void Promise.resolve(system.storeChange(path.includes("."), path, value)).catch(failed);
  } catch (error) {
    failed(error);
  }
}
