// Every source the studio creates is named "kind|n|label+n|uuid". Other windows and the preview
// editor read the kind from the first field, and the numbering of the next source of a kind reads
// the second, so the form is fixed; the third is the display name the anchor first sees.
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";

export const sourceTypeNames = {
  video_source: "媒体源",
  camera_source: "摄像头捕获",
  image_source: "图片",
  text_source: "文本",
  monitor_capture: "显示器捕获",
  screenshots_capture: "截屏捕获",
  window_capture: "窗口捕获",
  pptshow_capture: "PPT演示",
  rtc_source: "RTC连麦",
} as const;

export type SourceKind = keyof typeof sourceTypeNames;

export const sourceNameSeparator = "|";

export interface SourceName {
  kind: string;
  number: number;
  displayName: string;
  uuid: string;
  /** The four fields joined: the engine name of the source. */
  text: string;
}

export function displayNameOf(kind: SourceKind, number: number): string {
  return `${sourceTypeNames[kind]}${number}`;
}

export function makeSourceName(
  kind: SourceKind,
  number: number,
  uuid: string = crypto.randomUUID(),
): SourceName {
  const displayName = displayNameOf(kind, number);
  return {
    kind,
    number,
    displayName,
    uuid,
    text: [kind, String(number), displayName, uuid].join(sourceNameSeparator),
  };
}

/** The kind field of an engine source name ("" for a name of another form). */
export function sourceKindOf(sourceName: unknown): string {
  return typeof sourceName === "string" ? sourceName.split(sourceNameSeparator)[0] : "";
}

/**
 * The number for a new source of `kind` among the current scene's items: one more than the number
 * of the last item of that kind in the walk (not the largest), and one more again, once, when an
 * item already carries that display name. A renamed item keeps its source name, so the numbering
 * follows the source names.
 */
export function nextSourceNumber(items: readonly SceneItemMeta[], kind: SourceKind): number {
  const itemNames = new Set(items.map((item) => (typeof item.name === "string" ? item.name : "")));
  let lastField: string | undefined;
  for (const item of items) {
    const sourceName = item.sourceMeta?.name;
    if (typeof sourceName === "string" && sourceName.startsWith(kind)) {
      lastField = sourceName.split(sourceNameSeparator)[1] ?? "";
    }
  }
  if (lastField !== undefined && !/^\d+$/.test(lastField)) return 1;
  let n = lastField === undefined ? 0 : Number(lastField);
  if (itemNames.has(displayNameOf(kind, n + 1))) n += 1;
  return n + 1;
}
