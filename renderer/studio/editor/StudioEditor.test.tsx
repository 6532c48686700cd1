// @vitest-environment jsdom
// The preview editor and its root against a scripted engine: the overlay boxes and the holder,
// selection, the keyboard, the size sync, the transform control's writes and the scene poll, the
// engine restart and the certification banner.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { pageMessages } from "../../../contracts/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/index.js";
import { editorEngine, type EditorEngine } from "../stores/testing/editorEngine.js";
import { SCENE_META_POLL_MS } from "../sceneMetaPoll.js";
import { startSceneMetaPolling, stopSceneMetaPolling } from "../sceneMetaPolling.js";
import { applySelection, leadingAndTrailing, onEditorKeyDown } from "./editorOperations.js";
import { crashDialogText, DivaPreview, PreviewDepsContext, reconnectingText } from "./DivaPreview.js";
import { moveableEventRouter } from "./pageMoveableRouter.js";
import type { PermissionAnswer, PreviewDeps } from "./previewDeps.js";
import { keepsRatio } from "./SceneItemMoveable.js";
import type { EditorEngineOps } from "./editorRecorder.js";
import { StudioEditor } from "./StudioEditor.js";

// jsdom implements no matchMedia, so one goes in while the module loads, ahead of the first
// render. Neither hook below takes it out again, which is why it is not repeated per test.
installMatchMedia();

/**
 * The root store is a module-level singleton shared by the tests, so what one test writes is still
 * there for the next unless beforeEach resets it. The engine and the bridge, by contrast, are made
 * anew by setUp.
 */
const store = rootStore.recorderStore;
let engine: EditorEngine;
let bridge: FakePageBridge;
/**
 * Callbacks of the observers now watching an element. jsdom does no layout, so a size change
 * happens when a test calls these itself.
 */
let resized: (() => void)[] = [];

class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    // Adds the callback once per observe call, so an observer watching two elements would fire
    // twice for one simulated change; disconnect then drops both entries, as it filters by the
    // callback's identity.
    resized.push(this.callback);
  }
  disconnect() {
    resized = resized.filter((c) => c !== this.callback);
  }
}

type Item = Partial<SceneItemMeta>;
/**
 * The default item is mirrored along x. Its 1280×720 source at scale 0.5 covers 640×360 on the
 * canvas, and with a negative x scale its position is the right edge: it spans x 160 to 800. The
 * position and overlay expectations below derive from these numbers. A key in `fields` replaces
 * the default whole, so a new position needs both x and y.
 */
const item = (id: number, fields: Item = {}, size = { width: 1280, height: 720 }): Item => ({
  id,
  visible: true,
  selected: false,
  locked: false,
  position: { x: 800, y: 50 },
  scale: { x: -0.5, y: 0.5 },
  rotation: 0,
  sourceMeta: { id: "image_source", name: `image_source|${id}`, ...size } as SceneItemMeta["sourceMeta"],
  ...fields,
});

/**
 * Builds the engine and the bridge over it but renders nothing. A test that changes the store or
 * makes an operation fail can therefore do so between this call and the render. Calling it again
 * would discard the earlier call log, since the bridge is new.
 */
