// Plain-data reads and writes of libobs sources (inputs, scenes, filters and transitions are
// all sources underneath), shared by the scene graph and the properties.
import type { Libobs, Ptr } from "./libobs.js";

export type Settings = Record<string, unknown>;

const NS_PER_SEC = 1_000_000_000;

/** enum obs_source_type */
export const SOURCE_TYPE = { input: 0, filter: 1, transition: 2, scene: 3 } as const;

/**
 * Hands back a new obs_data handle that the caller must release. Undefined and null both become an
 * empty record, while arrays are refused explicitly because typeof reports them as "object" too.
 * The values travel as JSON, so keys whose value is undefined or a function drop out on the way.
 */
export function toData(obs: Libobs, settings: unknown): Ptr {
  if (
    settings !== undefined &&
    settings !== null &&
    (typeof settings !== "object" || Array.isArray(settings))
  )
    throw new Error("settings must be a record");
  const data = obs.obs_data_create_from_json(JSON.stringify(settings ?? {}));
  if (!data) throw new Error("the settings could not be read by the engine");
  return data;
}

/**
 * Only reads the handle; releasing it stays with the caller. A null handle or an empty text gives
 * an empty record.
 */
function dataJson(obs: Libobs, data: Ptr): Settings {
  if (!data) return {};
  return JSON.parse((obs.obs_data_get_json(data) as string) || "{}") as Settings;
}

export function settingsOf(obs: Libobs, source: Ptr): Settings {
  // libobs returns the settings with a reference added, so the finally block has to give it back
  // even when parsing the JSON throws.
  const data = obs.obs_source_get_settings(source);
  try {
    return dataJson(obs, data);
  } finally {
    obs.obs_data_release(data);
  }
}

/** Settings with the type's defaults filled in, for property values. */
export function settingsWithDefaults(obs: Libobs, source: Ptr): Settings {
  const data = obs.obs_source_get_settings(source);
  try {
    const defaults = obs.obs_data_get_defaults(data);
    try {
      // Values that were set win over defaults: {a: 1, b: 2} under {b: 5} gives {a: 1, b: 5}. The
      // merge is shallow, so a nested object that was set replaces the default one whole.
      return { ...dataJson(obs, defaults), ...dataJson(obs, data) };
    } finally {
      obs.obs_data_release(defaults);
    }
  } finally {
    obs.obs_data_release(data);
  }
}

/**
 * The handle made from the record lives only for this call, and is released even if the update
 * throws.
 */
export function updateSettings(obs: Libobs, source: Ptr, settings: unknown) {
  const data = toData(obs, settings);
  try {
    obs.obs_source_update(source, data);
  } finally {
    obs.obs_data_release(data);
  }
}

/** The fields every kind of source shares, as the reflected records carry them. */
export function commonState(obs: Libobs, source: Ptr) {
  // Read once and used for both settings fields below, which therefore share one object: changing
  // one in place changes the other.
  const settings = settingsOf(obs, source);
  return {
    name: obs.obs_source_get_name(source) as string,
    id: obs.obs_source_get_id(source) as string,
    type: obs.obs_source_get_type(source) as number,
    flags: obs.obs_source_get_flags(source) as number,
    outputFlags: obs.obs_source_get_output_flags(source) as number,
    settings,
    slowUncachedSettings: settings,
    status: 0,
    configurable: obs.obs_source_configurable(source) as boolean,
    enabled: obs.obs_source_enabled(source) as boolean,
    muted: obs.obs_source_muted(source) as boolean,
  };
}

/**
 * Collects filters by index until the shim returns no pointer. The limit of 256 bounds the loop,
 * so filters past that count are not listed.
 */
export function filterPointers(obs: Libobs, source: Ptr): Ptr[] {
  const out: Ptr[] = [];
  for (let i = 0; i < 256; i++) {
    const f = obs.shim_source_filter_at(source, i);
    if (!f) break;
    out.push(f);
  }
  return out;
}

export function sourceState(obs: Libobs, source: Ptr) {
  const common = commonState(obs, source);
  // Split below into whole seconds and the rest, both with the sign of the offset: -1500000000
  // gives sec -1 and nsec -500000000. writeSource adds the two parts, so that pair turns back into
  // the same offset.
  const offset = Number(obs.obs_source_get_sync_offset(source));
  return {
    ...common,
    width: obs.obs_source_get_width(source) as number,
    height: obs.obs_source_get_height(source) as number,
    active: obs.obs_source_active(source) as boolean,
    showing: obs.obs_source_showing(source) as boolean,
    volume: obs.obs_source_get_volume(source) as number,
    syncOffset: { sec: Math.trunc(offset / NS_PER_SEC), nsec: offset % NS_PER_SEC },
    monitoringType: obs.obs_source_get_monitoring_type(source) as number,
    audioMixers: obs.obs_source_get_audio_mixers(source) as number,
    deinterlaceMode: obs.obs_source_get_deinterlace_mode(source) as number,
    deinterlaceFieldOrder: obs.obs_source_get_deinterlace_field_order(source) as number,
    position: Number(obs.obs_source_media_get_time(source)),
    seek: 0,
    properties: { kind: "properties", owner: { kind: "source", name: common.name } },
    filters: filterPointers(obs, source).map((f) => ({
      kind: "filter",
      source: common.name,
      name: obs.obs_source_get_name(f) as string,
    })),
  };
}

