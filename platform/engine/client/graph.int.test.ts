// The scene graph, displays and this build's additions against the real engine: pictures are
// checked by pixel, the speed test pushes to a local ingest.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRtmpIngest } from "../../../testing/peers/rtmp";
import type { DisplayFrame, SpeedMeasureReport } from "../binding";
import { setParams, startTestEngine, until, type TestEngine } from "./testEngine";

// Engine colours are 0xAABBGGRR.
const BLUE = 0xffff0000;
/**
 * Red sits in the lowest byte, so this opaque red reads back from a frame as 255, 0, 0.
 */
const RED = 0xff0000ff;
const GREEN = 0xff00ff00;

/**
 * The tests share this one engine, so whatever one of them changes in it, such as the canvas size
 * or the program's source, has to be put back before the next.
 */
let engine: TestEngine;
/**
 * A function and not a constant, because `engine` is only assigned in beforeAll, after the module
 * and the describe bodies have run.
 */
const c = () => engine.client;
/**
 * Counts up across the tests, so a name such as "red-3" is not given out twice and sources still
 * alive from an earlier test cannot clash with new ones.
 */
let counter = 0;
const name = (prefix: string) => `${prefix}-${++counter}`;

beforeAll(async () => {
  engine = await startTestEngine({ canvas: "320x180", scene: false });
}, 60_000);
afterAll(async () => {
  // When the start failed, `engine` is still undefined; the `?.` keeps the teardown from adding an
  // error of its own.
  await engine?.client.disconnect();
});

type Rgb = [number, number, number];
/**
 * Frames carry four bytes a pixel, row after row without gaps. In a picture 320 wide, (120, 70)
 * starts at byte (70 × 320 + 120) × 4 = 90080; the fourth byte, alpha, is left out.
 */
const pixel = (f: DisplayFrame, x: number, y: number): Rgb => {
  const o = (y * f.width + x) * 4;
  return [f.data[o], f.data[o + 1], f.data[o + 2]];
};
/**
 * The tolerance holds for each channel by itself and includes its limit: against 255, a 215 passes
 * at 40 and a 214 does not.
 */
