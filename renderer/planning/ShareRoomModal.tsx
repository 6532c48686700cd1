// The share dialog of a live room.
import { PlanningPlaceholder } from "./PlanningPlaceholder.js";

export interface ShareRoomModalProps {
  open: boolean;
  /** Called with false to close the dialog. */
  showChange(show: boolean): void;
  room_id?: string | number;
}

/** The room page's `page_from` for links shared from this tool. */
export const SHARE_PAGE_FROM = "pctool";

export function ShareRoomModal(props: ShareRoomModalProps) {
  const roomId = props.room_id;
  const missing = roomId === undefined || roomId === null || roomId === "" || roomId === 0 || roomId === "0";
  return (
    <PlanningPlaceholder
      component="ShareRoomModal"
      given={props}
      title="分享给更多的朋友"
      open={props.open}
      onClose={() => props.showChange(false)}
    >
      {missing ? "请关闭后稍后重试" : undefined}
    </PlanningPlaceholder>
  );
}
