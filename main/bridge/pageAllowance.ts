// The operations of the real-person check page. That page runs the platform's verification script
// with inline and evaluated code allowed, so whatever the script does reaches the bridge in the
// page's name: the page gets what its own code calls and nothing else.

import { operationChannel } from "../../contracts/bridge";

export const humanVerifyAllowance: ReadonlySet<string> = new Set<string>([
  // the page's run log and the request layer's stage lines
  operationChannel("system", "log"),
  // the bridge script asks it once on every page
  operationChannel("system", "frameId"),
  // the root store's start-up and the request layer's common parameters
  operationChannel("versions", "app"),
  operationChannel("system", "getRuntimeIds"),
  operationChannel("system", "getProcessParams"),
  operationChannel("system", "getCookies"),
  // closing its own window (the handler refuses another id) and the feedback window
  operationChannel("popups", "close"),
  operationChannel("popups", "createFeedbackPopupWindow"),
]);
