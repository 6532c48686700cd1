// The slot of a source dialog that this build does not have yet: it says so in the run log and
// closes again, so the main view gets the mouse back instead of waiting for a dialog that never
// comes.
import { useEffect } from "react";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "./popupDialogProps.js";

export function PendingDialog({
  componentName,
  removeComponent,
}: PopupDialogProps & { componentName: string }) {
  useEffect(() => {
    runLog("warn", `[popup] the dialog ${componentName} is not part of this build; nothing opened`);
    removeComponent();
  }, [componentName, removeComponent]);
  return null;
}
