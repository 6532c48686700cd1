// The main view's live settings: the start-up reconciliation once per page, and the settings in
// force written again to every restarted engine. The cloud switches
// are fetched again after a login change by the login bootstrap (`handleLoginChange`), which
// runs on the main process's login event. Draws nothing.
import { useEffect } from "react";
import { findBridge } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { applyStoredDivaSettings, reapplyDivaSettings } from "./operations.js";
import { pageDivaSettingsDeps } from "./pageDeps.js";

// Once per store: a remount (or the development double effect) must not reconcile again.
const started = new WeakSet<RootStore>();

export function DivaSettingsStartup() {
  const store = useStore();
  useEffect(() => {
    if (!findBridge("recorder")) {
      console.warn('live settings not applied: bridge object "recorder" is not available on this page');
      return undefined;
    }
    const deps = pageDivaSettingsDeps(store);
    if (!started.has(store)) {
      started.add(store);
      applyStoredDivaSettings(deps).catch((error: unknown) =>
        console.warn("applyStoredDivaSettings:", error),
      );
    }
    return findBridge("system")?.messageChannel.on(PageBroadcast.engineRestarted, () =>
      reapplyDivaSettings(deps),
    );
  }, [store]);
  return null;
}
