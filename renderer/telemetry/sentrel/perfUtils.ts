// The utilities the performance core and its plugins share: cookies, the core's own local
// storage, URL cleaning and hashing, ids, listeners and mutation observers. They work on the
// measured window the core hands them and never throw into the page.
import { matchPatternList } from "./matchPatternList.js";
import {
  isCurrentUASameSiteNoneCompatible,
  isUASameSiteNoneCompatible,
  sameSiteAttributeParts,
  type SameSiteSettings,
} from "./perfSameSite.js";

type Dict = Record<string, unknown>;
type AnyFunction = (...args: never[]) => unknown;

export const LOCAL_STORAGE_PREFIX = "_tachy_";
/** Cookie texts this long or longer are refused by some browsers, so none is written. */
export const MAX_COOKIE_LENGTH = 500;
/** Local-storage records this long or longer are not stored. */
export const MAX_LOCAL_STORAGE_LENGTH = 50000;

/** What of the core the utilities read and change. */
export interface PerfUtilsHost {
  window: Window;
  tachy_frame: Window;
  cookies: Record<string, string | false>;
  testedCookies: boolean;
  session: { domain: string };
  addVar(name: string, value: unknown): unknown;
  removeVar(name: string): unknown;
  addError(error: unknown, source?: string, extra?: unknown): void;
  info(message: string, source?: string): void;
  now(): number;
}

export interface ListenerRecord {
  el: EventTarget;
  fn: EventListener;
}

/** The core's private settings the utilities work with. */
export interface PerfUtilsState {
  cookieSettings: SameSiteSettings;
  strip_query_string?: boolean;
  localStorageSupported: boolean;
  listenerCallbacks: Record<string, ListenerRecord[]>;
  nativeOverwrites: [object: Dict, name: string, saved: unknown][];
}

export interface ObserverRecord {
  observer: MutationObserver | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function isRecord(value: unknown): value is Dict {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function randomInt(limit: number): number {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0]! % limit;
  return Math.floor(Math.random() * limit);
}

export function objectToString(value: unknown, separator = "\n\t", depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  const encode = separator === "&" ? encodeURIComponent : String;
  const inner = (item: unknown): unknown =>
    depth > 0 && item !== null && typeof item === "object"
      ? objectToString(item, separator === "\n\t" ? "\n\t\t" : separator, depth - 1)
      : encode(item as string);
  if (Array.isArray(value)) return value.map(inner).join(",");
  return Object.keys(value)
    .map((key) => `${encode(key)}=${String(inner((value as Dict)[key]))}`)
    .join(separator);
}

/** The 32-bit FNV-1a hash of the encoded text, with the encoded length's digits behind it. */
export function hashString(text: string): string {
  const encoded = encodeURIComponent(text);
  let hash = 2166136261;
  for (let i = 0; i < encoded.length; i++) {
    hash ^= encoded.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return parseInt(`${hash >>> 0}${encoded.length}`, 10).toString(36);
}

export function generateUUID(): string {
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = randomInt(16);
    return (c === "x" ? r : (r & 0x3) | 0x8).toString(16);
  });
}

export function generateId(length = 40): string {
  let id = "";
  for (let i = 0; i < length; i++) id += randomInt(36).toString(36);
  return id;
}

/** A number that is not NaN (infinities count, as the timings' arithmetic gives them). */
export function isNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

/** Native functions print "[native code]"; a wrapper that fakes it with its own toString does not count. */
export function isNative(fn: unknown): boolean {
  return (
    typeof fn === "function" &&
    !Object.prototype.hasOwnProperty.call(fn, "toString") &&
    /\[native code\]/.test(Function.prototype.toString.call(fn))
  );
}

function decodeQueryPart(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
}

