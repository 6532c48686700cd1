// @vitest-environment jsdom
// The capture dialogs over a scripted engine with X11's capture kinds, as the pop-up page runs
// them on Linux.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { pageMessages } from "../../../contracts/bridge.js";
import type { PropertyMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { createPagePopupHost, PopupHostView } from "../popupHost/CommonPopupHost.js";
import { scriptedRecorder, type ScriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { MonitorCaptureSettings } from "./MonitorCaptureSettings.js";
import { screenRegionMessage } from "./screenRegion.js";
import { ScreenShotsSettings } from "./ScreenShotsSettings.js";
import { WindowCaptureSettings } from "./WindowCaptureSettings.js";

// The dialogs pick their setting names by operating system while rendering, so this has to be set
// before the first render. The expected names below, such as screen and capture_window, are the
// X11 ones.
Object.defineProperty(navigator, "platform", { value: "Linux x86_64", configurable: true });
// jsdom has no matchMedia, which antd's responsive code calls.
installMatchMedia();

// The scripted recorder with the property lists the capture sources offer, read afresh at every
// answer as the engine reads its sources (a display connected, a window opened in the meantime),
// and the items' source records as the sources are now.

/** Property lists by engine kind ("xshm_input", "xcomposite_input"). */
type PropertiesByKind = Record<string, () => PropertyMeta[]>;

/**
 * Replaces three methods on the scripted recorder itself and returns the same engine. The dialogs
 * therefore receive records with property lists, while tests go on inspecting engine.items,
 * engine.sources and engine.sourceCalls directly.
 */
function capturingRecorder(properties: PropertiesByKind): ScriptedRecorder {
  const engine = scriptedRecorder();
  const r = engine.recorder;
  const withLists = (record: unknown): unknown => {
    if (!record || typeof record !== "object") return record;
    const meta = record as { id?: unknown; name?: unknown; settings?: unknown };
    // The settings are cloned so a record already handed out doesn't change with later updates.
    // When the source is gone, the record keeps the settings it came with.
    const source = engine.sources.get(String(meta.name));
    // The lists are looked up by the source's kind and built by calling the function for each
    // answer, so an entry pushed during a test appears in the next answer.
    const lists = properties[String(meta.id)];
    return {
      ...meta,
      ...(source ? { settings: structuredClone(source.settings) } : {}),
      ...(lists ? { propertiesMeta: structuredClone(lists()) } : {}),
    };
  };
  // Scene methods return other things than items as well; whatever has no sourceMeta passes
  // through untouched.
  const withItemLists = (item: unknown): unknown =>
    item && typeof item === "object" && "sourceMeta" in item
      ? { ...item, sourceMeta: withLists((item as { sourceMeta: unknown }).sourceMeta) }
      : item;
  // The originals are taken out before the assignments below. Calling through r inside the
  // wrappers would make each wrapper call itself.
  const { getSourceAttributes, getSceneItemAttributes, callSceneMethod } = r;
  r.getSourceAttributes = async (name) => withLists(await getSourceAttributes!(name));
  r.getSceneItemAttributes = async (scene, id) => withItemLists(await getSceneItemAttributes!(scene, id));
  r.callSceneMethod = async (scene, method, ...args) =>
    withItemLists(await callSceneMethod!(scene, method, ...args));
  return engine;
}

// Real timers come back after every test, since several tests wait with a plain setTimeout that
// would hang on a fake clock nobody advances.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * The third tuple element is optional and defaults to enabled, so only disabled entries need to
 * spell it out.
 */
const list = (name: string, items: [string, unknown, boolean?][]): PropertyMeta => ({
  name,
  type: "list",
  details: { items: items.map(([n, value, enabled = true]) => ({ name: n, value, enabled })) },
});

interface SetUpOptions {
  /**
   * The bounds as the shell reports them. Left out, they describe the same two screens as the
   * engine's display names.
   */
  screens?: { x: number; y: number; width: number; height: number }[];
  access?: string;
  /** Picker ids in screen order, and the order (by screen index) their answers arrive in. */
  pickerIds?: number[];
  answerOrder?: number[];
}

/**
 * Builds one scripted engine, a bridge over it and controllable screen and picker answers. The
 * displays array is handed back live: a test that pushes to it changes what the engine offers at
 * the next reading.
 */
function setUp(options: SetUpOptions = {}) {
  // The size and position inside the name tie a display to a screen: "1280x720 @ 1920,0" belongs
  // to the bounds x 1920, y 0, width 1280, height 720.
  const displays: [string, unknown, boolean?][] = [
    ["Screen 0 (1920x1080 @ 0,0)", 0],
    ["Screen 1 (1280x720 @ 1920,0)", 1],
  ];
  // Each rule of the window list has an entry that breaks it: one without a name, one of this
  // application's own and one disabled. Only xterm and gedit should remain.
  const windows: [string, unknown, boolean?][] = [
    ["xterm", "1\r\nxterm\r\nXTerm"],
    ["", "2\r\n\r\n"],
    ["Corvelle 2025 - 直播", "3\r\nCorvelle\r\nchromium"],
    ["hidden editor", "4\r\ned\r\nEd", false],
    ["gedit", "5\r\ngedit\r\nGedit"],
  ];
  // Neither kind has a list called method, so the capture method row has nothing to offer in these
  // tests.
  const engine = capturingRecorder({
    xshm_input: () => [list("screen", displays), { name: "show_cursor", type: "bool" }],
    xcomposite_input: () => [list("capture_window", windows)],
  });
  const bridge = installFakeBridge({ recorder: engine.recorder });
  const screens = options.screens ?? [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: 0, width: 1280, height: 720 },
  ];
  // By default the first screen's picker is 40 and the second's is 41; the expectations on show
  // and close below rely on this.
  const pickerIds = options.pickerIds ?? screens.map((_, i) => 40 + i);
  // Answers held until released in the given order, so a test decides which comes first.
  const answers: (() => void)[] = [];
  const order = options.answerOrder;
  // The dialog asks for its pickers in screen order, so the nth request gets the nth id even when
  // its answer is held back.
  let asked = 0;
  // These replacements stand in for the fake bridge's own methods, so they have to record their
  // calls themselves or callsOf would find none.
  Object.assign(bridge.system, {
    getMediaAccessStatus: (kind: string) => {
      bridge.calls.push({ op: "system.getMediaAccessStatus", args: [kind] });
      return Promise.resolve(options.access ?? "granted");
    },
    getAllScreens: () => {
      bridge.calls.push({ op: "system.getAllScreens", args: [] });
      // Screen ids start at 1 while display values start at 0, so matching a display's value to a
      // screen id would pick the wrong screen.
      return Promise.resolve(screens.map((bounds, i) => ({ id: i + 1, bounds })));
    },
  });
  Object.assign(bridge.popups, {
    createScreenShotsWindow: (area: unknown) => {
      bridge.calls.push({ op: "popups.createScreenShotsWindow", args: [area] });
      const id = pickerIds[asked++];
      // Without an order the answer is immediate; with one the promise stays pending until
      // release.
      if (!order) return Promise.resolve(id);
      return new Promise((resolve) => answers.push(() => resolve(id)));
    },
  });
  // Resolves the held answers in the chosen order, then lets their handlers run. The pickers must
  // have been asked for by then: an earlier call would find no function at the index and throw.
  // Without an order it resolves nothing.
  const release = async () => {
    for (const index of order ?? []) answers[index]();
    await act(() => Promise.resolve());
  };
  // New captures go to the current scene, and the expectations look for them in scene-0.
  rootStore.recorderStore.setCurrentSceneName("scene-0");
  return { engine, bridge, removeComponent: vi.fn(), displays, release };
}

/**
 * The first argument names the toast message; the slice drops it and the one after it, leaving the
 * toast's kind and text to compare.
 */
const toasts = (bridge: ReturnType<typeof installFakeBridge>) =>
  callsOf(bridge, "popups.sendMessageToMainView")
    .filter((call) => call[0] === "showMainToast")
    .map((call) => call.slice(2));

/**
 * A source call is recorded as name, method and argument list, so this yields the settings object
 * of each update, in the order written.
 */
const updates = (engine: ReturnType<typeof scriptedRecorder>) =>
  engine.sourceCalls.filter(([, method]) => method === "update").map(([, , args]) => args[0]);

const button = (name: RegExp) => screen.getByRole("button", { name });
/**
 * antd puts a space between the characters of a two-character Chinese button label, hence the
 * optional whitespace.
 */
const ok = () => fireEvent.click(button(/确\s*定/));
const cancel = () => fireEvent.click(button(/取\s*消/));

/**
 * Returns the whole form row, so that queries inside it can't hit another row's select.
 */
const field = (label: string) => screen.getByText(label).closest(".ant-form-item") as HTMLElement;
/**
 * antd's select opens on mouse down; a click event alone would leave it closed.
 */
const openList = (label: string) => fireEvent.mouseDown(within(field(label)).getByRole("combobox"));
/**
 * The option lists are rendered in a layer outside the dialog's own elements, so the whole
 * document is searched.
 */
const shownOptions = () =>
  [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].map((o) => o.getAttribute("title"));
async function choose(label: string, option: string) {
  openList(label);
  const found = await waitFor(() => {
    const o = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].filter(
      (e) => e.getAttribute("title") === option,
    );
    expect(o.length).toBeGreaterThan(0);
    // The same title can occur more than once in the document; the last match is the one clicked.
    return o.at(-1)!;
  });
  fireEvent.click(found);
}
const checkbox = (text: string) =>
  screen.getByText(text).closest("label")!.querySelector("input") as HTMLInputElement;