function setUp(items: Item[]) {
  engine = editorEngine({ scenes: { "scene-0": items } });
  bridge = installFakeBridge({ recorder: engine.recorder });
  // The display operations measure the container in the bridge; the test answers half the canvas.
  const displayOp = (op: string) => (rect: unknown) => {
    // The call is logged before the answer resolves, so a test that sees the call must still let
    // the promise settle before it reads the resulting size. 960×540 against the 1920×1080 canvas
    // makes one preview pixel two canvas pixels, the factor used in the expectations below.
    bridge.calls.push({ op: `recorder.${op}`, args: [rect] });
    return Promise.resolve({ width: 960, height: 540 });
  };
  // The director's operations are not among those every page types: forwarded and recorded here.
  const forwarded =
    (op: keyof EditorEngineOps) =>
    (...args: unknown[]) => {
      bridge.calls.push({ op: `recorder.${op}`, args });
      return (engine.recorder[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  // Has to follow installFakeBridge, as it overwrites operations on the recorder that call
  // created. The `fail` helper further down overwrites them once more in the same way.
  Object.assign(bridge.recorder, {
    setupPreview: displayOp("setupPreview"),
    resizePreview: displayOp("resizePreview"),
    setupPreviewDiva: displayOp("setupPreviewDiva"),
    resizePreviewDiva: displayOp("resizePreviewDiva"),
    createTransition: forwarded("createTransition"),
    setOutputSource: forwarded("setOutputSource"),
    destroyPreviewDisplay: forwarded("destroyPreviewDisplay"),
  });
  Object.assign(bridge.popups, {
    createAuthWindow: (...args: unknown[]) => {
      bridge.calls.push({ op: "popups.createAuthWindow", args });
      return Promise.resolve(undefined);
    },
  });
}

/**
 * The scene is read before the render so that the boxes exist from the first paint. The promise
 * resolves once the display has been placed and the store holds its size; before that, the boxes
 * would measure 0px.
 */
async function mountEditor(items: Item[]) {
  setUp(items);
  await act(() => store.updateCurrentSceneMeta());
  render(<StudioEditor />);
  await displaySetUp();
}

/** The first size sync runs on the next turn, the set-up 50 ms after the editor mounts. */
async function displaySetUp(count = 1) {
  // `count` is the number of setupPreview calls in the log since it was last emptied, not the
  // number of new ones. After `bridge.calls.length = 0` a further set-up is again number 1, while
  // the engine restart test, which keeps its log, waits for 2.
  await waitFor(() => expect(callsOf(bridge, "recorder.setupPreview")).toHaveLength(count));
  // The call is logged before its answer arrives. One more turn of the event loop lets the answer
  // reach the store, and act flushes the render that follows.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // This proves a fresh write only if the value was something else before. beforeEach sets [0, 0]
  // for that reason, and tests that place the display again reset it themselves first.
  expect(store.canvasBaseResolution).toEqual([960, 540]);
}

/**
 * Queries the document on every call, so the result is current after a removal or a new render.
 * Boxes come in document order, which the tests use as item order: index 1 is item 2.
 */
const boxes = () => [...document.querySelectorAll<HTMLElement>(".move-target")];
/**
 * Reduces the logged attribute writes to pairs of item id and selected flag, dropping the scene
 * name. A write that carries no flag, such as a pure move, would show up as undefined instead of
 * being left out.
 */
const selectedWrites = () =>
  callsOf(bridge, "recorder.setSceneItemAttributes").map(([, id, attrs]) => [
    id,
    (attrs as { selected?: boolean }).selected,
  ]);
/**
 * Lets a test call onEditorKeyDown directly and await the work it starts, which a dispatched DOM
 * event gives no way to do.
 */
const keyContext = () => ({
  store,
  recorder: bridge.recorder,
  renameStatus: rootStore.renameStatus,
  body: document.body,
});

// Undoes what earlier tests left in the shared store, the storage and the telemetry log. The diva
// settings and the anchor info are not reset here: tests that depend on them set them, or compare
// with the store's current value.
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
  resized = [];
  // Must be in place before a render, because jsdom provides no ResizeObserver of its own.
  Object.assign(globalThis, { ResizeObserver: FakeResizeObserver });
  store.setCurrentSceneName("scene-0");
  store.setCurrentSceneMeta({});
  store.setSelectedTargetsDom([]);
  store.setCanvasBaseResolution([0, 0]);
  store.setScreenOrientation("horizontal");
  store.setStudioMode(false);
  rootStore.updateRenameStatus(false);
  rootStore.updataDivaSettingsInitialized(true);
  rootStore.loginStore.updateLoginInfo({ isLogin: 0 });
});
// Unmounting comes first because leaving the editor still calls the engine, as the director tests
// show, and so needs the bridge. Real timers come back even when a test failed halfway, and
// emptying the body removes the text field a keyboard test appends outside the rendered tree.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("overlay boxes and the empty scene", () => {
  it("draws one box per item at the mapped place, none before the display is set up", async () => {
    setUp([item(1), item(2, { scale: { x: 1, y: 1 }, position: { x: 0, y: 0 }, jsBoundsType: 1 })]);
    // With the settings not yet initialized the display is not placed, so the canvas size stays
    // [0, 0]. The boxes are in the document already, but mapped to no size.
    rootStore.updataDivaSettingsInitialized(false);
    await act(() => store.updateCurrentSceneMeta());
    render(<StudioEditor />);
    expect(boxes().map((b) => [b.style.width, b.style.height])).toEqual([
      ["0px", "0px"],
      ["0px", "0px"],
    ]);
    act(() => rootStore.updataDivaSettingsInitialized(true));
    await displaySetUp();
    expect(callsOf(bridge, "recorder.setupPreview")[0][0]).toMatchObject({
      baseResolution: "1920x1080",
      outputResolution: rootStore.divaSettings.Video_Output,
    });
    // Item 1 covers 640×360 canvas pixels, halved to 320×180. Its x position of 800 is the
    // mirrored right edge, so the left is 800 / 2 − 320 = 80, and the top is 50 / 2 = 25. The
    // stacking order follows the item order, starting at 1.
    const [first, second] = boxes();
    expect([first.style.width, first.style.height, first.style.transform, first.style.zIndex]).toEqual([
      "320px",
      "180px",
      "translate(80px, 25px) rotate(0deg)",
      "1",
    ]);
    expect(second.style.zIndex).toBe("2");
    // An item without jsBoundsType still gets the attribute, as "0". keepsRatio compares it with
    // "1", so just the second item resizes freely; with no target the lookup gives undefined and
    // the ratio is kept.
    expect(first.dataset).toMatchObject({ name: "image_source|1", osnScaleX: "-0.5", osnJsBoundsType: "0" });
    expect(keepsRatio([first])).toBe(true);
    expect(keepsRatio([second])).toBe(false);
    expect(keepsRatio([])).toBe(true);
  });

  // After the title, the columns are the items, the orientation, whether the preview is switched
  // to the small size, and whether the add button and the quick list are expected. The last row
  // separates an empty scene from one whose items have no size yet: the holder belongs to the
  // first alone.
  it.each([
    [
      "an empty horizontal scene, the preview large: the button and the quick list",
      [],
      "horizontal",
      false,
      true,
      true,
    ],
    ["an empty horizontal scene, the preview small: the button only", [], "horizontal", true, true, false],
    ["an empty vertical scene: the button and the quick list", [], "vertical", false, true, true],
    [
      "items of no size: neither boxes nor the holder",
      [item(1, {}, { width: 0, height: 0 })],
      "horizontal",
      false,
      false,
      false,
    ],
  ] as const)("%s", async (_, items, orientation, previewSmall, holder, list) => {
    store.setScreenOrientation(orientation);
    await mountEditor([...items]);
    if (previewSmall) {
      // The button that enlarges the live picture exists in studio mode, and pressing it is what
      // makes the preview the small one of the two displays.
      act(() => store.setStudioMode(true));
      fireEvent.click(await screen.findByLabelText("放大直播画面"));
    }
    expect(boxes()).toHaveLength(0);
    expect(screen.queryByText("添加直播画面") !== null).toBe(holder);
    expect(screen.queryByText("更多") !== null).toBe(list);
    if (list) expect(screen.getByText("全屏直播")).toBeTruthy();
  });

  // Both sizes are turned: the canvas becomes 1080x1920 and the configured output 1280x720 is sent
  // as 720x1280. The setting itself keeps its horizontal form, and it stays changed in the store
  // for the tests that follow.
  it("sends the vertical canvas and the output size turned", async () => {
    store.setScreenOrientation("vertical");
    rootStore.updateDivaSettings({ ...rootStore.divaSettings, Video_Output: "1280x720" });
    await mountEditor([item(1)]);
    expect(callsOf(bridge, "recorder.setupPreview")[0][0]).toMatchObject({
      baseResolution: "1080x1920",
      outputResolution: "720x1280",
    });
    expect(store.osnBaseResolution).toEqual([1080, 1920]);
  });
});

