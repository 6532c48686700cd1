// @vitest-environment jsdom
// The beauty tab over a scripted engine that keeps the shared effect filter: the state read back
// from the filter, the switch with its add and removal rule, the closed values, remembered and
// reset values, and what goes out while the switch is off.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { scriptedRecorder, type ScriptedRecorderOptions } from "../stores/testing/scriptedRecorder.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { BeautySettings, chooseCameraFirstText, closedBeautyText } from "./BeautySettings.js";
import { closeBeautyDefaults, effectTables, presetDefaults } from "./effectTables.js";
import { cameraItem, prepareCamera, sceneMetaNow, testCameras, toasts } from "./testing/cameraRig.js";

installMatchMedia();

/**
 * Builds one rig per test: a scripted engine, a page bridge whose recorder is that engine's, and
 * the prepared camera state around both. The options are spread after the default cameras, so a
 * test can replace the list.
 */
function setUpCamera(
  options: ScriptedRecorderOptions = {},
  installed?: { DisplayVersion: string; DisplayName: string },
) {
  const engine = scriptedRecorder({ cameras: testCameras, ...options });
  return prepareCamera(engine, installFakeBridge({ recorder: engine.recorder }), installed);
}

beforeEach(() => clearTelemetryCalls());
// The panel is unmounted while the bridge is still installed; the bridge goes only afterwards.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

const preset = (key: string) => effectTables.beautyPresets.find((candidate) => candidate.key === key)!;
const switchOf = () => screen.getByRole("switch");
const tile = (label: string) =>
  screen.getByText(label, { selector: ".BeautySettings-preset span" }).closest("button")!;
/**
 * Reads the chosen class from the page. The component sets that class only while the switch is on,
 * so an empty list is the expected answer for a panel that is off, even though a preset is
 * selected in its state.
 */
const chosenTiles = () =>
  [...document.querySelectorAll(".BeautySettings-preset-chosen span")].map((label) => label.textContent);
/**
 * Finds the slider's row by its name and reads the number beside it. Only the active part's
 * sliders are rendered, so a test must open the right tab first or getByText throws.
 */
const shownValue = (label: string) =>
  Number(
    screen
      .getByText(label, { selector: ".BeautySettings-sliderName" })
      .parentElement!.querySelector(".BeautySettings-sliderValue")!.textContent,
  );
/**
 * The focusable handle inside antd's slider. Key events sent to it go through the slider's own
 * keyboard handling, and so reach changeSlider as a drag would.
 */
const sliderHandle = (label: string) =>
  screen
    .getByText(label, { selector: ".BeautySettings-sliderName" })
    .parentElement!.querySelector<HTMLElement>('[role="slider"]')!;
/**
 * Settings of the first filter on the rig's camera source, looked up by the fixed name the first
 * camera item gets here. The result is undefined while the source or its filter does not exist, so
 * a waitFor around it just tries again.
 */
const filterSettings = (rig: ReturnType<typeof setUpCamera>) =>
  rig.engine.sources.get("v4l2_input|1|摄像头1|u")?.filters?.[0]?.settings;

async function openBeauty(rig: ReturnType<typeof setUpCamera>, item: SceneItemMeta) {
  const view = render(<BeautySettings sceneItemMeta={item} config={effectTables.beautyPresets} />);
  // The panel's first update, when it opens switched on, lands before the test looks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return view;
}

/**
 * A full set of slider values for a preset, with the changes spread last so that they win over the
 * defaults.
 */
const allValues = (key: string, changes: Record<string, number> = {}) => ({
  ...presetDefaults(preset(key)),
  ...changes,
});

describe("BeautySettings, reading the filter back", () => {
  it("a filter on qingchun shows the switch on, 清纯 chosen and the filter's own values", async () => {
    const rig = setUpCamera();
    // Only 大眼 and 磨皮 differ from the preset. 眼角 is stored at its default, which is why 79 is
    // expected for it below.
    const item = await cameraItem(rig, "/dev/video0", [
      { beauty: "qingchun", ...allValues("qingchun", { dayan: 12, mopi: 33 }), filter: "clear_filter" },
    ]);
    await openBeauty(rig, item);
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    expect(chosenTiles()).toEqual(["清纯"]);
    expect(shownValue("磨皮")).toBe(33);
    // The panel opens on the first part, so the eye sliders are not in the page until this tab is
    // clicked.
    fireEvent.click(screen.getByText("眼部"));
    expect(shownValue("大眼")).toBe(12);
    expect(shownValue("眼角")).toBe(79);
  });

  it("clear_beauty shows the switch off with 自然 and its defaults once switched on", async () => {
    const rig = setUpCamera();
    // No preset has the key clear_beauty, so the panel falls back to the first preset, switched
    // off. The stored mopi of 5 is ignored with it: switching on sends the default 50, while the
    // colour filter baixi stays as it was.
    const item = await cameraItem(rig, "/dev/video0", [{ beauty: "clear_beauty", filter: "baixi", mopi: 5 }]);
    await openBeauty(rig, item);
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    expect(chosenTiles()).toEqual([]);
    expect(screen.queryByText("磨皮")).toBeNull();
    fireEvent.click(switchOf());
    await waitFor(() =>
      expect(filterSettings(rig)).toMatchObject({ beauty: "ziran", mopi: 50, filter: "baixi" }),
    );
    // The filter already existed: it is updated, never added a second time.
    expect(rig.engine.sourceCalls.filter((call) => call[1] === "addFilter")).toHaveLength(1);
    // Each log call carries its details under config.ext. The value is the text "true", not a
    // boolean, because toggle converts it.
    expect(
      telemetryCalls("sendTlmLog").map((call) => (call.args[0] as { config: { ext: unknown } }).config.ext),
    ).toContainEqual(expect.objectContaining({ name: "enable_bf_beauty", value: "true" }));
  });
});

