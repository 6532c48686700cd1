// The short texts of the `restiming` and `servertiming` beacon fields: base-36 numbers, the
// sizes and server-timing parts of an entry, the URL trie that shares the URLs' common
// beginnings, the union of the resources' network time and the painted-pixel time points.

export type Trie = { [key: string]: string | Trie };

export interface ServerTimingItem {
  name: string;
  duration: number;
  description: string;
}

export type ServerTimingLookup = (string | string[])[];

export interface ServerTimingIndex {
  [name: string]: { index: number; descriptions: Record<string, number> };
}

export interface ServerTimingCounts {
  [name: string]: { count: number; counts: Record<string, number> };
}

/** The timing offsets of an entry's text after its start, in the order they are written. */
export const RESOURCE_TEXT_OFFSETS = [
  "responseEnd",
  "responseStart",
  "requestStart",
  "connectEnd",
  "secureConnectionStart",
  "connectStart",
  "domainLookupEnd",
  "domainLookupStart",
  "redirectEnd",
  "redirectStart",
] as const;

/** Every word here gets a line feed between its two groups, so no trie key holds it whole. */
export const DEFAULT_XSS_BREAK_WORDS: RegExp[] = [/(h)(ref)/gi, /(s)(rc)/gi, /(a)(ction)/gi];

/** A rounded number in base 36; 0 and anything that is not a number are written as nothing. */
export function toBase36(n: unknown): string {
  return typeof n === "number" && Number.isFinite(n) && Math.round(n) !== 0 ? Math.round(n).toString(36) : "";
}

export function trimTrailing(items: string[]): string {
  return items.join(",").replace(/,+$/, "");
}

interface Sized {
  encodedBodySize?: number;
  transferSize?: number;
  decodedBodySize?: number;
}

/** Encoded size, header bytes ("_" for a cached response) and decoded growth; "" without sizes. */
export function compressSize(entry: Sized): string {
  const enc = entry.encodedBodySize ?? 0;
  const tx = entry.transferSize ?? 0;
  const dec = entry.decodedBodySize ?? 0;
  if (!enc && !tx && !dec) return "";
  return trimTrailing([toBase36(enc), tx ? toBase36(tx - enc) : "_", dec ? toBase36(dec - enc) : ""]);
}

export function decompressSize(text: string): Required<Sized> {
  const [enc = "", tx = "", dec = ""] = text.split(",");
  const encoded = parseInt(enc || "0", 36);
  return {
    encodedBodySize: encoded,
    transferSize: tx === "_" ? 0 : encoded + parseInt(tx || "0", 36),
    decodedBodySize: encoded + parseInt(dec || "0", 36),
  };
}

/** Counts the names and, within a name, the descriptions of the entries' server timings. */
export function accumulateServerTimingEntries(counts: ServerTimingCounts, items: ServerTimingItem[]): void {
  for (const { name, description } of items) {
    const slot = (counts[name] ??= { count: 0, counts: {} });
    slot.count++;
    slot.counts[description] = (slot.counts[description] ?? 0) + 1;
  }
}

