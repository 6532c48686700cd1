// The performance client's XHR and DOM-mutation monitor (`AutoXHR`): it wraps the page's XHR
// class and fetch, follows each request to its end and, with the DOM changes that follow them,
// groups requests, clicks and route changes into events whose records go to the core's
// `responseEnd`. The client's own reports use the send window's classes, which stay unwrapped.
import { createMutationHandler } from "./autoXhrEvents.js";
import {
  AUTO_XHR_DEFAULTS,
  type AutoXhrOptions,
  type ExcludeFilter,
  type MonitoredResource,
  type MutationHandler,
} from "./autoXhrTypes.js";
import { makeFetchProxy } from "./fetchWrap.js";
import type { Tachy, TachyPlugin } from "./tachyCore.js";
import { makeXhrProxy } from "./xhrWrap.js";

type Dict = Record<string, unknown>;

/**
 * These settings are read from the "AutoXHR" section of the configuration; ignoreXhrs,
 * ignoreImage, instrument_xhr and monitor_fetch are read from its top level in init.
 */
const SECTION_KEYS = [
  "spaBackEndResources",
  "fetchBodyUsedWait",
  "spaIdleTimeout",
  "xhrIdleTimeout",
  "excludeFilters",
  "domExcludeFilters",
];

/**
 * Labels passed to addError when a filter throws, so the report tells which of the two filter
 * lists it came from.
 */
export const XHR_FILTER_SOURCE = "TACHY.plugins.AutoXHR.impl.xhrExcludeFilter()";
export const DOM_FILTER_SOURCE = "TACHY.plugins.AutoXHR.impl.domExcludeFilter()";

type PageWindow = Window & {
  XMLHttpRequest?: typeof XMLHttpRequest;
  orig_XMLHttpRequest?: typeof XMLHttpRequest;
  fetch?: typeof fetch & { polyfill?: unknown };
  Request?: unknown;
  Response?: unknown;
  Promise?: unknown;
};

type CoreMembers = Tachy & {
  proxy_XMLHttpRequest?: typeof XMLHttpRequest;
  orig_fetch?: typeof fetch;
  proxy_fetch?: typeof fetch;
  getBeaconURL?: () => string;
};

export type AlwaysSendSetting = boolean | ((url: string) => unknown) | (string | RegExp)[] | undefined | null;

/** Whether a URL is one the setting says always to send. */
export function matchesAlwaysSendXhr(url: string | undefined, setting: AlwaysSendSetting): boolean {
  // A missing URL gives false even when the setting is plain true.
  if (!url || setting === undefined || setting === null) return false;
  if (typeof setting === "boolean") return setting;
  if (typeof setting === "function") {
    try {
      // The callback has to return exactly true. A truthy value such as 1 counts as no, and so
      // does a callback that throws.
      return setting(url) === true;
    } catch {
      return false;
    }
  }
  if (Array.isArray(setting)) {
    // Strings must equal the whole URL, so "/api" does not match "/api/users"; a pattern is needed
    // for that.
    return setting.some((entry) =>
      typeof entry === "string" ? entry === url : entry instanceof RegExp && entry.test(url),
    );
  }
  return false;
}

/** The anchor's path, with the leading "/" some engines leave out. */
export function getPathname(anchor: HTMLAnchorElement): string {
  // "cart/view" becomes "/cart/view", so the lookup in xhr_excludes can rely on one form of the
  // path.
  const path = anchor.pathname;
  return path.startsWith("/") ? path : `/${path}`;
}

/**
 * A bare function gets the given context and name. Anything else passes through as it is and must
 * bring its own cb; without one, the call in runFilters throws and is reported there.
 */
function asFilter(entry: unknown, ctx: unknown, name: string): ExcludeFilter {
  if (typeof entry === "function") return { cb: entry as ExcludeFilter["cb"], ctx, name };
  return entry as ExcludeFilter;
}

