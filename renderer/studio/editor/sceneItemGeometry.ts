// Scene-item geometry in the engine's conventions: `position` is where the source's own top-left
// corner lies, rotation turns the item clockwise about that point and a negative scale mirrors it
// about that point. The transform menu sizes items against the canvas with `SceneItemRect`; the
// preview editor draws its overlay boxes with `toDisplayPosition` and `overlayBoxSize`.
import type { ScreenOrientation } from "../stores/recorderStore.js";

/**
 * A pair used both as a point and as a size. The arithmetic works per component and returns a new
 * pair, leaving its operands alone.
 */
export class Vec2 {
  x: number;
  y: number;

  constructor(x?: number | { x: number; y: number }, y?: number) {
    // `typeof null` is also "object", so null is excluded here and falls through to the zero
    // defaults.
    if (typeof x === "object" && x !== null) {
      this.x = x.x;
      this.y = x.y;
    } else {
      this.x = x ?? 0;
      this.y = y ?? 0;
    }
  }

  get width(): number {
    return this.x;
  }

  get height(): number {
    return this.y;
  }

  add(other: Vec2): Vec2 {
    return new Vec2(this.x + other.x, this.y + other.y);
  }

  sub(other: Vec2): Vec2 {
    return new Vec2(this.x - other.x, this.y - other.y);
  }

  multiply(other: Vec2): Vec2 {
    return new Vec2(this.x * other.x, this.y * other.y);
  }
}

export enum RectAnchor {
  North = 0,
  NorthEast = 1,
  East = 2,
  SouthEast = 3,
  South = 4,
  SouthWest = 5,
  West = 6,
  NorthWest = 7,
  Center = 8,
}

/**
 * Each anchor as a fraction of the scaled width and height. Since those carry the sign of the
 * scale, East on a mirrored item is the edge at smaller x.
 */
const anchorOffsets: Record<RectAnchor, [number, number]> = {
  [RectAnchor.North]: [0.5, 0],
  [RectAnchor.NorthEast]: [1, 0],
  [RectAnchor.East]: [1, 0.5],
  [RectAnchor.SouthEast]: [1, 1],
  [RectAnchor.South]: [0.5, 1],
  [RectAnchor.SouthWest]: [0, 1],
  [RectAnchor.West]: [0, 0.5],
  [RectAnchor.NorthWest]: [0, 0],
  [RectAnchor.Center]: [0.5, 0.5],
};

export const anchorOffset = (anchor: RectAnchor): Vec2 => new Vec2(...anchorOffsets[anchor]);

/**
 * The axis names the coordinate that changes: X centres left to right and leaves y as it was.
 */
export enum CenterAxis {
  X = 0,
  Y = 1,
  Both = 2,
}

export class BaseRect {
  constructor(
    public x: number,
    public y: number,
    public width: number,
    public height: number,
  ) {}

  getPosition(): { x: number; y: number } {
    return { x: this.x, y: this.y };
  }

  setPosition(position: { x: number; y: number }): void {
    this.x = position.x;
    this.y = position.y;
  }

  getAspectRatio(): number {
    return this.width / this.height;
  }
}

/**
 * Counted in source pixels, before the scale is applied.
 */
