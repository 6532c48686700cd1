// The Continuity plugin's monitors. Each watches one facility of the page, fills the timeline and
// its event log, and before a beacon hands its summary fields to the plugin's `add`.
import type { Tachy } from "./tachyCore.js";
import {
  base36,
  LOG_CLICK,
  LOG_KEY,
  LOG_MOUSE,
  LOG_ORIENTATION,
  LOG_SCROLL,
  LOG_VIS,
  type ContinuityTimeline,
} from "./continuityTimeline.js";

export type AddField = (name: string, value: unknown) => void;

/**
 * The contract with the plugin: analyze hands over fields without resetting anything, onBeacon
 * clears the counts for the next period, and stop ends the watching. Stop may run before onBeacon
 * and again at later beacons, so it has to bear repetition.
 */
export interface Monitor {
  analyze?(timeOfLastBeacon: number): void;
  stop?(): void;
  onBeacon?(): void;
}

/** What every monitor is given: the core, the timeline, and how to add a field to the next beacon. */
export interface MonitorContext {
  core: Tachy;
  timeline: ContinuityTimeline;
  add: AddField;
  navigationStart: number;
}

type Observer = typeof PerformanceObserver;
type ObserverWindow = Window & { PerformanceObserver?: Observer };

/**
 * Gives the constructor only when the browser lists the entry type as supported. A browser with no
 * such list counts as lacking support, so the plugin falls back instead of observing a type that
 * never reports.
 */
export function observerFor(win: Window, entryType: string): Observer | undefined {
  const Obs = (win as ObserverWindow).PerformanceObserver;
  if (typeof Obs !== "function") return undefined;
  const types = (Obs as { supportedEntryTypes?: readonly string[] }).supportedEntryTypes;
  return Array.isArray(types) && types.includes(entryType) ? Obs : undefined;
}

// ---- long tasks ----

const BUCKET_STEP = 100;

/**
 * Turns the names of the entries into short numbers for the beacon. A name not listed here is sent
 * as 0, like "unknown", and so are unlisted attributions and container types.
 */
const LONG_TASK_NAMES: Record<string, number> = {
  unknown: 0,
  self: 1,
  "same-origin-ancestor": 2,
  "same-origin-descendant": 3,
  "same-origin": 4,
  "cross-origin-ancestor": 5,
  "cross-origin-descendant": 6,
  "cross-origin-unreachable": 7,
  "multiple-contexts": 8,
};
const ATTRIBUTION_KINDS: Record<string, number> = { unknown: 0, script: 1, layout: 2 };
const CONTAINER_TYPES: Record<string, number> = { unknown: 0, iframe: 1, embed: 2, object: 3 };

interface Attribution {
  name: string;
  containerType?: string;
  containerName?: string;
  containerId?: string;
  containerSrc?: string;
}
interface LongTaskEntry {
  name: string;
  startTime: number;
  duration: number;
  attribution?: Attribution[];
}

/**
 * Shortens one task for the beacon: a start of 700 ms and a duration of 60 ms become s "jg" and d
 * "1o". The duration is rounded up, so a fraction of a millisecond is not lost.
 */
function longTaskRecord(entry: LongTaskEntry): Record<string, unknown> {
  const record: Record<string, unknown> = {
    s: base36(Math.round(entry.startTime)),
    d: base36(Math.ceil(entry.duration)),
    n: LONG_TASK_NAMES[entry.name] ?? 0,
  };
  // A script in an iframe without name, id or source says nothing about where the task came from
  // and is left out to save space.
  const attributions = (entry.attribution ?? [])
    .filter(
      (a) =>
        !(
          a.name === "script" &&
          a.containerType === "iframe" &&
          !a.containerName &&
          !a.containerId &&
          !a.containerSrc
        ),
    )
    .map((a) => {
      const out: Record<string, unknown> = {
        a: ATTRIBUTION_KINDS[a.name] ?? 0,
        t: CONTAINER_TYPES[a.containerType ?? "unknown"] ?? 0,
      };
      // The name is sent only when it adds something to the id, and the source only when there is
      // no id.
      if (a.containerName && a.containerName !== a.containerId) out.n = a.containerName;
      if (a.containerId) out.i = a.containerId;
      else if (a.containerSrc) out.s = a.containerSrc;
      return out;
    });
  if (attributions.length) record.a = attributions;
  return record;
}

/**
 * Collects long tasks between beacons and spreads them over the timeline. The entries are kept
 * whole until onBeacon, because analyze sends a record for each of them.
 */
