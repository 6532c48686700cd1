// The lens state of the running room follows the camera's beauty filter: each change of the scene,
// the live or the room tells the platform, which only hears of real changes.
import { toJS } from "mobx";
import { useEffect } from "react";
import type { SceneMetaLike } from "../../../common/api/types.js";
import type { RootStore } from "../../../common/stores/rootStore.js";
import type { MainContentDeps } from "./mainContentDeps.js";

export function useLensSync(store: RootStore, deps: Pick<MainContentDeps, "calls" | "log">): void {
  const sceneMeta = store.recorderStore.currentSceneMeta;
  const divaStatus = Number(store.divaStatus);
  const roomId = store.nowDivaInfo.room_id as string | number | undefined;
  useEffect(() => {
    deps.calls
      .syncLensClose({ divaStatus, roomId, currentSceneMeta: toJS(sceneMeta) as SceneMetaLike })
      .catch((error: unknown) =>
        deps.log("syncLensClose:failed:", error instanceof Error ? error.message : String(error)),
      );
  }, [sceneMeta, divaStatus, roomId, deps]);
}
