// @vitest-environment jsdom
import type { SceneItemMeta, SceneMeta } from "../../../contracts/engineRecords.js";
import type { RecorderBridge } from "../../common/bridge.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { scriptedRecorder } from "../stores/testing/scriptedRecorder.js";
import { restorePreviousScenes } from "./restorePreviousScenes.js";
import { sceneNamesStorageKey, sceneStorageKey } from "./savedScenes.js";

/**
 * Partial, so that a test can also build an incomplete item, such as one without `sourceMeta`.
 */
type Saved = Partial<SceneItemMeta>;
/**
 * A timer callback runs after the promise callbacks already queued, so one turn lets the pending
 * work of the restore move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Never reset between tests, so no two items of this file share a name, an id or a position.
 */
let serial = 0;
/**
 * Builds an item whose values all follow from the counter, so a mixed-up item shows in a
 * comparison. With serial 3 and kind "image_source": id 103, position 30/60, unlocked, source name
 * "image_source|3|label3|uuid-3". Even serials are locked, odd ones are not. `extra` is spread
 * last and so replaces any of these fields.
 */
function savedItem(kind: string, settings: Record<string, unknown> = {}, extra: Saved = {}): Saved {
  serial += 1;
  return {
    id: 100 + serial,
    name: `item ${serial}`,
    visible: true,
    locked: serial % 2 === 0,
    selected: false,
    position: { x: 10 * serial, y: 20 * serial },
    rotation: 0,
    scale: { x: 0.5, y: 0.5 },
    crop: { left: 1, top: 2, right: 3, bottom: 4 },
    jsBoundsType: 1,
    sceneMeta: { name: "scene-0" },
    sourceMeta: {
      id: kind,
      name: `${kind}|${serial}|label${serial}|uuid-${serial}`,
      settings,
      volume: 1,
      filtersMeta: [],
      propertiesMeta: [],
    },
    ...extra,
  };
}

/**
 * Seeds storage as an earlier run would have left it. A string is stored unchanged, which is how
 * broken JSON gets in; other values are turned into JSON, and undefined leaves the key absent.
 */
function save(names: unknown, scenes?: unknown) {
  if (names !== undefined)
    localStorage.setItem(sceneNamesStorageKey, typeof names === "string" ? names : JSON.stringify(names));
  if (scenes !== undefined)
    localStorage.setItem(sceneStorageKey, typeof scenes === "string" ? scenes : JSON.stringify(scenes));
}
const sceneOf = (...items: Saved[]) => ({ name: "scene-0", itemsMeta: items });

/** The scripted engine of the store tests, with the scene creator and the fader of this step. */
function setUp(over: Partial<RecorderBridge> = {}) {
  // The bridge must be in place before `restore` runs, since the restore fetches the recorder
  // through `getBridge`. `over` is spread after the scripted operations, so a test can make a
  // single creator fail, hang or return null.
  const engine = scriptedRecorder();
  const bridge = installFakeBridge({
    recorder: {
      ...engine.recorder,
      // Enough of a scene for the restore, which awaits the call but does not use its result.
      createScene: async (name: string) => ({ id: name, name, type: 0 }),
      // libobs's cubic fader: deflection = cbrt(multiplier)
      getDeflectionFromMul: async (multiplier: number) => Math.cbrt(multiplier),
      ...over,
    },
  });
  const { recorderStore } = new RootStore();
  // No recover function is passed, so the restore runs with the real `recoverSource` and the tests
  // cover both together.
  const restore = (gpu?: { errno?: number }) => restorePreviousScenes(recorderStore, gpu);
  return { engine, bridge, store: recorderStore, restore };
}

/**
 * Gives null when no map is stored; a deleted scene's entry inside the map is null as well.
 */
const storedScenes = () =>
  JSON.parse(localStorage.getItem(sceneStorageKey) ?? "null") as Record<string, SceneMeta | null> | null;
const backups = (key: string) =>
  Object.keys(localStorage)
    .filter((name) => name.startsWith(`${key}.backup.`))
    .map((name) => localStorage.getItem(name));

