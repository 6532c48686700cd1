// Where the five-step guide of the external-encoder mode stands. The position counts the finished
// steps; the step after them is the current one. It only ever moves forward, so a copy made once
// the stream is in does not send the anchor back to the encoder's set-up.

export const obsPushSteps = [
  { title: "创建开播", description: "填写开播信息" },
  { title: "复制生成的推流", description: "地址及密匙" },
  { title: "填入OBS等第三方", description: "推流软件" },
  { title: "第三方推流软件", description: "开始推流" },
  { title: "Corvelle接收", description: "视频流后开播" },
] as const;

/** At mount the reservation is made: step 2 is current. */
export const mountedStep = 1;

export type StepEvent = "bothCopied" | "streamArrived" | "live";

// The encoder's own start (step 4) is never seen by the panel: the stream arriving finishes it.
const positionAfter: Record<StepEvent, number> = { bothCopied: 2, streamArrived: 4, live: 5 };

export function nextStepPosition(position: number, event: StepEvent): number {
  return Math.max(position, positionAfter[event]);
}