/**
 * Builds the source and adds it to the scene by calling the engine directly, not through the
 * bridge. callsOf therefore still counts only what the dialog does, and a test can assert that it
 * created nothing.
 */
async function existing(
  engine: ReturnType<typeof scriptedRecorder>,
  kind: "monitor" | "window",
  settings: object,
) {
  const name = `${kind}_capture|1|${kind}1|u`;
  const create =
    kind === "monitor"
      ? engine.recorder.createMonitorCaptureSource!
      : engine.recorder.createWindowCaptureSource!;
  await create(name, settings as Record<string, unknown>);
  return (await engine.recorder.callSceneMethod!("scene-0", "add", name)) as SceneItemMeta;
}

describe("MonitorCaptureSettings", () => {
  it("a new display capture is in the scene at once; each change is written as X11 names it, and Cancel keeps it", async () => {
    const { engine, bridge, removeComponent } = setUp();
    render(<MonitorCaptureSettings removeComponent={removeComponent} />);
    expect(screen.getByText("选择显示器屏幕")).toBeTruthy();
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    expect(callsOf(bridge, "system.getMediaAccessStatus")).toEqual([["screen"]]);
    // The source's name comes first in the call, its settings second. They are empty, so the
    // engine's own defaults apply until something is changed.
    expect(callsOf(bridge, "recorder.createMonitorCaptureSource")[0][1]).toEqual({});
    // The first display has to appear without any user action before the test goes on to change
    // it.
    await waitFor(() => expect(field("选择显示器").textContent).toContain("Screen 0 (1920x1080 @ 0,0)"));
    // xshm offers no capture method: the row stays hidden.
    expect(screen.queryByText("捕获方式")).toBeNull();
    expect(checkbox("显示鼠标指针").checked).toBe(true);

    await choose("选择显示器", "Screen 1 (1280x720 @ 1920,0)");
    fireEvent.click(checkbox("显示鼠标指针"));
    const name = String(engine.items("scene-0")[0].sourceMeta?.name);
    // Opening the list writes the current display again before it reads the list afresh.
    await waitFor(() =>
      expect(updates(engine)).toEqual([{ screen: 0 }, { screen: 1 }, { show_cursor: false }]),
    );
    // Updates merge into the settings: the cursor write carries no screen, yet screen 1 is still
    // there afterwards.
    expect(engine.sources.get(name)?.settings).toEqual({ screen: 1, show_cursor: false });
    cancel();
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(engine.items("scene-0")).toHaveLength(1);
    expect(toasts(bridge)).toEqual([]);
  });

  it("an edited capture shows its own display until the list is opened, which fills it from the engine", async () => {
    const { engine, bridge, removeComponent, displays } = setUp();
    const item = await existing(engine, "monitor", { screen: 1, show_cursor: false });
    render(<MonitorCaptureSettings removeComponent={removeComponent} sceneItemMeta={item} />);
    await waitFor(() => expect(callsOf(bridge, "system.getMediaAccessStatus")).toHaveLength(1));
    expect(callsOf(bridge, "recorder.createMonitorCaptureSource")).toEqual([]);
    // With no options loaded the select has no name for the value and shows the raw value 1 as its
    // title.
    expect(within(field("选择显示器")).getByTitle("1")).toBeTruthy();
    expect(checkbox("显示鼠标指针").checked).toBe(false);
    // A display connected after the dialog opened is offered too; a disabled one is not.
    displays.push(["Screen 2 (800x600 @ 0,1080)", 2], ["Screen 3 (800x600 @ 800,1080)", 3, false]);
    openList("选择显示器");
    await waitFor(() =>
      expect(shownOptions()).toEqual([
        "Screen 0 (1920x1080 @ 0,0)",
        "Screen 1 (1280x720 @ 1920,0)",
        "Screen 2 (800x600 @ 0,1080)",
      ]),
    );
    // Opening the list rewrites the current display once. A different value here would mean that
    // merely looking at the list changes the capture.
    expect(updates(engine)).toEqual([{ screen: 1 }]);
    ok();
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(engine.items("scene-0")).toHaveLength(1);
  });

  // Only "granted" lets the dialog continue; an undecided status is handled like a refusal.
  it.each([["denied"], ["not-determined"]])(
    "screen access %s: the main view is told, nothing is made and the dialog stays with empty lists",
    async (access) => {
      const { engine, bridge, removeComponent } = setUp({ access });
      render(<MonitorCaptureSettings removeComponent={removeComponent} />);
      await waitFor(() =>
        expect(toasts(bridge)).toEqual([["error", "屏幕录制权限未开启，请开启后重新运行软件"]]),
      );
      // The toast is already out at this point, so the wait gives a wrongly continued start time
      // to create a source.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(callsOf(bridge, "recorder.createMonitorCaptureSource")).toEqual([]);
      expect(engine.items("scene-0")).toEqual([]);
      expect(screen.getByText("选择显示器屏幕")).toBeTruthy();
      expect(removeComponent).not.toHaveBeenCalled();
    },
  );
});

