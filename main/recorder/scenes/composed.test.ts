// The scene operations as the Recorder serves them: by name, through its one queue, over the
// class-level caches that outlive engine restarts.
import { Recorder } from "../recorder";
import type { SceneMetaCache } from "./index";
import { graphBinding, capturingLog } from "./testing/graphBinding";

/**
 * Every call makes a separate engine and Recorder. The cache maps are static members of the class,
 * so what one Recorder put there stays visible to the next.
 */
function recorderOver() {
  const binding = graphBinding();
  const recorder = new Recorder({
    binding,
    log: capturingLog(),
    os: "linux",
    appVersion: "2.38.0",
    deskappVersion: "20.11.0",
    runDirectory: "/tmp/corvelle-run/composed",
    crashEndpoint: "",
    crashContext: () => ({}),
    packageDirectory: "http://127.0.0.1:9/pc-diva/",
    bindingDirectory: "/opt/corvelle/build/engine",
    videosDirectory: () => undefined,
    desktopDirectory: () => "/tmp",
    showErrorBox: async () => undefined,
    quit: () => undefined,
  });
  return { binding, recorder };
}

describe("the Recorder's scene operations", () => {
  // Without clearing, the class's maps would carry scenes and sources into the next test.
  afterEach(() => {
    Recorder.sceneMetaCacheMap.clear();
    Recorder.sourceCacheMap.clear();
  });

  it("serves them by name over the class caches, which a second Recorder shares", async () => {
    const { recorder } = recorderOver();
    await recorder.call("createScene", ["scene-0"]);
    await recorder.call("createVideoSource", ["clip", { local_file: "/tmp/a.mp4" }, 0.5]);
    const item = (await recorder.call("callSceneMethod", ["scene-0", "add", "clip"])) as { id: number };
    expect(Recorder.sceneMetaCacheMap.has("scene-0")).toBe(true);
    expect(Recorder.sourceCacheMap.get("clip")).toEqual({ fader: expect.any(Number) });

    // After an engine restart the wrapper object may be new; the records are the class's.
    const again = recorderOver().recorder;
    // The first Recorder's cache entry is not enough for the write to succeed.
    expect(await again.call("setSceneItemAttributes", ["scene-0", item.id, { name: "视频" }])).toBe(false); // that engine is empty
    await again.call("createScene", ["scene-0"]);
    // Creating the scene again leaves an empty entry, so records of the earlier engine's items do
    // not linger.
    expect((Recorder.sceneMetaCacheMap as SceneMetaCache).get("scene-0")!.itemsMeta.size).toBe(0);
  });

  it("answers engine requests in the order asked, one at a time", async () => {
    const { recorder, binding } = recorderOver();
    // The four requests start without waiting for each other, though adding img needs both the
    // scene and the input. Promise.all gives no order; the queue must.
    await Promise.all([
      recorder.createScene("a"),
      recorder.createImageSource("img", {}),
      recorder.callSceneMethod("a", "add", "img"),
      recorder.getSceneAttributes("a"),
    ]);
    // Other binding calls are filtered out, so only the order and number of these four matter.
    expect(
      binding.ops().filter((o) => ["createScene", "createInput", "addSceneItem", "saveScene"].includes(o)),
    ).toEqual(["createScene", "createInput", "addSceneItem", "saveScene"]);
  });
});
