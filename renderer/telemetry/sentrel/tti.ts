// When the page became usable: the visually-ready time, the time to interactive searched in the
// Continuity timeline's buckets after it, and the XHR-done time to interactive searched from the
// end of a route change's last request. A page-load beacon often leaves before a quiet half second
// has passed; the XHR-done rule is then run again over the core's kept copy of it.
import { BUCKET_MS, type BeaconFieldSink, type ContinuityTimeline } from "./continuityTimeline.js";
import { isNumber } from "./perfUtils.js";
import type { Tachy } from "./tachyCore.js";

/** Quiet buckets in a row that make the page interactive: half a second. */
export const QUIET_BUCKETS = 5;
/** A page-busy value above this marks its bucket busy. */
const BUSY_PERCENT = 50;
/** Bucket types whose presence lets the time to interactive be searched. */
const ACTIVITY_TYPES = ["longtask", "fps", "busy"] as const;

export interface TtiOptions {
  ttiWaitForFrameworkReady: boolean;
  /** A selector of the page's hero images, or false. */
  ttiWaitForHeroImages: string | boolean;
  ttiWaitForXHRDone: boolean;
}

interface PaintTimingPlugin {
  supported?: () => boolean;
  getTimingFor?: (name: string) => number | undefined;
}

/** The first URL written in the url(...) form of a CSS value. */
function firstCssUrl(value: string | undefined | null): string | undefined {
  const match = /url\(\s*(["']?)(.*?)\1\s*\)/.exec(value ?? "");
  return match?.[2] || undefined;
}

export class TimeToInteractive {
  /** Visually ready, epoch ms; 0 while unknown. */
  visuallyReady = 0;
  /** Time to interactive, epoch ms; 0 while not found. */
  tti = 0;
  heroImagesReady = 0;
  frameworkReadyAt: number | null = null;
  /**
   * Whether the last run of the XHR-done rule that applied found a value; unset until one ran
   * and again once the additional beacon has been sent.
   */
  hasAddedTtinewToBeacon: boolean | undefined = undefined;
  /** The visually-ready fields go with the first analysis that knows V, and only before a beacon. */
  private visuallyReadyFieldsPossible = true;

  constructor(
    private readonly core: Tachy,
    private readonly timeline: ContinuityTimeline,
    private readonly navigationStart: number,
    private readonly options: () => TtiOptions,
  ) {}

  frameworkReady(): void {
    this.frameworkReadyAt = this.core.now();
  }

  /** Works V out once it can be known and keeps it from then on. */
  determineVisuallyReady(): number {
    if (this.visuallyReady) return this.visuallyReady;
    const options = this.options();
    let v = 0;
    if (options.ttiWaitForFrameworkReady) {
      if (this.frameworkReadyAt === null) return 0;
      v = this.frameworkReadyAt;
    }
    const perf = this.core.getPerformance();
    // Chromium, the pages' only engine, always offers paint timings: no engine-specific
    // first-paint source is read besides them.
    const paint = this.core.plugins.PaintTiming as PaintTimingPlugin | undefined;
    if (paint?.supported?.() && perf?.timeOrigin) {
      const time =
        paint.getTimingFor?.("largest-contentful-paint") ??
        paint.getTimingFor?.("first-contentful-paint") ??
        paint.getTimingFor?.("first-paint");
      if (isNumber(time)) v = Math.max(v, Math.round(time + perf.timeOrigin));
    }
    const contentLoaded = perf?.timing?.domContentLoadedEventEnd;
    if (contentLoaded) v = Math.max(v, contentLoaded);
    const hero = options.ttiWaitForHeroImages;
    if (typeof hero === "string" && hero) {
      this.heroImagesReady = this.heroImagesTime(hero);
      if (this.heroImagesReady) v = Math.max(v, this.heroImagesReady);
    }
    this.visuallyReady = v;
    return v;
  }

  /** The latest response end among the hero images' resource entries, epoch ms; 0 for none. */
  private heroImagesTime(selector: string): number {
    const win = this.core.window;
    const perf = this.core.getPerformance();
    let elements: Element[];
    try {
      elements = Array.from(
        win.document.querySelectorAll(`${selector}, ${selector} * img, ${selector} * image`),
      );
    } catch (error) {
      this.core.addError(error, "Continuity.heroImages");
      return 0;
    }
    let latest = 0;
    for (const el of elements) {
      const img = el as HTMLImageElement;
      let url: string | undefined = img.currentSrc || img.src || el.getAttribute("xlink:href") || undefined;
      if (!url) {
        try {
          url =
            firstCssUrl(win.getComputedStyle(el).background) ??
            firstCssUrl(win.getComputedStyle(el).backgroundImage);
        } catch {
          url = undefined;
        }
      }
      if (!url) continue;
      const entries = (perf?.getEntriesByName?.(url) ?? []) as PerformanceResourceTiming[];
      for (const entry of entries) {
        if (isNumber(entry.responseEnd)) latest = Math.max(latest, entry.responseEnd);
      }
    }
    return latest ? Math.floor(latest + this.navigationStart) : 0;
  }

  private isBusy(bucket: number): boolean {
    const tl = this.timeline;
    const longTasks = tl.buckets("longtask");
    if (longTasks && isNumber(longTasks[bucket])) return true;
    const frames = tl.buckets("fps");
    if (frames && (frames[bucket] ?? 0) < 2) return true;
    const busy = tl.buckets("busy");
    if (busy && (busy[bucket] ?? 0) > BUSY_PERCENT) return true;
    const delayed = tl.buckets("interdly");
    return !!delayed && isNumber(delayed[bucket]);
  }

  /**
   * Counts quiet buckets in a row from `fromBucket` to the current one; the bucket at which the
   * count reaches five, else undefined. Every bucket counts as quiet when `allQuiet`.
   */
  private quietHalfSecond(fromBucket: number, allQuiet = false): number | undefined {
    const end = this.timeline.getTimeBucket();
    let count = 0;
    for (let k = fromBucket; k <= end; k++) {
      count = !allQuiet && this.isBusy(k) ? 0 : count + 1;
      if (count === QUIET_BUCKETS) return k;
    }
    return undefined;
  }

  /** The time-to-interactive part of the timeline's analysis. */
  analyze(add: BeaconFieldSink): void {
    if (!this.tti) {
      const v = this.determineVisuallyReady();
      if (!v) return;
      const n = this.navigationStart;
      const options = this.options();
      if (this.visuallyReadyFieldsPossible) {
        this.visuallyReadyFieldsPossible = false;
        add("c.tti.vr", v - n);
        add(
          "c.tti.fr",
          options.ttiWaitForFrameworkReady && this.frameworkReadyAt ? this.frameworkReadyAt - n : undefined,
        );
        add(
          "c.tti.hi",
          options.ttiWaitForHeroImages && this.heroImagesReady ? this.heroImagesReady - n : undefined,
        );
      }
      if (!ACTIVITY_TYPES.some((type) => this.timeline.types.has(type))) return;
      const t0 = this.timeline.start;
      const k = this.quietHalfSecond(Math.floor((v - t0) / BUCKET_MS));
      if (k !== undefined) {
        this.tti = Math.max(t0 + (k - QUIET_BUCKETS) * BUCKET_MS, v);
        add("c.tti", this.tti - n);
      }
    }
    this.analyzeXHRDone(false, add);
  }

  /** A beacon has been sent: the visually-ready fields can no longer go out. */
  onBeacon(): void {
    this.visuallyReadyFieldsPossible = false;
  }

  /**
   * The XHR-done rule: a quiet half second searched from the end of the navigation's last request.
   * The pending run reads the core's kept page-load beacon and counts every bucket as quiet.
   */
  analyzeXHRDone(pending: boolean, add?: BeaconFieldSink): number | undefined {
    const core = this.core;
    const read = (name: string) => (pending ? core.getPendingVar(name) : core.getVar(name));
    const initiator = read("http.initiator");
    if (!this.options().ttiWaitForXHRDone || (initiator !== "spa_hard" && initiator !== "spa"))
      return undefined;
    const n = this.navigationStart;
    const t0 = this.timeline.start;
    const xhrDone = read("c.tti.xd");
    let x = xhrDone;
    let f = 0;
    if (initiator === "spa") {
      f = Number(read("rt.tstart")) - n;
      x = read("c.tti.xd.increasing");
    }
    const searchStart = isNumber(x) && x !== 0 ? x - (t0 - n) : initiator === "spa" ? f : t0 - n;
    let r = 0;
    const k = this.quietHalfSecond(Math.floor(searchStart / BUCKET_MS), pending);
    if (k !== undefined) {
      // A missing XHR-done time leaves no value to send.
      r = Math.max(t0 + (k - QUIET_BUCKETS) * BUCKET_MS - f - n, isNumber(xhrDone) ? xhrDone : NaN);
    }
    if (r > 0) {
      if (!pending) add?.("c.tti.new", r);
      this.hasAddedTtinewToBeacon = true;
      return r;
    }
    this.hasAddedTtinewToBeacon = false;
    return 0;
  }

  /** Sends the kept page-load beacon again with the XHR-done time found by now, or an empty one. */
  checkIfSendAdditionalBeacon(): void {
    if (this.hasAddedTtinewToBeacon !== false || !this.core.hasPending()) return;
    const r = this.analyzeXHRDone(true) ?? 0;
    if (r > 0) this.core.sendAdditionalBeacon({ "c.tti.new": r, add: 1 });
    else this.core.sendAdditionalBeacon({ "c.tti.new": undefined, add: 2 });
  }

  /** The additional beacon has left. */
  onAdditionalBeacon(): void {
    this.hasAddedTtinewToBeacon = undefined;
  }
}
