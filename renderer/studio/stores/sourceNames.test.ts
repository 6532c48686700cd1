// @vitest-environment jsdom
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { makeSourceName, sourceKindOf } from "./sourceNames.js";
import { scriptedRecorder } from "./testing/scriptedRecorder.js";

// localStorage outlives a single test in this file, so it is emptied to keep one case's stored
// state out of the next.
beforeEach(() => localStorage.clear());
afterEach(removeFakeBridge);

/**
 * Passing `name` changes only the item's name; the source name keeps `n` in its second field, so
 * camera(2, "我的相机") still leads to 3. A non-digit `n` such as "x" makes the numbering return 1
 * before it looks at taken names.
 */
const camera = (n: number | string, name = `摄像头捕获${n}`) => ({
  name,
  sourceMeta: { name: `camera_source|${n}|摄像头捕获${n}|uuid-${n}`, filtersMeta: [], propertiesMeta: [] },
});
/**
 * The source kind here is image_source, so for cameras such an item can only occupy a display
 * name, never supply the last number.
 */
const named = (name: string) => ({
  name,
  sourceMeta: { name: `image_source|9|图片9|uuid-i`, filtersMeta: [], propertiesMeta: [] },
});

describe("numbering a new source", () => {
  it.each([
    ["an empty scene", [], 1],
    ["cameras 1 and 3", [camera(1), camera(3)], 4],
    [
      "cameras 1 and 3 with an item already named 摄像头捕获4",
      [camera(1), camera(3), named("摄像头捕获4")],
      5,
    ],
    ["cameras 3 then 1: the last one counts, not the largest", [camera(3), camera(1)], 2],
    ["cameras 3 then 1 with 摄像头捕获2 taken", [camera(3), camera(1), named("摄像头捕获2")], 3],
    ["no camera but an item named 摄像头捕获1", [named("摄像头捕获1")], 2],
    ["a renamed camera keeps its number", [camera(2, "我的相机")], 3],
    ["a taken name moves the number once only", [camera(1), named("摄像头捕获2"), named("摄像头捕获3")], 3],
    ["a source of another kind does not count", [named("图片9")], 1],
    ["a second field that is no number", [camera("x"), named("摄像头捕获1")], 1],
  ])("%s", async (_what, items, expected) => {
    // The cases set no scene name, so the items must sit under "scene-0", the scene the store
    // starts with.
    const engine = scriptedRecorder({ scenes: { "scene-0": items } });
    const bridge = installFakeBridge({ recorder: engine.recorder });
    const { recorderStore } = new RootStore();
    // The store keeps a stale record; the number must come from the engine's scene of now.
    recorderStore.setCurrentSceneMeta({ itemsMeta: [] });
    expect(await recorderStore.getNumberByType("camera_source")).toBe(expected);
    // Exactly one read is expected, so an additional fetch of the scene would fail here even with
    // the right number.
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toEqual([["scene-0"]]);
  });

  it("reads the scene being edited", async () => {
    // The two scenes give different answers, 8 for scene-0 and 3 for scene-b, so the result shows
    // which one was read.
    const engine = scriptedRecorder({ scenes: { "scene-0": [camera(7)], "scene-b": [camera(2)] } });
    installFakeBridge({ recorder: engine.recorder });
    const { recorderStore } = new RootStore();
    recorderStore.setCurrentSceneName("scene-b");
    expect(await recorderStore.getNumberByType("camera_source")).toBe(3);
  });
});

describe("source names", () => {
  it("joins kind, number, display name and a fresh UUID with |", () => {
    const first = makeSourceName("camera_source", 2);
    // The default `uuid` argument is evaluated on each call, so equal kind and number still give
    // distinct source names.
    const second = makeSourceName("camera_source", 2);
    expect(first.text).toMatch(
      /^camera_source\|2\|摄像头捕获2\|[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.displayName).toBe("摄像头捕获2");
    expect(second.uuid).not.toBe(first.uuid);
    expect(sourceKindOf(makeSourceName("rtc_source", 1).text)).toBe("rtc_source");
    expect(makeSourceName("rtc_source", 1).displayName).toBe("RTC连麦1");
  });
});
