// @vitest-environment jsdom
// The scene panel against a scripted engine: tabs and the saved names, the rows of the current
// scene and their actions, renaming, clearing, the slide-show watch, the director switch and the
// behaviour logs.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/index.js";
import { getOsType } from "../../common/utils/os.js";
import { popupMessages } from "../popupHost/popupMessages.js";
import { pptPlayerProcessName } from "../ppt/pptPlayer.js";
import { scriptedRecorder, type ScriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { DivaScenes } from "./DivaScenes.js";
import { afterDeletion, nextTabNumber, type SceneTab } from "./sceneTabs.js";

// jsdom has no matchMedia, which antd components may ask for while rendering, so it is put in
// place before the first render.
installMatchMedia();

/**
 * This is the one store object the panel itself uses, shared by all tests here. Whatever a test
 * changes on it stays until beforeEach sets it back.
 */
const store = rootStore.recorderStore;
let engine: ScriptedRecorder;
let bridge: FakePageBridge;

type Item = Partial<SceneItemMeta>;
/**
 * Builds an item as the engine would report it. The fields are spread last and override the
 * defaults; an item built without a name has to get its row text from the second argument, the
 * source name, whose parts are separated by "|".
 */
const item = (id: number, engineKind: string, sourceName: string, fields: Item = {}): Item => ({
  id,
  visible: true,
  selected: false,
  locked: false,
  sourceMeta: { id: engineKind, name: sourceName, width: 100, height: 100 } as SceneItemMeta["sourceMeta"],
  ...fields,
});

// Bottom to top, as the engine lists them.
const image = item(1, "image_source", "image_source|1|图片1|u1");
/**
 * The kind the rows leave out. It stays in the engine's list, so positions among the rows and
 * positions in the engine differ: in image, voiceLink, text the text is the second row from the
 * bottom but the third item.
 */
const voiceLink = item(2, "rtc_source", "rtc_source|1|RTC连麦1|u2", { name: "RTC连麦1" });
const text = item(3, "text_ft2_source", "text_source|1|文本1|u3", { name: "标题" });
const slideShow = item(4, "pptshow_capture", "pptshow_capture|1|PPT演示1|u4", { name: "PPT演示1" });
const region = item(5, "xshm_input", "screenshots_capture|1|截屏捕获1|u5");

/**
 * Has to run before mount, because the panel looks for the recorder bridge while it first renders
 * and keeps what it found. The second argument names the processes the bridge reports as running;
 * left out, no player runs.
 */
function setUp(scenes: Record<string, Item[]> = { "scene-0": [] }, running: string[] = []) {
  engine = scriptedRecorder({ scenes });
  bridge = installFakeBridge({ recorder: engine.recorder, runningProcesses: running });
}

/**
 * The rows are drawn from currentSceneMeta, which beforeEach empties, so the scene is read by hand
 * once the wanted name is in the store. With the default scene the name is there from beforeEach
 * and the wait passes at once; with another, such as scene-b, it waits for the panel's own switch.
 */
async function mount(props: { sceneName?: string } = {}) {
  render(<DivaScenes {...props} />);
  await waitFor(() => expect(store.currentSceneName).toBe(props.sceneName ?? "scene-0"));
  await act(() => store.updateCurrentSceneMeta());
}

const tabElements = () => [...document.querySelectorAll<HTMLElement>(".ant-tabs-nav-list > .ant-tabs-tab")];
const tabTitles = () => tabElements().map((t) => t.querySelector(".ant-tabs-tab-btn")?.textContent);
const rowNames = () => [...document.querySelectorAll(".SceneItemRow")].map((r) => r.textContent);
/**
 * Matches the whole text of a row, which is the item's name, as the icons add no text. The
 * assertion hides a miss: a wrong name gives undefined and the query that follows throws.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".SceneItemRow")].find((r) => r.textContent === name)!;
/**
 * The pointer enters the row first, since the panel tracks the hovered row and passes it down. The
 * row is looked up again afterwards because hovering renders it anew. The lock and visibility
 * buttons are found without this step.
 */
const hoverIcon = (name: string, label: string) => {
  fireEvent.mouseEnter(rowOf(name));
  return within(rowOf(name)).getByRole("button", { name: label });
};
const setCalls = () => callsOf(bridge, "recorder.setSceneItemAttributes");
const itemCalls = () => callsOf(bridge, "recorder.callSceneItemMethod");
/**
 * A key that was never written reads as null, since the fallback text "null" parses to it.
 */
const saved = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown;

// Brings back the state of a page just opened: nothing saved, scene-0 current, no slide show,
// director mode off and divaStatus 0, which is not live. The popup window id 7 is the one the
// settings test expects its message to go to.
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
  store.setAllSceneNames(["scene-0"]);
  store.setCurrentSceneName("scene-0");
  store.setCurrentSceneMeta({});
  store.setSelectedTargetsDom([]);
  store.updateIsPPTCreate(0);
  store.setStudioMode(false);
  store.setUpdataPreviewNoTip(false);
  rootStore.updateDivaStatus(0);
  rootStore.updateRenameStatus(false);
  rootStore.updateCommonPopupWindowId(7);
});
// Unmounting comes first, so the panel's effects end while the bridge still exists. Real timers
// return for the next test's waitFor, and emptying the body removes overlays that tests appended
// themselves, which cleanup does not know of.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("scene tabs", () => {
  // Keys follow the position, k0, k1 and so on, and only the first tab cannot be closed, as in the
  // panel.
  const tabs = (...titles: string[]): SceneTab[] =>
    titles.map((title, i) => ({ title, key: `k${i}`, closable: i > 0 }));

  // The next number comes from the titles and not from the count of tabs: 场景1 and 场景10 are two
  // tabs, yet the next is 11. A gap is not filled, so 1 and 3 give 4, and a title without a number
  // counts as 1.
  it.each([
    [["场景1", "场景2", "场景3"], 4],
    [["场景1", "场景10"], 11],
    [["场景1", "场景3"], 4],
    [["场景"], 2],
  ])("after %j adding gives number %i", (titles, n) => {
    expect(nextTabNumber(tabs(...titles))).toBe(n);
  });

  // Deleting the active tab moves to its left neighbour even when there is one to the right: k1 of
  // k0, k1, k2 leads to k0. Deleting another tab leaves the active key alone.
  it.each([
    ["the active third of three", "k2", "k2", "k1"],
    ["the inactive second of three", "k1", "k2", "k2"],
    ["the active second with one to its right", "k1", "k1", "k0"],
  ])("deleting %s leaves %s active", (_, deleted, active, after) => {
    const next = afterDeletion(tabs("场景1", "场景2", "场景3"), deleted, active);
    expect(next.activeKey).toBe(after);
    expect(next.tabs.map((t) => t.key)).toEqual(["k0", "k1", "k2"].filter((k) => k !== deleted));
  });

  it('a fresh start shows one tab 场景1 on scene-0 and saves ["scene-0"]', async () => {
    setUp();
    await mount();
    expect(tabTitles()).toEqual(["场景1"]);
    expect(saved("sceneNamesStorage")).toEqual(["scene-0"]);
    // The store held scene-0 before the mount already, yet the engine is still told once: the
    // panel sets the transition at mount whatever the store says.
    expect(engine.transitionCalls).toEqual([["global_transition", "set", ["scene-0"]]]);
    // The first scene has no close icon, so the panel cannot be left without a tab.
    expect(document.querySelector(".ant-tabs-tab-remove")).toBeNull();
  });

  it("builds the tabs from the saved names, numbered by position, and adds the next number", async () => {
    // Has to be saved before the mount, because the panel reads the names once, in an effect at
    // mount.
    localStorage.setItem("sceneNamesStorage", JSON.stringify(["scene-0", "scene-a", "scene-b"]));
    setUp({ "scene-0": [], "scene-a": [], "scene-b": [] });
    await mount();
    expect(tabTitles()).toEqual(["场景1", "场景2", "场景3"]);
    expect(store.allSceneNames).toEqual(["scene-0", "scene-a", "scene-b"]);

    expect(tabElements().map((t) => !!t.querySelector(".ant-tabs-tab-remove"))).toEqual([false, true, true]);
    fireEvent.click(document.querySelector(".ant-tabs-nav-add")!);
    await waitFor(() => expect(tabTitles()).toEqual(["场景1", "场景2", "场景3", "场景4"]));
    // Takes the first argument of the first createScene call. The key holds a random part, so the
    // test can only check its shape and then expect that same key in the saved names, the store
    // and the transition.
    const [[key]] = callsOf(bridge, "recorder.createScene") as [[string]];
    expect(key).toMatch(/^scene-[0-9a-f-]{36}$/);
    expect(saved("sceneNamesStorage")).toEqual(["scene-0", "scene-a", "scene-b", key]);
    expect(store.allSceneNames).toEqual(["scene-0", "scene-a", "scene-b", key]);
    // Adding a tab also activates it, and the switch follows from the changed active key, hence
    // the separate wait.
    await waitFor(() => expect(store.currentSceneName).toBe(key));
    expect(engine.transitionCalls.at(-1)).toEqual(["global_transition", "set", [key]]);
  });

  // The columns are the active scene, the deleted one and the one expected to be active
  // afterwards. Only the first case changes the active scene.
  it.each([
    ["the active third tab", "scene-b", "scene-b", "scene-a"],
    ["the inactive second tab", "scene-b", "scene-a", "scene-b"],
  ])(
    "deleting %s releases it without asking and updates the saved layout",
    async (_, active, deleted, after) => {
      localStorage.setItem("sceneNamesStorage", JSON.stringify(["scene-0", "scene-a", "scene-b"]));
      // Both closable scenes have a saved layout, so the check below can tell that the deleted
      // one's entry was dealt with.
      localStorage.setItem(
        "sceneStorage",
        JSON.stringify({ "scene-a": { itemsMeta: [] }, "scene-b": { itemsMeta: [] } }),
      );
      setUp({ "scene-0": [], "scene-a": [text], "scene-b": [] });
      await mount({ sceneName: active });
      // Titles go by position and not by key, so scene-a is found as 场景2 and scene-b as 场景3.
      const tab = tabElements().find((t) => t.textContent === (deleted === "scene-a" ? "场景2" : "场景3"))!;
      fireEvent.click(tab.querySelector(".ant-tabs-tab-remove")!);
      await waitFor(() =>
        expect(callsOf(bridge, "recorder.callSceneMethod")).toEqual([[deleted, "release"]]),
      );
      await waitFor(() => expect(store.currentSceneName).toBe(after));
      const left = ["scene-0", "scene-a", "scene-b"].filter((k) => k !== deleted);
      expect(store.allSceneNames).toEqual(left);
      expect(saved("sceneNamesStorage")).toEqual(left);
      // The entry is kept with the value null and not removed: toBeNull would fail on undefined,
      // which is what a missing key gives.
      expect((saved("sceneStorage") as Record<string, unknown>)[deleted]).toBeNull();
      expect(document.querySelectorAll(".ant-modal")).toHaveLength(0);
    },
  );
});

