// @vitest-environment jsdom
// The green-screen tab over a scripted engine that keeps filters: the mode read back from the
// camera's filters, the mode changes with the shared filter's rule, the classic values as the
// engine keeps them, the spill modes, the virtual background's checks and the automatic pick.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { effectTables } from "./effectTables.js";
import {
  backgroundFailedText,
  GreenScreenSettings,
  imageTexts,
  mediaExtensions,
  pickRunningText,
} from "./GreenScreenSettings.js";
import { chooseCameraFirstText } from "./BeautySettings.js";
import {
  aiSettings,
  chromaKeySettings,
  shippedAiGreenScreenDefaults,
  shippedChromaKeyDefaults,
} from "./greenScreenTables.js";
import { cameraItem, choose, prepareCamera, testCameras, toasts } from "./testing/cameraRig.js";

// Needed before any rendering, because jsdom does not provide matchMedia and antd components may
// ask for it.
installMatchMedia();
// The page reads its system from the browser's platform text: these pages run on Linux.
Object.defineProperty(globalThis.navigator, "platform", { value: "Linux x86_64", configurable: true });

/**
 * The full name under which the engine keeps this camera's source; filter lookups and direct
 * engine calls below use it as the key.
 */
const camera = "v4l2_input|1|摄像头1|u";
/**
 * Image details by path, handed to the rig for the background check. At 1921 px wide, this one is
 * used for the refusal.
 */
const images = { "/home/anchor/wide.png": { width: 1921, height: 1080, type: "png" } };

/**
 * fileDialogs holds the answers of the file dialog in the order the test opens it. An Error in the
 * list stands for a dialog that fails.
 */
function setUpCamera(fileDialogs: ({ canceled: boolean; filePaths: string[] } | Error)[] = []) {
  const engine = scriptedRecorder({ cameras: testCameras });
  return prepareCamera(
    engine,
    installFakeBridge({ recorder: engine.recorder, fileDialogs }),
    undefined,
    images,
  );
}
type Rig = ReturnType<typeof setUpCamera>;

// The tab is unmounted before the bridge is taken away, so a pick that is still polling is stopped
// while its bridge exists.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * Real time passes inside act. The default covers queued calls and renders; the pick tests pass a
 * longer wait to catch timers that should have stopped.
 */
const settle = (ms = 10) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Reads the engine's current list on every use, and gives an empty list when the camera has no
 * source or no filters.
 */
const filters = (rig: Rig) => rig.engine.sources.get(camera)?.filters ?? [];
const filterNamed = (rig: Rig, name: string) => filters(rig).find((filter) => filter.name === name);
/**
 * Takes the first checked radio in the page. The mode choice stands before the background's
 * radios, so a checked 使用 further down does not get in the way.
 */
const modeShown = () => document.querySelector(".ant-radio-wrapper-checked")?.textContent?.trim();
/**
 * The non-null mark is for the type checker alone: a slider that is not shown still comes back as
 * null, and reading its value then throws. The parameter hides the imported within inside this
 * helper.
 */
const sliderRow = (label: string, within: ParentNode = document) =>
  within.querySelector<HTMLElement>(`.GreenScreenSettings-slider[data-slider="${label}"]`)!;
const shown = (label: string, from?: ParentNode) =>
  Number(sliderRow(label, from).querySelector(".BeautySettings-sliderValue")!.textContent);
/**
 * Fires one key press per step, and each arrow press moves the slider by one, so 25 presses to the
 * right take 50 to 75.
 */
const press = (label: string, key: string, keyCode: number, times = 1) => {
  const handle = sliderRow(label).querySelector<HTMLElement>('[role="slider"]')!;
  for (let n = 0; n < times; n++) fireEvent.keyDown(handle, { key, keyCode });
};
/**
 * Several AI groups have sliders with similar labels, so tests first narrow the search to one
 * group by its settings key.
 */
const group = (key: string) => document.querySelector<HTMLElement>(`[data-group="${key}"]`)!;

/**
 * Hands over the two default tables as the dialog does, the classic keyer's first and the AI
 * keyer's second.
 */
