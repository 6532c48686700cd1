// The page's navigation timing as epoch ms, and for an XHR beacon the request's own timing. A
// report made before the load event ended is made again at the next occasion, so the load end
// reaches the collector once it is known.
import type { Tachy, TachyPlugin } from "./tachyCore.js";

type Dict = Record<string, unknown>;

/** The beacon field of each timing value, in the order they are written. */
const NAVIGATION_FIELDS: [field: string, key: string][] = [
  ["nt_red_st", "redirectStart"],
  ["nt_red_end", "redirectEnd"],
  ["nt_fet_st", "fetchStart"],
  ["nt_dns_st", "domainLookupStart"],
  ["nt_dns_end", "domainLookupEnd"],
  ["nt_con_st", "connectStart"],
  ["nt_con_end", "connectEnd"],
  ["nt_req_st", "requestStart"],
  ["nt_res_st", "responseStart"],
  ["nt_res_end", "responseEnd"],
  ["nt_domloading", "domLoading"],
  ["nt_domint", "domInteractive"],
  ["nt_domcontloaded_st", "domContentLoadedEventStart"],
  ["nt_domcontloaded_end", "domContentLoadedEventEnd"],
  ["nt_domcomp", "domComplete"],
  ["nt_load_st", "loadEventStart"],
  ["nt_load_end", "loadEventEnd"],
  ["nt_unload_st", "unloadEventStart"],
  ["nt_unload_end", "unloadEventEnd"],
];

/**
 * The ten entries from redirectStart to responseEnd, the ones read from an XHR's resource timing.
 * The slice goes by position, so an entry added or moved within the first ten above changes what
 * XHR beacons carry.
 */
const RESOURCE_FIELDS: [field: string, key: string][] = NAVIGATION_FIELDS.slice(0, 10);

const ONE_DAY_MS = 86400000;

interface PaintPlugin {
  getTimingFor?: (name: string) => number | undefined;
  supported?: () => boolean;
}

interface LegacyLoadTimes {
  wasFetchedViaSpdy?: boolean;
  connectionInfo?: string;
  firstPaintTime?: number;
}

type TimingSource = Record<string, unknown> & { navigationStart?: number };

/**
 * Zero counts as absent because the timing records hold 0 for a step that has not happened or did
 * not apply. Such a field is left out of the beacon instead of being written as 0.
 */
function present(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value) && value !== 0;
}

