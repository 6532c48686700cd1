// The running clock of a connected row: up from the time the link has run, or down to its end.
// A count-down ends one second after it shows zero, so the anchor sees the zero before the end.
import { useEffect, useRef, useState } from "react";
import { clockText } from "./connectQueue.js";

export interface ConnectTimerProps {
  /** ms */
  time: number;
  type: "up" | "down";
  prefix?: string;
  onEnd?(): void;
}

export function ConnectTimer({ time, type, prefix = "", onEnd }: ConnectTimerProps) {
  const [shown, setShown] = useState(time);
  const end = useRef(onEnd);
  end.current = onEnd;

  useEffect(() => {
    let value = time;
    setShown(time);
    const timer = setInterval(() => {
      const next = type === "up" ? value + 1000 : value - 1000;
      if (next >= 0) {
        value = next;
        setShown(next);
        return;
      }
      clearInterval(timer);
      end.current?.();
    }, 1000);
    return () => clearInterval(timer);
  }, [time, type]);

  return (
    <span className="connect-timer">
      {prefix}
      {clockText(shown)}
    </span>
  );
}
