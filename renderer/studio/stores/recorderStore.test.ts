// @vitest-environment jsdom
import { toJS } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";

// Several tests below expect `sceneStorage` to be absent, which holds only if no earlier test's
// save survives.
beforeEach(() => localStorage.clear());
afterEach(removeFakeBridge);

const scene = { name: "scene-0", itemsMeta: [{ id: 1, name: "摄像头捕获1" }] };

describe("scene refresh", () => {
  // The saved map holds one entry per scene name, so a save has to merge. Writing only the current
  // scene would lose "scene-b".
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

  // The first answer is refused because it has no keys, the second because the error key is
  // present. Without that second check its empty `itemsMeta` would pass for a scene whose items
  // are all gone.
  it.each([
    ["an empty answer", {}],
    ["the error form", { itemsMeta: [], _getSceneAttributesError: true }],
  ])("keeps the last good scene on %s", async (_what, answer) => {
    installFakeBridge({ scenes: { "scene-0": answer } });
    const { recorderStore } = new RootStore();
    recorderStore.setCurrentSceneMeta(scene);
    await recorderStore.updateCurrentSceneMeta();
    expect(toJS(recorderStore.currentSceneMeta)).toEqual(scene);
    // The refusal returns before the save, so nothing reaches storage either.
    expect(localStorage.getItem("sceneStorage")).toBeNull();
  });

  // The saved text is cut off in the middle and does not parse. Its exact characters must survive
  // under a backup key, because treating it as an empty map would drop "scene-b" for good.
  it("sets an unreadable saved map aside instead of writing one scene over the others", async () => {
    localStorage.clear();
    localStorage.setItem("sceneStorage", '{"scene-b": {"itemsMeta": [');
    installFakeBridge({ scenes: { "scene-0": scene } });
    const { recorderStore } = new RootStore();
    await recorderStore.updateCurrentSceneMeta();
    const backups = Object.keys(localStorage).filter((k) => k.startsWith("sceneStorage.backup."));
    expect(backups.map((k) => localStorage.getItem(k))).toEqual(['{"scene-b": {"itemsMeta": [']);
  });

  // The engine's answer is a clone, equal in value but a different object. Assigning it would put
  // a new observable object in the field, so the identity check fails if the store stores it
  // again.
  it("does not store an equal scene again", async () => {
    installFakeBridge({ scenes: { "scene-0": structuredClone(scene) } });
    const { recorderStore } = new RootStore();
    recorderStore.setCurrentSceneMeta(scene);
    const before = recorderStore.currentSceneMeta;
    await recorderStore.updateCurrentSceneMeta();
    expect(recorderStore.currentSceneMeta).toBe(before);
  });
});

describe("stalled media", () => {
  // The id is just the name's length, so "stopped" and "playing" share 7. That does no harm here,
  // because the restart logic finds sources by name.
  const media = (name: string, active: boolean, id = "ffmpeg_source") => ({
    id: name.length,
    name,
    sourceMeta: { name, id, active, filtersMeta: [], propertiesMeta: [] },
  });
  // Media states come from the map by source name; every other method, "restart" included, answers
  // true.
  const scripted = (states: Record<string, number>) => ({
    callSourceMethod: async (name: string, method: string) =>
      method === "getMediaState" ? states[name] : true,
  });
  // Restarts are started without being awaited, so they may still be running when the refresh
  // resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("restarts an inactive media source unless it is playing or buffering", async () => {
    // "running" is left out because it is active and "image" because of its source id, so neither
    // may even be asked for its state.
    const items = [
      media("stopped", false),
      media("playing", false),
      media("buffering", false),
      media("ended", false),
      media("running", true),
      media("image", false, "image_source"),
    ];
    // States 1 and 3 are left alone; 0 and 6 stand for the rest, which get a restart.
    const bridge = installFakeBridge({
      scenes: { "scene-0": { name: "scene-0", itemsMeta: items } },
      recorder: scripted({ stopped: 0, playing: 1, buffering: 3, ended: 6 }) as never,
    });
    const { recorderStore } = new RootStore();
    await recorderStore.updateCurrentSceneMeta();
    await settle();
    const asked = callsOf(bridge, "recorder.callSourceMethod");
    expect(asked.filter(([, method]) => method === "getMediaState").map(([name]) => name)).toEqual([
      "stopped",
      "playing",
      "buffering",
      "ended",
    ]);
    expect(asked.filter(([, method]) => method === "restart").map(([name]) => name)).toEqual([
      "stopped",
      "ended",
    ]);
  });

  // The equality check returns before the media loop, so a stalled source is looked at only when
  // the scene's record changes. Otherwise each refresh of an unchanged scene would ask about it
  // again.
  it("asks nothing when the scene did not change", async () => {
    const meta = { name: "scene-0", itemsMeta: [media("stopped", false)] };
    const bridge = installFakeBridge({
      scenes: { "scene-0": meta },
      recorder: scripted({ stopped: 0 }) as never,
    });
    const { recorderStore } = new RootStore();
    recorderStore.setCurrentSceneMeta(structuredClone(meta));
    await recorderStore.updateCurrentSceneMeta();
    await settle();
    expect(callsOf(bridge, "recorder.callSourceMethod")).toEqual([]);
    expect(localStorage.getItem("sceneStorage")).toBeNull();
  });
});

