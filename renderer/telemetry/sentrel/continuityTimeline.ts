// The Continuity plugin's timeline: per-type values in 100 ms buckets and a short event log, and
// the compact texts both travel in on a beacon. The decoders are the collector's side of the same
// texts; nothing in the client calls them.

export const BUCKET_MS = 100;
/** Bucket logs never look further back than this, however long ago the previous analysis was. */
export const MAX_BUCKET_LOG_MS = 120_000;

/**
 * A character's index is its value, for encoder and decoder alike, so reordering this string
 * changes what existing texts mean. It leaves out "*" and ".", which mark runs and wider numbers.
 */
const MODE0_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-_";

/** Event-log types. */
export const LOG_SCROLL = 0;
export const LOG_CLICK = 1;
export const LOG_MOUSE = 2;
export const LOG_KEY = 3;
export const LOG_VIS = 4;
export const LOG_ORIENTATION = 5;

export type BucketMode = 0 | 1 | 2;
export type Buckets = (number | undefined)[];

export interface LogEntry {
  type: number;
  time: number;
  val?: Record<string, unknown>;
}

export const base36 = (n: number) => n.toString(36);

/**
 * Holes and NaN count as 0, so a sparse array can be encoded without being filled first.
 */
const valueAt = (buckets: Buckets, i: number) => {
  const v = buckets[i];
  return typeof v === "number" && !Number.isNaN(v) ? v : 0;
};

/**
 * Mode 0 spends one character on an integer from 0 to 63 and wraps anything else in dots: 64
 * becomes ".1s.". Mode 1 writes plain base 36, and mode 2 a two-digit percentage.
 */
function symbolOf(mode: BucketMode, v: number): string {
  if (mode === 0) {
    return Number.isInteger(v) && v >= 0 && v <= 63 ? MODE0_ALPHABET[v]! : `.${base36(v)}.`;
  }
  if (mode === 1) return base36(v);
  if (v < 0) return "00";
  // 99 shares the overflow mark with everything above it, and the decoder reads that mark as 100.
  if (v >= 99) return "__";
  return v <= 9 ? `0${v}` : String(v);
}

/** Encodes buckets `start`..`end`; runs of four or more equal values are written once. */
export function compressBucketLog(
  mode: BucketMode,
  backfill: boolean,
  buckets: Buckets | undefined,
  start: number,
  end: number,
): string {
  if (!buckets || buckets.length === 0) return "";
  // Backfilling writes into the caller's own array, so the filled values are still there for later
  // reads. With start 0, buckets 5, empty, empty, 7 become 5, 5, 5, 7.
  if (backfill) {
    if (typeof buckets[start] !== "number") buckets[start] = 0;
    for (let i = start + 1; i <= end; i++) {
      if (typeof buckets[i] !== "number") buckets[i] = buckets[i - 1];
    }
  }
  const symbols: string[] = [];
  for (let i = start; i <= end; i++) {
    const v = valueAt(buckets, i);
    let symbol = symbolOf(mode, v);
    let last = i;
    if (
      i + 3 <= end &&
      valueAt(buckets, i + 1) === v &&
      valueAt(buckets, i + 2) === v &&
      valueAt(buckets, i + 3) === v
    ) {
      last = i + 3;
      while (last + 1 <= end && valueAt(buckets, last + 1) === v) last++;
      // The count stands before the symbol it repeats: five 3s in mode 0 become "*5*3".
      symbol = `*${base36(last - i + 1)}*${symbol}`;
    }
    // Trailing zeros say nothing the collector does not assume.
    if (!(v === 0 && last === end)) symbols.push(symbol);
    // Continue after the run; the loop's own increment steps past its last bucket.
    i = last;
  }
  if (symbols.length === 0) return "";
  // The leading digit tells the decoder the mode. Base 36 numbers vary in length, so mode 1 needs
  // commas: 1 and 40 give "11,14", where the first "1" is the mode.
  return `${mode}${symbols.join(mode === 1 ? "," : "")}`;
}

/** One mode-0 symbol back to its value; a character outside the alphabet reads as 0. */
export function decompressBucketLogNumber(character: string): number {
  // Without the length check a longer string could match as a substring, and "ab" would read as
  // 10.
  const at = character.length === 1 ? MODE0_ALPHABET.indexOf(character) : -1;
  return at < 0 ? 0 : at;
}