async function openGreenScreen(item: SceneItemMeta) {
  const view = render(
    <GreenScreenSettings
      sceneItemMeta={item}
      config={[effectTables.chromaKeyDefaults!, effectTables.aiGreenScreenDefaults!]}
    />,
  );
  await settle();
  return view;
}

/**
 * Clicks the label inside the radio and then waits, since a mode change goes through asynchronous
 * engine calls before the new mode shows.
 */
async function chooseMode(label: string) {
  fireEvent.click(screen.getByText(label, { selector: ".ant-radio-wrapper span" }));
  await settle(20);
}

/**
 * Builds the classic keyer under the id and name the component looks for, so a filter prepared by
 * a test is recognised as the tab's own.
 */
const chromaKey = (settings: Record<string, unknown>) => ({
  id: "chroma_key_filter",
  name: "cameraChromaKeyFilter",
  settings,
});

/** A camera item whose source holds the filters given, added as the engine adds them. */
async function cameraWith(
  rig: Rig,
  ...given: { id: string; name: string; settings: Record<string, unknown> }[]
) {
  const item = await cameraItem(rig, "/dev/video0");
  // Added one after another through the engine itself, so the order of the arguments becomes the
  // order of the filters on the source.
  for (const filter of given)
    await rig.engine.recorder.callSourceMethod!(camera, "addFilter", filter.id, filter.name, filter.settings);
  // The item was read before the filters were added, so the source is read again; otherwise the
  // tab would open without seeing them.
  const source = (await rig.engine.recorder.getSourceAttributes!(camera)) as SceneItemMeta["sourceMeta"];
  // Empties the same array in place. From here the recorded source calls are the component's own,
  // which lets tests expect its first call at index 0 or no calls at all.
  rig.engine.sourceCalls.length = 0;
  return { ...item, sourceMeta: source };
}
/**
 * Builds the filter that beauty, the colour filter and the AI green screen share, with the
 * settings a test wants to find already stored.
 */
const shared = (settings: Record<string, unknown>) => ({
  id: "beauty_filter",
  name: "a_bf_filter_name",
  settings,
});

describe("GreenScreenSettings, the opening state", () => {
  it("a camera with both keyers opens on the classic one, its values read back as the slider shows them", async () => {
    const rig = setUpCamera();
    // Both keyers are present and qxlvmu is true, so the case decides which one wins: the classic
    // filter takes precedence over an AI keyer that is on.
    const item = await cameraWith(
      rig,
      chromaKey({ key_color_type: "custom", key_color: 255, contrast: -1, gamma: 0.5, similarity: 300 }),
      shared({ beauty: "clear_beauty", filter: "clear_filter", qxlvmu: true, LvMuColorChange: "#112233" }),
    );
    await openGreenScreen(item);
    expect(modeShown()).toBe("OBS绿幕");
    // Contrast and gamma are kept from -1 to 1 around 0 and shown from 0 to 100 around 50: -1
    // shows as 0 and 0.5 as 75. Brightness is not stored, so it shows the middle value 50.
    // Similarity is shown as it is.
    expect([shown("对比度"), shown("伽玛"), shown("亮度"), shown("相似度")]).toEqual([0, 75, 50, 300]);
    // The stored colour number has red in its lowest byte, so 255 reads as full red with no green
    // or blue.
    expect(document.querySelector(".GreenScreenSettings-colour")!.textContent).toBe("#ff0000");
    // Opening in mode 1 re-sends what it read, unchanged.
    await waitFor(() =>
      expect(filterNamed(rig, "cameraChromaKeyFilter")!.settings).toMatchObject({ contrast: -1, gamma: 0.5 }),
    );
  });

  it("an AI keyer that is on opens in mode 2 with its groups, background and Linux file name", async () => {
    const rig = setUpCamera();
    // Starts from the complete default settings and overrides a few, so that the values checked
    // below differ from what the defaults alone would show.
    const stored = {
      ...aiSettings(shippedAiGreenScreenDefaults(), "/home/anchor/Videos/studio bg.mp4"),
      beauty: "ziran",
      SpillSupMethod: 2,
      SpillSupScaleR: 22,
      EdgeFlag: true,
      FaceExScale: 12,
    };
    await openGreenScreen(await cameraWith(rig, shared(stored)));
    expect(modeShown()).toBe("智能绿幕");
    // Only the part after the last slash is shown, and the space in the name must survive.
    expect(screen.getByText("studio bg.mp4")).toBeTruthy();
    // A stored background path is what makes the tab open on 使用.
    expect(screen.getByText("使用", { selector: ".ant-radio-wrapper-checked span" })).toBeTruthy();
    expect(shown("红色", group("SpillSupEnable"))).toBe(22);
    expect(shown("范围", group("EdgeFlag"))).toBe(12);
    // A switch group that is off shows no sliders.
    expect(group("LightWrapFlag").querySelector(".GreenScreenSettings-slider")).toBeNull();
  });

  // The filter's presence is not enough for mode 2: beauty may have created it, so qxlvmu decides.
  it("a shared filter with the AI keyer off opens on 无", async () => {
    const rig = setUpCamera();
    await openGreenScreen(await cameraWith(rig, shared({ beauty: "ziran", qxlvmu: false })));
    expect(modeShown()).toBe("无");
    expect(screen.queryByText("背景色")).toBeNull();
  });
});