export class LongTaskMonitor implements Monitor {
  entries: LongTaskEntry[] = [];
  totalTime = 0;
  private observer: PerformanceObserver | undefined;

  constructor(
    private readonly ctx: MonitorContext,
    Obs: Observer,
  ) {
    // The series is registered before observing starts, since the observer's callback counts in
    // it.
    ctx.timeline.register("longtask");
    this.observer = new Obs((list) => this.observed(list.getEntries() as unknown as LongTaskEntry[]));
    // The buffered flag also delivers tasks that ran before this monitor was created. They count
    // in the bucket in which they are delivered.
    this.observer.observe({ type: "longtask", buffered: true });
  }

  /** A task that ran D ms ended in the current bucket, so it also kept the ones before it busy. */
  observed(batch: LongTaskEntry[]): void {
    const timeline = this.ctx.timeline;
    const current = timeline.getTimeBucket();
    for (const entry of batch) {
      this.entries.push(entry);
      this.totalTime += entry.duration;
      // Marks one earlier bucket for every further 100 ms of which something is left: 250 ms
      // leaves 150, then 50, then less than nothing, so two buckets. A task of exactly 100 ms
      // marks none, and the walk ends at bucket 0.
      for (let k = 1; entry.duration - BUCKET_STEP * k > 0 && current - k >= 0; k++) {
        timeline.increment("longtask", 1, current - k);
      }
    }
    // The current bucket gets the size of the whole batch in one step, so the loop above starts at
    // k = 1.
    timeline.increment("longtask", batch.length, current);
  }

  analyze(): void {
    if (!this.entries.length) return;
    this.ctx.add("c.lt.n", this.entries.length);
    this.ctx.add("c.lt.tt", this.totalTime);
    // A page may supply its own encoder for the records; otherwise they go out as JSON.
    const pageEncoder = (this.ctx.core.window as { TACHY_JSURL?: (value: unknown) => string }).TACHY_JSURL;
    const records = this.entries.map(longTaskRecord);
    this.ctx.add("c.lt", typeof pageEncoder === "function" ? pageEncoder(records) : JSON.stringify(records));
  }

  onBeacon(): void {
    this.entries = [];
    this.totalTime = 0;
  }

  /**
   * Drops the collected entries too, so after a stop the metrics read zero.
   */
  stop(): void {
    this.onBeacon();
    this.observer?.disconnect();
    this.observer = undefined;
  }

  metrics = {
    longTasksTime: () => this.totalTime,
    longTasksCount: () => this.entries.length,
  };
}

// ---- page busy ----

const POLL_MS = 32;

/**
 * Measures how blocked the page is by how late a 32 ms timer fires. A second timer turns the polls
 * gathered since its last run into a percentage for the current 100 ms bucket, while the totals
 * run on until the beacon.
 */
export class PageBusyMonitor implements Monitor {
  private polls = 0;
  private late = 0;
  private totalPolls = 0;
  private totalLate = 0;
  private last: number;
  private readonly pollTimer: number;
  private readonly bucketTimer: number;

  constructor(private readonly ctx: MonitorContext) {
    // Mode 2 writes the series as two-digit percentages, which fits the 0 to 100 stored here.
    ctx.timeline.register("busy", 2);
    this.last = ctx.core.now();
    const win = ctx.core.window;
    this.pollTimer = win.setInterval(() => this.poll(), POLL_MS);
    this.bucketTimer = win.setInterval(() => this.bucket(), 100);
  }

  /**
   * A blocked page runs no timers, so a long gap is turned back into the polls it swallowed, each
   * counted as late. A gap of 100 ms hides two polls and leaves 36 ms for the one that did run,
   * which is just not late: three polls, two of them late.
   */
  private poll(): void {
    const now = this.ctx.core.now();
    let t = now - this.last;
    this.last = now;
    if (t > 68) {
      const missed = Math.floor((t - POLL_MS) / POLL_MS);
      this.polls += missed;
      this.late += missed;
      t -= missed * POLL_MS;
    }
    this.polls++;
    if (t > 36) this.late++;
  }

