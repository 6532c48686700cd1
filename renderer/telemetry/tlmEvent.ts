// One behaviour event as the behaviour-log collector takes it.

export interface TlmConfig {
  page: string;
  type: string;
  source: string;
  value: string;
  ext: Record<string, unknown>;
}

export interface TlmEvent {
  serverId: string;
  config: TlmConfig;
}

/** Part of an event's config: the logsters merge it over their base event. */
export type TlmConfigPatch = Partial<Omit<TlmConfig, "ext">> & { ext?: Record<string, unknown> };

/** Server id of the common base event. */
export const tlmBaseServerId = "17024";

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