export interface Crop {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SceneItemRectInit {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX?: number;
  scaleY?: number;
  crop?: Partial<Crop>;
  rotation?: number;
}

/**
 * Puts back what one step changed. It works from the current fields, so it must run once, and
 * nested undos run last step first.
 */
type Undo = () => void;

type FieldPath =
  | "x"
  | "y"
  | "width"
  | "height"
  | "scaleX"
  | "scaleY"
  | "rotation"
  | "crop.top"
  | "crop.bottom"
  | "crop.left"
  | "crop.right";

/**
 * Each key of `mapping` receives the value its entry names, and `pivot` tells which corner of the
 * resulting box the position belongs to.
 */
interface Unrotation {
  mapping: Partial<Record<FieldPath, FieldPath>>;
  pivot: RectAnchor;
}

/**
 * A quarter turn exchanges the axes, so size and scale trade places together.
 */
const swapSize = { width: "height", height: "width", scaleX: "scaleY", scaleY: "scaleX" } as const;

// new field ← old field, and the corner of the unrotated box at which the engine position lies.
const unrotations: Record<number, Unrotation> = {
  90: {
    mapping: {
      ...swapSize,
      "crop.top": "crop.left",
      "crop.right": "crop.top",
      "crop.bottom": "crop.right",
      "crop.left": "crop.bottom",
    },
    pivot: RectAnchor.NorthEast,
  },
  180: {
    mapping: {
      "crop.top": "crop.bottom",
      "crop.right": "crop.left",
      "crop.bottom": "crop.top",
      "crop.left": "crop.right",
    },
    pivot: RectAnchor.SouthEast,
  },
  270: {
    mapping: {
      ...swapSize,
      "crop.top": "crop.right",
      "crop.right": "crop.bottom",
      "crop.bottom": "crop.left",
      "crop.left": "crop.top",
    },
    pivot: RectAnchor.SouthWest,
  },
};

/**
 * Used for every rotation without a table entry, such as 0 or 45: the fields stay and the position
 * is taken as the top-left corner.
 */
const unrotated: Unrotation = { mapping: {}, pivot: RectAnchor.NorthWest };

/**
 * Reversing the pairs is enough because no old field is used twice in a mapping: top from left
 * becomes left from top.
 */
const invert = (mapping: Unrotation["mapping"]): Unrotation["mapping"] =>
  Object.fromEntries(Object.entries(mapping).map(([to, from]) => [from, to]));

/** A scale of 0 would collapse the item and divide by zero in every later step. */
const scaleOrOne = (value: number | undefined): number => (value === undefined || value === 0 ? 1 : value);

/**
 * A rectangle whose x and y give the canvas position of its `origin`, a fraction of the scaled
 * box. The sizing methods first bring the item to an upright, unmirrored form, work there with the
 * origin at the top-left, and then undo that form, so the item keeps its rotation and mirroring.
 */
export class SceneItemRect extends BaseRect {
  scaleX: number;
  scaleY: number;
  crop: Crop;
  rotation: number;
  origin = new Vec2(0, 0);

  constructor(init: SceneItemRectInit) {
    super(init.x, init.y, init.width, init.height);
    this.scaleX = scaleOrOne(init.scaleX);
    this.scaleY = scaleOrOne(init.scaleY);
    this.crop = {
      top: init.crop?.top ?? 0,
      bottom: init.crop?.bottom ?? 0,
      left: init.crop?.left ?? 0,
      right: init.crop?.right ?? 0,
    };
    this.rotation = init.rotation ?? 0;
  }

  get croppedWidth(): number {
    return this.width - this.crop.left - this.crop.right;
  }

  get croppedHeight(): number {
    return this.height - this.crop.top - this.crop.bottom;
  }

  /**
   * Negative for a mirrored item, which lets the origin arithmetic run towards the correct side
   * without a special case.
   */
  get scaledWidth(): number {
    return this.scaleX * this.croppedWidth;
  }

  get scaledHeight(): number {
    return this.scaleY * this.croppedHeight;
  }

  get aspectRatio(): number {
    return this.getAspectRatio();
  }

  get scaledAspectRatio(): number {
    return this.scaledWidth / this.scaledHeight;
  }

  /**
   * Moves the reference point, not the box. For a 200 wide item at x = 100, going from origin 0 to
   * 0.5 sets x to 200. Both coordinates must be computed before `origin` is replaced.
   */
  setOrigin(offset: Vec2): void {
    this.x += (offset.x - this.origin.x) * this.scaledWidth;
    this.y += (offset.y - this.origin.y) * this.scaledHeight;
    this.origin = new Vec2(offset);
  }

  setAnchor(anchor: RectAnchor): void {
    this.setOrigin(anchorOffset(anchor));
  }

  /**
   * The way back uses the size and position the action left, so a move made around the temporary
   * origin carries over to the old one.
   */
  withOrigin(offset: Vec2, action: () => void): void {
    const before = this.origin;
    this.setOrigin(offset);
    action();
    this.setOrigin(before);
  }

  withAnchor(anchor: RectAnchor, action: () => void): void {
    this.withOrigin(anchorOffset(anchor), action);
  }

  /**
   * Expects the origin at the left edge. The sign turns first, so subtracting the now negative
   * width moves x to the opposite edge: 300 + 605 = 905. The crops trade places so that the same
   * part of the source stays visible.
   */
  flipX(): void {
    this.scaleX = -this.scaleX;
    this.x -= this.scaledWidth;
    [this.crop.left, this.crop.right] = [this.crop.right, this.crop.left];
  }

