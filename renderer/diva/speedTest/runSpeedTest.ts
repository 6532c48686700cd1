// One performance test run as the console's dialogs drive it: the clip, the push target, the
// engine's test push and its figures. The steps are the loading page's silent test with the
// console's times; what the run ends in decides the dialog.
import { answerOk } from "../../common/api/answers.js";
import type { NetworkSpeedTestRequest, RecorderBridge, SystemBridge } from "../../common/bridge.js";
import {
  clipPath,
  pushTarget,
  SPEED_TEST_CALLBACK_TIMEOUT_MS,
  SPEED_TEST_SOURCE_PREFIX,
} from "../../studio/loading/speedTest.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { engineKeyOf, engineOutputSize } from "../settings/model.js";
import type { NetworkSpeedResult } from "../stores/networkSpeedStore.js";
import { speedResultOf } from "./verdict.js";

/** How long the engine pushes the test stream. */
export const testPushMs = 20000;
/** How long the engine's figures are waited for once the push started. */
export const resultTimeoutMs = 25000;
/** Start presses closer together than this start one run. */
export const startDebounceMs = 100;

/** Failure codes of the page's own steps; the engine's codes pass through as they come. */
export const clipMissingCode = -2;
export const noPushTargetCode = -3;

export interface SpeedTestDeps {
  system: Pick<SystemBridge, "getLocalSpeedTestVideo" | "downloadSpeedTestVideo">;
  recorder: Pick<RecorderBridge, "startNetworkSpeedTest" | "getNetworkSpeedResult" | "setSetting">;
  /** The live API's push target for this machine; the server's answer or the request layer's error record. */
  getNetworkSpeedTestConfig(): Promise<unknown>;
  /** Where the clip is fetched when the installation has none. */
  clipUrl: string;
  uuid(): string;
  log(...values: unknown[]): void;
  toastSuccess(text: string): void;
}

export type SpeedTestOutcome =
  | { kind: "result"; result: NetworkSpeedResult }
  /** `code` is missing when a bridge call failed without one. */
  | { kind: "failure"; code: number | undefined }
  /** The push target could not be asked for: the error dialog without a failure event. */
  | { kind: "configFailed" }
  /** Cancelled, or a newer run started, while the figures were awaited. */
  | { kind: "dropped" };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const codeOf = (answer: { errno?: number } | undefined) =>
  typeof answer?.errno === "number" ? answer.errno : undefined;

/**
 * Runs the test up to the engine's figures. `runCounter` is read when the figures are awaited and
 * again when they come: a change in between drops them. Earlier steps are not cut short.
 */
export async function measureNetworkSpeed(
  deps: SpeedTestDeps,
  sceneName: string,
  runCounter: () => number,
): Promise<SpeedTestOutcome> {
  try {
    const path = await clipPath({ system: deps.system, speedTestClipUrl: deps.clipUrl });
    if (!path) {
      deps.log("warn", "性能检测：测速视频下载失败");
      return { kind: "failure", code: clipMissingCode };
    }

    const config = await deps.getNetworkSpeedTestConfig();
    if (!answerOk(config)) {
      deps.log("warn", "性能检测：获取测速配置失败");
      return { kind: "configFailed" };
    }
    const target = pushTarget(config);
    if (!target) {
      deps.log("warn", "性能检测：测速配置缺少推流地址");
      return { kind: "failure", code: noPushTargetCode };
    }

    const request: NetworkSpeedTestRequest = {
      serverUrl: target.server,
      serverKey: target.keys,
      sceneName,
      sourceName: SPEED_TEST_SOURCE_PREFIX + deps.uuid(),
      sourceId: "ffmpeg_source",
      settings: { local_file: path, is_local_file: true, looping: true },
      testTime: testPushMs,
      callbackTimeout: SPEED_TEST_CALLBACK_TIMEOUT_MS,
    };
    const { serverKey: _key, ...loggable } = request;
    deps.log("性能检测开始", loggable);
    const started = await deps.recorder.startNetworkSpeedTest(request);
    if (codeOf(started) !== 0) {
      deps.log("warn", "性能检测：引擎未开始", codeOf(started));
      return { kind: "failure", code: codeOf(started) };
    }

    const run = runCounter();
    let answer: Awaited<ReturnType<SpeedTestDeps["recorder"]["getNetworkSpeedResult"]>>;
    let failed: unknown;
    try {
      answer = await deps.recorder.getNetworkSpeedResult(resultTimeoutMs);
    } catch (error) {
      failed = error ?? new Error("no result");
    }
    if (runCounter() !== run) {
      deps.log("性能检测结果已丢弃（检测已取消或重新开始）");
      return { kind: "dropped" };
    }
    if (failed !== undefined) throw failed;
    if (codeOf(answer) !== 0) {
      deps.log("warn", "性能检测失败", codeOf(answer));
      return { kind: "failure", code: codeOf(answer) };
    }
    const result = speedResultOf(answer?.data);
    deps.log("性能检测结果", result);
    return { kind: "result", result };
  } catch (error) {
    deps.log("error", "性能检测出错", messageOf(error));
    return { kind: "failure", code: undefined };
  }
}

/**
 * Writes a result's size, bitrate and frame rate to the engine (the size as "HxW" for a vertical
 * studio) and into the live settings (always "WxH"). Nothing happens without a result.
 */
export async function applySpeedTestQuality(
  deps: Pick<SpeedTestDeps, "recorder" | "log">,
  store: RootStore,
  result: Pick<NetworkSpeedResult, "resolution" | "bitrate" | "fps"> | undefined,
): Promise<void> {
  if (!result) return;
  const orientation = store.recorderStore.screenOrientation;
  const pairs = [
    ["Video_Output", engineOutputSize(result.resolution, orientation)],
    ["Output_bitrate", result.bitrate],
    ["Video_FPSInt", result.fps],
  ] as const;
  for (const [key, value] of pairs) {
    try {
      await deps.recorder.setSetting({ ...engineKeyOf(key), value });
    } catch (error) {
      deps.log("error", `性能检测：设置${key}失败`, messageOf(error));
    }
  }
  store.updateDivaSettings({
    ...store.divaSettings,
    Video_Output: String(result.resolution),
    Output_bitrate: Number(result.bitrate),
    Video_FPSInt: Number(result.fps),
  });
}
