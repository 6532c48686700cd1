// The beacon fields `restiming` and `servertiming`: the page's resource-timing entries and those
// of the frames it can reach, as a trie of URLs whose leaves are short base-36 texts. Entries the
// page clears from the engine's buffer are kept for the next compression.
import { matchPatternList } from "./matchPatternList.js";
import {
  DEFAULT_XSS_BREAK_WORDS,
  RESOURCE_TEXT_OFFSETS,
  accumulateServerTimingEntries,
  calculateResourceTimingUnion,
  compressServerTiming,
  compressSize,
  convertToTrie,
  decompressServerTiming,
  decompressSize,
  decompressTimePoints,
  getOptimizedTimepoints,
  identifyServerTimingEntry,
  indexServerTiming,
  optimizeTrie,
  reduceFetchStarts,
  serverTimingText,
  toBase36,
  trimTrailing,
  type ServerTimingCounts,
  type ServerTimingIndex,
  type ServerTimingItem,
  type ServerTimingLookup,
  type Trie,
} from "./resourceCompression.js";
import type { Tachy, TachyPlugin } from "./tachyCore.js";
import { stateOf } from "./tachyState.js";

type Dict = Record<string, unknown>;

/**
 * Each code is a single character, so it can stand directly before the start time without a
 * separator: 3 and 2s become 32s. Several types share a code, such as iframe, frame and
 * subdocument, and entryText writes a type that is not listed as 0.
 */
export const INITIATOR_TYPES: Record<string, string> = {
  other: "0",
  img: "1",
  link: "2",
  script: "3",
  css: "4",
  xmlhttprequest: "5",
  html: "6",
  navigation: "6",
  image: "7",
  beacon: "8",
  fetch: "9",
  iframe: "a",
  frame: "a",
  subdocument: "a",
  body: "b",
  input: "c",
  object: "d",
  video: "e",
  audio: "f",
  source: "g",
  track: "h",
  embed: "i",
  eventsource: "j",
};
/**
 * One digit for a link's rel. Of several words the first one listed here counts, so "alternate
 * stylesheet" gives 4.
 */
export const REL_TYPES: Record<string, number> = { prefetch: 1, preload: 2, prerender: 3, stylesheet: 4 };
/**
 * These three are bits that are added up: a deferred script inside the body is 2 + 4 = 6, and a
 * plain script in the head is 0.
 */
export const ASYNC_ATTR = 1;
export const DEFER_ATTR = 2;
export const LOCAT_ATTR = 4;
/**
 * Opens an extra field in an entry's text, followed by one type digit and the value, as in *1rs,_
 * for sizes. The type digits below must stay distinct, because the digit alone tells a reader what
 * follows.
 */
export const SPECIAL_DATA_PREFIX = "*";
/**
 * The box is the one extra field that comes before an entry. It is closed by | and stands at the
 * start of the URL's leaf.
 */
export const SPECIAL_DATA_DIMENSION_TYPE = "0";
export const SPECIAL_DATA_SIZE_TYPE = "1";
export const SPECIAL_DATA_SCRIPT_ATTR_TYPE = "2";
export const SPECIAL_DATA_SERVERTIMING_TYPE = "3";
export const SPECIAL_DATA_LINK_ATTR_TYPE = "4";
export const SPECIAL_DATA_NAMESPACED_TYPE = "5";
export const SPECIAL_DATA_SERVICE_WORKER_TYPE = "6";
export const SPECIAL_DATA_TTI_IGNORE_TYPE = "7";

/**
 * The fields that are points in time. They are moved together when an entry comes from another
 * frame or another time origin, so a size or a duration must not be added here.
 */
const TIMING_FIELDS = [
  "startTime",
  "redirectStart",
  "redirectEnd",
  "fetchStart",
  "domainLookupStart",
  "domainLookupEnd",
  "connectStart",
  "secureConnectionStart",
  "connectEnd",
  "requestStart",
  "responseStart",
  "responseEnd",
  "workerStart",
] as const;
type TimingField = (typeof TIMING_FIELDS)[number];

