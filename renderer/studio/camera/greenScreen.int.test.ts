// The green screen's settings against the real engine: a card over a coloured backdrop, keyed as
// the panel keys it, lets the backdrop through. The classic keyer is libobs' chroma_key_filter
// itself; the AI keyer keys the colour it is given and its automatic pick finds the card's.
import type { DisplayFrame } from "../../../platform/engine/binding";
import { startTestEngine, until, type TestEngine } from "../../../platform/engine/client/testEngine";
import { beautyFilterName, beautyFilterType, frameRotationKey } from "./effectFilter.js";
import {
  aiSettings,
  chromaKeyFilterName,
  chromaKeyFilterType,
  chromaKeySettings,
  shippedAiGreenScreenDefaults,
  shippedChromaKeyDefaults,
} from "./greenScreenTables.js";

// Engine colours are 0xAABBGGRR.
const RED = 0xff0000ff;
const GREY = 0xff808080;

let engine: TestEngine;
const c = () => engine.client;
/**
 * Overwritten by the display callback with each frame delivered; undefined until the first one
 * arrives.
 */
let latest: DisplayFrame | undefined;

type Rgb = [number, number, number];
/**
 * Four bytes per pixel, row after row, with red, green and blue first. In a 32 wide frame the
 * pixel (16, 9) starts at byte (9 * 32 + 16) * 4 = 1216.
 */
