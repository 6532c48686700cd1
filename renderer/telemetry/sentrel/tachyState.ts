// The performance core's private state. It is kept beside the core rather than on it, so that
// a client copying the core's members onto itself copies the operations, never the field set or
// the marks that keep beacons from interleaving.
import type { PerfUtilsState } from "./perfUtils.js";

type Dict = Record<string, unknown>;

export interface BusHandler {
  fn: (data: unknown, handlerData: unknown) => unknown;
  data: unknown;
  scope: unknown;
  once: boolean;
}

export interface TachyState extends PerfUtilsState {
  beacon_url: string;
  beacon_url_override?: string;
  beacon_url_force_https: boolean;
  beacon_urls_allowed: RegExp[];
  beacon_type: "GET" | "POST" | "AUTO";
  beacon_auth_key: string;
  beacon_auth_token?: string;
  beacon_with_credentials: boolean;
  beacon_disable_sendbeacon: boolean;
  site_domain: string;
  user_ip: string;
  autorun: boolean;
  sampleRate?: number;
  interactionSampleRate?: number;
  normalizeUrl?: (url: string) => unknown;
  initiatorTypes?: string[];
  ignoreXhrs?: unknown;
  sendWindow?: Window;
  vars: Dict;
  /**
   * The Record<string, true> fields work as sets: a name belongs when its key is present, and
   * since the type admits no false, a name is taken out by deleting its key.
   */
  singleBeaconVars: Record<string, true>;
  varPriority: { "-1": Record<string, true>; "1": Record<string, true> };
  errors: Map<string, number>;
  disabled_plugins: Record<string, true>;
  handlers_attached: boolean;
  waiting_for_config: boolean;
  onloadfired: boolean;
  unloadEventsCount: number;
  unloadEventCalled: number;
  beaconQueued: boolean;
  beaconInQueue: boolean;
  hasSentPageLoadBeacon: boolean;
  r?: string;
  ttinewBeaconPending: boolean;
  ttinewBeaconPendingData?: Dict;
  events: Record<string, BusHandler[]>;
  log?: (message: string, level: string, source?: string) => void;
}

/** A plugin of the core; every member is optional, as each plugin offers what it needs. */
export interface TachyPlugin {
  init?(options: Dict): unknown;
  is_complete?(vars: Dict): boolean;
  disable?(): void;
  enable?(): void;
  readyToSend?(): boolean;
  /**
   * Members beyond the optional ones above are typed unknown, so a caller has to narrow them
   * before use, as with a plugin's own reporting method.
   */
  [member: string]: unknown;
}

export interface TachySession {
  domain: string;
  ID?: string;
  start: number;
  length: number;
  enabled: boolean;
  rate_limited?: boolean;
}

/**
 * The key is the core object itself and is held weakly, so a state can be collected together with
 * its core and needs no explicit removal.
 */
const states = new WeakMap<object, TachyState>();

/**
 * Builds new arrays, maps and records on each call, so two cores never share a container. Optional
 * settings such as sampleRate and beacon_auth_token are left out and read as undefined until
 * something sets them.
 */
export function defaultTachyState(siteDomain: string): TachyState {
  return {
    beacon_url: "",
    beacon_url_force_https: true,
    beacon_urls_allowed: [],
    beacon_type: "AUTO",
    beacon_auth_key: "Authorization",
    beacon_with_credentials: false,
    beacon_disable_sendbeacon: false,
    site_domain: siteDomain,
    user_ip: "",
    autorun: true,
    vars: {},
    singleBeaconVars: {},
    varPriority: { "-1": {}, "1": {} },
    errors: new Map(),
    disabled_plugins: {},
    handlers_attached: false,
    waiting_for_config: false,
    onloadfired: false,
    unloadEventsCount: 0,
    unloadEventCalled: 0,
    beaconQueued: false,
    beaconInQueue: false,
    hasSentPageLoadBeacon: false,
    ttinewBeaconPending: false,
    events: {},
    cookieSettings: { same_site_cookie: "Lax", secure_cookie: false, forced_same_site_cookie_none: false },
    localStorageSupported: false,
    listenerCallbacks: {},
    nativeOverwrites: [],
  };
}

/**
 * Has to run before the first stateOf for the same core. A second call for that core replaces its
 * whole state rather than merging into it.
 */
export function attachState(core: object, state: TachyState): void {
  states.set(core, state);
}

/**
 * Looks up by object identity, so an object that merely received a core's members by copying has
 * no state here and throws unless it was attached itself. Throwing spares callers an undefined
 * check.
 */
export function stateOf(core: object): TachyState {
  const state = states.get(core);
  if (!state) throw new Error("not a performance core");
  return state;
}
