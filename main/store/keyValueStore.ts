// The part of the encrypted settings store that the bridge and the protected storage use:
// plain JSON values by key.
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** Stores without it keep an entry until it is set again. */
  delete?(key: string): void;
}
