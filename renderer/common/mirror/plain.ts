// Mirrored values leave a page as plain data: an observable wrapper must never reach another
// window, and two copies compare by structure, not by identity.
import equal from "fast-deep-equal";
import { toJS } from "mobx";
import { observeValueMap, splitStorePath, type ObservedPath } from "../stores/observeValueMap.js";
import type { RootStore } from "../stores/rootStore.js";

/** The sub-store slots that mirrored paths name, in table order. */
export const mirroredSlots: string[] = [
  ...new Set(
    Object.keys(observeValueMap)
      .map((path) => splitStorePath(path).slot)
      .filter((slot): slot is string => slot !== undefined),
  ),
];

export function plainCopy<T>(value: T): T {
  return toJS(value);
}

export function plainEqual(a: unknown, b: unknown): boolean {
  return equal(plainCopy(a), plainCopy(b));
}

export function isObservedPath(key: unknown): key is ObservedPath {
  return typeof key === "string" && Object.hasOwn(observeValueMap, key);
}

type Owner = Record<string, unknown>;

/** The object that holds a path's field: the root store, or the sub-store in its slot. */
export function ownerOf(store: RootStore, slot: string | undefined): Owner | undefined {
  if (slot === undefined) return store as unknown as Owner;
  const owner = Object.hasOwn(store, slot) ? (store as unknown as Owner)[slot] : undefined;
  return owner !== null && typeof owner === "object" ? (owner as Owner) : undefined;
}

/** The current value of a mirrored path, read through MobX so an observer tracks it. */
export function readObservedPath(store: RootStore, path: ObservedPath): unknown {
  const { slot, name } = splitStorePath(path);
  return ownerOf(store, slot)?.[name];
}
