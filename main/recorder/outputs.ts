// The streaming and recording outputs: the push target, the streaming options and the
// recording requests, which are answered by the engine's output signals.

import type { EngineBinding, OutputSignalRecord } from "../../platform/engine/binding";
import type { Logger } from "../log/types";
import { OutputSignal, OutputType } from "./vocabulary";
import { deepMerge } from "./encoders";
import type { SignalQueue } from "./signals";

export { splitRtmpTarget, type RtmpTarget } from "../../contracts/rtmpTarget";

export const STREAMING_OPTION_DEFAULTS = {
  codec_type: 1,
  obsStatisticsLoop: -1,
  dyn_bitrate: false,
} as const;

export function streamingOptions(options: unknown): Record<string, unknown> {
  return deepMerge({ ...STREAMING_OPTION_DEFAULTS }, options);
}

interface Requests {
  request<T>(label: string, job: (b: EngineBinding) => Promise<T>): Promise<T>;
}

/** Starts the engine call in its turn and the wait right after it, outside the queue. */
async function inTurn(
  r: Requests,
  signals: SignalQueue,
  label: string,
  call: (b: EngineBinding) => Promise<void>,
  accepts: readonly string[],
  expected: string,
) {
  return r.request(label, async (b) => {
    const claim = signals.claim(OutputType.Recording);
    try {
      await call(b);
    } catch (e) {
      claim.release();
      throw e;
    }
    const first = claim.wait(accepts, expected);
    first.catch(() => undefined); // awaited by the caller; this only keeps it from counting as unhandled
    return { claim, first };
  });
}

export async function recordingStart(r: Requests, signals: SignalQueue, log: Logger): Promise<true> {
  const { claim, first } = await inTurn(
    r,
    signals,
    "startRecording",
    (b) => {
      log.info("Starting recording...");
      return b.startRecording();
    },
    [OutputSignal.Start, OutputSignal.Stop],
    OutputSignal.Start,
  );
  try {
    const record: OutputSignalRecord = await first;
    if (record.signal === OutputSignal.Stop)
      throw new Error(record.error || `the recording stopped as it started (code ${record.code ?? "none"})`);
    log.info("startRecording", record.type, record.signal);
    return true;
  } finally {
    claim.release();
  }
}

export async function recordingStop(r: Requests, signals: SignalQueue, log: Logger): Promise<true> {
  const { claim, first } = await inTurn(
    r,
    signals,
    "stopRecording",
    (b) => {
      log.info("Stopping recording...");
      return b.stopRecording();
    },
    // An output that fails while stopping may skip "stopping": its "stop" still ends it.
    [OutputSignal.Stopping, OutputSignal.Stop],
    OutputSignal.Stopping,
  );
  try {
    const stopping = await first;
    log.info("stopRecording", stopping.type, stopping.signal);
    if (stopping.signal === OutputSignal.Stop) return true;
    const stop = await claim.wait([OutputSignal.Stop], OutputSignal.Stop);
    log.info("stopRecording", stop.type, stop.signal, stop.error ?? "");
    return true;
  } finally {
    claim.release();
  }
}
