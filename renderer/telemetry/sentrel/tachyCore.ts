// The performance core: one object per page window holding the field set of the next beacon and
// the event bus its plugins listen on. A second performance client on the same window must find
// this same object, or two cores would count beacons and page ids apart.
import { createPerfUtils, supportsPassive, LOCAL_STORAGE_PREFIX, type PerfUtils } from "./perfUtils.js";
import {
  realSendBeacon,
  responseEnd,
  sendAdditionalBeacon,
  sendBeaconData,
  sendBeaconWhenReady,
  sendXhrPostBeacon,
  uriEncodedVar,
  varsOfPriority,
} from "./perfBeacon.js";
import {
  attachState,
  defaultTachyState,
  stateOf,
  type BusHandler,
  type TachyPlugin,
  type TachySession,
  type TachyState,
} from "./tachyState.js";

export type { TachyPlugin, TachySession } from "./tachyState.js";

type Dict = Record<string, unknown>;

export const TACHY_VERSION = "1.3.15";

/** Evaluation time of the client's module: the core's start when nothing earlier is known. */
const moduleStart = Date.now();

/**
 * The constructor opens an empty handler list for each of these names. Firing a name without a
 * list does nothing at all; subscribe and registerEvent add lists for further names.
 */
export const TACHY_EVENTS = [
  "page_ready",
  "page_unload",
  "before_unload",
  "dom_loaded",
  "visibility_changed",
  "prerender_to_visible",
  "before_beacon",
  "beacon",
  "page_load_beacon",
  "xhr_load",
  "click",
  "form_submit",
  "config",
  "xhr_init",
  "spa_init",
  "spa_navigation",
  "spa_cancel",
  "xhr_send",
  "xhr_error",
  "error",
  "netinfo",
  "rage_click",
  "before_early_beacon",
] as const;

/**
 * Keys must be in lower case, because the name is lower-cased before it is looked up: "onXHRError"
 * becomes "onxhrerror" and then "xhr_error".
 */
const EVENT_ALIASES: Record<string, string> = {
  onbeacon: "beacon",
  onconfig: "config",
  onerror: "error",
  onxhrerror: "xhr_error",
};

/** Events that pages outside the client can also hear, as custom events on the document. */
const DOCUMENT_EVENTS: Record<string, string> = {
  before_beacon: "onBeforeTachyBeacon",
  beacon: "onTachyBeacon",
};

/**
 * Each row holds the hidden property, the state property and the change event of one form of the
 * visibility API. The first row whose hidden property exists on the document is used, so the
 * unprefixed form wins where a browser has several.
 */
const VISIBILITY_FORMS = [
  ["hidden", "visibilityState", "visibilitychange"],
  ["mozHidden", "mozVisibilityState", "mozvisibilitychange"],
  ["msHidden", "msVisibilityState", "msvisibilitychange"],
  ["webkitHidden", "webkitVisibilityState", "webkitvisibilitychange"],
] as const;

type DocumentEventMaker = ((name: string, detail: unknown) => void) | undefined;

function normalizeEventName(name: string): string {
  const lower = String(name).toLowerCase();
  return EVENT_ALIASES[lower] ?? lower;
}

/** The cookie domain: the last two labels of the host; none for pages loaded from files. */
function siteDomainOf(win: Window): string {
  const { protocol, hostname } = win.location;
  if (protocol === "file:" || !hostname) return "";
  // A host with one label, such as "localhost", comes out unchanged.
  const labels = hostname.toLowerCase().split(".");
  return labels.slice(-2).join(".");
}

