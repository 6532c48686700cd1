// @vitest-environment jsdom
import { toJS } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import type { SceneMeta } from "../../../contracts/engineRecords.js";
import { scriptedRecorder, type ScriptedRecorderOptions } from "./testing/scriptedRecorder.js";

// The store reads the orientation from localStorage as it is constructed, and a scene refresh
// saves the scene there, so leftovers of one test would change the next.
beforeEach(() => localStorage.clear());
afterEach(removeFakeBridge);

/**
 * Whatever a test wants the new store to find in localStorage has to be written before this call,
 * because the orientation is read during construction.
 */
function setUp(options: ScriptedRecorderOptions = {}) {
  const engine = scriptedRecorder(options);
  const bridge = installFakeBridge({ recorder: engine.recorder });
  const { recorderStore } = new RootStore();
  return { engine, bridge, store: recorderStore };
}

/**
 * The adds start their scene refresh without awaiting it. A zero timer runs after the promise
 * callbacks already queued and those they queue in turn, so the refresh has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const uuid = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

describe("adding sources to the current scene", () => {
  it.each([
    ["image", "image_source", "图片", (s: Store) => s.addImageSource({ file: "/tmp/a.png" })],
    ["text", "text_source", "文本", (s: Store) => s.addTextSource({ text: "欢迎" })],
    ["window capture", "window_capture", "窗口捕获", (s: Store) => s.addWindowCaptureSource({})],
    ["monitor capture", "monitor_capture", "显示器捕获", (s: Store) => s.addMonitorCaptureSource({})],
    ["media", "video_source", "媒体源", (s: Store) => s.addVideoSource({ local_file: "/tmp/a.mp4" }, 0.5)],
  ])(
    "places a new %s source at the origin, selected, under its display name",
    async (_what, kind, label, add) => {
      // Each add reads the scene's items to pick its number, so the second must start after the
      // first is placed to get 2. The source name has four parts joined by "|": kind, number,
      // label with number, and a uuid. The bars are escaped because a bare "|" means alternation
      // in a pattern.
      const { engine, store } = setUp();
      const first = (await add(store)) as { id: number; name: string; sourceMeta: { name: string } };
      const second = (await add(store)) as { id: number; name: string; sourceMeta: { name: string } };
      expect(first.sourceMeta.name).toMatch(new RegExp(`^${kind}\\|1\\|${label}1\\|${uuid}$`));
      expect(second.sourceMeta.name).toMatch(new RegExp(`^${kind}\\|2\\|${label}2\\|${uuid}$`));
      // Both items are expected selected: adding the second does not deselect the first.
      expect(engine.items("scene-0")).toEqual([
        expect.objectContaining({
          id: first.id,
          name: `${label}1`,
          selected: true,
          scale: { x: 1, y: 1 },
          position: { x: 0, y: 0 },
        }),
        expect.objectContaining({ id: second.id, name: `${label}2`, selected: true }),
      ]);
      // An add answers before its refresh ends, so reading the store's record without this wait
      // could still show an older scene.
      await settle();
      const meta = store.currentSceneMeta as SceneMeta;
      expect(meta.itemsMeta.map((item) => item.name)).toEqual([`${label}1`, `${label}2`]);
    },
  );

  it("keeps the last picture of a media file that ends", async () => {
    const { bridge, store } = setUp();
    // The caller asks for clearing on purpose. The store spreads the caller's settings first and
    // writes its own false after them, so the caller cannot win, while `looping` passes through
    // untouched.
    await store.addVideoSource({ local_file: "/tmp/a.mp4", clear_on_media_end: true, looping: true }, 0.25);
    const [[, settings, deflection]] = callsOf(bridge, "recorder.createVideoSource");
    expect(settings).toEqual({ local_file: "/tmp/a.mp4", clear_on_media_end: false, looping: true });
    expect(deflection).toBe(0.25);
  });

  it("adds no camera item when the camera gave no picture", async () => {
    const { engine, bridge, store } = setUp({ cameraWithoutPicture: true });
    expect(await store.addCameraSource("/dev/video0")).toBeNull();
    expect(engine.items("scene-0")).toEqual([]);
    // No scene call at all is expected, which also rules out an item that was added and then taken
    // out again.
    expect(callsOf(bridge, "recorder.callSceneMethod")).toEqual([]);
  });

  it("places a camera and answers the record of its scene add", async () => {
    const { engine, bridge, store } = setUp();
    const added = await store.addCameraSource("/dev/video0", { resolution: "640x480" });
    const [[deviceId, name, settings]] = callsOf(bridge, "recorder.createCameraSource");
    expect([deviceId, settings]).toEqual(["/dev/video0", { resolution: "640x480" }]);
    // The camera path answers what the scene's "add" returned, not a record read again after the
    // attributes were set. That is why the check goes by the source name and leaves the item's
    // display name to the engine's own list below.
    expect(added).toEqual(expect.objectContaining({ sourceMeta: expect.objectContaining({ name }) }));
    expect(engine.items("scene-0")).toEqual([
      expect.objectContaining({ name: "摄像头捕获1", selected: true }),
    ]);
  });

  it("measures a monitor without putting it in a scene", async () => {
    const { engine, store } = setUp({ createdSize: { width: 2560, height: 1440 } });
    const meta = (await store.addMonitorCaptureSource({ screen: 0 }, false)) as {
      name: string;
      width: number;
    };
    expect(meta.width).toBe(2560);
    // The store answers the measurement without waiting for the release, so the release gets a
    // turn to finish before the source count is checked.
    await settle();
    expect(engine.items("scene-0")).toEqual([]);
    expect(engine.sourceCalls).toEqual([[meta.name, "release", []]]);
    expect(engine.sources.size).toBe(0);
  });

  it("shows a screen region only once its crop is in place", async () => {
    const { bridge, store } = setUp();
    // `width` is no edge of a region, hence the cast. The store picks out the four edges by name,
    // so the filter settings checked below must not contain it.
    await store.addScreenShotsSource({ screen: 0 }, {
      left: 10,
      top: 20,
      right: 30,
      bottom: 40,
      width: 5,
    } as never);
    const itemWrites = callsOf(bridge, "recorder.setSceneItemAttributes").map(
      ([, , attributes]) => attributes,
    );
    // `callsOf` looks at one operation at a time; the order across two operations can only be read
    // from the bridge's full call list.
    const order = bridge.calls
      .map((call) => call.op)
      .filter((op) => op === "recorder.setSceneItemAttributes" || op === "recorder.callSourceMethod");
    expect(order).toEqual([
      "recorder.setSceneItemAttributes",
      "recorder.callSourceMethod",
      "recorder.setSceneItemAttributes",
    ]);
    // The first write already hides the item, so the whole monitor is not left showing while the
    // crop filter is being added.
    expect(itemWrites[0]).toEqual({
      scale: { x: 1, y: 1 },
      position: { x: 0, y: 0 },
      selected: false,
      visible: false,
      name: "截屏捕获1",
    });
    const [[sourceName, method, ...filter]] = callsOf(bridge, "recorder.callSourceMethod");
    expect(String(sourceName)).toMatch(/^screenshots_capture\|1\|截屏捕获1\|/);
    expect([method, ...filter]).toEqual([
      "addFilter",
      "crop_filter",
      "cropName",
      { bottom: 40, top: 20, left: 10, right: 30 },
    ]);
    expect(itemWrites[1]).toEqual({ selected: true, visible: true });
  });

  // The factor is the canvas width over the show's width: 1080 / 1920 = 0.5625 when vertical, 1920
  // / 960 = 2 when horizontal. A width of 0 would divide to Infinity, so it falls back to 1.
  it.each([
    ["vertical", 1920, 0.5625],
    ["horizontal", 1920, 1],
    ["horizontal", 960, 2],
    ["vertical", 0, 1],
  ] as const)("scales a slide show on a %s canvas, %i wide, by %d", async (orientation, width, factor) => {
    const { engine, bridge, store } = setUp({ createdSize: { width, height: 1080 } });
    store.setScreenOrientation(orientation);
    const record = await store.addPPTSource({});
    expect(record.scale).toEqual({ x: factor, y: factor });
    expect(engine.items("scene-0")[0]).toEqual(expect.objectContaining({ name: "PPT演示1", selected: true }));
    expect(store.isPPTCreate).toBe(1);
    // The flag is set in this page's store and also sent to the main view, since a store in
    // another window does not see the local change.
    expect(callsOf(bridge, "popups.sendMessageToMainView")).toEqual([
      ["runMainStoreAction", "recorderStore.updateIsPPTCreate", 1],
    ]);
  });

  it.each([
    ["vertical", "horizontal", 1],
    ["horizontal", "vertical", 0.5625],
  ] as const)(
    "sizes a slide show made in another page for the canvas the main view flipped from %s to %s",
    async (before, after, factor) => {
      // This has to come before `setUp`, so that the pop-up's store starts with the old
      // orientation and can only learn the new one by reading storage again.
      localStorage.setItem("screenOrientation", before);
      const { store: popupPage } = setUp({ createdSize: { width: 1920, height: 1080 } });
      // The two stores stand for two pages: they share no fields, only this localStorage. After a
      // flip to horizontal the factor is 1920 / 1920 = 1; after a flip to vertical it is 1080 /
      // 1920 = 0.5625.
      const { recorderStore: mainView } = new RootStore();
      mainView.setScreenOrientation(after);
      const record = await popupPage.addPPTSource({});
      expect(record.scale).toEqual({ x: factor, y: factor });
      expect(popupPage.screenOrientation).toBe(after);
    },
  );

  it("fails an add whose creator fails, and places nothing", async () => {
    const { engine, store } = setUp();
    engine.recorder.createTextSource = () => Promise.reject(new Error("text source failed"));
    await expect(store.addTextSource({ text: "x" })).rejects.toThrow("text source failed");
    expect(engine.items("scene-0")).toEqual([]);
    // The rejection leaves the add before the scene call and before the refresh, so the store's
    // record is still its initial empty object.
    expect(toJS(store.currentSceneMeta)).toEqual({});
  });
});

/**
 * A type alias may be used above its declaration, as the table of adds does.
 */
type Store = RootStore["recorderStore"];
