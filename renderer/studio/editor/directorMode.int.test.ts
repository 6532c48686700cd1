// Director mode's sequences on the real engine server, asked through the bridge as the main view
// asks them: repeated syncs leave one director transition and one scene copy in the engine, and
// the mode can be left and entered again.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { operationChannel } from "../../../contracts/bridge";
import { bridgeHarness, recordingLogger, type Harness, type LogLine } from "../../../main/bridge/harness";
import type { Recorder } from "../../../main/recorder/recorder";
import {
  recorderBridgeOnFakeShell,
  showColourScene,
  startRealRecorder,
} from "../../../main/recorder/testing/realEngine";
import { capturingLogger } from "../../../main/recorder/testing/scriptedBinding";
import { splitRtmpTarget } from "../../../main/recorder/outputs";
import { execFile } from "node:child_process";
import { startRtmpIngest, type RtmpIngest } from "../../../testing/peers/rtmp/index";
import type { SourceCallbackEntry } from "../../../platform/engine/binding";
import type { EngineClient } from "../../../platform/engine/client/index";
import { until } from "../../../platform/engine/client/testEngine";
import { FakeShell } from "../../../platform/shell/fake";
import { previewPlacements, type MeasuredElement } from "../../common/preview/previewRect";
import {
  directorMode,
  globalTransitionName,
  newSceneCopyName,
  newTransitionName,
  type DirectorRecorder,
} from "./directorMode";

/**
 * The director copies this scene and the global transition shows it; the second test also looks up
 * and hides its item under this name.
 */
