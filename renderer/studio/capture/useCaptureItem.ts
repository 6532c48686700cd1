// The item a display or window capture dialog edits or made, and its two engine paths: a choice
// written at once, and the item read again with its capture target written first.
import { useEffect, useRef } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { useStore } from "../../common/stores/index.js";
import { updateItemSource } from "../sourceDialogItem.js";
import { rereadWithTarget } from "./captureSource.js";

export function useCaptureItem(
  edited: SceneItemMeta | undefined,
  log: (what: string) => (e: unknown) => void,
) {
  const { recorderStore } = useStore();
  const item = useRef<SceneItemMeta | undefined>(edited);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const write = (settings: Record<string, unknown>) => {
    const target = item.current;
    if (target) void updateItemSource(target, settings).catch(log("an engine write"));
  };
  /** The fresh item, or nothing while there is none or once the dialog is gone. */
  const reread = async (target: Record<string, unknown>) => {
    const current = item.current;
    if (!current) return undefined;
    const fresh = await rereadWithTarget(current, target, recorderStore.currentSceneName);
    return live.current ? fresh : undefined;
  };
  return { item, live, write, reread };
}
