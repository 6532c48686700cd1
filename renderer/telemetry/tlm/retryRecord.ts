// The stored record of the retry lists, so that failed logs survive a reload: under
// "RETRY_LOG_LIST", `length` (the number of pages) and one field per page (origin and path) with
// its entries and the time of its last write. At most five pages are kept.
import { getStorage, setStorage } from "../../common/utils/storage.js";
import { isLogRecord, type LogRecord } from "./deepMerge.js";

export const RETRY_LOG_LIST_KEY = "RETRY_LOG_LIST";
export const RETRY_RECORD_PAGES_MAX = 5;

export interface TlmRetryEntry {
  url: string;
  loggerData: LogRecord;
  loggerId: string;
  failTimes: number;
  /** Seconds to the next attempt; -1 while an attempt is under way. */
  sendCountDown: number;
}

interface PageField {
  list: [string, TlmRetryEntry][];
  time: number;
}

type RetryRecord = { length: number } & Record<string, PageField | number>;

function isEntry(value: unknown): value is TlmRetryEntry {
  return (
    isLogRecord(value) &&
    typeof value.url === "string" &&
    typeof value.loggerId === "string" &&
    isLogRecord(value.loggerData) &&
    typeof value.failTimes === "number"
  );
}

function isPageField(value: unknown): value is PageField {
  return isLogRecord(value) && Array.isArray(value.list) && typeof value.time === "number";
}

export function pageKey(): string {
  const where = globalThis.location;
  return where ? where.origin + where.pathname : "";
}

// Read once per page and then kept: every retry list of the page writes through this copy.
let record: RetryRecord | undefined;

function loaded(): RetryRecord {
  if (record) return record;
  const stored = getStorage(RETRY_LOG_LIST_KEY);
  const fresh: RetryRecord = { length: 0 };
  if (isLogRecord(stored)) {
    for (const [key, value] of Object.entries(stored)) {
      if (key !== "length" && key !== "__proto__" && isPageField(value)) fresh[key] = value;
    }
  }
  fresh.length = pageNames(fresh).length;
  record = fresh;
  return record;
}

function pageNames(from: RetryRecord): string[] {
  return Object.keys(from).filter((key) => key !== "length");
}

/** This page's stored entries, in the order they were added; a malformed entry is left out. */
export function readPageEntries(page: string = pageKey()): [string, TlmRetryEntry][] {
  const field = loaded()[page];
  if (!isPageField(field)) return [];
  return field.list.filter(
    (pair): pair is [string, TlmRetryEntry] =>
      Array.isArray(pair) && typeof pair[0] === "string" && isEntry(pair[1]),
  );
}

export function writePageEntries(entries: [string, TlmRetryEntry][], page: string = pageKey()): void {
  const current = loaded();
  if (!(page in current)) {
    const pages = pageNames(current);
    if (pages.length >= RETRY_RECORD_PAGES_MAX) {
      // The page written longest ago makes room; among equal times the later one in the record.
      let oldest = pages[0]!;
      for (const name of pages) {
        if ((current[name] as PageField).time <= (current[oldest] as PageField).time) oldest = name;
      }
      delete current[oldest];
    }
  }
  current[page] = { list: entries, time: Date.now() };
  current.length = pageNames(current).length;
  setStorage(RETRY_LOG_LIST_KEY, current);
}

export function removePageEntries(page: string = pageKey()): void {
  const current = loaded();
  if (!(page in current)) return;
  delete current[page];
  current.length = pageNames(current).length;
  setStorage(RETRY_LOG_LIST_KEY, current);
}