/**
 * `from` is the position just after the opening marker, which is why the error reports `from - 1`.
 */
function closing(text: string, marker: string, from: number): number {
  const at = text.indexOf(marker, from);
  if (at < 0) throw new Error(`bucket log "${text}" has an unterminated "${marker}" at ${from - 1}`);
  return at;
}

/**
 * The pattern is tested first because parseInt would silently stop at a bad character and return
 * the part before it.
 */
function base36Number(text: string, whole: string): number {
  if (!/^-?[0-9a-z]+(\.[0-9a-z]+)?$/.test(text))
    throw new Error(`bucket log "${whole}" holds "${text}", no number`);
  const [int, fraction = ""] = text.replace("-", "").split(".");
  let value = parseInt(int!, 36);
  // Each fraction digit weighs 36 times less than the one before: "0.i" is 18 / 36, or 0.5.
  for (let k = 0; k < fraction.length; k++) value += parseInt(fraction[k]!, 36) / 36 ** (k + 1);
  return text.startsWith("-") ? -value : value;
}

/** The values of a bucket log, placed from `startIndex` on. */
export function decompressBucketLog(text: string, startIndex = 0): number[] {
  const out: number[] = [];
  if (!text) return out;
  const mode = text[0];
  if (mode !== "0" && mode !== "1" && mode !== "2")
    throw new Error(`bucket log "${text}" has no mode 0, 1 or 2`);
  let index = startIndex;
  // A count read between asterisks applies to the next value and then falls back to 1.
  let repeat = 1;
  let p = 1;
  while (p < text.length) {
    const c = text[p]!;
    let value: number;
    if (c === "*") {
      const end = closing(text, "*", p + 1);
      repeat = base36Number(text.slice(p + 1, end), text);
      p = end + 1;
      continue;
    }
    if (c === ".") {
      const end = closing(text, ".", p + 1);
      value = base36Number(text.slice(p + 1, end), text);
      p = end + 1;
    } else if (mode === "0") {
      value = decompressBucketLogNumber(c);
      p += 1;
    } else if (mode === "1") {
      let end = text.indexOf(",", p);
      if (end < 0) end = text.length;
      value = base36Number(text.slice(p, end), text);
      p = end + 1;
    } else {
      const two = text.slice(p, p + 2);
      if (two === "__") value = 100;
      else if (/^\d\d$/.test(two)) value = Number(two);
      else throw new Error(`bucket log "${text}" holds "${two}", no two-digit percent`);
      p += 2;
    }
    // A dotted value ends at its dot, so in mode 1 the comma behind it is still unread and has to
    // be skipped here.
    if (mode === "1" && text[p - 1] !== "," && text[p] === ",") p += 1;
    for (let k = 0; k < repeat; k++) out[index++] = value;
    repeat = 1;
  }
  return out;
}

/** The event log's text: entries joined by "|", times in ms from navigation start. */
export function compressLog(entries: LogEntry[], navigationStart: number): string {
  return entries
    .map((entry) => {
      // The type must stay a single digit, because the decoder takes the first character as the
      // type and the rest as the time. A click 1500 ms after navigation start becomes "115o".
      let text = `${entry.type}${base36(Math.round(entry.time - navigationStart))}`;
      for (const [key, value] of Object.entries(entry.val ?? {})) {
        text += `,${key}${typeof value === "number" ? base36(value) : String(value)}`;
      }
      return text;
    })
    .join("|");
}

export interface DecodedLogEntry {
  type: number;
  time: number;
  [key: string]: number | string;
}

/**
 * Times come back relative to navigation start. Keys are read as one character, and their values
 * stay text: a number is still in base 36, since nothing in the text tells it from a string.
 */
export function decompressLog(text: string): DecodedLogEntry[] {
  if (!text) return [];
  return text.split("|").map((entry) => {
    const [head = "", ...parts] = entry.split(",");
    const record: DecodedLogEntry = { type: Number(head[0]), time: parseInt(head.slice(1), 36) };
    for (const part of parts) record[part[0]!] = part.slice(1);
    return record;
  });
}

interface TypeRecord {
  mode: BucketMode;
  backfill: boolean;
  buckets: Buckets;
}

