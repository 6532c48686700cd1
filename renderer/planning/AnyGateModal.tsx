// The promotion-card list dialog; the tools card keeps it mounted.
import { PlanningPlaceholder } from "./PlanningPlaceholder.js";

export interface AnyGateModalProps {
  open: boolean;
  onChangeShow(show: boolean): void;
}

export function AnyGateModal(props: AnyGateModalProps) {
  return (
    <PlanningPlaceholder
      component="AnyGateModal"
      given={props}
      title="任意门"
      open={props.open}
      onClose={() => props.onChangeShow(false)}
    />
  );
}