describe("moving an item from the preview editor", () => {
  // With a 1920 wide engine canvas on a 960 wide display, one display pixel is 2 canvas pixels.
  // The rectangle becomes 200 by 100 at (20, 40), exactly the source's size, so the scale is 1 in
  // magnitude and only its signs differ between rows.
  const rect = { x: 10, y: 20, width: 100, height: 50 };
  const sourceMeta = { width: 200, height: 100 };
  // A negative scale moves the origin to the far edge, along the axis the rotation gives. Mirrored
  // upright adds the width: 20 + 200 = 220. Mirrored at 180° subtracts it: 20 - 200 = -180. At
  // -90° it goes along y: 40 - 200 = -160. Flipped shifts x by the height: 20 - 100 = -80 at 90°,
  // 20 + 100 = 120 at 270°. At 45° no shift is applied.
  it.each([
    ["mirrored, upright", { x: -1, y: 1 }, 0, { x: 220, y: 40 }, { x: -1, y: 1 }],
    ["flipped, turned 90°", { x: 1, y: -1 }, 90, { x: -80, y: 40 }, { x: 1, y: -1 }],
    ["mirrored, turned 180°", { x: -1, y: 1 }, 180, { x: -180, y: 40 }, { x: -1, y: 1 }],
    ["mirrored, turned -90°", { x: -1, y: 1 }, -90, { x: 20, y: -160 }, { x: -1, y: 1 }],
    ["flipped, turned 270°", { x: 1, y: -1 }, 270, { x: 120, y: 40 }, { x: 1, y: -1 }],
    ["mirrored, turned 45°", { x: -1, y: 1 }, 45, { x: 20, y: 40 }, { x: -1, y: 1 }],
    ["upright, double size", { x: 1, y: 1 }, 0, { x: 20, y: 40 }, { x: 1, y: 1 }],
  ])("%s", (_what, scale, rotation, position, newScale) => {
    const bridge = installFakeBridge();
    const { recorderStore } = new RootStore();
    recorderStore.setCanvasBaseResolution([960, 540]);
    recorderStore.updateSceneItemPositionAndScale({ rect, sceneItemId: 7, scale, sourceMeta, rotation });
    // The method returns nothing to await, but it calls the bridge before it returns, so the call
    // can be checked at once.
    expect(callsOf(bridge, "recorder.setSceneItemAttributes")).toEqual([
      ["scene-0", 7, { position, scale: newScale }],
    ]);
  });

  // An id of 0 counts as no id and returns before any geometry. The other rows have a zero or
  // absent size, which would put Infinity or NaN into the position or scale, so no geometry comes
  // back and the write is skipped.
  it.each([
    ["item id 0", 0, [960, 540], sourceMeta],
    ["no item id", undefined, [960, 540], sourceMeta],
    ["a display not measured yet", 7, [0, 0], sourceMeta],
    ["a source 0 wide", 7, [960, 540], { width: 0, height: 100 }],
    ["a source 0 high", 7, [960, 540], { width: 200, height: 0 }],
    ["a source without size", 7, [960, 540], {}],
  ] as const)("sends nothing for %s", (_what, sceneItemId, canvas, meta) => {
    const bridge = installFakeBridge();
    const { recorderStore } = new RootStore();
    // The table is read-only through `as const`, so the size is copied into a tuple the setter
    // accepts.
    recorderStore.setCanvasBaseResolution([...canvas] as [number, number]);
    recorderStore.updateSceneItemPositionAndScale({
      rect,
      sceneItemId,
      scale: { x: 1, y: 1 },
      sourceMeta: meta,
      rotation: 0,
    });
    expect(callsOf(bridge, "recorder.setSceneItemAttributes")).toEqual([]);
  });
});