  /**
   * Normally about three polls arrive per run. More than four means that the timer itself was held
   * up and the surplus belongs to earlier buckets.
   */
  private bucket(): void {
    if (!this.polls) return;
    const timeline = this.ctx.timeline;
    const current = timeline.getTimeBucket();
    // Moves three polls, about 100 ms worth, back by one bucket per round. Eight polls give two
    // rounds, marking the two buckets before this one, and leave two polls for the current bucket.
    // The limit of 101 rounds bounds the work after a very long pause.
    for (let round = 1; this.polls > 4 && round <= 101; round++) {
      // Rounds that would fall before bucket 0 mark nothing but still move their polls into the
      // totals.
      if (current - round >= 0) timeline.set("busy", 100, current - round);
      this.polls -= 3;
      this.late = Math.max(0, this.late - 3);
      this.totalPolls += 3;
      this.totalLate += 3;
    }
    this.totalPolls += this.polls;
    this.totalLate += this.late;
    // The division is sound: a round takes three from at least five polls, so two or more remain.
    timeline.set("busy", Math.ceil((this.late / this.polls) * 100), current);
    this.polls = 0;
    this.late = 0;
  }

  /**
   * Without any polls the result is 0, which the plugin leaves off the beacon.
   */
  pageBusy = () => (this.totalPolls ? Math.ceil((this.totalLate / this.totalPolls) * 100) : 0);

  analyze(): void {
    this.ctx.add("c.b", this.pageBusy());
  }

  /**
   * Clears only the totals. Polls of the unfinished bucket stay and count towards the next beacon.
   */
  onBeacon(): void {
    this.totalPolls = 0;
    this.totalLate = 0;
  }

  stop(): void {
    this.ctx.core.window.clearInterval(this.pollTimer);
    this.ctx.core.window.clearInterval(this.bucketTimer);
  }
}

// ---- frame rate ----

const LONG_FRAME_MS = 50;

/**
 * Counts animation frames by requesting the next one from within each callback. The start time
 * also serves as a switch: once stop has cleared it the metrics give undefined, and their fields
 * drop off the beacon.
 */
export class FrameRateMonitor implements Monitor {
  private start: number | undefined;
  private frames = 0;
  private longFrames = 0;
  private lastFrame: number | undefined;
  private running = true;
  private request: number | undefined;

  constructor(private readonly ctx: MonitorContext) {
    ctx.timeline.register("fps");
    this.start = ctx.core.now();
    this.request = ctx.core.window.requestAnimationFrame(() => this.frame());
  }

  private frame(): void {
    if (!this.running) return;
    const now = this.ctx.core.now();
    // The first frame has no predecessor and so cannot be a long one.
    if (this.lastFrame !== undefined && now - this.lastFrame >= LONG_FRAME_MS) this.longFrames++;
    this.lastFrame = now;
    this.frames++;
    this.ctx.timeline.increment("fps");
    this.request = this.ctx.core.window.requestAnimationFrame(() => this.frame());
  }

  metrics = {
    // Frames over elapsed seconds, rounded down: 119 frames in 2000 ms give 59. With no time
    // elapsed there is no rate, which avoids a division by zero.
    fps: () => {
      if (this.start === undefined) return undefined;
      const seconds = (this.ctx.core.now() - this.start) / 1000;
      return seconds > 0 ? Math.floor(this.frames / seconds) : undefined;
    },
    fpsDuration: () => (this.start === undefined ? undefined : this.ctx.core.now() - this.start),
    fpsMinimum: () => {
      if (this.start === undefined) return undefined;
      const stats = this.ctx.timeline.getStats("fps", this.start);
      // A minimum that is not finite is left out rather than sent.
      return stats && Number.isFinite(stats.min) ? stats.min : undefined;
    },
    fpsLongFrames: () => (this.start === undefined ? undefined : this.longFrames),
    fpsStart: () => (this.start === undefined ? undefined : base36(this.start)),
  };

  analyze(): void {
    const m = this.metrics;
    this.ctx.add("c.f", m.fps());
    this.ctx.add("c.f.d", m.fpsDuration());
    this.ctx.add("c.f.m", m.fpsMinimum());
    this.ctx.add("c.f.l", m.fpsLongFrames());
    this.ctx.add("c.f.s", m.fpsStart());
  }

  onBeacon(): void {
    // Restarts the period only while frames are still being counted; lastFrame is kept, so a long
    // frame that spans the beacon is still noticed.
    if (this.running) this.start = this.ctx.core.now();
    this.frames = 0;
    this.longFrames = 0;
  }

  stop(): void {
    // Set before the cancel and checked in frame, so a callback that still arrives neither counts
    // nor requests another.
    this.running = false;
    if (this.request !== undefined) this.ctx.core.window.cancelAnimationFrame(this.request);
    this.start = undefined;
  }
}

// ---- interactions ----