// Backups and layouts live in the same storage, so a leftover from one test would be counted by
// the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("restoring the saved scenes", () => {
  // Each case ends with empty scenes, but by different ways: an absent or empty name list falls
  // back to "scene-0", a missing map gives no items, and a null entry is skipped while its name
  // still creates the scene.
  it.each([
    { what: "nothing saved: only scene-0", names: undefined, scenes: undefined, created: ["scene-0"] },
    { what: "an empty name list: only scene-0", names: [], scenes: undefined, created: ["scene-0"] },
    {
      what: "two names and no scene map: both, empty",
      names: ["scene-0", "scene-b"],
      scenes: undefined,
      created: ["scene-0", "scene-b"],
    },
    {
      what: "a listed scene deleted elsewhere (null): created empty",
      names: ["scene-0", "scene-b"],
      scenes: { "scene-0": sceneOf(), "scene-b": null },
      created: ["scene-0", "scene-b"],
    },
  ])("$what", async ({ names, scenes, created }) => {
    save(names, scenes);
    const { bridge, engine, restore } = setUp();
    await restore();
    // `callsOf` gives one argument list per call, so this checks the names, their order and that
    // no scene is created twice.
    expect(callsOf(bridge, "recorder.createScene")).toEqual(created.map((name) => [name]));
    for (const name of created) expect(engine.items(name)).toEqual([]);
    expect(callsOf(bridge, "recorder.callSceneMethod")).toEqual([]);
  });

  // Columns: saved kind, its settings, the creator expected, and the device id that goes ahead of
  // the name. The kinds of all three systems must be recognised whatever system runs the test. The
  // first row sets both "video_device_id" and "device": the Windows key is tried first, so
  // "cam-win" wins over "ignored".
  it.each([
    ["dshow_input", { video_device_id: "cam-win", device: "ignored" }, "createCameraSource", "cam-win"],
    ["av_capture_input", { device: "cam-mac" }, "createCameraSource", "cam-mac"],
    ["v4l2_input", { device_id: "/dev/video0" }, "createCameraSource", "/dev/video0"],
    ["image_source", { file: "/tmp/a.png" }, "createImageSource", undefined],
    ["text_gdiplus", { text: "欢迎" }, "createTextSource", undefined],
    ["text_ft2_source", { text: "欢迎" }, "createTextSource", undefined],
    ["monitor_capture", { monitor: 0 }, "createMonitorCaptureSource", undefined],
    ["display_capture", { display: 1 }, "createMonitorCaptureSource", undefined],
    ["xshm_input", { screen: 0 }, "createMonitorCaptureSource", undefined],
    ["window_capture", { window: "a:b:c" }, "createWindowCaptureSource", undefined],
    ["xcomposite_input", { capture_window: "1\r\nx\r\ny" }, "createWindowCaptureSource", undefined],
  ])(
    "a saved %s comes back through %s under its source name, with its attributes",
    async (kind, settings, op, device) => {
      const item = savedItem(kind, settings);
      save(["scene-0"], { "scene-0": sceneOf(item) });
      const { bridge, engine, restore } = setUp();
      await restore();
      const name = item.sourceMeta!.name;
      const [args] = callsOf(bridge, `recorder.${op}`);
      // Cameras take the device id as an extra first argument; the other creators here take only
      // the source name and the settings. The settings must arrive unchanged, including keys the
      // restore did not pick.
      expect(args).toEqual(device === undefined ? [name, settings] : [device, name, settings]);
      const [back] = engine.items("scene-0");
      // A partial match: the saved item id is left out of the comparison, and only the attributes
      // listed here must survive.
      expect(back).toMatchObject({
        name: item.name,
        visible: item.visible,
        locked: item.locked,
        selected: false,
        position: item.position,
        rotation: 0,
        scale: item.scale,
        crop: item.crop,
        jsBoundsType: 1,
        sourceMeta: { name },
      });
    },
  );

  // Audio, slide show, voice link and browser kinds. `restoredRoleOf` finds no role for them, so
  // the restore passes over them without an error.
  it.each([
    "wasapi_output_capture",
    "coreaudio_output_capture",
    "wasapi_input_capture",
    "coreaudio_input_capture",
    "pulse_input_capture",
    "pptshow_capture",
    "rtc_source",
    "browser_source",
  ])("a saved %s is not restored", async (kind) => {
    save(["scene-0"], { "scene-0": sceneOf(savedItem(kind)) });
    const { bridge, engine, restore } = setUp();
    await restore();
    // The lookahead leaves out `createScene`, which is still called for "scene-0"; no source
    // creator may be called at all.
    expect(bridge.calls.filter((call) => /recorder\.create(?!Scene)/.test(call.op))).toEqual([]);
    expect(engine.items("scene-0")).toEqual([]);
  });

  it("brings the items back in saved order, then saves scene-0 once with exactly what came back", async () => {
    // Two of the five items, the slide show and the voice link, are not restored. They stand
    // between the others, so the test also shows that a skipped item does not disturb the order of
    // the three that come back.
    const text = savedItem("text_ft2_source", { text: "底部" });
    const slides = savedItem("pptshow_capture");
    // Saved without a bounds type, to check the value it comes back with: 0, asserted below at
    // index 1.
    const image = savedItem("image_source", { file: "/tmp/b.png" }, { jsBoundsType: undefined });
    const voice = savedItem("rtc_source");
    const window = savedItem("xcomposite_input");
    const other = sceneOf(savedItem("image_source"));
    save(["scene-0", "scene-b"], {
      "scene-0": sceneOf(text, slides, image, voice, window),
      "scene-b": other,
    });
    const { bridge, engine, restore } = setUp();
    // Installed after `save`, so the writes that seed the layout are not counted.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    await restore();
    // Lets a late save land before the writes are counted.
    await settle();
    const back = engine.items("scene-0");
    expect(back.map((item) => item.sourceMeta?.name)).toEqual(
      [text, image, window].map((item) => item.sourceMeta!.name),
    );
    expect(back[1].jsBoundsType).toBe(0);
    // One write for three restored items: the save comes after the whole scene. Saving after each
    // item would first store one item, then two, and a stop in between would lose the rest.
    expect(writes.mock.calls.filter(([key]) => key === sceneStorageKey)).toHaveLength(1);
    const saved = storedScenes()!;
    // Equal to the engine's own items, not to the five saved ones, so the two kinds that were
    // passed over are gone from the entry.
    expect(saved["scene-0"]!.itemsMeta).toEqual(back);
    // The other scene's entry waits until the anchor next edits that scene.
    expect(saved["scene-b"]).toEqual(other);
    // "scene-b" is rebuilt in the engine too, although its stored entry was not touched.
    expect(engine.items("scene-b")).toHaveLength(1);
    expect(callsOf(bridge, "recorder.createScene")).toEqual([["scene-0"], ["scene-b"]]);
  });

  it("gives a media source the fader deflection the engine computes for its saved volume", async () => {
    // The volume is set to 0.5 because the default of 1 has a cube root of 1, which could not tell
    // a multiplier from a deflection. Here 0.5 becomes about 0.794, and that is what the creator
    // must receive as its third argument.
    const media = savedItem("ffmpeg_source", { local_file: "/tmp/a.mp4", looping: true });
    media.sourceMeta!.volume = 0.5;
    save(["scene-0"], { "scene-0": sceneOf(media) });
    const { bridge, restore } = setUp();
    await restore();
    expect(callsOf(bridge, "recorder.getDeflectionFromMul")).toEqual([[0.5]]);
    expect(callsOf(bridge, "recorder.createVideoSource")).toEqual([
      [media.sourceMeta!.name, { local_file: "/tmp/a.mp4", looping: true }, Math.cbrt(0.5)],
    ]);
  });

  // Saved without a FrameRotationAngle, so an angle in the sent settings must have been added by
  // the restore.
  const beauty = {
    id: "beauty_filter",
    name: "a_bf_filter_name",
    enabled: true,
    settings: { beauty: "nature" },
  };
  const keyed = { id: "chroma_key_filter", name: "greenKey", enabled: true, settings: { similarity: 400 } };
  // Saved as disabled, and absent from every `sent` list below: only enabled filters are added
  // again.
  const disabled = { id: "color_filter", name: "colour", enabled: false, settings: { gamma: 0.2 } };
  // `sent` lists the `addFilter` arguments in order: kind, name, settings. The GPU result affects
  // the beauty filter alone: errno 1 drops it, while 0 and -1 let it through. An angle is filled
  // in only when the saved settings have none, so the last case keeps its 90 where the first gets
  // 270.
  it.each([
    {
      what: "rotated 90 and flipped: the beauty filter gets FrameRotationAngle 270",
      errno: 0,
      filters: [beauty, disabled, keyed],
      sent: [
        ["beauty_filter", "a_bf_filter_name", { beauty: "nature", FrameRotationAngle: 270 }],
        ["chroma_key_filter", "greenKey", { similarity: 400 }],
      ],
    },
    {
      what: "a failed GPU check: no beauty filter, the others still come back",
      errno: 1,
      filters: [beauty, disabled, keyed],
      sent: [["chroma_key_filter", "greenKey", { similarity: 400 }]],
    },
    {
      what: "a saved FrameRotationAngle is kept",
      errno: -1,
      filters: [{ ...beauty, settings: { FrameRotationAngle: 90 } }],
      sent: [["beauty_filter", "a_bf_filter_name", { FrameRotationAngle: 90 }]],
    },
  ])("camera filters, $what", async ({ errno, filters, sent }) => {
    // The x scale of -1 is the flip; together with the rotation of 90 it leads to the expected
    // angle of 270.
    const camera = savedItem(
      "dshow_input",
      { video_device_id: "cam" },
      { rotation: 90, scale: { x: -1, y: 1 } },
    );
    camera.sourceMeta!.filtersMeta = filters as never;
    save(["scene-0"], { "scene-0": sceneOf(camera) });
    const { engine, bridge, restore } = setUp();
    await restore({ errno });
    const name = camera.sourceMeta!.name;
    // Compares the complete list of `addFilter` calls, so an extra filter or a changed order fails
    // as well.
    expect(engine.sourceCalls.filter(([, method]) => method === "addFilter")).toEqual(
      sent.map((args) => [name, "addFilter", args]),
    );
    // Filters go out ahead of the add that puts the camera into the scene.
    const ops = bridge.calls.map((call) => `${call.op}:${String(call.args[1])}`);
    // The last `addFilter` must come before the first `add`. A missing `add` gives index -1 and
    // fails the check too, so it cannot pass by accident.
    expect(ops.lastIndexOf("recorder.callSourceMethod:addFilter")).toBeLessThan(
      ops.indexOf("recorder.callSceneMethod:add"),
    );
  });

  it("the scene model recreates one saved item as the restore does", async () => {
    const image = savedItem("image_source", { file: "/tmp/c.png" });
    const { engine, store } = setUp();
    // True means the item was recreated, false that it was passed over. The second call leaves out
    // the GPU result, which is optional.
    expect(await store.recoverSource("scene-0", image as SceneItemMeta, { errno: 0 })).toBe(true);
    expect(await store.recoverSource("scene-0", savedItem("rtc_source") as SceneItemMeta)).toBe(false);
    expect(engine.items("scene-0")).toEqual([
      expect.objectContaining({ name: image.name, position: image.position }),
    ]);
  });

  it("drops a camera that gives no picture and goes on with the next item", async () => {
    const camera = savedItem("dshow_input", { video_device_id: "gone" });
    const image = savedItem("image_source");
    save(["scene-0"], { "scene-0": sceneOf(camera, image) });
    // Null from a creator concerns this one item, so the restore still resolves; a rejected call,
    // tested further down, ends the whole restore.
    const { engine, restore } = setUp({ createCameraSource: async () => null });
    await restore();
    expect(engine.items("scene-0").map((item) => item.sourceMeta?.name)).toEqual([image.sourceMeta!.name]);
  });
});

