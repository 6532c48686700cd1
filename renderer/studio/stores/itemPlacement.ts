// Turning what the preview editor shows into engine geometry. The editor works in display pixels
// over a canvas of `osnBaseResolution` canvas pixels; a flipped item (negative scale) is drawn by
// the engine mirrored around its origin, so its origin lies on the far edge of the rectangle.
import type { PointMeta } from "../../../contracts/engineRecords.js";

export interface OverlayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverlayPlacement {
  rect: OverlayRect;
  /** The item's engine scale now; only its signs are read. */
  scale?: Partial<PointMeta>;
  sourceMeta?: { width?: number; height?: number };
  /** Degrees. */
  rotation?: number;
}

export interface EnginePlacement {
  position: PointMeta;
  scale: PointMeta;
}

const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * Engine position and scale of an overlay rectangle, or nothing when they cannot be computed: a
 * display not measured yet (width 0) or a source that reports no size would give Infinity or NaN,
 * which the engine would take and the item would vanish from the picture.
 */
export function overlayToEngine(
  placement: OverlayPlacement,
  osnBaseResolution: readonly [number, number],
  canvasBaseResolution: readonly [number, number],
): EnginePlacement | undefined {
  const { rect, sourceMeta, rotation = 0 } = placement;
  if (!positive(osnBaseResolution[0]) || !positive(canvasBaseResolution[0])) return undefined;
  if (!positive(sourceMeta?.width) || !positive(sourceMeta?.height)) return undefined;
  const perDisplayPixel = osnBaseResolution[0] / canvasBaseResolution[0];
  const width = rect.width * perDisplayPixel;
  const height = rect.height * perDisplayPixel;
  const flippedX = (placement.scale?.x ?? 1) < 0;
  const flippedY = (placement.scale?.y ?? 1) < 0;
  const scale = {
    x: (flippedX ? -1 : 1) * (width / sourceMeta.width),
    y: (flippedY ? -1 : 1) * (height / sourceMeta.height),
  };
  const position = { x: rect.x * perDisplayPixel, y: rect.y * perDisplayPixel };
  const d = sourceMeta.width * Math.abs(scale.x);
  const p = sourceMeta.height * Math.abs(scale.y);
  if (rotation === 0 || rotation === 180 || rotation === -180) {
    const sign = rotation === 0 ? 1 : -1;
    if (flippedX) position.x += sign * d;
    if (flippedY) position.y += sign * p;
  } else if (rotation === 90 || rotation === -270) {
    if (flippedX) position.y += d;
    if (flippedY) position.x -= p;
  } else if (rotation === -90 || rotation === 270) {
    if (flippedX) position.y -= d;
    if (flippedY) position.x += p;
  }
  const values = [position.x, position.y, scale.x, scale.y];
  return values.every(Number.isFinite) ? { position, scale } : undefined;
}

/**
 * The uniform scale that makes a slide show fill the canvas width. A show that reports no width
 * yet keeps its own size (1) instead of an unbounded scale.
 */
export function slideShowScale(width: unknown, screenOrientation: string): number {
  const canvasWidth = screenOrientation === "vertical" ? 1080 : 1920;
  return positive(width) ? canvasWidth / width : 1;
}