const DELAYED_MS = 50;
/**
 * Tells the two kinds of event time stamp apart: larger values are ms since 1970, smaller ones ms
 * on the page's high-resolution clock.
 */
const EPOCH_STAMP = 1.4e12;
const BATCH_MAX_MS = 30_000;

/**
 * What the monitor needs from the plugin. The functions are asked at each use, since after-onload
 * monitoring and the EventTiming plugin can change after creation.
 */
export interface InteractionHost {
  /** Whether after-onload monitoring is on, so interaction beacons are built. */
  afterOnloadMonitoring(): boolean;
  isSafari: boolean;
  eventTiming(): { firstInputDelay?: number; timeToFirstInteraction?: number } | undefined;
}

/**
 * Where the input monitors meet: each reports its events to interact, which counts them, measures
 * how long they waited for their handler and, during after-onload monitoring, gathers them into
 * interaction beacons. Counts are cleared at a beacon, but the first interaction is remembered for
 * the page's life.
 */
export class InteractionMonitor implements Monitor {
  private running = true;
  count = 0;
  private totalDelay = 0;
  private delayedCount = 0;
  private delayedTime = 0;
  private firstTime: number | undefined;
  private firstDelay: number | undefined;
  private sentFirst = false;
  private batchStart: number | undefined;
  private batchEnd: number | undefined;
  /**
   * Set when a single-page navigation starts and cleared by the next beacon; until then no
   * interaction beacon is queued and the pending timers are dropped.
   */
  private routeChanged = false;
  private maxTimer: number | undefined;
  private waitTimer: number | undefined;

  constructor(
    private readonly ctx: MonitorContext,
    private readonly host: InteractionHost,
    private readonly minWait: number,
  ) {
    ctx.timeline.register("inter");
    ctx.timeline.register("interdly");
    ctx.core.subscribe("spa_init", () => {
      this.routeChanged = true;
      this.clearTimers();
    });
  }

  interact(kind: string, time: number, event?: Event): void {
    if (!this.running) return;
    const core = this.ctx.core;
    this.count++;
    const stamp = event?.timeStamp;
    this.firstTime ??= stamp ? stamp + this.ctx.navigationStart : time;
    // An event without a stamp, or in Safari one from another window, such as a frame's, still
    // counts as an interaction but yields no delay.
    if (
      stamp &&
      !(this.host.isSafari && (event as UIEvent).view && (event as UIEvent).view !== core.window)
    ) {
      // An epoch stamp is compared with the given time and a high-resolution one with hrNow, since
      // the clocks must match: with hrNow at 5000, a stamp of 4990 is a delay of 10 ms.
      const delay = stamp > EPOCH_STAMP ? time - stamp : core.hrNow() - stamp;
      this.totalDelay += delay;
      // Only the first measured delay is kept, whatever follows.
      this.firstDelay ??= Math.ceil(delay);
      if (delay > DELAYED_MS) {
        this.ctx.timeline.increment("interdly");
        this.delayedCount++;
        this.delayedTime += delay;
      }
    }
    this.ctx.timeline.increment("inter");
    if (this.host.afterOnloadMonitoring() && !this.routeChanged) this.queueBeacon(kind);
  }

  /**
   * Groups interactions into one beacon with two timers. The short one restarts at every
   * interaction, the long one runs from the first. With a wait of 5 s, events at 0, 3 and 6 s are
   * sent at 11 s, while an unbroken stream is sent at 30 s.
   */
  private queueBeacon(_kind: string): void {
    const win = this.ctx.core.window;
    this.batchEnd = this.ctx.core.now();
    if (this.batchStart === undefined) {
      // Together with batchEnd this becomes the time span of the beacon, from the first
      // interaction to the last.
      this.batchStart = this.batchEnd;
      this.maxTimer = win.setTimeout(() => this.send(), BATCH_MAX_MS);
    }
    if (this.waitTimer !== undefined) win.clearTimeout(this.waitTimer);
    this.waitTimer = win.setTimeout(() => this.send(), this.minWait);
  }

  private send(): void {
    const core = this.ctx.core;
    // Both timers are cleared in the callback, so the one that did not fire cannot send the same
    // batch again.
    core.sendBeaconWhenReady(
      {
        "rt.start": "manual",
        "http.initiator": "interaction",
        "rt.tstart": this.batchStart,
        "rt.end": this.batchEnd,
      },
      () => {
        this.clearTimers();
        core.fireEvent("interaction");
      },
    );
  }

