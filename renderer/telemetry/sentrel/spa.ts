// The SPA plugin: every route change of the page becomes a navigation the XHR monitor waits on and
// ends as a beacon. The first one of a page ("spa_hard") stands for the page load and is measured
// from the navigation start; every later one ("spa") from the moment of the change. A page whose
// router never moved before its load still gets its "spa_hard" navigation, started at page show.
import { isRouteChange, type MonitoredResource, type MutationHandler } from "./autoXhrTypes.js";
import { isClickOrigin } from "./clickOrigin.js";
import type { Tachy, TachyPlugin } from "./tachyCore.js";

type Dict = Record<string, unknown>;

export type RouteFilter = (...args: unknown[]) => unknown;

export interface SpaHookOptions {
  routeFilter?: unknown;
  disableHardNav?: unknown;
  [key: string]: unknown;
}

interface AutoXhrPlugin {
  getMutationHandler?: () => MutationHandler;
  enableAutoXhr?: () => void;
}

interface RoundTripPlugin {
  navigationStart?: () => number | undefined;
  clearTimer?: (name: string) => void;
}

/**
 * The closures below share this state: `first` holds until a change has been started as a
 * navigation, `pageReady` decides the start time and the kind named in spa_init, and
 * `missedInProgress` holds back ordinary beacons. A refused change leaves all three as they were.
 */
