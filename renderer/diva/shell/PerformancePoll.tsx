// Runs the performance poll for as long as the main view is mounted; draws nothing.
import { useEffect } from "react";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { startPerformancePoll } from "./performancePoll.js";

export function PerformancePoll() {
  const store = useStore();
  useEffect(() => {
    const recorder = findBridge("recorder");
    if (!recorder) {
      console.warn('performance poll not started: bridge object "recorder" is not available on this page');
      return undefined;
    }
    return startPerformancePoll({ recorder, store });
  }, [store]);
  return null;
}