/** The custom-event form the page offers, tried from the standard one to the oldest. */
function documentEventMaker(page: Window): DocumentEventMaker {
  const win = page as Window & { CustomEvent?: typeof CustomEvent };
  const doc = win.document as Document & {
    createEventObject?: () => Dict;
    fireEvent?: (type: string, event: unknown) => void;
  };
  if (typeof win.CustomEvent === "function") {
    try {
      // The probe makes a CustomEvent that cannot be constructed throw now, during the build, so
      // that the next form is tried instead of each later dispatch failing.
      new win.CustomEvent("tachy-probe");
      return (name, detail) => doc.dispatchEvent(new win.CustomEvent!(name, { detail }));
    } catch {
      // A CustomEvent that is not a constructor: fall through to the factories.
    }
  }
  if (typeof doc.createEvent === "function") {
    try {
      doc.createEvent("CustomEvent");
      return (name, detail) => {
        const event = doc.createEvent("CustomEvent");
        // The two false arguments make the event neither bubble nor cancelable, the same as the
        // constructor's defaults, so listeners see no difference between the two forms.
        event.initCustomEvent(name, false, false, detail);
        doc.dispatchEvent(event);
      };
    } catch {
      // No CustomEvent factory either.
    }
  }
  if (typeof doc.createEventObject === "function" && typeof doc.fireEvent === "function") {
    return (name, detail) => {
      const event = doc.createEventObject!();
      // This event form has no custom type, so the name travels in propertyName of a property
      // change and listeners have to compare it there.
      Object.assign(event, { type: name, propertyName: name, detail });
      doc.fireEvent!("onpropertychange", event);
    };
  }
  return undefined;
}

/**
 * Holds the public face of the client; the field set, handler lists and flags live in a separate
 * state record reached through stateOf, which the beacon functions use too. Plugins and the page
 * add fields with addVar and react to events through subscribe. sendBeacon queues a send, and
 * real_sendBeacon hands over to the beacon module. That send comes from the deferred job, from the
 * next event fired on the bus or from the last unload handler, whichever is first.
 */
export class Tachy {
  version = TACHY_VERSION;
  window: Window;
  tachy_frame: Window;
  plugins: Record<string, TachyPlugin> = {};
  pageId?: string;
  url = "";
  config_url: string | null = null;
  t_start = moduleStart;
  t_lstart?: number;
  t_onload?: number;
  t_end?: number;
  loadedLate = false;
  beaconsSent = 0;
  isUnloaded = false;
  cookies: Record<string, string | false> = {};
  testedCookies = false;
  constants = { BEACON_TYPE_SPAS: ["spa", "spa_hard"], MAX_GET_LENGTH: 2000 };
  session: TachySession;
  lastVisibilityEvent: Record<string, number> = {};
  xhr_excludes: Dict = {};
  orig_XMLHttpRequest?: typeof XMLHttpRequest;
  utils: PerfUtils;
  browser: { supportsPassive: () => boolean };
  now: () => number;

  private makeDocumentEvent: DocumentEventMaker;
  private visibility: { hidden: string; state: string; event: string } | undefined;

  constructor(win: Window, frame: Window = win) {
    this.window = win;
    this.tachy_frame = frame;
    const s = defaultTachyState(siteDomainOf(win));
    // The state must be attached before anything calls stateOf on this core. The clock follows
    // because the session start reads it, and the utilities come after both since they receive the
    // core and its state.
    attachState(this, s);
    this.now = clockOf(win);
    // The session has no ID yet; init creates one on its first run while the session is enabled.
    this.session = {
      domain: s.site_domain,
      start: this.now(),
      length: 0,
      enabled: true,
      rate_limited: false,
    };
    this.utils = createPerfUtils(this, s);
    this.browser = { supportsPassive: () => supportsPassive(win) };
    this.makeDocumentEvent = documentEventMaker(win);
    const form = VISIBILITY_FORMS.find(([hidden]) => hidden in win.document);
    this.visibility = form && { hidden: form[0], state: form[1], event: form[2] };
    for (const name of TACHY_EVENTS) s.events[name] = [];
  }

  // ---- the field set ----

  addVar(name: string | Dict, value?: unknown, single?: boolean): this {
    const s = stateOf(this);
    const record: Dict = typeof name === "string" ? { [name]: value } : name;
    for (const key of Object.keys(record)) {
      s.vars[key] = record[key];
      // The mark stays when the field is later set without `single`; removeVar clears the value
      // and the mark together.
      if (single) s.singleBeaconVars[key] = true;
    }
    return this;
  }

  appendVar(name: string, value: unknown): this {
    const present = this.getVar(name);
    // An absent or empty field simply takes the value, so no leading comma appears. A field
    // holding "1" that gets "x" becomes "1,x".
    return this.addVar(
      name,
      present === undefined || present === "" ? value : `${String(present)},${String(value)}`,
    );
  }