export function installAutoXhr(core: Tachy) {
  const host = core as CoreMembers;
  const page = core.window as PageWindow | undefined;
  if (!page || typeof page.XMLHttpRequest !== "function") throw new Error("AutoXHR: no XHR class");
  if (typeof new page.XMLHttpRequest().addEventListener !== "function") {
    throw new Error("AutoXHR: XHR objects without addEventListener");
  }

  // The mutation handler and the wrappers read this same object while they run, so settings have
  // to be changed in place; a new object would go unnoticed. The default resource list is copied
  // so that the shared default stays unchanged.
  const options: AutoXhrOptions = {
    ignoreXhrs: [],
    ignoreImage: false,
    autoXhrEnabled: false,
    monitorFetch: false,
    spaBackEndResources: [...AUTO_XHR_DEFAULTS.spaBackEndResources],
    spaIdleTimeout: AUTO_XHR_DEFAULTS.spaIdleTimeout,
    xhrIdleTimeout: AUTO_XHR_DEFAULTS.xhrIdleTimeout,
    fetchBodyUsedWait: AUTO_XHR_DEFAULTS.fetchBodyUsedWait,
    xhrExcludeFilters: [],
    domExcludeFilters: [],
    captureXhrRequestResponse: false,
  };
  let anchor: HTMLAnchorElement | undefined;
  let initialized = false;
  let enabled = false;
  let clickSubscribed = false;

  // One anchor serves all lookups, so a result holds only until the next call points it at another
  // URL. Read what you need from it before resolving again.
  const resolve = (url: string): HTMLAnchorElement => {
    anchor ??= core.window.document.createElement("a");
    anchor.href = url;
    return anchor;
  };

  // The first filter with a truthy answer excludes the subject and ends the loop. A filter that
  // throws is reported and counts as "not excluded", so the ones after it still run.
  const runFilters = (list: ExcludeFilter[], subject: unknown, source: string): boolean => {
    for (const filter of list) {
      try {
        if (filter.cb.call(filter.ctx, subject as never)) return true;
      } catch (error) {
        core.addError(error, source);
      }
    }
    return false;
  };

  const xhrExcluded = (a: HTMLAnchorElement): boolean =>
    !!a.href && runFilters(options.xhrExcludeFilters, a, XHR_FILTER_SOURCE);
  const domExcluded = (node: Element): boolean =>
    runFilters(options.domExcludeFilters, node, DOM_FILTER_SOURCE);

  /** The built-in filter: script texts, the beacon itself and the core's own exclusions. */
  const shouldExcludeXhr = (a: HTMLAnchorElement): boolean => {
    const href = a.href;
    if (/^(?:about:|data:|javascript:)/i.test(href)) return true;
    const beacon = host.getBeaconURL?.();
    if (beacon) {
      // Position 0 is a match on the full address. A beacon address that begins with "//" is found
      // at 5 behind "http:" and at 6 behind "https:". A match further along, say inside a query
      // string, does not exclude the request.
      const at = href.indexOf(beacon);
      if (at === 0 || at === 5 || at === 6) return true;
    }
    const excludes = core.xhr_excludes;
    // These tests look for the key and not its value, so an entry set to false excludes just as
    // well.
    return href in excludes || a.hostname in excludes || getPathname(a) in excludes;
  };

  const handler: MutationHandler = createMutationHandler({
    core,
    options,
    resolve,
    xhrExcluded,
    domExcluded,
    getReady: () => {
      // Looked up on each call, so an SPA plugin that is added later is still found. Without one
      // the answer is false, and addEvent then takes nothing but route changes.
      const spa = core.plugins.SPA as { get_ready?: () => unknown } | undefined;
      return !!spa?.get_ready?.();
    },
  });

  const monitorRecord = (resource: MonitoredResource) => {
    if (typeof resource.index === "number" && resource.index >= 0) handler.monitorMO(resource.index);
  };

  /** Ends a record once: the error event, the end, and the match with its resource-timing entry. */
  const loadFinished = (resource: MonitoredResource, time?: number) => {
    const { timing } = resource;
    // The end time doubles as the "finished" mark. completeEvent sets it too, so a request that
    // ends after its own event was forced to complete changes nothing here.
    if (timing.loadEventEnd !== undefined) return;
    const now = core.now();
    // Fired before the end time is set, so subscribers see the record with loadEventEnd still
    // undefined.
    if (resource.status !== undefined) core.fireEvent("xhr_error", resource);
    timing.loadEventEnd = time ?? now;
    const perf = core.getPerformance();
    // Entries count from the time origin, the navigation start to the fraction of a millisecond.
    const navStart = perf?.timeOrigin || perf?.timing?.navigationStart || 0;
    if (resource.url && navStart) {
      const entry = core.getResourceTiming(
        resource.url,
        (a, b) => (a as PerformanceResourceTiming).responseEnd - (b as PerformanceResourceTiming).responseEnd,
        (e) => {
          // The entry must have ended and must not have begun before this request, with 2 ms of
          // slack for rounding. With a start of navigation at 1000 and startTime 50.4, the sum
          // rounds up to 1053, which accepts a requestStart up to 1053. This keeps out entries of
          // earlier requests to the same URL.
          const entry = e as PerformanceResourceTiming;
          return (
            !!entry.responseEnd && Math.ceil(navStart + entry.startTime + 2) >= (timing.requestStart ?? 0)
          );
        },
      ) as PerformanceResourceTiming | undefined;
      if (entry) {
        const end = Math.floor(navStart + entry.responseEnd);
        // An entry that ends after the present moment cannot belong to this finished request, so
        // the record then keeps its own times.
        if (end <= now) {
          timing.responseEnd = end;
          // The end passed in may lie before the browser's figure: with 1100 given and a response
          // end of 1120, the record ends at 1120.
          if (timing.loadEventEnd < end) timing.loadEventEnd = end;
          timing.requestStart = timing.fetchStart = Math.floor(navStart + entry.startTime);
          // The browser reports 0 here for cross-origin responses that don't permit detailed
          // timing; adding it to the navigation start would give a false time.
          if (entry.responseStart) timing.responseStart = navStart + entry.responseStart;
          resource.restiming = entry;
        }
      }
    }
    if (typeof resource.index === "number" && resource.index >= 0) {
      // Must come before load_finished, so that the DOM changes which follow the response can add
      // nodes to the event while its idle timer runs. Without a matched entry the time is
      // undefined and the handler uses the current time.
      handler.monitorMO(resource.index);
      handler.load_finished(resource.index, timing.responseEnd);
    }
  };

  // Settings are handed over as functions, so a change made after the wrappers were built still
  // reaches them.
  const wrapContext = {
    resolve,
    xhrExcluded,
    fire: (event: string, data: unknown) => core.fireEvent(event, data),
    addEvent: (resource: MonitoredResource) => void handler.addEvent(resource),
    loadFinished,
    now: () => core.now(),
    capturing: () => options.captureXhrRequestResponse,
    monitorMO: monitorRecord,
    fetchBodyUsedWait: () => options.fetchBodyUsedWait,
    setTimeout: (fn: () => void, ms: number) => void setTimeout(fn, ms),
  };

  const onClick = () => {
    // The click subscription is not taken back when the wrapper is removed; this check silences it
    // while the page uses another XHR class.
    if (page.XMLHttpRequest !== host.proxy_XMLHttpRequest) return;
    handler.addEvent({ initiator: "click", timing: { requestStart: core.now() } });
  };

  const instrumentXHR = () => {
    if (host.proxy_XMLHttpRequest && page.XMLHttpRequest === host.proxy_XMLHttpRequest) return;
    if (
      host.proxy_XMLHttpRequest &&
      host.orig_XMLHttpRequest &&
      page.XMLHttpRequest === host.orig_XMLHttpRequest
    ) {
      // The original class is back in place after an uninstall, so the same proxy is put on again.
      // The observer is started too, because disable stops it.
      core.utils.overwriteNative(page as unknown as Dict, "XMLHttpRequest", host.proxy_XMLHttpRequest);
      handler.start();
      return;
    }
    // Another wrapper went on over this one, which still runs beneath it: wrapping that one
    // again would measure every request twice.
    if (host.proxy_XMLHttpRequest) return;
    // A class the page keeps as orig_XMLHttpRequest takes precedence over the current one. The
    // proxy is built on it, and uninstrumentXHR puts it back.
    const saved = page.orig_XMLHttpRequest ?? page.XMLHttpRequest!;
    host.orig_XMLHttpRequest = saved;
    handler.start();
    if (!clickSubscribed) {
      clickSubscribed = true;
      core.subscribe("click", onClick);
    }
    host.proxy_XMLHttpRequest = makeXhrProxy(saved, wrapContext);
    core.utils.overwriteNative(page as unknown as Dict, "XMLHttpRequest", host.proxy_XMLHttpRequest);
  };

  const uninstrumentXHR = () => {
    // Restores the class only while the proxy is the outermost one; otherwise a wrapper put on
    // later by someone else would be thrown away with it. The proxy stays stored for a later
    // reinstall.
    if (host.orig_XMLHttpRequest && page.XMLHttpRequest === host.proxy_XMLHttpRequest) {
      page.XMLHttpRequest = host.orig_XMLHttpRequest;
    }
  };

  const instrumentFetch = () => {
    // A fetch marked as a polyfill is left alone: such versions usually run over XHR, where the
    // XHR wrapper already measures their requests.
    if (
      !options.monitorFetch ||
      typeof page.fetch !== "function" ||
      typeof page.Request !== "function" ||
      typeof page.Response !== "function" ||
      typeof page.Promise !== "function" ||
      page.fetch.polyfill
    )
      return;
    if (host.proxy_fetch && page.fetch === host.proxy_fetch) return;
    if (host.proxy_fetch && host.orig_fetch && page.fetch === host.orig_fetch) {
      core.utils.overwriteNative(page as unknown as Dict, "fetch", host.proxy_fetch);
      return;
    }
    // As with XHR, another wrapper now covers this one, and a second layer would measure requests
    // twice.
    if (host.proxy_fetch) return;
    host.orig_fetch = page.fetch;
    host.proxy_fetch = makeFetchProxy(page.fetch, page, wrapContext);
    core.utils.overwriteNative(page as unknown as Dict, "fetch", host.proxy_fetch);
  };

  const uninstrumentFetch = () => {
    if (host.orig_fetch && page.fetch === host.proxy_fetch) page.fetch = host.orig_fetch;
  };

  const plugin = {
    init(config: Dict = {}): TachyPlugin {
      anchor = core.window.document.createElement("a");
      const section: Dict = {};
      core.utils.pluginConfig(section, config, "AutoXHR", SECTION_KEYS);
      for (const key of [
        "spaBackEndResources",
        "fetchBodyUsedWait",
        "spaIdleTimeout",
        "xhrIdleTimeout",
      ] as const) {
        // Absent settings are skipped, so the defaults or the values from an earlier init stay in
        // force.
        if (section[key] !== undefined) (options as unknown as Dict)[key] = section[key];
      }
      core.instrumentXHR = instrumentXHR;
      core.uninstrumentXHR = uninstrumentXHR;
      core.instrumentFetch = instrumentFetch;
      core.uninstrumentFetch = uninstrumentFetch;
      // init can run more than once. The built-in filter and the unload handler are added the
      // first time only, while filters from the configuration are appended on every call.
      if (!initialized) {
        options.xhrExcludeFilters.push({
          cb: shouldExcludeXhr as ExcludeFilter["cb"],
          ctx: plugin,
          name: "shouldExcludeXhr",
        });
        core.subscribe("page_unload", () => handler.stop());
      }
      for (const entry of asList(section.excludeFilters))
        options.xhrExcludeFilters.push(asFilter(entry, plugin, "unknown XHR filter"));
      for (const entry of asList(section.domExcludeFilters))
        options.domExcludeFilters.push(asFilter(entry, plugin, "unknown DOM filter"));
      if (Array.isArray(config.ignoreXhrs)) options.ignoreXhrs = config.ignoreXhrs as unknown[];
      if (typeof config.ignoreImage === "boolean") options.ignoreImage = config.ignoreImage;
      // Any given value other than true turns this off, and a missing key leaves the earlier
      // state.
      if (config.instrument_xhr !== undefined) options.autoXhrEnabled = config.instrument_xhr === true;
      if (config.monitor_fetch !== undefined) options.monitorFetch = config.monitor_fetch === true;
      // Removing the wrappers takes an explicit false. A later init without instrument_xhr keeps
      // the earlier choice and, if that was on, runs the installers again, which do nothing when
      // the wrappers are in place.
      if (options.autoXhrEnabled) {
        core.instrumentXHR();
        core.instrumentFetch();
      } else if (config.instrument_xhr === false) {
        core.uninstrumentXHR();
        core.uninstrumentFetch();
      }
      core.registerEvent("xhr_error");
      initialized = true;
      return plugin;
    },
    is_complete: () => true,
    getMutationHandler: () => handler,
    getPathname,
    // Works without instrument_xhr being set, but fetch is still wrapped only if monitorFetch is
    // on.
    enableAutoXhr() {
      if (enabled) return;
      enabled = true;
      instrumentXHR();
      instrumentFetch();
    },
    addExcludeFilter(cb: ExcludeFilter["cb"], ctx: unknown, name: string) {
      options.xhrExcludeFilters.push({ cb, ctx, name });
    },
    addDomExcludeFilter(cb: ExcludeFilter["cb"], ctx: unknown, name: string) {
      options.domExcludeFilters.push({ cb, ctx, name });
    },
    setXhrRequestResponseCapturing(flag: boolean) {
      options.captureXhrRequestResponse = !!flag;
    },
    matchesAlwaysSendXhr,
    /** Uninstalling puts the page's own XHR class and fetch back and stops the observer. */
    disable() {
      uninstrumentXHR();
      uninstrumentFetch();
      handler.stop();
    },
    impl: {
      options,
      loadFinished,
      xhrExcludeFilter: xhrExcluded,
      domExcludeFilter: domExcluded,
      shouldExcludeXhr,
    },
  } satisfies TachyPlugin;
  return plugin;
}

/**
 * A value that is not an array gives an empty list, so a single filter function given without an
 * array is not picked up.
 */
function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export type AutoXhrPlugin = ReturnType<typeof installAutoXhr>;