const scene = "test scene";
/** Polls an engine answer until it holds; every wait is bounded. */
async function eventually(what: string, probe: () => Promise<boolean>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    // The deadline is checked only after a failed probe, so the probe runs at least once, and a
    // slow one can overrun: with 30 s allowed, a 15 s frame read begun at 29 s ends near 44 s. A
    // probe that rejects ends the wait at once.
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The average colour of the next frame a player gets, or null when none comes within 15 s. */
const frameColour = (url: string) =>
  new Promise<[number, number, number] | null>((resolve) => {
    // Scaling to one rgb24 pixel leaves exactly three bytes, read as a buffer because text
    // decoding would corrupt them. Failures resolve to null instead of rejecting, so a polling
    // caller simply tries again.
    execFile(
      "ffmpeg",
      [
        "-v",
        "error",
        "-i",
        url,
        "-frames:v",
        "1",
        "-vf",
        "scale=1:1:flags=area",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-",
      ],
      // A player waiting on a stream that is not there yet ignores a polite stop.
      { encoding: "buffer", timeout: 15_000, killSignal: "SIGKILL" },
      (err, out) => resolve(err || out.length < 3 ? null : [out[0], out[1], out[2]]),
    );
  });

/**
 * Gives the placements the one measurement they ask of an element, without a page: box(700, 80,
 * 320, 180) reports a bottom of 260.
 */
const box = (x: number, y: number, width: number, height: number): MeasuredElement => ({
  getBoundingClientRect: () => ({ x, y, width, height, bottom: y + height }),
});

describe("director mode on the real engine", () => {
  let client: EngineClient;
  let ingest: RtmpIngest;
  let recorder: Recorder;
  let h: Harness;
  let view: number;
  const routeLines: LogLine[] = [];
  // Replaced whole by each callback, so it holds the engine's latest list, not a history.
  let listed: SourceCallbackEntry[] = [];
  // Reads h and view when called, so it can be defined here but works only once the set-up has
  // assigned both.
  const ask = (op: string, ...args: unknown[]) =>
    h.call(view, operationChannel("recorder", op as never), ...args);
  // The page's recorder: every call a bridge operation of the main view.
  const page = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
    // Every property answers with a function, even "then", so this object must not be awaited or
    // returned from an async function: the promise would take it for a thenable.
    get:
      (_t, op: string) =>
      (...args: unknown[]) =>
        ask(op, ...args),
  });

  beforeAll(async () => {
    ingest = await startRtmpIngest();
    ({ client, recorder } = await startRealRecorder({
      log: capturingLogger(),
      runPrefix: "corvelle-run-",
      videosDirectory: () => mkdtempSync(join(tmpdir(), "corvelle-videos-")),
    }));
    const shell = new FakeShell();
    shell.fireReady();
    const mainWindow = await shell.createWindow({ width: 1280, height: 720 });
    const bridge = recorderBridgeOnFakeShell(recorder, recordingLogger(routeLines), shell, mainWindow);
    h = await bridgeHarness({ recorder: bridge.route });
    view = await h.addMainView();
    await ask("setSetting", { parameter: "Base", value: "640x360" });
    await ask("setSetting", { parameter: "Output", value: "640x360" });
    await showColourScene(recorder);
    // The engine preparation's output: the scene through the global transition.
    await ask("createTransition", "cut_transition", globalTransitionName);
    // Leaving director mode binds output 0 back to this transition and never sets its scene again,
    // so the scene given here is what the output returns to.
    await ask("callTransitionMethod", globalTransitionName, "set", scene);
    await ask("setOutputSource", 0, globalTransitionName, "transition");
    // The engine server lists its inputs and scenes, copies included, at every change.
    await client.registerSourceCallback((sources) => {
      listed = sources;
    });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway, and a failed shutdown is swallowed so
    // that the client and the ingest are still closed.
    await recorder?.shutdown().catch(() => undefined);
    await client?.disconnect();
    await ingest?.stop();
  });

  // The default is evaluated at each call, so every director gets fresh names. A test that must
  // follow the names passes its own object, since a sync overwrites that object's fields in place.
  const director = (names = { transition: newTransitionName(), sceneCopy: newSceneCopyName() }) =>
    directorMode({
      recorder: page as unknown as DirectorRecorder,
      placements: previewPlacements(page as never, "linux"),
      names,
      currentScene: () => scene,
      pageRoot: () => box(0, 0, 1280, 720),
      liveContainer: () => box(700, 80, 320, 180),
      log: () => undefined,
    });

  it("leaves one transition and one copy after twenty syncs, and leaves and enters again", async () => {
    const names = { transition: newTransitionName(), sceneCopy: newSceneCopyName() };
    // Collects every name ever used, 21 of each kind after twenty syncs, so that leftovers from
    // earlier syncs can be looked for by name.
    const made = { transitions: [names.transition], copies: [names.sceneCopy] };
    const mode = director(names);
    const alive = async () => ({
      transitions: (
        await Promise.all(made.transitions.map(async (n) => ((await client.getTransition(n)) ? n : null)))
      ).filter(Boolean),
      copies: (
        await Promise.all(made.copies.map(async (n) => ((await client.getScene(n)) ? n : null)))
      ).filter(Boolean),
    });

    await mode.enter("640x360");
    // No polling is needed here: entering sets the copy on the transition directly, whereas a sync
    // starts a timed change towards it.
    expect(await client.getTransitionActiveSource(names.transition)).toBe(names.sceneCopy);
    for (let n = 0; n < 20; n++) {
      await mode.sync(n % 2 ? "fade_transition" : "cut_transition", 160);
      // Pushed after the sync has resolved, because only then does names hold the new pair.
      made.transitions.push(names.transition);
      made.copies.push(names.sceneCopy);
    }
    // A sync clears and releases the old transition but makes no call that removes the old scene
    // copy, so this also proves that the copy goes once its transition lets go of it.
    expect(await alive()).toEqual({ transitions: [names.transition], copies: [names.sceneCopy] });
    await until(
      "the source list after the syncs",
      () => listed.some((s) => s.name === names.sceneCopy),
      10_000,
    );
    expect(listed.filter((s) => s.name.startsWith("scene|")).map((s) => s.name)).toEqual([names.sceneCopy]);
    // The last sync's transition shows the last copy once its transition ends.
    await eventually(
      "the last copy shown",
      async () => (await client.getTransitionActiveSource(names.transition)) === names.sceneCopy,
    );

    await mode.leave();
    expect(await alive()).toEqual({ transitions: [], copies: [] });
    // Leaving keeps the names, so this enters with the same pair; the engine must have dropped
    // both by now.
    await mode.enter("640x360");
    expect(await alive()).toEqual({ transitions: [names.transition], copies: [names.sceneCopy] });
    // A sync resolves to undefined, so it is mapped to a word the assertion can check; a rejection
    // fails the test.
    expect(await mode.sync("fade_transition", 160).then(() => "synced")).toBe("synced");
    made.transitions.push(names.transition);
    made.copies.push(names.sceneCopy);
    expect(await alive()).toEqual({ transitions: [names.transition], copies: [names.sceneCopy] });
    await mode.leave();
    expect(await alive()).toEqual({ transitions: [], copies: [] });
    expect(await client.getTransitionActiveSource(globalTransitionName)).toBe(scene);
    expect(routeLines.filter((l) => l.level === "error")).toEqual([]);
  }, 120_000);

  it("keeps a live stream on the frozen copy while the scene is edited, until the sync", async () => {
    const mode = director();
    await mode.enter("640x360");
    const key = "director-live";
    expect(await ask("initEncoderConfig", 1, -1, {})).toBe(1);
    expect(await ask("updateRtmp", splitRtmpTarget(ingest.playUrl(key)))).toBe(true);
    await ask("toggleStreaming", true, { codec_type: 1, obsStatisticsLoop: 1, dyn_bitrate: false });
    const colour = (): Promise<[number, number, number] | null> => frameColour(ingest.playUrl(key));
    // Red 0xd0 is 208, so a threshold of 150 leaves room for encoding loss. A missing frame does
    // not count as bright.
    const bright = (c: [number, number, number] | null) => !!c && c[0] > 150;
    try {
      // The scene's only item fills the canvas with its colour (red 0xd0).
      await eventually("the colour at the ingest", async () => bright(await colour()), 30_000);
      const [{ id }] = await client.getSceneItems(scene);
      await client.setSceneItem(scene, id, { visible: false });
      // Gives the edit time to reach the player if it were going to; an immediate read could pass
      // on a frame sent before the item was hidden.
      await new Promise((r) => setTimeout(r, 2000));
      expect(bright(await colour())).toBe(true);
      await mode.sync("cut_transition", 160);
      await eventually(
        "the edited scene at the ingest",
        async () => {
          const c = await colour();
          // With its only item hidden the new copy draws black, so all three channels must be low.
          // Null is refused, so a stalled stream is not taken for a black picture.
          return !!c && c.every((v) => v < 40);
        },
        30_000,
      );
      await client.setSceneItem(scene, id, { visible: true });
    } finally {
      await ask("toggleStreaming", false);
      await mode.leave();
    }
  }, 120_000);
});