  removeVar(...names: (string | string[])[]): this {
    const s = stateOf(this);
    // Takes names as separate arguments or as one array, so removeVar("a", "b") and
    // removeVar(["a", "b"]) do the same.
    const list = names.length === 1 && Array.isArray(names[0]) ? names[0] : (names as string[]);
    for (const name of list) {
      delete s.vars[name];
      delete s.singleBeaconVars[name];
    }
    return this;
  }

  hasVar(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(stateOf(this).vars, name);
  }

  getVar(name: string): unknown {
    return stateOf(this).vars[name];
  }

  /**
   * While a pending beacon has its own data, the answer comes from that data alone: a field
   * missing there is undefined even if the current field set has it.
   */
  getPendingVar(name: string): unknown {
    const s = stateOf(this);
    return s.ttinewBeaconPending && s.ttinewBeaconPendingData
      ? s.ttinewBeaconPendingData[name]
      : s.vars[name];
  }

  hasPending(): boolean {
    return stateOf(this).ttinewBeaconPending;
  }

  setVarPriority(name: string, priority: number): this {
    // Everything but -1 and 1 is ignored, 0 included, so an earlier priority stays as it was.
    // Deleting from both groups before setting keeps a name in at most one of them.
    if (priority !== -1 && priority !== 1) return this;
    const { varPriority } = stateOf(this);
    delete varPriority["-1"][name];
    delete varPriority["1"][name];
    varPriority[priority === -1 ? "-1" : "1"][name] = true;
    return this;
  }

  setReferrer(url: string): void {
    stateOf(this).r = url;
  }

  // ---- the event bus ----

  registerEvent(name: string): this {
    const s = stateOf(this);
    s.events[normalizeEventName(name)] ??= [];
    return this;
  }

  subscribe(
    name: string,
    fn: (data: never, handlerData: never) => unknown,
    data?: unknown,
    scope?: unknown,
    once = false,
  ): this {
    const s = stateOf(this);
    const event = normalizeEventName(name);
    const list = (s.events[event] ??= []);
    if (list.some((h) => h.fn === fn && h.data === data && h.scope === (scope ?? null))) return this;
    const handler: BusHandler = {
      fn: fn as BusHandler["fn"],
      data: data ?? {},
      scope: scope ?? null,
      once,
    };
    list.push(handler);
    // A page_ready subscriber that comes after the load would wait for an event that has already
    // fired, so it is called once as deferred work, with null in place of the event record. This
    // applies with autorun on.
    if (event === "page_ready" && s.onloadfired && s.autorun) {
      this.setImmediate(fn as BusHandler["fn"], null, handler.data, handler.scope);
    }
    if (event === "page_unload" || event === "before_unload") this.attachUnload(event, handler);
    return this;
  }

  /** Each unload subscriber counts; the queued beacon leaves after the last of them ran. */
  private attachUnload(event: string, handler: BusHandler): void {
    const s = stateOf(this);
    const win = this.window;
    s.unloadEventsCount++;
    const listener = (ev: Event) => {
      try {
        handler.fn.call(win, ev, handler.data);
      } catch (error) {
        this.addError(error, `fireEvent.${event}`);
      }
      // Counted after the try block, so a throwing handler cannot hold back the send. With three
      // subscribers the third call sends; a later pagehide takes the count to 4 and beyond, which
      // no longer equals 3.
      s.unloadEventCalled++;
      if (s.unloadEventCalled === s.unloadEventsCount) {
        this.real_sendBeacon();
        const continuity = this.plugins.Continuity as
          { checkIfSendAdditionalBeacon?: () => void } | undefined;
        continuity?.checkIfSendAdditionalBeacon?.();
      }
    };
    // A page_unload handler listens to two events and can therefore run twice while a page closes,
    // so it has to bear being repeated. A before_unload handler gets beforeunload alone.
    if (event === "page_unload")
      this.utils.addListener(win, "onpagehide" in win ? "pagehide" : "unload", listener);
    this.utils.addListener(win, "beforeunload", listener);
  }

