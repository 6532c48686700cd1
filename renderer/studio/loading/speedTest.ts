// The one-time network speed test of the first start that the cloud asks for. Any stop leaves
// "speedTest" unset, so the next application start tries again while the cloud still asks.
import type { LoadingDeps, LoadingSystem, SpeedTestAnswer } from "./types.js";
import { answerOk } from "../../common/api/answers.js";

export const SPEED_TEST_STORAGE_KEY = "speedTest";
export const SPEED_TEST_TIME_MS = 10000;
export const SPEED_TEST_CALLBACK_TIMEOUT_MS = 10000;
export const SPEED_TEST_SOURCE_PREFIX = "video_source|1|zrlive-test-video|";

/** What the live console shows once: the engine's first speed result. */
export interface StoredSpeedTest {
  needShowInitModal: 1;
  data: unknown;
}

type SpeedTestDeps = Pick<
  LoadingDeps,
  "system" | "recorder" | "cloud" | "storage" | "speedTestClipUrl" | "uuid"
>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The clip's path: the installation's or an earlier download, else a fresh download. */
export async function clipPath(deps: {
  system: Pick<LoadingSystem, "getLocalSpeedTestVideo" | "downloadSpeedTestVideo">;
  speedTestClipUrl: string;
}): Promise<string | undefined> {
  const local = await deps.system.getLocalSpeedTestVideo();
  if (local?.exist && local.path) return local.path;
  const downloaded = await deps.system.downloadSpeedTestVideo(deps.speedTestClipUrl);
  return typeof downloaded === "string" && downloaded !== "" ? downloaded : undefined;
}

/** The push target the live API hands out, or nothing unless it has both fields. */
export function pushTarget(answer: unknown): { server: string; keys: string } | undefined {
  if (!isRecord(answer) || !answerOk(answer) || !isRecord(answer.data)) return undefined;
  const { push_server: server, push_keys: keys } = answer.data;
  if (!present(server) || !present(keys)) return undefined;
  return { server: String(server), keys: String(keys) };
}

/**
 * Runs the test when the cloud configuration asks for it and no first result is stored yet.
 * Answers whether a result was stored; a failing step stops quietly.
 */
export async function runStartupSpeedTest(
  deps: SpeedTestDeps,
  cloudConfig: Record<string, unknown>,
): Promise<boolean> {
  if (!cloudConfig.networkSpeedTest) return false;
  const stored = deps.storage.get(SPEED_TEST_STORAGE_KEY);
  if (stored !== undefined && stored !== null) return false;

  const path = await clipPath(deps);
  if (!path) return false;

  const target = pushTarget(await deps.cloud.getNetworkSpeedTestConfig());
  if (!target) return false;

  const started: SpeedTestAnswer | undefined = await deps.recorder.startNetworkSpeedTest({
    serverUrl: target.server,
    serverKey: target.keys,
    sceneName: "",
    sourceName: SPEED_TEST_SOURCE_PREFIX + deps.uuid(),
    sourceId: "ffmpeg_source",
    settings: { local_file: path, is_local_file: true, looping: true },
    testTime: SPEED_TEST_TIME_MS,
    callbackTimeout: SPEED_TEST_CALLBACK_TIMEOUT_MS,
  });
  if (started?.errno !== 0) return false;

  const result = await deps.recorder.getNetworkSpeedResult();
  if (result?.errno !== 0) return false;
  const record: StoredSpeedTest = { needShowInitModal: 1, data: result.data };
  deps.storage.set(SPEED_TEST_STORAGE_KEY, record);
  return true;
}
