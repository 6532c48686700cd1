/*
 * Runs the composed scene operations through a real engine queue onto a binding that keeps its
 * graph in maps and records each call. Every test builds its own set with `setup`, drives the
 * public operations, and then checks both the answer and what reached the binding or the caches.
 * Failures are provoked by naming a binding operation in `failing`, and a camera's pictures are
 * steered through `widthOf`. The camera tests run on fake timers, so their waits pass only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OsType } from "../../../contracts/os";
import { EngineQueue } from "../queue";
import { sceneOperations, type SceneMetaCache } from "./index";
import { capturingLog, graphBinding } from "./testing/graphBinding";

const RUN_DIR = "/tmp/corvelle-run/20260102030405-abcdef012345";
/**
 * Passed as the microphone's source name, so a source created under it is the one the voice link
 * takes its audio device from.
 */
const MIC = "microphone-audio";

/**
 * The system decides the engine ids and the device keys, so a test that expects v4l2_input relies
 * on the linux default.
 */
function setup(os: OsType = "linux") {
  const binding = graphBinding();
  const log = capturingLog();
  // A camera that never delivers holds its turn for 21 s, well below these 60 s.
  const queue = new EngineQueue({ timeoutMs: 60_000, log });
  const cache: SceneMetaCache = new Map();
  const sourceCacheMap = new Map<string, unknown>();
  // No sleep is passed, so the camera falls back to a plain setTimeout. That function is looked up
  // at each call, which is what lets the fake timers take over the wait.
  const ops = sceneOperations({
    binding,
    run: (label, job) => queue.run(label, job),
    log,
    os,
    runDirectory: RUN_DIR,
    sceneMetaCacheMap: cache,
    sourceCacheMap,
    microphoneSourceName: MIC,
  });
  return { binding, log, ops, cache, sourceCacheMap, queue };
}

/** A scene "s" holding one image item, its id answered. */
async function sceneWithImage(t: ReturnType<typeof setup>, source = "img") {
  // The scene comes first because "add" refuses a scene that has no cache entry.
  await t.ops.createScene("s");
  await t.ops.createImageSource(source, { file: "/tmp/a.png" });
  const item = (await t.ops.callSceneMethod("s", "add", source)) as { id: number };
  return item.id;
}