  private clearTimers(): void {
    const win = this.ctx.core.window;
    if (this.maxTimer !== undefined) win.clearTimeout(this.maxTimer);
    if (this.waitTimer !== undefined) win.clearTimeout(this.waitTimer);
    this.maxTimer = this.waitTimer = undefined;
  }

  metrics = {
    interactionDelayed: () => this.delayedCount,
    interactionDelayedTime: () => Math.ceil(this.delayedTime),
    interactionAvgDelay: () => (this.count ? Math.ceil(this.totalDelay / this.count) : undefined),
    // Prefers the EventTiming plugin's value but falls back on the delay measured here while that
    // plugin has none.
    firstInputDelay: () => this.host.eventTiming()?.firstInputDelay ?? this.firstDelay,
    timeToFirstInteraction: () => {
      const timing = this.host.eventTiming();
      // Here there is no such fallback: when the plugin is available its answer stands, even
      // undefined.
      if (timing) return timing.timeToFirstInteraction;
      return this.firstTime === undefined ? undefined : this.firstTime - this.ctx.navigationStart;
    },
  };

  analyze(): void {
    const m = this.metrics;
    this.ctx.add("c.i.dc", m.interactionDelayed());
    this.ctx.add("c.i.dt", m.interactionDelayedTime());
    this.ctx.add("c.i.a", m.interactionAvgDelay());
    // The first input delay and the time to first interaction go out once. As long as no delay is
    // known the flag stays false, and the next beacon tries again.
    if (this.sentFirst) return;
    const fid = m.firstInputDelay();
    if (fid === undefined) return;
    this.ctx.add("c.fid", Math.ceil(fid));
    const ttfi = m.timeToFirstInteraction();
    this.ctx.add("c.ttfi", ttfi === undefined ? undefined : Math.round(ttfi));
    this.sentFirst = true;
  }

  /**
   * Clearing the timers here also keeps a batch that has already gone out with another beacon from
   * being sent again. The first interaction's values are left alone.
   */
  onBeacon(): void {
    this.delayedTime = this.delayedCount = this.count = this.totalDelay = 0;
    this.batchStart = this.batchEnd = undefined;
    this.routeChanged = false;
    this.clearTimers();
  }

  stop(): void {
    this.running = false;
  }
}

// ---- DOM event monitors ----

/**
 * Listens passively in the capture phase, so a page handler that stops an event's propagation
 * still lets the monitor see it; stopping removes the listeners.
 */
abstract class ListeningMonitor implements Monitor {
  private readonly listeners: [EventTarget, string, EventListener][] = [];
  protected running = true;
  constructor(protected readonly ctx: MonitorContext) {}

  /**
   * Registers the wrapper, not fn itself, and records it, because removal needs the very same
   * function. Browsers without option objects get the plain capture flag.
   */
  protected listen(target: EventTarget, type: string, fn: (event: Event) => void): void {
    const listener = (event: Event) => {
      if (this.running) fn(event);
    };
    const passive = this.ctx.core.browser.supportsPassive();
    target.addEventListener(type, listener, passive ? { capture: true, passive: true } : true);
    this.listeners.push([target, type, listener]);
  }

  /**
   * Passes on only events that the page could cancel; the others are counted by their own monitor
   * but not as interactions.
   */
  protected interaction(monitor: InteractionMonitor | undefined, kind: string, time: number, event: Event) {
    if (event.cancelable) monitor?.interact(kind, time, event);
  }

  stop(): void {
    this.running = false;
    // Emptying the list makes a second stop harmless. Removal matches on the capture flag, which
    // is true in both forms of registration; passive plays no part.
    for (const [target, type, fn] of this.listeners.splice(0)) target.removeEventListener(type, fn, true);
  }
}

const DISTINCT_SCROLL_MS = 2000;

/**
 * Adds up the distance scrolled and its share of the scrollable height. Positions survive a beacon
 * while the sums do not, so the next scroll is measured from where the page stands and not from
 * the top.
 */
export class ScrollMonitor extends ListeningMonitor {
  private count = 0;
  private distinct = 0;
  private pixels = 0;
  private totalPct = 0;
  private bucketPct = 0;
  /**
   * Starting at zero makes the first scroll count as a distinct one, because the clock is far more
   * than 2 s past it.
   */
  private lastScroll = 0;
  private lastY = 0;
  private loggedY = 0;
  private readonly height: number;
  private readonly timer: number;

