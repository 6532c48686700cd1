// The live timers of the console centre: while live, the live time counts up each second into
// `nowDivaDuration` and the health report goes out every 5 s; otherwise the time is 0.
import { useEffect, useRef } from "react";
import type { RootStore } from "../../../common/stores/rootStore.js";
import type { MainContentDeps } from "./mainContentDeps.js";

export const counterPeriodMs = 1000;
export const healthReportPeriodMs = 5000;

export function useDivaTimers(
  store: RootStore,
  ending: boolean,
  deps: Pick<MainContentDeps, "calls" | "log">,
): void {
  // Outlives a renewal of the intervals (an end that starts and fails keeps the time running).
  const counter = useRef(0);
  const status = store.divaStatus;
  useEffect(() => {
    if (status !== 2) {
      counter.current = 0;
      store.updateNowDivaDuration(0);
      return undefined;
    }
    const tick = setInterval(() => {
      counter.current += 1;
      store.updateNowDivaDuration(counter.current);
    }, counterPeriodMs);
    const report = setInterval(() => {
      deps.calls
        .uploadProfile()
        .catch((error: unknown) =>
          deps.log("uploadProfile:failed:", error instanceof Error ? error.message : String(error)),
        );
    }, healthReportPeriodMs);
    return () => {
      clearInterval(tick);
      clearInterval(report);
    };
  }, [status, ending, store, deps]);
}