describe("a restore that does not finish", () => {
  // A function, so each test builds its own items. The text source stands second: a failure there
  // comes when one item is already in the engine and two are not, which is the state that must not
  // be saved.
  const layout = () => ({
    "scene-0": sceneOf(
      savedItem("image_source"),
      savedItem("text_ft2_source", { text: "第二" }),
      savedItem("xshm_input"),
    ),
  });

  it("leaves the saved scene whole when the engine is lost half-way", async () => {
    save(["scene-0"], layout());
    const before = localStorage.getItem(sceneStorageKey);
    const { engine, restore } = setUp({
      // The error leaves the item loop before `updateCurrentSceneMeta` is reached, so nothing of
      // "scene-0" is written.
      createTextSource: () => Promise.reject(new Error("Failed to make IPC call")),
    });
    await expect(restore()).rejects.toThrow("Failed to make IPC call");
    await settle();
    // Shows that the failure really came half-way: the image is in the engine, and a save now
    // would shrink the layout from three items to one.
    expect(engine.items("scene-0")).toHaveLength(1);
    expect(localStorage.getItem(sceneStorageKey)).toBe(before);
  });

  it("leaves the saved scene whole when the page goes away half-way", async () => {
    save(["scene-0"], layout());
    const before = localStorage.getItem(sceneStorageKey);
    // A promise that never settles stands for the closed page: the restore stops at its second
    // item with neither a result nor an error.
    const { engine, restore } = setUp({ createTextSource: () => new Promise(() => undefined) });
    // Not awaited, since it would never return.
    void restore();
    // Many turns give the restore ample time to reach the text source, and any wrong save time to
    // show up.
    for (let turn = 0; turn < 20; turn += 1) await settle();
    expect(engine.items("scene-0")).toHaveLength(1);
    expect(localStorage.getItem(sceneStorageKey)).toBe(before);
  });
});

