// The camera effect filter "beauty_filter", which stock libobs lacks, built from libobs' own
// filters: the filter itself is a colour correction that carries the effect settings (so the
// engine stores and merges them like any filter's), with a sharpen and a chroma key beside it
// under reserved names that listings never show. Beauty maps onto brightness, tone and
// sharpness, a colour look onto a colour correction of its strength, the AI green screen onto
// a chroma key on the colour `LvMuColorChange` names (plain green without one). Face reshaping
// and the AI keyer's virtual background have no counterpart in libobs and are stored only.
// An automatic colour pick (`CreateAutoColorKeyContext` true) samples the unkeyed picture, leaves
// the colour found in `LvMuColorChange` and clears the flag.

export const BEAUTY_ID = "beauty_filter";
export const COLOUR_ID = "color_filter_v2";
export const SHARPEN_ID = "sharpness_filter_v2";
export const KEY_ID = "chroma_key_filter_v2";
/** Marks the colour correction as an effect filter in its own stored settings. */
export const MARK = "corvelleBeautyFilter";

/** Set by the pages to start an automatic pick of the key colour; cleared when it ends. */
export const PICK_FLAG = "CreateAutoColorKeyContext";
export const KEY_COLOUR = "LvMuColorChange";

/** What a part that was never set reports. */
export const OFF = { beauty: "clear_beauty", filter: "clear_filter", qxlvmu: false } as const;

// Separates a companion's name from its effect filter's; no page ever names a filter with it.
const SEPARATOR = "\u0001";
export const companionName = (filter: string, role: "sharpen" | "key") => `${filter}${SEPARATOR}${role}`;
export const isCompanion = (name: string) => name.includes(SEPARATOR);

type Look = {
  brightness?: number;
  contrast?: number;
  saturation?: number;
  gamma?: number;
  hue?: number;
  tint?: number;
};

