// @vitest-environment jsdom
// The colour-filter tab over a scripted engine that keeps the shared effect filter: the state read
// back and remembered in the page's table, the switch with the shared filter's add and removal
// rule, the goods switch and its refusals, and the intensity's range.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { effectTables } from "./effectTables.js";
import { FilterSettings, goodsKeptOnText, goodsNeedsFilterText } from "./FilterSettings.js";
import { filterIconName, filterKeys } from "./greenScreenTables.js";
import { cameraItem, prepareCamera, testCameras, toasts } from "./testing/cameraRig.js";

// jsdom has no matchMedia, and antd components may ask for it while rendering, so it is installed
// before the first test.
installMatchMedia();

/**
 * The bridge is built on the scripted engine's own recorder. The component's calls through the
 * bridge therefore end up in rig.engine, where the tests read sources, filters and call lists.
 */
function setUpCamera() {
  const engine = scriptedRecorder({ cameras: testCameras });
  return prepareCamera(engine, installFakeBridge({ recorder: engine.recorder }));
}

beforeEach(() => clearTelemetryCalls());
// Unmounting comes first, so that effects which are still being torn down find the bridge in
// place.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * Waits on a real timer inside act, which lets effects, queued engine calls and the renders they
 * cause finish before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const filterSwitch = () => screen.getByRole("switch", { name: "滤镜" });
const goodsSwitch = () => screen.getByRole("switch", { name: "商品无滤镜" });
const checked = (element: HTMLElement) => element.getAttribute("aria-checked") === "true";
/**
 * Label text is matched inside the preset tiles only, then the search climbs to the button, which
 * is the element that takes the click.
 */
const tile = (label: string) =>
  screen.getByText(label, { selector: ".BeautySettings-preset span" }).closest("button")!;
/**
 * The chosen class depends on the switch as well as the tile, so this list is empty while the
 * filter is off.
 */
const chosenTiles = () =>
  [...document.querySelectorAll(".BeautySettings-preset-chosen span")].map((label) => label.textContent);
/**
 * Null while the filter is off, because the slider is rendered under the chosen row only when the
 * switch is on.
 */
const slider = () => document.querySelector<HTMLElement>(".FilterSettings-slider");
const intensityShown = () => Number(slider()!.querySelector(".BeautySettings-sliderValue")!.textContent);
const handle = () => slider()!.querySelector<HTMLElement>('[role="slider"]')!;
const sourceOf = (rig: ReturnType<typeof setUpCamera>) => rig.engine.sources.get("v4l2_input|1|摄像头1|u");
/**
 * Looks at the first filter on the camera's source, and is undefined when the source or the filter
 * does not exist, so a waitFor around it simply tries again.
 */
const sharedSettings = (rig: ReturnType<typeof setUpCamera>) => sourceOf(rig)?.filters?.[0]?.settings;
/**
 * Gives the logged values for one event name in the order they were sent. Values are strings, so a
 * switch that went on reads as "true".
 */
const logged = (name: string) =>
  telemetryCalls("sendTlmLog")
    .map((call) => (call.args[0] as { config: { ext: { name: string; value: string } } }).config.ext)
    .filter((ext) => ext.name === name)
    .map((ext) => ext.value);

/**
 * Passes the page's own preset table and not a copy, because the component writes intensities into
 * it and some tests check that.
 */
async function openFilters(item: SceneItemMeta) {
  const view = render(<FilterSettings sceneItemMeta={item} config={effectTables.filterPresets!} />);
  await settle();
  return view;
}