describe("the item cache", () => {
  it("gives a created scene an entry, answers its items through it, and a second creation empties it", async () => {
    const t = setup();
    const id = await sceneWithImage(t);
    const meta = await t.ops.getSceneAttributes("s");
    expect(meta).toMatchObject({
      name: "s",
      itemsMeta: [{ id, sourceMeta: { name: "img", id: "image_source" } }],
    });
    expect(t.cache.get("s")!.itemsMeta.size).toBe(1);

    // Creating a scene sets a new entry with an empty map, so records of items from the earlier
    // scene can't be matched to ids in the new one.
    await t.ops.createScene("s"); // the engine was restarted: a fresh scene of the same name
    expect(t.cache.get("s")!.itemsMeta.size).toBe(0);
  });

  // What the three cases share is the missing cache entry. Whether the engine knows the scene
  // makes no difference, since the entry is looked up before the engine is asked.
  it.each([
    ["a copy made by duplicate that holds items", "copy"],
    ["a scene the wrapper never made", "foreign"],
    ["no scene at all", "missing"],
  ])("answers the error form for %s", async (_, name) => {
    const t = setup();
    await sceneWithImage(t);
    await t.ops.callSceneMethod("s", "duplicate", "copy", 1);
    await t.binding.createScene("foreign");
    expect(await t.ops.getSceneAttributes(name)).toEqual({ itemsMeta: [], _getSceneAttributesError: true });
  });

  it("refuses to add to a scene without an entry before the engine adds anything", async () => {
    const t = setup();
    await t.binding.createScene("foreign");
    await t.ops.createImageSource("img", {});
    expect(await t.ops.callSceneMethod("foreign", "add", "img")).toBe(false);
    // The entry is checked ahead of both the source lookup and the engine call. Otherwise the
    // engine would hold an item that has no record and can't be read.
    expect(t.binding.ops()).not.toContain("addSceneItem");
    // An unknown method throws inside the switch, and the caller turns that into false like any
    // other failure.
    expect(await t.ops.callSceneMethod("s-none", "bogus")).toBe(false);
  });

  it("removes an item with its record, its source and the source's filters", async () => {
    const t = setup();
    const id = await sceneWithImage(t);
    await t.ops.callSourceMethod("img", "addFilter", "crop_filter", "crop", { left: 4 });
    expect(await t.ops.callSceneItemMethod("s", String(id), "remove")).toBe(true);
    expect(t.cache.get("s")!.itemsMeta.has(id)).toBe(false);
    // This proves only that the three calls happened, not their order.
    expect(t.binding.ops()).toEqual(
      expect.arrayContaining(["removeFilter", "removeSceneItem", "releaseSource"]),
    );
    expect(await t.ops.getSourceAttributes("img")).toEqual({});
    // The scene keeps its entry when its last item goes, so it still reads as a normal scene with
    // no items and not as the error form.
    expect(await t.ops.getSceneAttributes("s")).toMatchObject({ itemsMeta: [] });
    // A second removal finds no item: the failure value, not a throw.
    expect(await t.ops.callSceneItemMethod("s", id, "remove")).toBe(false);
  });

  it("releases a scene with every item's source and drops its entry", async () => {
    const t = setup();
    await sceneWithImage(t);
    await t.ops.createTextSource("txt", { text: "hi" });
    await t.ops.callSceneMethod("s", "add", "txt");
    expect(await t.ops.callSceneMethod("s", "release")).toBe(true);
    expect(t.cache.has("s")).toBe(false);
    // The binding counts scenes among its sources, so an empty list shows that the scene went
    // along with the image and the text.
    expect([...t.binding.sources.keys()]).toEqual([]);
  });

  it("reads an item by a text id and fails a read of an item without a record", async () => {
    const t = setup();
    const id = await sceneWithImage(t);
    expect(await t.ops.getSceneItemAttributes("s", String(id))).toMatchObject({
      id,
      sceneMeta: { name: "s" },
    });
    // A lookup that fails on the engine is logged and answered with an empty record. An item the
    // engine has but the cache lacks is an error instead, and so is an id that is no whole number:
    // "x1" becomes NaN and is refused.
    expect(await t.ops.getSceneItemAttributes("nowhere", id)).toEqual({});
    t.cache.get("s")!.itemsMeta.clear();
    await expect(t.ops.getSceneItemAttributes("s", id)).rejects.toThrow(/no record/);
    await expect(t.ops.getSceneItemAttributes("s", "x1")).rejects.toThrow(/not a scene item id/);
  });
});