describe("canvas and editor state", () => {
  it("starts from the documented defaults", () => {
    installFakeBridge();
    const store = new RootStore().recorderStore;
    // With storage cleared the orientation falls back to vertical, while the engine canvas starts
    // at 1920 by 1080; the two fields are set independently.
    expect(toJS(store)).toEqual(
      expect.objectContaining({
        name: "RecorderStore",
        performanceStatistics: {},
        allSceneNames: ["scene-0"],
        currentSceneName: "scene-0",
        currentSceneMeta: {},
        screenOrientation: "vertical",
        osnBaseResolution: [1920, 1080],
        canvasBaseResolution: [0, 0],
        selectedTargetsDom: [],
        moveableInstance: {},
        isPPTCreate: 0,
        rtcSceneItem: null,
        studioMode: false,
        updataPreviewNoTip: false,
        isAbnormalObsStudio: null,
        voiceChatIng: false,
        micVolumeBeforeVoiceChat: 100,
      }),
    );
  });

  // One pair of surrounding quotes is stripped before the comparison, so the word saved as JSON
  // text still counts. Unknown or empty text falls back to vertical.
  it.each([
    ["horizontal", "horizontal"],
    ["vertical", "vertical"],
    ['"horizontal"', "horizontal"],
    ["sideways", "vertical"],
    ["", "vertical"],
  ])("reads the stored orientation %j as %s", (stored, expected) => {
    installFakeBridge();
    localStorage.setItem("screenOrientation", stored);
    expect(new RootStore().recorderStore.screenOrientation).toBe(expected);
  });

  it("stores an orientation swap as its plain word and refuses any other", () => {
    installFakeBridge();
    const store = new RootStore().recorderStore;
    store.setScreenOrientation("horizontal");
    expect(localStorage.getItem("screenOrientation")).toBe("horizontal");
    // A second store shows that the stored form can be read back at construction.
    expect(new RootStore().recorderStore.screenOrientation).toBe("horizontal");
    // The check throws before the field or storage is touched, so both still hold the last
    // accepted word.
    expect(() => store.setScreenOrientation("upside" as never)).toThrow(/vertical.*horizontal/);
    expect([store.screenOrientation, localStorage.getItem("screenOrientation")]).toEqual([
      "horizontal",
      "horizontal",
    ]);
  });

  it.each([
    ["1080x1920", [1080, 1920]],
    ["1920x1080", [1920, 1080]],
  ])("takes the engine canvas %s", (text, size) => {
    installFakeBridge();
    const store = new RootStore().recorderStore;
    store.setOsnBaseResolution(text);
    expect(toJS(store.osnBaseResolution)).toEqual(size);
  });

  // The text is split at "x" and needs exactly two parts, each finite and above 0. "1920x" gives
  // an empty part that converts to 0, "0x1080" gives 0 and 1080 rather than a hexadecimal number,
  // and "widexhigh" gives NaN twice.
  it.each(["1920", "1920x", "x1080", "0x1080", "1920x1080x3", "widexhigh"])(
    "refuses the canvas text %j",
    (text) => {
      installFakeBridge();
      const store = new RootStore().recorderStore;
      expect(() => store.setOsnBaseResolution(text)).toThrow(text);
      expect(toJS(store.osnBaseResolution)).toEqual([1920, 1080]);
    },
  );

  it("empties the selection for one turn so the editor redraws its control box", async () => {
    installFakeBridge();
    const store = new RootStore().recorderStore;
    const targets = [document.createElement("div"), document.createElement("div")];
    store.setSelectedTargetsDom(targets);
    store.resetMoveableControlBox();
    expect(store.selectedTargetsDom).toEqual([]);
    // This timer is queued after the store's own with the same delay, so the selection has been
    // put back when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The very same array is expected: the field is observed by reference, so page elements are
    // not wrapped in observable copies.
    expect(store.selectedTargetsDom).toBe(targets);
  });
});