describe("selection", () => {
  it("leaves the selection empty for a locked item and tells every item it is not selected", async () => {
    await mountEditor([item(1), item(2, { locked: true })]);
    // Mounting may log calls of its own. Emptying the array in place keeps the same log object, so
    // the writes counted next come from the selection alone.
    bridge.calls.length = 0;
    await act(() => applySelection(store, bridge.recorder, [boxes()[1]]));
    expect(store.selectedTargetsDom).toEqual([]);
    expect(selectedWrites()).toEqual([
      [1, false],
      [2, false],
    ]);
    await act(() => applySelection(store, bridge.recorder, [boxes()[0]]));
    expect(store.selectedTargetsDom).toEqual([boxes()[0]]);
    // The first two entries are the writes of the previous selection, one per item; the slice
    // leaves those of this one.
    expect(selectedWrites().slice(2)).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  // More than one box is not a selection here: the earlier choice stays and the engine receives no
  // writes. An empty list is a real request, in contrast, and tells both items they are no longer
  // selected.
  it("changes nothing for a band over two boxes, and clears everything for none", async () => {
    await mountEditor([item(1), item(2)]);
    await act(() => applySelection(store, bridge.recorder, [boxes()[0]]));
    bridge.calls.length = 0;
    await act(() => applySelection(store, bridge.recorder, boxes()));
    expect(store.selectedTargetsDom).toEqual([boxes()[0]]);
    expect(selectedWrites()).toEqual([]);
    await act(() => applySelection(store, bridge.recorder, []));
    expect(store.selectedTargetsDom).toEqual([]);
    expect(selectedWrites()).toEqual([
      [1, false],
      [2, false],
    ]);
  });
});

describe("keyboard", () => {
  // The second column is a function because the target must be made after the editor is mounted;
  // it also sets the state that should block the keys. The rename flag blocks them even though the
  // event comes from the body itself.
  it.each([
    ["a text field has the focus", () => document.body.appendChild(document.createElement("input"))],
    ["a scene is being renamed", () => (rootStore.updateRenameStatus(true), document.body)],
  ])("ignores arrows and Delete while %s", async (_, targetOf) => {
    await mountEditor([item(1)]);
    act(() => store.setSelectedTargetsDom([boxes()[0]]));
    const target = targetOf();
    bridge.calls.length = 0;
    for (const keyCode of [37, 46]) fireEvent.keyDown(target, { keyCode });
    // A key that was wrongly handled would reach the engine asynchronously, so the checks for
    // absent calls wait a moment rather than pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(callsOf(bridge, "recorder.callSceneItemMethod")).toEqual([]);
    expect(callsOf(bridge, "recorder.getSceneItemAttributes")).toEqual([]);
    expect(store.selectedTargetsDom).toHaveLength(1);
  });

  it.each([8, 46, 110])(
    "removes the selected item with key %i and empties the selection at once",
    async (keyCode) => {
      await mountEditor([item(1), item(2)]);
      act(() => store.setSelectedTargetsDom([boxes()[1]]));
      fireEvent.keyDown(document.body, { keyCode });
      // Checked without awaiting anything: the selection must be empty before the engine answers,
      // or the transform control would stay attached to a box that is about to vanish. The box
      // itself goes later, which the next line waits for.
      expect(store.selectedTargetsDom).toEqual([]);
      await waitFor(() => expect(boxes()).toHaveLength(1));
      expect(callsOf(bridge, "recorder.callSceneItemMethod")).toEqual([["scene-0", 2, "remove"]]);
      expect(engine.items("scene-0").map((i) => i.id)).toEqual([1]);
    },
  );

  // The step is measured on the canvas, not in the preview. Left takes x from 800 to 795, which
  // moves the box by 2.5 preview pixels. Mirroring does not reverse the direction.
  it.each([
    [37, { x: 795, y: 50 }],
    [38, { x: 800, y: 45 }],
    [39, { x: 805, y: 50 }],
    [40, { x: 800, y: 55 }],
  ])("moves the selected item by 5 canvas pixels with key %i", async (keyCode, position) => {
    await mountEditor([item(1)]);
    act(() => store.setSelectedTargetsDom([boxes()[0]]));
    await act(() => onEditorKeyDown({ keyCode, target: document.body }, keyContext()));
    // The item starts with selected false in the engine and the test marks it in the store, so the
    // true here shows that the engine has learned of the selection too. The next check covers the
    // store's copy of the scene, which must follow the engine.
    expect(engine.items("scene-0")[0]).toMatchObject({ position, selected: true });
    expect((store.currentSceneMeta as { itemsMeta: Item[] }).itemsMeta[0].position).toEqual(position);
  });
});

describe("size sync", () => {
  it("hides the control, empties the selection and resizes the display on the first and the last change", async () => {
    await mountEditor([item(1), item(2)]);
    act(() => store.setSelectedTargetsDom([boxes()[0]]));
    bridge.calls.length = 0;
    // Four changes within one turn. The first acts at once, so the selection is empty and the
    // display resized before anything is awaited; the other three merge into one later resize. The
    // 150 ms wait then shows that no third one follows.
    for (let i = 0; i < 4; i++) resized.forEach((fire) => fire());
    expect(store.selectedTargetsDom).toEqual([]);
    expect(selectedWrites().sort()).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(callsOf(bridge, "recorder.resizePreview")).toHaveLength(1);
    await waitFor(() => expect(callsOf(bridge, "recorder.resizePreview")).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 150));
    expect(callsOf(bridge, "recorder.resizePreview")).toHaveLength(2);
  });

  // Traced: the call at 0 runs at once (1). The two calls at 50 merge into one trailing run within
  // the following 100 ms (2). The call at 150 adds a single run (3), and advancing another 100 ms
  // adds nothing.
  it("runs a debounced handler on the leading and the trailing call only", () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const call = leadingAndTrailing(() => runs.push(Date.now()), 100);
    call();
    vi.advanceTimersByTime(50);
    call();
    call();
    vi.advanceTimersByTime(100);
    call();
    vi.advanceTimersByTime(100);
    // A lone call after a quiet spell runs once, not twice.
    expect(runs.length).toBe(3);
  });

  it("reads the scene once, 50 ms after a burst of source-list changes", async () => {
    await mountEditor([item(1)]);
    bridge.calls.length = 0;
    for (let i = 0; i < 3; i++) bridge.emit(pageMessages.sourceListChange);
    // Unlike the size sync, this debounce has no leading run: nothing is read right after the
    // burst, and a single read covers the three events.
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 120));
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toEqual([["scene-0"]]);
  });

  it("saves the scene it read after a source-list change, so the next engine start restores it", async () => {
    await mountEditor([item(1), item(2)]);
    // Written to the engine directly, past the bridge, so the page learns of the new position from
    // the source-list event and not from its own write.
    await engine.recorder.setSceneItemAttributes!("scene-0", 2, { position: { x: 1200, y: 120 } });
    bridge.emit(pageMessages.sourceListChange);
    await waitFor(() =>
      expect(store.currentSceneMeta).toMatchObject({ itemsMeta: [{}, { position: { x: 1200 } }] }),
    );
    // The poll finds nothing new from now on: what the change read must already be saved.
    await act(() => store.updateCurrentSceneMeta());
    const saved = JSON.parse(localStorage.getItem("sceneStorage") ?? "{}") as Record<
      string,
      { itemsMeta: Item[] }
    >;
    expect(saved["scene-0"].itemsMeta.map((i) => i.position)).toEqual([
      { x: 800, y: 50 },
      { x: 1200, y: 120 },
    ]);
  });
});