describe("attribute writes", () => {
  it("merges a nested write on the engine item and deep-merges the whole write into the record", async () => {
    const t = setup();
    const id = await sceneWithImage(t);
    // Gives y a value of its own, so the partial write below shows whether it is kept or falls
    // back to a default.
    await t.ops.setSceneItemAttributes("s", id, { position: { x: 3, y: 44 } });
    const answer = await t.ops.setSceneItemAttributes("s", String(id), {
      position: { x: 10 },
      name: "图片 1",
      jsBoundsType: 1,
    });
    expect(answer).toMatchObject({ id, position: { x: 10, y: 44 }, name: "图片 1", jsBoundsType: 1 });
    // Both writes reached the engine, so the last call is the one to look at; its fourth element
    // is the set of fields sent.
    const sent = t.binding.calls.filter((c) => c[0] === "setSceneItem").at(-1)!;
    // The studio's keys are the record's only.
    expect(sent[3]).toEqual({ position: { x: 10, y: 44 } });
    expect(await t.ops.getSceneItemAttributes("s", id)).toMatchObject({
      name: "图片 1",
      position: { x: 10, y: 44 },
    });
    expect(await t.ops.getSceneAttributes("s")).toMatchObject({
      itemsMeta: [{ name: "图片 1", jsBoundsType: 1 }],
    });
  });

  // Whatever goes wrong in a write, the page gets false and not a rejection. Item 99 fails at its
  // missing record, scene x at its missing entry, and the null attributes before any record is
  // looked up.
  it.each([
    [
      "an item that does not exist",
      (t: ReturnType<typeof setup>) => t.ops.setSceneItemAttributes("s", 99, { visible: false }),
    ],
    [
      "a scene without an entry",
      (t: ReturnType<typeof setup>) => t.ops.setSceneItemAttributes("x", 1, { visible: false }),
    ],
    [
      "attributes that are no record",
      (t: ReturnType<typeof setup>) => t.ops.setSceneItemAttributes("s", 1, null as never),
    ],
    [
      "a source that does not exist",
      (t: ReturnType<typeof setup>) => t.ops.setSourceAttributes("none", { muted: true }),
    ],
    [
      "a filter the source lacks",
      (t: ReturnType<typeof setup>) => t.ops.setFilterAttributes("img", "none", { enabled: false }),
    ],
    [
      "a filter method on a filter the source lacks",
      (t: ReturnType<typeof setup>) => t.ops.callFilterMethod("img", "none", "update", {}),
    ],
    [
      "a transition that does not exist",
      (t: ReturnType<typeof setup>) => t.ops.setTransitionAttributes("none", { enabled: false }),
    ],
    ["an unknown source method", (t: ReturnType<typeof setup>) => t.ops.callSourceMethod("img", "explode")],
    [
      "a property method other than a button press",
      (t: ReturnType<typeof setup>) => t.ops.callSourcePropertyMethod("img", "file", "modified"),
    ],
  ])("answers false for %s", async (_, write) => {
    // The scene and its image exist in every case, so a write fails for the reason its title names
    // and not for want of a graph.
    const t = setup();
    await sceneWithImage(t);
    expect(await write(t)).toBe(false);
    // Either level will do because the families differ: item writes log errors, while a failed
    // transition operation logs a warning.
    expect(t.log.lines.some((l) => l.level === "error" || l.level === "warn")).toBe(true);
  });

  it("keeps the fields of a source record a write leaves out", async () => {
    const t = setup();
    await sceneWithImage(t);
    // Set on the binding directly, so the 500 nsec can reach the result only if the write is
    // merged with the live source.
    t.binding.sources.get("img")!.syncOffset = { sec: 2, nsec: 500 };
    expect(await t.ops.setSourceAttributes("img", { syncOffset: { sec: 5 }, muted: true })).toBe(true);
    expect(t.binding.sources.get("img")).toMatchObject({ syncOffset: { sec: 5, nsec: 500 }, muted: true });
  });

  it("answers {} for a filter the source lacks and for a source that does not exist", async () => {
    const t = setup();
    await sceneWithImage(t);
    expect(await t.ops.callSourceMethod("img", "addFilter", "chroma_key_filter", "key")).toEqual({
      id: "chroma_key_filter",
      name: "key",
      settings: {},
    });
    expect(await t.ops.getFilterAttributes("img", "key")).toMatchObject({
      name: "key",
      id: "chroma_key_filter",
    });
    expect(await t.ops.getFilterAttributes("img", "other")).toEqual({});
    expect(await t.ops.getFilterAttributes("none", "key")).toEqual({});
    expect(await t.ops.callSourceMethod("img", "removeFilter", "key")).toBe(true);
    expect(await t.ops.callSourceMethod("img", "removeFilter", "key")).toBe(false);
  });
});