const pixel = (f: DisplayFrame, x: number, y: number): Rgb => {
  const o = (y * f.width + x) * 4;
  return [f.data[o], f.data[o + 1], f.data[o + 2]];
};
const near = (a: Rgb, b: Rgb, tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
/**
 * Waits until the middle pixel of the 32x18 display passes the test. The width check ignores
 * frames that still have another size from before the resize.
 */
const centre = (what: string, test: (rgb: Rgb) => boolean) =>
  until(what, () => (latest && latest.width === 32 && test(pixel(latest, 16, 9)) ? latest : undefined), 8000);

// One scene and display serve all the tests. The backdrop goes in before any card, so each card
// lies over it, and a test has to drop its own card to leave the backdrop bare for the next.
beforeAll(async () => {
  engine = await startTestEngine({ canvas: "320x180", scene: false });
  await c().createScene("keyed scene");
  await c().createInput("color_source", "backdrop", { width: 320, height: 180, color: RED });
  await c().addSceneItem("keyed scene", "backdrop");
  await c().createTransition("cut_transition", "cut");
  await c().setTransitionSource("cut", "keyed scene");
  await c().createSourcePreviewDisplay(0, "cut", "keyed display");
  await c().setPaddingSize("keyed display", 0);
  await c().setDisplayFrameCallback("keyed display", (f) => (latest = f));
  await c().resizeDisplay("keyed display", 32, 18);
}, 60_000);
afterAll(async () => {
  // The engine is still undefined here when its start failed in beforeAll.
  await engine?.client.disconnect();
});

/**
 * Scene item ids by source name, kept because the item is removed by id but the source is released
 * by name.
 */
const cards = new Map<string, number>();

/** A card of one colour over the whole backdrop, shown before the test keys it. */
async function card(name: string, colour: number, shown: Rgb) {
  await c().createInput("color_source", name, { width: 320, height: 180, color: colour });
  const item = (await c().addSceneItem("keyed scene", name)) as { id: number };
  cards.set(name, item.id);
  // Without this wait, a frame of the bare backdrop from before the card could pass for a card
  // that was keyed away.
  await centre(`the card ${name}`, (rgb) => near(rgb, shown, 12));
}

async function dropCard(name: string) {
  await c().removeSceneItem("keyed scene", cards.get(name)!);
  await c().releaseSource(name);
}

/**
 * Polls the filter's settings every 50 ms for up to 8 seconds. The test runs before the deadline
 * check, so the settings are read at least once, and a timeout reports the last ones seen. The
 * filter must already be on the source.
 */
async function settingsWhen(source: string, test: (s: Record<string, unknown>) => boolean) {
  const end = Date.now() + 8000;
  for (;;) {
    const s = (await c().findFilter(source, beautyFilterName))!.settings as Record<string, unknown>;
    if (test(s)) return s;
    if (Date.now() > end)
      throw new Error(`timed out waiting for the settings of ${source}: ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it("the classic keyer is libobs' chroma_key_filter and lets the backdrop through the card at its key colour", async () => {
  await card("green card", 0xff00ff00, [0, 255, 0]);
  const classic = shippedChromaKeyDefaults();
  await c().addFilter("green card", chromaKeyFilterType, chromaKeyFilterName, chromaKeySettings(classic));
  await centre("the red backdrop", (rgb) => near(rgb, [255, 0, 0], 24));
  // 65280 is 0x00ff00, the pure green of the card.
  expect((await c().findFilter("green card", chromaKeyFilterName))!.settings).toMatchObject({
    key_color_type: "custom",
    key_color: 65280,
  });
  // Keyed at another colour the card shows again.
  await c().updateFilter(
    "green card",
    chromaKeyFilterName,
    chromaKeySettings({ ...classic, color: "#0000ff" }),
  );
  // Shows that the card vanished because of its colour: with a blue key the same filter leaves
  // green standing.
  await centre("the green card again", (rgb) => near(rgb, [0, 255, 0], 24));
  await dropCard("green card");
}, 30_000);

it("the AI keyer keys the colour it is given, and a pick leaves the card's colour and clears its flag", async () => {
  // A blue card: plain-green keying would leave it standing.
  await card("blue card", 0xffc05030, [0x30, 0x50, 0xc0]);
  // The key is written in red, green, blue order, so "#3050c0" is the colour the engine constant
  // 0xffc05030 holds in reverse.
  const ai = shippedAiGreenScreenDefaults();
  await c().addFilter("blue card", beautyFilterType, beautyFilterName, {
    ...aiSettings({ ...ai, color: "#3050c0" }, ""),
    [frameRotationKey]: 0,
  });
  await centre("the red backdrop through the blue card", (rgb) => near(rgb, [255, 0, 0], 24));

  // Moves the key away from the card first. Yellow is far outside the tolerance checked below, so
  // a matching colour afterwards can only come from the pick.
  await c().updateFilter("blue card", beautyFilterName, { LvMuColorChange: "#ffff00" });
  await centre("the blue card with a yellow key", (rgb) => near(rgb, [0x30, 0x50, 0xc0], 24));
  await c().updateFilter("blue card", beautyFilterName, {
    CreateAutoColorKeyContext: true,
    GetAutoColorStatus: false,
  });
  // The flag was just set to true, so reading false means the engine has finished the pick and the
  // colour can be read.
  const settings = await settingsWhen("blue card", (s) => s.CreateAutoColorKeyContext === false);
  const picked = String(settings.LvMuColorChange);
  expect(picked).toMatch(/^#[0-9a-f]{6}$/);
  // Takes the two digits at 1, 3 and 5: "#3050c0" would give 48, 80 and 192.
  const rgb = [1, 3, 5].map((at) => parseInt(picked.slice(at, at + 2), 16)) as Rgb;
  expect(near(rgb, [0x30, 0x50, 0xc0], 16)).toBe(true);
  // The picked colour must also work as a key, not just read back close to the card's.
  await centre("the red backdrop through the picked colour", (shown) => near(shown, [255, 0, 0], 24));
  await dropCard("blue card");
}, 30_000);

it("a colour filter changes the picture", async () => {
  await card("grey card", GREY, [128, 128, 128]);
  await c().addFilter("grey card", beautyFilterType, beautyFilterName, {
    filter: "chaobai",
    intensity: 100,
    [frameRotationKey]: 0,
  });
  // Passes once any channel is more than 8 away from 128, so it proves a change but not its
  // direction.
  await centre("the whitened card", (rgb) => !near(rgb, [128, 128, 128], 8));
  await dropCard("grey card");
}, 30_000);
