// `recorder`: every operation goes to the engine wrapper under its own name, except the main
// view's creation (the window manager's) and the statistics request, the one place where the
// main process notices that the engine is gone.

import {
  bridgeTable,
  ENGINE_LOST_MARKERS,
  operationChannel,
  pageMessages,
  type OperationName,
} from "../../contracts/bridge";
import type { Broadcast } from "../broadcast";
import { buildMainErrorInfo } from "../errors/mainErrorInfo";
import type { Logger } from "../log/types";
import type { BridgeRegistry } from "./registry";
import type { WindowManager } from "./windowManager";

export type RecorderOperation = OperationName<"recorder">;

/** The engine wrapper as the bridge reaches it; the wrapper maps names it serves differently. */
export interface RecorderRoute {
  call(operation: Exclude<RecorderOperation, "createView">, args: unknown[]): Promise<unknown> | unknown;
}

export interface RecorderOpsDeps {
  recorder: RecorderRoute;
  windows: Pick<WindowManager, "createView">;
  broadcast: Broadcast;
  log: Logger;
  mid: string;
}

export function isEngineLost(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return ENGINE_LOST_MARKERS.some((m) => message.includes(m));
}

/** The error as pages can receive it: a plain record. */
function errorRecord(e: unknown): { name: string; message: string; stack: string } {
  return e instanceof Error
    ? { name: e.name, message: e.message, stack: e.stack ?? "" }
    : { name: "Error", message: String(e), stack: "" };
}

/** Statistics, or {} with the engine-lost and main-error broadcasts when they cannot be read. */
export async function performanceStatistics(d: RecorderOpsDeps): Promise<unknown> {
  try {
    return await d.recorder.call("getPerformanceStatistics", []);
  } catch (e) {
    d.log.warn("[getPerformanceStatistics] failed", e);
    if (isEngineLost(e)) void d.broadcast(pageMessages.engineLost, errorRecord(e));
    void d.broadcast(pageMessages.mainError, buildMainErrorInfo(d.mid, e, "getPerfStat"));
    return {};
  }
}

export function registerRecorderOps(r: BridgeRegistry, d: RecorderOpsDeps): void {
  for (const op of Object.keys(bridgeTable.recorder) as RecorderOperation[]) {
    const channel = operationChannel("recorder", op);
    if (op === "createView") r.handle(channel, () => d.windows.createView());
    else if (op === "getPerformanceStatistics") r.handle(channel, () => performanceStatistics(d));
    else r.handle(channel, (_s, ...args) => d.recorder.call(op, args));
  }
}
