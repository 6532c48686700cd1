// The page's RUM SpeedIndex: how fast its visible area filled in, from the rectangles of its
// images, backgrounds and frames and the times their resources arrived. First paint comes from
// the engine's "paint" entries, arrival times from its resource entries and the geometry from
// the elements' boxes and the window's inner size.

const FIRST_PAINT_CAP_MS = 120_000;
/**
 * Area that no rectangle covers counts at a tenth: 5000 uncovered square pixels weigh 500.
 */
const BACKGROUND_WEIGHT = 0.1;

/**
 * The coordinates are already cut to the viewport, so `area` is above zero. An image or background
 * carries `url`, a frame carries `time`.
 */
interface Rect {
  url?: string;
  /** Set for a frame: its own speed index. */
  time?: number;
  area: number;
  top: number;
  left: number;
  bottom: number;
  right: number;
}

function viewport(win: Window): { width: number; height: number } {
  const root = win.document.documentElement;
  return { width: win.innerWidth || root.clientWidth, height: win.innerHeight || root.clientHeight };
}

function clippedRect(win: Window, el: Element): Rect | undefined {
  const box = el.getBoundingClientRect();
  const { width, height } = viewport(win);
  const top = Math.max(box.top, 0);
  const left = Math.max(box.left, 0);
  const bottom = Math.min(box.bottom, height);
  const right = Math.min(box.right, width);
  // A box that is empty or wholly outside gives nothing. One with top -20 and height 100 keeps the
  // part from 0 to 80.
  if (bottom <= top || right <= left) return undefined;
  return { top, left, bottom, right, area: (bottom - top) * (right - left) };
}

/** The last http address of a computed background image, as the published algorithm reads it. */
function backgroundUrl(win: Window, el: Element): string | undefined {
  const image = win.getComputedStyle(el).backgroundImage;
  if (!image || !image.includes("url(")) return undefined;
  // The quotes have to go before the http test, which a quoted address would fail; a data address
  // fails it too and gives no rectangle.
  const url = image.slice(image.lastIndexOf("url(") + 4, image.lastIndexOf(")")).replace(/^["']|["']$/g, "");
  return url.startsWith("http") ? url : undefined;
}

function rectangles(win: Window): Rect[] {
  const rects: Rect[] = [];
  for (const el of Array.from(win.document.getElementsByTagName("*"))) {
    const tag = el.tagName.toUpperCase();
    if (tag === "IMG") {
      const img = el as HTMLImageElement;
      const url = img.currentSrc || img.src;
      const rect = url ? clippedRect(win, el) : undefined;
      if (rect) rects.push({ ...rect, url });
    } else if (tag === "IFRAME") {
      let time: number | undefined;
      try {
        const frameWin = (el as HTMLIFrameElement).contentWindow;
        // Runs the whole computation again for the frame's window, so nested frames are followed
        // too. A failure inside comes back as undefined, and the frame is left out.
        time = frameWin ? rumSpeedIndex(frameWin) : undefined;
      } catch {
        time = undefined;
      }
      const rect = time !== undefined ? clippedRect(win, el) : undefined;
      if (rect) rects.push({ ...rect, time });
      // A frame's own background is not read, while an image goes on to the check below and can
      // add a second rectangle.
      continue;
    }
    const url = backgroundUrl(win, el);
    if (url) {
      const rect = clippedRect(win, el);
      if (rect) rects.push({ ...rect, url });
    }
  }
  return rects;
}

function resourceEnds(perf: Performance): Map<string, number> {
  const ends = new Map<string, number>();
  for (const entry of perf.getEntriesByType("resource") as PerformanceResourceTiming[]) {
    ends.set(entry.name, entry.responseEnd);
  }
  return ends;
}

function isBlockingHeadResource(win: Window, entry: PerformanceResourceTiming): boolean {
  const head = win.document.head;
  if (!head) return false;
  for (const el of Array.from(head.querySelectorAll("script[src], link[rel~='stylesheet' i]"))) {
    const isScript = el.tagName.toUpperCase() === "SCRIPT";
    const url = isScript ? (el as HTMLScriptElement).src : (el as HTMLLinkElement).href;
    // An async match does not end the search: another element with the same address can still make
    // the entry blocking.
    if (url !== entry.name || (isScript && (el as HTMLScriptElement).async)) continue;
    return true;
  }
  return false;
}

function firstPaint(win: Window, perf: Performance): number {
  const paint = perf.getEntriesByType("paint").find((e) => e.name === "first-paint");
  let time = paint?.startTime;
  if (time === undefined || time < 0 || time > FIRST_PAINT_CAP_MS) {
    const nav = perf.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    time = nav?.responseStart ?? 0;
    for (const entry of perf.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      // The first entry that is not blocking ends the run, whatever follows it. With a response
      // start of 50 and blocking ends of 300 and 250, the result is 300.
      if (!isBlockingHeadResource(win, entry)) break;
      time = Math.max(time, entry.responseEnd);
    }
  }
  return Math.max(time, 0);
}

/** The window's speed index in ms since navigation start; nothing when it cannot be computed. */
export function rumSpeedIndex(win: Window = window): number | undefined {
  try {
    const perf = win.performance;
    const rects = rectangles(win);
    const ends = resourceEnds(perf);
    const fp = firstPaint(win, perf);
    const paints = new Map<number, number>([[0, 0]]);
    const addArea = (time: number, area: number) => paints.set(time, (paints.get(time) ?? 0) + area);
    let covered = 0;
    for (const rect of rects) {
      // An image or background without a resource entry gets 0 here and is raised to first paint
      // below, as nothing counts as painted before that.
      const painted = rect.time ?? (rect.url ? (ends.get(rect.url) ?? 0) : 0);
      addArea(Math.max(painted, fp), rect.area);
      covered += rect.area;
    }
    const root = win.document.documentElement;
    const full = Math.max(root.clientWidth, win.innerWidth) * Math.max(root.clientHeight, win.innerHeight);
    // Overlapping rectangles are each counted in full, so `covered` can exceed `full`; the clamp
    // keeps the weight from going negative.
    const background = Math.max(full - covered, 0) * BACKGROUND_WEIGHT;
    if (background > 0) addArea(fp, background);
    const total = [...paints.values()].reduce((sum, area) => sum + area, 0);
    // No area at all, as in a window of size 0, leaves first paint as the answer and avoids
    // dividing by zero.
    if (!(total > 0)) return fp;
    const times = [...paints.keys()].sort((a, b) => a - b);
    let done = 0;
    let lastTime = 0;
    let lastShare = 0;
    let index = 0;
    for (const time of times) {
      done += paints.get(time)!;
      const share = done / total;
      // Adds the share still unpainted times the length of the step, so it needs ascending times
      // and the share from before this step. With 2500 painted at 200 and 7500 at 600: 1 * 200 +
      // 0.75 * 400 = 500.
      if (time > lastTime && lastShare < 1) index += (1 - lastShare) * (time - lastTime);
      lastTime = time;
      lastShare = share;
    }
    return index;
  } catch {
    return undefined;
  }
}