  fireEvent(name: string, data?: unknown): void {
    const s = stateOf(this);
    const event = normalizeEventName(name);
    const list = s.events[event];
    // An unknown event ends here, before the document mirror and before a queued beacon is
    // flushed.
    if (!list) return;
    const documentName = DOCUMENT_EVENTS[event];
    if (documentName) this.dispatchDocumentEvent(documentName, data);
    // A queued beacon leaves before any other event's handlers change the field set.
    if (event !== "before_beacon" && event !== "beacon") this.real_sendBeacon();
    // The loop works on a copy, so handlers that subscribe others or disable the core do not
    // change the current round. The index in an error's source is the position in this copy.
    const handlers = list.slice();
    handlers.forEach((h, index) => {
      try {
        h.fn.call(h.scope, data, h.data);
      } catch (error) {
        this.addError(error, `fireEvent.${event}<${index}>`);
      }
    });
    if (handlers.some((h) => h.once)) {
      // The list is read again because handlers may have replaced or extended it. Just the
      // one-shot handlers that took part in this round are dropped; one added meanwhile still gets
      // its turn.
      s.events[event] = (s.events[event] ?? []).filter((h) => !(h.once && handlers.includes(h)));
    }
  }

  private dispatchDocumentEvent(name: string, detail: unknown): void {
    try {
      this.makeDocumentEvent?.(name, detail);
    } catch (error) {
      this.addError(error, `dispatchEvent.${name}`);
    }
  }

  disable(): void {
    const s = stateOf(this);
    // Lists are emptied instead of deleted, so the events stay known and later subscribers still
    // work. The DOM listeners the state has recorded are then taken off their elements.
    for (const name of Object.keys(s.events)) s.events[name] = [];
    for (const [type, list] of Object.entries(s.listenerCallbacks)) {
      for (const { el, fn } of list) el.removeEventListener(type, fn, false);
    }
    s.listenerCallbacks = {};
  }

  // ---- start-up ----

  init(options: Dict = {}): this {
    const s = stateOf(this);
    if (typeof options.log === "function") s.log = options.log as TachyState["log"];
    this.pageId ??= this.utils.generateId(8);
    // Once handlers are attached, an init marked primary stops here: it may set the log sink, but
    // no other option of it is applied.
    if (options.primary && s.handlers_attached) return this;
    if (typeof options.site_domain === "string") {
      // A value containing a colon is not used as a domain; the window's full host name in lower
      // case takes its place.
      const domain = options.site_domain.includes(":")
        ? this.window.location.hostname.toLowerCase()
        : options.site_domain;
      this.session.domain = domain;
    }
    if (this.session.enabled && !this.session.ID) this.session.ID = this.utils.generateUUID();
    // Autorun is settled before the plugins start, so a page_ready subscription made in a plugin's
    // init already sees the new setting.
    if (options.autorun !== undefined) s.autorun = options.autorun !== false;
    this.initPlugins(options);
    const copied = [
      "autorun",
      "sampleRate",
      "interactionSampleRate",
      "normalizeUrl",
      "initiatorTypes",
      "ignoreXhrs",
      "beacon_auth_key",
      "beacon_auth_token",
      "beacon_with_credentials",
      "beacon_disable_sendbeacon",
      "beacon_url",
      "beacon_url_force_https",
      "beacon_type",
      "site_domain",
      "strip_query_string",
      "user_ip",
      "sendWindow",
    ] as const;
    for (const key of copied) {
      // Options left undefined keep their earlier values, so a later init can pass just what
      // changes.
      if (options[key] !== undefined) (s as unknown as Dict)[key] = options[key];
    }
    // Passes on a first init without `wait`, or on the next init after one with it. For example,
    // init({ wait: true }) attaches the handlers but no page-ready listener, and the following
    // init() adds that listener and ends the waiting.
    if ((!s.handlers_attached && !options.wait) || (s.handlers_attached && s.waiting_for_config)) {
      if (!s.onloadfired && s.autorun) {
        if (this.hasBrowserOnloadFired()) this.loadedLate = true;
        this.attach_page_ready((ev: unknown) => this.page_ready_autorun(ev));
      }
      s.waiting_for_config = false;
    }
    if (!s.handlers_attached) {
      if (options.wait) s.waiting_for_config = true;
      this.attachHandlers(options);
      s.handlers_attached = true;
    }
    return this;
  }