describe("item rows", () => {
  it("lists the current scene top first, without the voice link, with the display-name fallback", async () => {
    // The source name has no "|" and so no display field, and the item has no name of its own.
    // What is left is the name of its kind, 文本.
    const bare = item(6, "text_ft2_source", "text_source");
    // An image falls through to the same last step, but its kind has no name, so its row is empty,
    // the second entry in the expected list.
    const foreign = item(7, "image_source", "someone-elses-source");
    setUp({ "scene-0": [image, voiceLink, text, bare, foreign, slideShow] });
    await mount();
    // Own name, else the source name's display field, else the kind's name (images have none).
    expect(rowNames()).toEqual(["PPT演示1", "", "文本", "标题", "图片1"]);
    expect(screen.queryByText("RTC连麦1")).toBeNull();
  });

  it("shows 你当前无画面请添加～ and no 清空 for an empty scene", async () => {
    // A scene holding only the voice link counts as empty, because the panel goes by the rows and
    // not by the engine's items.
    setUp({ "scene-0": [voiceLink] });
    await mount();
    expect(screen.getByText("你当前无画面请添加～")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "清 空" })).toBeNull();
    // antd puts a space between the two characters of a Chinese button label. The pattern accepts
    // the label with and without it, so the absence does not depend on that spacing.
    expect(screen.queryByRole("button", { name: /清\s*空/ })).toBeNull();
  });

  it("a row click selects its item only, the hidden voice link included, one request after another", async () => {
    setUp({ "scene-0": [image, voiceLink, text] });
    await mount();
    fireEvent.click(rowOf("标题"));
    // Three writes for one click: selection is set on every item of the scene, bottom to top, and
    // the voice link with id 2 is deselected too although it has no row.
    await waitFor(() => expect(setCalls()).toHaveLength(3));
    expect(setCalls()).toEqual([
      ["scene-0", 1, { selected: false }],
      ["scene-0", 2, { selected: false }],
      ["scene-0", 3, { selected: true }],
    ]);
    await waitFor(() => expect(rowOf("标题").className).toContain("SceneItemRow-selected"));
  });

  it("moves an item up and down, and never past the ends", async () => {
    setUp({ "scene-0": [image, voiceLink, text, slideShow] });
    await mount();
    // The first row's up and the last row's down are inactive and send nothing.
    fireEvent.click(hoverIcon("PPT演示1", "上移"));
    fireEvent.click(hoverIcon("图片1", "下移"));
    // Lets pending promises settle. Without it the empty call list would prove nothing, as a
    // wrongly sent request might not have gone out yet.
    await act(async () => {});
    expect(itemCalls()).toEqual([]);
    fireEvent.click(hoverIcon("标题", "上移"));
    // The engine order 1, 2, 3, 4 becomes 1, 2, 4, 3 when item 3 moves up. Read from the top and
    // without the voice link, that is 标题, PPT演示1, 图片1.
    await waitFor(() => expect(rowNames()).toEqual(["标题", "PPT演示1", "图片1"]));
    fireEvent.click(hoverIcon("标题", "下移"));
    await waitFor(() => expect(rowNames()).toEqual(["PPT演示1", "标题", "图片1"]));
    expect(itemCalls()).toEqual([
      ["scene-0", 3, "moveUp"],
      ["scene-0", 3, "moveDown"],
    ]);
  });

  it.each([
    ["an image", image, "图片1"],
    ["a screenshot", region, "截屏捕获1"],
  ])("%s item's settings icon does nothing", async (_, which, name) => {
    setUp({ "scene-0": [which] });
    await mount();
    // Fake timers come only after mount, whose waitFor needs real ones to poll.
    vi.useFakeTimers();
    fireEvent.click(hoverIcon(name, "设置"));
    // Settings dialogs open 150 ms after the click, so half a second is long enough to show that
    // none is coming.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(callsOf(bridge, "popups.sendMessageByWindowId")).toEqual([]);
    expect(engine.sourceCalls).toEqual([]);
  });

  it("a slide show's settings icon brings up its player window instead of a dialog", async () => {
    setUp({ "scene-0": [slideShow] });
    await mount();
    vi.useFakeTimers();
    fireEvent.click(hoverIcon("PPT演示1", "设置"));
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The only effect is an update on the slide show's source, addressed by its full source name
    // and not by the item id.
    expect(engine.sourceCalls).toEqual([
      [slideShow.sourceMeta!.name, "update", [{ showPPTPlayWindow: true }]],
    ]);
    expect(callsOf(bridge, "popups.sendMessageByWindowId")).toEqual([]);
  });

  it("another item's settings select its overlay and open its dialog 150 ms later", async () => {
    setUp({ "scene-0": [image, text] });
    await mount();
    // Plays the part of the box the preview draws around an item. The panel finds such boxes in
    // the document by the class move-target, so this one has to be attached and carry the item's
    // id.
    const overlay = document.body.appendChild(document.createElement("div"));
    overlay.className = "move-target";
    overlay.setAttribute("data-name", String(text.sourceMeta!.name));
    overlay.setAttribute("data-scene-item-id", "3");
    vi.useFakeTimers();
    fireEvent.click(hoverIcon("标题", "设置"));
    // At 100 ms the overlay is selected but no message has gone out; the next 100 ms pass the 150
    // ms mark. Checking on both sides of it shows that selection comes first and the dialog later.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(store.selectedTargetsDom).toEqual([overlay]);
    expect(callsOf(bridge, "popups.sendMessageByWindowId")).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    const [switched] = callsOf(bridge, "popups.sendMessageByWindowId");
    // The message goes to popup window 7, set in beforeEach, and names the dialog to show. Its
    // fourth part carries the item, checked by id below.
    expect(switched.slice(0, 3)).toEqual([7, popupMessages.componentSwitch, "TextSettings"]);
    expect((switched[3] as { sceneItemMeta: SceneItemMeta }).sceneItemMeta.id).toBe(3);
  });

  it("deleting the slide show clears isPPTCreate and the selection that showed it", async () => {
    setUp({ "scene-0": [image, slideShow] });
    await mount();
    store.updateIsPPTCreate(1);
    // This overlay need not be in the document: the test puts it in the store's selection
    // directly, and the item id attribute is what ties it to the slide show.
    const overlay = document.createElement("div");
    overlay.setAttribute("data-scene-item-id", "4");
    store.setSelectedTargetsDom([overlay]);
    fireEvent.click(hoverIcon("PPT演示1", "删除"));
    await waitFor(() => expect(rowNames()).toEqual(["图片1"]));
    expect(store.isPPTCreate).toBe(0);
    expect(store.selectedTargetsDom).toEqual([]);
    // Delete does not select the row.
    expect(setCalls()).toEqual([]);
  });

  it("locks without selecting and takes the item's overlay out of the selection; hides and shows", async () => {
    setUp({ "scene-0": [image, text] });
    await mount();
    const own = document.createElement("div");
    own.setAttribute("data-scene-item-id", "3");
    const other = document.createElement("div");
    other.setAttribute("data-scene-item-id", "1");
    store.setSelectedTargetsDom([own, other]);
    // The pointer has not entered the row, so this also shows that the lock button is there
    // without hovering.
    fireEvent.click(within(rowOf("标题")).getByRole("button", { name: "锁定" }));
    await waitFor(() => expect(within(rowOf("标题")).getByRole("button", { name: "解锁" })).toBeTruthy());
    // Locking and deselecting travel in one write. A single call also shows that the click did not
    // reach the row, which would have written a selection for both items.
    expect(setCalls()).toEqual([["scene-0", 3, { locked: true, selected: false }]]);
    // Only the overlay of item 3 leaves the selection; the one of item 1 stays.
    expect(store.selectedTargetsDom).toEqual([other]);

    fireEvent.click(within(rowOf("标题")).getByRole("button", { name: "隐藏" }));
    // The engine lists bottom to top, so index 1 is the text, although its row comes first.
    await waitFor(() => expect(engine.items("scene-0")[1].visible).toBe(false));
    fireEvent.click(within(rowOf("标题")).getByRole("button", { name: "显示" }));
    await waitFor(() => expect(engine.items("scene-0")[1].visible).toBe(true));
  });

  it("清空 removes every listed item and keeps the voice link", async () => {
    setUp({ "scene-0": [image, voiceLink, text, slideShow] });
    await mount();
    store.updateIsPPTCreate(1);
    fireEvent.click(screen.getByRole("button", { name: /清\s*空/ }));
    await waitFor(() => expect(screen.getByText("你当前无画面请添加～")).toBeTruthy());
    // Clearing works through the listed rows, and the voice link with id 2 is not among them, so
    // it survives while the panel shows the empty text.
    expect(engine.items("scene-0").map((i) => i.id)).toEqual([2]);
    expect(store.isPPTCreate).toBe(0);
  });
});