  constructor(ctx: MonitorContext, interactions: InteractionMonitor | undefined) {
    super(ctx);
    void interactions;
    const { core, timeline } = ctx;
    timeline.register("scroll");
    timeline.register("scrollpct", 2);
    const doc = core.window.document;
    const body = doc.body;
    const root = doc.documentElement;
    // The tallest of the heights the browser offers, less the window, measured once at creation.
    // It can be zero or negative on a short page, which scrolled allows for.
    this.height =
      Math.max(
        body.scrollHeight,
        body.offsetHeight,
        root.clientHeight,
        root.scrollHeight,
        root.offsetHeight,
      ) - core.utils.windowHeight();
    this.listen(core.window, "scroll", () => this.scrolled());
    this.timer = core.window.setInterval(() => {
      // Several scrolls in one bucket can add up to more than the whole page, so the share is
      // capped for the timeline; the total is not. A bucket without movement is left empty.
      const pct = Math.min(this.bucketPct, 100);
      if (pct) timeline.set("scrollpct", pct);
      this.bucketPct = 0;
    }, 100);
  }

  private scrolled(): void {
    const { core, timeline } = this.ctx;
    const now = core.now();
    this.count++;
    // Compared before lastScroll is updated. After a first scroll, one 1.5 s later belongs to the
    // same movement, and one 2.5 s after that starts a new one.
    if (now - this.lastScroll > DISTINCT_SCROLL_MS) this.distinct++;
    this.lastScroll = now;
    const y = Math.ceil(core.utils.scroll().y);
    const moved = Math.abs(this.lastY - y);
    this.pixels += moved;
    timeline.increment("scroll", moved);
    // Logs a position only when it is more than 20 px from the last logged one, to save room in
    // the log: after 500, 515 is skipped and 525 is written. A logged position of 0 lets the next
    // scroll through regardless.
    if (this.loggedY === 0 || Math.abs(this.loggedY - y) > 20) {
      timeline.log(LOG_SCROLL, now, { y });
      this.loggedY = y;
    }
    // A page that cannot scroll has nothing to take a share of.
    const pct = this.height > 0 ? Math.round((moved / this.height) * 100) : 0;
    this.bucketPct += pct;
    this.totalPct += pct;
    this.lastY = y;
  }

  metrics = {
    scrollPct: () => this.totalPct,
    scrollCount: () => this.count,
    scrollDistinct: () => this.distinct,
    scrollPixels: () => this.pixels,
  };

  analyze(): void {
    this.ctx.add("c.s", this.count);
    this.ctx.add("c.s.p", this.totalPct);
    this.ctx.add("c.s.y", this.pixels);
    this.ctx.add("c.s.d", this.distinct);
  }

  onBeacon(): void {
    this.count = this.totalPct = this.pixels = this.distinct = 0;
  }

  override stop(): void {
    super.stop();
    this.ctx.core.window.clearInterval(this.timer);
  }
}

const RAGE_DISTANCE_PX = 10;

/**
 * Counts clicks and finds rage clicks, which are repeated clicks on the same target or within 10
 * px on both axes. The comparison is with the previous click and not the first, so a slowly
 * drifting series still counts.
 */
export class ClickMonitor extends ListeningMonitor {
  private count = 0;
  private series = 0;
  private rage = 0;
  private x = 0;
  private y = 0;
  private target: EventTarget | null = null;

  constructor(ctx: MonitorContext, interactions: InteractionMonitor | undefined) {
    super(ctx);
    ctx.timeline.register("click");
    this.listen(ctx.core.window.document, "click", (event) => {
      const { core, timeline } = this.ctx;
      const e = event as MouseEvent;
      this.count++;
      const near =
        Math.abs(e.clientX - this.x) <= RAGE_DISTANCE_PX && Math.abs(e.clientY - this.y) <= RAGE_DISTANCE_PX;
      if (e.target === this.target || near) {
        this.series++;
        // The first click starts the series at 0 and the second makes it 1, so the third is the
        // first rage click; every further one counts and fires the event again.
        if (this.series >= 2) {
          this.rage++;
          core.fireEvent("rage_click", e);
        }
      } else {
        this.series = 0;
      }
      this.x = e.clientX;
      this.y = e.clientY;
      this.target = e.target;
      const now = core.now();
      timeline.increment("click");
      timeline.log(LOG_CLICK, now, { x: e.clientX, y: e.clientY });
      this.interaction(interactions, "click", now, e);
    });
  }

  metrics = { clicksCount: () => this.count, clicksRage: () => this.rage };

