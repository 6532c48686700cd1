// The engine's settings categories: what each holds, its defaults, validation of a saved list,
// and the files they persist in (one JSON file per category in the engine data directory).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type Value = string | number | boolean;

export interface Parameter {
  name: string;
  type:
    | "OBS_PROPERTY_LIST"
    | "OBS_PROPERTY_INT"
    | "OBS_PROPERTY_BOOL"
    | "OBS_PROPERTY_EDIT_TEXT"
    | "OBS_PROPERTY_PATH";
  description: string;
  currentValue: Value;
  values: Record<string, Value>[];
  visible: boolean;
  enabled: boolean;
  masked: boolean;
  /** Bounds of an integer parameter. */
  minVal?: number;
  maxVal?: number;
}

export interface SubCategory {
  nameSubCategory: string;
  parameters: Parameter[];
}

export const CATEGORIES = ["General", "Stream", "Output", "Audio", "Video", "Advanced"] as const;
export type Category = (typeof CATEGORIES)[number];

const opts = (...v: Value[]) => v.map((x) => ({ [String(x)]: x }));
const RESOLUTIONS = ["1920x1080", "1280x720", "1080x1920", "720x1280", "854x480", "640x360", "320x180"];
export const REC_FORMATS = ["mkv", "mp4", "flv", "mov", "ts"];

function param(
  name: string,
  type: Parameter["type"],
  currentValue: Value,
  values: Record<string, Value>[] = [],
  extra: Partial<Parameter> = {},
): Parameter {
  return {
    name,
    type,
    description: name,
    currentValue,
    values,
    visible: true,
    enabled: true,
    masked: false,
    ...extra,
  };
}

const int = (name: string, v: number, minVal: number, maxVal: number) =>
  param(name, "OBS_PROPERTY_INT", v, [], { minVal, maxVal });
const text = (name: string, v: string, extra: Partial<Parameter> = {}) =>
  param(name, "OBS_PROPERTY_EDIT_TEXT", v, [], extra);
const list = (name: string, v: Value, values: Value[]) =>
  param(name, "OBS_PROPERTY_LIST", v, opts(...values));

/** Defaults of every category; `videoEncoders` fills the encoder lists with what is registered. */
export function defaultCategory(category: Category, videoEncoders: string[]): SubCategory[] {
  const encoders = videoEncoders.length ? videoEncoders : ["obs_x264"];
  switch (category) {
    case "General":
      return [{ nameSubCategory: "General", parameters: [] }];
    case "Stream":
      return [
        {
          nameSubCategory: "Untitled",
          parameters: [
            list("streamType", "rtmp_custom", ["rtmp_custom"]),
            text("server", ""),
            text("key", "", { masked: true }),
          ],
        },
      ];
    case "Output":
      return [
        { nameSubCategory: "Untitled", parameters: [list("Mode", "Simple", ["Simple", "Advanced"])] },
        {
          nameSubCategory: "Streaming",
          parameters: [
            list("Encoder", "obs_x264", encoders),
            int("bitrate", 2500, 50, 1000000),
            int("bf", 0, 0, 16),
            list("TrackIndex", "1", ["1", "2", "3", "4", "5", "6"]),
            list("rate_control", "CBR", ["CBR", "ABR", "VBR", "CRF"]),
            int("keyint_sec", 0, 0, 20),
            int("crf", 23, 0, 51),
            list("preset", "veryfast", [
              "ultrafast",
              "superfast",
              "veryfast",
              "faster",
              "fast",
              "medium",
              "slow",
            ]),
            list("profile", "main", ["", "baseline", "main", "high"]),
            list("tune", "default", [
              "default",
              "film",
              "animation",
              "grain",
              "stillimage",
              "psnr",
              "ssim",
              "fastdecode",
              "zerolatency",
            ]),
          ],
        },
        {
          nameSubCategory: "Recording",
          parameters: [
            list("RecEncoder", "obs_x264", encoders),
            param("RecFilePath", "OBS_PROPERTY_PATH", ""),
            list("RecFormat", "mkv", REC_FORMATS),
            list("RecQuality", "Stream", ["Stream"]),
          ],
        },
      ];
    case "Audio":
      return [
        {
          nameSubCategory: "Untitled",
          parameters: [
            list("SampleRate", 48000, [44100, 48000]),
            list("ChannelSetup", "Stereo", ["Mono", "Stereo"]),
          ],
        },
      ];
    case "Video":
      return [
        {
          nameSubCategory: "Untitled",
          parameters: [
            list("Base", "1920x1080", RESOLUTIONS),
            list("Output", "1920x1080", RESOLUTIONS),
            list("FPSType", "Common FPS Values", [
              "Common FPS Values",
              "Integer FPS Value",
              "Fractional FPS Value",
            ]),
            list("FPSCommon", "30", ["10", "20", "24 NTSC", "25", "29.97", "30", "48", "59.94", "60"]),
            int("FPSInt", 30, 1, 120),
            int("FPSNum", 30, 1, 120000),
            int("FPSDen", 1, 1, 1001),
          ],
        },
      ];
    case "Advanced":
      return [
        {
          nameSubCategory: "Video",
          parameters: [
            list("ColorSpace", "709", ["601", "709", "sRGB"]),
            list("ColorRange", "Partial", ["Partial", "Full"]),
          ],
        },
        { nameSubCategory: "Network", parameters: [param("DynamicBitrate", "OBS_PROPERTY_BOOL", false)] },
      ];
  }
}

