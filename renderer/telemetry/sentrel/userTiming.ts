// The beacon field `usertiming`: durations the system reports by name, merged with the page's
// own measures whose names begin "x_". The field goes out with the next assembled beacon only,
// so every beacon starts a fresh record and a measure is taken once.
import type { Tachy, TachyPlugin } from "./tachyCore.js";

type Dict = Record<string, unknown>;
type TimingMap = Record<string, number[]>;

interface UserTimingWindow extends Window {
  /** A page's own compressor of its user-timing entries; this system ships none. */
  UserTimingCompression?: { compressUserTiming?: (entries: PerformanceEntry[]) => unknown };
}

const FIELD = "usertiming";
const MERGED_PREFIX = "x_";

/**
 * Lists are turned away explicitly because `typeof []` is also "object".
 */
function isRecord(value: unknown): value is Dict {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the plugin object; the flags and `options` below live in this closure, so each install
 * keeps its own state and the methods work without a `this`.
 */
export function installUserTiming(core: Tachy) {
  // `from` is the time of the last merge. While it is 0 no entry is filtered by time, so the first
  // beacon takes in everything measured since the page began.
  const options = { from: 0, window: core.window as UserTimingWindow };
  // Set once a beacon has taken the page's measures and cleared by the "beacon" event, so a
  // repeated "before_beacon" does not append the same durations twice.
  let complete = false;
  let initialized = false;
  let supported = false;

  // Remembers success but not failure: a check that fails in `init` is made again at "page_ready".
  // A `getEntriesByType` that throws or gives no array counts as no support.
  const checkSupport = (): boolean => {
    if (supported) return true;
    const perf = core.getPerformance();
    try {
      supported =
        !!perf &&
        typeof perf.getEntriesByType === "function" &&
        Array.isArray(perf.getEntriesByType("mark")) &&
        Array.isArray(perf.getEntriesByType("measure"));
    } catch {
      supported = false;
    }
    return supported;
  };

  /** The record gathered so far; a value that is not a JSON record starts anew. */
  const getUserTimingMap = (): TimingMap => {
    const raw = core.getVar(FIELD);
    if (typeof raw !== "string") return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? (parsed as TimingMap) : {};
    } catch {
      return {};
    }
  };

  // An absent window gives an empty list, while a missing or throwing timing API gives undefined,
  // which makes `getUserTiming` stop before it looks for a compressor.
  const findUserTimingForFrame = (win: Window | undefined): PerformanceEntry[] | undefined => {
    if (!win) return [];
    try {
      const perf = win.performance;
      if (!perf || typeof perf.getEntriesByType !== "function") return undefined;
      return [...perf.getEntriesByType("mark"), ...perf.getEntriesByType("measure")];
    } catch {
      return undefined;
    }
  };

  const getUserTiming = (): string | undefined => {
    let entries = findUserTimingForFrame(options.window);
    if (!entries) return undefined;
    // Compares the end of an entry, not its start: with `from` at 1000, a measure started at 900
    // and lasting 150 ends at 1050 and is kept, though it began before the last merge.
    if (options.from) entries = entries.filter((e) => e.startTime + e.duration >= options.from);
    const compressor = options.window.UserTimingCompression?.compressUserTiming;
    if (typeof compressor === "function") {
      const text = compressor(entries);
      return typeof text === "string" ? text : undefined;
    }
    // Undefined makes the caller leave the field alone, so timings already reported through
    // `addUserTiming` still go out as they are.
    if (!entries.length) return undefined;
    const map = getUserTimingMap();
    for (const entry of entries) {
      if (entry.entryType !== "measure" || !entry.name.startsWith(MERGED_PREFIX)) continue;
      (map[entry.name] ??= []).push(entry.duration);
    }
    return JSON.stringify(map);
  };

  const addEntriesToBeacon = (data: unknown) => {
    // Read before the entries are gathered, so a measure that ends meanwhile is not dropped by the
    // time filter of the next beacon.
    const now = core.hrNow();
    // An early beacon is told by the presence of the key, whatever its value. It leaves `from` and
    // `complete` untouched, so the measures wait for a later beacon.
    if (complete || (isRecord(data) && "early" in data)) return;
    const text = getUserTiming();
    if (text) core.addVar(FIELD, text, true);
    options.from = now;
    complete = true;
  };

  const clearMetrics = () => {
    complete = false;
  };

  const subscribe = () => {
    core.subscribe("before_beacon", addEntriesToBeacon);
    core.subscribe("beacon", clearMetrics);
  };

  const pageReady = () => {
    if (checkSupport()) subscribe();
  };

  const addUserTiming = (record: unknown) => {
    const map = getUserTimingMap();
    if (isRecord(record)) {
      for (const [name, value] of Object.entries(record)) {
        // A single value is treated as a list of one, and whatever is not a finite number is
        // dropped: [1, "2", NaN, 3] adds 1 and 3. JSON would otherwise turn NaN and Infinity into
        // null.
        const values = (Array.isArray(value) ? value : [value]).filter(
          (v): v is number => typeof v === "number" && Number.isFinite(v),
        );
        if (Array.isArray(map[name])) map[name].push(...values);
        else map[name] = values;
      }
    }
    // Written even when `record` was not a record, which puts the current map back unchanged, or
    // an empty one over a corrupt value.
    core.addVar(FIELD, JSON.stringify(map), true);
  };

  const plugin = {
    init(): TachyPlugin {
      if (initialized) return plugin;
      initialized = true;
      if (checkSupport()) subscribe();
      else core.subscribe("page_ready", pageReady);
      return plugin;
    },
    is_complete: () => true,
    is_supported: () => initialized && supported,
    addUserTiming,
    getUserTiming,
    addEntriesToBeacon,
    getUserTimingMap,
    findUserTimingForFrame,
    clearMetrics,
    subscribe,
    pageReady,
    checkSupport,
    options,
  } satisfies TachyPlugin;
  return plugin;
}