  /**
   * Runs each plugin's init in its own try block, so one failing plugin does not keep the others
   * from starting. A plugin turned off by `enabled: false` stays off over later inits until one
   * passes `enabled: true`; it is then enabled before its init is called.
   */
  private initPlugins(options: Dict): void {
    const s = stateOf(this);
    for (const [name, plugin] of Object.entries(this.plugins)) {
      const own = options[name] as Dict | undefined;
      try {
        if (own?.enabled === false) {
          s.disabled_plugins[name] = true;
          plugin.disable?.();
          continue;
        }
        if (s.disabled_plugins[name]) {
          if (own?.enabled !== true) continue;
          plugin.enable?.();
          delete s.disabled_plugins[name];
        }
        plugin.init?.(options);
      } catch (error) {
        this.addError(error, `${name}.init`);
      }
    }
  }

  private attachHandlers(options: Dict): void {
    const s = stateOf(this);
    const win = this.window;
    const doc = win.document;
    const { addListener } = this.utils;
    addListener(win, "load", () => {
      // A load time already taken from the page's TACHY_onload global is kept.
      this.t_onload ??= this.now();
    });
    addListener(doc, "DOMContentLoaded", () => this.fireEvent("dom_loaded"));
    // Fired before the core's own subscription below, so these options reach the handlers that
    // pages and plugins added earlier. The core needs no call here, since init has already copied
    // beacon_url into the state.
    this.fireEvent("config", options);
    this.subscribe("config", (config: Dict) => {
      if (config && typeof config.beacon_url === "string") s.beacon_url = config.beacon_url;
    });
    // Marks the load as done, so a page_ready call after a navigation inside the page no longer
    // fires its event.
    this.subscribe("spa_navigation", () => {
      s.onloadfired = true;
    });
    if (this.visibility) addListener(doc, this.visibility.event, () => this.fireEvent("visibility_changed"));
    // The state at init is the starting point for comparison. prerender_to_visible fires on the
    // change out of "prerender", not on every change to visible.
    let lastState = this.visibilityState();
    this.subscribe("visibility_changed", () => {
      const state = this.visibilityState();
      this.lastVisibilityEvent[state] = this.now();
      if (lastState === "prerender" && state !== "prerender") {
        this.addVar("vis.pre", "1");
        this.fireEvent("prerender_to_visible");
      }
      lastState = state;
    });
    addListener(doc, "mouseup", (ev) => {
      let target = ev.target as Node | null;
      // Node type 3 is a text node; handlers get the element around it.
      if (target?.nodeType === 3) target = target.parentNode;
      const el = target as Element | null;
      // Flash objects swallow the event's target; their clicks say nothing about the page.
      if (
        el &&
        el.nodeName === "OBJECT" &&
        (el as HTMLObjectElement).type === "application/x-shockwave-flash"
      )
        return;
      this.fireEvent("click", target);
    });
    // Listeners go on the forms present at this moment; a form added later fires no form_submit.
    for (const form of Array.from(doc.forms))
      addListener(form, "submit", () => this.fireEvent("form_submit", form));
    if (!("onpagehide" in win)) {
      addListener(win, "unload", () => {
        (this as { window?: Window }).window = undefined;
      });
    }
    // Here the core sits on a parent window while its code came from a frame inside it. When that
    // frame unloads, the saved originals are put back, so the parent is not left calling
    // overwrites that belong to the frame.
    if (this.tachy_frame !== win) {
      addListener(this.tachy_frame, "unload", () => {
        this.isUnloaded = true;
        for (const [obj, name, saved] of s.nativeOverwrites) obj[name] = saved;
        s.nativeOverwrites = [];
      });
    }
  }