describe("renaming", () => {
  async function rename(from: string, to: string) {
    fireEvent.doubleClick(within(rowOf(from)).getByText(from));
    // The class can sit on the input itself or on an element wrapped around it, depending on how
    // antd builds the field, so both shapes are looked for.
    const field = document.querySelector<HTMLInputElement>(
      ".SceneItemRow-nameField input, input.SceneItemRow-nameField",
    )!;
    expect(field.value).toBe(from);
    expect(field.maxLength).toBe(10);
    // The status is shared through the root store and has to be true for as long as the field is
    // open.
    expect(rootStore.renameStatus).toBe(true);
    fireEvent.change(field, { target: { value: to } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 13 });
    await waitFor(() => expect(rootStore.renameStatus).toBe(false));
    // The rows show what was last read from the engine, so the scene is read again to bring in the
    // new name.
    await act(() => store.updateCurrentSceneMeta());
  }

  // An empty text takes the own name away, and the row falls back to the third part of
  // image_source|1|图片1|u1, which is 图片1. A name held by another item is refused and 图片 stays.
  it.each([
    ["a new name", "封面", "封面"],
    ["the empty text: the source name's display field", "", "图片1"],
    ["another item's name: unchanged", "标题", "图片"],
    ["its own unchanged name", "图片", "图片"],
  ])("to %s", async (_, to, shown) => {
    // The image gets an own name that differs from its display field 图片1; otherwise the empty case
    // and the unchanged ones would look alike.
    setUp({ "scene-0": [{ ...image, name: "图片" }, text] });
    await mount();
    await rename("图片", to);
    expect(rowNames()).toEqual(["标题", shown]);
    expect(document.querySelector(".SceneItemRow-nameField")).toBeNull();
  });

  it("double-clicking another row commits the open field first", async () => {
    setUp({ "scene-0": [image, text] });
    await mount();
    fireEvent.doubleClick(within(rowOf("图片1")).getByText("图片1"));
    fireEvent.change(document.querySelector("input")!, { target: { value: "封面" } });
    fireEvent.doubleClick(within(rowOf("标题")).getByText("标题"));
    // The second field opens only after the first rename has finished, so once it shows 标题 the
    // engine already has the name 封面.
    await waitFor(() => expect(document.querySelector("input")?.value).toBe("标题"));
    expect(engine.items("scene-0")[0].name).toBe("封面");
    // Committing the first field sets the status to false and opening the second sets it to true.
    // The other order would leave it false with a field open.
    expect(rootStore.renameStatus).toBe(true);
  });
});