describe("moving with the transform control", () => {
  it("writes once per move event and refreshes the scene only when the drag ends", async () => {
    await mountEditor([item(1)]);
    // Switched on after mounting, because mountEditor waits for the display in real time. From
    // here the poll moves only when the test advances the clock.
    vi.useFakeTimers();
    startSceneMetaPolling();
    bridge.calls.length = 0;
    const box = boxes()[0];
    // A full poll interval passes after each move, so a running poll would have read the scene
    // three times. The empty read list below shows it is held during the drag; a read then could
    // put the box back to an older position.
    for (const x of [90, 100, 110]) {
      moveableEventRouter.onDrag({
        target: box,
        transform: `translate(${x}px, 25px)`,
        translate: [x, 25],
        width: 320,
        height: 180,
      });
      await vi.advanceTimersByTimeAsync(SCENE_META_POLL_MS);
    }
    expect(box.style.transform).toBe("translate(110px, 25px)");
    const writes = callsOf(bridge, "recorder.setSceneItemAttributes");
    // Mirrored along x: the engine position is the box's right edge, (x + 320) × 2.
    expect(writes.map(([, id, a]) => [id, (a as { position: { x: number } }).position.x])).toEqual([
      [1, 820],
      [1, 840],
      [1, 860],
    ]);
    expect(writes[0][2]).toMatchObject({ scale: { x: -0.5, y: 0.5 } });
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toEqual([]);
    moveableEventRouter.onDragEnd();
    // The end of the drag reads the scene immediately, and the poll resumes beside it: one
    // interval later there is a second read.
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SCENE_META_POLL_MS);
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toHaveLength(2);
    // The poll belongs to its module and not to the rendered editor, so it is stopped explicitly.
    stopSceneMetaPolling();
  });

  it("sets the box's size on a resize and writes the new scale from it", async () => {
    await mountEditor([item(1, { scale: { x: 0.5, y: 0.5 }, position: { x: 0, y: 0 } })]);
    bridge.calls.length = 0;
    const box = boxes()[0];
    moveableEventRouter.onResize({
      target: box,
      transform: "translate(10px, 20px)",
      drag: { translate: [10, 20] },
      width: 640,
      height: 360,
    });
    moveableEventRouter.onResizeEnd();
    expect([box.style.width, box.style.height]).toEqual(["640px", "360px"]);
    // Preview pixels doubled give the canvas values: 10, 20 becomes 20, 40, and 640 becomes 1280,
    // which over the source width of 1280 is scale 1. The match is exact, so a resize writes
    // position and scale and nothing else.
    expect(callsOf(bridge, "recorder.setSceneItemAttributes")[0][2]).toEqual({
      position: { x: 20, y: 40 },
      scale: { x: 1, y: 1 },
    });
    stopSceneMetaPolling();
  });
});

