// The performance beacon: how the core's field set becomes one request to the collector, and
// which transport carries it. The collector reads the body as a query text in field order, so the
// order in which fields were first set is the order they are written in.
import { isNative, type PerfUtils } from "./perfUtils.js";
import { stateOf, type TachyPlugin, type TachySession, type TachyState } from "./tachyState.js";

type Dict = Record<string, unknown>;

/** One beacon: field name → value, written in the order the fields were first set. */
export type SentrelPerfBeacon = Dict;

export const GET_SIZE_WARNING =
  "Tachy: Warning: Beacon may not be sent via GET due to payload size > 2000 bytes";

/** The members of the core that assembly and sending use. */
interface Tachy {
  version: string;
  window: Window;
  tachy_frame: Window;
  plugins: Record<string, TachyPlugin>;
  pageId?: string;
  beaconsSent: number;
  constants: { BEACON_TYPE_SPAS: string[]; MAX_GET_LENGTH: number };
  session: TachySession;
  lastVisibilityEvent: Record<string, number>;
  orig_XMLHttpRequest?: typeof XMLHttpRequest;
  utils: PerfUtils;
  now(): number;
  visibilityState(): string;
  addVar(name: string | Dict, value?: unknown, single?: boolean): unknown;
  removeVar(...names: (string | string[])[]): unknown;
  addError(error: unknown, source?: string, extra?: unknown): void;
  fireEvent(name: string, data?: unknown): void;
  subscribe(name: string, fn: () => unknown, data?: unknown, scope?: unknown, once?: boolean): unknown;
  setImmediate(fn: () => unknown): void;
  sendBeacon(): unknown;
  real_sendBeacon(): boolean;
  sendBeaconData(fields: Dict): boolean;
  sendXhrPostBeacon(xhr: XMLHttpRequest, body: string): void;
  readyToSend(): boolean;
}

interface Continuity {
  getTtiWaitForXHRDone?: () => boolean;
}

/**
 * Null and undefined keep the name with an empty value, and objects go as JSON: a value of {a: 1}
 * under x gives x=%7B%22a%22%3A1%7D.
 */
export function uriEncodedVar(name: string, value: unknown): string {
  const text =
    value === undefined || value === null
      ? ""
      : typeof value === "object"
        ? JSON.stringify(value)
        : String(value);
  return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
}

/** The encoded pairs of one priority; 0 stands for the fields given neither priority. */
export function varsOfPriority(priority: TachyState["varPriority"], vars: Dict, which: -1 | 0 | 1): string[] {
  const inList = (name: string) =>
    which === 0 ? !priority["-1"][name] && !priority["1"][name] : !!priority[which === -1 ? "-1" : "1"][name];
  // Object.keys follows the order of insertion except for integer-like names, which come first, so
  // a field named like a number would break the order.
  return Object.keys(vars)
    .filter(inList)
    .map((name) => uriEncodedVar(name, vars[name]));
}

/** The query text of a beacon: fields of priority −1 first, those of priority 1 last. */
export function sentrelPerfBeaconBody(
  beacon: SentrelPerfBeacon,
  priority: TachyState["varPriority"],
): string {
  return [
    ...varsOfPriority(priority, beacon, -1),
    ...varsOfPriority(priority, beacon, 0),
    ...varsOfPriority(priority, beacon, 1),
  ].join("&");
}

function isRouteChange(initiator: unknown, core: Tachy): boolean {
  return typeof initiator === "string" && core.constants.BEACON_TYPE_SPAS.includes(initiator);
}

