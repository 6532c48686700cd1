/*
 * Checks the geometry module from two sides: the rectangle the transform menu edits and the
 * overlay box the preview draws. The rectangle cases mostly take a snapshot of plain fields, run
 * an operation and compare, so that a step and its undo can be held against the same starting
 * record. The overlay cases work at two canvas pixels per display pixel and end with a round trip
 * through `overlayToEngine`, which ties the drawing side to the store's inverse. Expected numbers
 * are written as sums where the derivation matters.
 */
import { describe, expect, it } from "vitest";
import { overlayToEngine } from "../stores/itemPlacement";
import {
  CenterAxis,
  RectAnchor,
  SceneGeometry,
  SceneItemRect,
  Vec2,
  canvasRectFor,
  overlayBoxSize,
  sceneItemRect,
  toDisplayPosition,
  type PlacedItem,
  type SceneItemRectInit,
} from "./sceneItemGeometry";

/**
 * Crop is copied because the flips swap its members in place; a shared object would change the
 * earlier snapshot along with the rectangle.
 */
const fields = (rect: SceneItemRect) => ({
  x: rect.x,
  y: rect.y,
  width: rect.width,
  height: rect.height,
  scaleX: rect.scaleX,
  scaleY: rect.scaleY,
  crop: { ...rect.crop },
  rotation: rect.rotation,
});

/**
 * Positions and scales pass through multiplications and divisions, so they get nine decimals of
 * tolerance. Crop values are only moved between sides, never computed, and must match exactly.
 */
const closeTo = (actual: ReturnType<typeof fields>, expected: ReturnType<typeof fields>) => {
  for (const key of ["x", "y", "width", "height", "scaleX", "scaleY", "rotation"] as const) {
    expect(actual[key], key).toBeCloseTo(expected[key], 9);
  }
  expect(actual.crop).toEqual(expected.crop);
};

/**
 * The four crops and the two scales all differ, so a swapped side or axis shows up. After crop the
 * source is 1210 by 690, which covers 605 by 172.5 on the canvas.
 */
const cropped: SceneItemRectInit = {
  x: 300,
  y: 200,
  width: 1280,
  height: 720,
  scaleX: 0.5,
  scaleY: 0.25,
  crop: { top: 10, bottom: 20, left: 30, right: 40 },
};

