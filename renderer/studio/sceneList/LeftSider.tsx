// The left column of the main window: the scene panel above the live tools card. The column owns
// the main view's scene poll, which stands still while the engine is down, and builds the scene
// panel anew after an engine restart, so that it reads the saved names again and puts the engine
// back on "scene-0".
import { useEffect, useState } from "react";
import { findBridge } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { followEngineWithSceneMetaPoll } from "../sceneMetaPolling.js";
import { DivaToolsCard } from "../../room/toolsCard/DivaToolsCard.js";
import { DivaScenes } from "./DivaScenes.js";
import "./LeftSider.css";

/** The restarted engine's broadcast goes out once its scenes are back; the panel follows after. */
export const remountDelayMs = 200;

export function LeftSider() {
  const [scenesMounted, setScenesMounted] = useState(true);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const system = findBridge("system");
    // A main page opened outside the application has no engine to poll.
    if (!system) return undefined;
    const stopPolling = followEngineWithSceneMetaPoll();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offRestarted = system.messageChannel.on(PageBroadcast.engineRestarted, () => {
      setScenesMounted(false);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        setGeneration((g) => g + 1);
        setScenesMounted(true);
      }, remountDelayMs);
    });
    return () => {
      offRestarted();
      if (timer !== undefined) clearTimeout(timer);
      stopPolling();
    };
  }, []);

  // Only the scene panel is rebuilt after a restart: the tools card keeps its dialogs and state.
  return (
    <div className="LeftSider">
      {scenesMounted && <DivaScenes key={generation} />}
      <DivaToolsCard />
    </div>
  );
}
