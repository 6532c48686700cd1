// The performance test's advice beside the three quality fields of the live settings dialog, and
// the rating of the measured uplink.
import type { NetworkSpeedResult } from "../stores/networkSpeedStore.js";

export type AdviceField = "resolution" | "bitrate" | "fps";
export type TouchedMarks = Record<AdviceField, boolean>;
export type SpeedAdvice = Partial<Record<AdviceField, string>>;

export const higherAdvice = (x: unknown) => `较高，建议调整为${String(x)}`;
export const lowerAdvice = (x: unknown) => `较低，建议调整为${String(x)}`;

export interface WorkingQuality {
  Video_Output: unknown;
  Output_bitrate: unknown;
  Video_FPSInt: unknown;
}

/** The settings may hold numbers or their texts; a value that is no number advises nothing. */
export const numberOf = (value: unknown) => (value === "" || value === null ? NaN : Number(value));

export function comparedAdvice(mine: number, advised: number, x: unknown): string | undefined {
  if (!Number.isFinite(mine) || !Number.isFinite(advised)) return undefined;
  if (advised < mine) return higherAdvice(x);
  if (advised > mine) return lowerAdvice(x);
  return undefined;
}

export function bitrateAdvice(mine: number, result: NetworkSpeedResult): string | undefined {
  const advised = numberOf(result.bitrate);
  if (!Number.isFinite(mine) || !Number.isFinite(advised) || advised === mine) return undefined;
  if (mine < advised) return lowerAdvice(result.bitrate);
  // Above 6000 the anchor likely chose a high bitrate on purpose: say so only when the advice
  // is the plain 4000 or the line could not carry what is set.
  const carries = numberOf(result.networkSpeed) >= mine;
  return mine <= 6000 || advised === 4000 || !carries ? higherAdvice(result.bitrate) : undefined;
}

/** The advice per field; none before a test, and none for a field the anchor has changed. */
export function speedAdviceOf(
  hasTest: boolean,
  result: NetworkSpeedResult,
  working: WorkingQuality,
  touched: TouchedMarks,
): SpeedAdvice {
  if (!hasTest) return {};
  const width = numberOf(String(working.Video_Output).split("x")[0]);
  const all: SpeedAdvice = {
    resolution: comparedAdvice(width, numberOf(result.resolutionWidth), result.resolution),
    bitrate: bitrateAdvice(numberOf(working.Output_bitrate), result),
    fps: comparedAdvice(numberOf(working.Video_FPSInt), numberOf(result.fps), result.fps),
  };
  const shown: SpeedAdvice = {};
  for (const field of ["resolution", "bitrate", "fps"] as const) {
    if (all[field] !== undefined && !touched[field]) shown[field] = all[field];
  }
  return shown;
}

/** "较差" above 1500 and below 2600 kb/s, "非常差" from 0 to 1500, otherwise no rating. */
export function speedRatingOf(networkSpeed: unknown): "较差" | "非常差" | undefined {
  const speed = numberOf(networkSpeed);
  if (speed > 1500 && speed < 2600) return "较差";
  if (speed >= 0 && speed <= 1500) return "非常差";
  return undefined;
}
