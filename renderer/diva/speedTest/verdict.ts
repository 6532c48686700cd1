// The performance test's verdict: the last result against the live settings in force, the
// result's status and the text the result dialog leads with.
import type { DivaSettings } from "../../common/stores/rootStore.js";
import type { NetworkSpeedResult } from "../stores/networkSpeedStore.js";
import { bitrateAdvice, comparedAdvice, numberOf } from "../settings/speedAdvice.js";

export const suitableText = "合适";

/** 0 suitable, 1 the setting is higher than advised, 2 it is lower. */
export type AdjustMark = 0 | 1 | 2;

export interface SpeedTestVerdict {
  resolution: string;
  bitrate: string;
  fps: string;
  resolutionAdjust: AdjustMark;
  bitrateAdjust: AdjustMark;
  fpsAdjust: AdjustMark;
}

/** 0 nothing to change, 1 changes advised on a poor network, 2 changes advised on a good one. */
export type SpeedTestStatus = 0 | 1 | 2;

/** At or below this uplink (kb/s) the network counts as poor. */
export const poorNetworkKbps = 2600;

type Quality = Pick<DivaSettings, "Video_Output" | "Output_bitrate" | "Video_FPSInt">;

function judged(advice: string | undefined): [string, AdjustMark] {
  if (advice === undefined) return [suitableText, 0];
  return [advice, advice.startsWith("较高") ? 1 : 2];
}

export function speedTestVerdictOf(result: NetworkSpeedResult, settings: Quality): SpeedTestVerdict {
  const width = numberOf(String(settings.Video_Output).split("x")[0]);
  const [resolution, resolutionAdjust] = judged(
    comparedAdvice(width, numberOf(result.resolutionWidth), result.resolution),
  );
  const [bitrate, bitrateAdjust] = judged(bitrateAdvice(numberOf(settings.Output_bitrate), result));
  const [fps, fpsAdjust] = judged(
    comparedAdvice(numberOf(settings.Video_FPSInt), numberOf(result.fps), result.fps),
  );
  return { resolution, bitrate, fps, resolutionAdjust, bitrateAdjust, fpsAdjust };
}

export function speedTestStatusOf(verdict: SpeedTestVerdict, networkSpeed: unknown): SpeedTestStatus {
  if (verdict.resolutionAdjust === 0 && verdict.bitrateAdjust === 0 && verdict.fpsAdjust === 0) return 0;
  return numberOf(networkSpeed) <= poorNetworkKbps ? 1 : 2;
}

export function resultTextOf(status: SpeedTestStatus, networkSpeed: unknown): string {
  if (status === 1)
    return "当前网络较差，可能存在卡顿或模糊等问题，您可通过优化直播配置尝试改善画质及直播效果";
  if (status === 2) return "当前网络良好，您可根据下方推荐进一步优化直播配置，以达到更加清晰流畅的直播效果";
  return numberOf(networkSpeed) > poorNetworkKbps
    ? "当前网络良好，直播配置暂时无需调整。开播后也请随时关注网络状态哦"
    : "当前网络较差，可能存在卡顿或模糊等问题，请随时关注网络状态并及时调整，以保障直播质量";
}

/** The engine's answer as the store keeps it: numbers as numbers and the advised size's width. */
export function speedResultOf(data: Record<string, unknown> | undefined): NetworkSpeedResult {
  const record = data ?? {};
  const resolution = String(record.resolution ?? "");
  return {
    ...record,
    resolution,
    resolutionWidth: Number(resolution.split("x")[0]) || 0,
    bitrate: Number(record.bitrate) || 0,
    fps: Number(record.fps) || 0,
    networkSpeed: Number(record.networkSpeed) || 0,
  };
}