  analyze(): void {
    this.ctx.add("c.c", this.count);
    this.ctx.add("c.c.r", this.rage);
  }

  onBeacon(): void {
    // Also breaks off a running series, so the clicks after a beacon have to build up anew.
    this.count = this.series = this.rage = 0;
  }
}

const ESCAPE = 27;

/**
 * Counts key presses and, among them, escapes. The log gets only the time, never which key was
 * pressed. A held key repeats keydown and is counted each time.
 */
export class KeyMonitor extends ListeningMonitor {
  private count = 0;
  private escapes = 0;

  constructor(ctx: MonitorContext, interactions: InteractionMonitor | undefined) {
    super(ctx);
    ctx.timeline.register("key");
    this.listen(ctx.core.window.document, "keydown", (event) => {
      const e = event as KeyboardEvent;
      this.count++;
      if (e.keyCode === ESCAPE) this.escapes++;
      const now = this.ctx.core.now();
      this.ctx.timeline.increment("key");
      this.ctx.timeline.log(LOG_KEY, now);
      this.interaction(interactions, "key", now, e);
    });
  }

  metrics = { keyCount: () => this.count, keyEscapes: () => this.escapes };

  analyze(): void {
    this.ctx.add("c.k", this.count);
    this.ctx.add("c.k.e", this.escapes);
  }

  onBeacon(): void {
    this.count = this.escapes = 0;
  }
}

/**
 * Sums the pointer's path in pixels and as a share of the window's diagonal. Distance is added up
 * on every move, but positions are logged by a slower timer, so fast movement cannot flood the
 * log.
 */
export class MouseMonitor extends ListeningMonitor {
  private x = 0;
  private y = 0;
  private loggedX = 0;
  private loggedY = 0;
  private pixels = 0;
  private totalPct = 0;
  private bucketPct = 0;
  private readonly diagonal: number;
  private readonly timers: number[];

  constructor(ctx: MonitorContext, interactions: InteractionMonitor | undefined) {
    super(ctx);
    void interactions;
    const { core, timeline } = ctx;
    timeline.register("mouse");
    timeline.register("mousepct", 2);
    this.diagonal = Math.hypot(core.utils.windowWidth(), core.utils.windowHeight());
    this.listen(core.window.document, "mousemove", (event) => {
      const e = event as MouseEvent;
      const moved = Math.round(Math.hypot(e.clientX - this.x, e.clientY - this.y));
      // In a window of 800 by 600 the diagonal is 1000 px, so a move of 30 by 40 px is 50 px or 5
      // percent. Moves under half a percent round to 0 but still add to the pixels.
      const pct = this.diagonal > 0 ? Math.round((moved / this.diagonal) * 100) : 0;
      this.bucketPct += pct;
      this.totalPct += pct;
      this.pixels += moved;
      timeline.increment("mouse", moved);
      this.x = e.clientX;
      this.y = e.clientY;
    });
    const win = core.window;
    this.timers = [
      win.setInterval(() => {
        // Capped like the scrolled share, because a quick zigzag can cover more than one diagonal
        // in 100 ms.
        const pct = Math.min(this.bucketPct, 100);
        if (pct) timeline.set("mousepct", pct);
        this.bucketPct = 0;
      }, 100),
      win.setInterval(() => {
        // A pointer that rests, or moves less than 10 px from the last logged point, writes
        // nothing. Slow movement still gets logged, since the distance is taken from that point
        // and not from the last check.
        if (Math.hypot(this.x - this.loggedX, this.y - this.loggedY) < 10) return;
        timeline.log(LOG_MOUSE, core.now(), { x: this.x, y: this.y });
        this.loggedX = this.x;
        this.loggedY = this.y;
      }, 250),
    ];
  }

  metrics = { mousePct: () => this.totalPct, mousePixels: () => this.pixels };

  analyze(): void {
    this.ctx.add("c.m.p", this.totalPct);
    this.ctx.add("c.m.n", this.pixels);
  }

  onBeacon(): void {
    this.totalPct = this.pixels = 0;
  }

  override stop(): void {
    super.stop();
    for (const timer of this.timers) this.ctx.core.window.clearInterval(timer);
  }
}

/**
 * Holds a press back until the pointer is released and only then reports it, with the time and
 * event of the press.
 */
export class PointerDownMonitor extends ListeningMonitor {
  private down: { time: number; event: Event } | undefined;

