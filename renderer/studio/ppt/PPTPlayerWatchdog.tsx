// Mounted with the main view: the slide-show player watch runs for the main view's lifetime.
import { useEffect } from "react";
import { findBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import { pptPlayerProcessName } from "./pptPlayer.js";
import { startPPTPlayerWatchdog } from "./pptPlayerWatchdog.js";

export function PPTPlayerWatchdog() {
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
    });
  }, [recorderStore]);
  return null;
}
