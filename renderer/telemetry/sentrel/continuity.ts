// The Continuity plugin: how the page behaves over time, not only how it loaded. Its monitors fill
// a timeline of 100 ms buckets and an event log, and before a beacon they summarise what they saw
// since the previous one in the "c." fields. The client installs it first, so its beacon handlers
// run before the other plugins'.
import {
  base36,
  compressBucketLog,
  ContinuityTimeline,
  decompressBucketLog,
  decompressBucketLogNumber,
  decompressLog,
} from "./continuityTimeline.js";
import {
  ClickMonitor,
  DownMonitor,
  FrameRateMonitor,
  InteractionMonitor,
  KeyMonitor,
  LayoutShiftMonitor,
  LongTaskMonitor,
  type Monitor,
  type MonitorContext,
  MouseMonitor,
  observerFor,
  OrientationMonitor,
  PageBusyMonitor,
  PointerDownMonitor,
  ScrollMonitor,
  VisibilityMonitor,
} from "./continuityMonitors.js";
import type { Tachy, TachyPlugin } from "./tachyCore.js";
import { TimeToInteractive } from "./tti.js";

type Dict = Record<string, unknown>;

/**
 * One options object lives as long as the plugin. The timeline and the time to interactive get it
 * through a function and so see values from a later init, while the monitor switches count only in
 * the first init, when the monitors are created.
 */
export interface ContinuityOptions {
  monitorLongTasks: boolean;
  /**
   * Has an effect only where long tasks cannot be observed or are switched off.
   */
  monitorPageBusy: boolean;
  monitorFrameRate: boolean;
  /**
   * Switches the input, scroll, visibility and orientation monitors as one group. After-onload
   * monitoring needs it too.
   */
  monitorInteractions: boolean;
  monitorStats: boolean;
  /**
   * Keeps the monitors running past a beacon. When false, the first beacon that is neither early
   * nor a custom API one stops them.
   */
  afterOnload: boolean;
  /**
   * Ms after page ready during which interactions may still build beacons of their own. It sets no
   * limit once a single-page navigation has been seen.
   */
  afterOnloadMaxLength: number;
  /**
   * Quiet ms after the last interaction before its batch is sent. InteractionMonitor takes the
   * value when it is created.
   */
  afterOnloadMinWait: number;
  /** Ms after page ready to keep polling for the time to interactive, or false. */
  waitAfterOnload: number | false;
  ttiWaitForFrameworkReady: boolean;
  /** A selector of the page's hero images, or false. */
  ttiWaitForHeroImages: string | false;
  ttiWaitForXHRDone: boolean;
  /**
   * A list, or a function that returns one; getTTIWaitForXHRIngore calls the function anew at each
   * request.
   */
  ttiWaitForXHRIgnore: unknown;
  sendLog: boolean;
  logMaxEntries: number;
  sendTimeline: boolean;
}

/**
 * The keys double as the list of names read from the configuration, so an option without a default
 * here cannot be set.
 */
export const CONTINUITY_DEFAULTS: ContinuityOptions = {
  monitorLongTasks: true,
  monitorPageBusy: true,
  monitorFrameRate: true,
  monitorInteractions: true,
  monitorStats: false,
  afterOnload: false,
  afterOnloadMaxLength: 60_000,
  afterOnloadMinWait: 5000,
  waitAfterOnload: false,
  ttiWaitForFrameworkReady: false,
  ttiWaitForHeroImages: false,
  ttiWaitForXHRDone: false,
  ttiWaitForXHRIgnore: [],
  sendLog: true,
  logMaxEntries: 100,
  sendTimeline: true,
};

/** The order monitors are analysed in before a beacon and stopped in after it. */
export const MONITOR_ORDER = [
  "timeline",
  "longTaskMonitor",
  "pageBusyMonitor",
  "frameRateMonitor",
  "scrollMonitor",
  "keyMonitor",
  "clickMonitor",
  "mouseMonitor",
  "interactionMonitor",
  "visibilityMonitor",
  "orientationMonitor",
  "statsMonitor",
  "layoutShiftMonitor",
  "touchStartMonitor",
  "mouseDownMonitor",
  "pointerDownMonitor",
] as const;

