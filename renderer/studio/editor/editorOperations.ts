// What the preview editor does with the engine outside the transform control's gestures: the
// resolutions it hands the display, applying a selection and the keyboard's delete and nudge.
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import type { RecorderBridge } from "../../common/bridge.js";
import type { RecorderStore, ScreenOrientation } from "../stores/recorderStore.js";

export type EditorRecorder = Pick<
  RecorderBridge,
  "getSceneItemAttributes" | "setSceneItemAttributes" | "callSceneItemMethod"
>;

type EditorStore = Pick<
  RecorderStore,
  | "currentSceneName"
  | "currentSceneMeta"
  | "selectedTargetsDom"
  | "setSelectedTargetsDom"
  | "updateCurrentSceneMeta"
  | "resetMoveableControlBox"
>;

/** The fixed canvas the editor gives the engine. */
export const baseResolution = (orientation: ScreenOrientation): string =>
  orientation === "vertical" ? "1080x1920" : "1920x1080";

/** The stored output size is landscape; a vertical canvas sends it turned. */
export function outputResolution(videoOutput: string, orientation: ScreenOrientation): string {
  const [width, height] = String(videoOutput).split("x");
  return orientation === "vertical" ? `${height}x${width}` : `${width}x${height}`;
}

export function itemsOf(store: Pick<RecorderStore, "currentSceneMeta">): SceneItemMeta[] {
  const items = (store.currentSceneMeta as { itemsMeta?: unknown }).itemsMeta;
  return Array.isArray(items) ? (items as SceneItemMeta[]) : [];
}

const itemIdOf = (box: Element): number | undefined => {
  const id = Number(box.getAttribute("data-scene-item-id"));
  return Number.isFinite(id) && id > 0 ? id : undefined;
};

/**
 * One box selects its item unless it is locked; no box clears the selection. The engine draws
 * its own frame around the item marked selected, so every item is told which it is.
 */
export async function applySelection(
  store: EditorStore,
  recorder: EditorRecorder,
  boxes: readonly Element[],
): Promise<void> {
  const scene = store.currentSceneName;
  const items = itemsOf(store);
  if (boxes.length === 0) {
    for (const item of items) await recorder.setSceneItemAttributes(scene, item.id, { selected: false });
    store.setSelectedTargetsDom([]);
    return;
  }
  // A band over several boxes picks none of them: the control moves one item at a time.
  if (boxes.length > 1) return;
  const box = boxes[0];
  const chosen = items.find((item) => String(item.id) === box.getAttribute("data-scene-item-id"));
  store.setSelectedTargetsDom(chosen?.locked ? [] : [box]);
  for (const item of items) {
    await recorder.setSceneItemAttributes(scene, item.id, {
      selected: item === chosen && !item.locked,
    });
  }
}

export const nudgeStepPx = 5;

const nudges: Record<number, [number, number]> = {
  37: [-nudgeStepPx, 0],
  38: [0, -nudgeStepPx],
  39: [nudgeStepPx, 0],
  40: [0, nudgeStepPx],
};

// Backspace, Delete and the keypad's decimal point (Delete with the number lock off).
const deleteKeys = new Set([8, 46, 110]);

export interface EditorKeyContext {
  store: EditorStore;
  recorder: EditorRecorder;
  renameStatus: boolean;
  body: Element;
}

/**
 * Keys act on the selection only when nothing else has the focus: a key typed into a field, or
 * while a scene is being renamed, belongs to that text.
 */
export async function onEditorKeyDown(
  event: Pick<KeyboardEvent, "keyCode" | "target">,
  c: EditorKeyContext,
): Promise<void> {
  const { store, recorder } = c;
  const targets = store.selectedTargetsDom;
  if (event.target !== c.body || targets.length === 0 || c.renameStatus) return;
  const scene = store.currentSceneName;
  if (deleteKeys.has(event.keyCode)) {
    store.setSelectedTargetsDom([]);
    await Promise.all(
      targets.map(async (box) => {
        const id = itemIdOf(box);
        if (id === undefined) return;
        await recorder.callSceneItemMethod(scene, id, "remove");
        await store.updateCurrentSceneMeta();
      }),
    );
    return;
  }
  const step = nudges[event.keyCode];
  if (!step) return;
  for (const box of targets) {
    const id = itemIdOf(box);
    if (id === undefined) return;
    const item = (await recorder.getSceneItemAttributes(scene, id)) as Partial<SceneItemMeta> | undefined;
    const at = item?.position ?? { x: 0, y: 0 };
    await recorder.setSceneItemAttributes(scene, id, {
      position: { x: at.x + step[0], y: at.y + step[1] },
      selected: true,
    });
  }
  await store.updateCurrentSceneMeta();
  store.resetMoveableControlBox();
}

/** Runs on the first call and once more after the calls stop for `waitMs`. */
export function leadingAndTrailing(run: () => void, waitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  const call = () => {
    if (timer === undefined) run();
    else pending = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (pending) run();
      pending = false;
    }, waitMs);
  };
  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = false;
  };
  return call;
}

/** Runs once `waitMs` after the last call. */
export function trailing(run: () => void, waitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const call = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, waitMs);
  };
  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return call;
}
