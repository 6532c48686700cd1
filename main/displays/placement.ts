// The arithmetic of placing an engine display: page rectangles in, engine sizes and offsets out.
// Pages measure in layout pixels; where the engine display lives on the window's own pixels
// (Windows, and the frame-fed canvases here) those are scaled by the primary screen's factor.

import type { OsType } from "../../contracts/os";
import type { ScreenInfo } from "../../platform/shell/types";
import type { PreviewRect, Size } from "../recorder/bridge/operations";

export const DISPLAY_PREVIEW = "display_preview";
export const DISPLAY_PREVIEW_DIVA = "display_preview_diva";
export const DISPLAY_PREVIEW_DUPLICATE = "display_preview_duplicate";
export const GLOBAL_TRANSITION = "global_transition";

export type DisplayId =
  typeof DISPLAY_PREVIEW | typeof DISPLAY_PREVIEW_DIVA | typeof DISPLAY_PREVIEW_DUPLICATE;

export interface DisplayInfo {
  width: number;
  height: number;
  scaleFactor: number;
  aspectRatio: number;
  physicalWidth: number;
  physicalHeight: number;
}

export function displayInfoOf(primary: ScreenInfo): DisplayInfo {
  const { width, height } = primary.size ?? primary.bounds;
  const scaleFactor = primary.scaleFactor;
  return {
    width,
    height,
    scaleFactor,
    aspectRatio: width / height,
    physicalWidth: width * scaleFactor,
    physicalHeight: height * scaleFactor,
  };
}

/** macOS places its displays in points; elsewhere the display is in the screen's pixels. */
export function placementScale(os: OsType | undefined, info: Pick<DisplayInfo, "scaleFactor">): number {
  if (os === "mac") return 1;
  const s = info.scaleFactor;
  return Number.isFinite(s) && s > 0 ? s : 1;
}

export interface Placement {
  /** The rounded page rectangle: the answer's size and where a page-side layer goes. */
  page: { x: number; y: number; width: number; height: number };
  /** The engine display's size and offset in the window's pixels. */
  engine: { x: number; y: number; width: number; height: number };
  answer: Size;
}

function whole(v: unknown, what: string): number {
  const n = typeof v === "number" ? v : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(`the preview ${what} is not a number: ${String(v)}`);
  return Math.round(n);
}

export function placePreview(rect: PreviewRect, scale: number): Placement {
  if (!rect || typeof rect !== "object") throw new Error("a preview placement needs a rectangle");
  const width = whole(rect.width, "width");
  const height = whole(rect.height, "height");
  const x = whole(rect.x, "x");
  const y = whole(rect.y, "y");
  if (width < 0 || height < 0) throw new Error(`the preview size ${width}×${height} is negative`);
  // The engine sizes in whole pixels; a fractional factor (1.25) rounds here, not in the engine.
  const px = (v: number) => Math.round(v * scale);
  return {
    page: { x, y, width, height },
    engine: { x: px(x), y: px(y), width: px(width), height: px(height) },
    answer: { width, height },
  };
}

/** The separate preview window's content size by orientation. */
export function duplicateWindowSize(orientation: unknown): Size {
  return orientation === "horizontal" ? { width: 960, height: 540 } : { width: 360, height: 640 };
}
