// Meter readings as the bar draws them. The engine reports each channel's peak in dB; the bar shows
// the first channel on a 60 dB scale, so anything at or below -60 dB reads as silence.

/** A peak the engine did not report counts as this, far below the scale. */
export const MISSING_PEAK = -9999;

/** The level 0..1 of one meter answer; nothing when there is no answer (a failed read). */
export function volmeterLevel(answer: unknown): number | undefined {
  if (answer === null || typeof answer !== "object") return undefined;
  const peaks = (answer as { peak?: unknown }).peak;
  const first = Array.isArray(peaks) ? peaks[0] : undefined;
  // silence crosses the bridge as minus infinity or, once serialised, as null
  const peak = typeof first === "number" && !Number.isNaN(first) ? first : MISSING_PEAK;
  return Math.min(1, Math.max(0, (peak + 60) / 60));
}