/**
 * A filter is addressed by its parent's name together with its own, so the parent's name has to
 * come from the caller.
 */
export function filterState(obs: Libobs, source: string, filter: Ptr) {
  const common = commonState(obs, filter);
  return {
    ...common,
    properties: { kind: "properties", owner: { kind: "filter", source, name: common.name } },
  };
}

export function transitionState(obs: Libobs, transition: Ptr) {
  const common = commonState(obs, transition);
  return { ...common, properties: { kind: "properties", owner: { kind: "transition", name: common.name } } };
}

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/**
 * Throws while the attributes are still being checked, before the write for that field is queued.
 */
function need<T>(ok: boolean, what: string, value: T): T {
  if (!ok) throw new Error(`${what} has the wrong type`);
  return value;
}

/** Writes the assignable fields of a source or filter; unknown fields are refused, nothing half-written. */
export function writeSource(obs: Libobs, source: Ptr, attributes: unknown, allowed: readonly string[]) {
  if (!attributes || typeof attributes !== "object") throw new Error("attributes must be a record");
  const a = attributes as Record<string, unknown>;
  // One key outside the allowed list refuses the whole record, and the error names all such keys.
  const unknown = Object.keys(a).filter((k) => !allowed.includes(k));
  if (unknown.length) throw new Error(`the engine cannot assign ${unknown.join(", ")}`);
  // Setters are queued as closures and run only after the loop has checked every field. With a
  // valid volume followed by a bad name, the volume is not changed either.
  const writes: (() => void)[] = [];
  for (const [key, v] of Object.entries(a)) {
    switch (key) {
      case "enabled":
        need(typeof v === "boolean", key, v);
        writes.push(() => obs.obs_source_set_enabled(source, v));
        break;
      case "muted":
        need(typeof v === "boolean", key, v);
        writes.push(() => obs.obs_source_set_muted(source, v));
        break;
      case "volume":
        // Zero is accepted and there is no upper limit, so values above 1 pass.
        need(typeof v === "number" && v >= 0 && Number.isFinite(v), key, v);
        writes.push(() => obs.obs_source_set_volume(source, v));
        break;
      case "syncOffset": {
        const o = v as { sec?: unknown; nsec?: unknown };
        // A missing part counts as 0, so {sec: 2} is valid. The integer check has to come first,
        // because BigInt() throws its own error on a fraction.
        need(!!o && typeof o === "object" && isInt(o.sec ?? 0) && isInt(o.nsec ?? 0), key, v);
        // BigInt keeps the nanoseconds exact for the 64-bit argument: {sec: 1, nsec: 500000000}
        // becomes 1500000000n.
        const ns =
          BigInt((o.sec as number | undefined) ?? 0) * 1_000_000_000n +
          BigInt((o.nsec as number | undefined) ?? 0);
        writes.push(() => obs.obs_source_set_sync_offset(source, ns));
        break;
      }
      case "monitoringType":
        need(isInt(v) && v >= 0 && v <= 2, key, v);
        writes.push(() => obs.obs_source_set_monitoring_type(source, v));
        break;
      case "audioMixers":
        // A bit mask of six mixers, so 0 means none and 63 means all of them.
        need(isInt(v) && v >= 0 && v <= 0x3f, key, v);
        writes.push(() => obs.obs_source_set_audio_mixers(source, v));
        break;
      case "deinterlaceMode":
        need(isInt(v) && v >= 0, key, v);
        writes.push(() => obs.obs_source_set_deinterlace_mode(source, v));
        break;
      case "deinterlaceFieldOrder":
        need(isInt(v) && v >= 0, key, v);
        writes.push(() => obs.obs_source_set_deinterlace_field_order(source, v));
        break;
      case "flags":
        need(isInt(v) && v >= 0, key, v);
        writes.push(() => obs.obs_source_set_flags(source, v));
        break;
      case "name":
        need(typeof v === "string" && v.length > 0, key, v);
        writes.push(() => obs.obs_source_set_name(source, v));
        break;
    }
  }
  for (const w of writes) w();
}

export function typeIds(enumerate: (i: number, out: [string | null]) => boolean): Set<string> {
  const ids = new Set<string>();
  // Asks for index 0, 1, 2 and so on until the enumerator returns false, with 1024 as a bound. The
  // holder is new on each pass, so an id from the previous index cannot be taken again; null ids
  // are skipped and repeated ones collapse in the set.
  for (let i = 0; i < 1024; i++) {
    const out: [string | null] = [null];
    if (!enumerate(i, out)) break;
    if (out[0]) ids.add(out[0]);
  }
  return ids;
}
