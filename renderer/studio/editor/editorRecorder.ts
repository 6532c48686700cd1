// The engine operations the editor's director mode and transform menu use beyond those every
// page types, as the main process serves them (see the recorder rows of contracts/bridge.ts).
import type { RecorderBridge } from "../../common/bridge.js";

export interface EditorEngineOps {
  /** {id, name} of the new transition; an engine failure rejects. */
  createTransition(type: string, name: string): Promise<unknown>;
  /** Binds an output channel to a transition; nothing (or false) on failure. */
  setOutputSource(channel: number, name: string, kind?: string): Promise<unknown>;
  /** A method of one filter of a source ("update" merges settings); false on failure. */
  callFilterMethod(
    sourceName: string,
    filterName: string,
    method: string,
    ...args: unknown[]
  ): Promise<unknown>;
  /** Removes one of the engine's displays ("display_preview_diva"). */
  destroyPreviewDisplay(displayId: string): Promise<unknown>;
}

export type EditorRecorderBridge = RecorderBridge & EditorEngineOps;
