// What the panels of the shared effect filter have in common: the edited item as of now for
// callbacks that outlive a render, engine calls sent strictly in order (so an add always lands
// before the first update), and a removed filter forgotten until the item's record is read again.
import { useRef, useState } from "react";
import type { FilterMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { runLog } from "../../common/utils/runLog.js";
import { sharedFilterOf } from "./effectFilter.js";

export function useSharedFilterCalls(sceneItemMeta: SceneItemMeta, panel: string) {
  const item = useRef(sceneItemMeta);
  item.current = sceneItemMeta;
  const forgotten = useRef<SceneItemMeta | undefined>(undefined);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  // One record for the panel's life, so effects may name its calls without running again.
  const [calls] = useState(() => ({
    item,
    filterOf: (target: SceneItemMeta): FilterMeta | undefined =>
      forgotten.current === target ? undefined : sharedFilterOf(target),
    forget: (target: SceneItemMeta) => {
      forgotten.current = target;
    },
    enqueue: (step: () => Promise<unknown>) => {
      queue.current = queue.current
        .then(step)
        .catch((e: unknown) => runLog("warn", `[${panel}] an engine call failed:`, String(e)));
    },
  }));
  return calls;
}