  page_ready(eventOrTime?: unknown, auto?: boolean): this {
    const s = stateOf(this);
    const win = this.window as Window & { TACHY_page_ready?: unknown };
    let time: number | undefined;
    let ev = eventOrTime;
    // Called by hand, a number is the load end time; in an automatic call the argument is taken as
    // the event.
    if (!auto && typeof eventOrTime === "number") {
      time = eventOrTime;
      ev = undefined;
    }
    // The handlers need a record, so a missing event falls back to the window's current event and
    // then to a bare one named "load".
    const record = (ev || (win as unknown as { event?: unknown }).event || { name: "load" }) as Dict & {
      timing?: Dict;
    };
    const givenReady = typeof win.TACHY_page_ready === "number" ? win.TACHY_page_ready : undefined;
    if (!auto || givenReady !== undefined) {
      record.timing ??= {};
      // An automatic call gets here just when the page set TACHY_page_ready, and uses that number.
      // A call by hand takes its own time first, then the page's number, then the clock:
      // page_ready(1234) gives 1234.
      record.timing.loadEventEnd = auto ? givenReady : (time ?? givenReady ?? this.now());
      this.addVar("pr", 1, true);
    }
    if (!s.onloadfired) {
      s.onloadfired = true;
      this.fireEvent("page_ready", record);
    }
    return this;
  }

  attach_page_ready(fn: (ev: unknown) => unknown): void {
    if (this.hasBrowserOnloadFired()) {
      // The load event is already past and a listener would wait in vain, so the callback runs as
      // deferred work. It gets null for its event, which page_ready replaces with its default
      // record.
      this.setImmediate(fn, null, null, this);
      return;
    }
    const win = this.window;
    this.utils.addListener(win, "onpagehide" in win ? "pageshow" : "load", fn as EventListener);
  }

  page_ready_autorun(ev: unknown): void {
    // Autorun is checked again when the event arrives, since an init in between may have turned it
    // off.
    if (stateOf(this).autorun) this.page_ready(ev, true);
  }

  hasBrowserOnloadFired(): boolean {
    const win = this.window as Window & { TACHY_onload?: unknown };
    const timing = this.getPerformance()?.timing;
    // Any one sign is enough: the document is complete, the timing record shows the load event
    // started, or the page left a positive TACHY_onload number.
    return (
      win.document.readyState === "complete" ||
      (!!timing && timing.loadEventStart > 0) ||
      (typeof win.TACHY_onload === "number" && win.TACHY_onload > 0)
    );
  }

  onloadFired(): boolean {
    return stateOf(this).onloadfired;
  }

  // ---- the beacon ----

  sendBeacon(url?: string): true {
    const s = stateOf(this);
    // Repeated calls before the send share one queued beacon, and the last URL given is the
    // override in force.
    if (url) s.beacon_url_override = url;
    if (!s.beaconQueued) {
      s.beaconQueued = true;
      this.setImmediate(() => this.real_sendBeacon());
    }
    return true;
  }

  sendBeaconWhenReady(fields: Dict, fn?: () => unknown, scope?: unknown): void {
    sendBeaconWhenReady(this, fields, fn, scope);
  }

  real_sendBeacon(): boolean {
    return realSendBeacon(this);
  }

  sendBeaconData(fields: Dict): boolean {
    return sendBeaconData(this, fields);
  }

  sendAdditionalBeacon(fields: Dict): void {
    sendAdditionalBeacon(this, fields);
  }

  hasSentPageLoadBeacon(): boolean {
    return stateOf(this).hasSentPageLoadBeacon;
  }

  sendXhrPostBeacon(xhr: XMLHttpRequest, body: string): void {
    sendXhrPostBeacon(this, xhr, body);
  }

  getVarsOfPriority(vars: Dict, priority: -1 | 0 | 1): string[] {
    return varsOfPriority(stateOf(this).varPriority, vars, priority);
  }

  getUriEncodedVar(name: string, value: unknown): string {
    return uriEncodedVar(name, value);
  }

  setBeaconUrlsAllowed(patterns: RegExp[]): void {
    stateOf(this).beacon_urls_allowed = patterns;
  }

  responseEnd(eventOrName: unknown, start?: number, data?: unknown, end?: number): void {
    responseEnd(this, eventOrName, start, data, end);
  }