describe("GreenScreenSettings, the classic keyer", () => {
  it("adds chroma_key_filter with the defaults, then sends contrast 75 as 0.5", async () => {
    const rig = setUpCamera();
    await openGreenScreen(await cameraWith(rig));
    await chooseMode("OBS绿幕");
    // The filter is created with the full set of converted defaults, not with an empty settings
    // object that later updates fill in.
    expect(rig.engine.sourceCalls[0]).toEqual([
      camera,
      "addFilter",
      ["chroma_key_filter", "cameraChromaKeyFilter", chromaKeySettings(shippedChromaKeyDefaults())],
    ]);
    // The slider starts at 50, so 25 steps bring it to 75, which goes out as (75 - 50) / 50 = 0.5.
    press("对比度", "ArrowRight", 39, 25);
    expect(shown("对比度")).toBe(75);
    await waitFor(() =>
      expect(filterNamed(rig, "cameraChromaKeyFilter")!.settings).toMatchObject({ contrast: 0.5 }),
    );
    // A reset goes back to the table's values.
    fireEvent.click(screen.getByRole("button", { name: "全部重置" }));
    // The middle position 50 turns back into 0 in the engine's scale.
    await waitFor(() =>
      expect(filterNamed(rig, "cameraChromaKeyFilter")!.settings).toMatchObject({ contrast: 0 }),
    );
  });
});