/**
 * The top window is depth 0, so ten levels of frames below it are read and deeper ones give no
 * entries.
 */
const MAX_FRAME_DEPTH = 10;
/**
 * A document whose response ends an hour or more after its navigation start is taken as having no
 * usable timing. This applies to the older performance.timing path alone.
 */
const DOCUMENT_ENTRY_LIMIT_MS = 3_600_000;

/**
 * An entry as the rest of the plugin uses it, with times in milliseconds on the top page's clock.
 * A time of 0 means not measured, except for startTime. The box is height, width, top and left,
 * sometimes followed by the picture's natural height and width.
 */
export type ResourceEntry = Record<TimingField, number> & {
  name: string;
  initiatorType: string;
  encodedBodySize: number;
  decodedBodySize: number;
  transferSize: number;
  serverTiming: ServerTimingItem[];
  visibleDimensions?: number[];
  latestTime: number;
  scriptAttrs?: number;
  linkAttrs?: number;
  _data?: Record<string, unknown>;
};

interface Options {
  xssBreakWords: RegExp[];
  urlLimit: number;
  clearOnBeacon: boolean;
  trimUrls: (string | RegExp)[];
  serverTiming: boolean;
  monitorClearResourceTimings: boolean;
  splitAtPath: boolean;
  getSrcsetDimensions: boolean;
  trackedResourceTypes: string | string[];
}

/**
 * The option names handed to pluginConfig in init. The keyof type makes a misspelt name a type
 * error, but a new option that is forgotten here is not reported.
 */
const OPTION_KEYS: (keyof Options)[] = [
  "xssBreakWords",
  "urlLimit",
  "clearOnBeacon",
  "trimUrls",
  "serverTiming",
  "monitorClearResourceTimings",
  "splitAtPath",
  "getSrcsetDimensions",
  "trackedResourceTypes",
];

export interface CompressedResourceTiming {
  restiming: Trie;
  servertiming: ServerTimingLookup;
}

/**
 * Epoch milliseconds at which a window's entry times start counting. A window with neither source
 * gives 0.
 */
function timeOrigin(perf: Performance): number {
  return perf.timeOrigin || perf.timing?.navigationStart || 0;
}

function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * A URL that cannot be parsed gives undefined instead of an exception, which would otherwise end
 * the walk through the whole frame.
 */
function absolute(url: string, base: string): string | undefined {
  try {
    return new URL(url, base).href;
  } catch {
    return undefined;
  }
}

/** The visible boxes of a window's images and frames by URL, in the top page's coordinates. */
export function getVisibleEntries(win: Window, frameDimensions?: number[], srcset = false) {
  const found: Record<string, number[]> = {};
  const doc = win.document;
  // Element boxes are relative to the viewport, so the scroll position is added, and for a frame
  // also its own top and left. An image 5 below the top of an unscrolled frame that sits at 30
  // gets 35.
  const scrollTop = (frameDimensions?.[2] ?? 0) + (win.pageYOffset || win.scrollY || 0);
  const scrollLeft = (frameDimensions?.[3] ?? 0) + (win.pageXOffset || win.scrollX || 0);
  const elements = doc.querySelectorAll("img, iframe, image");
  for (const el of Array.from(elements)) {
    const media = el as HTMLImageElement & { src?: string };
    const raw =
      media.currentSrc || media.src || el.getAttribute("src") || el.getAttribute("xlink:href") || "";
    const url = raw ? absolute(raw, doc.baseURI) : undefined;
    // The first element with a size wins for a URL. One without a size is skipped below before
    // anything is stored, so a later element with the same URL can still supply the box.
    if (!url || found[url]) continue;
    const rect = el.getBoundingClientRect();
    const height = rect.height || (el as HTMLElement).offsetHeight;
    const width = rect.width || (el as HTMLElement).offsetWidth;
    if (!height || !width) continue;
    const dims = [height, width, Math.round(rect.top + scrollTop), Math.round(rect.left + scrollLeft)];
    // Frames have no natural size, so their boxes keep four numbers.
    if (media.naturalHeight !== undefined || media.naturalWidth !== undefined) {
      let nh = media.naturalHeight ?? 0;
      let nw = media.naturalWidth ?? 0;
      const picture = el.parentElement?.tagName.toUpperCase() === "PICTURE";
      // For a picture chosen from a srcset the element reports a size corrected for pixel density,
      // so a fresh Image is asked for the file's own size. If that one reads 0 by 0, nothing is
      // added.
      if (srcset && media.currentSrc && (media.srcset || picture)) {
        const fresh = new (win as Window & typeof globalThis).Image();
        fresh.src = media.currentSrc;
        nh = fresh.naturalHeight;
        nw = fresh.naturalWidth;
      }
      // The natural size is added only where it differs from the box: a 200 by 400 picture shown
      // at 100 by 200 gives 100, 200, top, left, 200, 400.
      if ((nh || nw) && (nh !== height || nw !== width)) dims.push(nh, nw);
    }
    found[url] = dims;
  }
  return found;
}