/**
 * A monitor must have its name in MONITOR_ORDER, since analysis, stopping and resetting walk that
 * list.
 */
type MonitorName = (typeof MONITOR_ORDER)[number];

/** Interval of the polls for the time to interactive after page ready. */
export const WAIT_AFTER_ONLOAD_POLL_MS = 500;

/**
 * The source the time to interactive rests on: long tasks, animation frames, busy polling, or none
 * of them.
 */
export type TtiMethod = "" | "lt" | "raf" | "b";

/**
 * Without navigation timing, or with a zero start, the moment of the install stands in, and the
 * relative times then count from there.
 */
function navigationStartOf(core: Tachy): number {
  const timing = core.getPerformance()?.timing;
  return timing?.navigationStart || core.now();
}

/**
 * Builds the plugin around state held in this closure. Nothing is observed or subscribed to until
 * init runs; before that the metrics return undefined.
 */
export function installContinuity(core: Tachy) {
  const options: ContinuityOptions = { ...CONTINUITY_DEFAULTS };
  const navigationStart = navigationStartOf(core);
  const monitors: Partial<Record<MonitorName, Monitor>> = {};
  let timeline: ContinuityTimeline | undefined;
  let tti: TimeToInteractive | undefined;
  let ttiMethod: TtiMethod = "";
  // Zero until the first analysis, which makes that analysis cover everything since the start and
  // leave out "c.lb".
  let timeOfLastBeacon = 0;
  // Set once the fields are added and cleared by the beacon that carries them, so the analyzers
  // run once for a beacon.
  let hasAddedDataToBeacon = false;
  let initialized = false;
  // isSpa is set by XHR loads of single-page navigations, complete releases the beacon through
  // is_complete, and firedPageReady keeps page ready to a single run.
  const state = { afterOnloadMonitoring: false, complete: false, isSpa: false, firedPageReady: false };
  let pageReadyPoll: ReturnType<typeof setTimeout> | undefined;
  let afterOnloadEnd: ReturnType<typeof setTimeout> | undefined;
  const isSafari = /Apple/.test(core.window.navigator?.vendor ?? "");

  // Zero, empty, null and undefined remove the field, so a value added earlier does not linger;
  // force writes them all the same. NaN is not filtered, so a caller has to keep a division by
  // zero out itself.
  const addToBeacon = (name: string, value: unknown, force = false) => {
    if ((value !== 0 && value !== undefined && value !== null && value !== "") || force) {
      core.addVar(name, value, true);
    } else {
      core.removeVar(name);
    }
  };

  // Undefined when the EventTiming plugin is missing or reports no support, and the interaction
  // monitor then falls back on its own measurements. A plugin without a supported method counts as
  // supported. It is looked up at each call, so it may be installed after this plugin.
  const eventTiming = () => {
    const plugin = core.plugins.EventTiming as
      | {
          supported?: () => boolean;
          metrics?: {
            firstInputDelay?: () => number | undefined;
            timeToFirstInteraction?: () => number | undefined;
          };
        }
      | undefined;
    if (!plugin?.metrics || plugin.supported?.() === false) return undefined;
    return {
      firstInputDelay: plugin.metrics.firstInputDelay?.(),
      timeToFirstInteraction: plugin.metrics.timeToFirstInteraction?.(),
    };
  };

  // The order of creation ranks the sources for the time to interactive, and the interaction
  // monitor has to exist before the input monitors that report to it.
  const createMonitors = (ctx: MonitorContext) => {
    const win = core.window as Window & { requestAnimationFrame?: unknown };
    const longTasks = options.monitorLongTasks ? observerFor(win, "longtask") : undefined;
    if (longTasks) {
      monitors.longTaskMonitor = new LongTaskMonitor(ctx, longTasks);
      ttiMethod = "lt";
    }
    if (options.monitorFrameRate && typeof win.requestAnimationFrame === "function") {
      monitors.frameRateMonitor = new FrameRateMonitor(ctx);
      // Keeps "lt" when long tasks are observed; frames are then only measured for their own
      // fields.
      ttiMethod ||= "raf";
    }
    // Polling is the substitute for long tasks, so the two never run together.
    if (options.monitorPageBusy && !monitors.longTaskMonitor) {
      monitors.pageBusyMonitor = new PageBusyMonitor(ctx);
      ttiMethod ||= "b";
    }
    if (options.monitorInteractions) {
      const interactions = new InteractionMonitor(
        ctx,
        { afterOnloadMonitoring: () => state.afterOnloadMonitoring, isSafari, eventTiming },
        options.afterOnloadMinWait,
      );
      monitors.interactionMonitor = interactions;
      const doc = win.document;
      // ScrollMonitor reads the heights of both elements in its constructor and would throw
      // without a body.
      if (doc.body && doc.documentElement) monitors.scrollMonitor = new ScrollMonitor(ctx, interactions);
      monitors.keyMonitor = new KeyMonitor(ctx, interactions);
      monitors.clickMonitor = new ClickMonitor(ctx, interactions);
      monitors.mouseMonitor = new MouseMonitor(ctx, interactions);
      monitors.visibilityMonitor = new VisibilityMonitor(ctx);
      monitors.orientationMonitor = new OrientationMonitor(ctx);
      monitors.touchStartMonitor = new DownMonitor(ctx, interactions, "touchstart", "ts");
      monitors.mouseDownMonitor = new DownMonitor(ctx, interactions, "mousedown", "md");
      monitors.pointerDownMonitor = new PointerDownMonitor(ctx, interactions);
    }
    const shifts = observerFor(win, "layout-shift");
    if (shifts) monitors.layoutShiftMonitor = new LayoutShiftMonitor(ctx, shifts);
  };

  const eachMonitor = (fn: (monitor: Monitor) => void) => {
    for (const name of MONITOR_ORDER) {
      const monitor = monitors[name];
      if (monitor) fn(monitor);
    }
  };

  // A repeated before_beacon changes nothing until a beacon has gone out. Otherwise the second run
  // would move timeOfLastBeacon and report a period of almost no length.
  const runAllAnalyzers = () => {
    if (hasAddedDataToBeacon) return;
    eachMonitor((m) => m.analyze?.(timeOfLastBeacon));
    // Written before the time moves on, so the field names the previous analysis: the first beacon
    // has none, and the second carries the time of the first.
    addToBeacon("c.lb", timeOfLastBeacon ? base36(timeOfLastBeacon) : undefined);
    timeOfLastBeacon = core.now();
    hasAddedDataToBeacon = true;
  };

  const onBeacon = (fields: Dict | undefined) => {
    const initiator = fields?.["http.initiator"];
    // Early beacons and the custom API ones below neither stop a monitor nor reset its counts.
    if (fields && "early" in fields) return;
    if (typeof initiator === "string" && initiator.startsWith("api_custom_")) return;
    // Stopping comes before resetting. FrameRateMonitor restarts its measurement in onBeacon only
    // while it is running, so a stopped one stays without a start.
    eachMonitor((m) => {
      if (!options.afterOnload) m.stop?.();
      m.onBeacon?.();
    });
    hasAddedDataToBeacon = false;
    if (fields && "add" in fields) tti?.onAdditionalBeacon();
  };

  /** Ready for a beacon, with the time to interactive when it is known by then. */
  const completeAndSend = () => {
    state.complete = true;
    core.sendBeacon();
  };

  // Reached from page_ready and from the load of a hard single-page navigation, whichever is
  // first; later calls do nothing.
  const onPageReady = () => {
    if (state.firedPageReady) return;
    state.firedPageReady = true;
    if (options.afterOnload && options.monitorInteractions) {
      state.afterOnloadMonitoring = true;
      if (!state.isSpa && typeof options.afterOnloadMaxLength === "number") {
        afterOnloadEnd = setTimeout(() => {
          state.afterOnloadMonitoring = false;
        }, options.afterOnloadMaxLength);
      }
    }
    // With no wait configured the plugin is complete at once and leaves the sending to others.
    // With one, the polling below sends the beacon itself.
    const wait = options.waitAfterOnload;
    if (typeof wait !== "number" || !tti) {
      state.complete = true;
      return;
    }
    const readyAt = core.now();
    const poll = () => {
      pageReadyPoll = undefined;
      // Checked only when a poll runs, so the limit is reached late: with a wait of 1200 ms, the
      // polls at 500 and 1000 ms go on and the one at about 1500 ms gives up and sends without a
      // result.
      if (core.now() - readyAt > wait) {
        completeAndSend();
        return;
      }
      tti!.analyze(addToBeacon);
      // When the page's XHRs are waited for, a time to interactive alone does not do; the poll
      // goes on until "c.tti.new" is on the beacon.
      const found = options.ttiWaitForXHRDone ? core.hasVar("c.tti.new") : tti!.tti > 0;
      if (found) completeAndSend();
      else pageReadyPoll = setTimeout(poll, WAIT_AFTER_ONLOAD_POLL_MS);
    };
    pageReadyPoll = setTimeout(poll, WAIT_AFTER_ONLOAD_POLL_MS);
  };

  const onXhrLoad = (resource: { initiator?: unknown } | undefined) => {
    const initiator = resource?.initiator;
    if (initiator !== "spa" && initiator !== "spa_hard") return;
    // Set before onPageReady, which reads it to decide whether after-onload monitoring ends by
    // timer. A soft navigation only sets the mark.
    state.isSpa = true;
    if (initiator === "spa_hard") onPageReady();
  };

  const checkIfSendAdditionalBeacon = () => tti?.checkIfSendAdditionalBeacon();

  // Looks the monitor up when the metric is called, not when the table below is built, because the
  // monitors appear only in init. A missing monitor gives undefined.
  const metric =
    <K extends string>(name: MonitorName, key: K) =>
    () =>
      (monitors[name] as { metrics?: Record<K, () => unknown> } | undefined)?.metrics?.[key]?.();

  const plugin = {
    init(config: Dict = {}) {
      core.utils.pluginConfig(
        options as unknown as Dict,
        config,
        "Continuity",
        Object.keys(CONTINUITY_DEFAULTS),
      );
      // A second init updates the options above but must not create monitors or subscriptions
      // twice, which would count every event double.
      if (initialized) return;
      initialized = true;
      // Comes before the monitors, whose constructors register their series with it.
      const tl = new ContinuityTimeline(core, core.now(), navigationStart, () => options);
      timeline = tl;
      const interactive = new TimeToInteractive(core, tl, navigationStart, () => options);
      tti = interactive;
      // Wraps the timeline and the time to interactive as one monitor, the first in MONITOR_ORDER,
      // so both are analysed, stopped and reset in the same pass as the others.
      monitors.timeline = {
        analyze: (last: number) => {
          tl.analyze(last, addToBeacon);
          interactive.analyze(addToBeacon);
        },
        stop: () => tl.stop(),
        onBeacon: () => {
          tl.onBeacon();
          interactive.onBeacon();
        },
      };
      if (core.window) createMonitors({ core, timeline: tl, add: addToBeacon, navigationStart });
      core.addVar("c.e", base36(navigationStart));
      // Has to follow createMonitors, which settles the method.
      core.addVar("c.tti.m", ttiMethod);
      core.subscribe("before_beacon", runAllAnalyzers);
      core.subscribe("beacon", onBeacon as never);
      core.subscribe("page_ready", onPageReady);
      core.subscribe("xhr_load", onXhrLoad as never);
      core.subscribe("route_change", checkIfSendAdditionalBeacon);
    },
    /** Beacons wait for the page to be ready; error and early beacons never wait. */
    is_complete: (fields: Dict = {}) =>
      state.complete || fields["http.initiator"] === "error" || "early" in fields,
    /** Uninstalling ends every observer, timer and listener of the monitors. */
    disable() {
      eachMonitor((m) => m.stop?.());
      clearTimeout(pageReadyPoll);
      clearTimeout(afterOnloadEnd);
    },
    frameworkReady() {
      tti?.frameworkReady();
    },
    onPageReady,
    onXhrLoad,
    analyzeXHRDone: (pending: boolean) => tti?.analyzeXHRDone(pending, addToBeacon),
    get hasAddedTtinewToBeacon() {
      return tti?.hasAddedTtinewToBeacon;
    },
    get isComplete() {
      return state.complete;
    },
    checkIfSendAdditionalBeacon,
    getTtiWaitForXHRDone: () => options.ttiWaitForXHRDone,
    getTTIWaitForXHRIngore: () => {
      const ignore = options.ttiWaitForXHRIgnore;
      return typeof ignore === "function" ? (ignore as () => unknown)() : ignore;
    },
    get timeline() {
      return timeline;
    },
    get ttiMethod() {
      return ttiMethod;
    },
    get tti() {
      return tti;
    },
    monitors,
    metrics: {
      // The stored time is absolute and 0 while unknown. Unknown becomes undefined here rather
      // than a large negative number.
      timeToInteractive: () => (tti?.tti ? tti.tti - navigationStart : undefined),
      timeToVisuallyReady: () => {
        const v = tti?.determineVisuallyReady();
        return v ? v - navigationStart : undefined;
      },
      // Also undefined while its option is off; the framework time below works the same way.
      timeToHeroImagesReady: () =>
        options.ttiWaitForHeroImages && tti?.heroImagesReady
          ? tti.heroImagesReady - navigationStart
          : undefined,
      timeToFrameworkReady: () =>
        options.ttiWaitForFrameworkReady && tti?.frameworkReadyAt
          ? tti.frameworkReadyAt - navigationStart
          : undefined,
      log: () => timeline?.logEntries,
      longTasksTime: metric("longTaskMonitor", "longTasksTime"),
      longTasksCount: metric("longTaskMonitor", "longTasksCount"),
      // Read from the monitor directly, because this one has no metrics table, and neither has the
      // layout-shift monitor.
      pageBusy: () => (monitors.pageBusyMonitor as PageBusyMonitor | undefined)?.pageBusy(),
      fps: metric("frameRateMonitor", "fps"),
      fpsDuration: metric("frameRateMonitor", "fpsDuration"),
      fpsMinimum: metric("frameRateMonitor", "fpsMinimum"),
      fpsLongFrames: metric("frameRateMonitor", "fpsLongFrames"),
      fpsStart: metric("frameRateMonitor", "fpsStart"),
      scrollPct: metric("scrollMonitor", "scrollPct"),
      scrollCount: metric("scrollMonitor", "scrollCount"),
      scrollDistinct: metric("scrollMonitor", "scrollDistinct"),
      scrollPixels: metric("scrollMonitor", "scrollPixels"),
      clicksCount: metric("clickMonitor", "clicksCount"),
      clicksRage: metric("clickMonitor", "clicksRage"),
      keyCount: metric("keyMonitor", "keyCount"),
      keyEscapes: metric("keyMonitor", "keyEscapes"),
      mousePct: metric("mouseMonitor", "mousePct"),
      mousePixels: metric("mouseMonitor", "mousePixels"),
      interactionDelayed: metric("interactionMonitor", "interactionDelayed"),
      interactionDelayedTime: metric("interactionMonitor", "interactionDelayedTime"),
      interactionAvgDelay: metric("interactionMonitor", "interactionAvgDelay"),
      timeToFirstInteraction: metric("interactionMonitor", "timeToFirstInteraction"),
      firstInputDelay: metric("interactionMonitor", "firstInputDelay"),
      clsScore: () => (monitors.layoutShiftMonitor as LayoutShiftMonitor | undefined)?.score,
    },
    compressBucketLog,
    decompressBucketLog,
    decompressBucketLogNumber,
    decompressLog,
  } satisfies TachyPlugin;
  return plugin;
}

/**
 * Follows from the returned object, so adding or renaming a member there changes what callers can
 * use.
 */
export type ContinuityPlugin = ReturnType<typeof installContinuity>;