const RESOLUTION = /^([1-9]\d{1,4})x([1-9]\d{1,4})$/;

export function parseResolution(value: Value): { width: number; height: number } {
  const m = RESOLUTION.exec(String(value));
  const width = m ? Number(m[1]) : 0;
  const height = m ? Number(m[2]) : 0;
  // libobs refuses odd sizes and anything past 16384 on a side.
  if (!m || width % 2 || height % 2 || width > 16384 || height > 16384 || width < 32 || height < 32) {
    throw new Error(`"${String(value)}" is not a resolution (even WIDTHxHEIGHT, 32 to 16384)`);
  }
  return { width, height };
}

/** Checks a value against its parameter and answers it in the parameter's own type. */
export function coerce(p: Parameter, value: unknown, category: string): Value {
  const where = `${category}.${p.name}`;
  switch (p.type) {
    case "OBS_PROPERTY_INT": {
      const n =
        typeof value === "number"
          ? value
          : typeof value === "string" && value.trim() !== ""
            ? Number(value)
            : NaN;
      if (
        !Number.isInteger(n) ||
        (p.minVal !== undefined && n < p.minVal) ||
        (p.maxVal !== undefined && n > p.maxVal)
      ) {
        throw new Error(
          `${where}: ${JSON.stringify(value)} is not a whole number from ${p.minVal} to ${p.maxVal}`,
        );
      }
      return n;
    }
    case "OBS_PROPERTY_BOOL":
      if (typeof value === "boolean") return value;
      if (value === "true" || value === 1) return true;
      if (value === "false" || value === 0) return false;
      throw new Error(`${where}: ${JSON.stringify(value)} is not true or false`);
    case "OBS_PROPERTY_LIST": {
      if (category === "Video" && (p.name === "Base" || p.name === "Output")) {
        try {
          parseResolution(value as Value);
        } catch (e) {
          throw new Error(`${where}: ${(e as Error).message}`);
        }
        return String(value);
      }
      const allowed = p.values.map((v) => Object.values(v)[0]);
      // Values come back from pages as text or number; keep the allowed entry's own type.
      const hit = allowed.find((a) => a === value) ?? allowed.find((a) => String(a) === String(value));
      if (hit === undefined)
        throw new Error(`${where}: ${JSON.stringify(value)} is not one of ${allowed.join(", ")}`);
      return hit;
    }
    default:
      if (typeof value !== "string" && typeof value !== "number") {
        // A secret (the stream key) is never echoed, since failures reach logs.
        throw new Error(`${where}: ${p.masked ? "the value" : JSON.stringify(value)} is not text`);
      }
      return String(value);
  }
}

/**
 * The category after a save: every known parameter takes the `currentValue` given for it
 * (the last one given wins, as the caller's list may name a parameter twice); parameters the
 * category lacks are ignored, never added. Throws before anything changes when a value is bad.
 */