describe("GreenScreenSettings, changing modes", () => {
  // Each row gives the filters on the camera at the start, the mode clicked, the filter names that
  // must be left in order, and some settings of the shared filter afterwards. Undefined stands for
  // a shared filter that must be gone.
  it.each([
    [
      "AI to classic with beauty on keeps the shared filter with qxlvmu false",
      [shared({ beauty: "ziran", filter: "clear_filter", qxlvmu: true })],
      "OBS绿幕",
      ["a_bf_filter_name", "cameraChromaKeyFilter"],
      { qxlvmu: false, beauty: "ziran" },
    ],
    [
      "AI to none with beauty and filter off removes the shared filter",
      [shared({ beauty: "clear_beauty", filter: "clear_filter", qxlvmu: true })],
      "无",
      [],
      undefined,
    ],
    [
      "AI to none with a colour filter on keeps it",
      [shared({ beauty: "clear_beauty", filter: "baixi", qxlvmu: true })],
      "无",
      ["a_bf_filter_name"],
      { qxlvmu: false, filter: "baixi" },
    ],
    [
      "classic to AI removes the classic filter and adds the shared one",
      [chromaKey({ key_color: 65280 })],
      "智能绿幕",
      ["a_bf_filter_name"],
      { qxlvmu: true, LvMuColorChange: "#3cc273", FrameRotationAngle: 0 },
    ],
    [
      "classic to AI updates a shared filter beauty already made",
      [chromaKey({ key_color: 65280 }), shared({ beauty: "ziran", qxlvmu: false })],
      "智能绿幕",
      ["a_bf_filter_name"],
      { qxlvmu: true, beauty: "ziran", SpillSupMethod: 1 },
    ],
  ])("%s", async (_case, given, label, left, sharedAfter) => {
    const rig = setUpCamera();
    await openGreenScreen(await cameraWith(rig, ...given));
    await chooseMode(label);
    // Comparing the whole list of names also catches a filter that was left behind or added twice.
    await waitFor(() => expect(filters(rig).map((filter) => filter.name)).toEqual(left));
    // toMatchObject checks only the listed settings, which is how the rows show that beauty or the
    // colour filter came through the change untouched.
    if (sharedAfter) expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject(sharedAfter);
    expect(modeShown()).toBe(label);
  });

  // Both rows must leave mode and engine as they were. The first has a camera but a failing check,
  // the second fails earlier because there is no camera to change.
  it.each([
    ["a failing GPU check keeps the classic keyer and mode", true, { errno: 3 }, []],
    ["an item without a camera asks for one first", false, { errno: 0 }, [["warn", chooseCameraFirstText]]],
  ])("%s", async (_case, withCamera, detected, shownToasts) => {
    const rig = setUpCamera();
    // Put in place before the tab is rendered, so the mode change sees this row's detection
    // result.
    Object.assign(rig.bridge.recorder, { initDetectComputerConfiguration: async () => detected });
    const item = withCamera ? await cameraWith(rig, chromaKey({ key_color: 65280 })) : ({} as SceneItemMeta);
    await openGreenScreen(item);
    // The two rows open on different modes, so the test compares with what was shown before the
    // click and not with a fixed label.
    const before = modeShown();
    await chooseMode("智能绿幕");
    expect(modeShown()).toBe(before);
    // Any recorded call here would come from the tab, since cameraWith clears the calls made while
    // preparing the camera. The classic keyer must not have been removed ahead of the failed
    // check.
    expect(rig.engine.sourceCalls).toEqual([]);
    if (withCamera) expect(filters(rig).map((filter) => filter.name)).toEqual(["cameraChromaKeyFilter"]);
    if (shownToasts.length) expect(toasts(rig.bridge)).toEqual(shownToasts);
  });
});

describe("GreenScreenSettings, the AI groups", () => {
  it("a new spill mode brings every mode's sliders back to the defaults", async () => {
    const rig = setUpCamera();
    await openGreenScreen(await cameraWith(rig));
    await chooseMode("智能绿幕");
    const select = group("SpillSupEnable").querySelector<HTMLElement>(".ant-select")!;
    await choose(select, "柔和");
    // The default is 5, so three steps give 8, a value that can be told apart from the default
    // after the mode changes.
    press("红色", "ArrowRight", 39, 3);
    expect(shown("红色")).toBe(8);
    await waitFor(() =>
      expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({
        SpillSupMethod: 2,
        SpillSupScaleR: 8,
      }),
    );
    await choose(select, "强烈");
    // Changing the mode has already put the red slider back to 5, although the user did not touch
    // it.
    expect(shown("红色")).toBe(5);
    // The strong mode has a mixing slider of its own that names the colour it works on, so finding
    // it confirms that the mode's own set of sliders is shown.
    expect(within(sliderRow("混合系数")).getByText("红")).toBeTruthy();
    await choose(select, "柔和");
    // Going back to the first mode shows 5 and not the earlier 8: values are not remembered per
    // mode.
    expect(shown("红色")).toBe(5);
    // Unticking the group hides its choice and sliders, and still sends the mode.
    fireEvent.click(within(group("SpillSupEnable")).getByRole("checkbox"));
    // The choice disappears from the page, but the chosen mode 2 stays in the settings sent with
    // the group switched off.
    expect(group("SpillSupEnable").querySelector(".ant-select")).toBeNull();
    await waitFor(() =>
      expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({
        SpillSupEnable: false,
        SpillSupMethod: 2,
      }),
    );
  });
});

