// What start-up and quit need of the engine wrapper (the Recorder); the wrapper itself lives with
// the engine bridge.

import type { ChildProcess } from "node:child_process";

export interface EngineWrapper {
  /** Ends the engine; the quit sequence does not wait for it. */
  shutdown(): Promise<unknown> | void;
}

/**
 * The engine server must never outlive the main process: whatever the way this process ends
 * (quit, uncaught error, signal), a still-running server is killed on exit.
 */
export function killOnExit(child: ChildProcess, proc: NodeJS.Process = process): () => void {
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  proc.on("exit", kill);
  child.once("exit", () => proc.off("exit", kill));
  return () => proc.off("exit", kill);
}