  flipY(): void {
    this.scaleY = -this.scaleY;
    this.y -= this.scaledHeight;
    [this.crop.top, this.crop.bottom] = [this.crop.bottom, this.crop.top];
  }

  /**
   * All values are read before the first write; otherwise width ← height followed by height ←
   * width would lose one of them.
   */
  mapFields(mapping: Partial<Record<FieldPath, FieldPath>>): void {
    const read = Object.entries(mapping).map(([to, from]) => [to, this.field(from)] as const);
    for (const [to, value] of read) this.setField(to as FieldPath, value);
  }

  zeroRotation(): Undo {
    const { mapping, pivot } = unrotations[this.rotation] ?? unrotated;
    this.mapFields(mapping);
    // Assigned directly, because the position already lies at this corner; `setAnchor` below then
    // moves x and y to the top-left. An anchor set earlier must have been put back, since its
    // offset is ignored here.
    this.origin = anchorOffset(pivot);
    this.setAnchor(RectAnchor.NorthWest);
    const rotation = this.rotation;
    this.rotation = 0;
    return () => {
      this.rotation = rotation;
      // Has to come before the fields are mapped back, as the shift needs the width and height of
      // the unrotated box.
      this.setAnchor(pivot);
      this.mapFields(invert(mapping));
    };
  }

  normalize(): Undo {
    const undoRotation = this.zeroRotation();
    // Read after the rotation is removed, since a quarter turn exchanges the scales, and kept for
    // the undo, when both scales are positive and no longer tell.
    const flippedX = this.scaleX < 0;
    const flippedY = this.scaleY < 0;
    if (flippedX) this.flipX();
    if (flippedY) this.flipY();
    return () => {
      if (flippedX) this.flipX();
      if (flippedY) this.flipY();
      undoRotation();
    };
  }

  normalized(action: () => void): void {
    const undo = this.normalize();
    action();
    undo();
  }

  stretchAcross(target: SceneItemRect): void {
    this.againstNormalized(target, () => {
      this.x = target.x;
      this.y = target.y;
      // The crop is left alone, so the visible part is what gets stretched: 1210 source pixels
      // across 1920 need a scale of about 1.587.
      this.scaleX = target.scaledWidth / this.croppedWidth;
      this.scaleY = target.scaledHeight / this.croppedHeight;
    });
  }

  fitTo(target: SceneItemRect): void {
    this.againstNormalized(target, () => {
      // The wider shape is bound by the width, anything else by the height. The item's ratio is
      // taken before crop, while the scale comes from the cropped size.
      if (this.aspectRatio > target.scaledAspectRatio) {
        this.scaleX = target.scaledWidth / this.croppedWidth;
        this.scaleY = this.scaleX;
      } else {
        this.scaleY = target.scaledHeight / this.croppedHeight;
        this.scaleX = this.scaleY;
      }
      // Comes after the scales because centring depends on the scaled size. The item is already
      // upright and unmirrored, so the nested normalization changes nothing.
      this.centerOn(target);
    });
  }

  centerOn(target: SceneItemRect, axis: CenterAxis = CenterAxis.Both): void {
    this.againstNormalized(target, () => {
      // With both origins in the middle, centring is a plain copy of coordinates; `withAnchor`
      // then converts each back to its top-left corner.
      this.withAnchor(RectAnchor.Center, () => {
        target.withAnchor(RectAnchor.Center, () => {
          if (axis !== CenterAxis.Y) this.x = target.x;
          if (axis !== CenterAxis.X) this.y = target.y;
        });
      });
    });
  }

  /**
   * Inside the action both rectangles are upright with positive scales. The target is undone
   * first, then the item.
   */
  private againstNormalized(target: SceneItemRect, action: () => void): void {
    this.normalized(() => target.normalized(action));
  }

  private field(path: FieldPath): number {
    if (path.startsWith("crop.")) return this.crop[path.slice(5) as keyof Crop];
    return this[path as Exclude<FieldPath, `crop.${string}`>];
  }

