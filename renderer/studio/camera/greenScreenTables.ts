// The shipped colour-filter and green-screen tables, and the conversions between the green
// screen's panel values and the settings the engine's two keyers keep.
import { formatHexColor, parseHexColor, unpackColor } from "../engineColor.js";

/** A colour filter: its key and its intensity. */
export interface FilterPreset {
  key: string;
  value: number;
  /**
   * Lets a preset carry further fields, such as the `name` and `img` that shippedFilterPresets
   * adds.
   */
  [field: string]: unknown;
}

export interface ChromaKeyDefaults {
  color: string;
  values: { key: string; value: unknown; [field: string]: unknown }[];
}

export interface AiGreenScreenDefaults {
  color: string;
  /**
   * The groups are reached by name through this signature and come out as unknown, so aiGroupsOf
   * has to cast them.
   */
  [group: string]: unknown;
}

/**
 * Pairs of key and shown label. Both filterKeys and shippedFilterPresets map over this list, so
 * its order carries over to both.
 */
const filterList: [string, string][] = [
  ["yuantu", "原图"],
  ["ziran", "自然"],
  ["yuanqi", "元气"],
  ["weimei", "唯美"],
  ["jiari", "假日"],
  ["shaonv", "少女"],
  ["qingxin", "清新"],
  ["qingcao", "青草"],
  ["caomei", "草莓"],
  ["weiguang", "微光"],
  ["jiaopian", "胶片"],
  ["rixi", "日系"],
  ["chunfeng", "春风"],
  ["shengdai", "圣代"],
  ["baixi", "白皙"],
  ["chaobai", "超白"],
  ["naiyou", "奶油"],
];

/** The filter keys in display order; the engine's looks and the icon files use the same keys. */
export const filterKeys: readonly string[] = filterList.map(([key]) => key);

export const filterIconName = (key: string) => `icon_${key}.png`;

/** The 17 colour filters with their shipped intensities; `iconBase` is the static host's folder. */
export function shippedFilterPresets(iconBase: string): FilterPreset[] {
  // The base and the file name are joined with nothing between them, so `iconBase` has to end in
  // its own separator. Each call builds new objects, so editing one result leaves the next call's
  // untouched.
  return filterList.map(([key, name]) => ({
    key,
    name,
    img: `${iconBase}${filterIconName(key)}`,
    value: key === "yuantu" ? 25 : 60,
  }));
}

// ---- the classic keyer ----

export const chromaKeyFilterType = "chroma_key_filter";
export const chromaKeyFilterName = "cameraChromaKeyFilter";

export interface ChromaKeyValue {
  key: string;
  label: string;
  value: number;
  min: number;
  max: number;
}

/** The three values the engine keeps as a real from -1 to 1 around the slider's middle. */
const centredKeys = new Set(["contrast", "brightness", "gamma"]);

/**
 * Builds new rows on each call, so a caller may change them in place. The three centred sliders
 * start at 50, which chromaKeySettings sends as 0.
 */
export function shippedChromaKeyDefaults(): ChromaKeyDefaults & { values: ChromaKeyValue[] } {
  const row = (key: string, label: string, value: number, max: number) => ({
    key,
    label,
    value,
    min: 0,
    max,
  });
  return {
    color: "#00ff00",
    values: [
      row("similarity", "相似度", 400, 1000),
      row("smoothness", "平滑", 80, 1000),
      row("spill", "主色泄露减少", 100, 1000),
      row("opacity", "不透明度", 100, 100),
      row("contrast", "对比度", 50, 100),
      row("brightness", "亮度", 50, 100),
      row("gamma", "伽玛", 50, 100),
    ],
  };
}

