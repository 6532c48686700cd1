// Director mode: the output (what is streamed and recorded) shows a frozen copy of the current
// scene through a transition of its own, drawn on the live display, while the preview keeps
// showing the scene being edited; a sync copies the scene again and moves the output over.
import { TransitionType } from "../../../contracts/engineVocabulary.js";
import type { MeasuredElement, PreviewSize } from "../../common/preview/previewRect.js";
import type { EditorRecorderBridge } from "./editorRecorder.js";

export const globalTransitionName = "global_transition";
export const liveDisplayId = "display_preview_diva";

export const transitionKinds = [
  { value: TransitionType.Fade, label: "淡出" },
  { value: TransitionType.Cut, label: "直接切换" },
  { value: TransitionType.Slide, label: "滑入滑出" },
] as const;

export type DirectorTransitionKind = (typeof transitionKinds)[number]["value"];

export const transitionDurationsMs = [160, 240, 320, 400, 480] as const;
export const defaultTransitionKind: DirectorTransitionKind = TransitionType.Fade;
export const defaultTransitionDurationMs = 320;

export const newTransitionName = () => `transition|${crypto.randomUUID()}`;
export const newSceneCopyName = () => `scene|${crypto.randomUUID()}`;

/** The engine's full copy of a scene: the copy has items of its own. */
const fullCopy = 1;

export type DirectorRecorder = Pick<
  EditorRecorderBridge,
  | "createTransition"
  | "callSceneMethod"
  | "callTransitionMethod"
  | "setOutputSource"
  | "destroyPreviewDisplay"
>;

export interface LiveDisplayPlacements {
  setupPreviewDiva(root: MeasuredElement, box: MeasuredElement, resolution: string): Promise<PreviewSize>;
  resizePreviewDiva(root: MeasuredElement, box: MeasuredElement, resolution: string): Promise<PreviewSize>;
}

/** The director transition and the scene copy it shows; replaced by every sync. */
export interface DirectorNames {
  transition: string;
  sceneCopy: string;
}

export interface DirectorDeps {
  recorder: DirectorRecorder;
  placements: LiveDisplayPlacements;
  names: DirectorNames;
  currentScene(): string;
  pageRoot(): MeasuredElement;
  liveContainer(): MeasuredElement | null;
  log(...values: unknown[]): void;
}

/**
 * Each sequence awaits its steps in order. A failure of the operations that pass theirs on ends
 * the sequence there: the output is rebound only in the last step of entering, and a sync that
 * fails before binding its transition leaves the output on the previous one.
 */
export function directorMode(d: DirectorDeps) {
  const { recorder, names } = d;
  const container = () => {
    const found = d.liveContainer();
    if (!found) throw new Error("the live display's container is not on the page");
    return found;
  };

  // Whether the live display stands: a size sync before it was set up, or after it was
  // destroyed, has nothing to resize.
  let liveShown = false;

  async function enter(baseResolution: string): Promise<void> {
    await recorder.createTransition(TransitionType.Cut, names.transition);
    await recorder.callSceneMethod(d.currentScene(), "duplicate", names.sceneCopy, fullCopy);
    await recorder.callTransitionMethod(names.transition, "set", names.sceneCopy);
    await d.placements.setupPreviewDiva(d.pageRoot(), container(), baseResolution);
    liveShown = true;
    await recorder.setOutputSource(0, names.transition, "transition");
  }

  async function leave(): Promise<void> {
    liveShown = false;
    await recorder.setOutputSource(0, globalTransitionName, "transition");
    await recorder.destroyPreviewDisplay(liveDisplayId);
    await recorder.callTransitionMethod(names.transition, "clear", true);
    await recorder.callTransitionMethod(names.transition, "release");
  }

  async function sync(kind: DirectorTransitionKind, durationMs: number): Promise<void> {
    console.log("data:", { transitionType: kind, transitionDuration: durationMs });
    const next = { transition: newTransitionName(), sceneCopy: newSceneCopyName() };
    const old = { ...names };
    await recorder.createTransition(kind, next.transition);
    await recorder.callTransitionMethod(next.transition, "set", old.sceneCopy);
    await recorder.setOutputSource(0, next.transition, "transition");
    await recorder.callSceneMethod(d.currentScene(), "duplicate", next.sceneCopy, fullCopy);
    await recorder.callTransitionMethod(next.transition, "start", durationMs, next.sceneCopy);
    await recorder.callTransitionMethod(old.transition, "clear", true);
    await recorder.callTransitionMethod(old.transition, "release");
    Object.assign(names, next);
  }

  async function resize(baseResolution: string): Promise<void> {
    if (!liveShown) return;
    await d.placements.resizePreviewDiva(d.pageRoot(), container(), baseResolution);
  }

  return { enter, leave, sync, resize };
}