/**
 * Builds the plugin for one core, with its options and state held in this closure. No event is
 * subscribed and no function is wrapped until init is called.
 */
export function installResourceTiming(core: Tachy) {
  const options: Options = {
    xssBreakWords: DEFAULT_XSS_BREAK_WORDS,
    urlLimit: 500,
    clearOnBeacon: false,
    trimUrls: [],
    serverTiming: true,
    monitorClearResourceTimings: false,
    splitAtPath: false,
    getSrcsetDimensions: false,
    trackedResourceTypes: "*",
  };
  // Records that resource data has been put on a beacon or cannot be gathered. After that,
  // onXhrLoad adds its fields without sending a beacon itself.
  let complete = false;
  // Keeps page_ready and before_unload from both sending the page's beacon, since they share one
  // handler.
  let sentNavBeacon = false;
  let initialized = false;
  let supported: boolean | undefined;
  // Copies of entries that the engine's buffer no longer holds, or that were handed in through
  // addResources. The next walk from the top window takes them all and empties the list.
  let collected: PerformanceEntry[] = [];
  let restoreClear: (() => void) | undefined;

  const perf = () => core.getPerformance();

  // The first answer is kept, so a performance object that appears later does not change it.
  const isSupported = (): boolean => {
    if (supported !== undefined) return supported;
    const p = perf();
    const win = core.window as (Window & { PerformanceResourceTiming?: unknown }) | undefined;
    supported = !!p && typeof p.getEntriesByType === "function" && !!win?.PerformanceResourceTiming;
    return supported;
  };

  const addResources = (entries: PerformanceEntry[], epoch?: number) => {
    const p = perf();
    if (!Array.isArray(entries) && !(entries && typeof (entries as ArrayLike<unknown>).length === "number"))
      return;
    for (const entry of Array.from(entries)) {
      // A native entry keeps its values in getters on the prototype, where a spread would find
      // nothing, so toJSON is preferred. The copy also keeps the shift below away from the
      // caller's object.
      const copy = (typeof entry.toJSON === "function" ? entry.toJSON() : { ...entry }) as Dict;
      if (typeof epoch === "number" && p) {
        // The epoch is the time origin the entries were measured from. If it lies 1000 ms after
        // this page's origin, a start of 50 becomes 1050.
        const shift = epoch - timeOrigin(p);
        for (const field of TIMING_FIELDS) if (typeof copy[field] === "number") copy[field] += shift;
      }
      collected.push(copy as unknown as PerformanceEntry);
    }
  };

  // Turns a raw entry, native or plain, into a ResourceEntry. Values that are missing or not
  // numbers become 0, and the offset moves the times from the frame's clock to the top page's.
  const toRecord = (raw: Dict, offset: number, dims: Record<string, number[]>): ResourceEntry => {
    const record = {
      name: String(raw.name ?? ""),
      initiatorType: String(raw.initiatorType ?? "other"),
      encodedBodySize: Number(raw.encodedBodySize) || 0,
      decodedBodySize: Number(raw.decodedBodySize) || 0,
      transferSize: Number(raw.transferSize) || 0,
      serverTiming:
        options.serverTiming && Array.isArray(raw.serverTiming) ? serverTimingsOf(raw.serverTiming) : [],
      visibleDimensions: dims[String(raw.name)],
    } as ResourceEntry;
    for (const field of TIMING_FIELDS) {
      const value = Number(raw[field]) || 0;
      // A 0 stays 0 because it means the phase was not measured, but a start of 0 is a real time.
      // With an offset of 300 a start of 0 becomes 300, and a redirectStart of 0 stays as it is.
      record[field] = value || field === "startTime" ? value + offset : 0;
    }
    if (raw._data && typeof raw._data === "object") record._data = raw._data as Dict;
    const { responseEnd, responseStart, startTime } = record;
    // Without a response end the finish is estimated as a fifth of the waiting time after the
    // first byte: start 100 and first byte 200 give 220. With neither it is Infinity, so the entry
    // sorts as not yet finished.
    record.latestTime = responseEnd
      ? responseEnd
      : responseStart && startTime
        ? responseStart + 0.2 * (responseStart - startTime)
        : Infinity;
    return record;
  };

  // Collects the entries of a window and, by recursion, of the frames inside it. The result is not
  // sorted by time, as child frames come first, then the document, then the window's own
  // resources.
  const findPerformanceEntriesForFrame = (
    frame: Window,
    isTop: boolean,
    offset = 0,
    depth = 0,
    frameDimensions?: number[],
  ): ResourceEntry[] => {
    const entries: ResourceEntry[] = [];
    if (depth > MAX_FRAME_DEPTH) return entries;
    try {
      const doc = frame.document;
      const framePerf = frame.performance;
      if (!frame.location?.href || !doc || !framePerf || typeof framePerf.getEntriesByType !== "function")
        return entries;
      const dims = getVisibleEntries(frame, frameDimensions, options.getSrcsetDimensions);
      // Elements by absolute URL, to be matched with entry names below. If two script elements
      // share a URL, the later one in the document supplies the attributes.
      const scripts: Record<string, HTMLScriptElement> = {};
      for (const el of Array.from(doc.getElementsByTagName("script"))) {
        const url = el.src ? absolute(el.src, doc.baseURI) : undefined;
        if (url && isHttp(url)) scripts[url] = el;
      }
      const links: Record<string, HTMLLinkElement> = {};
      for (const el of Array.from(doc.getElementsByTagName("link"))) {
        const url = el.href ? absolute(el.href, doc.baseURI) : undefined;
        if (url && isHttp(url)) links[url] = el;
      }
      const ownStart = timeOrigin(framePerf);
      for (const el of Array.from(doc.querySelectorAll("iframe, frame"))) {
        const child = (el as HTMLIFrameElement).contentWindow;
        if (!child) continue;
        let childOffset = 0;
        try {
          // Reading a frame of another origin throws. The inner catch passes over that one frame,
          // so its siblings and the window's own entries are still read.
          const childStart = timeOrigin(child.performance);
          // A frame counts from its own later origin. If it began 300 ms after its parent, an
          // entry at 20 becomes 320, and the parent's own offset is added for deeper frames.
          if (childStart > ownStart) childOffset = offset + (childStart - ownStart);
        } catch {
          continue;
        }
        const src = absolute((el as HTMLIFrameElement).src, doc.baseURI) ?? "";
        // The frame's box goes along so that images inside it can be placed in the top page.
        entries.push(...findPerformanceEntriesForFrame(child, false, childOffset, depth + 1, dims[src]));
      }
      // Only the top document needs an entry of its own, as a frame's document is already among
      // its parent's resources.
      if (isTop) {
        const document = documentEntry(framePerf, doc);
        if (document) entries.push(toRecord(document, offset, dims));
      }
      const raw: PerformanceEntry[] = [...framePerf.getEntriesByType("resource")];
      if (isTop) {
        // The kept entries are used up here, whichever caller started the walk. Those that the
        // caller's time span or type filter then drops are gone for the next call too.
        raw.push(...collected);
        collected = [];
      }
      const body = doc.body;
      for (const item of raw) {
        const record = toRecord((item.toJSON?.() ?? item) as Dict, offset, dims);
        const script = scripts[record.name];
        // A preloaded script is reported with the initiator type link, so both types are matched
        // with a script element.
        if (script && (record.initiatorType === "script" || record.initiatorType === "link")) {
          let attrs = (script.async ? ASYNC_ATTR : 0) + (script.defer ? DEFER_ATTR : 0);
          // Climbs from the script to the root. A script in the head reaches null without meeting
          // the body and gets no location bit.
          for (let node: Node | null = script; node; node = node.parentNode) {
            if (node === body) {
              attrs += LOCAT_ATTR;
              break;
            }
          }
          record.scriptAttrs = attrs;
        }
        const link = links[record.name];
        if (link && record.initiatorType === "link") {
          const rel = link.rel
            .toLowerCase()
            .split(/\s+/)
            .find((r) => REL_TYPES[r] !== undefined);
          if (rel) record.linkAttrs = REL_TYPES[rel];
        }
        entries.push(record);
      }
    } catch {
      // A frame that stops answering part-way gives what was found before it.
    }
    return entries;
  };

  // Makes a resource-like entry for the page itself, from the navigation entry if there is exactly
  // one and otherwise from performance.timing. It gives undefined when neither is usable.
  const documentEntry = (framePerf: Performance, doc: Document): Dict | undefined => {
    const navs = framePerf.getEntriesByType("navigation");
    if (navs.length === 1) {
      return { ...(navs[0]!.toJSON?.() as Dict), name: doc.URL, initiatorType: "html", startTime: 0 };
    }
    const timing = framePerf.timing as unknown as Record<string, number> | undefined;
    const start = timing?.navigationStart ?? 0;
    // The comparison is negated so that a missing responseEnd, which makes the difference NaN, is
    // refused as well.
    if (!timing || !start || !(timing.responseEnd! - start < DOCUMENT_ENTRY_LIMIT_MS)) return undefined;
    const record: Dict = { name: doc.URL, initiatorType: "html", startTime: 0 };
    for (const field of TIMING_FIELDS) {
      if (field === "startTime") continue;
      const value = timing[field];
      // The older fields are epoch times, so the navigation start is taken off. A 0 means the
      // phase did not occur and is kept.
      record[field] = value ? value - start : 0;
    }
    return record;
  };

  // Gathers the entries between two epoch times, both bounds included, along with the server
  // timing tables for exactly those entries. A bound left undefined is open.
  const getFilteredResourceTiming = (from?: number, to?: number, initiatorTypes?: string | string[]) => {
    const win = core.window;
    const p = perf();
    const origin = p ? timeOrigin(p) : 0;
    const all = win ? findPerformanceEntriesForFrame(win, true, 0, 0) : [];
    // The loop below stops at the first entry past the end of the span, which is correct only in
    // order of start time. The same order decides how entries of one URL are joined.
    all.sort((a, b) => a.startTime - b.startTime);
    const beaconUrl = stateOf(core).beacon_url;
    const counts: ServerTimingCounts = {};
    const entries: ResourceEntry[] = [];
    const anyType = !initiatorTypes || initiatorTypes === "*" || initiatorTypes.length === 0;
    for (const entry of all) {
      const at = origin + entry.startTime;
      // The match is by containment, so a beacon sent with further query parameters is left out
      // too.
      if (!isHttp(entry.name) || (beaconUrl && entry.name.includes(beaconUrl))) continue;
      if (from !== undefined && at < from) continue;
      if (to !== undefined && at > to) break;
      if (!anyType && !initiatorTypes.includes(entry.initiatorType)) continue;
      // Counted after the filters, so the lookup holds no names from dropped entries. The indexes
      // depend on the final counts, so no entry can be written as text before this loop has ended.
      accumulateServerTimingEntries(counts, entry.serverTiming);
      entries.push(entry);
    }
    const lookup = compressServerTiming(counts);
    return { entries, serverTiming: { lookup, indexed: indexServerTiming(lookup) } };
  };

  // Shortens a URL by the trimUrls rules. A string rule keeps everything up to and including the
  // string and ends the loop: "/session/" turns "/session/abc" into "/session/...". A RegExp rule
  // puts its first group in place of the match, adds "..." and lets later rules go on.
  const trimUrl = (url: string): string => {
    let out = url;
    for (const trim of options.trimUrls ?? []) {
      if (typeof trim === "string") {
        const at = out.indexOf(trim);
        if (at !== -1) {
          out = `${out.slice(0, at + trim.length)}...`;
          break;
        }
      } else if (trim instanceof RegExp) {
        const match = trim.exec(out);
        if (match) out = `${out.replace(match[0], match[1] ?? "")}...`;
      }
    }
    return out;
  };

  // Asks the Continuity plugin for its ignore list at each call, so a list configured later still
  // counts. Without that plugin or a list nothing is marked.
  const ttiIgnored = (entry: ResourceEntry): boolean => {
    if (entry.initiatorType !== "xmlhttprequest" && entry.initiatorType !== "fetch") return false;
    const continuity = core.plugins.Continuity as { getTTIWaitForXHRIngore?: () => unknown } | undefined;
    const list = continuity?.getTTIWaitForXHRIngore?.();
    return Array.isArray(list) && matchPatternList(list, entry.name);
  };

  // Writes one entry: type code, start, offsets, then the extra fields. A script from 100 to 150
  // ms gives 32s,1e, and zeros at the end are cut off.
  const entryText = (entry: ResourceEntry, index: ServerTimingIndex): string => {
    const start = Math.round(entry.startTime);
    const times = [toBase36(start)];
    for (const field of RESOURCE_TEXT_OFFSETS) {
      const value = Math.round(entry[field]);
      // Both times are rounded before the subtraction, so start plus offset gives the rounded time
      // again. An unmeasured time is written as 0, as the subtraction would make it negative.
      times.push(toBase36(value ? value - start : 0));
    }
    let text = (INITIATOR_TYPES[entry.initiatorType] ?? INITIATOR_TYPES.other) + trimTrailing(times);
    const sizes = compressSize(entry);
    if (sizes) text += SPECIAL_DATA_PREFIX + SPECIAL_DATA_SIZE_TYPE + sizes;
    // Tested against undefined because 0 is a real value: a plain script in the head gives *20,
    // while an entry without a script element gets no field.
    if (entry.scriptAttrs !== undefined)
      text += SPECIAL_DATA_PREFIX + SPECIAL_DATA_SCRIPT_ATTR_TYPE + entry.scriptAttrs;
    if (entry.serverTiming.length)
      text +=
        SPECIAL_DATA_PREFIX + SPECIAL_DATA_SERVERTIMING_TYPE + serverTimingText(entry.serverTiming, index);
    if (entry.linkAttrs !== undefined)
      text += SPECIAL_DATA_PREFIX + SPECIAL_DATA_LINK_ATTR_TYPE + entry.linkAttrs;
    if (entry.workerStart)
      text +=
        SPECIAL_DATA_PREFIX +
        SPECIAL_DATA_SERVICE_WORKER_TYPE +
        toBase36(Math.ceil(entry.workerStart) - entry.startTime);
    if (ttiIgnored(entry)) text += `${SPECIAL_DATA_PREFIX}${SPECIAL_DATA_TTI_IGNORE_TYPE}1`;
    return text;
  };

  // Turns the entry's _data into one field for each key, so { room: "7" } becomes *5room:7. An
  // entry without _data gives an empty string.
  const namespacedText = (entry: ResourceEntry): string =>
    Object.entries(entry._data ?? {})
      .map(([key, value]) => `${SPECIAL_DATA_PREFIX}${SPECIAL_DATA_NAMESPACED_TYPE}${key}:${String(value)}`)
      .join("");

  // Builds the trie and the server timing lookup that its leaves refer to by index, so the two
  // must be sent together. Each call takes the kept entries, even when it ends up returning
  // nothing.
  const getCompressedResourceTiming = (from?: number, to?: number): CompressedResourceTiming => {
    const { entries, serverTiming } = getFilteredResourceTiming(from, to, options.trackedResourceTypes);
    if (!entries.length) return { restiming: {}, servertiming: [] };
    const leaves: Record<string, string> = {};
    for (const entry of entries) {
      // Trimming and the length limit can give different URLs the same key. Their texts are then
      // joined like repeated requests for one URL.
      const key = core.utils.cleanupURL(trimUrl(entry.name), options.urlLimit);
      const text = entryText(entry, serverTiming.indexed);
      if (entry._data) {
        // An entry with _data for a URL that already has a leaf adds its data only, and its times
        // and sizes are left out.
        leaves[key] =
          leaves[key] === undefined ? text + namespacedText(entry) : leaves[key] + namespacedText(entry);
      } else if (leaves[key] === undefined) {
        // The box is written once, before the first entry of the URL: 10 high, 20 wide, top 35 and
        // left 46 give *0a,k,z,1a|. Later entries are added after a | without one.
        const dims = entry.visibleDimensions
          ? `${SPECIAL_DATA_PREFIX}${SPECIAL_DATA_DIMENSION_TYPE}${trimTrailing(entry.visibleDimensions.map(toBase36))}|`
          : "";
        leaves[key] = dims + text;
      } else {
        leaves[key] += `|${text}`;
      }
    }
    const trie = optimizeTrie(convertToTrie(leaves, options.splitAtPath, options.xssBreakWords)) || {};
    return { restiming: trie, servertiming: serverTiming.lookup };
  };

  const addToBeacon = (data: CompressedResourceTiming) => {
    if (typeof JSON === "undefined") return;
    core.addVar("restiming", core.utils.serializeForUrl(data.restiming), true);
    if (data.servertiming?.length)
      core.addVar("servertiming", core.utils.serializeForUrl(data.servertiming), true);
  };

  const addResourceTimingToBeacon = (from?: number, to?: number) =>
    addToBeacon(getCompressedResourceTiming(from, to));

  // Sends the page's beacon once. The fields are added before sendBeacon so that it carries them,
  // and the flags are set before it so that a handler run during sending finds them set.
  const done = () => {
    if (sentNavBeacon) return;
    addResourceTimingToBeacon();
    complete = true;
    sentNavBeacon = true;
    core.sendBeacon();
  };

  // Accepts a result compressed earlier, recognised by a restiming key inside data.restiming, and
  // ignores other shapes. If the page's own data has not gone out yet, a beacon is sent at once.
  const onXhrLoad = (data: Dict | undefined) => {
    const compressed = data?.restiming as Dict | undefined;
    if (!compressed || typeof compressed !== "object" || !("restiming" in compressed)) return;
    addToBeacon(compressed as unknown as CompressedResourceTiming);
    if (!complete) {
      complete = true;
      core.sendBeacon();
    }
  };

  const onBeacon = () => {
    if (!options.clearOnBeacon) return;
    const p = perf();
    // The method is looked up at this moment, so with monitoring on the call goes through the
    // wrapper and the entries are kept for the next compression.
    if (p && typeof p.clearResourceTimings === "function") p.clearResourceTimings();
  };

  const watchClears = () => {
    const p = perf();
    if (!p || typeof p.clearResourceTimings !== "function") return;
    // The original is kept for two uses: the wrapper calls it, and restoreClear puts it back.
    const original = p.clearResourceTimings;
    const wrapped = function (this: Performance) {
      try {
        // The copies must be taken before the original runs, as the buffer is empty afterwards. An
        // error here is reported and the buffer is still cleared, so the page's call keeps its
        // effect.
        addResources(p.getEntriesByType("resource"));
      } catch (error) {
        core.addError(error, "ResourceTiming.clearResourceTimings");
      }
      return original.call(p);
    };
    p.clearResourceTimings = wrapped;
    restoreClear = () => {
      // If other code has wrapped the function since, putting the original back would remove that
      // wrapper too, so it is left in place.
      if (p.clearResourceTimings === wrapped) p.clearResourceTimings = original;
    };
  };

  const plugin = {
    init(config: Dict = {}): TachyPlugin {
      // Options are read on each call, while the subscriptions below are made once. Turning on
      // monitorClearResourceTimings in a later init therefore has no effect.
      core.utils.pluginConfig(options as unknown as Dict, config, "ResourceTiming", OPTION_KEYS);
      if (initialized) return plugin;
      if (!isSupported()) {
        complete = true;
        return plugin;
      }
      initialized = true;
      core.subscribe("page_ready", done);
      core.subscribe("before_unload", done);
      core.subscribe("prerender_to_visible", () => {
        // A prerendered page may have sent its beacon before anyone saw it. Resetting the flag
        // allows one more when it becomes visible.
        sentNavBeacon = false;
        done();
      });
      core.subscribe("xhr_load", (data: never) => onXhrLoad(data));
      core.subscribe("beacon", onBeacon);
      if (options.monitorClearResourceTimings) watchClears();
      return plugin;
    },
    // Answers true whatever the inner complete flag holds, as that flag is read by onXhrLoad
    // alone.
    is_complete: () => true,
    is_supported: isSupported,
    is_enabled: () => initialized && isSupported(),
    // Takes back the wrapped clear function only. The event subscriptions stay, and is_enabled
    // does not change.
    disable() {
      restoreClear?.();
    },
    addResources,
    getCompressedResourceTiming,
    getFilteredResourceTiming,
    calculateResourceTimingUnion,
    addResourceTimingToBeacon,
    addToBeacon,
    findPerformanceEntriesForFrame,
    getVisibleEntries,
    trimUrl,
    toBase36,
    compressSize,
    convertToTrie,
    optimizeTrie,
    getResourceLatestTime: (entry: ResourceEntry) => entry.latestTime,
    reduceFetchStarts,
    decompressSize,
    accumulateServerTimingEntries,
    compressServerTiming,
    indexServerTiming,
    identifyServerTimingEntry,
    decompressServerTiming,
    /** Offered to callers; no beacon field carries it. */
    getOptimizedTimepoints: (resources: ResourceEntry[]) =>
      getOptimizedTimepoints(resources, core.utils.windowWidth(), core.utils.windowHeight()),
    decompressTimePoints,
    // A getter, because the list is replaced when it is emptied and a plain property would keep
    // the count from the time of installation.
    get collectedCount() {
      return collected.length;
    },
  } satisfies TachyPlugin;
  return plugin;
}

/**
 * Accepts both the standard names and the older metric and value. The ?? operator keeps a duration
 * of 0 as it is instead of falling through to value.
 */
function serverTimingsOf(list: unknown[]): ServerTimingItem[] {
  return list.map((item) => {
    const st = item as {
      name?: string;
      metric?: string;
      duration?: number;
      value?: number;
      description?: string;
    };
    return {
      name: st.name ?? st.metric ?? "",
      duration: st.duration ?? st.value ?? 0,
      description: st.description ?? "",
    };
  });
}
