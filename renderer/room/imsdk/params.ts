// The page's one record of IM device parameters. The IM client fills it when it is created; the
// long connection, the REST calls and the RTC signalling take their device fields from it.
import { sdkDigest } from "./digest.js";

export interface ImDeviceParams {
  tokenType: number;
  network: string;
  romVersion: string;
  userKey: string;
  /** Derived device id of the long connection and the REST calls. */
  cuid: string;
  /** Derived web device id ("web_…"). */
  deviceId: string;
  /** The same text as `cuid`; the RTC signalling's device id. */
  lcpCuid: string;
  /** The caller's own device id, unchanged. */
  webId: string;
  deviceType: string;
  osVersion: string;
  manufacture: string;
  modelType: string;
  appId: string;
  appVersion: string;
  sdkVersion: string;
  /** The chat group of the room, set when a room is entered. */
  chatID: string;
  /** 1 when the user is logged in to the platform (callers also hand "1"). */
  isLogin: number | string;
  /** Further options given to `register` are kept beside the fields above. */
  [option: string]: unknown;
}

/** The default IM application id, used when a client is created without `appId`. */
export const AppID = "23507008";

function defaults(): ImDeviceParams {
  return {
    tokenType: 3,
    network: "",
    romVersion: "",
    userKey: "",
    cuid: "",
    deviceId: "",
    lcpCuid: "",
    webId: "",
    deviceType: "",
    osVersion: "",
    manufacture: "",
    modelType: "",
    appId: "",
    appVersion: "",
    sdkVersion: "2220017",
    chatID: "",
    isLogin: 0,
  };
}

let store: ImDeviceParams = defaults();

/** The device fields the long connection sends, in its token request and in every LCM request. */
export const DEVICE_FIELDS = [
  "cuid",
  "deviceType",
  "osVersion",
  "manufacture",
  "modelType",
  "appId",
  "appVersion",
  "sdkVersion",
] as const;

const REQUIRED = ["cuid", "deviceType", "appId", "appVersion"] as const;

export type RegisterOptions = Partial<ImDeviceParams> & Record<string, unknown>;

/** Whether an `isLogin` value means logged in: a non-zero number, also written as text. */
export function loggedIn(isLogin: unknown): boolean {
  if (isLogin === null || isLogin === undefined || isLogin === "") return false;
  const n = Number(isLogin);
  return !Number.isNaN(n) && n !== 0;
}

/** "04" for a mobile browser's user agent, "03" for any other. */
export function platformCode(userAgent: string): "03" | "04" {
  return /AppleWebKit.*Mobile/.test(userAgent) ? "04" : "03";
}

function pageUserAgent(): string {
  return typeof navigator === "undefined" ? "" : (navigator.userAgent ?? "");
}

/**
 * Checks the options, derives the device ids from the caller's `cuid` and stores both. A
 * failure throws and stores nothing.
 */
export function register(options?: RegisterOptions | null): void {
  if (!options) throw new Error("params is required");
  for (const key of REQUIRED) {
    const value = options[key];
    if (value === undefined || value === null || value === "") throw new Error(`${key} is required`);
  }
  const ownCuid = String(options.cuid);
  const login = loggedIn(options.isLogin) ? "05" : "06";
  const platform = platformCode(pageUserAgent());
  const base = sdkDigest(`${ownCuid}pc`);
  const cuid = [base, login, platform, "01"].join("-");
  store = {
    ...store,
    ...options,
    cuid,
    lcpCuid: cuid,
    deviceId: `web_${[base, login, platform].join("-")}`,
    webId: ownCuid,
  };
}

/** Merges values into the device parameters (the room's `chatID`). */
export function updateStore(values: Partial<ImDeviceParams> & Record<string, unknown>): void {
  store = { ...store, ...values };
}

export function getParams<K extends string>(key: K): ImDeviceParams[K];
export function getParams<K extends string>(keys: readonly K[]): { [P in K]: ImDeviceParams[P] };
export function getParams(keyOrKeys: string | readonly string[]): unknown {
  if (typeof keyOrKeys === "string") return store[keyOrKeys];
  return Object.fromEntries(keyOrKeys.map((k) => [k, store[k]]));
}

/** Whether the stored parameters say the user is logged in (the HTTP client's credentials). */
export function isLoggedIn(): boolean {
  return loggedIn(store.isLogin);
}