/** The decoded value of a query key; "" for a key without "="; null when absent. */
export function getQueryParamValue(name: string, url: string | { search: string }): string | null {
  const search = typeof url === "string" ? (/\?([^#]*)/.exec(url)?.[1] ?? "") : url.search.replace(/^\?/, "");
  for (const pair of search.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decodeQueryPart(eq === -1 ? pair : pair.slice(0, eq));
    if (key !== name) continue;
    if (eq === -1) return "";
    const value = decodeQueryPart(pair.slice(eq + 1));
    if (value !== undefined) return value;
  }
  return null;
}

function arrayFilter<T>(list: unknown, test: (item: T) => boolean): T[] {
  return Array.isArray(list) ? (list as T[]).filter(test) : [];
}

function arrayFind<T>(list: unknown, test: (item: T) => boolean): T | undefined {
  return Array.isArray(list) ? (list as T[]).find(test) : undefined;
}

function forEach<T>(list: unknown, fn: (item: T, index: number) => void): void {
  if (Array.isArray(list)) (list as T[]).forEach(fn);
}

function inArray(value: unknown, list: unknown): boolean {
  return Array.isArray(list) && list.includes(value);
}

function isObjectEmpty(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0;
}

let passiveSupported: boolean | undefined;

/** Tested once with a throw-away listener whose options ask for the flag. */
export function supportsPassive(win: Window): boolean {
  if (passiveSupported !== undefined) return passiveSupported;
  passiveSupported = false;
  try {
    const options = Object.defineProperty({}, "passive", {
      get() {
        passiveSupported = true;
        return true;
      },
    });
    const noop = () => undefined;
    win.addEventListener("test", noop, options);
    win.removeEventListener("test", noop, options);
  } catch {
    passiveSupported = false;
  }
  return passiveSupported;
}

export function createPerfUtils(host: PerfUtilsHost, state: PerfUtilsState) {
  const win = () => host.window;
  const doc = () => host.window.document;

  const mark = (name: string) => {
    const w = win() as Window & { TACHY_no_mark?: unknown };
    if (w.TACHY_no_mark) return;
    try {
      w.performance?.mark?.(`tachy:${name}`);
    } catch {
      // A page whose performance object refuses marks is measured all the same.
    }
  };

  const getRawCookie = (name: string): string | undefined => {
    let text: string;
    try {
      text = doc().cookie;
    } catch {
      return undefined;
    }
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const m = new RegExp(`(?:^|;)\\s*${escaped}=([^;]*)`).exec(text);
    return m ? m[1]!.replace(/^"(.*)"$/, "$1") : undefined;
  };

  const getCookie = (name: string): string | null | undefined => {
    mark("get_cookie");
    if (!name) return null;
    if (!(name in host.cookies)) host.cookies[name] = getRawCookie(name) ?? false;
    const cached = host.cookies[name];
    return cached === false ? undefined : cached;
  };

  const failCookie = () => {
    host.addVar("nocookie", 1);
    return false;
  };

  const getSameSiteAttributeParts = () => sameSiteAttributeParts(state.cookieSettings, win());

  const setCookie = (name: string, subcookies: unknown, seconds?: number): boolean => {
    const domain = host.session.domain;
    if (!name || !domain || subcookies === undefined || subcookies === null) return failCookie();
    const value = String(objectToString(subcookies, "&"));
    if (host.cookies[name] === value) return true;
    const cookieText = `${name}="${value}"`;
    if (cookieText.length >= MAX_COOKIE_LENGTH) return failCookie();
    const parts = [cookieText, "path=/", `domain=${domain}`];
    if (typeof seconds === "number")
      parts.push(`expires=${new Date(host.now() + seconds * 1000).toUTCString()}`);
    const sameSite = getSameSiteAttributeParts();
    parts.push(...sameSite);
    if (
      win().location.protocol === "https:" &&
      state.cookieSettings.secure_cookie &&
      !sameSite.includes("Secure")
    ) {
      parts.push("Secure");
    }
    const lasting = typeof seconds !== "number" || seconds > 0;
    try {
      doc().cookie = parts.join("; ");
    } catch {
      return failCookie();
    }
    mark("set_cookie_real");
    const cacheWritten = () => {
      if (lasting) host.cookies[name] = value;
      else delete host.cookies[name];
    };
    if (host.testedCookies) {
      cacheWritten();
      return true;
    }
    const readBack = getRawCookie(name);
    if (readBack === value || (readBack === undefined && !lasting)) {
      cacheWritten();
      host.testedCookies = true;
      host.removeVar("nocookie");
      return true;
    }
    return failCookie();
  };

  const getSubCookies = (text: unknown): Dict | null => {
    if (typeof text !== "string" || text === "") return null;
    const record: Dict = {};
    let any = false;
    for (const pair of text.split("&")) {
      if (pair === "") continue;
      const [key, value = ""] = pair.split("=");
      try {
        record[decodeURIComponent(key!)] = decodeURIComponent(value);
        any = true;
      } catch {
        // A pair someone else wrote badly is left out.
      }
    }
    return any ? record : null;
  };

  const storage = (): Storage | undefined => {
    try {
      return win().localStorage;
    } catch {
      return undefined;
    }
  };

  const getLocalStorage = (name: string): unknown => {
    if (!name || !state.localStorageSupported) return null;
    const key = LOCAL_STORAGE_PREFIX + name;
    try {
      const text = storage()?.getItem(key);
      if (text === null || text === undefined) return undefined;
      const record = JSON.parse(text) as Dict;
      if (!isRecord(record) || !isRecord(record.items)) {
        storage()?.removeItem(key);
        return null;
      }
      if (typeof record.expires === "number" && host.now() >= record.expires) {
        storage()?.removeItem(key);
        return undefined;
      }
      return record.items;
    } catch {
      return null;
    }
  };

  const setLocalStorage = (name: string, items: unknown, seconds?: number): boolean => {
    if (!name || !state.localStorageSupported || !isRecord(items)) return false;
    const record: Dict = { items };
    if (typeof seconds === "number") record.expires = host.now() + seconds * 1000;
    const text = JSON.stringify(record);
    if (text.length >= MAX_LOCAL_STORAGE_LENGTH) return false;
    try {
      const store = storage()!;
      store.setItem(LOCAL_STORAGE_PREFIX + name, text);
      return store.getItem(LOCAL_STORAGE_PREFIX + name) === text;
    } catch {
      return false;
    }
  };

  const removeLocalStorage = (name: string): boolean => {
    if (!name || !state.localStorageSupported) return false;
    try {
      storage()!.removeItem(LOCAL_STORAGE_PREFIX + name);
      return true;
    } catch {
      return false;
    }
  };

  const cleanupURL = (url: unknown, maxLength?: number): string => {
    if (!url || Array.isArray(url)) return "";
    let text = String(url);
    if (state.strip_query_string) text = text.replace(/\?.*/, "?qs-redacted");
    if (typeof maxLength === "number" && text.length > maxLength) {
      const q = text.indexOf("?");
      text = q !== -1 && q < maxLength ? `${text.slice(0, q)}?...` : `${text.slice(0, maxLength - 3)}...`;
    }
    return text;
  };

  const hashQueryString = (url: unknown, stripHash?: boolean): unknown => {
    if (!url) return url;
    if (typeof url !== "string") {
      host.addError("TypeError: Not a string", "hashQueryString", typeof url);
      return "";
    }
    let text = url.startsWith("//") ? win().location.protocol + url : url;
    if (!/^(?:https?|file):/i.test(text)) {
      host.info(`Passed in URL is invalid: ${url}`);
      return "";
    }
    if (stripHash) text = text.replace(/#.*/, "");
    return text.replace(/\?([^#]*)/, (whole, query: string) =>
      query.length > 10 ? `?${hashString(query)}` : whole,
    );
  };

  const pluginConfig = (target: Dict, options: unknown, pluginName: string, keys: string[]): boolean => {
    const own = isRecord(options) ? options[pluginName] : undefined;
    if (!isRecord(own)) return false;
    let copied = false;
    for (const key of keys) {
      if (own[key] !== undefined) {
        target[key] = own[key];
        copied = true;
      }
    }
    return copied;
  };

  const isMutationObserverSupported = () => {
    const w = win() as Window & { MutationObserver?: unknown };
    return (
      typeof w.MutationObserver === "function" && !/Trident.*rv[ :]*11\./.test(w.navigator?.userAgent ?? "")
    );
  };

  const addObserver = (
    el: Node | null | undefined,
    config: MutationObserverInit,
    timeout: number | undefined,
    callback: ((mutations: MutationRecord[] | undefined, data: unknown) => unknown) | undefined,
    callbackData?: unknown,
    scope?: unknown,
  ): ObserverRecord | null => {
    if (!el || typeof callback !== "function" || !isMutationObserverSupported()) return null;
    const w = win() as Window & Dict;
    // Zone-patched pages would run every batch through their change detection otherwise.
    const zone = w.Zone as { __symbol__?: (name: string) => string } | undefined;
    const zoned = zone?.__symbol__
      ? (w[zone.__symbol__("MutationObserver")] as typeof MutationObserver)
      : undefined;
    const Observer = typeof zoned === "function" ? zoned : (w.MutationObserver as typeof MutationObserver);
    const record: ObserverRecord = { observer: null, timer: null };
    const run = (mutations?: MutationRecord[]) => {
      if (record.timer) clearTimeout(record.timer);
      record.timer = null;
      let answer: unknown;
      try {
        answer = callback.call(scope, mutations, callbackData);
      } catch (error) {
        host.addError(error, "addObserver");
      }
      if (answer === false) {
        record.observer?.disconnect();
        record.observer = null;
      } else if (typeof answer === "number" && answer > 0) {
        record.timer = setTimeout(() => run(), answer);
      }
    };
    try {
      const observer = new Observer((mutations) => run(mutations));
      observer.observe(el, config);
      record.observer = observer;
    } catch (error) {
      host.addError(error, "addObserver");
      return null;
    }
    if (typeof timeout === "number" && timeout > 0) record.timer = setTimeout(() => run(), timeout);
    return record;
  };

  const addListener = (el: EventTarget, type: string, fn: EventListener, passive?: boolean) => {
    el.addEventListener(
      type,
      fn,
      passive && supportsPassive(win()) ? { capture: false, passive: true } : false,
    );
    (state.listenerCallbacks[type] ??= []).push({ el, fn });
  };

  const removeListener = (el: EventTarget, type: string, fn: EventListener) => {
    el.removeEventListener(type, fn, false);
    const list = state.listenerCallbacks[type];
    if (list) state.listenerCallbacks[type] = list.filter((r) => r.el !== el || r.fn !== fn);
  };

  const getMyURL = (): string => {
    const d = doc();
    const current = d.currentScript as HTMLScriptElement | null;
    if (current?.src) return current.src;
    for (const id of ["tachy-if-as", "tachy-scr-as"]) {
      const loader = d.getElementById(id) as HTMLScriptElement | null;
      if (loader?.src) return loader.src;
    }
    for (const script of Array.from(d.getElementsByTagName("script"))) {
      if (
        (script as HTMLScriptElement & { readyState?: string }).readyState === "interactive" &&
        script.src
      ) {
        return script.src;
      }
    }
    const stack = new Error().stack ?? "";
    return /(https?:\/\/[^\s)]+?)(?::\d+)*(?:\)|\s|$)/.exec(stack)?.[1] ?? "";
  };

  const overwriteNative = (obj: Dict, name: string, fn: unknown) => {
    if (host.tachy_frame !== host.window) state.nativeOverwrites.push([obj, name, obj[name]]);
    obj[name] = fn;
  };

  return {
    objectToString,
    getCookie,
    getRawCookie,
    setCookie,
    getSubCookies,
    removeCookie: (name: string) => setCookie(name, {}, -86400),
    getSameSiteAttributeParts,
    getLocalStorage,
    setLocalStorage,
    removeLocalStorage,
    cleanupURL,
    hashQueryString,
    hashString,
    pluginConfig,
    arrayFilter,
    arrayFind,
    forEach,
    isArray: Array.isArray,
    inArray,
    isObjectEmpty,
    isInteger: Number.isInteger,
    isMutationObserverSupported,
    addObserver,
    addListener,
    removeListener,
    getQueryParamValue: (name: string, url?: string | { search: string }) =>
      getQueryParamValue(name, url ?? win().location),
    generateUUID,
    generateId,
    serializeForUrl: (value: unknown) => {
      try {
        return JSON.stringify(value);
      } catch {
        return "";
      }
    },
    getMyURL,
    scroll: () => ({ x: win().scrollX ?? 0, y: win().scrollY ?? 0 }),
    windowHeight: () => win().innerHeight || doc().documentElement.clientHeight,
    windowWidth: () => win().innerWidth || doc().documentElement.clientWidth,
    isNative,
    overwriteNative,
    isCurrentUASameSiteNoneCompatible: () => isCurrentUASameSiteNoneCompatible(win()),
    isUASameSiteNoneCompatible,
    mark,
    measure: (name: string, from?: string, to?: string) => {
      const w = win() as Window & { TACHY_no_mark?: unknown };
      if (w.TACHY_no_mark) return;
      try {
        w.performance?.measure?.(`tachy:${name}`, from && `tachy:${from}`, to && `tachy:${to}`);
      } catch {
        // A measure between marks the page never made is skipped.
      }
    },
    hasPostMessageSupport: () => typeof win().postMessage === "function",
    matchPatternList,
  } satisfies Record<string, AnyFunction>;
}

export type PerfUtils = ReturnType<typeof createPerfUtils>;