/** "#rrggbb" as the engine's colour value with alpha 0 ("#00ff00" is 65280). */
export const engineKeyColor = (hex: string): number => parseHexColor(hex.replace(/^#/, ""), 0);

/**
 * The slider keys double as the engine's setting names, so renaming a row's key changes what is
 * sent and what readChromaKey looks up.
 */
export function chromaKeySettings(classic: ChromaKeyDefaults): Record<string, unknown> {
  const settings: Record<string, unknown> = {
    key_color_type: "custom",
    key_color: engineKeyColor(classic.color),
  };
  for (const entry of classic.values) {
    const value = Number(entry.value);
    // Maps a centred slider's 0 to 100 onto -1 to 1: 0 becomes -1, 50 becomes 0 and 75 becomes
    // 0.5. The other sliders go out in their own units. readChromaKey holds the inverse, so the
    // two formulas must change together.
    settings[entry.key] = centredKeys.has(entry.key) ? (2 * (value - 50)) / 100 : value;
  }
  return settings;
}

/** The panel's values read back from a classic filter's settings, over `classic`. */
export function readChromaKey(
  classic: ChromaKeyDefaults,
  settings: Record<string, unknown>,
): ChromaKeyDefaults {
  const color = settings.key_color;
  // The rows are copied as well as the outer record, so `classic` stays as it was handed in.
  const next: ChromaKeyDefaults = {
    ...classic,
    values: classic.values.map((entry) => {
      const stored = settings[entry.key];
      // A setting that is missing, not a number, NaN or infinite leaves the row at the value
      // `classic` gave it.
      if (typeof stored !== "number" || !Number.isFinite(stored)) return { ...entry };
      // Undoes the centring and rounds to a whole slider step: 0.5 becomes 25 + 50 = 75, and 0.333
      // becomes 17 + 50 = 67. Values of the other sliders are taken unrounded.
      return { ...entry, value: centredKeys.has(entry.key) ? Math.round((100 * stored) / 2) + 50 : stored };
    }),
  };
  // Without a usable number the colour from `classic` stays. Only red, green and blue are
  // formatted back, so alpha never reaches the panel.
  if (typeof color === "number" && Number.isFinite(color)) {
    const { r, g, b } = unpackColor(color);
    next.color = `#${formatHexColor(r, g, b)}`;
  }
  return next;
}

// ---- the AI keyer ----

export interface AiSlider {
  key: string;
  label: string;
  /**
   * Sent to the engine as it is shown; unlike the classic keyer, no AI slider is rescaled.
   */
  showValue: number;
  min: number;
  max: number;
  leftLabel?: string;
  rightLabel?: string;
}

export interface AiMode {
  value: number;
  label: string;
  /**
   * Empty for a mode without sliders, as mode 1 is.
   */
  options: AiSlider[];
}

export interface AiGroup {
  key: string;
  type: string;
  tip: string;
  /**
   * Without a uiType the group has no switch: aiSettings sends no boolean for it, and
   * readAiSettings takes its sliders in every case.
   */
  uiType?: "checkbox" | "checkbox+select";
  value?: boolean;
  /**
   * Not used for sliders when uiType is "checkbox+select"; slidersOf then looks in the chosen
   * mode's own options.
   */
  options: AiSlider[];
  /** The mode group's choice: `selectKey` is sent with the chosen mode's number. */
  selectKey?: string;
  selectValue?: number;
  selectOptions?: AiMode[];
}

export interface AiDefaults extends AiGreenScreenDefaults {
  color: string;
  backgroundPath: string;
  fileName: string;
}

/**
 * A group must be named in this list to be sent or read back; one that `ai` lacks is skipped. The
 * groups returned are the objects inside `ai`, not copies, which readAiSettings relies on when it
 * writes into its clone.
 */
export const aiGroupsOf = (ai: AiGreenScreenDefaults): AiGroup[] =>
  ["Basic", "Alpha", "LightWrapFlag", "EdgeFlag", "SpillSupEnable", "FaceProtect"]
    .map((key) => ai[key] as AiGroup | undefined)
    .filter((group): group is AiGroup => Boolean(group));

const slider = (key: string, label: string, showValue: number, min: number, max: number): AiSlider => ({
  key,
  label,
  showValue,
  min,
  max,
});

/**
 * Modes 2 to 5 use the same three keys but get their own slider objects, so each mode can hold
 * different values. Only the chosen mode's sliders are sent, so the shared keys do not collide.
 */
const spillRgb = () => [
  slider("SpillSupScaleR", "红色", 5, -50, 50),
  slider("SpillSupScaleG", "绿色", -10, -50, 50),
  slider("SpillSupScaleB", "蓝色", 0, -50, 50),
];
/**
 * The setting key is the same in modes 3 and 5; only the labels at the two ends are swapped.
 */
const colourMix = (leftLabel: string, rightLabel: string) => ({
  ...slider("SpillSupColorMix", "混合系数", 50, 0, 100),
  leftLabel,
  rightLabel,
});

export function shippedAiGreenScreenDefaults(): AiDefaults {
  // `extra` is spread last, so its options replace the empty list; a group that gives none, such
  // as FaceProtect, has no sliders.
  const group = (key: string, type: string, tip: string, extra: Partial<AiGroup>): AiGroup => ({
    key,
    type,
    tip,
    options: [],
    ...extra,
  });
  return {
    color: "#3cc273",
    backgroundPath: "",
    fileName: "",
    Basic: group("Basic", "基础", "调节抠图基础效果", {
      options: [
        slider("Similarity", "相似度", 67, 0, 100),
        slider("BgBokehBlurOffset", "背景虚化", 0, 0, 100),
      ],
    }),
    Alpha: group("Alpha", "透明度", "调节人物区域透明度大小和边缘范围", {
      options: [
        slider("AlphaDown", "粗调", 38, 0, 100),
        slider("AlphaUp", "微调", 25, 0, 100),
        slider("AlphaShrink", "边缘缩进", 0, 0, 100),
      ],
    }),
    LightWrapFlag: group("LightWrapFlag", "合成平滑", "调节人物和背景的过渡融合", {
      uiType: "checkbox",
      value: false,
      options: [slider("LightWrapLevel", "程度", 66, 1, 100), slider("FgBlurOffset", "范围", 19, 1, 100)],
    }),
    EdgeFlag: group("EdgeFlag", "头发细节", "可增加毛发细节，开启时边缘缩进、合成平滑不能调节太大", {
      uiType: "checkbox",
      value: false,
      options: [slider("FaceExScale", "范围", 40, 0, 100)],
    }),
    SpillSupEnable: group("SpillSupEnable", "溢色控制", "降低幕布背景反光对人物的影响", {
      uiType: "checkbox+select",
      value: true,
      selectKey: "SpillSupMethod",
      selectValue: 1,
      selectOptions: [
        { value: 1, label: "自然", options: [] },
        { value: 2, label: "柔和", options: spillRgb() },
        { value: 3, label: "强烈", options: [...spillRgb(), colourMix("红", "蓝")] },
        { value: 4, label: "综合（柔和）", options: spillRgb() },
        { value: 5, label: "综合（强烈）", options: [...spillRgb(), colourMix("蓝", "红")] },
      ],
    }),
    FaceProtect: group("FaceProtect", "人脸保护", "身上有反光物品时开启，如眼镜反光", {
      uiType: "checkbox",
      value: false,
    }),
  };
}

/**
 * A selectValue that matches no mode falls back to the first one; a group without modes yields
 * undefined.
 */
const chosenMode = (group: AiGroup) =>
  group.selectOptions?.find((mode) => mode.value === group.selectValue) ?? group.selectOptions?.[0];

/** The sliders a group shows and sends: the chosen mode's for the mode group. */
export const slidersOf = (group: AiGroup): AiSlider[] =>
  group.uiType === "checkbox+select" ? (chosenMode(group)?.options ?? []) : group.options;

/** The AI settings record of the shared filter, without the frame angle. */
export function aiSettings(ai: AiDefaults, background: string): Record<string, unknown> {
  // The background comes from the argument; `ai.backgroundPath` is not consulted here.
  const settings: Record<string, unknown> = {
    LvMuColorChange: ai.color,
    BackgroundPicChange: background,
    qxlvmu: true,
  };
  for (const group of aiGroupsOf(ai)) {
    if (group.uiType) settings[group.key] = Boolean(group.value);
    // Takes the number from the mode whose sliders are sent below, so the two agree even after the
    // fallback: with the shipped modes a selectValue of 9 would send 1 and no sliders.
    if (group.uiType === "checkbox+select" && group.selectKey)
      settings[group.selectKey] = chosenMode(group)?.value ?? group.selectValue;
    // Sliders go out whatever the switch says, so LightWrapLevel 66 is sent beside LightWrapFlag
    // false.
    for (const entry of slidersOf(group)) settings[entry.key] = entry.showValue;
  }
  return settings;
}

/**
 * Returns a new list in which only rows with a finite stored number are replaced; the others are
 * passed on as the same objects.
 */
const withStored = (sliders: AiSlider[], settings: Record<string, unknown>) =>
  sliders.map((entry) => {
    const stored = settings[entry.key];
    return typeof stored === "number" && Number.isFinite(stored) ? { ...entry, showValue: stored } : entry;
  });

/** The file's name: the path's last component, split as the system writes its paths. */
export const backgroundFileName = (path: string, separator: string): string =>
  path === "" ? "" : (path.split(separator).at(-1) ?? "");

/** The panel's AI groups read back from a shared filter whose keyer is on, over `ai`. */
export function readAiSettings(
  ai: AiDefaults,
  settings: Record<string, unknown>,
  separator: string,
): AiDefaults {
  // The loop below assigns into the groups, so a deep copy is needed to leave `ai` unchanged.
  const next = structuredClone(ai);
  if (typeof settings.LvMuColorChange === "string") next.color = settings.LvMuColorChange;
  for (const group of aiGroupsOf(next)) {
    if (!group.uiType) {
      group.options = withStored(group.options, settings);
      continue;
    }
    // Has to come before the check below, so that the stored switch decides whether the group is
    // read. When no boolean is stored, the switch from `ai` decides.
    if (typeof settings[group.key] === "boolean") group.value = settings[group.key] as boolean;
    // A group that is off keeps the sliders and mode from `ai`, even if the settings hold other
    // numbers for them.
    if (!group.value) continue;
    if (group.uiType === "checkbox") group.options = withStored(group.options, settings);
    else {
      // A missing method becomes NaN, which equals no mode, so the present selectValue stays.
      const method = Number(settings[group.selectKey ?? ""]);
      if (group.selectOptions?.some((mode) => mode.value === method)) group.selectValue = method;
      // Looked up after selectValue is set, so the stored sliders land in the stored mode. With
      // method 5 and SpillSupScaleR 20, mode 5's red becomes 20 while mode 2's stays 5.
      const mode = chosenMode(group);
      if (mode) mode.options = withStored(mode.options, settings);
    }
  }
  // Unlike the colour and the sliders, a missing background does not fall back to `ai`: path and
  // file name both become empty.
  const path = typeof settings.BackgroundPicChange === "string" ? settings.BackgroundPicChange : "";
  next.backgroundPath = path;
  next.fileName = backgroundFileName(path, separator);
  return next;
}