  requestStart(name: string): { loaded: (data?: unknown) => void } {
    const start = this.now();
    // The timer is started only if a plugin named RT is present. The returned handle keeps the
    // start time, so loaded() can report the request without the caller passing it again.
    (this.plugins.RT?.startTimer as ((name: string, at: number) => void) | undefined)?.(`xhr_${name}`, start);
    return { loaded: (data?: unknown) => this.responseEnd(name, start, data) };
  }

  readyToSend(): boolean {
    const s = stateOf(this);
    // A disabled plugin, or one without a readyToSend method, does not hold anything back; a
    // single false from the others does. With no plugins the answer is true.
    return Object.entries(this.plugins).every(
      ([name, plugin]) =>
        s.disabled_plugins[name] || typeof plugin.readyToSend !== "function" || plugin.readyToSend(),
    );
  }

  // The XHR monitor puts its own in place when it is installed.
  instrumentXHR(): void {}
  uninstrumentXHR(): void {}
  instrumentFetch(): void {}
  uninstrumentFetch(): void {}

  // ---- clocks, timers and the page ----

  hrNow(): number {
    const perf = this.getPerformance();
    if (perf && typeof perf.now === "function") return perf.now();
    const rt = this.plugins.RT as { navigationStart?: () => number | undefined } | undefined;
    // Without a high-resolution clock the result is the time since the best known start: the RT
    // plugin's navigation start, then the loader's time, then the module's start.
    return this.now() - (rt?.navigationStart?.() ?? this.t_lstart ?? this.t_start);
  }

  getPerformance(): Performance | undefined {
    const win = this.window as Window & Record<string, Performance | undefined>;
    return win.performance ?? win.msPerformance ?? win.webkitPerformance ?? win.mozPerformance;
  }

  visibilityState(): string {
    const doc = this.window.document as Document & Record<string, unknown>;
    const state = this.visibility ? doc[this.visibility.state] : undefined;
    return typeof state === "string" ? state : "visible";
  }

  /** Deferred work runs when the page is idle, at the latest a second later. */
  setImmediate(
    fn: (data: never, handlerData: never, stack: string) => unknown,
    data?: unknown,
    handlerData?: unknown,
    scope?: unknown,
  ): void {
    // Taken now, because the deferred run starts from a fresh call stack that no longer shows who
    // asked for the work.
    const stack = new Error().stack ?? "";
    const run = () => {
      try {
        (fn as (d: unknown, h: unknown, st: string) => unknown).call(
          scope ?? null,
          data,
          handlerData ?? {},
          stack,
        );
      } catch (error) {
        this.addError(error, "setImmediate");
      }
    };
    const win = this.window as Window & { setImmediate?: (fn: () => void) => void };
    // The choice is made on each call. The idle queue comes first, then the page's own immediate
    // queue, and a 10 ms timer where it has neither.
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: 1000 });
    else if (typeof win.setImmediate === "function") win.setImmediate(run);
    else setTimeout(run, 10);
  }

  getResourceTiming(
    url: string,
    sort?: (a: PerformanceEntry, b: PerformanceEntry) => number,
    filter?: (entry: PerformanceEntry) => boolean,
  ): PerformanceEntry | undefined {
    try {
      let entries = this.getPerformance()?.getEntriesByName?.(url) ?? [];
      if (filter) entries = entries.filter(filter);
      if (sort) entries = entries.slice().sort(sort);
      // The last entry after filtering and sorting, so a caller's sort must put the wanted one at
      // the end. An empty list gives undefined.
      return entries[entries.length - 1];
    } catch {
      return undefined;
    }
  }

  forceSameSiteCookieNone(): void {
    stateOf(this).cookieSettings.forced_same_site_cookie_none = true;
  }

  isCrossOriginError(error: unknown): boolean {
    if (!error || typeof error !== "object") return false;
    const { name, message = "", number } = error as { name?: string; message?: string; number?: number };
    return (
      name === "SecurityError" ||
      (name === "TypeError" && message === "Permission denied") ||
      (name === "Error" && /^(?:Permission|Access is) denied/.test(message)) ||
      number === -2146828218
    );
  }

  // ---- errors and the log sink ----

  addError(error: unknown, source?: string, extra?: unknown): void {
    let text: string;
    if (typeof error === "string") {
      text = error;
    } else {
      text = String(error);
      // Objects without a text of their own read "[object Object]", so name and description, or
      // else message, are used: { name: "Fault", message: "bad" } becomes "Fault: bad".
      if (text.startsWith("[object")) {
        const e = error as { name?: string; description?: string; message?: string };
        text = `${e.name}: ${String(e.description ?? e.message ?? "").replace(/\r\n$/, "")}`;
      }
    }
    if (source) text = `[${source}:${this.now()}] ${text}`;
    if (extra) text += `:: ${String(extra)}`;
    const { errors } = stateOf(this);
    // Equal texts share one entry and raise its count. A sourced text contains the time, so
    // repeats merge just when they fall in the same millisecond.
    errors.set(text, (errors.get(text) ?? 0) + 1);
    this.error(`Tachy caught error: ${String(error)}, src: ${source}, extra: ${String(extra)}`, "addError");
  }

  debug(message: string, source?: string): void {
    stateOf(this).log?.(message, "debug", source);
  }

  info(message: string, source?: string): void {
    stateOf(this).log?.(message, "info", source);
  }

  warn(_message: string, _source?: string): void {}

  error(message: string, source?: string): void {
    stateOf(this).log?.(message, "error", source);
  }

  /** The build's last steps, which need the core's operations in place. */
  finishBuild(win: Window): void {
    const s = stateOf(this);
    const globals = win as Window & Record<string, unknown>;
    // The loader's globals are removed once used, TACHY_lstart after its value is copied.
    // TACHY_onload has to stay, because hasBrowserOnloadFired reads it later.
    delete globals.TACHY_start;
    if (typeof globals.TACHY_lstart === "number") this.t_lstart = globals.TACHY_lstart;
    delete globals.TACHY_lstart;
    if (typeof globals.TACHY_onload === "number") this.t_onload = globals.TACHY_onload;
    this.url = this.utils.getMyURL();
    s.localStorageSupported = localStorageWorks(win);
    // Deferred, so buildTachy has returned and the page can add its listener before the
    // announcement. It goes straight to the document and does not pass through the bus.
    this.setImmediate(() => this.dispatchDocumentEvent("onTachyLoaded", { TACHY: this }));
  }
}

