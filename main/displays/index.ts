// The preview displays over the engine wrapper: every display request of the engine takes its
// turn in the wrapper's one queue, behind the scene and output requests sent before it.

import type { EngineBinding } from "../../platform/engine/binding";
import type { DisplayEngine, PreviewDisplaysDeps } from "./displays";
import { PreviewDisplays } from "./displays";

export { PreviewDisplays, PREVIEW_WINDOW_TITLE, DUPLICATE_RESIZE_DEBOUNCE_MS } from "./displays";
export type { DisplayEngine, NativeChildWindows, PreviewDisplaysDeps } from "./displays";
export * from "./placement";

export interface QueuedEngine {
  request<T>(label: string, job: (binding: EngineBinding) => Promise<T>): Promise<T>;
  setSetting(category: string, parameter: string, value: unknown): Promise<void>;
}

const displayOperations = [
  "createSourcePreviewDisplay",
  "createDisplay",
  "setShouldDrawUI",
  "setPaddingSize",
  "setPaddingColor",
  "resizeDisplay",
  "moveDisplay",
  "destroyDisplay",
  "setDisplayFrameCallback",
  "serveDisplayPictures",
  "displayPictureCounts",
] as const satisfies readonly (keyof DisplayEngine)[];

export function queuedDisplayEngine(recorder: Pick<QueuedEngine, "request">): DisplayEngine {
  const engine = {} as Record<string, unknown>;
  for (const op of displayOperations)
    engine[op] = (...args: unknown[]) =>
      recorder.request(op, (b) => {
        const call = b[op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
        // An engine without its own picture server lacks the two serving operations.
        if (typeof call !== "function") throw new Error(`the engine has no ${op}`);
        return call.apply(b, args);
      });
  return engine as unknown as DisplayEngine;
}

/** The displays of the run, over the engine wrapper (`Recorder`). */
export function createPreviewDisplays(
  recorder: QueuedEngine,
  o: Omit<PreviewDisplaysDeps, "engine" | "setSetting">,
): PreviewDisplays {
  return new PreviewDisplays({
    ...o,
    engine: queuedDisplayEngine(recorder),
    setSetting: (c, p, v) => recorder.setSetting(c, p, v),
  });
}
