// First paint, first contentful paint and largest contentful paint, as the page's engine reports
// them. Pages of this system never fire a page-ready event, so the values go out with the first
// hard route change that finds them, or not at all.
import type { Tachy, TachyPlugin } from "./tachyCore.js";

type Dict = Record<string, unknown>;

/**
 * Paint entries with other names are cached for getTimingFor but not written to the beacon.
 */
const PAINT_FIELDS: Record<string, string> = {
  "first-paint": "pt.fp",
  "first-contentful-paint": "pt.fcp",
};

interface PaintWindow extends Window {
  PerformancePaintTiming?: unknown;
  LargestContentfulPaint?: unknown;
  PerformanceObserver?: typeof PerformanceObserver;
}

interface LcpEntry extends PerformanceEntry {
  renderTime?: number;
  loadTime?: number;
}

export function installPaintTiming(core: Tachy) {
  const win = core.window as PaintWindow;
  // cache holds the latest time by entry name, unrounded. history keeps the successive
  // largest-paint candidates in order of arrival.
  const cache: Record<string, number> = {};
  const history: Record<string, number[]> = {};
  let initialized = false;
  let complete = false;
  let observer: PerformanceObserver | undefined;

  const perf = () => core.getPerformance();
  const supported = () => {
    const p = perf();
    return (
      !!p && typeof p.getEntriesByType === "function" && typeof win.PerformancePaintTiming !== "undefined"
    );
  };

  // Looks in the cache first, then in the paint entries. The largest contentful paint is found
  // only through the cache, where onLcp puts it. A name not found is not remembered, so a later
  // call looks again.
  const getTimingFor = (name: string): number | undefined => {
    if (cache[name] !== undefined) return cache[name];
    try {
      const entry = perf()
        ?.getEntriesByType("paint")
        .find((e) => e.name === name);
      if (entry) cache[name] = entry.startTime;
    } catch {
      // A page that cannot list its entries has no paint times to give.
    }
    return cache[name];
  };

  const onEvent = (kind: "load" | "xhr" | "unload", ev?: Dict) => {
    if (complete) return;
    // Unloading, or any XHR event other than a hard route change, closes the report for good, even
    // if no paint was found yet.
    if (kind === "unload" || (kind === "xhr" && ev?.initiator !== "spa_hard")) {
      complete = true;
      return;
    }
    const p = perf();
    if (!p || typeof p.getEntriesByType !== "function") {
      complete = true;
      return;
    }
    const entries = p.getEntriesByType("paint");
    // No paint so far leaves the report open, so the next hard route change tries again.
    if (!entries.length) return;
    for (const entry of entries) {
      cache[entry.name] = entry.startTime;
      const field = PAINT_FIELDS[entry.name];
      if (field) core.addVar(field, Math.floor(entry.startTime), true);
    }
    complete = true;
    core.sendBeacon();
  };

  const onLcp = (list: PerformanceObserverEntryList) => {
    const entries = list.getEntries() as LcpEntry[];
    const last = entries[entries.length - 1];
    if (!last) return;
    // A renderTime of 0 means the engine withheld it, so the next time that is not 0 is taken:
    // renderTime 0 and loadTime 1234.6 give pt.lcp 1234.
    const time = last.renderTime || last.loadTime || last.startTime;
    cache["largest-contentful-paint"] = time;
    (history["largest-contentful-paint"] ??= []).push(time);
    // Each later candidate overwrites pt.lcp. No beacon is asked for here, so the value travels
    // with whichever goes out next.
    core.addVar("pt.lcp", Math.floor(time), true);
  };

  const plugin = {
    init() {
      if (!supported()) {
        complete = true;
        return;
      }
      // A page hidden at the first init gets pt.hid in place of first-paint fields. The observer
      // below is still set up, so pt.lcp can appear.
      if (!initialized && core.visibilityState() === "hidden") {
        core.addVar("pt.hid", 1, true);
        complete = true;
      }
      if (initialized) return;
      initialized = true;
      core.subscribe("page_ready", () => onEvent("load"));
      core.subscribe("xhr_load", (ev: never) => onEvent("xhr", ev));
      core.subscribe("before_unload", () => onEvent("unload"));
      const Observer = win.PerformanceObserver;
      if (typeof Observer === "function" && typeof win.LargestContentfulPaint !== "undefined") {
        try {
          observer = new Observer(onLcp);
          // With buffered set, candidates painted before this call are delivered too.
          observer.observe({ type: "largest-contentful-paint", buffered: true });
        } catch (error) {
          core.addError(error, "PaintTiming.observe");
        }
      }
    },
    is_complete: () => true,
    // Stops further largest-paint updates; times already cached stay readable.
    disable() {
      observer?.disconnect();
    },
    getTimingFor,
    // A known name returns the stored array itself, so callers must not change it.
    getHistoryFor: (name: string) => history[name] ?? [],
    metrics: {
      lcp: () => {
        const list = history["largest-contentful-paint"];
        const last = list?.[list.length - 1];
        return last === undefined ? undefined : Math.floor(last);
      },
    },
    supported,
  } satisfies TachyPlugin;
  return plugin;
}