const near = (a: Rgb, b: Rgb, tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** A display of `source` (null: the program) at the size, answering its latest frame on demand. */
async function display(source: string | null, width: number, height: number) {
  const id = name("display");
  let latest: DisplayFrame | undefined;
  let count = 0;
  if (source === null) await c().createDisplay(0, id, 0);
  else await c().createSourcePreviewDisplay(0, source, id);
  await c().setPaddingSize(id, 0);
  // Only the newest picture is kept, so `frame` can answer at once with one that arrived before it
  // was called. A test that needs a later picture must compare `count` or wait first.
  await c().setDisplayFrameCallback(id, (f) => {
    latest = f;
    count++;
  });
  // The size comes after the callback, so the first picture at this size already has a receiver.
  // `frame` compares the size too, which rules out a picture made before a resize.
  await c().resizeDisplay(id, width, height);
  return {
    id,
    // A function, so callers read the count as it stands at that moment; a plain property would
    // stay at the value it had here, whatever arrives later.
    count: () => count,
    /** Waits for a picture at the display's size that passes `test`. */
    frame: (what: string, test: (f: DisplayFrame) => boolean = () => true, timeoutMs = 8000) =>
      until(
        what,
        () =>
          latest && latest.width === width && latest.height === height && test(latest) ? latest : undefined,
        timeoutMs,
      ),
    destroy: () => c().destroyDisplay(id),
  };
}

/** A 320×180 blue scene with a red 40×20 box at (100, 60), shown by a cut transition. */
async function editedScene() {
  const scene = name("scene");
  const back = name("blue");
  const box = name("red");
  const t = name("cut");
  await c().createScene(scene);
  await c().createInput("color_source", back, { width: 320, height: 180, color: BLUE });
  await c().createInput("color_source", box, { width: 40, height: 20, color: RED });
  // The blue goes in before the red, as later items are drawn above earlier ones; the other way
  // round the blue would cover the box.
  await c().addSceneItem(scene, back);
  const item = await c().addSceneItem(scene, box);
  // The box now spans x 100 to 140 and y 60 to 80, with its centre at (120, 70). A display of
  // 160×90 halves that, so the tests look at (60, 35) there.
  await c().setSceneItem(scene, item.id, { position: { x: 100, y: 60 } });
  await c().createTransition("cut_transition", t);
  await c().setTransitionSource(t, scene);
  return { scene, back, box, t, item: item.id };
}

describe("displays", () => {
  it("a preview of the transition shows the edited scene, its selection marks and its padding", async () => {
    const s = await editedScene();
    const d = await display(s.t, 320, 180);
    const inBox = (f: DisplayFrame) => near(pixel(f, 120, 70), [255, 0, 0]);
    const f = await d.frame("the red box on blue", (f) => inBox(f) && near(pixel(f, 20, 20), [0, 0, 255]));
    expect(near(pixel(f, 160, 150), [0, 0, 255])).toBe(true);

    // The mark needs both the item's selected flag and the display's own switch for drawing marks.
    // The check at (110, 60), on the box's top edge, allows only 10 a channel, so the plain red of
    // the box, 48 off in green and blue, does not pass for it.
    await c().setSceneItem(s.scene, s.item, { selected: true });
    await c().setShouldDrawUI(d.id, true);
    // The mark runs along the box's edge, in a colour neither red nor blue.
    await d.frame("the selection mark", (f) => near(pixel(f, 110, 60), [0xe0, 0x30, 0x30], 10) && inBox(f));

    // With a border of 20 pixels the corner at (2, 2) lies in the padding, while (160, 100) stays
    // inside the scene, below the shrunken box, and must still be blue.
    await c().setPaddingSize(d.id, 20);
    await c().setPaddingColor(d.id, 0, 255, 0);
    await d.frame(
      "the green padding",
      (f) => near(pixel(f, 2, 2), [0, 255, 0], 5) && near(pixel(f, 160, 100), [0, 0, 255]),
    );
    await d.destroy();
    await c().releaseTransition(s.t);
    await c().releaseScene(s.scene);
  }, 30_000);

  it("a scene released while a transition shows it stays on the picture until the transition lets go", async () => {
    const s = await editedScene();
    const d = await display(s.t, 160, 90);
    await d.frame("the red box", (f) => near(pixel(f, 60, 35), [255, 0, 0]));
    // Releasing ends the scene's life under its name at once, so the lookup answers null, but the
    // transition's own hold keeps it alive and drawn.
    await c().releaseScene(s.scene);
    expect(await c().getScene(s.scene)).toBeNull();
    // The display still holds a red picture from before the release, which would pass the next
    // check by itself. The pause gives newer pictures time to replace it.
    await new Promise((r) => setTimeout(r, 300));
    await d.frame("the red box still", (f) => near(pixel(f, 60, 35), [255, 0, 0]));
    expect(await c().getTransitionActiveSource(s.t)).toBe(s.scene);
    // This drops the last hold on the scene, and the display turns black. The two colour sources
    // have their own names and are released separately at the end.
    await c().clearTransition(s.t);
    await d.frame("an empty picture", (f) => near(pixel(f, 60, 35), [0, 0, 0]));
    await d.destroy();
    await c().releaseTransition(s.t);
    await c().releaseSource(s.box);
    await c().releaseSource(s.back);
  }, 30_000);

  it("a hidden display delivers nothing, and a canvas change while it shows reopens it at the new size", async () => {
    const scene = name("program");
    const src = name("red");
    await c().createScene(scene);
    // The source is 640×360 to cover both canvas sizes used here: the middle of the display must
    // be red at 320×180 and at 640×360 alike.
    await c().createInput("color_source", src, { width: 640, height: 360, color: RED });
    await c().addSceneItem(scene, src);
    await c().setOutputSource(0, { kind: "source", name: scene });
    const d = await display(null, 64, 36);
    await d.frame("the program");
    // A size of 0×0 hides the display without destroying it; its callback stays registered, so
    // giving it a size again is enough to bring pictures back.
    await c().resizeDisplay(d.id, 0, 0);
    const hidden = d.count();
    await new Promise((r) => setTimeout(r, 400));
    // One picture may already have been on its way when the display was hidden, so a single late
    // arrival is allowed within the 400 ms.
    expect(d.count() - hidden).toBeLessThanOrEqual(1);
    await c().resizeDisplay(d.id, 64, 36);
    const { data } = await c().getSettings("Video");
    // The parameter is changed inside the settings just read, and the whole category is saved
    // back, so the other video settings keep their values.
    for (const sub of data) for (const p of sub.parameters) if (p.name === "Base") p.currentValue = "640x360";
    await c().saveSettings("Video", data);
    await d.frame("the program after the canvas change", (f) => near(pixel(f, 32, 18), [255, 0, 0]));
    // The canvas goes back to 320×180 because the tests that follow run on the same engine and
    // their pixel positions are worked out for that size.
    for (const sub of data) for (const p of sub.parameters) if (p.name === "Base") p.currentValue = "320x180";
    await c().saveSettings("Video", data);
    await d.destroy();
    await c().setOutputSource(0, null);
    await c().releaseScene(scene);
    await c().releaseSource(src);
  }, 30_000);
});

describe("a program display while an output runs", () => {
  it("takes the encoders' frames, showing the same picture, and draws its own again once the output stops", async () => {
    const s = await editedScene();
    await c().setOutputSource(0, { kind: "transition", name: s.t });
    const d = await display(null, 160, 90);
    // Answers the index of the first matching log line, or -1 while there is none, which is why
    // the waits test for >= 0. The display's id is part of the search, so lines about other
    // displays do not count.
    const logLine = (what: string) => engine.logs.findIndex((l) => l.includes(`display ${d.id}: ${what}`));
    // The box at (50, 30)-(70, 40) of the display: a picture flipped, shifted or with red and
    // blue swapped has blue there.
    const right = (f: DisplayFrame) =>
      near(pixel(f, 60, 35), [255, 0, 0]) &&
      near(pixel(f, 10, 10), [0, 0, 255]) &&
      near(pixel(f, 150, 80), [0, 0, 255]);
    // Kept as the reference that the picture made from the encoders' frames is compared with
    // further down.
    const drawn = await d.frame("the drawn picture", right);
    try {
      await setParams(c(), "Output", {
        RecFilePath: mkdtempSync(join(tmpdir(), "corvelle-rec-")),
        preset: "ultrafast",
        bitrate: 500,
      });
      // Signals before this index belong to earlier work and are skipped by the waits. The same
      // index serves for the stop signal, since that one can only come after the start.
      const from = engine.signals.length;
      await c().startRecording();
      await engine.waitForSignal({ type: "recording", signal: "start" }, 10_000, from);
      // Both ways show the same scene, so the pixels cannot tell when the switch happened; only
      // the log line does.
      await until(
        "the switch to the encoders' frames",
        () => logLine("pictures from the encoders' frames") >= 0,
        5000,
      );
      // The picture held at this point may still be a drawn one. Asking for more than five further
      // pictures makes sure the one compared arrived well after the switch.
      const counted = d.count();
      const taken = await d.frame(
        "a picture of the encoders' frames",
        (f) => d.count() > counted + 5 && right(f),
      );
      // Across the whole picture the two ways differ by their scaling and the encoders' colour
      // conversion only.
      let sum = 0;
      // Adds up the differences in red, green and blue and skips alpha. At 160×90 that is 14,400
      // pixels and 43,200 values, so a mean below 3 means a sum below 129,600.
      for (let i = 0; i < taken.data.length; i += 4)
        for (let k = 0; k < 3; k++) sum += Math.abs(taken.data[i + k] - drawn.data[i + k]);
      expect(sum / ((taken.data.length / 4) * 3)).toBeLessThan(3);

      await c().stopRecording();
      await engine.waitForSignal({ type: "recording", signal: "stop" }, 10_000, from);
      await until("the switch back", () => logLine("pictures drawn from the canvas") >= 0, 5000);
      const after = d.count();
      await d.frame("drawn pictures again", (f) => d.count() > after + 3 && right(f));
    } finally {
      // Runs after a failed check too: program channel 0 must be empty again for later tests, and
      // the transition is taken off it before being released.
      await d.destroy();
      await c().setOutputSource(0, null);
      await c().releaseTransition(s.t);
      await c().releaseScene(s.scene);
    }
  }, 40_000);
});

describe("items and audio", () => {
  // In the last row the position is valid and only the scale lacks its y. The item must still not
  // move to (5, 5): a write is taken whole or not at all.
  it.each([
    ["a negative crop", { crop: { left: -1, top: 0, right: 0, bottom: 0 } }],
    ["a position that is not a number", { position: { x: "10", y: 0 } }],
    ["a visibility that is not a flag", { visible: 1 }],
    ["a scale without y", { position: { x: 5, y: 5 }, scale: { x: 2 } }],
  ])("a write with %s fails and leaves the item as it was", async (_what, attributes) => {
    const s = await editedScene();
    const before = await c().findSceneItem(s.scene, s.item);
    // The cast lets values through that the types would refuse, so it is the check at run time
    // that has to reject them.
    await expect(c().setSceneItem(s.scene, s.item, attributes as never)).rejects.toThrow(/must/);
    expect(await c().findSceneItem(s.scene, s.item)).toEqual(before);
    await c().releaseTransition(s.t);
    await c().releaseScene(s.scene);
    await c().releaseSource(s.box);
    await c().releaseSource(s.back);
  });

  it("an item takes lock, bounds and both visibilities, and keeps the fields not written", async () => {
    const s = await editedScene();
    await c().setSceneItem(s.scene, s.item, { locked: true, bounds: { x: 80, y: 40 }, boundsType: 2 });
    // The second write names one field only. Lock and bounds from the first write, the position
    // from `editedScene` and the untouched recording visibility must all survive it.
    await c().setSceneItem(s.scene, s.item, { streamVisible: false });
    expect(await c().findSceneItem(s.scene, s.item)).toMatchObject({
      locked: true,
      bounds: { x: 80, y: 40 },
      boundsType: 2,
      position: { x: 100, y: 60 },
      streamVisible: false,
      recordingVisible: true,
    });
    await c().releaseTransition(s.t);
    await c().releaseScene(s.scene);
    await c().releaseSource(s.box);
    await c().releaseSource(s.back);
  });

  // The multipliers are amplitudes: 0.1 is -20 dB, and 10^(-9/20), about 0.355, is -9 dB. The type
  // 0 row is the cube of its deflection, 0.5³ = 0.125.
  it.each([
    [1, 0.5, 0.1],
    [1, 0.75, 10 ** (-9 / 20)],
    [0, 0.5, 0.125],
  ])("a fader of type %i at deflection %f has the multiplier %f", async (type, deflection, mul) => {
    // A colour source is enough here, as the volume is a property of the source whether or not it
    // makes any sound.
    const src = name("audio");
    await c().createInput("color_source", src, {});
    const fader = await c().createFader(type);
    await c().attachFader(fader, src);
    await c().setFaderDeflection(fader, deflection);
    expect(await c().getFaderMul(fader)).toBeCloseTo(mul, 3);
    // An attached fader writes its multiplier through to the source, so the same value must be
    // read back from there, to within 0.0005.
    expect((await c().getSource(src))!.volume).toBeCloseTo(mul, 3);
    await c().destroyFader(fader);
    await c().releaseSource(src);
  });
});

describe("the effect filter", () => {
  it("a colour look and the AI green screen change the picture; the filter lists as one", async () => {
    const scene = name("camera scene");
    const src = name("camera");
    const t = name("cut");
    await c().createScene(scene);
    await c().createInput("color_source", src, { width: 320, height: 180, color: GREEN });
    await c().addSceneItem(scene, src);
    await c().createTransition("cut_transition", t);
    await c().setTransitionSource(t, scene);
    const d = await display(t, 32, 18);
    // The green is measured and not assumed, so the later comparisons start from what this display
    // really shows at its centre, (16, 9).
    const plain = pixel(await d.frame("plain green", (f) => near(pixel(f, 16, 9), [0, 255, 0], 10)), 16, 9);

    const created = await c().addFilter(src, "beauty_filter", "a_bf_filter_name", {
      filter: "jiaopian",
      intensity: 100,
    });
    expect(created).toMatchObject({ id: "beauty_filter", name: "a_bf_filter_name" });
    // Only the first two settings were passed in; the other two show that the filter fills in its
    // defaults when it is created.
    expect(created.settings).toMatchObject({
      filter: "jiaopian",
      intensity: 100,
      beauty: "clear_beauty",
      qxlvmu: false,
    });
    expect((await c().getFilters(src)).map((f) => [f.name, f.id])).toEqual([
      ["a_bf_filter_name", "beauty_filter"],
    ]);
    expect((await c().getSource(src))!.filters.map((f) => f.name)).toEqual(["a_bf_filter_name"]);
    // Waits until at least one channel has moved more than 12 away from the measured green, so
    // small rounding differences do not count as a look.
    const looked = pixel(await d.frame("the colour look", (f) => !near(pixel(f, 16, 9), plain, 12)), 16, 9);
    expect(looked).not.toEqual(plain);

    // Takes the colour look off and turns the keying on in one update, so the black that follows
    // comes from the keying alone.
    await c().updateFilter(src, "a_bf_filter_name", { filter: "clear_filter", qxlvmu: true });
    expect((await c().findFilter(src, "a_bf_filter_name"))!.settings).toMatchObject({
      filter: "clear_filter",
      qxlvmu: true,
    });
    // Keyed out, the green leaves the black behind the scene.
    await d.frame("the green keyed out", (f) => near(pixel(f, 16, 9), [0, 0, 0], 30));

    await c().removeFilter(src, "a_bf_filter_name");
    expect(await c().getFilters(src)).toEqual([]);
    await d.frame("plain green again", (f) => near(pixel(f, 16, 9), plain, 10));
    await d.destroy();
    await c().releaseTransition(t);
    await c().releaseScene(scene);
    await c().releaseSource(src);
  }, 30_000);
});

describe("this build's sources", () => {
  it("the voice-link source takes its commands and reports a status with no media", async () => {
    const rtc = name("rtc");
    await c().createInput("rtc_source", rtc, { env: 2, screen: 0 });
    // Commands to this source travel as ordinary setting updates, with the command in `key`. Its
    // answers come back the same way, through the settings read below.
    await c().updateSource(rtc, { key: "auddev", devAudioGuid: "default" });
    await c().updateSource(rtc, { key: "get_status" });
    const state = await c().getSource(rtc);
    expect(state).toMatchObject({ id: "rtc_source", width: 0, height: 0 });
    expect(state!.settings).toMatchObject({ audioDevice: "default", lastCommand: "get_status" });
    // The status is JSON text inside a setting, so it has to be parsed before its fields can be
    // compared.
    expect(JSON.parse(state!.settings.status as string)).toMatchObject({ connected: false, media: false });
    await c().releaseSource(rtc);
  });

  it.each([
    ["v4l2_input", "device_id"],
    ["pulse_input_capture", "device_id"],
    ["pulse_output_capture", "device_id"],
    ["xshm_input", "screen"],
  ])("a %s probe lists its %s items as {name, value, enabled}", async (type, property) => {
    const probe = name(`${type} probe`);
    await c().createInput(type, probe, {});
    const list = (await c().getProperties({ kind: "source", name: probe })).find((p) => p.name === property);
    expect(list?.type).toBe("list");
    // A machine without such devices gives an empty list, which passes: only the shape of the
    // items that exist is checked, not that there are any.
    for (const item of list!.details.items ?? [])
      expect(Object.keys(item).sort()).toEqual(["enabled", "name", "value"]);
    await c().releaseSource(probe);
  });

  it("a window capture without a window manager is refused as an unknown type, or lists windows", async () => {
    const probe = name("window probe");
    // Turns both outcomes into a value, true or the error's message, because whether this source
    // type exists depends on the desktop the test runs on.
    const made = await c()
      .createInput("xcomposite_input", probe, {})
      .then(
        () => true,
        (e: Error) => e.message,
      );
    if (made === true) {
      const list = (await c().getProperties({ kind: "source", name: probe })).find(
        (p) => p.name === "capture_window",
      );
      expect(Array.isArray(list?.details.items)).toBe(true);
      await c().releaseSource(probe);
    } else expect(made).toMatch(/no source type "xcomposite_input"/);
  });
});

describe("the speed test", () => {
  it("pushes the clip to the local ingest and answers what was sent; the key stays out of the log", async () => {
    const ingest = await startRtmpIngest();
    // The key is distinctive enough to search the server's log for; a single line containing it
    // fails the test at the end.
    const key = `speed-key-${Date.now()}`;
    try {
      const starts: SpeedMeasureReport[] = [];
      // The call resolves once the server has taken the request; the start report comes later as
      // an event, so it is collected in an array and waited for.
      await c().startSpeedMeasure(
        {
          serverUrl: ingest.server,
          serverKey: key,
          sceneName: "",
          sourceName: "speed clip",
          sourceId: "color_source",
          settings: { width: 320, height: 180, color: RED },
          testTime: 2000,
        },
        (r) => starts.push(r),
      );
      const start = await until("the start report", () => starts[0], 10_000);
      expect(start.errno).toBe(0);
      // Outlasts the test time of 2000 ms, so the result is asked for when the push is already
      // over. The next test covers the early request.
      await new Promise((r) => setTimeout(r, 2200));
      const results: SpeedMeasureReport[] = [];
      // False asks for the result, which arrives through the callback; true, as in the cleanup
      // below, aborts and drops any callback still waiting.
      await c().stopSpeedMeasure(false, (r) => results.push(r));
      const result = await until("the result", () => results[0], 10_000);
      expect(result.errno).toBe(0);
      expect(result.data).toMatchObject({
        resolution: expect.stringMatching(/^\d+x\d+$/),
        fps: expect.any(Number),
      });
      expect(result.data!.networkSpeed as number).toBeGreaterThan(0);
      expect(result.data!.sentBytes as number).toBeGreaterThan(1000);
      expect(engine.logs.filter((l) => l.includes(key))).toEqual([]);
    } finally {
      // Aborts whatever may still be running after a failed check, before the ingest it pushes to
      // goes away. An error here is swallowed so that it cannot hide the real failure or skip the
      // ingest's stop.
      await c()
        .stopSpeedMeasure(true)
        .catch(() => undefined);
      await ingest.stop();
    }
  }, 40_000);

  it("a result asked for right after the start report comes once the test time is up, over the whole push", async () => {
    const ingest = await startRtmpIngest();
    try {
      const starts: SpeedMeasureReport[] = [];
      await c().startSpeedMeasure(
        {
          serverUrl: ingest.server,
          serverKey: `speed-key-${Date.now()}`,
          sceneName: "",
          sourceName: "speed clip",
          sourceId: "color_source",
          settings: { width: 320, height: 180, color: RED },
          testTime: 3000,
        },
        (r) => starts.push(r),
      );
      expect((await until("the start report", () => starts[0], 10_000)).errno).toBe(0);
      const results: SpeedMeasureReport[] = [];
      // Asked for without any pause, so the answer has to wait for the rest of the 3000 ms; the
      // longer limit of 15 s leaves room for that.
      await c().stopSpeedMeasure(false, (r) => results.push(r));
      const result = await until("the result", () => results[0], 15_000);
      expect(result.errno).toBe(0);
      // measured from the first data to the end of the test time, not cut short at the request
      expect(result.data!.durationMs as number).toBeGreaterThan(2000);
      expect(result.data!.networkSpeed as number).toBeGreaterThan(0);
    } finally {
      await c()
        .stopSpeedMeasure(true)
        .catch(() => undefined);
      await ingest.stop();
    }
  }, 40_000);

  it.each([
    ["no address", { serverUrl: "" }],
    ["a file path for an address", { serverUrl: "/etc/passwd" }],
    ["an unknown clip type", { sourceId: "no_such_source" }],
    ["a test time out of range", { testTime: 5 }],
  ])("a request with %s is refused", async (_what, change) => {
    // A complete request in which `change`, spread last, overwrites a single field, so each
    // refusal can be put down to that field.
    const request = {
      serverUrl: "rtmp://127.0.0.1:1/live/",
      serverKey: "k",
      sceneName: "",
      sourceName: "clip",
      sourceId: "color_source",
      settings: {},
      testTime: 2000,
      ...change,
    };
    // Any message that is not blank will do, since the four refusals are worded differently.
    await expect(c().startSpeedMeasure(request, () => undefined)).rejects.toThrow(/\S/);
  });
});
