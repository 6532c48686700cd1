// @vitest-environment jsdom
import { toJS } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";

beforeEach(() => localStorage.clear());
afterEach(removeFakeBridge);

const scene = { name: "scene-0", itemsMeta: [{ id: 1, name: "摄像头捕获1" }] };

describe("scene refresh", () => {
  it("keeps a changed scene and saves it beside the other saved scenes", async () => {
    localStorage.setItem("sceneStorage", JSON.stringify({ "scene-b": { itemsMeta: [] } }));
    const bridge = installFakeBridge({ scenes: { "scene-0": scene } });
    const { recorderStore } = new RootStore();
    await recorderStore.updateCurrentSceneMeta();
    expect(callsOf(bridge, "recorder.getSceneAttributes")).toEqual([["scene-0"]]);
    expect(toJS(recorderStore.currentSceneMeta)).toEqual(scene);
    expect(JSON.parse(localStorage.getItem("sceneStorage")!)).toEqual({
      "scene-b": { itemsMeta: [] },
      "scene-0": scene,
    });
  });

  it.each([
    ["an empty answer", {}],
    ["the error form", { itemsMeta: [], _getSceneAttributesError: true }],
  ])("keeps the last good scene on %s", async (_what, answer) => {
    installFakeBridge({ scenes: { "scene-0": answer } });
    const { recorderStore } = new RootStore();
    recorderStore.setCurrentSceneMeta(scene);
    await recorderStore.updateCurrentSceneMeta();
    expect(toJS(recorderStore.currentSceneMeta)).toEqual(scene);
    expect(localStorage.getItem("sceneStorage")).toBeNull();
  });

  it("does not store an equal scene again", async () => {
    installFakeBridge({ scenes: { "scene-0": structuredClone(scene) } });
    const { recorderStore } = new RootStore();
    recorderStore.setCurrentSceneMeta(scene);
    const before = recorderStore.currentSceneMeta;
    await recorderStore.updateCurrentSceneMeta();
    expect(recorderStore.currentSceneMeta).toBe(before);
  });
});