  private setField(path: FieldPath, value: number): void {
    if (path.startsWith("crop.")) this.crop[path.slice(5) as keyof Crop] = value;
    else this[path as Exclude<FieldPath, `crop.${string}`>] = value;
  }
}

/** The part of a scene item's record the geometry reads. */
export interface PlacedItem {
  position?: { x?: number; y?: number };
  scale?: { x?: number; y?: number };
  crop?: Partial<Crop>;
  rotation?: number;
  sourceMeta?: { width?: number; height?: number };
}

export function sceneItemRect(item: PlacedItem): SceneItemRect {
  return new SceneItemRect({
    x: item.position?.x ?? 0,
    y: item.position?.y ?? 0,
    width: item.sourceMeta?.width ?? 0,
    height: item.sourceMeta?.height ?? 0,
    scaleX: item.scale?.x,
    scaleY: item.scale?.y,
    crop: item.crop,
    rotation: item.rotation,
  });
}

/**
 * Must agree with `baseResolution` in the editor operations, which gives the engine the same
 * canvas as text.
 */
export const canvasSize = (orientation: ScreenOrientation): [number, number] =>
  orientation === "vertical" ? [1080, 1920] : [1920, 1080];

/** A fresh rectangle of the whole canvas; the operations change their target's origin for a while. */
export function canvasRectFor(orientation: ScreenOrientation): SceneItemRect {
  const [width, height] = canvasSize(orientation);
  return new SceneItemRect({ x: 0, y: 0, width, height });
}

interface GeometryStore {
  screenOrientation: ScreenOrientation;
  osnBaseResolution: readonly [number, number];
  canvasBaseResolution: readonly [number, number];
}

/**
 * The canvas rectangle and the display factor of a recorder store, read afresh each time so that
 * they follow its orientation and the display's size (and an observer reading them tracks both).
 */
export class SceneGeometry {
  constructor(private readonly store: GeometryStore) {}

  get canvasRect(): SceneItemRect {
    return canvasRectFor(this.store.screenOrientation);
  }

  /** Canvas pixels per display pixel; Infinity until the display has been set up. */
  get displayFactor(): number {
    return displayFactorOf(this.store.osnBaseResolution, this.store.canvasBaseResolution);
  }
}

/**
 * Only the widths are compared, so one factor serves both axes: 1920 / 960 = 2.
 */
export const displayFactorOf = (
  osnBaseResolution: readonly [number, number],
  canvasBaseResolution: readonly [number, number],
): number => osnBaseResolution[0] / canvasBaseResolution[0];

/**
 * Size needs the magnitude only; the mirroring is handled by the position.
 */
const sizeScale = (value: number | undefined): number => Math.abs(scaleOrOne(value));

/** Top-left corner of an item's overlay box in display pixels, before its rotation. */
export function toDisplayPosition(item: PlacedItem, factor: number): { x: number; y: number } {
  const W = (item.sourceMeta?.width ?? 0) * sizeScale(item.scale?.x);
  const H = (item.sourceMeta?.height ?? 0) * sizeScale(item.scale?.y);
  const mirroredX = (item.scale?.x ?? 1) < 0;
  const mirroredY = (item.scale?.y ?? 1) < 0;
  // Only exact right angles are matched below; at 45, for example, the position is used without a
  // shift.
  const r = item.rotation ?? 0;
  let cx = 0;
  let cy = 0;
  // The engine mirrors about the position, so the drawn box starts on the far side of it.
  if (r === 0) {
    if (mirroredX) cx = -W;
    if (mirroredY) cy = -H;
  } else if (r === 180 || r === -180) {
    if (mirroredX) cx = W;
    if (mirroredY) cy = H;
  } else if (r === 90 || r === -270) {
    // Turned 90 clockwise, the source's x axis points down and its y axis left. Mirroring x
    // therefore reaches up by W, and mirroring y reaches right by H.
    if (mirroredX) cy = -W;
    if (mirroredY) cx = H;
  } else if (r === -90 || r === 270) {
    if (mirroredX) cy = W;
    if (mirroredY) cx = -H;
  }
  // The shift is in canvas pixels, so it is added before the division. At x = 800 with W = 640,
  // unrotated and mirrored, this gives (800 - 640) / 2 = 80.
  return { x: ((item.position?.x ?? 0) + cx) / factor, y: ((item.position?.y ?? 0) + cy) / factor };
}

/** Before the first set-up the factor is Infinity, so every box has no size and sits at the origin. */
export function overlayBoxSize(item: PlacedItem, factor: number): { width: number; height: number } {
  const w = item.sourceMeta?.width ?? 0;
  const h = item.sourceMeta?.height ?? 0;
  return {
    width: (w / factor) * sizeScale(item.scale?.x),
    height: (h / factor) * sizeScale(item.scale?.y),
  };
}