describe("SceneItemRect", () => {
  it("fills what the record lacks: scale 1 (also for 0), no crop, no rotation, origin at the top-left", () => {
    const rect = new SceneItemRect({ x: 1, y: 2, width: 100, height: 50, scaleX: 0, crop: { left: 5 } });
    expect(fields(rect)).toEqual({
      x: 1,
      y: 2,
      width: 100,
      height: 50,
      scaleX: 1,
      scaleY: 1,
      crop: { top: 0, bottom: 0, left: 5, right: 0 },
      rotation: 0,
    });
    expect([rect.origin.x, rect.origin.y]).toEqual([0, 0]);
    expect([rect.croppedWidth, rect.scaledWidth, rect.aspectRatio, rect.scaledAspectRatio]).toEqual([
      95, 95, 2, 1.9,
    ]);
  });

  // With scaleX -1 the scaled width is -200, so the south-east anchor lies at x = 100 - 200 =
  // -100. The centre is then half a width back, at x = 0 and y = 150, and `withAnchor` returns to
  // the corner it found.
  it("moves its origin to an anchor without moving the box, the anchors following a mirror", () => {
    const rect = new SceneItemRect({ x: 100, y: 100, width: 200, height: 100, scaleX: -1 });
    rect.setAnchor(RectAnchor.SouthEast);
    expect([rect.x, rect.y]).toEqual([-100, 200]);
    rect.withAnchor(RectAnchor.Center, () => expect([rect.x, rect.y]).toEqual([0, 150]));
    expect([rect.x, rect.y, rect.origin.x, rect.origin.y]).toEqual([-100, 200, 1, 1]);
  });

  // The first flip moves x from 300 to 905, the other end of the 605 pixel span, and the second
  // brings it back. The comparison can be exact because these halves and quarters have no rounding
  // in binary.
  it("keeps the covered area in place when flipped and back", () => {
    const rect = new SceneItemRect({ ...cropped, rotation: 0 });
    const before = fields(rect);
    rect.flipX();
    expect([rect.x, rect.scaleX, rect.crop.left, rect.crop.right]).toEqual([
      300 + 0.5 * (1280 - 70),
      -0.5,
      40,
      30,
    ]);
    rect.flipY();
    expect([rect.y, rect.crop.top, rect.crop.bottom]).toEqual([200 + 0.25 * (720 - 30), 20, 10]);
    rect.flipX();
    rect.flipY();
    expect(fields(rect)).toEqual(before);
  });

  // At 90 the swapped box is 0.25 × (720 - 30) = 172.5 wide, which puts its left edge at 127.5.
  // Only the keys 90, 180 and 270 are unrotated by the table; other angles are just set to 0 and
  // put back by the undo.
  it.each([
    ["unrotated", 0, { width: 1280, height: 720, x: 300, crop: cropped.crop }],
    // x goes left by the box's width on the canvas, scaleY × the height left after crop.
    [
      "90",
      90,
      {
        width: 720,
        height: 1280,
        x: 300 - 0.25 * (720 - 30),
        crop: { top: 30, right: 10, bottom: 40, left: 20 },
      },
    ],
    ["−90 counts as unrotated", -90, { width: 1280, height: 720, x: 300, crop: cropped.crop }],
    ["360 counts as unrotated", 360, { width: 1280, height: 720, x: 300, crop: cropped.crop }],
  ])("zeroRotation of %s, and its undo restoring every field", (_, rotation, expected) => {
    const rect = new SceneItemRect({ ...cropped, rotation });
    const before = fields(rect);
    const undo = rect.zeroRotation();
    expect(rect.width).toBe(expected.width);
    expect(rect.height).toBe(expected.height);
    expect(rect.x).toBeCloseTo(expected.x, 9);
    expect(rect.crop).toEqual({ ...cropped.crop, ...expected.crop });
    expect(rect.rotation).toBe(0);
    if (rotation === 90) expect([rect.scaleX, rect.scaleY]).toEqual([0.25, 0.5]);
    undo();
    closeTo(fields(rect), before);
  });

  it("changes nothing when normalizing an unrotated, unmirrored item, nor when undoing it", () => {
    const rect = new SceneItemRect(cropped);
    const before = fields(rect);
    const undo = rect.normalize();
    expect(fields(rect)).toEqual(before);
    undo();
    expect(fields(rect)).toEqual(before);
  });

  // 45 stands for the angles with no table entry: the action still sees rotation 0, but no fields
  // are swapped.
  it.each([0, 90, 180, 270, 45])(
    "restores every field after normalized(), mirrored on both axes, at rotation %s",
    (rotation) => {
      const rect = new SceneItemRect({ ...cropped, scaleX: -0.5, scaleY: -0.75, rotation });
      const before = fields(rect);
      rect.normalized(() => {
        expect(rect.scaleX).toBeGreaterThan(0);
        expect(rect.scaleY).toBeGreaterThan(0);
        expect(rect.rotation).toBe(0);
      });
      closeTo(fields(rect), before);
      // The origin stays at the corner where the engine position lies in the unrotated box, so it
      // depends on the rotation and is not part of the restored snapshot.
      const pivot = { 90: [1, 0], 180: [1, 1], 270: [0, 1] }[rotation] ?? [0, 0];
      expect([rect.origin.x, rect.origin.y]).toEqual(pivot);
    },
  );

  // A mirrored item extends to the left of its position, so filling the canvas from 0 to 1920
  // means a position of x = 1920 with a negative scale.
  it("stretches a horizontally mirrored item across the canvas and keeps it mirrored", () => {
    const rect = new SceneItemRect({ ...cropped, scaleX: -0.5 });
    rect.stretchAcross(canvasRectFor("horizontal"));
    expect([rect.x, rect.y]).toEqual([1920, 0]);
    expect(rect.scaleX).toBeCloseTo(-1920 / rect.croppedWidth, 12);
    expect(rect.scaleY).toBeCloseTo(1080 / rect.croppedHeight, 12);
    expect(rect.crop).toEqual(cropped.crop);
  });

  // In the first row 1080 / 1280 gives 0.84375, the height becomes 607.5 and the remaining 1312.5
  // is halved to 656.25. In the second the crop leaves 900 × 2 = 1800 of 1920, hence x = 60. The
  // starting scales 3 and 0.1 must have no influence.
  it.each([
    // A wider source touches the sides and is centred up and down.
    ["vertical", { width: 1280, height: 720 }, { scale: 0.84375, x: 0, y: 656.25 }],
    // Exactly the canvas's ratio before the crop: the tie goes to the height.
    ["horizontal", { width: 960, height: 540, crop: { left: 60 } }, { scale: 2, x: 60, y: 0 }],
    ["horizontal", { width: 500, height: 1000 }, { scale: 1.08, x: 690, y: 0 }],
  ])("fits a source onto the %s canvas keeping its proportions", (orientation, size, expected) => {
    const rect = new SceneItemRect({ x: 77, y: 33, ...size, scaleX: 3, scaleY: 0.1 });
    rect.fitTo(canvasRectFor(orientation as "vertical" | "horizontal"));
    expect(rect.scaleX).toBeCloseTo(expected.scale, 12);
    expect(rect.scaleY).toBeCloseTo(expected.scale, 12);
    expect(rect.x).toBeCloseTo(expected.x, 9);
    expect(rect.y).toBeCloseTo(expected.y, 9);
  });

  // The free space is halved: (1920 - 600) / 2 = 660 and (1080 - 360) / 2 = 360.
  it.each([
    [CenterAxis.X, { x: 660, y: 33 }],
    [CenterAxis.Y, { x: 77, y: 360 }],
    [CenterAxis.Both, { x: 660, y: 360 }],
  ])("centres along axis %s, changing only that coordinate and no scale", (axis, expected) => {
    const rect = new SceneItemRect({ x: 77, y: 33, width: 600, height: 360 });
    const canvas = canvasRectFor("horizontal");
    rect.centerOn(canvas, axis);
    expect([rect.x, rect.y, rect.scaleX, rect.scaleY]).toEqual([expected.x, expected.y, 1, 1]);
    // Centring moves the canvas's origin to its middle for a while; the target must come back
    // unchanged.
    expect([canvas.x, canvas.y, canvas.origin.x]).toEqual([0, 0, 0]);
  });

  it("is built from an item record, and Vec2 from numbers, a record or nothing", () => {
    const rect = sceneItemRect({
      position: { x: 4, y: 5 },
      scale: { x: 2, y: 3 },
      rotation: 90,
      sourceMeta: { width: 10, height: 20 },
    });
    expect(fields(rect)).toMatchObject({ x: 4, y: 5, width: 10, height: 20, scaleX: 2, rotation: 90 });
    expect([new Vec2().x, new Vec2({ x: 1, y: 2 }).height, new Vec2(3, 4).width]).toEqual([0, 2, 3]);
  });
});