  constructor(ctx: MonitorContext, interactions: InteractionMonitor | undefined) {
    super(ctx);
    const win = ctx.core.window;
    this.listen(win, "pointerdown", (event) => {
      if (event.cancelable) this.down = { time: this.ctx.core.now(), event };
    });
    this.listen(win, "pointerup", () => {
      const down = this.down;
      // Cleared before reporting, so one press is reported once; a release without a cancelable
      // press before it reports nothing.
      this.down = undefined;
      if (down) interactions?.interact("pd", down.time, down.event);
    });
    this.listen(win, "pointercancel", () => this.stop());
  }
}

/**
 * Reports presses to the interaction monitor and keeps no series of its own. A mouse click thus
 * counts there through its mousedown as well as its click.
 */
export class DownMonitor extends ListeningMonitor {
  constructor(ctx: MonitorContext, interactions: InteractionMonitor | undefined, type: string, kind: string) {
    super(ctx);
    this.listen(ctx.core.window, type, (event) =>
      this.interaction(interactions, kind, this.ctx.core.now(), event),
    );
  }
}

const VISIBILITY_CODES: Record<string, number> = { visible: 0, hidden: 1, prerender: 2, unloaded: 3 };

/**
 * Listens to the core's event instead of the DOM. The subscription stays after a stop, so the
 * running flag is what silences it. A state without a code is logged as 0.
 */
export class VisibilityMonitor implements Monitor {
  private running = true;
  constructor(ctx: MonitorContext) {
    ctx.timeline.register("vis");
    ctx.core.subscribe("visibility_changed", () => {
      if (!this.running) return;
      ctx.timeline.increment("vis");
      ctx.timeline.log(LOG_VIS, ctx.core.now(), { s: VISIBILITY_CODES[ctx.core.visibilityState()] ?? 0 });
    });
  }
  stop(): void {
    this.running = false;
  }
}

export class OrientationMonitor extends ListeningMonitor {
  constructor(ctx: MonitorContext) {
    super(ctx);
    ctx.timeline.register("orn");
    const win = ctx.core.window as Window & { orientation?: unknown };
    this.listen(win, "orientationchange", () => {
      ctx.timeline.increment("orn");
      // Takes the screen's angle and otherwise the window's older property. An angle of 0 is
      // valid, hence the test for a number; without one the change is counted but not logged.
      const angle = win.screen?.orientation?.angle ?? win.orientation;
      if (typeof angle === "number") ctx.timeline.log(LOG_ORIENTATION, ctx.core.now(), { a: angle });
    });
  }
}

// ---- layout shifts ----

const SHIFT_GAP_MS = 1000;
const SHIFT_WINDOW_MS = 5000;

interface ShiftEntry {
  startTime: number;
  value: number;
  hadRecentInput: boolean;
}

/**
 * Scores layout stability as the largest sum of shifts within one window of time. It fills no
 * timeline series; its score is its only field.
 */
export class LayoutShiftMonitor implements Monitor {
  score = 0;
  private sum = 0;
  private first = 0;
  private last = 0;
  private observer: PerformanceObserver | undefined;

  constructor(
    private readonly ctx: MonitorContext,
    Obs: Observer,
  ) {
    this.observer = new Obs((list) => this.observed(list.getEntries() as unknown as ShiftEntry[]));
    this.observer.observe({ type: "layout-shift", buffered: true });
  }

  observed(entries: ShiftEntry[]): void {
    for (const entry of entries) {
      // Shifts right after input are taken as the user's doing. They add nothing and do not
      // prolong the window either.
      if (entry.hadRecentInput) continue;
      // A sum of 0 means that no window is open yet. Both limits are strict: a shift exactly 1000
      // ms after the last one, or 5000 ms after the first, opens a new window.
      const joins =
        this.sum !== 0 &&
        entry.startTime - this.last < SHIFT_GAP_MS &&
        entry.startTime - this.first < SHIFT_WINDOW_MS;
      if (joins) {
        this.sum += entry.value;
      } else {
        this.sum = entry.value;
        this.first = entry.startTime;
      }
      this.last = entry.startTime;
      // Taken after every shift, so an earlier, larger window keeps its score when a new one
      // starts lower.
      this.score = Math.max(this.score, this.sum);
    }
  }

  analyze(): void {
    this.ctx.add("c.cls", this.score);
  }

  /**
   * Resets the score but not the open window. If that holds 0.2 and a shift of 0.05 joins it after
   * the beacon, the next score is 0.25.
   */
  onBeacon(): void {
    this.score = 0;
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.score = 0;
  }
}
