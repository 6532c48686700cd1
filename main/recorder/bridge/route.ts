// The bridge's way into the engine wrapper and the preview displays: each page-side `recorder`
// operation runs what its row names. An operation whose server is missing fails as any failure
// would (its failure value, or a rejection carrying the reason): a page never takes a missing
// engine operation for one that worked.

import type { Logger } from "../../log/types";
import {
  recorderOperations,
  type DisplayOperations,
  type RecorderOperation,
  type RecorderOperationRow,
  type RecorderOperations,
} from "./operations";

export class OperationNotAvailableError extends Error {
  constructor(readonly operation: string) {
    super(`recorder operation "${operation}" is not available yet`);
    this.name = "OperationNotAvailableError";
  }
}

export interface RecorderRouteDeps {
  /** The engine wrapper; its class fields are read through its constructor. */
  recorder: () => Partial<RecorderOperations> | object | undefined;
  displays: () => Partial<DisplayOperations> | undefined;
  log: Logger;
}

type Callable = (...args: unknown[]) => unknown;

function methodOf(target: object | undefined, name: string): Callable | undefined {
  if (!target) return undefined;
  const m = (target as Record<string, unknown>)[name];
  return typeof m === "function" ? (m as Callable).bind(target) : undefined;
}

/** A field of the instance, or the class's own static of that name. */
function fieldOf(target: object | undefined, name: string): { value: unknown } | undefined {
  if (!target) return undefined;
  if (name in target) return { value: (target as Record<string, unknown>)[name] };
  const cls = (target as { constructor?: unknown }).constructor;
  if (typeof cls === "function" && cls !== Object && Object.hasOwn(cls, name))
    return { value: (cls as unknown as Record<string, unknown>)[name] };
  return undefined;
}

export function isRecorderOperation(op: string): op is RecorderOperation {
  return Object.hasOwn(recorderOperations, op);
}

/** The `RecorderRoute` of main/bridge/: `call(operation, args)` by the table above. */
export function createRecorderRoute(d: RecorderRouteDeps) {
  const notAvailable = (op: string): never => {
    d.log.warn(`[recorder] ${op} not available yet`);
    throw new OperationNotAvailableError(op);
  };

  const serve = async (op: RecorderOperation, row: RecorderOperationRow, pageArgs: unknown[]) => {
    const args = row.args ? row.args(pageArgs) : pageArgs;
    const s = row.served;
    if (s.by === "field") {
      const f = fieldOf(d.recorder(), s.field);
      return f ? structuredClone(f.value) : notAvailable(op);
    }
    const target = s.by === "displays" ? d.displays() : d.recorder();
    const run = methodOf(target, s.method);
    if (!run) return notAvailable(op);
    return await run(...args);
  };

  return {
    async call(operation: string, pageArgs: unknown[]): Promise<unknown> {
      if (!isRecorderOperation(operation)) throw new Error(`"${operation}" is not a recorder operation`);
      const row: RecorderOperationRow = recorderOperations[operation];
      const args = Array.isArray(pageArgs) ? pageArgs : [];
      if (operation === "setMicSource") d.log.info("设置麦克风", args[0]);
      if (operation === "updateRtmp") {
        // The key of the push address never reaches a log.
        const server = (args[0] as { server?: unknown } | undefined)?.server;
        d.log.info("updateRtmp", { server });
      }
      try {
        return await serve(operation, row, args);
      } catch (e) {
        if (!row.answerOnFailure) throw e;
        d.log.warn(`[recorder] ${operation} failed`, e);
        return row.answerOnFailure(args);
      }
    },
  };
}
