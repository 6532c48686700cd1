// A text source's settings as each system's engine source keeps them, and the text dialog's form.
// Windows' `text_gdiplus` has one `color` and an alignment; FreeType's `text_ft2_source` (macOS
// and Linux) two colours for its gradient, which the dialog always writes with the same colour,
// and no alignment.
import type { OsType } from "../../common/utils/os.js";
import { pageSettings } from "../../common/shell/pageSettings.js";

export type TextSettingsRecord = Record<string, unknown>;
export type TextAlign = "left" | "center" | "right";

export const fontBoldFlag = 1;
export const fontItalicsFlag = 2;
export const fontUnderlineFlag = 4;
export const fontSizes = [12, 14, 16, 18, 20, 22, 24, 26, 28, 36, 48, 72, 144, 256] as const;
export const fontAligns: { value: TextAlign; label: string }[] = [
  { value: "left", label: "左对齐" },
  { value: "center", label: "居中" },
  { value: "right", label: "右对齐" },
];
/** Opaque white. */
export const defaultTextColor = -1;

export interface TextForm {
  text: string;
  fontFace: string;
  fontSize: number;
  fontAlign: TextAlign;
  fontColor: number;
  fontBold: 0 | 1;
  fontItalics: 0 | 2;
  fontUnderline: 0 | 4;
}

/** Windows' source has the alignment and the single colour key. */
export const textHasAlign = (os: OsType): boolean => os === "windows";

export function defaultFontFace(os: OsType, linuxFace = pageSettings.linuxTextFontFace): string {
  if (os === "windows") return "微软雅黑";
  if (os === "mac") return "PingFang SC";
  return linuxFace;
}

/** The settings a new text source starts with on `os`. */
export function defaultTextSettings(os: OsType, linuxFace?: string): TextSettingsRecord {
  const font = { size: 72, flags: 0, face: defaultFontFace(os, linuxFace) };
  return textHasAlign(os)
    ? { text: "", font, align: "left", color: defaultTextColor }
    : { text: "", font, color1: defaultTextColor, color2: defaultTextColor };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function textFormOf(settings: TextSettingsRecord, os: OsType): TextForm {
  const font = isRecord(settings.font) ? settings.font : {};
  const flags = numberOr(font.flags, 0);
  const align = settings.align;
  return {
    text: typeof settings.text === "string" ? settings.text : "",
    fontFace: typeof font.face === "string" ? font.face : defaultFontFace(os),
    fontSize: numberOr(font.size, 72),
    fontAlign: align === "center" || align === "right" ? align : "left",
    fontColor: numberOr(textHasAlign(os) ? settings.color : settings.color1, defaultTextColor),
    fontBold: flags & fontBoldFlag ? 1 : 0,
    fontItalics: flags & fontItalicsFlag ? 2 : 0,
    fontUnderline: flags & fontUnderlineFlag ? 4 : 0,
  };
}

/** The whole record written on every change of the form. */
export function textSettingsOf(form: TextForm, os: OsType): TextSettingsRecord {
  const record: TextSettingsRecord = {
    text: form.text,
    font: {
      size: form.fontSize,
      flags: form.fontBold | form.fontItalics | form.fontUnderline,
      face: form.fontFace,
    },
  };
  if (textHasAlign(os)) return { ...record, align: form.fontAlign, color: form.fontColor };
  return { ...record, color1: form.fontColor, color2: form.fontColor };
}

/** Family names of the system's fonts, each once, in ascending text order. */
export function fontFamilies(fonts: unknown): string[] {
  const list = Array.isArray(fonts) ? fonts : [];
  const families = new Set<string>();
  for (const font of list) {
    if (isRecord(font) && typeof font.family === "string" && font.family !== "") families.add(font.family);
  }
  return [...families].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
