// Round-trip timing: how long a page load, a route change or an XHR took, and the visit it belongs
// to. The visit is kept in a cookie where the page can write one; the system's pages load from
// local files, so there it never is, and every load starts a visit of its own.
import { isNumber } from "./perfUtils.js";
import { RESOURCE_TEXT_OFFSETS } from "./resourceCompression.js";
import type { Tachy, TachyPlugin } from "./tachyCore.js";

/**
 * Values read from a cookie or handed in by an event stay unknown until a check such as isNumber
 * narrows them.
 */
type Dict = Record<string, unknown>;

/**
 * Either a duration set directly as delta, or a start and an end from which addTimersToBeacon
 * works the delta out. Once delta is a number it is used as it stands, whatever start and end say.
 */
interface Timer {
  start?: number;
  end?: number;
  delta?: number;
}

/**
 * The stamps have to be on the same clock as core.now(), because done() compares and subtracts
 * them together with its own readings.
 */
interface TimingRecord {
  requestStart?: number;
  fetchStart?: number;
  responseEnd?: number;
  loadEventEnd?: number;
}

/** A finished measurement as the XHR and route-change monitors hand it over. */
interface MeasureEvent extends Dict {
  /**
   * Names a timer started earlier; determineTStart takes that timer's start as the start of the
   * measurement, ahead of timing.requestStart.
   */
  name?: string;
  initiator?: string;
  timing?: TimingRecord;
  /**
   * Finished durations by timer name, not time stamps. When present they are used instead of
   * timing for splitting up an XHR.
   */
  timers?: Record<string, number>;
  /**
   * When set, the request's details are read from here and not from the outer event.
   */
  data?: MeasureEvent;
  status?: number;
  method?: string;
  type?: string;
  headers?: unknown;
  synchronous?: boolean;
  url?: string;
  responseUrl?: string;
  bodyUnused?: boolean;
  subresource?: string;
  early?: boolean;
}

/**
 * These three go on the beacon as fields of their own; addTimersToBeacon packs other timers into
 * t_other.
 */
export const BASIC_TIMERS = ["t_done", "t_resp", "t_page"] as const;
export const COOKIE_FAILED = "cannot set start cookie";
export const COOKIE_SLOW = "took more than 50ms to set cookie... aborting: ";
const SLOW_COOKIE_MS = 50;
/**
 * In seconds, like session_exp; maybeResetSession multiplies by 1000 before comparing with clock
 * times.
 */
const DEFAULT_SESSION_EXP = 1800;
/** A link click this close before the last action counts as the click that led here. */
const CLICK_LINK_MS = 15;
/**
 * Stored in the cookie as distances from the visit's start and turned back into clock times on
 * reading, so they mean nothing without ss.
 */
const TIME_KEYS = ["ld", "ul", "cl", "hd"] as const;
/**
 * Notes one page leaves for the next. getCookie removes them once read, so that a later load does
 * not take an old click or unload for its own start.
 */
const ONE_SHOT_KEYS = ["s", "ul", "cl", "hd", "ld", "rl", "r", "nu", "sh"];
/**
 * Keys parsed as numbers on reading; the others, such as the hashes in r and nu, stay text. A new
 * numeric key has to be listed here or the isNumber checks on it will fail.
 */
const NUMBER_KEYS = ["ss", "sl", "tt", "obo", "se", ...TIME_KEYS];

export type RoundTripPlugin = ReturnType<typeof installRoundTrip>;

/**
 * Settings and measurement state live in this closure, one set for each core, while the visit
 * itself lives in core.session. Nothing is subscribed until init runs. A measurement then goes
 * through done(): it splits the time into timers, finds the start, brings the visit up to date
 * from the cookie, writes the variables, saves the visit and asks the core to send. The
 * before_beacon handler flushes timers that were still added after that and clears them.
 */