function clockOf(win: Window): () => number {
  const perf = win.performance;
  const start = perf?.timing?.navigationStart || perf?.timeOrigin;
  // The monotonic clock is used if its `now` is the browser's own function and a start time is
  // known; it then does not jump when the system time is changed. A start of 1000000 and a reading
  // of 1234.6 give 1001235. Otherwise Date.now serves.
  if (
    perf &&
    typeof perf.now === "function" &&
    /\[native code\]/.test(Function.prototype.toString.call(perf.now)) &&
    start
  ) {
    return () => Math.round(start + perf.now());
  }
  return () => Date.now();
}

/** Writes a probe key, reads it back and removes it, so the test leaves nothing behind. */
function localStorageWorks(win: Window): boolean {
  const key = `${LOCAL_STORAGE_PREFIX}clss`;
  try {
    // Reading the property can itself throw where storage is blocked, so it belongs inside the try
    // block.
    const store = win.localStorage;
    store.setItem(key, key);
    const ok = store.getItem(key) === key;
    store.removeItem(key);
    return ok;
  } catch {
    return false;
  }
}

/** The core of a window: the one already there, else a new one left on the window. */
export function buildTachy(page: Window = window): Tachy {
  let win = page;
  try {
    // The parent window is used if this page is framed and contains the marker element. A page
    // framed without that element gets a core of its own.
    if (page.parent && page.parent !== page && page.document.getElementById("tachy-if-as")) win = page.parent;
  } catch {
    win = page;
  }
  const present = (win as Window & { TACHY?: Tachy }).TACHY;
  // A TACHY value without a version is not taken for a core; it is replaced by the new one.
  if (present && present.version) return present;
  const core = new Tachy(win, page);
  // The core is put on the window before the last build steps, so any later build there finds it.
  (win as Window & { TACHY?: Tachy }).TACHY = core;
  core.finishBuild(win);
  return core;
}