describe("the slide-show watch", () => {
  // Worked out for the system the tests run on, so the name matches whatever the panel asks the
  // bridge about.
  const player = pptPlayerProcessName(getOsType(), "");

  // The slide show lies in scene-a while scene-0 is current, so the watch has to search the other
  // scenes too. No running process is given, which means the player is gone at the first check.
  it("removes the slide show from its own scene once the player is gone, leaving the current one", async () => {
    setUp({ "scene-0": [image], "scene-a": [text, slideShow] });
    localStorage.setItem("sceneNamesStorage", JSON.stringify(["scene-0", "scene-a"]));
    await mount();
    vi.useFakeTimers();
    act(() => store.updateIsPPTCreate(1));
    // The check comes about one second after the slide show is announced, so 1100 ms holds exactly
    // one.
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(callsOf(bridge, "system.detectProcessIfExists")).toEqual([[player]]);
    expect(engine.items("scene-a").map((i) => i.id)).toEqual([3]);
    expect(engine.items("scene-0").map((i) => i.id)).toEqual([1]);
    expect(store.isPPTCreate).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Still one check after three more seconds: removing the slide show set isPPTCreate to 0, and
    // that ends the watch.
    expect(callsOf(bridge, "system.detectProcessIfExists")).toHaveLength(1);
  });

  it("starts the watch afresh when the scene list changes", async () => {
    setUp({ "scene-0": [slideShow] }, [player]);
    await mount();
    vi.useFakeTimers();
    act(() => store.updateIsPPTCreate(1));
    await act(() => vi.advanceTimersByTimeAsync(700));
    act(() => store.setAllSceneNames(["scene-0", "scene-a"]));
    await act(() => vi.advanceTimersByTimeAsync(600));
    // By now 1300 ms have passed since the watch began but only 600 since the list changed. No
    // check has run, so the change restarted the second from zero.
    expect(callsOf(bridge, "system.detectProcessIfExists")).toHaveLength(0);
    // Brings the time since the change to 600 + 400 = 1000 ms, when the first check is due.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(callsOf(bridge, "system.detectProcessIfExists")).toHaveLength(1);
  });

  it("keeps the slide show while the player runs and stops with the panel", async () => {
    setUp({ "scene-0": [slideShow] }, [player]);
    await mount();
    vi.useFakeTimers();
    act(() => store.updateIsPPTCreate(1));
    // Room for two checks, at about 1000 and 2000 ms. The player is listed as running, so neither
    // removes anything.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(callsOf(bridge, "system.detectProcessIfExists")).toHaveLength(2);
    // Unmounts in the middle of the watch. The count staying at 2 for another three seconds shows
    // that its timer went with the panel.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(callsOf(bridge, "system.detectProcessIfExists")).toHaveLength(2);
    expect(engine.items("scene-0")).toHaveLength(1);
  });
});