export function installSpa(core: Tachy) {
  let currentNavigation: MonitoredResource | undefined;
  let ready = false;
  let pageReady = false;
  let first = true;
  let missedInProgress = false;
  let instrumentXhr = false;
  let routeFilter: RouteFilter | undefined;
  let disableHardNav = false;
  let subscribed = false;
  let hooked = false;
  const frameworks: string[] = [];

  const autoXhr = () => core.plugins.AutoXHR as AutoXhrPlugin | undefined;
  const mutationHandler = () => autoXhr()?.getMutationHandler?.();
  const roundTrip = () => core.plugins.RT as RoundTripPlugin | undefined;
  const documentUrl = () => core.window.document.URL;
  const enableAutoXhr = () => {
    if (instrumentXhr) autoXhr()?.enableAutoXhr?.();
  };

  /** The newest route-change event of the XHR monitor, with its index. */
  const lastRouteChangeEvent = () => {
    const events = mutationHandler()?.pending_events ?? [];
    // Slots can be empty, so the scan goes backwards past these and past events of other kinds:
    // for a route change, another event and an empty slot it gives index 0.
    for (let i = events.length - 1; i >= 0; i--) {
      const event = events[i];
      if (event && isRouteChange(event.type)) return { event, index: i };
    }
    return undefined;
  };

  const currentSpaNav = () => (pageReady ? "spa" : "spa_hard");

  const spaHardMissedOnComplete = (resource: MonitoredResource) => {
    // While this is set, is_complete refuses the beacon of this very navigation, so it has to fall
    // when the navigation ends.
    missedInProgress = false;
    core.addVar("spa.missed", "1", true);
    roundTrip()?.clearTimer?.("t_done");
    const navigationStart = roundTrip()?.navigationStart?.();
    // The navigation was started with `pageReady` already true, so its start was the current time;
    // here it moves back to the navigation start, if that is known.
    if (navigationStart) resource.timing.requestStart = navigationStart;
    const index = resource.index;
    const event = typeof index === "number" ? mutationHandler()?.pending_events[index] : undefined;
    const timing = core.getPerformance()?.timing;
    // With no event left, or none of its nodes counted, the page's own load end is taken over,
    // provided the load has ended and the resource has no end yet.
    if (
      (!event || event.total_nodes === 0) &&
      timing?.navigationStart &&
      timing.loadEventEnd &&
      !resource.timing.loadEventEnd
    ) {
      resource.timing.loadEventEnd = timing.loadEventEnd;
    }
  };

  /** Whether a soft route change goes on: after a click on the pending one, and past the filter. */
  const softChangeGoesOn = (resource: MonitoredResource, filterArgs: unknown[]) => {
    // `currentNavigation` is kept after it ends, so its `complete` flag tells whether it is still
    // pending. An error in the click check counts as a click, and the change goes on.
    if (currentNavigation && !currentNavigation.complete) {
      let fromClick = false;
      try {
        fromClick = isClickOrigin(currentNavigation, resource);
      } catch (error) {
        core.addError(error, "SPA.route_change.routeChangeWaitFilter");
        fromClick = true;
      }
      if (!fromClick) return false;
    }
    if (routeFilter) {
      try {
        if (!routeFilter(...filterArgs)) return false;
      } catch (error) {
        core.addError(error, "SPA.route_change.routeFilter");
      }
    }
    return true;
  };

  const routeChange = (onComplete?: (resource: MonitoredResource) => void, filterArgs: unknown[] = []) => {
    // Fired before any refusal, so subscribers also hear of changes that are then not measured.
    core.fireEvent("route_change");
    // With `disableHardNav` even the first change is "spa" and has to pass the checks, though
    // before page ready it is still measured from the navigation start.
    const kind = first && !disableHardNav ? "spa_hard" : "spa";
    const requestStart = pageReady ? core.now() : (roundTrip()?.navigationStart?.() ?? core.now());
    const resource: MonitoredResource = { timing: { requestStart }, initiator: kind, url: documentUrl() };
    if (kind === "spa" && !softChangeGoesOn(resource, filterArgs)) return;
    ready = true;
    // Has to come before `pageReady` is set below: an early first change is announced as
    // "spa_hard", while one started at page show is announced as "spa" although its initiator is
    // "spa_hard".
    core.fireEvent("spa_init", [currentSpaNav(), documentUrl()]);
    first = false;
    if (!pageReady || onComplete) {
      pageReady = true;
      let fired = false;
      resource.onComplete = (done) => {
        // `fired` keeps spa_navigation to one event even if the resource completes again, while
        // `onComplete` runs each time.
        if (!fired) {
          fired = true;
          core.fireEvent("spa_navigation");
        }
        onComplete?.(done);
      };
    }
    currentNavigation = resource;
    mutationHandler()?.addEvent(resource);
    enableAutoXhr();
  };

  const onLoadSpaHardMissed = () => {
    if (!first) return;
    pageReady = true;
    enableAutoXhr();
    missedInProgress = true;
    // No navigation starts in this case, so the flag falls at once; left set, it would hold back
    // ordinary beacons with no completion to clear it.
    if (disableHardNav) {
      missedInProgress = false;
      return;
    }
    routeChange(spaHardMissedOnComplete);
  };

  const plugin = {
    init(config: Dict = {}): TachyPlugin {
      if (config.instrument_xhr) {
        instrumentXhr = true;
        // A route change that came before init could not switch the instrumentation on, so init
        // does it now.
        if (ready) enableAutoXhr();
      }
      if (!subscribed) {
        subscribed = true;
        core.subscribe("page_ready", () => {
          pageReady = true;
        });
      }
      return plugin;
    },
    /** While the page-load check's navigation runs, only error and early beacons go out. */
    is_complete(fields: Dict = {}) {
      return !missedInProgress || fields["http.initiator"] === "error" || "early" in fields;
    },
    get_ready: () => ready,
    register(name: string) {
      if (!frameworks.includes(name)) frameworks.push(name);
    },
    supported_frameworks: () => frameworks,
    isSinglePageApp(options: Dict = {}) {
      return frameworks.some((name) => (options[name] as Dict | undefined)?.enabled === true);
    },
    hook(firstLoad: boolean, options: SpaHookOptions = {}): TachyPlugin {
      if (typeof options.routeFilter === "function") routeFilter = options.routeFilter as RouteFilter;
      if (options.disableHardNav === true) disableHardNav = true;
      // Later calls can still replace the filter or turn the hard navigation off, but the first
      // call alone decides whether the page-load check is attached.
      if (!hooked) {
        hooked = true;
        if (firstLoad) core.attach_page_ready(onLoadSpaHardMissed);
      }
      return plugin;
    },
    onLoadSpaHardMissed,
    route_change: routeChange,
    current_spa_nav: currentSpaNav,
    isSpaNavInProgress() {
      const last = lastRouteChangeEvent();
      return !!last && !last.event.complete;
    },
    /** Ends the pending navigation now, saying how much it still waited for. */
    markNavigationComplete() {
      const last = lastRouteChangeEvent();
      if (!last || last.event.complete) return;
      core.addVar("spa.forced", "1", true);
      // The count is read and both variables are added before completeEvent, which ends the event
      // they describe.
      core.addVar("spa.waiting", mutationHandler()!.nodesWaitingFor(last.index), true);
      mutationHandler()!.completeEvent(last.index);
    },
    // Forgets the pending navigation, so the next soft change needs no click; the monitor's event
    // itself is left alone.
    wait_complete() {
      currentNavigation = undefined;
    },
    waitComplete() {
      currentNavigation = undefined;
    },
    get currentNavigation() {
      return currentNavigation;
    },
  } satisfies TachyPlugin;
  return plugin;
}

export type SpaPlugin = ReturnType<typeof installSpa>;
