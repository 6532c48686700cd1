// The slide-show player watch as a hook of the component that runs it for the main view.
import { useEffect } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { findBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import { pptPlayerProcessName } from "./pptPlayer.js";
import { startPPTPlayerWatchdog } from "./pptPlayerWatchdog.js";

/** Watches while the calling component is mounted; `onRemoved` hears of the removed item. */
export function usePPTPlayerWatchdog(onRemoved?: (item: SceneItemMeta) => void): void {
  const { recorderStore } = useStore();
  useEffect(() => {
    const system = findBridge("system");
    const recorder = findBridge("recorder");
    // A main page opened outside the application has no engine and no player to watch.
    if (!system || !recorder) return undefined;
    return startPPTPlayerWatchdog({
      recorderStore,
      system,
      recorder,
      processName: pptPlayerProcessName(getOsType(), pageSettings.pptPlayerProcessName),
      log: runLog,
      onRemoved,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one watch for the component's life
  }, [recorderStore]);
}