describe("SceneGeometry", () => {
  // The store is changed after the geometry is built, so a value cached in the constructor would
  // fail here.
  it("follows the orientation and the display size; infinite before the first set-up", () => {
    const store = {
      screenOrientation: "horizontal" as "horizontal" | "vertical",
      osnBaseResolution: [1920, 1080] as [number, number],
      canvasBaseResolution: [0, 0] as [number, number],
    };
    const geometry = new SceneGeometry(store);
    expect(geometry.displayFactor).toBe(Infinity);
    store.canvasBaseResolution = [960, 540];
    expect(geometry.displayFactor).toBe(2);
    store.screenOrientation = "vertical";
    expect([geometry.canvasRect.width, geometry.canvasRect.height]).toEqual([1080, 1920]);
  });
});

describe("overlay box of an item", () => {
  const source = { width: 1280, height: 720 };
  // At scale 0.5 the item covers 640 by 360 canvas pixels, the W and H behind the expected
  // positions below.
  const at = (scale: { x: number; y: number }, rotation: number): PlacedItem => ({
    position: { x: 800, y: 50 },
    scale,
    rotation,
    sourceMeta: source,
  });

  // Angles that differ by a full turn come in pairs with equal results. For both mirrored at 90, x
  // = (800 + 360) / 2 = 580 and y = (50 - 640) / 2 = -295.
  it.each([
    ["mirrored along x, unrotated", at({ x: -0.5, y: 0.5 }, 0), { x: 80, y: 25 }],
    ["unmirrored", at({ x: 0.5, y: 0.5 }, 0), { x: 400, y: 25 }],
    ["both mirrored at 180", at({ x: -0.5, y: -0.5 }, 180), { x: 720, y: 205 }],
    ["both mirrored at −180", at({ x: -0.5, y: -0.5 }, -180), { x: 720, y: 205 }],
    ["both mirrored at 90", at({ x: -0.5, y: -0.5 }, 90), { x: 580, y: -295 }],
    ["both mirrored at −270", at({ x: -0.5, y: -0.5 }, -270), { x: 580, y: -295 }],
    ["both mirrored at −90", at({ x: -0.5, y: -0.5 }, -90), { x: 220, y: 345 }],
    ["both mirrored at 270", at({ x: -0.5, y: -0.5 }, 270), { x: 220, y: 345 }],
    ["mirrored at 45: no correction", at({ x: -0.5, y: -0.5 }, 45), { x: 400, y: 25 }],
  ])("%s, shown at half size (k = 2)", (_, item, position) => {
    expect(toDisplayPosition(item, 2)).toEqual(position);
    expect(overlayBoxSize(item, 2)).toEqual({ width: 320, height: 180 });
  });

  it("has no size and sits at the origin before the display is set up", () => {
    const item = at({ x: -0.5, y: 0.5 }, 90);
    expect(overlayBoxSize(item, 1920 / 0)).toEqual({ width: 0, height: 0 });
    const { x, y } = toDisplayPosition(item, 1920 / 0);
    // A negative coordinate divided by Infinity gives -0, which `toEqual` tells apart from 0;
    // adding 0 removes the sign.
    expect([x + 0, y + 0]).toEqual([0, 0]);
  });

  it("counts a missing or zero scale as 1 for the box's size", () => {
    expect(overlayBoxSize({ sourceMeta: source, scale: { x: 0 } }, 2)).toEqual({ width: 640, height: 360 });
  });

  // `toDisplayPosition` and `overlayToEngine` must apply opposite mirror corrections, so a change
  // to one needs the same change in the other. 30 covers an angle without a correction.
  it.each([0, 90, -90, 180, -180, 270, -270, 30])(
    "comes back to the same engine position and scale through the inverse at rotation %s",
    (rotation) => {
      for (const scale of [
        { x: 0.5, y: 0.25 },
        { x: -0.5, y: 0.25 },
        { x: 0.5, y: -0.25 },
        { x: -0.5, y: -0.25 },
      ]) {
        // With both axes mirrored at 90, W is 640 and H is 180, so the box sits at (123 + 180) / 2
        // = 151.5 and (45 - 640) / 2 = -297.5.
        const item = { ...at(scale, rotation), position: { x: 123, y: 45 } };
        const box = { ...toDisplayPosition(item, 2), ...overlayBoxSize(item, 2) };
        const back = overlayToEngine(
          { rect: box, scale, sourceMeta: source, rotation },
          [1920, 1080],
          [960, 540],
        );
        expect(back?.position.x).toBeCloseTo(123, 9);
        expect(back?.position.y).toBeCloseTo(45, 9);
        expect(back?.scale.x).toBeCloseTo(scale.x, 12);
        expect(back?.scale.y).toBeCloseTo(scale.y, 12);
      }
    },
  );
});