describe("director mode", () => {
  const switchButton = () => document.querySelector<HTMLElement>(".DirectorModeSwitch-button")!;

  it("switches on at once, with its texts and feature names", async () => {
    setUp();
    await mount();
    expect(screen.getByText("常规模式")).toBeTruthy();
    // The label is 导播; the space is antd's, put between two Chinese characters in a button.
    expect(switchButton().textContent).toBe("导 播");
    expect(switchButton().getAttribute("data-auto-report-feature-name")).toBe("studio_mode_open");
    fireEvent.click(switchButton());
    expect(store.studioMode).toBe(true);
    expect(screen.getByText("导播模式")).toBeTruthy();
    expect(switchButton().textContent).toBe("常 规");
    expect(switchButton().getAttribute("data-auto-report-feature-name")).toBe("studio_mode_close");
  });

  it("switches off at once when the anchor said not to ask", async () => {
    setUp();
    await mount();
    act(() => {
      store.setStudioMode(true);
      store.setUpdataPreviewNoTip(true);
    });
    fireEvent.click(switchButton());
    expect(store.studioMode).toBe(false);
    expect(screen.queryByText("提示")).toBeNull();
  });

  it("asks before switching off: 不再提示 flips, 取消 stays and clears it, 确定 switches", async () => {
    setUp();
    await mount();
    act(() => store.setStudioMode(true));
    fireEvent.click(switchButton());
    expect(screen.getByText("切换后预览画面内容将直接在直播画面生效，是否确认切换？")).toBeTruthy();
    const noTip = screen.getByText("不再提示");
    fireEvent.click(noTip);
    expect(store.updataPreviewNoTip).toBe(true);
    fireEvent.click(noTip);
    expect(store.updataPreviewNoTip).toBe(false);
    // The third click leaves the flag set, so that 取消 has something to clear. After two clicks it
    // would be false anyway and the check below would pass for nothing.
    fireEvent.click(noTip);
    fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
    expect(store.studioMode).toBe(true);
    expect(store.updataPreviewNoTip).toBe(false);

    // The dialog opens again because 取消 cleared the flag. Had it stayed set, this click would have
    // switched the mode off by itself and 确定 would not be found.
    fireEvent.click(switchButton());
    fireEvent.click(await screen.findByRole("button", { name: /确\s*定/ }));
    expect(store.studioMode).toBe(false);
  });
});

