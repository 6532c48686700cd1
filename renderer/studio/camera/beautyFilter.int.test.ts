// The beauty panel's settings against the real engine: a preset as the panel sends it (the add
// with the preset's values, then its update) changes the picture of a source, and switching
// beauty off by the removal rule gives the plain picture back.
import type { DisplayFrame } from "../../../platform/engine/binding";
import { startTestEngine, until, type TestEngine } from "../../../platform/engine/client/testEngine";
import { beautyFilterName, beautyFilterType, frameRotationKey } from "./effectFilter.js";
import { presetDefaults, shippedBeautyPresets } from "./effectTables.js";

// Engine colours are 0xAABBGGRR: a mid grey leaves room for the brightness and tone to move.
const GREY = 0xff808080;

let engine: TestEngine;
const c = () => engine.client;

beforeAll(async () => {
  engine = await startTestEngine({ canvas: "320x180", scene: false });
}, 60_000);
afterAll(async () => {
  await engine?.client.disconnect();
});

type Rgb = [number, number, number];
const pixel = (f: DisplayFrame, x: number, y: number): Rgb => {
  const o = (y * f.width + x) * 4;
  return [f.data[o], f.data[o + 1], f.data[o + 2]];
};
const near = (a: Rgb, b: Rgb, tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

it("a beauty preset sent as the panel sends it changes the picture, and its removal restores it", async () => {
  await c().createScene("camera scene");
  await c().createInput("color_source", "camera", { width: 320, height: 180, color: GREY });
  await c().addSceneItem("camera scene", "camera");
  await c().createTransition("cut_transition", "cut");
  await c().setTransitionSource("cut", "camera scene");
  let latest: DisplayFrame | undefined;
  await c().createSourcePreviewDisplay(0, "cut", "beauty display");
  await c().setPaddingSize("beauty display", 0);
  await c().setDisplayFrameCallback("beauty display", (f) => (latest = f));
  await c().resizeDisplay("beauty display", 32, 18);
  const frame = (what: string, test: (f: DisplayFrame) => boolean) =>
    until(what, () => (latest && latest.width === 32 && test(latest) ? latest : undefined), 8000);
  const plain = pixel(await frame("plain grey", (f) => near(pixel(f, 16, 9), [128, 128, 128], 12)), 16, 9);

  const nvshen = shippedBeautyPresets().find((preset) => preset.key === "nvshen")!;
  const values = { beauty: nvshen.key, ...presetDefaults(nvshen), [frameRotationKey]: 0 };
  await c().addFilter("camera", beautyFilterType, beautyFilterName, values);
  await c().updateFilter("camera", beautyFilterName, values);
  const beautified = pixel(
    await frame("the beautified picture", (f) => !near(pixel(f, 16, 9), plain, 6)),
    16,
    9,
  );
  expect(beautified).not.toEqual(plain);
  // The engine merged the panel's keys and reports the parts never set as off.
  expect((await c().findFilter("camera", beautyFilterName))!.settings).toMatchObject({
    beauty: "nvshen",
    mopi: 50,
    meibai: 62,
    filter: "clear_filter",
    qxlvmu: false,
  });

  await c().removeFilter("camera", beautyFilterName);
  await frame("plain grey again", (f) => near(pixel(f, 16, 9), plain, 6));
  await c().destroyDisplay("beauty display");
  await c().releaseTransition("cut");
  await c().releaseScene("camera scene");
  await c().releaseSource("camera");
}, 30_000);