export function installRoundTrip(core: Tachy) {
  const win = core.window;
  const utils = core.utils;
  const settings = {
    cookie: "RT",
    cookie_exp: 7 * 86400,
    session_exp: DEFAULT_SESSION_EXP,
    strict_referrer: true,
    autorun: true,
    beacon_url: "",
    next_beacon_url: "",
  };
  // cached_t_start and cached_xhr_start are the last starts found, lent to timers that have only
  // an end. t_start and t_fb_approx come from the previous page's cookie notes and serve when the
  // browser gives no navigation timing of its own.
  const st = {
    initialized: false,
    timers: {} as Record<string, Timer>,
    loadTime: 0,
    oboError: 0,
    navigationType: 0,
    navigationStart: undefined as number | undefined,
    fetchStart: undefined as number | undefined,
    responseStart: undefined as number | undefined,
    navigationStartSource: "",
    t_start: undefined as number | undefined,
    t_fb_approx: undefined as number | undefined,
    cached_t_start: undefined as number | undefined,
    cached_xhr_start: undefined as number | undefined,
    r: undefined as string | undefined,
    lastActionTime: undefined as number | undefined,
    onloadfired: false,
    unloadfired: false,
    visiblefired: false,
    complete: false,
    crossdomain_sending: false,
  };

  const perf = () => core.getPerformance();

  // A failing read is treated like a browser without timing data, so callers have one case to
  // handle: undefined.
  const timingRecord = (): PerformanceTiming | undefined => {
    try {
      return perf()?.timing;
    } catch {
      return undefined;
    }
  };

  /** The page's navigation start, fetch start and first byte, once they are known. */
  const initFromNavTiming = () => {
    // Only a non-zero start counts as known, so a call made too early does no harm and a later one
    // tries again.
    if (st.navigationStart) return;
    const timing = timingRecord();
    if (timing?.navigationStart) {
      st.navigationStart = timing.navigationStart;
      st.fetchStart = timing.fetchStart;
      st.responseStart = timing.responseStart;
      st.navigationStartSource = "navigation";
      const type = perf()?.navigation?.type;
      if (isNumber(type)) st.navigationType = type;
    }
  };

  // ---- the visit cookie ----

  const readCookieRecord = (): Dict | null => {
    const cookies = utils.getSubCookies(utils.getCookie(settings.cookie));
    if (!cookies) return null;
    // An odd z marks numbers written in base 36. A cookie without z gives NaN, whose lowest bit is
    // 0, and is read as decimal.
    const base36 = (Number(cookies.z) & 1) === 1;
    const record: Dict = {};
    for (const [key, value] of Object.entries(cookies)) {
      // Keys that read as numbers are no keys of ours.
      if (!Number.isNaN(Number(key))) continue;
      record[key] = NUMBER_KEYS.includes(key) ? parseInt(String(value), base36 ? 36 : 10) : value;
    }
    // Example: a click 1500 ms into the visit is stored as cl=15o, parsed back to 1500 and added
    // to ss. Decimal records are left alone here, their times being taken as they are.
    if (base36 && isNumber(record.ss)) {
      for (const key of TIME_KEYS)
        if (isNumber(record[key])) record[key] = (record.ss as number) + (record[key] as number);
    }
    // updateCookie leaves se out at the default, so a missing key stands for 1800 seconds.
    if (!isNumber(record.se)) record.se = DEFAULT_SESSION_EXP;
    return record;
  };

  // Merges into the cookie as it is now, so keys not mentioned survive; a param set to undefined
  // deletes its key. The visit's own fields are then overwritten from core.session, so whoever
  // wants the cookie's values kept must call refreshSession first. Answers false when there is no
  // cookie name or the write was refused.
  const updateCookie = (params?: Dict | null, timeKey?: string): boolean => {
    if (!settings.cookie) return false;
    const now = core.now();
    const raw = utils.getSubCookies(utils.getCookie(settings.cookie)) ?? {};
    const cookie: Dict = { ...raw };
    for (const [key, value] of Object.entries(params ?? {})) {
      if (value === undefined) delete cookie[key];
      else cookie[key] = value;
    }
    const session = core.session;
    cookie.z = 1;
    cookie.dm = session.domain;
    cookie.si = session.ID;
    cookie.ss = session.start.toString(36);
    cookie.sl = session.length.toString(36);
    if (settings.session_exp !== DEFAULT_SESSION_EXP) cookie.se = settings.session_exp.toString(36);
    if (session.rate_limited) cookie.rl = 1;
    cookie.tt = Math.round(st.loadTime).toString(36);
    if (st.oboError > 0) cookie.obo = st.oboError.toString(36);
    else delete cookie.obo;
    if (settings.beacon_url) cookie.bcn = settings.beacon_url;
    // The stamp is relative to the visit's start, and the same moment becomes the last action
    // against which maybeResetSession measures idle time.
    if (timeKey) {
      cookie[timeKey] = (now - session.start).toString(36);
      st.lastActionTime = now;
    }
    // A second reading, so that only the write is timed and not the building of the record above.
    const started = core.now();
    if (!utils.setCookie(settings.cookie, cookie, settings.cookie_exp)) {
      core.error(COOKIE_FAILED, "rt");
      return false;
    }
    const ended = core.now();
    // A write this slow holds up the page, so the cookie is taken away again; exactly 50 ms still
    // passes.
    if (ended - started > SLOW_COOKIE_MS) {
      utils.removeCookie(settings.cookie);
      core.error(`${COOKIE_SLOW}${started} -> ${ended}`, "rt");
    }
    return true;
  };

  const sessionStartFallback = () => st.navigationStart ?? core.t_lstart ?? core.t_start;

  /** Takes the visit over from the cookie; answers the cookie read. */
  const refreshSession = (): Dict | null => {
    // Read anew on each call, since another page of the same visit may have changed the cookie in
    // the meantime.
    const cookie = readCookieRecord();
    if (!cookie) return null;
    const session = core.session;
    session.start = isNumber(cookie.ss) ? cookie.ss : sessionStartFallback();
    // An ID without a dash is not accepted, and the core's own stays in force.
    if (typeof cookie.si === "string" && cookie.si.includes("-")) session.ID = cookie.si;
    if (isNumber(cookie.sl)) session.length = cookie.sl;
    if (isNumber(cookie.tt)) st.loadTime = cookie.tt;
    if (isNumber(cookie.obo)) st.oboError = cookie.obo;
    if (!session.domain && typeof cookie.dm === "string") session.domain = cookie.dm;
    // Always a number here, because readCookieRecord fills in the default.
    settings.session_exp = cookie.se as number;
    // The visit goes on with the address it was started with; a newly configured one waits in
    // next_beacon_url until the visit is reset.
    if (typeof cookie.bcn === "string" && cookie.bcn) settings.beacon_url = cookie.bcn;
    if (cookie.rl === "1") session.rate_limited = true;
    return cookie;
  };

  const removeOneShotKeys = () => {
    const raw = utils.getSubCookies(utils.getCookie(settings.cookie));
    // With none of the keys present, the write is spared altogether.
    if (!raw || !ONE_SHOT_KEYS.some((k) => k in raw)) return;
    const params: Dict = {};
    // A key listed as undefined is what makes updateCookie delete it. A rate-limited visit still
    // gets its rl back there, from the session.
    for (const key of ONE_SHOT_KEYS) params[key] = undefined;
    updateCookie(params);
  };

  // Begins a new visit when there is no start, when the measurement began before the visit did,
  // when the last action is too long ago, or when the time per counted measurement is too long.
  // With 1800 seconds the limit is 1,800,000 ms: a visit 61 minutes old with 2 measurements
  // averages 1,830,000 and is reset, with 3 it averages 1,220,000 and goes on. The length check
  // also keeps a new visit from dividing by zero.
  const maybeResetSession = (tstart: number | undefined) => {
    const session = core.session;
    const now = core.now();
    const last = st.lastActionTime ?? core.t_start;
    const expMs = settings.session_exp * 1000;
    const due =
      !session.start ||
      (isNumber(tstart) && tstart < session.start) ||
      now - last > expMs ||
      (session.length > 0 && (now - session.start) / session.length > expMs);
    if (!due) return;
    session.start = tstart ?? sessionStartFallback();
    session.length = 0;
    st.loadTime = 0;
    st.oboError = 0;
    session.rate_limited = false;
    if (settings.next_beacon_url) settings.beacon_url = settings.next_beacon_url;
    // Set before the write, so the new visit is not found idle at the next check.
    st.lastActionTime = now;
    updateCookie();
  };

  /** Reads the cookie at start-up, taking its start only when it speaks of this page. */
  const getCookie = (): boolean => {
    const cookie = readCookieRecord();
    if (!cookie) {
      // The core stamped its visit when it was built, after this page's navigation began: without
      // a cookie the visit starts with the navigation, or the unload would count as a new one.
      maybeResetSession(st.navigationStart);
      return false;
    }
    const times = [cookie.ld, cookie.ul, cookie.cl].filter(isNumber);
    // hd is left out: the latest of load, unload and click is what the two tests below compare
    // with.
    if (times.length) st.lastActionTime = Math.max(...times);
    if (cookie.r !== undefined || cookie.nu !== undefined) {
      const here = utils.hashString(win.document.URL.replace(/#.*/, ""));
      const referrer = utils.hashString(win.document.referrer.replace(/#.*/, ""));
      const last = st.lastActionTime;
      // Example: a click at 1000 and an unload at 1010 make the last action 1010, 10 ms after the
      // click, which passes. With the unload at 1020 the click alone no longer proves the link,
      // and the referrer has to match instead.
      const fromClick =
        cookie.nu === here && isNumber(last) && isNumber(cookie.cl) && last - cookie.cl < CLICK_LINK_MS;
      const fromUnload = isNumber(last) && last === cookie.ul && cookie.r === referrer;
      if (!settings.strict_referrer || fromClick || fromUnload) {
        st.t_start =
          isNumber(cookie.ul) || isNumber(cookie.cl)
            ? Math.max(...[cookie.ul, cookie.cl].filter(isNumber))
            : undefined;
        // The hide time stands in for the first byte only if it came after the start just found;
        // otherwise the response would end before it began.
        if (isNumber(cookie.hd) && (!isNumber(st.t_start) || cookie.hd > st.t_start))
          st.t_fb_approx = cookie.hd;
      }
    }
    // The order matters. Removing keys rewrites the cookie from core.session, so the saved visit
    // has to be taken over first or the core's new one would replace it. The expiry check comes
    // last because it needs the start and length just read.
    refreshSession();
    removeOneShotKeys();
    maybeResetSession(st.navigationStart);
    return true;
  };

  // Needs t_done's delta already worked out, which for a page load happens in addTimersToBeacon.
  // Without a number the measurement still counts towards the length, but goes into oboError
  // instead of the load time.
  const incrementSessionDetails = () => {
    core.session.length++;
    const done = st.timers.t_done?.delta;
    if (!isNumber(done)) st.oboError++;
    else st.loadTime += done;
  };

  // ---- timers ----

  const startTimer = (name: string, time = core.now()) => {
    // The page phase begins where the response phase stops, so one call sets both; a t_resp that
    // already has an end keeps it.
    if (name === "t_page") endTimer("t_resp", time);
    // Starting again replaces the whole timer, with any earlier end or delta.
    st.timers[name] = { start: time };
  };

  const endTimer = (name: string, time = core.now()) => {
    // A timer that was not started gets an entry with only an end; addTimersToBeacon later lends
    // it the start of the measurement.
    const timer = (st.timers[name] ??= {});
    // The first end wins, so a later, more general call cannot stretch a timer that was closed by
    // hand.
    timer.end ??= time;
  };

  const setTimer = (name: string, start: number | undefined, end?: number) => {
    // With an end, the second argument is a start: 100 and 130 give 30. Without one it is the
    // duration itself.
    if (end !== undefined) st.timers[name] = { start, end, delta: end - (start as number) };
    else st.timers[name] = { delta: start };
  };

  const clearTimer = (name: string) => {
    delete st.timers[name];
  };

  const addTimersToBeacon = (beaconVars?: Dict | null, source?: string) => {
    // Decides which cached start is lent to timers without one, so a request is not measured from
    // the page's navigation.
    const isXhr = source === "xhr" || (beaconVars ? beaconVars["http.initiator"] !== undefined : false);
    const other: string[] = [];
    for (const [name, timer] of Object.entries(st.timers)) {
      if (!isNumber(timer.delta)) {
        if (!isNumber(timer.start)) timer.start = isXhr ? st.cached_xhr_start : st.cached_t_start;
        timer.delta = (timer.end as number) - (timer.start as number);
      }
      if (!isNumber(timer.delta)) continue;
      if ((BASIC_TIMERS as readonly string[]).includes(name)) core.addVar(name, timer.delta, true);
      else other.push(`${name}|${timer.delta}`);
    }
    if (other.length) core.addVar("t_other", other.join(","), true);
    // done() passes null and so keeps the timers, which it still needs for counting. The
    // before_beacon call passes the variables and clears them, except for an early beacon, whose
    // timers go on to the full one.
    if (beaconVars && !("early" in beaconVars)) {
      st.timers = {};
      st.complete = false;
    }
  };

  // ---- one measurement ----

  const isPrerendering = () => core.visibilityState() === "prerender";

  // Splits the load into t_resp and t_page. Answers false only while the page is prerendering, and
  // done() then stops without a beacon.
  const setPageLoadTimers = (type: string, loadTime: number, ev: MeasureEvent | undefined): boolean => {
    let responseTime: number | undefined;
    if (type !== "xhr") {
      getCookieIfUnread();
      initFromNavTiming();
      if (st.navigationStartSource) core.addVar("rt.start", st.navigationStartSource);
      if (isPrerendering()) {
        const now = core.now();
        // The load's length is noted now, while prerender_to_visible later starts the measurement
        // that is sent.
        setTimer("t_load", st.navigationStart, now);
        startTimer("t_prerender", st.navigationStart);
        startTimer("t_postrender", now);
        return false;
      }
    }
    if (type === "xhr") {
      if (ev?.timers) {
        for (const [name, delta] of Object.entries(ev.timers)) setTimer(name, delta);
      } else if (ev?.timing) {
        const { fetchStart, responseEnd } = ev.timing;
        // A response that ends before its own fetch began is left out; with no fetch start there
        // is nothing to check it against.
        if (!fetchStart || (isNumber(responseEnd) && responseEnd >= fetchStart)) responseTime = responseEnd;
      }
    } else if (
      isNumber(st.responseStart) &&
      st.responseStart >= (st.navigationStart ?? 0) &&
      st.responseStart >= (st.fetchStart ?? 0)
    ) {
      responseTime = st.responseStart;
    } else if (st.timers.t_page && !isNumber(st.timers.t_page.end)) {
      // A t_page started by hand ends now. It closed t_resp when it started, so no response time
      // is set and the block below is skipped.
      endTimer("t_page");
    } else if (isNumber(st.t_fb_approx)) {
      responseTime = st.t_fb_approx;
    }
    // Example for a page: navigation at 1000, first byte at 1200, load at 1500. Here t_resp only
    // gets its end, 1200; its start is lent later, making 200, and t_page becomes 300. A response
    // later than the load sets t_page.inv instead of a negative duration.
    if (isNumber(responseTime) && type !== "early") {
      const fetchStart = ev?.timing?.fetchStart;
      if (type === "xhr" && fetchStart) setTimer("t_resp", fetchStart, responseTime);
      else endTimer("t_resp", responseTime);
      const load = st.timers.t_load;
      const requestStart = ev?.timing?.requestStart;
      const resp = st.timers.t_resp?.delta;
      if (type === "load" && load && isNumber(load.end)) setTimer("t_page", responseTime, load.end);
      else if (loadTime < responseTime) core.addVar("t_page.inv", 1, true);
      else if (loadTime === responseTime && requestStart && isNumber(resp))
        setTimer("t_page", loadTime - requestStart - resp);
      else setTimer("t_page", loadTime - responseTime);
    }
    if (type === "load" && st.timers.t_postrender && !isNumber(st.timers.t_postrender.end)) {
      endTimer("t_postrender");
      endTimer("t_prerender");
    }
    return true;
  };

  // Measures the monitoring script's own cost. With the page starting at 1000, t_lstart at 1300
  // and t_start at 1420, tachy_ld is 300, tachy_lat 120 and tachy_fb 420.
  const addClientTimings = () => {
    const now = core.now();
    setTimer("tachy", core.t_start, now);
    // Both run from the page's start, also when the beacon is a route change's.
    initFromNavTiming();
    const pageStart = st.navigationStart ?? st.cached_t_start;
    if (isNumber(pageStart)) setTimer("tachy_fb", pageStart, core.t_start);
    else endTimer("tachy_fb", core.t_start);
    if (core.t_lstart) {
      if (isNumber(pageStart)) setTimer("tachy_ld", pageStart, core.t_lstart);
      else endTimer("tachy_ld", core.t_lstart);
      setTimer("tachy_lat", core.t_start - core.t_lstart);
    }
    if (!core.url) return;
    try {
      const entry = core.getResourceTiming(core.url) as PerformanceResourceTiming | undefined;
      if (!entry) return;
      const start = entry.startTime;
      const keys = RESOURCE_TEXT_OFFSETS;
      // Offsets are relative to the entry's start, and a zero becomes an empty place so that the
      // later ones keep their position. Trailing commas are cut: a start of 50 with 60, 0, 75, 0
      // gives 50,10,,25.
      const values = [Math.round(start), ...keys.map((k) => (entry[k] ? Math.round(entry[k] - start) : ""))];
      core.addVar("rt.bmr", values.join(",").replace(/,+$/, ""), true);
    } catch (error) {
      if (!String((error as { name?: string })?.name ?? "").includes("NS_ERROR_FAILURE"))
        core.addError(error, "rt.getTachyTimings");
    }
  };

  // Besides answering the start, this caches it for addTimersToBeacon, so it has to run before the
  // timers are written.
  const determineTStart = (type: string, ev: MeasureEvent | undefined): number | undefined => {
    let tstart: number | undefined;
    if (type === "xhr" || (type === "early" && ev?.initiator === "spa")) {
      if (ev?.name && st.timers[ev.name]) tstart = st.timers[ev.name]!.start;
      else if (ev?.timing?.requestStart) tstart = ev.timing.requestStart;
      const routeChange = ev?.initiator === "spa" || ev?.initiator === "spa_hard";
      core.addVar("rt.start", tstart === undefined && routeChange ? "none" : "manual");
      st.cached_xhr_start = tstart;
    } else {
      // The browser's own start comes first, then the previous page's notes, then the last start
      // used. The notes are passed over for navigation type 2, back or forward, where the last
      // click or unload does not lead here.
      if (st.navigationStart) tstart = st.navigationStart;
      else if (st.t_start && st.navigationType !== 2) {
        tstart = st.t_start;
        core.addVar("rt.start", "cookie");
      } else if (st.cached_t_start) tstart = st.cached_t_start;
      else core.addVar("rt.start", "none");
      st.cached_t_start = tstart;
    }
    return tstart;
  };

  const xhrFields = (ev: MeasureEvent) => {
    const data = ev.data ?? ev;
    const single: Dict = {};
    // Statuses from -1 to 399 are not reported as errors.
    if (isNumber(data.status) && (data.status < -1 || data.status >= 400)) single["http.errno"] = data.status;
    if (data.method && data.method !== "GET") single["http.method"] = data.method;
    if (data.type && data.type !== "xhr") single["http.type"] = data.type.charAt(0);
    if (data.headers) single["http.hdr"] = data.headers;
    if (data.synchronous) single["xhr.sync"] = 1;
    if (data.initiator) single["http.initiator"] = data.initiator;
    if (data.bodyUnused) single["fetch.bnu"] = 1;
    if (data.responseUrl) single["xhr.ru"] = utils.cleanupURL(data.responseUrl);
    core.addVar(single, undefined, true);
    // The fragment is cut before the address is cleaned, so routes differing only after the #
    // share one u.
    if (data.url) core.addVar("u", utils.cleanupURL(String(data.url).replace(/#.*/, "")));
  };

  // The order of the steps carries the result: timers and start first, then the visit, then the
  // variables, then the counting, and the beacon last.
  const done = (eventData: unknown, type: string) => {
    const ev = (eventData ?? undefined) as MeasureEvent | undefined;
    const now = core.now();
    st.complete = false;
    const routeChange = ev?.initiator === "spa" || ev?.initiator === "spa_hard";
    let loadTime: number;
    const given = ev?.timing?.loadEventEnd;
    if (isNumber(given)) loadTime = given;
    else if (type !== "xhr" || routeChange) {
      const timing = timingRecord();
      // The browser reports loadEventEnd as 0 until the load handlers have finished, and then the
      // current time is used.
      if (timing) loadTime = timing.loadEventEnd || now;
      else loadTime = core.t_onload ?? core.t_lstart ?? core.t_start ?? now;
    } else loadTime = now;

    // An early beacon for a route change skips the split, because the navigation's response time
    // says nothing about the route.
    const pageLoadTimers =
      type === "load" || type === "visible" || type === "xhr" || (type === "early" && !routeChange);
    if (pageLoadTimers && !setPageLoadTimers(type, loadTime, ev)) return;
    if (
      type === "load" ||
      type === "visible" ||
      (type === "early" && (!ev?.initiator || ev.initiator === "spa_hard")) ||
      (type === "xhr" && ev?.initiator === "spa_hard")
    )
      addClientTimings();

    const tstart = determineTStart(type, ev);
    // The cookie is read before the expiry check, so that the check judges the visit as its latest
    // page left it.
    refreshSession();
    maybeResetSession(tstart);

    // An early beacon goes out while the measurement still runs; ending t_done here would fix its
    // end, as the first end wins.
    if (type !== "early") {
      endTimer("t_done", loadTime);
      if (ev?.initiator === "xhr" && ev.timing)
        setTimer("t_done", ev.timing.requestStart, ev.timing.loadEventEnd);
    }

    const stamps: Dict = { "rt.tstart": tstart };
    if (st.navigationStart && st.navigationStart !== tstart) stamps["rt.nstart"] = st.navigationStart;
    if (st.t_start && st.t_start !== tstart) stamps["rt.cstart"] = st.t_start;
    stamps["rt.bstart"] = core.t_start;
    if (core.t_lstart) stamps["rt.blstart"] = core.t_lstart;
    if (type === "early") stamps["rt.end"] = tstart ?? now;
    else if (isNumber(st.timers.t_done?.end)) stamps["rt.end"] = st.timers.t_done!.end;
    core.addVar(stamps, undefined, true);
    // Has to come before the counting below, which reads the t_done delta worked out here.
    addTimersToBeacon(null, type);
    if (st.r !== undefined) core.setReferrer(st.r);

    if (type === "xhr" && ev) xhrFields(ev);
    const data = ev?.data ?? ev;
    if (data?.subresource && data.subresource !== "passive") core.addVar("rt.subres", 1, true);

    // A request marked as a subresource is sent but does not lengthen the visit. An unload counts
    // only for a page left before its load was measured.
    const counted =
      type === "load" ||
      type === "visible" ||
      (type === "xhr" && !data?.subresource) ||
      (type === "unload" && !st.onloadfired && settings.autorun && !st.crossdomain_sending);
    if (counted) {
      incrementSessionDetails();
      updateCookie(null, "ld");
    }
    // Written after the counting, so the totals include this measurement.
    core.addVar({ "rt.tt": st.loadTime, "rt.obo": st.oboError }, undefined, true);
    updateCookie();
    if (type === "unload") {
      core.addVar("rt.quit", "", true);
      if (!st.onloadfired) core.addVar("rt.abld", "", true);
      if (!st.visiblefired) core.addVar("rt.ntvu", "", true);
    }
    if (type !== "early") st.complete = true;
    core.sendBeacon(settings.beacon_url || undefined);
  };

  let cookieRead = false;
  const getCookieIfUnread = () => {
    if (cookieRead) return;
    // getCookie strips the notes it has read, so a second pass through here would find none; the
    // flag is set first and lets one through.
    cookieRead = true;
    getCookie();
  };

  // ---- the page's own events ----

  const nextUrl = (kind: "click" | "form_submit", target: unknown) => {
    let url: string | undefined;
    if (kind === "click") {
      let node = target as (Node & { href?: unknown }) | null;
      // The click may land on an element inside the link, so the search climbs until a link is met
      // or the parents run out.
      while (node && node.nodeName !== "A" && node.nodeName !== "AREA") node = node.parentNode;
      if (node && typeof node.href === "string" && node.href) url = node.href;
    } else {
      let node = target as (Node & { getAttribute?: (n: string) => string | null }) | null;
      while (node && node.nodeName !== "FORM") node = node.parentNode;
      if (node) {
        // A form without an action submits to the page's own address.
        url = node.getAttribute?.("action") || win.document.URL;
        // Submitting with GET puts a question mark after the address even when no field follows,
        // so an action of /find is hashed as /find? to match.
        if (!url.includes("?")) url += "?";
      }
    }
    if (!url) return;
    // The visit is brought up to date before the click is stamped, because cl is stored relative
    // to its start.
    refreshSession();
    maybeResetSession(undefined);
    updateCookie({ nu: utils.hashString(url) }, "cl");
    core.addVar("nu", utils.cleanupURL(url), true);
  };

  const onUnload = (ev: Event | undefined) => {
    // Whichever leaving event comes first does the work; the guard keeps a second one from sending
    // another beacon or moving the stamp.
    if (st.unloadfired) return;
    done(ev, "unload");
    const params: Dict = {};
    // The hashed address is left only when this browser gave no navigation start, the case in
    // which the next page has to rely on the cookie.
    if (!st.navigationStart && settings.strict_referrer)
      params.r = utils.hashString(win.document.URL.replace(/#.*/, ""));
    // Stamped after done(), which may have started a new visit and so moved the point the time is
    // counted from.
    updateCookie(params, ev?.type === "beforeunload" ? "ul" : "hd");
    st.unloadfired = true;
  };

  const plugin = {
    init(options: Dict = {}) {
      const own = (options.RT ?? {}) as Dict;
      if (typeof own.cookie === "string" || own.cookie === null)
        settings.cookie = (own.cookie as string) ?? "";
      if (isNumber(own.cookie_exp)) settings.cookie_exp = own.cookie_exp;
      if (isNumber(own.session_exp)) settings.session_exp = own.session_exp;
      if (typeof own.strict_referrer === "boolean") settings.strict_referrer = own.strict_referrer;
      if (options.autorun !== undefined) settings.autorun = options.autorun !== false;
      // The first address wins over later calls unless force_beacon_url is set.
      if (typeof options.beacon_url === "string" && (!settings.beacon_url || options.force_beacon_url)) {
        settings.beacon_url = options.beacon_url;
        settings.next_beacon_url = options.beacon_url;
      }
      const crossDomain = options.CrossDomain as Dict | undefined;
      if (crossDomain?.sending) st.crossdomain_sending = true;
      st.r = utils.hashQueryString(win.document.referrer, true) as string | undefined;
      initFromNavTiming();
      getCookieIfUnread();
      // A later call may still change the settings above, but must not subscribe again, or each
      // event would be measured twice.
      if (st.initialized) return;
      st.initialized = true;
      // Timers set before the first init are dropped here.
      st.timers = {};
      if (core.visibilityState() === "visible") st.visiblefired = true;
      core.subscribe("page_ready", () => {
        st.onloadfired = true;
      });
      core.subscribe("visibility_changed", () => {
        if (core.visibilityState() === "visible") st.visiblefired = true;
      });
      core.subscribe("prerender_to_visible", () => {
        if (st.onloadfired && settings.autorun) {
          core.addVar("vis.pre", "1", true);
          done(null, "visible");
        }
      });
      core.subscribe("page_ready", (ev: never) => done(ev, "load"));
      core.subscribe("xhr_load", (ev: never) => done(ev, "xhr"));
      core.subscribe("before_early_beacon", (ev: never) => done(ev, "early"));
      core.subscribe("dom_loaded", () => endTimer("t_domloaded"));
      core.subscribe("page_unload", (ev: never) => onUnload(ev));
      core.subscribe("click", (target: never) => nextUrl("click", target));
      core.subscribe("form_submit", (target: never) => nextUrl("form_submit", target));
      // Catches timers added between done() and the sending, and clears them for the next
      // measurement.
      core.subscribe("before_beacon", (vars: never) => addTimersToBeacon(vars));
      core.subscribe("beacon", (vars: Dict) => {
        // Kept after an early beacon, so that the full one still says where its start came from.
        if (!vars || !("early" in vars)) core.removeVar("rt.start");
      });
      const markComplete = () => {
        if (st.onloadfired) st.complete = true;
      };
      core.subscribe("error", markComplete);
      core.subscribe("interaction", markComplete);
      core.subscribe("config", (config: Dict) => {
        if (!config) return;
        if (typeof config.beacon_url === "string") settings.beacon_url = config.beacon_url;
        const rt = config.RT as Dict | undefined;
        if (!rt) return;
        // Values from the configuration can only raise the counters, not lower them.
        if (isNumber(rt.oboError) && rt.oboError > st.oboError) st.oboError = rt.oboError;
        if (isNumber(rt.loadTime) && rt.loadTime > st.loadTime) {
          st.loadTime = rt.loadTime;
          const tDone = st.timers.t_done?.delta;
          if (isNumber(tDone)) st.loadTime += tDone;
        }
      });
      core.subscribe("spa_navigation", () => {
        st.onloadfired = true;
      });
    },
    startTimer,
    endTimer,
    clearTimer,
    setTimer,
    addTimersToBeacon,
    done,
    // Error and early beacons may go out without waiting for a finished measurement.
    is_complete(vars: Dict) {
      return st.complete || vars["http.initiator"] === "error" || "early" in vars;
    },
    updateCookie,
    getCookie,
    incrementSessionDetails,
    navigationStart() {
      initFromNavTiming();
      return st.navigationStart;
    },
    // The start is forgotten only until the next initFromNavTiming, which reads it from the
    // browser again.
    resetTimings() {
      st.navigationStart = undefined;
      st.responseStart = undefined;
      st.loadTime = 0;
      st.cached_t_start = undefined;
    },
    /** The timers of the measurement in progress, for the route-change monitor. */
    timers: () => st.timers,
  } satisfies TachyPlugin;

  // Read at the time of the call, so an address changed by the cookie or the configuration is
  // answered at once.
  (core as Tachy & { getBeaconURL?: () => string }).getBeaconURL = () => settings.beacon_url;
  return plugin;
}
