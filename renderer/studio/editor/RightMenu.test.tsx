// @vitest-environment jsdom
// The preview editor's right-click menu against a scripted engine: what it offers for a
// selection, and what each command writes to the engine.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { settingEntriesBySourceType, type SourceCatalogueEntry } from "../catalogue/sourceCatalogue.js";
import { editorEngine, type EditorEngine } from "../stores/testing/editorEngine.js";
import type { EditorEngineOps } from "./editorRecorder.js";
import { RightMenu } from "./RightMenu.js";
import { sceneItemRect } from "./sceneItemGeometry.js";
import {
  baseMenuEntries,
  flipCornerDelayMs,
  settingsOpenDelayMs,
  transformMenu,
  updateMenuEntries,
  type MenuRecorder,
} from "./transformMenu.js";

// jsdom has no matchMedia, which antd's responsive components ask for, so it is installed before
// anything renders.
installMatchMedia();

/**
 * The one store shared by all tests here, which is why beforeEach has to reset its scene,
 * orientation and selection.
 */
const store = rootStore.recorderStore;
const scene = "scene-0";
let engine: EditorEngine;
let bridge: FakePageBridge;
let opened: [SourceCatalogueEntry, Record<string, unknown>][];

type Item = Partial<SceneItemMeta>;
/**
 * A record at half scale: 1280 by 720 is shown as 640 by 360 with its position at (100, 50). The
 * kind goes into the source name, while engineId is the engine's own id for it; the two can
 * differ, as with text_source and text_ft2_source.
 */
const item = (id: number, kind: string, engineId: string, fields: Item = {}): Item => ({
  id,
  position: { x: 100, y: 50 },
  scale: { x: 0.5, y: 0.5 },
  rotation: 0,
  sourceMeta: {
    id: engineId,
    name: `${kind}|${id}|x|u${id}`,
    width: 1280,
    height: 720,
  } as SceneItemMeta["sourceMeta"],
  ...fields,
});
const image = (id: number, fields: Item = {}) => item(id, "image_source", "image_source", fields);

/**
 * An overlay box reduced to the item's name and id. It carries no geometry, so a command given
 * such a box has to find position, scale and rotation elsewhere.
 */
const box = (i: Item) => {
  const el = document.createElement("div");
  el.setAttribute("data-name", String(i.sourceMeta?.name));
  el.setAttribute("data-scene-item-id", String(i.id));
  return el;
};

/**
 * Operations that setUp wraps itself so that their calls are recorded; satisfies makes a misspelt
 * name a type error.
 */
const directorOps = ["callFilterMethod"] as const satisfies readonly (keyof EditorEngineOps)[];

/**
 * Builds a new engine and bridge for each test. The engine must come first, as the bridge is
 * installed over its recorder; the loop then replaces the listed operations with versions that
 * note the call and pass it on to the engine.
 */
function setUp(items: Item[], filters?: Record<string, { id: string; name: string }[]>) {
  engine = editorEngine({ scenes: { [scene]: items }, filters });
  bridge = installFakeBridge({ recorder: engine.recorder });
  for (const op of directorOps) {
    Object.assign(bridge.recorder, {
      [op]: (...args: unknown[]) => {
        bridge.calls.push({ op: `recorder.${op}`, args });
        return (engine.recorder[op] as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    });
  }
}

/**
 * Reads bridge when called, so setUp must have run. Each call makes a new menu, so consecutive
 * commands in a test share only the store and the engine.
 */
const menu = () =>
  transformMenu({
    store,
    recorder: bridge.recorder as unknown as MenuRecorder,
    settingKinds: settingEntriesBySourceType(),
    // Records the request in place of opening a dialog, so tests can check both the catalogue
    // entry and the props.
    openSettings: async (entry, props) => void opened.push([entry, props]),
    log: () => undefined,
  });

/**
 * Looks the item up in the engine on each call, so it shows what was really written and not the
 * record the test started from.
 */
const stored = (id: number) => engine.items(scene).find((i) => i.id === id)!;
/** The transform writes (position, scale, rotation) and the bounds writes, in order. */
const writes = () =>
  callsOf(bridge, "recorder.setSceneItemAttributes")
    .map(([, , attrs]) => Object.keys(attrs as object).join(","))
    .filter((keys) => keys !== "selected");
/**
 * The normalised rectangle's x and y, which allow comparing items whose turn or mirroring moves
 * their stored position. Rounding to thousandths keeps floating-point remainders from failing an
 * equality check.
 */
const corner = (i: Item) => {
  const r = sceneItemRect(i);
  r.normalize();
  return { x: Math.round(r.x * 1000) / 1000, y: Math.round(r.y * 1000) / 1000 };
};
/** A command's writes may continue in the background; they end within a few turns. */
const settled = () => act(() => new Promise((r) => setTimeout(r, 30)));

beforeEach(() => {
  opened = [];
  store.setCurrentSceneName(scene);
  store.setScreenOrientation("horizontal");
  store.setSelectedTargetsDom([]);
});
// Components are unmounted before the bridge they use goes away. The body is emptied as well,
// because antd renders its drop-down there, outside the tested tree.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  document.body.innerHTML = "";
});

