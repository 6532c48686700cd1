// The rectangle the anchor drags on a region picker, as insets from the picker page's edges. The
// picker covers its whole screen, so these are the screen's pixels and become the crop unchanged;
// a picker whose window did not get its screen's size (a window manager that refused full screen,
// a headless browser's own small screen) still shows the whole screen's still stretched over the
// page, so its insets are scaled from the page's pixels to the screen's.
import type { ScreenRegion } from "../stores/recorderStore.js";

/** The message that carries the region from a picker to the common pop-up window. */
export const screenRegionMessage = "screenShotsRegion";

export interface Point {
  x: number;
  y: number;
}

export interface PageSize {
  width: number;
  height: number;
}

export type Insets = Required<ScreenRegion>;

/** A pointer beyond the right or bottom edge counts as on that edge. */
export const capPoint = (point: Point, size: PageSize): Point => ({
  x: Math.min(point.x, size.width),
  y: Math.min(point.y, size.height),
});

/** The region between two points, whichever way the drag went. */
export function regionOf(a: Point, b: Point, size: PageSize): Insets {
  return {
    top: Math.min(a.y, b.y),
    bottom: size.height - Math.max(a.y, b.y),
    left: Math.min(a.x, b.x),
    right: size.width - Math.max(a.x, b.x),
  };
}

/** The size in pixels of the screen a picker was made for, as its address gives it. */
export function screenSizeOf(search: string): PageSize | undefined {
  const query = new URLSearchParams(search);
  const [width, height] = ["screenWidth", "screenHeight"].map((k) => Number(query.get(k) ?? Number.NaN));
  return Number.isInteger(width) && width > 0 && Number.isInteger(height) && height > 0
    ? { width, height }
    : undefined;
}

/** Insets in the page's pixels as the screen's pixels; unchanged where the page is the screen. */
export function toScreenPixels(region: Insets, page: PageSize, screen: PageSize | undefined): Insets {
  if (!screen || page.width <= 0 || page.height <= 0) return region;
  if (screen.width === page.width && screen.height === page.height) return region;
  const sx = screen.width / page.width;
  const sy = screen.height / page.height;
  return {
    top: Math.round(region.top * sy),
    bottom: Math.round(region.bottom * sy),
    left: Math.round(region.left * sx),
    right: Math.round(region.right * sx),
  };
}

/** A region with no area selects nothing. */
export const hasArea = (region: Insets, size: PageSize): boolean =>
  size.width - region.left - region.right > 0 && size.height - region.top - region.bottom > 0;

export interface MaskBoxes {
  above: Insets;
  left: Insets;
  right: Insets;
  below: Insets;
  frame: Insets;
}

/** The four bands that mask everything outside the selection, and the selection's frame. */
export function maskBoxesOf(a: Point, b: Point, size: PageSize): MaskBoxes {
  const frame = regionOf(a, b, size);
  const minY = frame.top;
  const maxY = size.height - frame.bottom;
  const minX = frame.left;
  const maxX = size.width - frame.right;
  return {
    above: { top: 0, bottom: size.height - minY, left: 0, right: 0 },
    left: { top: minY, bottom: frame.bottom, left: 0, right: size.width - minX },
    right: { top: minY, bottom: frame.bottom, left: maxX, right: 0 },
    below: { top: maxY, bottom: 0, left: 0, right: 0 },
    frame,
  };
}

const numberIn = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;

/** The region a message carries; nothing for a record that is not one. */
export function regionFromMessage(value: unknown): Insets | undefined {
  if (!value || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  const [top, bottom, left, right] = ["top", "bottom", "left", "right"].map((k) => numberIn(record[k]));
  if (top === undefined || bottom === undefined || left === undefined || right === undefined)
    return undefined;
  return { top, bottom, left, right };
}