describe("GreenScreenSettings, the virtual background", () => {
  it("offers the media files, refuses a PNG 1921 px wide, and takes an MP4 without a check", async () => {
    // One answer for each press of 本地添加 below: an image that is refused, a video that is accepted,
    // and a dialog that fails.
    const rig = setUpCamera([
      { canceled: false, filePaths: ["/home/anchor/wide.png"] },
      { canceled: false, filePaths: ["/home/anchor/Videos/loop.MP4"] },
      new Error("the dialog failed"),
    ]);
    await openGreenScreen(await cameraWith(rig));
    await chooseMode("智能绿幕");
    fireEvent.click(screen.getByText("使用", { selector: ".ant-radio-wrapper span" }));
    fireEvent.click(screen.getByRole("button", { name: "本地添加" }));
    // The toast list holds exactly this one entry, so the refusal is reported once.
    await waitFor(() => expect(toasts(rig.bridge)).toEqual([["error", imageTexts.tooWide]]));
    expect(callsOf(rig.bridge, "system.openSelectFileDialog")[0]).toEqual([
      null,
      {
        filters: [{ name: "Media Files", extensions: mediaExtensions }],
        properties: ["openFile"],
        defaultPath: "",
      },
    ]);
    // A refused image must not reach the engine; the background stays empty although 使用 is already
    // selected.
    expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({ BackgroundPicChange: "" });

    fireEvent.click(screen.getByRole("button", { name: "本地添加" }));
    await waitFor(() => expect(screen.getByText("loop.MP4")).toBeTruthy());
    // The image check ran for the PNG alone. The MP4 is accepted without it, and its extension in
    // capitals is still recognised.
    expect(callsOf(rig.bridge, "system.getImageInfo")).toEqual([["/home/anchor/wide.png"]]);
    await waitFor(() =>
      expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({
        BackgroundPicChange: "/home/anchor/Videos/loop.MP4",
      }),
    );
    // 不使用 sends no background but keeps the path for 使用.
    fireEvent.click(screen.getByText("不使用", { selector: ".ant-radio-wrapper span" }));
    await waitFor(() =>
      expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({ BackgroundPicChange: "" }),
    );
    // Selecting 使用 again sends the kept path without asking for a file.
    fireEvent.click(screen.getByText("使用", { selector: ".ant-radio-wrapper span" }));
    await waitFor(() =>
      expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({
        BackgroundPicChange: "/home/anchor/Videos/loop.MP4",
      }),
    );
    // Still two openings, so switching between 不使用 and 使用 did not open the dialog.
    expect(callsOf(rig.bridge, "system.openSelectFileDialog")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "本地添加" }));
    // The third answer is the failing dialog. The error is shown to the user, and the background
    // chosen before must stay.
    await waitFor(() => expect(toasts(rig.bridge).at(-1)).toEqual(["error", backgroundFailedText]));
    expect(screen.getByText("loop.MP4")).toBeTruthy();
  });

  // Each row is one answer of the image check and the text it leads to: no details at all, details
  // with a width of 0, and a height of 1921.
  it.each([
    ["no answer", undefined, imageTexts.noInfo],
    ["no width", { width: 0, height: 100 }, imageTexts.broken],
    ["too high", { width: 100, height: 1921 }, imageTexts.tooHigh],
  ])("an image with %s is refused", async (_case, info, text) => {
    const rig = setUpCamera([{ canceled: false, filePaths: ["/tmp/pic.jpeg"] }]);
    // Replaces the check on the bridge before rendering, so the chosen file gets this row's
    // details whatever its path.
    Object.assign(rig.bridge.system, { getImageInfo: async () => info });
    await openGreenScreen(await cameraWith(rig));
    await chooseMode("智能绿幕");
    fireEvent.click(screen.getByText("使用", { selector: ".ant-radio-wrapper span" }));
    fireEvent.click(screen.getByRole("button", { name: "本地添加" }));
    await waitFor(() => expect(toasts(rig.bridge)).toEqual([["error", text]]));
    // The file name must not appear either, as that would suggest the refused image had been
    // taken.
    expect(screen.queryByText("pic.jpeg")).toBeNull();
  });
});

