// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { rootStore } from "../../common/stores/index.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { pptPlayerProcessName } from "./pptPlayer.js";
import { startPPTPlayerWatchdog } from "./pptPlayerWatchdog.js";
import { PPTSettings } from "./PPTSettings.js";

// Renders the slide-show dialog and runs the player watch on fake timers, both against a scripted
// recorder whose scenes each test lists. The dialog works on the shared root store, so `mount`
// sets the values it depends on every time; the watch test has a store of its own. `isPPTCreate`
// links the two halves: creating a show sets it to 1, and the watch asks only while it is 1. Media
// queries are installed before anything renders, since jsdom has none and antd asks for them.
installMatchMedia();

/**
 * The search for a slide show goes by `sourceMeta.id` alone; the names only tell the items apart
 * in the assertions.
 */
const slideShow = (name: string): Partial<SceneItemMeta> => ({
  name,
  sourceMeta: { id: "pptshow_capture", name: `pptshow_capture|1|${name}|u` } as SceneItemMeta["sourceMeta"],
});
const image: Partial<SceneItemMeta> = {
  name: "图片1",
  sourceMeta: { id: "image_source", name: "image_source|1|图片1|u" } as SceneItemMeta["sourceMeta"],
};

afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe("PPTSettings", () => {
  // Everything is in place before `render`, because the dialog starts searching the scenes in its
  // mount effect and reads the bridge and the scene names right there.
  function mount(scenes: Record<string, Partial<SceneItemMeta>[]>, failCreation = false) {
    const engine = scriptedRecorder({ scenes, createdSize: { width: 1920, height: 1080 } });
    if (failCreation)
      engine.recorder.createPPTSource = async () => {
        throw new Error("the slide-show player (LibreOffice Impress, soffice) is not installed");
      };
    const bridge = installFakeBridge({ recorder: engine.recorder });
    rootStore.recorderStore.setAllSceneNames(Object.keys(scenes));
    rootStore.recorderStore.setCurrentSceneName("scene-0");
    // The root store outlives each test, so a 1 left by an earlier creation would spoil the checks
    // on this value.
    rootStore.recorderStore.updateIsPPTCreate(0);
    const removeComponent = vi.fn();
    render(<PPTSettings removeComponent={removeComponent} />);
    return { engine, bridge, removeComponent };
  }

  it("with a slide show in another scene only says that there can be one", async () => {
    const { bridge, removeComponent } = mount({ "scene-0": [image], "scene-1": [slideShow("PPT演示1")] });
    // The prompt opens only after the scenes were read asynchronously, hence the waiting query.
    await screen.findByText("同时仅可创建一份PPT演示源");
    expect(screen.getByText("提示")).toBeTruthy();
    expect(removeComponent).not.toHaveBeenCalled();
    // antd puts a space between the two characters of a short Chinese button label, which the
    // pattern allows for.
    fireEvent.click(screen.getByRole("button", { name: /确\s*定/ }));
    expect(removeComponent).toHaveBeenCalledTimes(1);
    expect(callsOf(bridge, "recorder.createPPTSource")).toEqual([]);
  });

  it("without one creates the show with refresh at once and closes", async () => {
    const { engine, bridge, removeComponent } = mount({ "scene-0": [image], "scene-1": [] });
    // Closing is the dialog's last step, so once it is seen the creation has finished as well.
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    expect(callsOf(bridge, "recorder.createPPTSource").map((c) => c[1])).toEqual([{ refresh: true }]);
    // The show lands in the current scene, "scene-0", although "scene-1" was searched too.
    expect(engine.items("scene-0").map((i) => i.name)).toEqual(["图片1", "PPT演示1"]);
    expect(rootStore.recorderStore.isPPTCreate).toBe(1);
    expect(screen.queryByText("同时仅可创建一份PPT演示源")).toBeNull();
  });

  it("tells the main view when the show could not be made, and closes", async () => {
    const { bridge, removeComponent } = mount({ "scene-0": [] }, true);
    await waitFor(() => expect(removeComponent).toHaveBeenCalledTimes(1));
    // The toast is sent to the main view, because the dialog closes at once and could not show it
    // itself.
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toContainEqual([
      "showMainToast",
      "message",
      "error",
      "PPT演示源创建失败",
    ]);
    // Still 0 after the failure, so no watch starts for a show that does not exist.
    expect(rootStore.recorderStore.isPPTCreate).toBe(0);
  });
});

describe("the slide-show player watch", () => {
  // An empty setting falls back to the system's own player; " impress.bin " is trimmed and then
  // wins over it.
  it.each([
    ["linux", "", "soffice.bin"],
    ["windows", "", "ZarvoDivaPPT.exe"],
    ["mac", "", "ZarvoDivaPPT.exe"],
    ["linux", " impress.bin ", "impress.bin"],
  ] as const)("on %s with the setting %j watches %s", (os, configured, name) => {
    expect(pptPlayerProcessName(os, configured)).toBe(name);
  });

  it("asks every second while a show exists and removes the first show in scene order once the player is gone", async () => {
    vi.useFakeTimers();
    // "scene-2" is listed before "scene-1" here but after it in the store's names, so the item
    // removed shows which order the search follows.
    const engine = scriptedRecorder({
      scenes: {
        "scene-0": [image],
        "scene-2": [slideShow("PPT演示1")],
        "scene-1": [slideShow("PPT演示2")],
      },
    });
    installFakeBridge({ recorder: engine.recorder });
    const { recorderStore } = new RootStore();
    recorderStore.setAllSceneNames(["scene-0", "scene-1", "scene-2"]);
    // Two checks find the player running and the third finds it gone; any further one would also
    // get false.
    const answers = [true, true, false];
    const asked: unknown[] = [];
    const stop = startPPTPlayerWatchdog({
      recorderStore,
      system: {
        detectProcessIfExists: async (name) => {
          asked.push(name);
          return answers.shift() ?? false;
        },
      },
      recorder: engine.recorder as Parameters<typeof startPPTPlayerWatchdog>[0]["recorder"],
      processName: "soffice.bin",
      log: () => undefined,
    });
    // With no show created there is no timer, so three seconds pass without a question.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(asked).toEqual([]);
    recorderStore.updateIsPPTCreate(1);
    // The interval starts when the value becomes 1, so the checks fall at 1000, 2000 and 3000 ms
    // after that. At 2999 two have been made and the show is still there.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(asked).toEqual(["soffice.bin", "soffice.bin"]);
    expect(engine.items("scene-1")).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // "scene-1" comes first in the store's order, so its show goes; the one in "scene-2" stays,
    // since one ended player removes one item.
    expect(engine.items("scene-1")).toEqual([]);
    expect(engine.items("scene-2")).toHaveLength(1);
    expect(recorderStore.isPPTCreate).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Setting `isPPTCreate` to 0 ended the watch, so five more seconds add no fourth check.
    expect(asked).toHaveLength(3);
    stop();
  });
});