describe("saved values that cannot be used", () => {
  // Shared by the tests of this block; each one stores it as JSON, so none changes it for the
  // next.
  const image = savedItem("image_source");
  // Each text fails a different check of the readers: cut-off JSON, a value that is no list, keys
  // that are not texts, a wrong first name, and a list where the map should be. `broken` names the
  // key whose text must be kept aside.
  it.each([
    {
      what: "names that are not JSON",
      names: '["scene-0", "scene-',
      scenes: undefined,
      broken: sceneNamesStorageKey,
    },
    { what: "names that are one text", names: '"scene-0"', scenes: undefined, broken: sceneNamesStorageKey },
    { what: "names that are not texts", names: "[0, 1]", scenes: undefined, broken: sceneNamesStorageKey },
    {
      what: "names without scene-0 first",
      names: '["scene-b","scene-0"]',
      scenes: undefined,
      broken: sceneNamesStorageKey,
    },
    {
      what: "a scene map that is not JSON",
      names: '["scene-0"]',
      scenes: '{"scene-0": {"itemsMeta": [',
      broken: sceneStorageKey,
    },
    { what: "a scene map that is a list", names: '["scene-0"]', scenes: "[]", broken: sceneStorageKey },
  ])("$what: kept aside, logged, and the anchor gets scene-0", async ({ names, scenes, broken }) => {
    save(names, scenes);
    // Read before the restore, which clears the key once the copy is made.
    const original = localStorage.getItem(broken);
    const { bridge, engine, restore } = setUp();
    await restore();
    expect(callsOf(bridge, "recorder.createScene")[0]).toEqual(["scene-0"]);
    expect(engine.items("scene-0")).toEqual([]);
    expect(backups(broken)).toEqual([original]);
    // The names are cleared and the restore does not write them again. The map key is not checked
    // here, since saving the current scene may fill it anew.
    if (broken === sceneNamesStorageKey) expect(localStorage.getItem(broken)).toBeNull();
    const errors = callsOf(bridge, "system.log").filter(([level]) => level === "error");
    // Exactly one error: the later save finds the key already cleared and has nothing more to
    // report.
    expect(errors).toEqual([["error", expect.stringContaining(`"${broken}"`)]]);
  });

  // The items are read independently of the names. When the names cannot be used, the fallback
  // ["scene-0"] still looks up its entry in the intact map, so the anchor loses the other tabs but
  // not the content of the first scene.
  it.each([
    ["not JSON", '["scene-0", "sce'],
    ["a record", '{"0":1}'],
    ["random text", "\u00e7\u0001\u00ffz"],
  ])("names that are %s still bring back scene-0's saved items", async (_what, names) => {
    save(names, { "scene-0": sceneOf(image) });
    const { engine, restore } = setUp();
    await restore();
    expect(engine.items("scene-0").map((item) => item.sourceMeta?.name)).toEqual([image.sourceMeta!.name]);
    expect(backups(sceneNamesStorageKey)).toEqual([names]);
    // What the restore saves of scene-0 is what came back, not an empty scene over the saved one.
    expect(storedScenes()?.["scene-0"]?.itemsMeta.map((item) => item.sourceMeta?.name)).toEqual([
      image.sourceMeta!.name,
    ]);
  });

  it("restores the readable items of a partly unreadable map and keeps the whole map aside", async () => {
    // Two different faults in valid JSON: an item without `sourceMeta`, which only drops that
    // item, and a scene entry that is a number, which leaves "scene-b" without items.
    const text = JSON.stringify({ "scene-0": sceneOf(image, { id: 9, name: "no source" }), "scene-b": 7 });
    save(["scene-0", "scene-b"], text);
    const { bridge, engine, restore } = setUp();
    await restore();
    expect(engine.items("scene-0").map((item) => item.sourceMeta?.name)).toEqual([image.sourceMeta!.name]);
    // "scene-b" is still created, as an empty scene, because the names alone decide which scenes
    // exist.
    expect(callsOf(bridge, "recorder.createScene")).toEqual([["scene-0"], ["scene-b"]]);
    // Both faults share one backup of the full text. The save of "scene-0" reads the map again but
    // adds no second copy, since the map as a whole is a valid record.
    expect(backups(sceneStorageKey)).toEqual([text]);
  });
});
