// The first loss of the engine in a run asks the anchor for a report: the feedback window opens
// marked as an engine crash. Later losses of the same run open nothing.
import { useEffect, useRef } from "react";
import { pageMessages } from "../../../../contracts/bridge.js";
import { useMainContentDeps } from "./mainContentDeps.js";

export const engineCrashFeedbackQuery = { from: "obsCrash" };

export function EngineCrashWatcher() {
  const deps = useMainContentDeps();
  const seen = useRef(false);
  useEffect(
    () =>
      deps.on(pageMessages.engineLost, () => {
        if (seen.current) return;
        seen.current = true;
        deps.popups
          .createFeedbackPopupWindow({ query: { ...engineCrashFeedbackQuery } })
          .catch((error: unknown) =>
            deps.log("engineCrash:feedback failed:", error instanceof Error ? error.message : String(error)),
          );
      }),
    [deps],
  );
  return null;
}
