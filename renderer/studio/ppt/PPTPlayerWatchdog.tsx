// The slide-show player watch of the main view: the scene panel runs it while it is mounted; a
// main view without the panel mounts this component instead.
import { usePPTPlayerWatchdog } from "./usePPTPlayerWatchdog.js";

export function PPTPlayerWatchdog() {
  usePPTPlayerWatchdog();
  return null;
}
