// A Recorder over a real engine server, initialised as the application starts it, for the tests
// that go live to the local RTMP ingest; and what those tests read back from the ingest.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { createEngineClient, type EngineClient } from "../../../platform/engine/client/index";
import { audioOf, ffprobe, videoOf } from "../../../platform/engine/client/probe";
import type { FakeShell } from "../../../platform/shell/fake";
import type { Logger } from "../../log/types";
import { createRecorderBridge, type RecorderBridge } from "../bridge/index";
import { Recorder } from "../recorder";

export async function startRealRecorder(o: {
  log: Logger;
  /** Prefix of the run directory's temporary folder. */
  runPrefix: string;
  videosDirectory: () => string;
}): Promise<{ client: EngineClient; recorder: Recorder }> {
  Recorder.osnInitialized = false;
  const client = createEngineClient({ log: (l) => o.log.info("[engine]", l) });
  const recorder = new Recorder({
    binding: client,
    log: o.log,
    os: "linux",
    appVersion: "2.38.0",
    deskappVersion: process.versions.node,
    runDirectory: mkdtempSync(join(tmpdir(), o.runPrefix)),
    crashEndpoint: "",
    crashContext: () => ({ mid: "int-test" }),
    packageDirectory: "http://127.0.0.1:9/pc-diva/",
    bindingDirectory: join(process.cwd(), "build", "engine"),
    videosDirectory: o.videosDirectory,
    desktopDirectory: () => tmpdir(),
    showErrorBox: async () => undefined,
    quit: () => undefined,
  });
  expect(await recorder.initialize()).toBe(true);
  return { client, recorder };
}

/** A 640x360 colour as the only item of "test scene", which the program shows. */
export function showColourScene(recorder: Recorder): Promise<unknown> {
  return recorder.request("test scene", async (b) => {
    await b.createInput("color_source", "test colour", { width: 640, height: 360, color: 0xff3070d0 });
    await b.createScene("test scene");
    await b.addSceneItem("test scene", "test colour");
    await b.setOutputSource(0, { kind: "source", name: "test scene" });
  });
}

/** The live at `url` carries H.264 at 640x360 and 25 fps with AAC sound, as ffprobe reads it. */
export async function expectLivePicture(url: string): Promise<void> {
  const probe = await ffprobe(url);
  expect(videoOf(probe)).toMatchObject({
    codec_name: "h264",
    width: 640,
    height: 360,
    r_frame_rate: "25/1",
  });
  expect(audioOf(probe)).toMatchObject({ codec_name: "aac" });
}

/**
 * The recorder's bridge with the engine's displays placed in a fake shell, whose windows are not
 * drawn; `mainWindow` is the fake main window they are placed in, when the test has one.
 */
export function recorderBridgeOnFakeShell(
  recorder: Recorder,
  log: Logger,
  displayShell: FakeShell,
  mainWindow?: number,
): RecorderBridge {
  return createRecorderBridge({
    recorder,
    log,
    ctx: {
      shell: displayShell,
      log,
      os: "linux",
      pageUrl: (p) => `file:///pages/${p}`,
      broadcast: async () => true,
      refs: { mainWindow, mainView: undefined, mainViewWindow: undefined },
    },
  });
}
