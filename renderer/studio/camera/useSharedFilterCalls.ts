// What the panels of the shared effect filter have in common: the edited item as of now for
// callbacks that outlive a render, engine calls sent strictly in order (so an add always lands
// before the first update), a removed filter forgotten until the item's record is read again, and
// the switch of a panel's part: on through the graphics gate, off under the shared filter's rule.
import { useRef, useState } from "react";
import type { FilterMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { runLog } from "../../common/utils/runLog.js";
import { checkGpuForEffects } from "./checkGpuForEffects.js";
import { addEffectFilterIfMissing, sharedFilterOf, switchEffectPartOff } from "./effectFilter.js";

export function useSharedFilterCalls(sceneItemMeta: SceneItemMeta, panel: string) {
  const item = useRef(sceneItemMeta);
  item.current = sceneItemMeta;
  const forgotten = useRef<SceneItemMeta | undefined>(undefined);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  // One record for the panel's life, so effects may name its calls without running again.
  const [calls] = useState(() => {
    const filterOf = (target: SceneItemMeta): FilterMeta | undefined =>
      forgotten.current === target ? undefined : sharedFilterOf(target);
    const forget = (target: SceneItemMeta) => {
      forgotten.current = target;
    };
    const enqueue = (step: () => Promise<unknown>) => {
      queue.current = queue.current
        .then(step)
        .catch((e: unknown) => runLog("warn", `[${panel}] an engine call failed:`, String(e)));
    };
    /** False when the graphics gate refused to switch the part on; the panel then stays as it was. */
    const switchPart = async (
      target: SceneItemMeta,
      part: "beauty" | "filter",
      next: boolean,
      settings: Record<string, unknown>,
    ): Promise<boolean> => {
      if (next) {
        if (!(await checkGpuForEffects(part))) return false;
        const filter = filterOf(target);
        enqueue(() => addEffectFilterIfMissing(target, settings, filter));
      } else {
        const filter = filterOf(target);
        enqueue(async () => {
          if (await switchEffectPartOff(target, part, filter)) forget(target);
        });
      }
      return true;
    };
    return { item, filterOf, forget, enqueue, switchPart };
  });
  return calls;
}