export function installNavigationTiming(core: Tachy) {
  const win = core.window as Window & { chrome?: { loadTimes?: () => LegacyLoadTimes } };
  // While complete is true, reportNavigation returns at once. fullySent remembers whether the
  // latest report held a load end, and the beacon subscription uses it to decide whether complete
  // may stay true.
  let complete = false;
  let fullySent = false;
  let initialized = false;

  const levelOne = (): (PerformanceTiming & TimingSource) | undefined => {
    try {
      return core.getPerformance()?.timing as (PerformanceTiming & TimingSource) | undefined;
    } catch {
      return undefined;
    }
  };

  // The entry's times count from the start of the navigation, not from the epoch, so a caller must
  // add navigationStart to them. toJSON turns the entry into a plain record that can be read by
  // key.
  const navigationEntry = (): TimingSource | undefined => {
    try {
      const entry = core.getPerformance()?.getEntriesByType?.("navigation")[0];
      return entry ? (entry.toJSON() as TimingSource) : undefined;
    } catch {
      return undefined;
    }
  };

  /** True when the record's own times contradict each other or lie a day in the future. */
  const isBad = (record: TimingSource, hasOwnStart: boolean): boolean => {
    // A missing or non-numeric time reads as 0, and 0 makes the checks below pass over it.
    const n = (k: string) => (typeof record[k] === "number" ? (record[k] as number) : 0);
    if (n("responseStart") && n("fetchStart") && n("responseStart") < n("fetchStart")) return true;
    // A level-2 entry's times are relative and it has no navigation start of its own.
    if (!hasOwnStart) return false;
    const start = n("navigationStart");
    // These comparisons need epoch times. With navigationStart 1000 and fetchStart 990 the record
    // is bad, while a fetchStart of 0 is ignored.
    return (
      n("responseEnd") > core.now() + ONE_DAY_MS ||
      (n("requestStart") > 0 && n("requestStart") < start) ||
      (n("responseStart") > 0 && n("responseStart") < start) ||
      (n("fetchStart") > 0 && n("fetchStart") < start)
    );
  };

  /** Reports the navigation; a record given by the caller stands for the page's level-1 record. */
  const reportNavigation = (given?: TimingSource) => {
    if (complete) return;
    const l1 = given ?? levelOne();
    const entry = given ? undefined : navigationEntry();
    // Only the level-2 entry needs shifting. With navigationStart 1700000000000 and fetchStart
    // 12.7 the field becomes 1700000000012. Level-1 values are epoch times already and get an
    // offset of 0.
    const offset = entry ? (l1?.navigationStart ?? 0) : 0;
    const source = entry ?? l1;
    const fields: Dict = {};
    if (source) {
      fields.nt_nav_st = Math.floor(l1?.navigationStart ?? 0);
      for (const [field, key] of NAVIGATION_FIELDS) {
        const value = source[key];
        // The level-2 entry has no domLoading, so the value comes from the level-1 record. That
        // one is an epoch time already, hence no offset.
        if (key === "domLoading" && !present(value)) {
          if (present(l1?.domLoading)) fields[field] = Math.floor(l1.domLoading);
          continue;
        }
        if (present(value)) fields[field] = Math.floor(value + offset);
      }
      if (present(source.secureConnectionStart))
        fields.nt_ssl_st = Math.floor((source.secureConnectionStart as number) + offset);
      const paint = core.plugins.PaintTiming as PaintPlugin | undefined;
      const firstPaint = paint?.getTimingFor?.("first-paint");
      if (present(firstPaint)) fields.nt_first_paint = Math.floor(firstPaint + offset);
      if (present(source.workerStart))
        fields.nt_worker_start = Math.floor((source.workerStart as number) + offset);
      // One known size is enough to write all three, so a transferSize of 0 still goes out beside
      // a decodedBodySize of 5000. Sizes that are undefined are dropped when the fields are added
      // below.
      if (present(source.decodedBodySize) || present(source.transferSize)) {
        fields.nt_enc_size = source.encodedBodySize;
        fields.nt_dec_size = source.decodedBodySize;
        fields.nt_trn_size = source.transferSize;
      }
      if (typeof source.nextHopProtocol === "string" && source.nextHopProtocol)
        fields.nt_protocol = source.nextHopProtocol;
      const legacy = win.chrome?.loadTimes;
      if (
        (!fields.nt_protocol || !fields.nt_first_paint) &&
        source.nextHopProtocol !== "" &&
        !paint?.supported?.() &&
        typeof legacy === "function"
      ) {
        try {
          const times = legacy();
          fields.nt_spdy = times.wasFetchedViaSpdy ? 1 : 0;
          fields.nt_cinf = times.connectionInfo;
          // loadTimes gives seconds: 1700000000.1234 becomes 1700000000123 ms.
          if (times.firstPaintTime) fields.nt_first_paint = Math.round(times.firstPaintTime * 1000);
        } catch (error) {
          core.addError(error, "NavigationTiming.loadTimes");
        }
      }
      const navigation = core.getPerformance()?.navigation;
      if (navigation) {
        fields.nt_red_cnt = navigation.redirectCount;
        fields.nt_nav_type = navigation.type;
      }
      // Without a level-2 entry the source is a level-1 record with epoch times, so the checks
      // against navigationStart apply as well.
      if (isBad(source, !entry)) fields.nt_bad = 1;
    }
    for (const [name, value] of Object.entries(fields)) {
      if (value !== undefined && value !== null) core.addVar(name, value, true);
    }
    // Before the load event has ended, loadEventEnd is 0 and nt_load_end is missing, which leaves
    // fullySent false and lets a later occasion report again.
    fullySent = present(fields.nt_load_end) && (fields.nt_load_end as number) > 0;
    // Set before the beacon is requested, so that another event arriving before the beacon goes
    // out does not report the same navigation twice.
    complete = true;
    core.sendBeacon();
  };

  // A hard route change gets the full navigation report, a soft one only asks for a beacon, and
  // any other event is reported with the request's own times.
  const xhrStep = (event: Dict | undefined) => {
    if (event?.initiator === "spa_hard") return reportNavigation();
    if (event?.initiator === "spa") return void core.sendBeacon();
    // An event without a data member is itself read as the record that holds restiming and timing.
    const data = ((event?.data as Dict | undefined) ?? event ?? {}) as Dict;
    const navigationStart = levelOne()?.navigationStart ?? 0;
    const fields: Dict = {};
    const res = data.restiming as Dict | undefined;
    if (res) {
      for (const [field, key] of RESOURCE_FIELDS) {
        // Resource times are relative to the navigation start: a requestStart of 250.4 with
        // navigationStart 1700000000000 is written as 1700000000250.
        if (present(res[key])) fields[field] = Math.floor((res[key] as number) + navigationStart);
      }
      if (present(res.secureConnectionStart))
        fields.nt_ssl_st = Math.floor((res.secureConnectionStart as number) + navigationStart);
    }
    const timing = (data.timing ?? {}) as Dict;
    const own: [string, unknown][] = [
      ["nt_req_st", timing.requestStart],
      ["nt_res_st", timing.responseStart],
      ["nt_res_end", timing.responseEnd],
    ];
    // Resource timing wins. The request's own times fill the gaps it left and are written as
    // given, with no offset and no rounding.
    for (const [field, value] of own)
      if (fields[field] === undefined && present(value)) fields[field] = value;
    if (present(timing.domInteractive)) fields.nt_domint = timing.domInteractive;
    if (present(timing.domComplete)) fields.nt_domcomp = timing.domComplete;
    if (present(timing.loadEventEnd)) {
      // The end of the request serves as both start and end of the load, so the two fields are
      // equal on an XHR beacon.
      fields.nt_load_st = timing.loadEventEnd;
      fields.nt_load_end = timing.loadEventEnd;
    }
    for (const [name, value] of Object.entries(fields)) core.addVar(name, value, true);
    core.sendBeacon();
  };

  const plugin = {
    init() {
      // init may be called again, and a second round of subscriptions would run each handler
      // twice.
      if (initialized) return;
      initialized = true;
      core.subscribe("page_ready", () => reportNavigation());
      core.subscribe("before_unload", () => reportNavigation());
      core.subscribe("prerender_to_visible", () => {
        // Reopens the report even when the load end has been sent, so that becoming visible gives
        // a fresh one.
        complete = false;
        reportNavigation();
      });
      core.subscribe("before_early_beacon", (ev: Dict) => {
        // An early beacon for an XHR or a soft route change gets no navigation fields. One with no
        // initiator belongs to the page load.
        if (!ev?.initiator || ev.initiator === "spa_hard") reportNavigation();
      });
      core.subscribe("xhr_load", (ev: never) => xhrStep(ev));
      core.subscribe("beacon", (vars: Dict) => {
        // Runs for each beacon that goes out. An early one reopens the report whatever it held;
        // another keeps it closed only if the load end was in the last report.
        complete = !(vars && "early" in vars) && fullySent;
      });
    },
    // Assembly asks this before sending, and this plugin does not hold a beacon back for a missing
    // load end.
    is_complete: () => true,
    /** Reports a given level-1 record as the page's navigation timing. */
    reportNavigation,
  } satisfies TachyPlugin;
  return plugin;
}
