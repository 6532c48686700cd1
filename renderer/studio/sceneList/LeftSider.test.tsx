// @vitest-environment jsdom
// The left column follows the engine: the main view's scene poll runs while the column is
// mounted and the engine is up, and the scene panel is built anew 200 ms after an engine restart.
import { act, cleanup, render } from "@testing-library/react";
import { pageMessages } from "../../../contracts/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { rootStore } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { LeftSider } from "./LeftSider.js";

// Needed before LeftSider renders, as jsdom lacks matchMedia.
installMatchMedia();

afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

it("polls from mount, stands still from engine-lost to engine-restarted, remounts the panel on scene-0 200 ms later and stops at unmount", async () => {
  // Set before rendering, so the poll and the restart delay run on the fake clock from the start.
  vi.useFakeTimers();
  localStorage.setItem("sceneNamesStorage", JSON.stringify(["scene-0", "scene-a"]));
  const engine = scriptedRecorder({ scenes: { "scene-0": [], "scene-a": [] } });
  const bridge = installFakeBridge({ recorder: engine.recorder });
  const reads = () => callsOf(bridge, "recorder.getSceneAttributes").length;
  const { unmount } = render(<LeftSider />);
  // Gives the mount effects and their promises time to finish without reaching the next poll.
  await act(() => vi.advanceTimersByTimeAsync(10));
  expect(document.querySelectorAll(".ant-tabs-nav-list > .ant-tabs-tab")).toHaveLength(2);

  // The anchor was on the second scene when the engine went.
  act(() => rootStore.recorderStore.setCurrentSceneName("scene-a"));
  let before = reads();
  await act(() => vi.advanceTimersByTimeAsync(1500));
  // Exactly one read in 1500 ms is the measure for the silent stretches below: 4500 ms would hold
  // about three.
  expect(reads()).toBe(before + 1);

  act(() => bridge.emit(pageMessages.engineLost));
  before = reads();
  await act(() => vi.advanceTimersByTimeAsync(4500));
  expect(reads()).toBe(before);

  // A third scene is saved during the outage. The panel reads the names only at mount, so three
  // tabs later prove that it was mounted anew and not merely shown again.
  localStorage.setItem("sceneNamesStorage", JSON.stringify(["scene-0", "scene-a", "scene-b"]));
  act(() => bridge.emit(PageBroadcast.engineRestarted, { count: 2 }));
  expect(document.querySelector(".DivaScenes")).toBeNull();
  // Nothing at 199 ms and the panel one millisecond later pin the delay to 200 ms.
  await act(() => vi.advanceTimersByTimeAsync(199));
  expect(document.querySelector(".DivaScenes")).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(document.querySelectorAll(".ant-tabs-nav-list > .ant-tabs-tab")).toHaveLength(3);
  // The store was on scene-a when the engine was lost. The new panel starts without a scene name,
  // falls back to scene-0 and switches the engine there.
  expect(rootStore.recorderStore.currentSceneName).toBe("scene-0");
  expect(engine.transitionCalls.at(-1)).toEqual(["global_transition", "set", ["scene-0"]]);

  before = reads();
  await act(() => vi.advanceTimersByTimeAsync(1500));
  expect(reads()).toBeGreaterThan(before);

  // Unmounting has to stop the poll; a timer left behind would show as further reads in the next
  // 4500 ms.
  unmount();
  before = reads();
  await act(() => vi.advanceTimersByTimeAsync(4500));
  expect(reads()).toBe(before);
});

// No bridge is installed here and the earlier one was removed in afterEach, so the panel finds no
// recorder and still has to draw.
it("stays idle on a page opened without the bridge", async () => {
  // Keeps warnings about the absent bridge out of the test output.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  render(<LeftSider />);
  // Lets the mount effects settle, so an error in them would surface before the check.
  await act(async () => {});
  expect(document.querySelector(".DivaScenes")).not.toBeNull();
  warn.mockRestore();
});