describe("FilterSettings, the table and the opening state", () => {
  it("lists the 17 filters in order with their icons on the static host, 原图 at 25 and the rest at 60", async () => {
    setUpCamera();
    await openFilters({} as SceneItemMeta);
    const tiles = [...document.querySelectorAll<HTMLElement>(".BeautySettings-preset")];
    expect(tiles.map((button) => button.textContent)).toEqual([
      ..."原图 自然 元气 唯美 假日 少女 清新 青草 草莓 微光 胶片 日系 春风 圣代 白皙 超白 奶油".split(" "),
    ]);
    expect(tiles.map((button) => button.querySelector("img")!.getAttribute("src"))).toEqual(
      filterKeys.map((key) => `http://127.0.0.1:18081/static/filters/${filterIconName(key)}`),
    );
    // The table itself carries the opening intensities: 25 for the first entry and 60 for the 16
    // after it, 17 in all.
    expect(effectTables.filterPresets!.map((entry) => entry.value)).toEqual([25, ...Array(16).fill(60)]);
    // Rows of six: 3 rows for 17 tiles.
    expect(document.querySelectorAll(".FilterSettings-row")).toHaveLength(3);
  });

  it("a filter on rixi at 35 opens on 日系 at 35, and a second opening keeps 35 for it", async () => {
    const rig = setUpCamera();
    // The camera already holds a filter with rixi at 35, so the tab should read its state from the
    // engine's record and not from the table's default of 60.
    const item = await cameraItem(rig, "/dev/video0", [
      { beauty: "clear_beauty", filter: "rixi", intensity: 35 },
    ]);
    const first = await openFilters(item);
    expect(checked(filterSwitch())).toBe(true);
    expect(chosenTiles()).toEqual(["日系"]);
    expect(intensityShown()).toBe(35);
    // 日系 is the 12th tile: the slider stands under the second row.
    expect(slider()!.dataset.row).toBe("1");
    // Opening with the switch on sends the state at once.
    await waitFor(() =>
      expect(sharedSettings(rig)).toMatchObject({
        filter: "rixi",
        intensity: 35,
        CommodityNoFilterSwitch: false,
        FrameRotationAngle: 0,
      }),
    );
    first.unmount();

    // The second opening gets the same item with its filters emptied, so nothing can be read back
    // from the camera. If 35 shows again, it can only have come from the table entry that the
    // first opening wrote.
    await openFilters({
      ...item,
      sourceMeta: { ...item.sourceMeta, filtersMeta: [] } as SceneItemMeta["sourceMeta"],
    });
    expect(checked(filterSwitch())).toBe(false);
    // Picking a tile while the switch is off changes the local choice and sends nothing. The
    // slider, and with it the number, appears after the switch goes on.
    fireEvent.click(tile("日系"));
    fireEvent.click(filterSwitch());
    await waitFor(() => expect(intensityShown()).toBe(35));
  });
});

describe("FilterSettings, the switch and the intensity", () => {
  it("原图 goes out as yuantu at 25 and keeps the colour filter on; the slider stops at 1", async () => {
    // This camera has no filter, so the tab opens switched off with the first preset chosen, and
    // switching on sends that preset as it stands.
    const rig = setUpCamera();
    const item = await cameraItem(rig, "/dev/video0");
    await openFilters(item);
    fireEvent.click(filterSwitch());
    await waitFor(() => expect(sharedSettings(rig)).toMatchObject({ filter: "yuantu", intensity: 25 }));
    // Switching on also triggers the component's own state update. A single addFilter shows that
    // this update reuses the filter and does not add a second one.
    expect(rig.engine.sourceCalls.filter((call) => call[1] === "addFilter")).toHaveLength(1);
    expect(chosenTiles()).toEqual(["原图"]);
    expect(logged("enable_bf_filter")).toEqual(["true"]);

    // Home takes the slider to its minimum of 1, and the following left arrow would ask for 0. The
    // value must stay at 1 on screen, in the engine and in the table.
    fireEvent.keyDown(handle(), { key: "Home", keyCode: 36 });
    fireEvent.keyDown(handle(), { key: "ArrowLeft", keyCode: 37 });
    expect(intensityShown()).toBe(1);
    await waitFor(() => expect(sharedSettings(rig)).toMatchObject({ filter: "yuantu", intensity: 1 }));
    expect(effectTables.filterPresets![0].value).toBe(1);
  });

  // Each row gives the other effects stored in the shared filter and whether the filter must
  // survive. Beauty, the colour filter and the AI green screen live in one engine filter, so it
  // may go only when the last of them is off.
  it.each([
    ["beauty on keeps the filter with clear_filter", { beauty: "ziran", qxlvmu: false }, true],
    [
      "the AI green screen on keeps the filter with clear_filter",
      { beauty: "clear_beauty", qxlvmu: true },
      true,
    ],
    [
      "beauty and the AI green screen off remove the filter",
      { beauty: "clear_beauty", qxlvmu: false },
      false,
    ],
  ])("switching off: %s", async (_case, others, kept) => {
    const rig = setUpCamera();
    // baixi is in the preset table, so the tab opens switched on and the click below switches it
    // off.
    const item = await cameraItem(rig, "/dev/video0", [{ ...others, filter: "baixi", intensity: 60 }]);
    await openFilters(item);
    fireEvent.click(filterSwitch());
    await waitFor(() => expect(checked(filterSwitch())).toBe(false));
    await settle();
    // A kept filter must still hold the other effects' values next to clear_filter. A removed one
    // leaves an empty filter list on the source.
    if (kept) expect(sharedSettings(rig)).toMatchObject({ ...others, filter: "clear_filter" });
    else expect(sourceOf(rig)?.filters).toEqual([]);
    expect(logged("enable_bf_filter")).toEqual(["false"]);
    expect(slider()).toBeNull();
  });

  // Both rows must leave the switch off and the engine untouched. They differ in where they stop:
  // the camera check comes before any engine work, the GPU check within the switching itself.
  it.each([
    ["a failing GPU check keeps the switch off", true, { errno: 3 }, []],
    ["an item without a camera asks for one first", false, { errno: 0 }, [["warn", "请先选择摄像头~"]]],
  ])("%s and sends nothing", async (_case, withCamera, detected, shownToasts) => {
    const rig = setUpCamera();
    // Replaces the detection on the bridge after setup and before rendering, so the click meets
    // the answer of this row.
    Object.assign(rig.bridge.recorder, { initDetectComputerConfiguration: async () => detected });
    const item = withCamera ? await cameraItem(rig, "/dev/video0") : ({} as SceneItemMeta);
    await openFilters(item);
    fireEvent.click(filterSwitch());
    // The assertions below are about things that must not happen, so the test first allows time
    // for a stray call to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(checked(filterSwitch())).toBe(false);
    expect(rig.engine.sourceCalls).toEqual([]);
    expect(rig.engine.filterCalls).toEqual([]);
    // The GPU row lists no toasts, and this line then checks nothing about them.
    if (shownToasts.length) expect(toasts(rig.bridge)).toEqual(shownToasts);
  });
});

