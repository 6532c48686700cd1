// The live-notice dialog; the tools card keeps it mounted with the notice store's open flag.
import { PlanningPlaceholder } from "./PlanningPlaceholder.js";

export interface DivaNoticeModalProps {
  open: boolean;
  onChangeShow(show: boolean): void;
}

export function DivaNoticeModal(props: DivaNoticeModalProps) {
  return (
    <PlanningPlaceholder
      component="DivaNoticeModal"
      given={props}
      title="直播公告"
      open={props.open}
      onClose={() => props.onChangeShow(false)}
    />
  );
}