export interface TimelineOptions {
  sendLog: boolean;
  logMaxEntries: number;
  sendTimeline: boolean;
}

export interface TimelineHost {
  now(): number;
}

export interface BeaconFieldSink {
  (name: string, value: unknown): void;
}

export class ContinuityTimeline {
  readonly types = new Map<string, TypeRecord>();
  logEntries: LogEntry[] = [];

  constructor(
    private readonly host: TimelineHost,
    readonly start: number,
    private readonly navigationStart: number,
    private readonly options: () => TimelineOptions,
  ) {}

  /**
   * Buckets count from `start`, not from navigation start: with start 1000, time 1250 falls in
   * bucket 2. A time before `start` gives a negative index.
   */
  bucketOf(time: number): number {
    return Math.floor((time - this.start) / BUCKET_MS);
  }

  getTimeBucket(): number {
    return this.bucketOf(this.host.now());
  }

  /**
   * Registering a type again changes its mode and backfill but keeps the values gathered so far.
   */
  register(type: string, mode: BucketMode = 0, backfill = false): void {
    const record = this.types.get(type);
    if (record) Object.assign(record, { mode, backfill });
    else this.types.set(type, { mode, backfill, buckets: [] });
  }

  /**
   * This is the live array, not a copy; onBeacon swaps in a new one, so a reference held across a
   * beacon goes stale.
   */
  buckets(type: string): Buckets | undefined {
    return this.types.get(type)?.buckets;
  }

  /**
   * Values for a type that was not registered are dropped silently, here and in `increment`.
   */
  set(type: string, value: number, bucket = this.getTimeBucket()): void {
    const record = this.types.get(type);
    if (record) record.buckets[bucket] = value;
  }

  increment(type: string, amount = 1, bucket = this.getTimeBucket()): void {
    const record = this.types.get(type);
    if (record) record.buckets[bucket] = (record.buckets[bucket] ?? 0) + amount;
  }

  log(type: number, time: number, val?: Record<string, unknown>): void {
    this.logEntries.push(val ? { type, time, val } : { type, time });
    const max = this.options().logMaxEntries;
    // The oldest entries go first once the limit is passed.
    if (this.logEntries.length > max) this.logEntries.splice(0, this.logEntries.length - max);
  }

  /**
   * An unregistered type gives 0, while a registered one without values gives a count of 0 with
   * min Infinity and max -Infinity, so check the count before using them.
   */
  getStats(type: string, fromTime: number): { total: number; count: number; min: number; max: number } | 0 {
    const record = this.types.get(type);
    if (!record) return 0;
    const from = this.bucketOf(fromTime);
    const stats = { total: 0, count: 0, min: Infinity, max: -Infinity };
    record.buckets.forEach((v, i) => {
      if (i < from || typeof v !== "number") return;
      stats.total += v;
      stats.count++;
      stats.min = Math.min(stats.min, v);
      stats.max = Math.max(stats.max, v);
    });
    return stats;
  }

  /**
   * Reads without clearing: the log and buckets stay until onBeacon. Empty texts add no field, so
   * an all-zero type is left out.
   */
  analyze(timeOfLastBeacon: number, add: BeaconFieldSink): void {
    const { sendLog, sendTimeline } = this.options();
    if (sendLog && this.logEntries.length) add("c.l", compressLog(this.logEntries, this.navigationStart));
    if (!sendTimeline) return;
    const end = this.getTimeBucket();
    const start =
      timeOfLastBeacon === 0
        ? 0
        : Math.max(0, this.bucketOf(Math.max(timeOfLastBeacon, this.host.now() - MAX_BUCKET_LOG_MS)));
    for (const [type, record] of this.types) {
      const text = compressBucketLog(record.mode, record.backfill, record.buckets, start, end);
      if (text) add(`c.t.${type}`, text);
    }
  }

  stop(): void {
    this.types.clear();
    this.logEntries = [];
  }

  /**
   * Types stay registered, and bucket numbers go on counting from `start`, so the new arrays begin
   * with holes. After `stop`, by contrast, `set` and `increment` do nothing until types are
   * registered again.
   */
  onBeacon(): void {
    for (const record of this.types.values()) record.buckets = [];
    this.logEntries = [];
  }
}