describe("WindowCaptureSettings", () => {
  it("offers only enabled, named windows that are not this application's, and writes each choice at once", async () => {
    const { engine, removeComponent } = setUp();
    render(<WindowCaptureSettings removeComponent={removeComponent} />);
    expect(screen.getByText("选择窗口")).toBeTruthy();
    expect(screen.getByText("需保持窗口打开且不能为最小化状态")).toBeTruthy();
    await waitFor(() => expect(engine.items("scene-0")).toHaveLength(1));
    // The Windows-only lists have no X11 meaning.
    expect(screen.queryByText("采集模式")).toBeNull();
    expect(screen.queryByText("窗口匹配优先级")).toBeNull();
    expect(checkbox("显示鼠标指针").checked).toBe(true);

    openList("窗口");
    // Two of the five scripted windows pass the filter, in the engine's order.
    await waitFor(() => expect(shownOptions()).toEqual(["xterm", "gedit"]));
    await choose("窗口", "gedit");
    fireEvent.click(checkbox("显示鼠标指针"));
    const name = String(engine.items("scene-0")[0].sourceMeta?.name);
    // The cursor was changed last, so once its value has reached the engine the earlier writes are
    // in the record as well.
    await waitFor(() => expect(engine.sources.get(name)?.settings.show_cursor).toBe(false));
    // The undefined entry comes from opening the list before a window was chosen: the current
    // choice, still empty, is written before the list is read.
    expect(updates(engine)).toEqual([
      { capture_window: undefined },
      { capture_window: "5\r\ngedit\r\nGedit" },
      { show_cursor: false },
    ]);
    ok();
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(engine.items("scene-0")).toHaveLength(1);
  });
});