const byCount = (counts: Record<string, number>) =>
  Object.keys(counts)
    .map((key, order) => ({ key, order, count: counts[key]! }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .map((item) => item.key);

/** The lookup list: most frequent names first, each with its descriptions by frequency. */
export function compressServerTiming(counts: ServerTimingCounts): ServerTimingLookup {
  const names = byCount(Object.fromEntries(Object.entries(counts).map(([name, slot]) => [name, slot.count])));
  return names.map((name) => {
    const descriptions = byCount(counts[name]!.counts);
    return descriptions.length === 1 && descriptions[0] === "" ? name : [name, ...descriptions];
  });
}

export function indexServerTiming(lookup: ServerTimingLookup): ServerTimingIndex {
  const index: ServerTimingIndex = {};
  lookup.forEach((item, position) => {
    const [name, ...descriptions] = typeof item === "string" ? [item, ""] : item;
    index[name!] = { index: position, descriptions: Object.fromEntries(descriptions.map((d, i) => [d, i])) };
  });
  return index;
}

/** One server timing as its duration, then ":" with the name's and description's indices. */
export function identifyServerTimingEntry(nameIndex: number, descriptionIndex: number): string {
  if (!nameIndex && !descriptionIndex) return "";
  return `:${nameIndex || ""}${descriptionIndex ? `.${descriptionIndex}` : ""}`;
}

export function serverTimingText(items: ServerTimingItem[], index: ServerTimingIndex): string {
  return items
    .map(({ name, duration, description }) => {
      const slot = index[name];
      const text = String(duration).replace(/^0\./, ".");
      return text + identifyServerTimingEntry(slot?.index ?? 0, slot?.descriptions[description] ?? 0);
    })
    .join(",");
}

export function decompressServerTiming(lookup: ServerTimingLookup, text: string): ServerTimingItem[] {
  return text.split(",").map((part) => {
    const [duration = "", ref = ""] = part.split(":");
    const [n = "", d = ""] = ref.split(".");
    const item = lookup[Number(n || 0)];
    const [name, ...descriptions] = typeof item === "string" ? [item, ""] : (item ?? ["", ""]);
    return {
      name: name ?? "",
      duration: Number(duration.startsWith(".") ? `0${duration}` : duration),
      description: descriptions[Number(d || 0)] ?? "",
    };
  });
}

/** The leaves of a trie under their whole URLs, the keys joined back. */
export function trieLeaves(trie: Trie, prefix = ""): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(trie)) {
    const url = key === "|" ? prefix : prefix + key;
    if (typeof value === "string") out[url] = value;
    else Object.assign(out, trieLeaves(value, url));
  }
  return out;
}

function trieKeys(url: string, splitAtPath: boolean): string[] {
  if (!splitAtPath) return [...url];
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/]*\/?)(.*)$/is.exec(url);
  const parts = match ? [match[1]!, match[2]!] : [];
  const rest = match ? match[3]! : url;
  const segments = rest.split("/").map((s, i, all) => (i < all.length - 1 ? `${s}/` : s));
  for (const segment of segments) {
    segment.split("\n").forEach((piece, i) => {
      if (i > 0) parts.push("\n");
      parts.push(piece);
    });
  }
  return parts.filter((p) => p !== "");
}

/** The leaves under their URLs, one key per character (or path segment). */
export function convertToTrie(
  leaves: Record<string, string>,
  splitAtPath = false,
  breakWords: RegExp[] = DEFAULT_XSS_BREAK_WORDS,
): Trie {
  const trie: Trie = {};
  for (const [rawUrl, leaf] of Object.entries(leaves)) {
    let url = rawUrl;
    for (const word of breakWords) url = url.replace(word, "$1\n$2");
    const keys = trieKeys(url, splitAtPath);
    let node = trie;
    keys.forEach((key, i) => {
      const value = node[key];
      if (i === keys.length - 1) {
        if (typeof value === "object") value["|"] = leaf;
        else node[key] = leaf;
        return;
      }
      if (typeof value === "string") node[key] = { "|": value };
      else if (value === undefined) node[key] = {};
      node = node[key] as Trie;
    });
  }
  return trie;
}

/** Merges every node with one key into its parent; a line-feed key is dropped but never merged on. */
export function optimizeTrie(current: Trie, top = true): Trie | false {
  let keys = 0;
  for (const key of Object.keys(current)) {
    const value = current[key]!;
    if (typeof value === "object") {
      const merged = optimizeTrie(value, false);
      if (merged) {
        delete current[key];
        const [only, child] = Object.entries(merged)[0]!;
        if (key === "\n") {
          current[only] = child;
          keys++;
        } else {
          current[key + only] = child;
        }
      }
    }
    keys++;
  }
  if (keys === 1) return top ? { ...current } : current;
  return top ? current : false;
}

interface UnionSpan {
  start: number;
  end: number;
}

function reduceFetchStarts(spans: UnionSpan[]): UnionSpan[] {
  const out: UnionSpan[] = [];
  for (const span of spans) {
    if (out.length && out[out.length - 1]!.start === span.start) out[out.length - 1] = span;
    else out.push(span);
  }
  return out;
}