describe("BeautySettings, the switch", () => {
  // Each row gives the other parts' stored settings and whether the filter must outlive switching
  // beauty off. One other part still on is enough to keep it.
  it.each([
    ["the colour filter on keeps the filter with beauty off", { filter: "baixi", qxlvmu: false }, true],
    [
      "the AI green screen on keeps the filter with beauty off",
      { filter: "clear_filter", qxlvmu: true },
      true,
    ],
    [
      "the colour filter and green screen off remove the filter",
      { filter: "clear_filter", qxlvmu: false },
      false,
    ],
    ["parts never set count as off", {}, false],
  ])("%s", async (_case, others, kept) => {
    const rig = setUpCamera();
    const item = await cameraItem(rig, "/dev/video0", [
      { beauty: "nvshen", ...allValues("nvshen"), ...others },
    ]);
    await openBeauty(rig, item);
    fireEvent.click(switchOf());
    await waitFor(() => expect(switchOf().getAttribute("aria-checked")).toBe("false"));
    // Gives any late update time to arrive after the switch has flipped, so the checks below would
    // notice a filter that was put back or changed again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // A kept filter has its beauty set to clear_beauty and the other parts untouched; the angle is
    // 0 because this item is not turned.
    if (kept)
      expect(filterSettings(rig)).toMatchObject({ ...others, beauty: "clear_beauty", FrameRotationAngle: 0 });
    else expect(rig.engine.sources.get(String(item.sourceMeta?.name))?.filters).toEqual([]);
  });

  // Covers the whole path from off to on: a preset picked while off stays in the panel, and the
  // switch then sends it in one go.
  it("switching on adds the filter with the chosen preset and the item's frame angle, after the GPU gate", async () => {
    const rig = setUpCamera();
    const made = await cameraItem(rig, "/dev/video0");
    // Turned and mirrored in the record only. A rotation of 90 with a negative x scale is expected
    // to reach the filter as 270.
    const item = { ...made, rotation: 90, scale: { x: -1, y: 1 } };
    await openBeauty(rig, item);
    fireEvent.click(tile("俊朗"));
    // Chosen while off: nothing goes to the engine yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(rig.engine.sourceCalls.filter((call) => call[1] === "addFilter")).toEqual([]);
    expect(rig.engine.filterCalls).toEqual([]);
    fireEvent.click(switchOf());
    // An exact match on purpose: a filter first made by the beauty tab holds the beauty key, its
    // sliders and the angle, with no settings of the other parts.
    await waitFor(() =>
      expect(filterSettings(rig)).toEqual({
        beauty: "junlang",
        ...allValues("junlang"),
        FrameRotationAngle: 270,
      }),
    );
    // Choosing the tile did not run the detection; switching on ran it once.
    expect(callsOf(rig.bridge, "recorder.initDetectComputerConfiguration")).toHaveLength(1);
    expect(chosenTiles()).toEqual(["俊朗"]);
  });

  // In the second row the detection would pass, so the empty item alone has to stop the switch.
  it.each([
    ["a failing GPU check keeps the switch off", true, { errno: 3 }],
    ["an item without a camera asks for one first", false, { errno: 0 }],
  ])("%s and sends nothing", async (_case, withCamera, detected) => {
    const rig = setUpCamera();
    Object.assign(rig.bridge.recorder, { initDetectComputerConfiguration: async () => detected });
    const item = withCamera ? await cameraItem(rig, "/dev/video0") : ({} as SceneItemMeta);
    await openBeauty(rig, item);
    fireEvent.click(switchOf());
    // Nothing is expected to happen, so there is no change to wait for; a fixed pause gives a
    // wrong call the time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    expect(rig.engine.sourceCalls).toEqual([]);
    expect(rig.engine.filterCalls).toEqual([]);
    if (!withCamera) expect(toasts(rig.bridge)).toEqual([["warn", chooseCameraFirstText]]);
  });
});

