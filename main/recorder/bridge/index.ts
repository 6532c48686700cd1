// The `recorder` bridge of the run: the route the bridge registry calls, over the engine wrapper
// and the preview displays made on the same wrapper's queue.

import { createPreviewDisplays, type PreviewDisplays, type QueuedEngine } from "../../displays/index";
import type { Logger } from "../../log/types";
import type { WindowContext } from "../../windows/context";
import { createRecorderRoute } from "./route";

export { createRecorderRoute, OperationNotAvailableError, isRecorderOperation } from "./route";
export { recorderOperations } from "./operations";
export type {
  DisplayOperations,
  PreviewRect,
  RecorderOperation,
  RecorderOperations,
  RecorderOperationRow,
} from "./operations";

export interface RecorderBridge {
  /** Pass as `recorder` of the bridge's dependencies (main/bridge/index.ts). */
  route: ReturnType<typeof createRecorderRoute>;
  displays: PreviewDisplays;
}

export function createRecorderBridge(d: {
  recorder: QueuedEngine & object;
  ctx: WindowContext;
  log: Logger;
}): RecorderBridge {
  const displays = createPreviewDisplays(d.recorder, { ctx: d.ctx });
  const route = createRecorderRoute({ recorder: () => d.recorder, displays: () => displays, log: d.log });
  return { route, displays };
}
