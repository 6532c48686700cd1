// The behaviour event and the merge the loggers build their events with.
import type { TlmConfig } from "./tlm/tlmEvent.js";

export { tlmBaseServerId, type TlmConfig, type TlmEvent } from "./tlm/tlmEvent.js";

/** Part of an event's config: the logsters merge it over their base event. */
export type TlmConfigPatch = Partial<Omit<TlmConfig, "ext">> & { ext?: Record<string, unknown> };

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Deep merge of records, later ones winning; lists and other values are replaced, never merged. */
export function mergeRecords<T extends Record<string, unknown>>(...records: Record<string, unknown>[]): T {
  const out: Record<string, unknown> = {};
  for (const record of records) {
    for (const [key, value] of Object.entries(record)) {
      // a "__proto__" key (JSON from outside) would replace the result's prototype
      if (key === "__proto__") continue;
      const before = out[key];
      out[key] = isPlainRecord(value) ? mergeRecords(isPlainRecord(before) ? before : {}, value) : value;
    }
  }
  return out as T;
}