export { reduceFetchStarts };

/** The network time the entries cover together, overlapping spans counted once. */
export function calculateResourceTimingUnion(
  entries: { fetchStart: number; responseStart?: number; responseEnd?: number }[],
): number {
  if (!entries?.length) return 0;
  const firstByte = (e: (typeof entries)[number]) => e.responseStart || e.responseEnd || 0;
  const sorted = [...entries].sort((a, b) => a.fetchStart - b.fetchStart || firstByte(a) - firstByte(b));
  let spans = reduceFetchStarts(sorted.map((e) => ({ start: e.fetchStart, end: firstByte(e) })));
  const kept: UnionSpan[] = [];
  for (const span of spans) {
    const last = kept[kept.length - 1];
    const start = last ? Math.max(span.start, last.end) : span.start;
    if (span.end - start > 0) kept.push({ start, end: span.end });
  }
  spans = reduceFetchStarts(kept);
  return spans.reduce((sum, span) => sum + (span.end - span.start), 0);
}

export interface PaintedResource {
  latestTime: number;
  /** Height, width, top and left, as the visible dimensions hold them. */
  visibleDimensions?: number[];
}

export interface TimePoint {
  time: number;
  /** Pixels painted by this time. */
  painted: number;
  /** Of those, the pixels painted over again later. */
  pending: number;
}

/**
 * The screen's painting over time: the resources' boxes painted into a pixel grid in ascending
 * latest time, one "!"-joined item per time at which the painted or the finished pixels grew.
 */
export function getOptimizedTimepoints(resources: PaintedResource[], width: number, height: number): string {
  const groups = new Map<number, number[][]>();
  for (const { latestTime, visibleDimensions: dims } of resources) {
    if (!dims || dims.length < 4) continue;
    const time = Number.isFinite(latestTime) ? Math.round(latestTime) : Infinity;
    (groups.get(time) ?? groups.set(time, []).get(time)!).push(dims);
  }
  const times = [...groups.keys()].sort((a, b) => a - b);
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  const grid = new Int32Array(w * h);
  const totals: number[] = [];
  let painted = 0;
  times.forEach((time, k) => {
    for (const [rh = 0, rw = 0, top = 0, left = 0] of groups.get(time)!) {
      const y1 = Math.min(h, Math.round(top + rh));
      const x1 = Math.min(w, Math.round(left + rw));
      for (let y = Math.max(0, Math.round(top)); y < y1; y++) {
        for (let x = Math.max(0, Math.round(left)); x < x1; x++) {
          if (!grid[y * w + x]) painted++;
          grid[y * w + x] = k + 1;
        }
      }
    }
    totals.push(painted);
  });
  const finalAt = new Array<number>(times.length + 1).fill(0);
  for (const cell of grid) if (cell) finalAt[cell]!++;
  const items: string[] = [];
  let done = 0;
  let lastTime = 0;
  let lastTotal = 0;
  let lastDone = 0;
  times.forEach((time, k) => {
    done += finalAt[k + 1]!;
    const total = totals[k]!;
    if (total <= lastTotal && done <= lastDone) return;
    const step = Number.isFinite(time) ? toBase36(time - lastTime) : "";
    const item = [step, toBase36(total - lastTotal), toBase36(total - done)].join("~");
    items.push(item.replace("~~", "-").replace(/~$/, ""));
    if (Number.isFinite(time)) lastTime = time;
    lastTotal = total;
    lastDone = done;
  });
  return items.join("!").replace(/!+$/, "");
}

/** Reads the time points back; an empty step after the first item is an infinite time. */
export function decompressTimePoints(text: string): TimePoint[] {
  if (!text) return [];
  const points: TimePoint[] = [];
  let time = 0;
  let painted = 0;
  text.split("!").forEach((item, i) => {
    const [step = "", growth = "", pending = ""] = item.replace("-", "~~").split("~");
    time = step === "" && i > 0 ? Infinity : time + parseInt(step || "0", 36);
    painted += parseInt(growth || "0", 36);
    points.push({ time, painted, pending: parseInt(pending || "0", 36) });
  });
  return points;
}