// Each look at full strength; the filter's intensity scales it from the untouched picture.
const LOOKS: Record<string, Look> = {
  yuantu: {},
  ziran: { saturation: 0.15, contrast: 0.05 },
  yuanqi: { saturation: 0.35, brightness: 0.05, contrast: 0.1 },
  weimei: { saturation: -0.1, brightness: 0.08, tint: 0xfff0f0 },
  jiari: { saturation: 0.25, tint: 0xfff4e0, hue: 4 },
  shaonv: { brightness: 0.06, tint: 0xfff0f6, saturation: 0.1 },
  qingxin: { saturation: -0.15, brightness: 0.06, tint: 0xf0fbff },
  qingcao: { hue: -8, saturation: 0.2, tint: 0xf0fff0 },
  caomei: { tint: 0xffe8ee, saturation: 0.15 },
  weiguang: { brightness: 0.1, contrast: -0.1, gamma: 0.1 },
  jiaopian: { saturation: -0.3, contrast: 0.2, tint: 0xfff2dc },
  rixi: { saturation: -0.2, brightness: 0.1, contrast: -0.1, tint: 0xf4f8ff },
  chunfeng: { saturation: 0.1, tint: 0xf8fff0, brightness: 0.04 },
  shengdai: { tint: 0xfff6ea, brightness: 0.05, saturation: 0.05 },
  baixi: { brightness: 0.12, saturation: -0.1 },
  chaobai: { brightness: 0.2, saturation: -0.15, gamma: -0.1 },
  naiyou: { tint: 0xfff8ec, brightness: 0.08, contrast: -0.05 },
};
const DEFAULT_LOOK: Look = { saturation: 0.1 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const amount = (v: unknown, fallback = 0) =>
  typeof v === "number" && Number.isFinite(v) ? clamp(v, 0, 100) / 100 : fallback;

/** libobs colours are 0xAABBGGRR; a tint is written 0xRRGGBB. */
function tintToEngine(rgb: number, strength: number): number {
  const mix = (c: number) => Math.round(255 - (255 - c) * strength);
  const r = mix((rgb >> 16) & 0xff);
  const g = mix((rgb >> 8) & 0xff);
  const b = mix(rgb & 0xff);
  return (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
}

export interface Mapped {
  colour: Record<string, unknown>;
  sharpen: { enabled: boolean; settings: Record<string, unknown> };
  key: { enabled: boolean; settings: Record<string, unknown> };
}

/** The real filters' settings for an effect filter's settings (merged with its off values). */
export function mapEffect(settings: Record<string, unknown>): Mapped {
  const s: Record<string, unknown> = { ...OFF, ...settings };
  let brightness = 0;
  let contrast = 0;
  let saturation = 0;
  let gamma = 0;
  let hue = 0;
  let tint = 0xffffffff;

  if (typeof s.filter === "string" && s.filter !== OFF.filter) {
    const look = Object.hasOwn(LOOKS, s.filter) ? LOOKS[s.filter] : DEFAULT_LOOK;
    const k = amount(s.intensity, 0.6);
    brightness += (look.brightness ?? 0) * k;
    contrast += (look.contrast ?? 0) * k;
    saturation += (look.saturation ?? 0) * k;
    gamma += (look.gamma ?? 0) * k;
    hue += (look.hue ?? 0) * k;
    if (look.tint !== undefined) tint = tintToEngine(look.tint, k);
  }

  const beautyOn = typeof s.beauty === "string" && s.beauty !== OFF.beauty;
  let sharpness = 0;
  if (beautyOn) {
    // Whitening lifts and softens the tone; fill light lifts the shadows; smoothing lowers
    // contrast a little. Sharpening keeps the picture crisp after the lift.
    const whiten = amount(s.meibai);
    const fill = amount(s.buguang);
    const smooth = amount(s.mopi);
    brightness += 0.12 * whiten;
    saturation -= 0.1 * whiten;
    gamma -= 0.15 * fill;
    contrast -= 0.1 * smooth;
    sharpness = 0.05 + 0.1 * amount(s.ruihua, 0.3);
  }

  // The key steps aside while a pick runs, so the pick sees the backdrop it is to key.
  const keyOn = s.qxlvmu === true && s[PICK_FLAG] !== true;
  const keyColour = engineKeyColour(s[KEY_COLOUR]);
  return {
    colour: {
      brightness: clamp(brightness, -1, 1),
      contrast: clamp(contrast, -4, 4),
      saturation: clamp(saturation, -1, 5),
      gamma: clamp(gamma, -3, 3),
      hue_shift: clamp(hue, -180, 180),
      opacity: 1,
      color_multiply: tint,
    },
    sharpen: { enabled: beautyOn, settings: { sharpness } },
    key: {
      enabled: keyOn,
      settings: {
        ...(keyColour === undefined
          ? { key_color_type: "green" }
          : { key_color_type: "custom", key_color: keyColour }),
        similarity: typeof s.similarity === "number" ? clamp(s.similarity, 1, 1000) : 400,
        smoothness: typeof s.smoothness === "number" ? clamp(s.smoothness, 1, 1000) : 80,
        spill: typeof s.spill === "number" ? clamp(s.spill, 1, 1000) : 100,
      },
    },
  };
}

/** "#rrggbb" as libobs' 0xAABBGGRR with alpha 0 (the key filter ignores it); nothing for other text. */
export function engineKeyColour(text: unknown): number | undefined {
  if (typeof text !== "string" || !/^#[0-9a-fA-F]{6}$/.test(text)) return undefined;
  const v = parseInt(text.slice(1), 16);
  return ((v >> 16) & 0xff) | (v & 0xff00) | ((v & 0xff) << 16);
}

/**
 * The picture's main colour as "#rrggbb": the fullest bucket of 16 levels a channel over the
 * pixels the source covers (RGBA rows, alpha 200 or more), averaged inside the bucket. Nothing
 * when no pixel is covered.
 */
export function dominantColour(rgba: Uint8Array): string | undefined {
  const buckets = new Map<number, { n: number; r: number; g: number; b: number }>();
  let best: { n: number; r: number; g: number; b: number } | undefined;
  for (let o = 0; o + 3 < rgba.length; o += 4) {
    if (rgba[o + 3] < 200) continue;
    const [r, g, b] = [rgba[o], rgba[o + 1], rgba[o + 2]];
    const at = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    let bucket = buckets.get(at);
    if (!bucket) buckets.set(at, (bucket = { n: 0, r: 0, g: 0, b: 0 }));
    bucket.n++;
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
    if (!best || bucket.n > best.n) best = bucket;
  }
  if (!best) return undefined;
  const hex = (sum: number) =>
    Math.round(sum / best.n)
      .toString(16)
      .padStart(2, "0");
  return `#${hex(best.r)}${hex(best.g)}${hex(best.b)}`;
}
