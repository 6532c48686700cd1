// A tooltip that shows a text for a few seconds; a new text replaces the shown one and restarts
// the time.
import { useCallback, useEffect, useRef, useState } from "react";

export interface TransientTooltip {
  visible: boolean;
  text: string;
}

const hidden: TransientTooltip = { visible: false, text: "" };

export function useTransientTooltip(seconds = 5): {
  tooltip: TransientTooltip;
  showTooltip(text: string): void;
} {
  const [tooltip, setTooltip] = useState<TransientTooltip>(hidden);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const showTooltip = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      setTooltip({ visible: true, text });
      timer.current = setTimeout(() => setTooltip(hidden), seconds * 1000);
    },
    [seconds],
  );
  return { tooltip, showTooltip };
}
