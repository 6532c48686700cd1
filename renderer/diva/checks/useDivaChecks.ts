// The live console centre's handle on the checks: one set per mounted console, over the page's
// peers unless a test hands in others, with the watches running while it is mounted.
import { useEffect, useMemo, useRef } from "react";
import { useStore } from "../../common/stores/index.js";
import type { DivaChecksDeps, DivaChecksHost } from "./checkDeps.js";
import { createDivaChecks, type DivaChecks } from "./divaChecks.js";

/**
 * The checks of the mounted console. The host's functions may change between renders; the checks
 * always call the latest ones.
 */
export function useDivaChecks(host: DivaChecksHost, deps?: DivaChecksDeps): DivaChecks {
  const store = useStore();
  const latest = useRef(host);
  latest.current = host;
  const checks = useMemo(
    () =>
      createDivaChecks(
        store,
        {
          openCountdown: (data) => latest.current.openCountdown(data),
          openDivaInfoForm: () => latest.current.openDivaInfoForm(),
          showTooltip: (text) => latest.current.showTooltip(text),
        },
        deps,
      ),
    [store, deps],
  );
  useEffect(() => checks.mount(), [checks]);
  return checks;
}