describe("camera creation", () => {
  // The clock is faked as well as the timers, so a 21 s wait takes no real time and elapsed
  // milliseconds can be compared exactly. Real timers return after each test for the groups that
  // don't advance the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const waits = (t: ReturnType<typeof setup>) =>
    t.log.lines.filter((l) => l.text.startsWith("Waiting for")).map((l) => l.text);

  it("waits 100, 200 and 300 ms for a camera that delivers during the third wait, serving timers meanwhile", async () => {
    const t = setup();
    let checks = 0;
    // The first three checks see 0 and each is followed by a wait. The fourth sees 1280 and ends
    // the loop, so the waits come to 100 + 200 + 300 = 600 ms.
    t.binding.widthOf = (name) => (name === "cam" ? (++checks > 3 ? 1280 : 0) : 640);
    const started = Date.now();
    let answer: unknown = "pending";
    // Not awaited: the promise can't settle until the clock is advanced further down, so awaiting
    // it here would hang the test.
    void t.ops.createCameraSource("/dev/video0", "cam", { resolution: "1280x720" }).then((a) => (answer = a));
    // An engine request behind the camera waits its turn; a timer of the main process does not.
    let later: unknown = "pending";
    void t.ops.getSourceAttributes("cam").then((a) => (later = a));
    let ticked = false;
    setTimeout(() => (ticked = true), 50);

    await vi.advanceTimersByTimeAsync(50);
    expect(ticked).toBe(true);
    expect(answer).toBe("pending");
    // With the 50 ms already passed this stops at 599 ms, one short of the end of the third wait.
    await vi.advanceTimersByTimeAsync(100 + 200 + 300 - 50 - 1);
    expect(answer).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ name: "cam", id: "v4l2_input", width: 1280 });
    expect(Date.now() - started).toBe(600);
    expect(waits(t)).toEqual([
      "Waiting for 100ms until camera get initialized.",
      "Waiting for 200ms until camera get initialized.",
      "Waiting for 300ms until camera get initialized.",
    ]);
    expect(later).toMatchObject({ name: "cam" });
    // The device id is placed under the system's own key next to the given settings, in the single
    // call that makes the source.
    expect(t.binding.calls[0]).toEqual([
      "createInput",
      "v4l2_input",
      "cam",
      { device_id: "/dev/video0", resolution: "1280x720" },
    ]);
  });

  it("answers null after 21 s for a camera that never delivers and leaves no source", async () => {
    const t = setup();
    t.binding.widthOf = () => 0;
    let answer: unknown = "pending";
    void t.ops.createCameraSource("/dev/video0", "cam", {}).then((a) => (answer = a));
    // One millisecond before the sum of all twenty waits, 100 · (1 + 2 + ... + 20) = 21,000. The
    // last width check comes after the twentieth wait, so the answer can't be there yet.
    await vi.advanceTimersByTimeAsync(20_999);
    expect(answer).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(waits(t)).toHaveLength(20);
    expect(waits(t).at(-1)).toBe("Waiting for 2000ms until camera get initialized.");
    expect(t.log.lines.map((l) => l.text)).toContain(
      `Found camera "/dev/video0" doesn't seem to work as its reported width is still zero.`,
    );
    // The source has existed since before the first check, so giving up must release it or the
    // name would stay taken.
    expect(t.binding.sources.has("cam")).toBe(false);
  });

  it.each([
    ["windows", "dshow_input", { video_device_id: "dev-1", a: 1 }, { res_type: 1 }],
    ["mac", "av_capture_input", { device: "dev-1", a: 1 }, { use_preset: true }],
    ["linux", "v4l2_input", { device_id: "dev-1", a: 1 }, undefined],
  ] as const)(
    "creates a %s camera as %s and picks its preset where there is one",
    async (os, type, settings, preset) => {
      const t = setup(os);
      // Awaited directly although the clock stands still, which works only because the binding
      // reports a width at the first check and no wait begins.
      await t.ops.createCameraSource("dev-1", "cam", { a: 1 });
      expect(t.binding.calls[0]).toEqual(["createInput", type, "cam", settings]);
      const updates = t.binding.calls.filter((c) => c[0] === "updateSource").map((c) => c[2]);
      // Linux has no preset entry, so no update may be sent at all, not even an empty one.
      expect(updates).toEqual(preset ? [preset] : []);
    },
  );

  it("releases the camera when a step after its creation fails", async () => {
    // Windows is chosen because its preset update is the step that can fail; on linux updateSource
    // would never be called.
    const t = setup("windows");
    t.binding.failing.set("updateSource", new Error("update refused"));
    // The camera is released first and the first error is then thrown on, so the caller learns the
    // cause. The voice link answers false in the same situation.
    await expect(t.ops.createCameraSource("dev-1", "cam", {})).rejects.toThrow("update refused");
    expect(t.binding.sources.has("cam")).toBe(false);
  });
});