describe("the entries", () => {
  it.each([
    ["an image", ["image_source"], false],
    ["a screen region", ["screenshots_capture"], false],
    ["a text", ["text_source"], true],
    ["a slide show", ["pptshow_capture"], true],
    ["a camera", ["camera_source"], true],
    ["an image after a text", ["text_source", "image_source"], true],
  ])("%s: 设置 offered %s", (_, kinds, offered) => {
    // One box per kind, with ids counted from 1. The mixed case shows that a single
    // settings-capable item in the selection is enough.
    const boxes = kinds.map((kind, n) => box(item(n + 1, kind, kind)));
    const entries = updateMenuEntries(baseMenuEntries(), boxes, settingEntriesBySourceType());
    const keys = entries.map((e) => e.key);
    // The settings entry belongs directly before the delete entry, which stays last; without it,
    // the original-scale entry is the neighbour.
    expect(keys.slice(-2)).toEqual(offered ? ["setting", "remove"] : ["fitOriginalScale", "remove"]);
    // Updated again with the same selection, or then without it, the list keeps one place for 设置.
    expect(updateMenuEntries(entries, boxes, settingEntriesBySourceType())).toEqual(entries);
    expect(updateMenuEntries(entries, [], settingEntriesBySourceType()).map((e) => e.key)).toEqual(
      baseMenuEntries().map((e) => e.key),
    );
  });

  it("opens only for a selection, with the labels, and deletes from the menu", async () => {
    const items = [image(1), image(2)];
    setUp(items);
    // Loads the scene's items from the engine into the store before the menu is rendered.
    await act(() => store.updateCurrentSceneMeta());
    const { rerender } = render(
      <RightMenu selectedTargets={[]} recorder={bridge.recorder as unknown as MenuRecorder}>
        <div data-testid="area" />
      </RightMenu>,
    );
    // With an empty selection the drop-down is disabled, so the right click must leave no entry on
    // the page.
    fireEvent.contextMenu(screen.getByTestId("area"));
    expect(screen.queryByText("变换")).toBeNull();
    const selected = [box(items[0])];
    // The selection is set in both places: the menu takes its targets from the prop, while the
    // store's copy is what the test later expects to be emptied by deletion.
    act(() => store.setSelectedTargetsDom(selected));
    rerender(
      <RightMenu selectedTargets={selected} recorder={bridge.recorder as unknown as MenuRecorder}>
        <div data-testid="area" />
      </RightMenu>,
    );
    fireEvent.contextMenu(screen.getByTestId("area"));
    await waitFor(() => expect(screen.getByText("变换")).toBeTruthy());
    expect(["旋转", "翻转", "排序", "适合原始比例", "删除"].every((t) => screen.queryByText(t))).toBe(true);
    expect(screen.queryByText("设置")).toBeNull();
    fireEvent.click(screen.getByText("删除"));
    // Only the selected item 1 leaves the engine; the store must also drop its box, or the
    // selection would point at an item that no longer exists.
    await waitFor(() => expect(engine.items(scene).map((i) => i.id)).toEqual([2]));
    expect(store.selectedTargetsDom).toEqual([]);
  });
});

