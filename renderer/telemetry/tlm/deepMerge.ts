// Deep merge of log records: records combine field by field at every level and a later value
// replaces an earlier one, but a field without a value (undefined) leaves the earlier one in
// place, so an option that was never given does not blank the template's default. Lists and
// other values are replaced, never merged.

export type LogRecord = Record<string, unknown>;

export function isLogRecord(value: unknown): value is LogRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function deepMerge<T extends LogRecord = LogRecord>(...records: (LogRecord | undefined)[]): T {
  const out: LogRecord = {};
  for (const record of records) {
    if (!record) continue;
    for (const [key, value] of Object.entries(record)) {
      // a "__proto__" key (an event built from outside JSON) would replace the result's prototype
      if (key === "__proto__" || value === undefined) continue;
      const before = out[key];
      out[key] = isLogRecord(value) ? deepMerge(isLogRecord(before) ? before : {}, value) : value;
    }
  }
  return out as T;
}