describe("voice link, media and transitions", () => {
  it.each([
    ["with the microphone's device", "{0.0.1.00000000}.{mic}", "{0.0.1.00000000}.{mic}"],
    ["without a microphone source", undefined, ""],
  ])("configures the voice link %s", async (_, micDevice, guid) => {
    const t = setup();
    // Without this source the lookup finds no device, and the voice link is configured with an
    // empty audio device instead of failing.
    if (micDevice !== undefined)
      await t.binding.createInput("pulse_input_capture", MIC, { device_id: micDevice });
    // Drops the microphone's own creation from the record, so the list below holds the voice
    // link's calls alone.
    t.binding.calls.length = 0;
    const info = await t.ops.createRTCSource("rtc", { env: 2, screen: 1 });
    expect(info).toEqual({
      id: "rtc_source",
      name: "rtc",
      width: 640,
      height: 360,
      outputFlags: 1,
      settings: expect.any(Object),
    });
    const relevant = t.binding.calls.filter((c) => c[0] !== "getSource");
    // The order is part of the check: creation, then audio, then video. The screen goes out twice,
    // once in the creation settings and once with the video device.
    expect(relevant).toEqual([
      ["createInput", "rtc_source", "rtc", { logPath: RUN_DIR, env: 2, screen: 1 }],
      ["updateSource", "rtc", { key: "auddev", devAudioGuid: guid }],
      ["updateSource", "rtc", { key: "viddev", devVideoname: "OBS-Camera", virtual_output: true, screen: 1 }],
    ]);
  });

  it("answers false for a voice link that fails and leaves no half-made source", async () => {
    const t = setup();
    // The source is already made when the audio update fails, so it has to be released before
    // false is answered.
    t.binding.failing.set("updateSource", new Error("no device"));
    expect(await t.ops.createRTCSource("rtc", { screen: 0 })).toBe(false);
    expect(t.log.lines).toContainEqual({ level: "error", text: "RTC源添加失败 no device" });
    expect(t.binding.sources.has("rtc")).toBe(false);
  });

  it("gives a media source an unmonitored fader kept under its name", async () => {
    const t = setup();
    const info = await t.ops.createVideoSource("clip", { local_file: "/tmp/a.mp4" }, 0.5);
    expect(info).toMatchObject({ id: "ffmpeg_source", name: "clip" });
    const entry = t.sourceCacheMap.get("clip") as { fader: number };
    expect(t.binding.faders.get(entry.fader)).toEqual({ source: "clip", deflection: 0.5 });
    expect(t.binding.sources.get("clip")!.monitoringType).toBe(0);
    // NaN passes as a number and is caught by the finite check, while the text "0.5" fails on its
    // type and is not converted. Both are refused before the source is created, so "bad" never
    // appears.
    await expect(t.ops.createVideoSource("bad", {}, Number.NaN)).rejects.toThrow(/deflection/);
    await expect(t.ops.createVideoSource("bad", {}, "0.5" as never)).rejects.toThrow(/deflection/);
    expect(t.binding.sources.has("bad")).toBe(false);
    // A finite value out of range is clamped, not refused: 1.7 becomes min(1, max(0, 1.7)) = 1.
    await t.ops.createVideoSource("loud", {}, 1.7);
    const loud = t.sourceCacheMap.get("loud") as { fader: number };
    expect(t.binding.faders.get(loud.fader)!.deflection).toBe(1);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "clears a transition with the release flag %s (shown source alive afterwards: %s)",
    async (flag, alive) => {
      const t = setup();
      await t.ops.createScene("a");
      await t.ops.createTransition("fade_transition", "tr");
      expect(await t.ops.callTransitionMethod("tr", "set", "a")).toBe(true);
      expect(await t.ops.callTransitionMethod("tr", "clear", flag)).toBe(true);
      expect(t.binding.sources.has("a")).toBe(alive);
      // The transition lets go of its source with either flag but stays in place itself, holding
      // null.
      expect(t.binding.transitions.get("tr")).toBeNull();
    },
  );

  it("warns and answers false when a transition operation fails, and binds output channels by kind", async () => {
    const t = setup();
    expect(await t.ops.callTransitionMethod("none", "start", 300, "a")).toBe(false);
    expect(await t.ops.getTransitionAttributes("none")).toEqual({});
    // A failed transition operation is logged below error level, unlike a failed item or scene
    // method.
    expect(t.log.lines.filter((l) => l.level === "error")).toEqual([]);
    await t.ops.createTransition("cut_transition", "global_transition");
    await t.ops.setOutputSource(0, "global_transition", "transition");
    // A channel bound without a kind is treated as a plain source.
    await t.ops.setOutputSource(1, "microphone-audio", undefined);
    expect(t.binding.calls.filter((c) => c[0] === "setOutputSource")).toEqual([
      ["setOutputSource", 0, { kind: "transition", name: "global_transition" }],
      ["setOutputSource", 1, { kind: "source", name: "microphone-audio" }],
    ]);
    t.binding.failing.set("setOutputSource", new Error("no channel"));
    // Binding a channel swallows the engine's failure, so the caller gets undefined whether it
    // worked or not.
    await expect(t.ops.setOutputSource(99, "x", "source")).resolves.toBeUndefined();
  });
});