describe("director mode", () => {
  // Leaves out the calls that surround the mode, such as the editor's own display set-up and the
  // scene reads. That allows the tests to compare whole sequences exactly.
  const stepOps = [
    "createTransition",
    "callSceneMethod",
    "callTransitionMethod",
    "setupPreviewDiva",
    "resizePreviewDiva",
    "setOutputSource",
    "destroyPreviewDisplay",
  ].map((op) => `recorder.${op}`);
  /** The engine steps of the mode in order; a display placement shows only its resolution. */
  const steps = () =>
    bridge.calls
      .filter((c) => stepOps.includes(c.op))
      .map((c) => [
        c.op.slice("recorder.".length),
        ...(c.op.endsWith("Diva") ? [(c.args[0] as { resolution: string }).resolution] : c.args),
      ]);
  // Replaces an operation with one that logs the call and then rejects, so the failed step still
  // counts in `steps()`. It must run after setUp, which creates the recorder it changes.
  const fail = (op: string) =>
    Object.assign(bridge.recorder, {
      [op]: (...args: unknown[]) => {
        bridge.calls.push({ op: `recorder.${op}`, args });
        return Promise.reject(new Error(`${op} failed`));
      },
    });
  const directorTransitions = () => [...engine.transitions.keys()];
  const sceneCopies = () => engine.sceneCopies();
  const sync = () => fireEvent.click(screen.getByText("同步画面"));
  const releaseOf = (name: string) => ["callTransitionMethod", name, "release"];

  // Studio mode is on before the render, so the director's steps start as part of mounting. The
  // promise covers the preview display alone; those steps may still be running when it resolves.
  async function mountDirector(items: Item[], failing?: string) {
    store.setStudioMode(true);
    setUp(items);
    if (failing) fail(failing);
    await act(() => store.updateCurrentSceneMeta());
    const view = render(<StudioEditor />);
    await displaySetUp();
    return view;
  }

  async function entered() {
    await mountDirector([item(1)]);
    // Switching the output is the last step of entering, so one output call means the mode is
    // complete. The names are then picked from the first two steps: the transition's third entry
    // and the duplicate's fourth.
    await waitFor(() => expect(engine.outputCalls).toHaveLength(1));
    const [[, , transition], [, , , copy]] = steps() as [string, string, string, string][];
    return { transition, copy };
  }

  it("enters after the preview is set up, syncs to a fresh copy and leaves back to the scene", async () => {
    const { transition: t, copy: c } = await entered();
    expect(t).toMatch(/^transition\|[0-9a-f-]{36}$/);
    expect(c).toMatch(/^scene\|[0-9a-f-]{36}$/);
    // The output moves last, when the transition already holds the scene copy and the live display
    // exists. A failure before that leaves the output where it was.
    expect(steps()).toEqual([
      ["createTransition", "cut_transition", t],
      ["callSceneMethod", "scene-0", "duplicate", c, 1],
      ["callTransitionMethod", t, "set", c],
      ["setupPreviewDiva", "1920x1080"],
      ["setOutputSource", 0, t, "transition"],
    ]);
    const ops = bridge.calls.map((call) => call.op);
    expect(ops.indexOf("recorder.setupPreview")).toBeLessThan(ops.indexOf("recorder.createTransition"));
    expect(document.querySelector(".StudioEditor")?.classList.contains("studio-mode")).toBe(true);
    expect(screen.getByText("预览画面")).toBeTruthy();
    expect(screen.getByText("直播画面")).toBeTruthy();

    bridge.calls.length = 0;
    sync();
    await waitFor(() => expect(steps().at(-1)).toEqual(releaseOf(t)));
    const t2 = steps()[0][2] as string;
    const c2 = steps()[3][3] as string;
    expect([t2, c2].some((name) => name === t || name === c)).toBe(false);
    // The new transition first takes the old copy and becomes the output, so the live picture
    // stays the same. Only then is the scene duplicated afresh and faded in over 320 ms. The old
    // transition is cleared and released at the end, when the output no longer uses it.
    expect(steps()).toEqual([
      ["createTransition", "fade_transition", t2],
      ["callTransitionMethod", t2, "set", c],
      ["setOutputSource", 0, t2, "transition"],
      ["callSceneMethod", "scene-0", "duplicate", c2, 1],
      ["callTransitionMethod", t2, "start", 320, c2],
      ["callTransitionMethod", t, "clear", true],
      releaseOf(t),
    ]);
    // Waits for the release within each round, so that syncs do not overlap. After five more there
    // must still be exactly one transition and one copy, or repeated syncing would pile them up in
    // the engine.
    for (let n = 0; n < 5; n++) {
      const before = bridge.calls.length;
      sync();
      await waitFor(() => expect(bridge.calls.slice(before).some((x) => x.args[1] === "release")).toBe(true));
    }
    expect(directorTransitions()).toHaveLength(1);
    expect(sceneCopies()).toHaveLength(1);
    const last = directorTransitions()[0];

    bridge.calls.length = 0;
    act(() => store.setStudioMode(false));
    await waitFor(() => expect(steps().at(-1)).toEqual(releaseOf(last)));
    // Leaving reverses the order: the output returns to the global transition before the display
    // is destroyed and the director's transition is cleared and released.
    expect(steps()).toEqual([
      ["setOutputSource", 0, "global_transition", "transition"],
      ["destroyPreviewDisplay", "display_preview_diva"],
      ["callTransitionMethod", last, "clear", true],
      releaseOf(last),
    ]);
    expect([directorTransitions(), sceneCopies()]).toEqual([[], []]);
    // The set-up runs again, now without the director's steps.
    await displaySetUp(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(steps()).toHaveLength(4);
    expect(screen.queryByText("同步画面")).toBeNull();
  });

  it("leaves and enters again with the same names for a new output size, and leaves when the editor goes", async () => {
    const { transition: t, copy: c } = await entered();
    bridge.calls.length = 0;
    // An earlier test may have left 1280x720 in the settings. Picking the other value guarantees a
    // real change, without which nothing would restart.
    const output = rootStore.divaSettings.Video_Output === "1280x720" ? "1920x1080" : "1280x720";
    act(() => rootStore.updateDivaSettings({ ...rootStore.divaSettings, Video_Output: output }));
    // Four steps to leave and five to enter again. The names are reused here, while a sync makes
    // new ones, because the old transition is already released when the new one is created.
    await waitFor(() => expect(steps()).toHaveLength(9));
    expect(steps()).toEqual([
      ["setOutputSource", 0, "global_transition", "transition"],
      ["destroyPreviewDisplay", "display_preview_diva"],
      ["callTransitionMethod", t, "clear", true],
      releaseOf(t),
      ["createTransition", "cut_transition", t],
      ["callSceneMethod", "scene-0", "duplicate", c, 1],
      ["callTransitionMethod", t, "set", c],
      ["setupPreviewDiva", "1920x1080"],
      ["setOutputSource", 0, t, "transition"],
    ]);
    bridge.calls.length = 0;
    cleanup();
    await waitFor(() => expect(steps().at(-1)).toEqual(releaseOf(t)));
    expect(steps()[0]).toEqual(["setOutputSource", 0, "global_transition", "transition"]);
  });

  // The last column counts the steps up to and including the failed one: making the transition is
  // the first, setting up the live display the fourth. The output switch would be the fifth and is
  // not reached.
  it.each([
    ["the transition", "createTransition", 1],
    ["the live display", "setupPreviewDiva", 4],
  ])("a failure of %s ends entering there, the output left on the scene", async (_, op, made) => {
    await mountDirector([item(1)], op);
    await waitFor(() => expect(steps().map(([name]) => name)).toContain(op));
    await new Promise((r) => setTimeout(r, 50));
    expect(steps()).toHaveLength(made);
    expect(engine.outputCalls).toEqual([]);
  });

  it("a sync whose transition cannot be made keeps the output on the previous transition and copy", async () => {
    const { transition: t, copy: c } = await entered();
    fail("createTransition");
    bridge.calls.length = 0;
    sync();
    await waitFor(() => expect(steps()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(steps()).toHaveLength(1);
    // The engine keeps its own list of output calls, which emptying the bridge's log does not
    // touch, so the entry made while entering is still the only one.
    expect(engine.outputCalls).toEqual([[0, t, "transition"]]);
    expect(sceneCopies()).toEqual([c]);
    // The next leave still frees the transition the output shows.
    bridge.calls.length = 0;
    cleanup();
    await waitFor(() => expect(steps().at(-1)).toEqual(releaseOf(t)));
  });

  it("disables the duration for a cut and still passes it", async () => {
    await entered();
    const duration = () => screen.getByText("320ms").closest(".ant-select")!;
    expect(duration().classList.contains("ant-select-disabled")).toBe(false);
    fireEvent.mouseDown(screen.getByText("淡出").closest(".ant-select-selector")!);
    // The title can also match the select's closed display, so the entry carrying the option class
    // is picked from the matches.
    const option = (await screen.findAllByTitle("直接切换")).find((el) =>
      el.classList.contains("ant-select-item-option"),
    )!;
    fireEvent.click(option);
    await waitFor(() => expect(duration().classList.contains("ant-select-disabled")).toBe(true));
    bridge.calls.length = 0;
    sync();
    await waitFor(() => expect(steps()).toHaveLength(7));
    expect(steps()[0][1]).toBe("cut_transition");
    // Steps of a sync in order: create, set, output, duplicate, start. Index 4 is the start call,
    // and the slice skips its operation and the transition's name.
    expect(steps()[4].slice(2, 4)).toEqual(["start", 320]);
  });

  const sizeOf = (el: Element | null) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height];
  const preview = () => document.querySelector(".preview-container");
  const live = () => document.querySelector(".diva-container");

  it("gives both displays one size and no size buttons when vertical", async () => {
    store.setScreenOrientation("vertical");
    await mountDirector([item(1)]);
    await waitFor(() => expect(steps().map(([name]) => name)).toContain("setupPreviewDiva"));
    expect(steps().find(([name]) => name === "setupPreviewDiva")).toEqual(["setupPreviewDiva", "1080x1920"]);
    // Both sizes have the 9:16 shape of the vertical canvas: 2.58125 / 4.58889 is 0.5625.
    expect([sizeOf(preview()), sizeOf(live())]).toEqual([
      ["2.58125rem", "4.58889rem"],
      ["2.58125rem", "4.58889rem"],
    ]);
    expect(document.querySelectorAll(".display-size-button")).toHaveLength(0);
    expect(live()?.classList.contains("vertical")).toBe(true);
  });

  it("swaps the display sizes and the holder's form with the flag and resizes both displays", async () => {
    await mountDirector([]);
    await waitFor(() => expect(engine.outputCalls).toHaveLength(1));
    expect([sizeOf(preview()), sizeOf(live())]).toEqual([
      ["6.59833rem", "3.71156rem"],
      ["1.66444rem", "0.93625rem"],
    ]);
    expect(screen.getByText("更多")).toBeTruthy();
    // A live display that cannot follow does not keep the preview from taking its new size.
    fail("resizePreviewDiva");
    bridge.calls.length = 0;
    // Cleared so that the later [960, 540] can come only from the resize answer and not from the
    // first set-up.
    store.setCanvasBaseResolution([0, 0]);
    fireEvent.click(screen.getByLabelText("放大直播画面"));
    expect([sizeOf(preview()), sizeOf(live())]).toEqual([
      ["1.66444rem", "0.93625rem"],
      ["6.59833rem", "3.71156rem"],
    ]);
    expect(screen.queryByText("更多")).toBeNull();
    expect(screen.getByText("添加直播画面")).toBeTruthy();
    await waitFor(() => expect(callsOf(bridge, "recorder.resizePreviewDiva")).toHaveLength(1));
    expect(callsOf(bridge, "recorder.resizePreview")).toHaveLength(1);
    expect(store.canvasBaseResolution).toEqual([960, 540]);
    fireEvent.click(screen.getByLabelText("放大预览画面"));
    expect(sizeOf(preview())).toEqual(["6.59833rem", "3.71156rem"]);
    await waitFor(() => expect(callsOf(bridge, "recorder.resizePreviewDiva")).toHaveLength(2));
  });
});

describe("DivaPreview", () => {
  // Returns the injected functions together with the arrays they write to, so a test can read the
  // toasts and dialogs afterwards. An Error as the answer becomes a rejected request; other
  // answers resolve, including those with a non-zero errno.
  const deps = (answer: PermissionAnswer | Error = { errno: 0, data: { zr: { auth: 1 } } }) => {
    const made = {
      toasts: [] as string[],
      dialogs: [] as string[],
      logs: [] as unknown[][],
      deps: {
        getAnchorPermission: () =>
          answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
        toastError: (text: string) => made.toasts.push(text),
        errorDialog: (text: string) => made.dialogs.push(text),
        isTestBuild: true,
        log: (...values: unknown[]) => made.logs.push(values),
      } satisfies PreviewDeps,
    };
    return made;
  };

  const mountPreview = async (given = deps()) => {
    setUp([item(1)]);
    await act(() => store.updateCurrentSceneMeta());
    render(
      <PreviewDepsContext.Provider value={given.deps}>
        <DivaPreview />
      </PreviewDepsContext.Provider>,
    );
    await displaySetUp();
    return given;
  };

  const mouseCalls = () => callsOf(bridge, "popups.callBrowserWindowMethod");

  it("shows the placeholder and lets the mouse through while the engine is lost, and the editor after the restart", async () => {
    const { dialogs } = await mountPreview();
    act(() => bridge.emit(pageMessages.engineLost, { message: "Lost IPC Connection" }));
    // The repeated loss falls within the same outage and must not open a second dialog. After the
    // restart a new loss does, as the end of the test shows.
    act(() => bridge.emit(pageMessages.engineLost, { message: "Lost IPC Connection" }));
    expect(screen.getByText(reconnectingText)).toBeTruthy();
    expect(document.querySelector(".preview-container")).toBeNull();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(
      /^osn于\d{8} \d\d:\d\d:\d\d发生崩溃。loading消失之前无法关闭弹窗（忽略了点击事件）$/,
    );
    await waitFor(() => expect(mouseCalls()).toContainEqual(["setIgnoreMouseEvents", [true]]));
    store.setCanvasBaseResolution([0, 0]);
    act(() => bridge.emit(PageBroadcast.engineRestarted, { count: 2 }));
    expect(screen.queryByText(reconnectingText)).toBeNull();
    await displaySetUp(2);
    expect(mouseCalls().at(-1)).toEqual(["setIgnoreMouseEvents", [false]]);
    act(() => bridge.emit(pageMessages.engineLost, {}));
    expect(dialogs).toHaveLength(2);
  });

  it("formats the crash time as the local date and time", () => {
    // Built from local date parts, so the result does not depend on the machine's time zone. Month
    // 0 is January, printed as 01, and single digits are padded.
    expect(crashDialogText(new Date(2026, 0, 2, 3, 4, 5))).toBe(
      "osn于20260102 03:04:05发生崩溃。loading消失之前无法关闭弹窗（忽略了点击事件）",
    );
  });

  // Columns are the login flag, the white-list flag, the auth value and whether the banner shows.
  // It needs all three: logged in, not on the white list and auth below 1.
  it.each([
    ["logged in, no certification", 1, 0, -10, true],
    ["certified", 1, 0, 1, false],
    ["on the white list", 1, 1, 0, false],
    ["logged out", 0, 0, 0, false],
  ])("banner rule: %s", async (_, isLogin, anchorIsWhite, auth, shown) => {
    rootStore.loginStore.updateLoginInfo({ isLogin });
    rootStore.anchorStore.updateAnchorInfo({ anchorIsWhite, auth, userType: "person" });
    await mountPreview();
    expect(screen.queryByText("只有通过认证的主播才可以开播哦~") !== null).toBe(shown);
  });

  it.each([
    [
      "auth ≥ 1 keeps the banner hidden and updates the anchor",
      { errno: 0, data: { zr: { auth: 1, user_type: "org" } } },
      [],
      1,
    ],
    ["another errno toasts the failure", { errno: 2 }, ["获取主播权限失败"], -10],
    ["a thrown request toasts the network", new Error("offline"), ["获取主播权限失败，请检查网络"], -10],
  ] as const)("certification changed: %s", async (_, answer, toasts, auth) => {
    rootStore.loginStore.updateLoginInfo({ isLogin: 1 });
    rootStore.anchorStore.updateAnchorInfo({ anchorIsWhite: 0, auth: -10, userType: "person" });
    const made = await mountPreview(deps(answer as PermissionAnswer | Error));
    // The value 2 leaves the banner standing, while 1 hides it and asks for the permission again.
    // The banner goes even when that request fails; the stored auth then keeps its old -10.
    act(() => bridge.emit(pageMessages.certificationChange, 2));
    expect(screen.getByText("只有通过认证的主播才可以开播哦~")).toBeTruthy();
    act(() => bridge.emit(pageMessages.certificationChange, 1));
    await waitFor(() => expect(screen.queryByText("只有通过认证的主播才可以开播哦~")).toBeNull());
    await waitFor(() => expect(made.toasts).toEqual(toasts));
    expect(rootStore.anchorStore.anchorInfo.auth).toBe(auth);
  });

  it("reports the banner's showing and clicks and opens the certification window with the user type", async () => {
    rootStore.loginStore.updateLoginInfo({ isLogin: 1 });
    rootStore.anchorStore.updateAnchorInfo({ anchorIsWhite: 0, auth: 0, userType: "person" });
    await mountPreview();
    fireEvent.click(screen.getByRole("button", { name: "去认证" }));
    expect(callsOf(bridge, "popups.createAuthWindow")).toEqual([["person"]]);
    fireEvent.click(screen.getByLabelText("close"));
    expect(screen.queryByText("只有通过认证的主播才可以开播哦~")).toBeNull();
    const events = telemetryCalls()
      .filter((c) => c.seam === "sendTlmLog")
      .map((c) => c.args[0] as { serverId: string; config: { type: string; value: string; ext: unknown } });
    // Showing the banner is reported once, ahead of the clicks. The certification click does not
    // close it, which is why the close button can still be pressed afterwards.
    expect(events.map((e) => [e.serverId, e.config.type, e.config.value])).toEqual([
      ["13690", "display", ""],
      ["13691", "clk", "auth"],
      ["13691", "clk", "close"],
    ]);
    expect(events[0].config).toEqual({
      page: "auth_layer",
      source: "",
      type: "display",
      value: "",
      ext: { pos: "auth_layer" },
    });
  });
});