export function applySaved(category: Category, current: SubCategory[], data: unknown): SubCategory[] {
  if (!Array.isArray(data)) throw new Error(`${category}: the settings list must be an array`);
  const given = new Map<string, unknown>();
  for (const sub of data) {
    const params = (sub as SubCategory | null)?.parameters;
    if (!Array.isArray(params)) throw new Error(`${category}: every subcategory needs a parameters list`);
    for (const p of params) {
      if (p && typeof p.name === "string" && "currentValue" in p) given.set(p.name, p.currentValue);
    }
  }
  return current.map((sub) => ({
    ...sub,
    parameters: sub.parameters.map((p) =>
      given.has(p.name) ? { ...p, currentValue: coerce(p, given.get(p.name), category) } : p,
    ),
  }));
}

export function valueOf(data: SubCategory[], name: string): Value | undefined {
  let v: Value | undefined;
  for (const sub of data) for (const p of sub.parameters) if (p.name === name) v = p.currentValue;
  return v;
}

export interface StoreReport {
  /** Files that could not be read and were moved aside. */
  movedAside: string[];
}

/** Where the engine keeps its settings under its data directory. */
export const settingsDirOf = (dataPath: string): string => join(dataPath, "engine-settings");

/** The file of one category in the settings directory. */
export const settingsFileOf = (dir: string, category: Category): string => join(dir, `${category}.json`);

/** Every category, kept in memory and in `<dir>/<Category>.json`. */
export class SettingsStore {
  private readonly data = new Map<Category, SubCategory[]>();
  readonly report: StoreReport = { movedAside: [] };

  constructor(
    private readonly dir: string,
    videoEncoders: string[],
  ) {
    mkdirSync(dir, { recursive: true });
    for (const c of CATEGORIES) {
      const defaults = defaultCategory(c, videoEncoders);
      this.data.set(c, this.load(c, defaults));
    }
  }

  /** Encoder lists follow what the engine registered once its modules are loaded. */
  setVideoEncoders(ids: string[]): void {
    const output = this.data.get("Output")!;
    for (const sub of output)
      for (const p of sub.parameters)
        if (p.name === "Encoder" || p.name === "RecEncoder")
          p.values = opts(...(ids.length ? ids : ["obs_x264"]));
  }

  static isCategory(name: string): name is Category {
    return (CATEGORIES as readonly string[]).includes(name);
  }

  get(category: Category): SubCategory[] {
    return structuredClone(this.data.get(category)!);
  }

  value(category: Category, name: string): Value | undefined {
    return valueOf(this.data.get(category)!, name);
  }

  /** Validates, stores and persists; answers the new list. */
  save(category: Category, data: unknown): SubCategory[] {
    const next = applySaved(category, this.data.get(category)!, data);
    this.persist(category, next);
    this.data.set(category, next);
    return structuredClone(next);
  }

  private file(category: Category) {
    return settingsFileOf(this.dir, category);
  }

  private persist(category: Category, data: SubCategory[]) {
    const values: Record<string, Value> = {};
    for (const sub of data) for (const p of sub.parameters) values[p.name] = p.currentValue;
    const file = this.file(category);
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(values, null, 2));
    renameSync(tmp, file);
  }

  // Only values are stored, so a newer engine's lists (more encoders, new parameters) apply
  // to an old file; a stored value that no longer passes keeps the default.
  private load(category: Category, defaults: SubCategory[]): SubCategory[] {
    const file = this.file(category);
    if (!existsSync(file)) return defaults;
    let stored: Record<string, unknown>;
    try {
      stored = JSON.parse(readFileSync(file, "utf8"));
      if (!stored || typeof stored !== "object" || Array.isArray(stored)) throw new Error("not an object");
    } catch {
      const aside = `${file}.unreadable-${Date.now()}`;
      renameSync(file, aside);
      this.report.movedAside.push(aside);
      return defaults;
    }
    return defaults.map((sub) => ({
      ...sub,
      parameters: sub.parameters.map((p) => {
        if (!(p.name in stored)) return p;
        try {
          return { ...p, currentValue: coerce(p, stored[p.name], category) };
        } catch {
          return p;
        }
      }),
    }));
  }
}