describe("ScreenShotsSettings", () => {
  // Four different values, so that two swapped sides can't go unnoticed in the crop filter.
  const region = { top: 10, bottom: 20, left: 30, right: 40 };

  async function openDialog(options: SetUpOptions = {}) {
    // Faked before the render so that the dialog's own delays are under the test's control.
    // shouldAdvanceTime keeps the clock creeping along with real time; without it the polling in
    // waitFor could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const context = setUp(options);
    render(<ScreenShotsSettings removeComponent={context.removeComponent} />);
    await waitFor(() => expect(field("截屏操作的屏幕").textContent).toContain("Screen 0"));
    return context;
  }
  // The async variant also lets promises settle between timers, which the chain of delay, bridge
  // call and answer depends on; act applies the resulting state changes.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("measures a monitor without keeping it, asks one hidden picker per screen 200 ms later, and shows the chosen one", async () => {
    const { engine, bridge, removeComponent } = await openDialog();
    // The measured source is gone again and nothing is in the scene.
    expect(callsOf(bridge, "recorder.createMonitorCaptureSource")).toHaveLength(1);
    // The source made to read the display list is removed again asynchronously, so its
    // disappearance has to be waited for.
    await waitFor(() => expect(engine.sources.size).toBe(0));
    expect(engine.items("scene-0")).toEqual([]);
    expect(callsOf(bridge, "popups.createScreenShotsWindow")).toEqual([]);
    await advance(200);
    expect(callsOf(bridge, "popups.createScreenShotsWindow")).toEqual([
      [{ x: 0, y: 0, width: 1920, height: 1080 }],
      [{ x: 1920, y: 0, width: 1280, height: 720 }],
    ]);
    await choose("截屏操作的屏幕", "Screen 1 (1280x720 @ 1920,0)");
    fireEvent.click(checkbox("显示鼠标指针"));
    // Unlike in the display capture dialog, changes here write nothing: there is no source to
    // update until a region arrives.
    expect(engine.sourceCalls.filter(([, m]) => m === "update")).toEqual([]);
    ok();
    // OK starts a second delay of 200 ms, so no picker may show directly after the click.
    expect(callsOf(bridge, "popups.show")).toEqual([]);
    await advance(200);
    // Screen 1 was chosen, so its picker 41 is shown and the other one, 40, is closed. The dialog
    // itself must stay, as it still has to receive the region.
    expect(callsOf(bridge, "popups.show")).toEqual([[41]]);
    expect(callsOf(bridge, "popups.close")).toEqual([[40]]);
    expect(removeComponent).not.toHaveBeenCalled();

    // Adding the capture takes several awaited engine calls, so the emit sits in an async act and
    // the removal is waited for.
    await act(async () => bridge.emit(screenRegionMessage, region));
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    const [item] = engine.items("scene-0");
    expect(item.sourceMeta?.settings).toEqual({ screen: 1, show_cursor: false });
    // The main view's scene list is told at once.
    expect(
      callsOf(bridge, "popups.sendMessageToMainView").some((call) =>
        call.includes("recorderStore.updateCurrentSceneMeta"),
      ),
    ).toBe(true);
    // The insets reach the engine as the settings of a crop filter on the new source, with each
    // side unchanged.
    expect(engine.sourceCalls.find(([, m]) => m === "addFilter")?.[2]).toEqual([
      "crop_filter",
      "cropName",
      { bottom: 20, top: 10, left: 30, right: 40 },
    ]);
    // The close of the picker that delivered changes nothing more.
    bridge.emit(pageMessages.popupClosed, { id: 41 });
    // Long enough for either of the dialog's delays to run out, so a late second removal or
    // addition would be caught.
    await advance(400);
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(engine.items("scene-0")).toHaveLength(1);
  });

  it.each([
    ["answers in screen order", [0, 1, 2]],
    ["answers in reverse order", [2, 1, 0]],
    ["the chosen screen's answer last", [0, 2, 1]],
  ])("the chosen screen's picker shows whatever order its window came in: %s", async (_case, answerOrder) => {
    // The third screen has no display in the engine's list and can't be chosen, but a picker is
    // made for it too and has to be closed with the rest.
    const screens = [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1280, height: 720 },
      { x: 0, y: 1080, width: 800, height: 600 },
    ];
    const { bridge, release } = await openDialog({ screens, pickerIds: [70, 71, 72], answerOrder });
    // The delay must pass first: the held answers exist only once the pickers have been requested.
    await advance(200);
    await release();
    await choose("截屏操作的屏幕", "Screen 1 (1280x720 @ 1920,0)");
    ok();
    await advance(200);
    expect(callsOf(bridge, "popups.show")).toEqual([[71]]);
    // Sorted because the test is about which pickers close, not in what sequence.
    expect(
      callsOf(bridge, "popups.close")
        .map(([id]) => id)
        .sort(),
    ).toEqual([70, 72]);
  });

  it("a display is matched to the shell's screen by the bounds in its name, not by its value", async () => {
    // The shell lists the right-hand screen first.
    const screens = [
      { x: 1920, y: 0, width: 1280, height: 720 },
      { x: 0, y: 0, width: 1920, height: 1080 },
    ];
    // Picker 50 covers the right-hand screen and 51 the one at the origin. Using the display's
    // value 0 as an index would wrongly show 50.
    const { bridge } = await openDialog({ screens, pickerIds: [50, 51] });
    await advance(200);
    ok(); // Screen 0, at the origin: the shell's second screen
    await advance(200);
    expect(callsOf(bridge, "popups.show")).toEqual([[51]]);
    expect(callsOf(bridge, "popups.close")).toEqual([[50]]);
  });

  it("a picker answered only after OK's wait is still shown or closed as its screen says", async () => {
    // The chosen screen's answer comes first and the other's second, so both outcomes of a late
    // answer are covered: one is shown, the next is closed.
    const { bridge, release } = await openDialog({ pickerIds: [60, 61], answerOrder: [1, 0] });
    await advance(200);
    await choose("截屏操作的屏幕", "Screen 1 (1280x720 @ 1920,0)");
    ok();
    await advance(200);
    // The wait after OK has passed without any picker to show. The dialog only remembers the
    // chosen screen, and each picker is decided on when its answer arrives.
    expect(callsOf(bridge, "popups.show")).toEqual([]);
    await release();
    expect(callsOf(bridge, "popups.show")).toEqual([[61]]);
    expect(callsOf(bridge, "popups.close")).toEqual([[60]]);
  });

  it("Cancel closes every picker and adds nothing", async () => {
    const { engine, bridge, removeComponent } = await openDialog();
    await advance(200);
    cancel();
    // Closed in screen order, and both of them, because none had been shown yet.
    expect(callsOf(bridge, "popups.close").map(([id]) => id)).toEqual([40, 41]);
    expect(removeComponent).toHaveBeenCalledTimes(1);
    // removeComponent is a mock, so the dialog is still mounted and listening; only its ended
    // state keeps this region from being added.
    bridge.emit(screenRegionMessage, region);
    await advance(400);
    expect(engine.items("scene-0")).toEqual([]);
    // The one creation is the source that was made to read the displays.
    expect(callsOf(bridge, "recorder.createMonitorCaptureSource")).toHaveLength(1);
  });

  it("the shown picker closed without a region ends the dialog as Cancel does; a second announcement changes nothing", async () => {
    const { engine, bridge, removeComponent } = await openDialog();
    await advance(200);
    ok();
    await advance(200);
    expect(callsOf(bridge, "popups.show")).toEqual([[40]]);
    // A close of some other window is not the picker's.
    bridge.emit(pageMessages.popupClosed, { id: 41 });
    // Neither id is the shown picker's. Picker 41 was closed by the dialog itself when 40 was
    // shown, so its announcement is expected and must not end anything.
    bridge.emit(pageMessages.popupClosed, { id: 999 });
    expect(removeComponent).not.toHaveBeenCalled();
    bridge.emit(pageMessages.popupClosed, { id: 40 });
    // The first announcement already ended the dialog, so the repeat must not remove it a second
    // time.
    bridge.emit(pageMessages.popupClosed, { id: 40 });
    expect(removeComponent).toHaveBeenCalledTimes(1);
    bridge.emit(screenRegionMessage, region);
    await advance(400);
    expect(engine.items("scene-0")).toEqual([]);
  });

  it("in the pop-up host, a picker closed without a region hides the pop-up and gives the main view its mouse back", async () => {
    // openDialog isn't used because it renders the dialog alone with a mock removal; here the host
    // has to do the real removing.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { bridge } = setUp();
    const host = createPagePopupHost()!;
    render(<PopupHostView host={host} />);
    act(() => host.switchComponent("ScreenShotsSettings", {}));
    await waitFor(() => expect(field("截屏操作的屏幕").textContent).toContain("Screen 0"));
    await advance(200);
    ok();
    await advance(200);
    expect(callsOf(bridge, "popups.show")).toEqual([[40]]);
    // While the picker is up the pop-up stays and the main view's mouse stays with it.
    await advance(1000);
    // Evaluated anew at each call, so the same check serves before and after the picker closes.
    const resumed = () =>
      callsOf(bridge, "popups.sendMessageToMainView").filter((call) => call.includes("resumeMouseEvents"));
    expect(resumed()).toEqual([]);
    bridge.emit(pageMessages.popupClosed, { id: 40 });
    // The host hides some time after the dialog is removed, so the clock is moved on before its
    // messages are counted.
    await advance(300);
    expect(resumed()).toHaveLength(1);
    expect(callsOf(bridge, "popups.hide")).toEqual([[]]);
    // The host has to be empty again, not merely hidden, for the next request to mount a fresh
    // dialog.
    expect(host.state.componentName).toBe("NoComponent");
  });

  it("screen access not granted: the toast, no measured source, no pickers", async () => {
    // openDialog would wait for a display name that never appears without access, so the steps are
    // written out here.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { bridge, removeComponent } = setUp({ access: "denied" });
    render(<ScreenShotsSettings removeComponent={removeComponent} />);
    await waitFor(() =>
      expect(toasts(bridge)).toEqual([["error", "屏幕录制权限未开启，请开启后重新运行软件"]]),
    );
    // Well past the 200 ms after which pickers would be requested, so the empty lists below mean
    // they were never asked for.
    await advance(500);
    expect(callsOf(bridge, "recorder.createMonitorCaptureSource")).toEqual([]);
    expect(callsOf(bridge, "popups.createScreenShotsWindow")).toEqual([]);
  });
});