describe("FilterSettings, the goods switch", () => {
  it("cannot go on while the filter is off, and goes out with the filter's updates once on", async () => {
    const rig = setUpCamera();
    const item = await cameraItem(rig, "/dev/video0");
    await openFilters(item);
    // The filter is still off, so the click is refused with a toast and the switch keeps its
    // state.
    fireEvent.click(goodsSwitch());
    await settle();
    expect(checked(goodsSwitch())).toBe(false);
    expect(toasts(rig.bridge)).toEqual([["warn", goodsNeedsFilterText]]);
    fireEvent.click(filterSwitch());
    // The first update after switching on already carries the goods flag as false, which makes the
    // later true a visible change.
    await waitFor(() => expect(sharedSettings(rig)).toMatchObject({ CommodityNoFilterSwitch: false }));
    fireEvent.click(goodsSwitch());
    await waitFor(() => expect(sharedSettings(rig)).toMatchObject({ CommodityNoFilterSwitch: true }));
    expect(logged("commodity_no_filter")).toEqual(["true"]);
    // Switching the filter off turns the goods switch off and sends nothing about it.
    const before = rig.engine.filterCalls.length;
    fireEvent.click(filterSwitch());
    await waitFor(() => expect(checked(goodsSwitch())).toBe(false));
    await settle();
    // The settings are the first entry of a call's argument list, at call[3][0]. The goods switch
    // falls back to off locally, and since the updating effect returns early while the filter is
    // off, no later call may name the flag.
    expect(
      rig.engine.filterCalls
        .slice(before)
        .some((call) => "CommodityNoFilterSwitch" in (call[3][0] as object)),
    ).toBe(false);
  });

  it("a room that closes beauty turns it on with the filter and refuses to turn it off", async () => {
    const rig = setUpCamera();
    // Set before rendering, so the component sees a closed-beauty room from its first render.
    rootStore.anchorStore.updateAnchorInfo({ is_close_beauty: 1 });
    const item = await cameraItem(rig, "/dev/video0");
    await openFilters(item);
    // The room's rule applies only together with the filter: while that is off, the goods switch
    // stays off here too.
    expect(checked(goodsSwitch())).toBe(false);
    fireEvent.click(filterSwitch());
    // The user does not click the goods switch here. The component's effect turns it on once the
    // filter is on.
    await waitFor(() => expect(checked(goodsSwitch())).toBe(true));
    await waitFor(() =>
      expect(sharedSettings(rig)).toMatchObject({ filter: "yuantu", CommodityNoFilterSwitch: true }),
    );
    // No update ever told the engine false once the filter was on.
    expect(
      rig.engine.filterCalls.map((call) => (call[3][0] as Record<string, unknown>).CommodityNoFilterSwitch),
    ).not.toContain(false);
    fireEvent.click(goodsSwitch());
    await settle();
    expect(checked(goodsSwitch())).toBe(true);
    expect(toasts(rig.bridge)).toEqual([["warn", goodsKeptOnText]]);
    // Neither the automatic switch-on nor the refused click counts as use of the switch, so
    // nothing is logged under its name.
    expect(logged("commodity_no_filter")).toEqual([]);
  });
});
