// A page line in the run log. Logging must never break the caller, so a page without the bridge
// (or a bridge that fails) writes the line to its console instead.
import { findBridge } from "../bridge.js";

export function runLog(...values: unknown[]): void {
  const system = findBridge("system");
  try {
    if (system) {
      void Promise.resolve(system.log(...values)).catch((error: unknown) => console.warn("run log:", error));
      return;
    }
  } catch (error) {
    console.warn("run log:", error);
  }
  console.log(...values);
}
