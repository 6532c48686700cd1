// Errors of the engine binding. The main process notices a lost engine server only by reading
// one of two texts in a failure's message, so these texts are fixed and ordinary engine
// failures (an unknown name, a bad argument) must never contain them.

export const IPC_CALL_FAILED = "Failed to make IPC call";
export const IPC_CONNECTION_LOST = "Lost IPC Connection";

/** The call could not be sent, or the server stopped answering within the call's time-out. */
export class EngineCallFailedError extends Error {
  constructor(
    readonly operation: string,
    reason?: string,
  ) {
    super(`${IPC_CALL_FAILED}: ${operation}${reason ? ` (${reason})` : ""}`);
    this.name = "EngineCallFailedError";
  }
}

/** The engine server went away before it answered. */
export class EngineConnectionLostError extends Error {
  constructor(
    readonly operation: string,
    reason?: string,
  ) {
    super(`${IPC_CONNECTION_LOST}: ${operation}${reason ? ` (${reason})` : ""}`);
    this.name = "EngineConnectionLostError";
  }
}

/** The engine answered the call with a failure; the server itself is fine. */
export class EngineOperationError extends Error {
  constructor(
    readonly operation: string,
    detail: string,
  ) {
    super(`${operation}: ${scrubLostTexts(detail)}`);
    this.name = "EngineOperationError";
  }
}

/** Whether a failure means the engine server is gone (the lost-engine rule). */
export function isEngineLostError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.includes(IPC_CALL_FAILED) || message.includes(IPC_CONNECTION_LOST);
}

// An engine-side message that happened to quote one of the texts would start a needless restart.
function scrubLostTexts(detail: string): string {
  return detail
    .split(IPC_CALL_FAILED)
    .join("IPC call failed")
    .split(IPC_CONNECTION_LOST)
    .join("IPC connection lost");
}
