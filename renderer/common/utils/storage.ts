// The page storage that every page of the application shares (one origin, one key-value store of
// texts). Structured values are kept as JSON text. A page must keep running whatever another page
// or an older version left under a key, so reading never throws and writing answers false.

function store(): Storage {
  return globalThis.localStorage;
}

/**
 * The value under `key`: parsed JSON, or the text itself when it is not JSON. An absent key gives
 * nothing and an empty text gives "". A text that starts like a record but does not parse is
 * treated as absent, since a half-written record is of no use to any reader.
 */
export function getStorage<T = unknown>(key: string): T | undefined {
  let text: string | null;
  try {
    text = store().getItem(key);
  } catch (error) {
    console.warn(`getStorage: cannot read "${key}"`, error);
    return undefined;
  }
  if (text === null) return undefined;
  if (text === "") return "" as T;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    console.warn(`getStorage: "${key}" does not hold JSON`, error);
    return (text.startsWith("{") ? undefined : text) as T | undefined;
  }
}

/**
 * The raw text under `key`, for values that must come back exactly as written (a hexadecimal id
 * such as "12e4…" would otherwise be read as a number).
 */
export function getStorageText(key: string): string | undefined {
  try {
    return store().getItem(key) ?? undefined;
  } catch (error) {
    console.warn(`getStorage: cannot read "${key}"`, error);
    return undefined;
  }
}

/** Stores a text as it is and any other value as its JSON text; false when the store refused. */
export function setStorage(key: string, value: unknown): boolean {
  try {
    const text = typeof value === "string" ? value : JSON.stringify(value);
    if (text === undefined) throw new TypeError(`value of "${key}" has no JSON form`);
    store().setItem(key, text);
    return true;
  } catch (error) {
    console.error(`setStorage: cannot write "${key}"`, error);
    return false;
  }
}

export function removeStorage(key: string): boolean {
  try {
    store().removeItem(key);
    return true;
  } catch (error) {
    console.error(`removeStorage: cannot remove "${key}"`, error);
    return false;
  }
}
