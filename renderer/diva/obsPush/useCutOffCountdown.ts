// The cut-off dialog's count: it runs only while the dialog is open and is never set back within
// the panel's life, so a stream that keeps dropping cannot keep a black room on air for ever.
import { useEffect, useRef, useState } from "react";

export const cutOffSeconds = 60;

export interface CutOffCountdown {
  secondsLeft: number;
  running: boolean;
  start(): void;
  stop(): void;
}

export function useCutOffCountdown(onZero: () => void): CutOffCountdown {
  const [secondsLeft, setSecondsLeft] = useState(cutOffSeconds);
  const [running, setRunning] = useState(false);
  const zero = useRef(onZero);
  zero.current = onZero;

  useEffect(() => {
    if (!running || secondsLeft <= 0) return;
    const cutOffCountdown = setTimeout(() => {
      const next = secondsLeft - 1;
      setSecondsLeft(next);
      if (next === 0) {
        setRunning(false);
        zero.current();
      }
    }, 1000);
    return () => clearTimeout(cutOffCountdown);
  }, [running, secondsLeft]);

  return {
    secondsLeft,
    running,
    start: () => setRunning(true),
    stop: () => setRunning(false),
  };
}
