// The card editor, opened from the list for a new card or for one card; until it is built it
// shows a titled dialog that closes through its host and records the properties it was given.
import { PlanningPlaceholder } from "../PlanningPlaceholder.js";
import type { AnyGateRecord } from "../stores/anyGateStore.js";
import type { AnyGateLog } from "./anyGateLog.js";

export interface AnyGateEditorProps {
  open: boolean;
  /** The card to edit; an empty record for a new card. */
  anyGate: AnyGateRecord;
  log: AnyGateLog;
  onCancel(): void;
  /** Reloads the list after a save or a delete. */
  onRefresh(): void;
}

export function AnyGateEditor(props: AnyGateEditorProps) {
  return (
    <PlanningPlaceholder
      component="AnyGateEditor"
      given={props}
      title={props.anyGate.id === undefined ? "新建任意门" : "任意门详情"}
      open={props.open}
      onClose={props.onCancel}
    />
  );
}
