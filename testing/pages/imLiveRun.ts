// A going-live main view's peers over the IM shell, as the live room's shell tests start them: the
// local nginx RTMP ingest the live API hands out, the live API and IM stand-ins with the shell, the
// small cloud live settings, the IM stand-in's room play, the colour-live engine and the test
// bridge over it.
import type { LogLine, RecordingWindowManager } from "../../main/bridge/harness";
import type { Logger } from "../../main/log/types";
import type { Recorder } from "../../main/recorder/recorder";
import type { EngineClient } from "../../platform/engine/client/index";
import { RoomPlay } from "../peers/im/roomPlay";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { startImShell, type ImShell } from "./imShell";
import { registerLiveTestBridge, scriptSmallLiveSettings, startColourLiveRecorder } from "./liveHarness";

export interface ImLiveRun extends ImShell {
  ingest: RtmpIngest;
  play: RoomPlay;
  client: EngineClient;
  recorder: Recorder;
  /** The bridge's window calls, for a test that answers some itself. */
  windows: RecordingWindowManager;
}

export async function startImLiveRun(options: {
  name: string;
  pagesRoot: string;
  signSecret: string;
  /** The room play's pace: a step of its script every `stepMs`. */
  stepMs: number;
  engineLog: Logger;
  lines: LogLine[];
  onUntrusted(message: string): void;
}): Promise<ImLiveRun> {
  const { name, pagesRoot, signSecret, onUntrusted } = options;
  let platform: ImShell | undefined;
  let play: RoomPlay | undefined;
  let engine: { client: EngineClient; recorder: Recorder } | undefined;
  const ingest = await startRtmpIngest();
  // a start that fails half-way still ends what it started, so the next test file finds no peers
  const close = async () => {
    play?.close();
    await platform?.close();
    await engine?.recorder.shutdown().catch(() => undefined);
    await engine?.client.disconnect();
    await ingest.stop();
  };
  try {
    platform = await startImShell({ name, pagesRoot, signSecret, pushBase: ingest.server, onUntrusted });
    scriptSmallLiveSettings(platform.live);
    play = new RoomPlay(platform.im, platform.live.platform, { stepMs: options.stepMs, watchMs: 20 });
    engine = await startColourLiveRecorder(name, options.engineLog);
    const windows = registerLiveTestBridge(platform.shell, engine.recorder, options.lines);
    return { ...platform, ...engine, ingest, play, windows, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
