// The scene operations on the real engine: a small canvas, every change read back through the
// item records and the source records.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SceneItemMeta, SceneMeta, SourceMeta } from "../../../contracts/engineRecords";
import { startTestEngine, type TestEngine } from "../../../platform/engine/client/testEngine";
import type { SceneMetaCache, SceneOperations } from "./index";
import { queuedSceneOperations } from "../testing/queuedScenes";
import { capturingLog } from "./testing/graphBinding";
import { makePicture } from "../../../testing/pictures";

/**
 * The path hangs on the working directory, so the run has to start in the folder that holds
 * resources.
 */
const MEDIA = join(process.cwd(), "resources/assets/videos/networkTest.mp4");

// The tests share one engine and build on each other, so they have to run in order. The filter
// test works on the logo source of the first one, the fade test starts from its scene-0 with three
// items left, and the release test takes down the scene-b that the fade test made.
describe("the scene operations on the real engine", () => {
  let engine: TestEngine;
  let ops: SceneOperations;
  const log = capturingLog();
  // This map and the fader map are handed to the operations, which write into these same objects,
  // so a test can look at the cached entries directly.
  const cache: SceneMetaCache = new Map();
  const faders = new Map<string, unknown>();
  const dir = mkdtempSync(join(tmpdir(), "corvelle-scenes-"));
  const image = join(dir, "logo.png");

  // A scene without item records also answers an empty itemsMeta, so an empty list from here
  // doesn't tell an empty scene from an unreadable one.
  const items = async (scene: string) => ((await ops.getSceneAttributes(scene)) as SceneMeta).itemsMeta;
  const itemOf = async (scene: string, id: number) =>
    (await ops.getSceneItemAttributes(scene, id)) as SceneItemMeta;

  // The picture has to be on disk before the first test creates an image source from it. The
  // 320x180 canvas matches the size of the colour sources, so each fills it.
  beforeAll(async () => {
    makePicture(image, "red", "48x32");
    engine = await startTestEngine({ canvas: "320x180", scene: false });
    ops = queuedSceneOperations(engine, log, {
      runDirectory: dir,
      sceneMetaCacheMap: cache,
      sourceCacheMap: faders,
    });
  });

  // If starting the engine failed, the variable is still unset here; the optional call keeps that
  // first error from being followed by a second one.
  afterAll(async () => {
    await engine?.client.disconnect();
  });

  it("builds a scene of colour, image, text and media items and changes every item", async () => {
    await ops.createScene("scene-0");
    // The creators offer no colour source, so the client makes it directly. Adding it to the scene
    // still works, because "add" asks the engine for the source by name and needs no record of who
    // made it.
    await engine.client.createInput("color_source", "bg", { width: 320, height: 180, color: 0xff3070d0 });
    const imageInfo = await ops.createImageSource("logo", { file: image });
    expect(imageInfo).toMatchObject({ id: "image_source", name: "logo" });
    expect(
      await ops.createTextSource("caption", { text: "直播中", font: { face: "Sans", size: 24 } }),
    ).toMatchObject({
      id: "text_ft2_source",
    });
    expect(
      await ops.createVideoSource("clip", { local_file: MEDIA, is_local_file: true, looping: true }, 0.25),
    ).toMatchObject({
      id: "ffmpeg_source",
    });
    // The entry under the source's name holds the engine's fader handle, which is what the client
    // needs to read the deflection back. The comparison to three digits allows for rounding on the
    // engine.
    const fader = (faders.get("clip") as { fader: number }).fader;
    expect(await engine.client.getFaderDeflection(fader)).toBeCloseTo(0.25, 3);
    expect(((await ops.getSourceAttributes("clip")) as SourceMeta).monitoringType).toBe(0);

    const ids: Record<string, number> = {};
    // Items stack in the order they are added, and the scene lists them from the bottom up, so bg
    // comes first and clip last.
    for (const name of ["bg", "logo", "caption", "clip"]) {
      const item = (await ops.callSceneMethod("scene-0", "add", name)) as SceneItemMeta;
      expect(item.sourceMeta).toMatchObject({ name });
      ids[name] = item.id;
    }
    expect((await items("scene-0")).map((i) => (i.sourceMeta as SourceMeta).name)).toEqual([
      "bg",
      "logo",
      "caption",
      "clip",
    ]);

    // Move, scale, crop and hide, each read back; the nested write keeps the other coordinate.
    await ops.setSceneItemAttributes("scene-0", ids.logo, { position: { x: 20, y: 30 } });
    // The id goes in as text this time and only x is given. The write is merged onto the live
    // item, so y stays 30 from the write before, while the name is kept in the item record.
    const moved = await ops.setSceneItemAttributes("scene-0", String(ids.logo), {
      position: { x: 10 },
      name: "台标",
    });
    expect(moved).toMatchObject({ position: { x: 10, y: 30 }, name: "台标" });
    await ops.setSceneItemAttributes("scene-0", ids.logo, {
      scale: { x: 2, y: 1.5 },
      crop: { left: 4, top: 2, right: 0, bottom: 0 },
    });
    await ops.setSceneItemAttributes("scene-0", ids.caption, { visible: false, jsBoundsType: 1 });
    expect(await itemOf("scene-0", ids.logo)).toMatchObject({
      position: { x: 10, y: 30 },
      scale: { x: 2, y: 1.5 },
      crop: { left: 4, top: 2, right: 0, bottom: 0 },
      name: "台标",
      sceneMeta: { name: "scene-0" },
    });
    expect(await itemOf("scene-0", ids.caption)).toMatchObject({ visible: false, jsBoundsType: 1 });

    // Reorder: the clip to the bottom, the logo one up.
    expect(await ops.callSceneItemMethod("scene-0", ids.clip, "moveBottom")).toBe(true);
    // The list goes from bg, logo, caption, clip to clip, bg, logo, caption by the first move, and
    // logo then changes places with caption.
    expect(await ops.callSceneItemMethod("scene-0", ids.logo, "moveUp")).toBe(true);
    expect((await items("scene-0")).map((i) => i.id)).toEqual([ids.clip, ids.bg, ids.caption, ids.logo]);

    // Remove: the item and its source are gone; the other records still read.
    expect(await ops.callSceneItemMethod("scene-0", ids.caption, "remove")).toBe(true);
    // Removing an item also releases its source, and reading a source that no longer exists
    // answers an empty record, not a failure.
    expect(await ops.getSourceAttributes("caption")).toEqual({});
    expect((await items("scene-0")).map((i) => i.id)).toEqual([ids.clip, ids.bg, ids.logo]);
    expect(await ops.getSceneItemAttributes("scene-0", ids.logo)).toMatchObject({ name: "台标" });
  });

  it("adds and removes a crop and a chroma-key filter on a source", async () => {
    expect(
      await ops.callSourceMethod("logo", "addFilter", "crop_filter", "region", { left: 8, top: 4 }),
    ).toMatchObject({
      id: "crop_filter",
      name: "region",
    });
    expect(await ops.callSourceMethod("logo", "addFilter", "chroma_key_filter", "green")).toMatchObject({
      name: "green",
    });
    expect((await ops.getSourceAttributes("logo")) as SourceMeta).toMatchObject({
      filtersMeta: [
        { name: "region", id: "crop_filter" },
        { name: "green", id: "chroma_key_filter" },
      ],
    });
    // Only the right edge is sent. The left 8 and top 4 given at creation must still be there, so
    // an update adds to the filter's settings and doesn't replace them.
    expect(await ops.callFilterMethod("logo", "region", "update", { right: 2 })).toBe(true);
    expect(await ops.getFilterAttributes("logo", "region")).toMatchObject({
      settings: { left: 8, top: 4, right: 2 },
    });
    expect(await ops.setFilterAttributes("logo", "green", { enabled: false })).toBe(true);
    expect(await ops.getFilterAttributes("logo", "green")).toMatchObject({ enabled: false });

    expect(await ops.callSourceMethod("logo", "removeFilter", "region")).toBe(true);
    expect(await ops.callSourceMethod("logo", "removeFilter", "green")).toBe(true);
    expect(await ops.getFilterAttributes("logo", "region")).toEqual({});
    // A read of a missing filter answers an empty record, but a method called on one answers
    // false.
    expect(await ops.callFilterMethod("logo", "green", "update", {})).toBe(false);
    expect(((await ops.getSourceAttributes("logo")) as SourceMeta).filtersMeta).toEqual([]);
  });

  it("switches scenes through a fade and frees a copy that a running transition still shows", async () => {
    await ops.createScene("scene-b");
    await engine.client.createInput("color_source", "bg-b", { width: 320, height: 180, color: 0xff20a040 });
    await ops.callSceneMethod("scene-b", "add", "bg-b");
    await ops.createTransition("fade_transition", "global_transition");
    // The transition gets its starting scene before it is bound to channel 0, so the channel has a
    // picture from the start and the fade has something to leave from.
    expect(await ops.callTransitionMethod("global_transition", "set", "scene-0")).toBe(true);
    await ops.setOutputSource(0, "global_transition", "transition");
    expect(await ops.callTransitionMethod("global_transition", "start", 300, "scene-b")).toBe(true);
    // Twice the 300 ms of the fade, so it has ended before the active source is read.
    await new Promise((r) => setTimeout(r, 600));
    expect(await engine.client.getTransitionActiveSource("global_transition")).toBe("scene-b");
    expect(await ops.getTransitionAttributes("global_transition")).toMatchObject({
      name: "global_transition",
      id: "fade_transition",
    });

    // The director's sync: a second transition fades from the old copy while the first is
    // cleared with its copy released; the fade finishes on the engine regardless.
    expect(await ops.callSceneMethod("scene-0", "duplicate", "copy-1", 1)).toMatchObject({ name: "copy-1" });
    // Duplicating makes no cache entry for the copy, so its items can't be read through the
    // wrapper and the error form comes back.
    expect(await ops.getSceneAttributes("copy-1")).toEqual({ itemsMeta: [], _getSceneAttributesError: true });
    await ops.createTransition("cut_transition", "director-1");
    await ops.callTransitionMethod("director-1", "set", "copy-1");
    await ops.createTransition("fade_transition", "director-2");
    await ops.callTransitionMethod("director-2", "set", "copy-1");
    await ops.setOutputSource(0, "director-2", "transition");
    await ops.callSceneMethod("scene-0", "duplicate", "copy-2", 1);
    expect(await ops.callTransitionMethod("director-2", "start", 400, "copy-2")).toBe(true);
    // The flag true releases copy-1 although director-2 started its 400 ms fade away from it just
    // before. The 700 ms wait below then lets that fade run out.
    expect(await ops.callTransitionMethod("director-1", "clear", true)).toBe(true);
    expect(await ops.callTransitionMethod("director-1", "release")).toBe(true);
    await new Promise((r) => setTimeout(r, 700));
    expect(await engine.client.getTransitionActiveSource("director-2")).toBe("copy-2");
    // With the flag false only the transition lets go of copy-2; the scene itself stays on the
    // engine.
    expect(await ops.callTransitionMethod("director-2", "clear", false)).toBe(true);
    expect(await engine.client.getScene("copy-2")).not.toBeNull();
    await ops.setOutputSource(0, "global_transition", "transition");

    // The originals were never touched by releasing the copies.
    expect((await items("scene-0")).map((i) => (i.sourceMeta as SourceMeta).name)).toEqual([
      "clip",
      "bg",
      "logo",
    ]);
    expect(await engine.client.getPerformanceStatistics()).toHaveProperty("frameRate");
  });

  it("releases a whole scene with its sources and forgets its records", async () => {
    // The release takes each item and its source first, then the scene, and drops the cache entry
    // last. Later reads therefore find no entry and give the error form.
    expect(await ops.callSceneMethod("scene-b", "release")).toBe(true);
    expect(cache.has("scene-b")).toBe(false);
    expect(await ops.getSourceAttributes("bg-b")).toEqual({});
    expect(await ops.getSceneAttributes("scene-b")).toEqual({
      itemsMeta: [],
      _getSceneAttributesError: true,
    });
  });

  // The waits add up to 100 + 200 + ... + 2000 = 21,000 ms, which is why this test carries its own
  // limit of 60 s.
  it("gives up on a camera without pictures after 21 s, leaves no source, and keeps the process serving", async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 100);
    const started = Date.now();
    try {
      expect(await ops.createCameraSource("/dev/video-none", "cam", {})).toBeNull();
    } finally {
      // Cleared even when the expectation throws, or the interval would go on ticking after the
      // test.
      clearInterval(timer);
    }
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(21_000);
    // Five seconds of slack cover the engine calls around the waits. In 21 s a 100 ms interval can
    // tick about 210 times, so more than 180 leaves room for late timers but not for a blocked
    // event loop.
    expect(took).toBeLessThan(26_000);
    // The main process's timers ran all along: the wait held no thread.
    expect(ticks).toBeGreaterThan(180);
    expect(await engine.client.getSource("cam")).toBeNull();
    expect(log.lines.filter((l) => l.text.startsWith("Waiting for"))).toHaveLength(20);
  }, 60_000);
});