describe("behaviour logs", () => {
  // Keeps only the logs with server id 14004. The source reports go out under the same id, which
  // is why the last test has to tell the two apart by value.
  const directorEvents = () =>
    telemetryCalls("sendTlmLog")
      .map((c) => c.args[0] as { serverId: string; config: Record<string, unknown> })
      .filter((e) => e.serverId === "14004");

  // Five changes give three events. Live at mount sends off, and switching on sends on. The end of
  // the live and the switch back outside it send nothing, and the next start sends off, the mode
  // at that moment.
  it("sends the director event at mount during a live, at the live's start and at every mode change", async () => {
    setUp();
    act(() => rootStore.updateDivaStatus(2));
    await mount();
    act(() => store.setStudioMode(true));
    act(() => rootStore.updateDivaStatus(0));
    act(() => store.setStudioMode(false));
    act(() => rootStore.updateDivaStatus(2));
    const off = { page: "diva_default", type: "clk", source: "", value: "director_off" };
    expect(directorEvents().map((e) => e.config)).toEqual([
      off,
      { ...off, value: "director_on", ext: { diva_mode: "inapp" } },
      off,
    ]);
  });

  it("sends nothing outside a live", async () => {
    setUp();
    await mount();
    act(() => store.setStudioMode(true));
    expect(directorEvents()).toEqual([]);
  });

  it("reports the scene's sources when the live starts, the scene having items", async () => {
    // The mode events of the same live would mix in, so values beginning with director_ are left
    // out.
    const sourceEvents = () =>
      directorEvents().filter((e) => !String(e.config.value).startsWith("director_"));
    setUp({ "scene-0": [] });
    await mount();
    await act(async () => {
      await store.addTextSource({ text: "hi" });
      await store.updateCurrentSceneMeta();
    });
    // The scene has an item by now but divaStatus is still 0, so having items is not enough for a
    // report.
    expect(sourceEvents()).toEqual([]);
    // The scene does not change here. The report has to come from the change of status alone, one
    // event for the one item.
    act(() => rootStore.updateDivaStatus(2));
    expect(sourceEvents().map((e) => e.config.value)).toEqual(["text_gdiplus_v2"]);
  });
});