describe("the commands", () => {
  it("stretches a picture freely across the canvas but fits a text, keeping its proportions", async () => {
    const text = item(2, "text_source", "text_ft2_source", {
      sourceMeta: {
        id: "text_ft2_source",
        name: "text_source|2|t|u",
        width: 400,
        height: 100,
      } as SceneItemMeta["sourceMeta"],
    });
    setUp([image(1), text]);
    await menu().click("stretchToScreen", [box(image(1)), box(text)]);
    await settled();
    // On the 1920 by 1080 canvas the picture needs 1920 / 1280 = 1.5 across and 1080 / 720 = 1.5
    // down, so both scales happen to agree here.
    expect(stored(1)).toMatchObject({ position: { x: 0, y: 0 }, scale: { x: 1.5, y: 1.5 }, jsBoundsType: 1 });
    // The text is 400 by 100: 1920 / 400 = 4.8 and 1080 / 100 = 10.8, and the smaller factor is
    // used for both axes. It becomes 480 high, so centring puts it at y = (1080 - 480) / 2 = 300.
    expect(stored(2)).toMatchObject({
      position: { x: 0, y: 300 },
      scale: { x: 4.8, y: 4.8 },
      jsBoundsType: 0,
    });
    // A vertical canvas: the picture is stretched out of its proportions.
    store.setScreenOrientation("vertical");
    await menu().click("stretchToScreen", [box(image(1))]);
    await settled();
    // The canvas is now 1080 by 1920, giving about 0.84 across and 2.67 down; unequal scales show
    // that the proportions are not kept.
    expect(stored(1).scale).toEqual({ x: 1080 / 1280, y: 1920 / 720 });
  });

  // Each row lists the angle expected after each click. Angles stay from 0 up to but not including
  // 360: a left turn from 0 stores 270, not -90, and a second half turn returns to 0.
  it.each([
    ["reverseRotate90", 1, [270]],
    ["rotate90", 1, [90]],
    ["rotate180", 2, [180, 0]],
    ["reverseRotate90", 4, [270, 180, 90, 0]],
  ])("%s %i times stores %j, the box's corner kept", async (key, times, rotations) => {
    const before = image(1, { position: { x: 300, y: 200 } });
    setUp([before]);
    for (let n = 0; n < times; n++) {
      // The same starting record is used for the box every time, so the later angles come out
      // right only if the command reads the item's current rotation.
      await menu().click(key, [box(before)]);
      await settled();
      expect(stored(1).rotation).toBe(rotations[n]);
      // Checked after each turn, not just at the end, so a drift that a full circle would cancel
      // out is still caught.
      expect(corner(stored(1))).toEqual(corner(before));
    }
  });

  it("mirrors at once and puts the corner back a second later", async () => {
    const plain = image(1);
    const turned = image(2, { rotation: 90, position: { x: 900, y: 100 } });
    setUp([plain, turned]);
    // The fake clock must also advance with real time, since settled waits on a timer of its own
    // and would otherwise hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The unturned picture is 1280 * 0.5 = 640 wide, so keeping it in place while mirrored moves
      // x from 100 to 740.
      await menu().click("flipX", [box(plain), box(turned)]);
      await settled();
      // Unturned: the picture stays where it was, mirrored, so x moves by the scaled width.
      expect(stored(1)).toMatchObject({ position: { x: 740, y: 50 }, scale: { x: -0.5, y: 0.5 } });
      const mirrored = stored(2);
      expect(mirrored.scale).toEqual({ x: -0.5, y: 0.5 });
      // For the turned item the mirroring is written first and the corner is off until the delayed
      // correction. This check proves that there is something to correct.
      expect(corner(mirrored)).not.toEqual(corner(turned));
      // Moves just past the delay so the correction fires; it may change the position but must
      // leave the mirrored scale alone.
      await act(() => vi.advanceTimersByTimeAsync(flipCornerDelayMs + 10));
      await settled();
      expect(corner(stored(2))).toEqual(corner(turned));
      expect(stored(2).scale).toEqual({ x: -0.5, y: 0.5 });
      expect(stored(1).position).toEqual({ x: 740, y: 50 });
    } finally {
      // In finally, so that a failed check does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  it("tells a camera's beauty filter the picture's angle, and nothing to a camera without it", async () => {
    const beautiful = item(1, "camera_source", "v4l2_input");
    const plain = item(2, "camera_source", "v4l2_input");
    // Only the first camera gets a filter with the id beauty_filter. The calls expected below
    // address it by its name, a_bf_filter_name, not by that id.
    setUp([beautiful, plain], {
      [String(beautiful.sourceMeta?.name)]: [{ id: "beauty_filter", name: "a_bf_filter_name" }],
    });
    await menu().click("rotate90", [box(beautiful), box(plain)]);
    await settled();
    await menu().click("flipY", [box(beautiful)]);
    await settled();
    // The list is compared as a whole, so any call for the plain camera would fail the test.
    expect(engine.filterCalls).toEqual([
      [beautiful.sourceMeta?.name, "a_bf_filter_name", "update", [{ FrameRotationAngle: 90 }]],
      // Mirrored vertically while turned by 90: the picture looks the same way round.
      [beautiful.sourceMeta?.name, "a_bf_filter_name", "update", [{ FrameRotationAngle: 90 }]],
    ]);
    // Together with the vertical mirroring before it, this amounts to a half turn: 90 + 180 = 270.
    await menu().click("flipX", [box(beautiful)]);
    await settled();
    expect(engine.filterCalls.at(-1)?.[3]).toEqual([{ FrameRotationAngle: 270 }]);
  });

  it("writes nothing that did not change, but still the bounds kind and the refresh", async () => {
    // Both items already are where the commands would put them. At 640 by 360 the first is centred
    // at ((1920 - 640) / 2, (1080 - 360) / 2) = (640, 360); the second, at scale 1.5, fills the
    // canvas from (0, 0).
    const centred = image(1, { position: { x: 640, y: 360 } });
    const filling = image(2, { position: { x: 0, y: 0 }, scale: { x: 1.5, y: 1.5 } });
    setUp([centred, filling]);
    await menu().click("center", [box(centred)]);
    await menu().click("stretchToScreen", [box(filling)]);
    await menu().click("fitOriginalScale", [box(filling)]);
    await settled();
    // Three commands leave just two bounds writes and none of position, scale or rotation. The
    // scene is still read at least once per command; the count is a lower bound, so extra reads do
    // no harm.
    expect(writes()).toEqual(["jsBoundsType", "jsBoundsType"]);
    expect(callsOf(bridge, "recorder.getSceneAttributes").length).toBeGreaterThanOrEqual(3);
  });

  it("reorders with the four order entries", async () => {
    const items = [image(1), image(2), image(3)];
    setUp(items);
    // The engine's list runs from bottom to top, so the topmost item is the last one. Each step
    // below starts from the order the previous one left.
    const order = () => engine.items(scene).map((i) => i.id);
    await menu().click("moveTop", [box(items[0])]);
    expect(order()).toEqual([2, 3, 1]);
    await menu().click("moveBottom", [box(items[2])]);
    expect(order()).toEqual([3, 2, 1]);
    await menu().click("moveUp", [box(items[2])]);
    expect(order()).toEqual([2, 3, 1]);
    await menu().click("moveDown", [box(items[0])]);
    expect(order()).toEqual([2, 1, 3]);
  });
});

