// Asks the live API every second whether the encoder's stream has reached the reservation's push
// address, until it has. Answers are not waited for: a slow answer must not hold up the next
// question, so several may be on their way and the hand-over is guarded to happen once.
import { useEffect, useRef, useState } from "react";
import type { ObsPushDeps } from "./obsPushDeps.js";
import { answerOk } from "../../common/api/answers.js";

export const streamStatusPollMs = 1000;

interface StatusAnswer {
  errno?: unknown;
  data?: { stream_status?: unknown } | null;
}

export function useStreamStatusPoll(
  roomId: unknown,
  deps: Pick<ObsPushDeps, "checkStreamStatus" | "log">,
  onArrived: () => void,
): number {
  const [streamStatus, setStreamStatus] = useState(0);
  const arrived = useRef(onArrived);
  arrived.current = onArrived;
  const peers = useRef(deps);
  peers.current = deps;
  // Kept beyond a re-render: the reservation is handed over once in the panel's life.
  const handedOverOnce = useRef(false);

  useEffect(() => {
    let handedOver = handedOverOnce.current;
    let streamStatusPollTimer: ReturnType<typeof setInterval> | undefined = undefined;
    const stop = () => {
      if (streamStatusPollTimer !== undefined) clearInterval(streamStatusPollTimer);
      streamStatusPollTimer = undefined;
    };
    const take = (answer: StatusAnswer | undefined) => {
      if (handedOver || !answerOk(answer) || !answer?.data) return;
      const status = Number(answer.data.stream_status ?? 0) || 0;
      setStreamStatus(status);
      if (status !== 1) return;
      handedOver = true;
      handedOverOnce.current = true;
      stop();
      arrived.current();
    };
    if (handedOver) return;
    streamStatusPollTimer = setInterval(() => {
      peers.current.checkStreamStatus({ room_id: roomId }).then(
        (answer) => take(answer as StatusAnswer),
        (error: unknown) => peers.current.log("error", "checkStreamStatus:", String(error)),
      );
    }, streamStatusPollMs);
    return () => {
      // an answer still on its way after unmount must not hand over a reservation left behind
      handedOver = true;
      stop();
    };
  }, [roomId]);

  return streamStatus;
}
