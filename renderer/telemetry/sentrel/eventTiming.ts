// Input-event latency and the first-input delay, from the engine's event timing entries. It adds
// its fields to whatever beacon is being assembled and never asks for one itself.
import type { Tachy, TachyPlugin } from "./tachyCore.js";

/** The collector's short codes of the event types it knows; 15 and 16 are unused. */
export const EVENT_TYPE_CODES: Record<string, number> = {
  click: 0,
  dblclick: 1,
  mousedown: 2,
  mouseup: 3,
  mousemove: 4,
  touchstart: 5,
  touchend: 6,
  touchmove: 7,
  keydown: 8,
  keyup: 9,
  keypress: 10,
  wheel: 11,
  pointerdown: 12,
  pointerup: 13,
  pointermove: 14,
  compositionstart: 17,
  compositionupdate: 18,
  compositionend: 19,
  contextmenu: 20,
};

interface TimedEvent extends PerformanceEntry {
  processingStart: number;
  processingEnd: number;
  cancelable: boolean;
}

interface EventWindow extends Window {
  PerformanceEventTiming?: unknown;
  PerformanceObserver?: typeof PerformanceObserver;
}

/**
 * Rounds to whole milliseconds first, which keeps fractions out of the text: 104.3 becomes "2w".
 */
const base36 = (ms: number) => Math.round(ms).toString(36);

/**
 * Observers gather entries in the closure's variables, and the before_beacon handler turns them
 * into fields. Pending entries are emptied with each beacon, whereas the count and total duration
 * keep growing for the metrics.
 */
export function installEventTiming(core: Tachy) {
  const win = core.window as EventWindow;
  let entries: TimedEvent[] = [];
  let allCount = 0;
  let allDuration = 0;
  let firstInputDelay: number | undefined;
  // Holds the delay once it has gone out. It keeps the metric readable and stops a later
  // first-input entry from being taken as a new first one.
  let reportedDelay: number | undefined;
  let timeToFirstInteraction: number | undefined;
  let initialized = false;
  let supported = false;
  const observers: PerformanceObserver[] = [];

  const collect = (list: TimedEvent[]) => {
    entries.push(...list);
    allCount += list.length;
    for (const e of list) allDuration += e.duration;
  };

  const beforeBeacon = () => {
    if (entries.length) {
      const records = entries.map((e) => {
        // Types without a code are sent by name. The fallback below must test for undefined rather
        // than falsiness, because click has code 0.
        const code = EVENT_TYPE_CODES[e.name];
        const record: Record<string, unknown> = {
          n: code ?? e.name,
          s: base36(e.startTime),
          d: base36(e.duration),
          p: base36(e.processingEnd - e.processingStart),
          c: e.cancelable ? 1 : 0,
        };
        if (e.entryType === "first-input") record.fi = 1;
        return record;
      });
      core.addVar("et.e", JSON.stringify(records), true);
      entries = [];
    }
    if (firstInputDelay !== undefined) {
      // Rounded up, so a delay of 3.2 ms is sent as 4.
      core.addVar("et.fid", Math.ceil(firstInputDelay), true);
      reportedDelay = firstInputDelay;
      firstInputDelay = undefined;
    }
  };

  const plugin = {
    init() {
      // A repeated init must not create a second pair of observers, which would count entries
      // twice.
      if (initialized) return;
      initialized = true;
      const Observer = win.PerformanceObserver;
      supported =
        !!core.getPerformance() &&
        typeof win.PerformanceEventTiming !== "undefined" &&
        typeof Observer === "function";
      if (!supported) return;
      try {
        const events = new Observer!((list) => collect(list.getEntries() as TimedEvent[]));
        // `buffered` also delivers entries the browser recorded before this observer existed.
        events.observe({ type: "event", buffered: true });
        observers.push(events);
        const first = new Observer!((list) => {
          const got = list.getEntries() as TimedEvent[];
          collect(got);
          const e = got[0];
          if (e && firstInputDelay === undefined && reportedDelay === undefined) {
            // The delay is the wait between the input and the start of its handlers, without the
            // time the handlers take.
            firstInputDelay = e.processingStart - e.startTime;
            timeToFirstInteraction = e.startTime;
          }
        });
        first.observe({ type: "first-input", buffered: true });
        observers.push(first);
      } catch (error) {
        supported = false;
        core.addError(error, "EventTiming.observe");
        return;
      }
      core.subscribe("before_beacon", beforeBeacon);
    },
    is_complete: () => true,
    stop() {
      // splice empties the list while handing over its observers, so a second stop finds nothing
      // to disconnect. Entries already collected are kept.
      for (const o of observers.splice(0)) o.disconnect();
    },
    disable() {
      plugin.stop();
    },
    supported: () => supported,
    metrics: {
      count: () => allCount,
      // Undefined rather than NaN while nothing has been counted.
      averageDuration: () => (allCount ? allDuration / allCount : undefined),
      // The delay moves from one variable to the other when a beacon takes it, so both are
      // consulted.
      firstInputDelay: () => firstInputDelay ?? reportedDelay,
      timeToFirstInteraction: () => timeToFirstInteraction,
    },
  } satisfies TachyPlugin;
  return plugin;
}