describe("设置", () => {
  it("shows a slide show's play window and opens no dialog", async () => {
    const slides = item(1, "pptshow_capture", "pptshow_capture");
    setUp([slides]);
    await menu().click("setting", [box(slides)]);
    // Waits beyond the delay with which dialogs open; checking at once would pass even if one were
    // about to appear.
    await act(() => new Promise((r) => setTimeout(r, settingsOpenDelayMs + 50)));
    expect(engine.sourceCalls).toEqual([[slides.sourceMeta?.name, "update", [{ showPPTPlayWindow: true }]]]);
    expect(opened).toEqual([]);
  });

  it("opens the last selected item's dialog with its record, after a short wait", async () => {
    const text = item(2, "text_source", "text_ft2_source");
    setUp([image(1), text]);
    await menu().click("setting", [box(image(1)), box(text)]);
    // The click has already resolved here, so the wait before opening is not part of its promise
    // and needs the waitFor below.
    expect(opened).toEqual([]);
    await waitFor(() => expect(opened).toHaveLength(1), { timeout: settingsOpenDelayMs + 500 });
    expect(opened[0][0]).toMatchObject({ sourceType: "text_source" });
    // The props hold the item's full record as the engine has it, and nothing else; that is how
    // the dialog gets the item being edited.
    expect(opened[0][1]).toEqual({ sceneItemMeta: stored(2) });
  });
});