describe("GreenScreenSettings, the automatic colour pick", () => {
  // The tab shows several tags with the same class, and the second is the pick. It is looked up
  // anew on each use because its text changes while a pick runs.
  const pickTag = () => document.querySelectorAll<HTMLElement>(".GreenScreenSettings-tag")[1];

  it("polls until the filter clears the pick, takes its colour, and tells a second start it runs", async () => {
    const rig = setUpCamera();
    await openGreenScreen(await cameraWith(rig));
    await chooseMode("智能绿幕");
    // Starting the pick sends CreateAutoColorKeyContext as true and GetAutoColorStatus as false.
    // The tag then changes its text until the pick ends.
    fireEvent.click(pickTag());
    await waitFor(() =>
      expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({
        CreateAutoColorKeyContext: true,
        GetAutoColorStatus: false,
      }),
    );
    expect(pickTag().textContent).toBe(pickRunningText);
    // A second click during a pick only shows a message. The exact toast list proves that the
    // first start showed none.
    fireEvent.click(pickTag());
    expect(toasts(rig.bridge)).toEqual([["info", pickRunningText]]);
    // The picker stays shut while the pick runs.
    fireEvent.click(screen.getByText("颜色选择"));
    expect(toasts(rig.bridge).at(-1)).toEqual(["info", "AI取色中，暂不可用"]);
    // More than one read shows that the tab polls repeatedly. The scripted engine has not cleared
    // the flag yet, so the pick must still be running.
    await waitFor(
      () => expect(callsOf(rig.bridge, "recorder.getFilterAttributes").length).toBeGreaterThan(1),
      {
        timeout: 3000,
      },
    );
    // While polling, the tab asks for the result by sending GetAutoColorStatus as true, after the
    // first update had set it to false.
    expect(filterNamed(rig, "a_bf_filter_name")!.settings).toMatchObject({ GetAutoColorStatus: true });
    // The engine ends the pick as the effect filter does.
    Object.assign(filterNamed(rig, "a_bf_filter_name")!.settings!, {
      CreateAutoColorKeyContext: false,
      LvMuColorChange: "#20a040",
    });
    // The end is noticed at a later poll, when CreateAutoColorKeyContext reads false. The colour
    // found in the same settings then replaces the one on screen.
    await waitFor(
      () => expect(document.querySelector(".GreenScreenSettings-colour")!.textContent).toBe("#20a040"),
      {
        timeout: 3000,
      },
    );
    expect(pickTag().textContent).toBe("AI智能取色");
    // The count is taken after the pick ended, and the pause that follows gives a leftover timer
    // the chance to show itself as a further read.
    const reads = callsOf(rig.bridge, "recorder.getFilterAttributes").length;
    await settle(1200);
    expect(callsOf(rig.bridge, "recorder.getFilterAttributes")).toHaveLength(reads);
  });

  it("closing the tab during a pick stops the polling", async () => {
    const rig = setUpCamera();
    const view = await openGreenScreen(await cameraWith(rig));
    await chooseMode("智能绿幕");
    fireEvent.click(pickTag());
    // Waits for the first read, so the tab is closed while polling is really under way and not
    // before it began.
    await waitFor(
      () => expect(callsOf(rig.bridge, "recorder.getFilterAttributes").length).toBeGreaterThan(0),
      {
        timeout: 3000,
      },
    );
    // The count is taken right after unmounting. It must not grow during the wait, or a timer
    // would have outlived the tab and kept calling the engine.
    view.unmount();
    const reads = callsOf(rig.bridge, "recorder.getFilterAttributes").length;
    await settle(1200);
    expect(callsOf(rig.bridge, "recorder.getFilterAttributes")).toHaveLength(reads);
  });
});