describe("BeautySettings, the values", () => {
  it("a room that closes beauty holds 磨皮 at 0 with a warning while 大眼 moves", async () => {
    const rig = setUpCamera();
    // Set before the render, because the panel overlays the closed values when it builds its
    // initial state.
    rootStore.anchorStore.updateAnchorInfo({ is_close_beauty: 1 });
    // As the dialog leaves the shared table for such a room.
    closeBeautyDefaults(effectTables.beautyPresets);
    const item = await cameraItem(rig, "/dev/video0", [{ beauty: "ziran", ...allValues("ziran") }]);
    await openBeauty(rig, item);
    expect(shownValue("磨皮")).toBe(0);
    // End asks for the slider's maximum, 100; changeSlider replaces it with the closed value 0 and
    // shows the warning.
    fireEvent.keyDown(sliderHandle("磨皮"), { key: "End", keyCode: 35 });
    expect(shownValue("磨皮")).toBe(0);
    expect(toasts(rig.bridge)).toEqual([["warn", closedBeautyText]]);
    fireEvent.click(screen.getByText("眼部"));
    fireEvent.keyDown(sliderHandle("大眼"), { key: "ArrowRight", keyCode: 39 });
    expect(shownValue("大眼")).toBe(71);
    await waitFor(() =>
      expect(filterSettings(rig)).toMatchObject({ mopi: 0, meibai: 0, buguang: 0, dayan: 71 }),
    );
    // 女神 has not been edited in this test, so its values come straight from the table. Choosing a
    // preset does not overlay the closed values itself; the zeros depend on closeBeautyDefaults
    // having changed the table.
    fireEvent.click(tile("女神"));
    // The open part survives a change of preset, so the panel is still on the eyes here.
    fireEvent.click(screen.getByText("基础"));
    expect([shownValue("磨皮"), shownValue("美白"), shownValue("补光")]).toEqual([0, 0, 0]);
  });

  it("edited values come back after another preset, and a reset restores the defaults with the cloud's", async () => {
    const rig = setUpCamera();
    // Addressed by position: the third part's first slider. It must be changed before allValues
    // runs on the next line, so that the stored filter starts from 90 as well.
    preset("nvshen").parts[2].values[0].defaultValue = 90; // the cloud's 大眼 for 女神
    const item = await cameraItem(rig, "/dev/video0", [{ beauty: "nvshen", ...allValues("nvshen") }]);
    await openBeauty(rig, item);
    fireEvent.click(screen.getByText("眼部"));
    expect(shownValue("大眼")).toBe(90);
    // One step down, 90 to 89, which also records the edit under nvshen.
    fireEvent.keyDown(sliderHandle("大眼"), { key: "ArrowLeft", keyCode: 37 });
    fireEvent.click(tile("自然"));
    // 70 is the table's default. The remembered values live at module level and outlast a panel,
    // so this needs no earlier edit of 自然 to be left in them.
    expect(shownValue("大眼")).toBe(70);
    fireEvent.click(tile("女神"));
    expect(shownValue("大眼")).toBe(89);
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // accepts the name with or without it.
    fireEvent.click(screen.getByRole("button", { name: /^重\s?置$/ }));
    expect(await screen.findByText("确认重置女神形象吗？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^确\s?认$/ }));
    await waitFor(() => expect(shownValue("大眼")).toBe(90));
    await waitFor(() => expect(filterSettings(rig)).toMatchObject({ beauty: "nvshen", dayan: 90 }));
    // The reset forgot the edit: coming back to 女神 shows its defaults.
    fireEvent.click(tile("自然"));
    fireEvent.click(tile("女神"));
    expect(shownValue("大眼")).toBe(90);
  });

  it("the item's record after a refresh changes only which filter the switch sees", async () => {
    const rig = setUpCamera();
    const item = await cameraItem(rig, "/dev/video0");
    const view = await openBeauty(rig, item);
    fireEvent.click(switchOf());
    await waitFor(() => expect(filterSettings(rig)).toMatchObject({ beauty: "ziran" }));
    // The new record now lists the filter that switching on added. Without it the panel would
    // still hold the record from before, in which the source has no filter.
    view.rerender(
      <BeautySettings
        sceneItemMeta={(await sceneMetaNow(rig)).itemsMeta[0]}
        config={effectTables.beautyPresets}
      />,
    );
    fireEvent.click(switchOf());
    await waitFor(() => expect(rig.engine.sources.get(String(item.sourceMeta?.name))?.filters).toEqual([]));
    // Exactly one add and one removal, in that order: the rerender neither rebuilt the panel's
    // state nor added the filter again.
    expect(rig.engine.sourceCalls.map((call) => call[1])).toEqual(["addFilter", "removeFilter"]);
  });
});