function setCoreFields(core: Tachy, s: TachyState, routeChange: boolean): void {
  const doc = core.window.document;
  const nav = core.window.navigator;
  const { cleanupURL } = core.utils;
  const vars = s.vars;
  // A route change keeps the fragment, since it can be what tells one route from another; a page
  // load drops it, so /live#b becomes /live. A pgu that was set beforehand wins over both.
  const pgu = cleanupURL(vars.pgu ?? (routeChange ? doc.URL : doc.URL.replace(/#.*/, "")));
  delete vars.pgu;
  core.addVar("pgu", pgu);
  // A route change overwrites u with the new address. On a page load or XHR beacon, a u that is
  // already set stays.
  if (routeChange || !vars.u) core.addVar("u", pgu);
  // The same address is not sent twice; pgu goes out only when it differs from u.
  if (vars.pgu === vars.u) delete vars.pgu;
  if (s.r) core.addVar("r", cleanupURL(s.r));
  else core.removeVar("r");
  core.addVar({ v: core.version, sm: "i" });
  const session = core.session;
  if (session.enabled) {
    // A start of 1700000000000 is 1700000000 seconds, which in base 36 gives the suffix s44we8. An
    // early beacon may report length 0, any other at least 1.
    core.addVar({
      "rt.si": `${session.ID}-${Math.round(session.start / 1000).toString(36)}`,
      "rt.ss": session.start,
      "rt.sl": "early" in vars ? session.length : Math.max(session.length, 1),
    });
  }
  const now = core.now();
  core.addVar("vis.st", core.visibilityState());
  // Milliseconds since the page was last visible, left out until such a moment has been recorded.
  if (core.lastVisibilityEvent.visible !== undefined)
    core.addVar("vis.lv", now - core.lastVisibilityEvent.visible);
  if (core.lastVisibilityEvent.hidden !== undefined)
    core.addVar("vis.lh", now - core.lastVisibilityEvent.hidden);
  core.addVar({ "ua.plt": nav.platform, "ua.vnd": nav.vendor, pid: core.pageId });
  // Counted at assembly, before the initiator filter and the sampling, so beacons dropped later
  // leave gaps in n.
  core.beaconsSent++;
  core.addVar("n", core.beaconsSent);
  if (core.tachy_frame !== core.window) core.addVar("if", "");
  if (s.errors.size) {
    // Repeated errors share one line: a text seen three times is written with (*3) after it.
    const texts = [...s.errors].map(([text, count]) => (count > 1 ? `${text} (*${count})` : text));
    core.addVar("errors", texts.join("\n"));
    s.errors.clear();
  }
  if (typeof s.normalizeUrl === "function" && vars.u) {
    try {
      core.addVar("nmu", s.normalizeUrl(String(vars.u)));
    } catch (error) {
      // The errors field has been written by now, so this error is too late for it.
      core.addError(error, "normalizeUrl");
    }
  }
}

/** Assembles the queued beacon and hands it to the transport; false when it did not leave. */
export function realSendBeacon(core: Tachy): boolean {
  const s = stateOf(core);
  if (!s.beaconQueued && !s.ttinewBeaconPending) return false;
  // Cleared before the plugins are asked. If one is not ready, nothing tries again by itself;
  // sendBeacon has to be called once more.
  s.beaconQueued = false;
  for (const [name, plugin] of Object.entries(core.plugins)) {
    if (s.disabled_plugins[name] || typeof plugin.is_complete !== "function") continue;
    let complete: boolean;
    try {
      // Only an explicit false holds the beacon back; a plugin that returns nothing counts as
      // ready.
      complete = plugin.is_complete(s.vars) !== false;
    } catch (error) {
      core.addError(error, `${name}.is_complete`);
      // A plugin that throws counts as ready, or it would block each beacon from then on.
      complete = true;
    }
    if (!complete) {
      core.removeVar("early");
      return false;
    }
  }
  const win = core.window as (Window & { Image?: unknown }) | undefined;
  if (!win || !win.Image || !win.navigator) return false;
  const initiator = s.vars["http.initiator"];
  const routeChange = isRouteChange(initiator, core);
  const pageLoad = initiator === undefined || routeChange;
  // Must run before the filter below, because a dropped beacon passes its assembled fields and
  // errors on to the next.
  setCoreFields(core, s, routeChange);
  if (initiator !== undefined && s.initiatorTypes && !s.initiatorTypes.includes(String(initiator))) {
    // Dropped whole: its fields go out with the next beacon that is sent. The cleaned page
    // address is made afresh at every assembly, so it is not kept.
    delete s.vars.pgu;
    s.beaconInQueue = false;
    return false;
  }
  // Listeners get the live field set and the copy is taken afterwards, so fields they add are
  // still in this beacon.
  core.fireEvent("before_beacon", s.vars);
  const beacon: SentrelPerfBeacon = { ...s.vars };
  delete s.vars.qt;
  delete s.vars.pgu;
  // An early beacon leaves the single-use fields in place, so the full beacon that follows carries
  // them again.
  if (!("early" in beacon)) {
    for (const name of Object.keys(s.singleBeaconVars)) delete s.vars[name];
    s.singleBeaconVars = {};
    if (!s.hasSentPageLoadBeacon && pageLoad) {
      // Set before the event is fired, because responseEnd calls woken by it check this flag and
      // would otherwise go back to waiting.
      s.hasSentPageLoadBeacon = true;
      core.setImmediate(() => core.fireEvent("page_load_beacon", beacon));
    }
  }
  if (core.session.rate_limited) return false;
  s.beaconInQueue = false;
  const rate = initiator === "interaction" ? s.interactionSampleRate : s.sampleRate;
  // With a rate of 0.25 a draw of 0.6 is not sent, and a rate of 1 drops nothing. The single-use
  // fields have been cleared by now, so an ordinary beacon sampled out does not hand them on.
  if (typeof rate === "number" && Math.random() > rate) return false;
  const continuity = core.plugins.Continuity as Continuity | undefined;
  // Keeps this hard route change so that sendAdditionalBeacon can repeat it once the late fields
  // are known.
  if (continuity?.getTtiWaitForXHRDone?.() && initiator === "spa_hard" && !beacon["c.tti.new"]) {
    s.ttinewBeaconPending = true;
    s.ttinewBeaconPendingData = beacon;
  }
  core.sendBeaconData(beacon);
  return true;
}

/**
 * The override replaces the configured URL. Only an address that starts with two slashes gets
 * https: put in front, and only if the setting asks for it.
 */
function beaconUrl(s: TachyState): string {
  const url = s.beacon_url_override ?? s.beacon_url;
  return url.startsWith("//") && s.beacon_url_force_https ? `https:${url}` : url;
}

type XhrClass = new () => XMLHttpRequest;

function xhrClassOf(win: Window | undefined): XhrClass | undefined {
  const cls = (win as (Window & { XMLHttpRequest?: XhrClass }) | undefined)?.XMLHttpRequest;
  return typeof cls === "function" ? cls : undefined;
}

/** Encodes one beacon and sends it: navigator beacon, else image GET, else XHR post. */
export function sendBeaconData(core: Tachy, fields: SentrelPerfBeacon): boolean {
  const s = stateOf(core);
  const rawUrl = s.beacon_url_override ?? s.beacon_url;
  if (!rawUrl) return false;
  // An empty list allows any URL. The patterns see the address as configured, before https: is put
  // in front, so a pattern for a protocol-relative one must match the leading slashes.
  if (s.beacon_urls_allowed.length && !s.beacon_urls_allowed.some((p) => p.test(rawUrl))) return false;
  if (!fields || Object.keys(fields).length === 0) return false;
  // Fired before encoding, so a listener can still change the fields. It is also what wakes the
  // calls waiting for the queue, whichever transport is used afterwards.
  core.fireEvent("beacon", fields);
  const body = sentrelPerfBeaconBody(fields, s.varPriority);
  const url = beaconUrl(s);
  const getUrl = `${url}${url.includes("?") ? "&" : "?"}${body}`;
  // Measured on the whole encoded URL, not on the body alone. A URL of exactly the limit still
  // goes by GET.
  const tooLong = getUrl.length > core.constants.MAX_GET_LENGTH;
  let useGet = true;
  if (s.beacon_type === "GET") {
    if (tooLong) console.warn(GET_SIZE_WARNING);
  } else if (s.beacon_type === "POST" || tooLong) {
    useGet = false;
  }
  const win = core.window;
  const sendWin = s.sendWindow ?? win;
  const nav = sendWin.navigator;
  const BlobClass = (win as Window & { Blob?: typeof Blob }).Blob;
  // A configured auth token rules this road out, because a navigator beacon cannot carry the
  // header it needs.
  if (
    nav &&
    isNative(nav.sendBeacon) &&
    typeof BlobClass === "function" &&
    s.beacon_type !== "GET" &&
    !s.beacon_auth_token &&
    !s.beacon_disable_sendbeacon
  ) {
    try {
      // True means the browser has taken the data for sending, not that it arrived. On false or an
      // exception the image or XHR below takes over.
      if (nav.sendBeacon(url, new BlobClass([`${body}&sb=1`], { type: "text/plain" }))) return true;
    } catch (error) {
      core.addError(error, "sendBeacon");
    }
  }
  const saved =
    (win as Window & { orig_XMLHttpRequest?: XhrClass }).orig_XMLHttpRequest ?? core.orig_XMLHttpRequest;
  const sendXhr = xhrClassOf(sendWin);
  // With no XHR class to be had, the image is used even for a long body or the POST type.
  if (!saved && !sendXhr) useGet = true;
  if (useGet) {
    let img: HTMLImageElement;
    try {
      img = new (win as Window & { Image: typeof Image }).Image();
    } catch {
      return false;
    }
    // Setting src starts the request; the image need not be in the document.
    img.src = getUrl;
    return true;
  }
  // At least one of the first two exists here, since the lack of both has already led to the image
  // road.
  const Xhr = sendXhr ?? saved ?? xhrClassOf(win)!;
  try {
    core.sendXhrPostBeacon(new Xhr(), body);
  } catch {
    // A constructor or send that throws gets a second try with the class of the core's own frame.
    // If that fails too, the error is recorded and the result is still true.
    const FrameXhr = xhrClassOf(core.tachy_frame);
    try {
      if (FrameXhr) core.sendXhrPostBeacon(new FrameXhr(), body);
    } catch (error) {
      core.addError(error, "sendXhrPostBeacon");
    }
  }
  return true;
}

/**
 * open must come first, as the browser refuses request headers on an XHR that has not been opened.
 */
export function sendXhrPostBeacon(core: Tachy, xhr: XMLHttpRequest, body: string): void {
  const s = stateOf(core);
  xhr.open("POST", beaconUrl(s));
  xhr.setRequestHeader("Content-type", "text/plain");
  if (s.beacon_auth_token) xhr.setRequestHeader(s.beacon_auth_key, s.beacon_auth_token);
  if (s.beacon_with_credentials) xhr.withCredentials = true;
  xhr.send(body);
}

/** Sends the kept route-change beacon again with the late fields merged in, under its own `n`. */
export function sendAdditionalBeacon(core: Tachy, fields: Dict): void {
  const s = stateOf(core);
  const pending = s.ttinewBeaconPendingData;
  if (!pending) return;
  // A late field replaces a kept one of the same name in its old place; new names go to the end.
  // The fields skip assembly, so the initiator filter and sampling are not applied again.
  const merged: Dict = { ...pending, ...fields };
  merged["c.tti.new"] ??= "";
  // Cleared before sending, so a beacon listener that calls this again finds nothing to repeat.
  s.ttinewBeaconPending = false;
  s.ttinewBeaconPendingData = undefined;
  core.sendBeaconData(merged);
}

export function sendBeaconWhenReady(core: Tachy, fields: Dict, fn?: () => unknown, scope?: unknown): void {
  const s = stateOf(core);
  // The queue is checked again on waking. With two waiting calls the first claims it, and the
  // second subscribes anew for the following beacon.
  if (s.beaconInQueue) {
    core.subscribe("beacon", () => sendBeaconWhenReady(core, fields, fn, scope), null, null, true);
    return;
  }
  // Claims the queue until an assembled beacon frees it, so other callers cannot mix their fields
  // into this one.
  s.beaconInQueue = true;
  core.addVar(fields, undefined, true);
  if (fn && scope) fn.call(scope);
  core.sendBeacon();
}

const RETRY_MS = 1000;

/** Turns a finished XHR or navigation into an `xhr_load`, waiting while another beacon is due. */
export function responseEnd(
  core: Tachy,
  eventOrName: unknown,
  start?: number,
  data?: unknown,
  end?: number,
): void {
  const s = stateOf(core);
  // Both times are fixed on the first call and passed to each retry, so waiting does not lengthen
  // the measured request.
  const begin = start ?? core.now();
  const finish = end ?? core.now();
  const again = () => responseEnd(core, eventOrName, begin, data, finish);
  if (!core.readyToSend()) {
    setTimeout(again, RETRY_MS);
    return;
  }
  const isName = typeof eventOrName === "string";
  const event = (isName ? {} : (eventOrName ?? {})) as Dict;
  // Named groups have no initiator, so they wait for the page-load beacon just as plain XHR events
  // do.
  if (!s.hasSentPageLoadBeacon && !isRouteChange(event.initiator, core)) {
    core.subscribe("page_load_beacon", again, null, null, true);
    return;
  }
  if (s.beaconInQueue) {
    core.subscribe("beacon", again, null, null, true);
    return;
  }
  s.beaconInQueue = true;
  if (!isName) {
    // An event with no address can never become a beacon, so it must not hold up the others.
    if (!event.url) {
      s.beaconInQueue = false;
      return;
    }
    // The queue stays claimed here. The xhr_load listeners are expected to ask for the beacon
    // whose assembly frees it.
    core.fireEvent("xhr_load", event);
    return;
  }
  // Sends whatever is already queued first, so that the group name below is not added to an
  // earlier beacon.
  core.real_sendBeacon();
  core.addVar("xhr.pg", eventOrName);
  (core.plugins.RT?.startTimer as ((name: string, at: number) => void) | undefined)?.(
    `xhr_${eventOrName}`,
    begin,
  );
  // The end time goes in as loadEventEnd, beside the data and not inside it.
  core.fireEvent("xhr_load", { name: `xhr_${eventOrName}`, data, timing: { loadEventEnd: finish } });
}
