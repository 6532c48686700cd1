// The reservation list; its start button hands a reservation to the live console.
import type { ReserveRecord } from "./records.js";
import { PlanningPlaceholder } from "./PlanningPlaceholder.js";

/** `auth` of the anchor that cannot start: the account is banned. */
export const BANNED_AUTH = 2;

export interface ReserveListModalProps {
  /** Called with false to close the list (also after a successful start). */
  onchangeShow(show: boolean): void;
  /** Starts the live of a reservation; true when it started. */
  clickDivaInfoPreview(reservation: ReserveRecord): Promise<boolean>;
  /** `auth` of the anchor's info. */
  auth: number;
}

export function ReserveListModal(props: ReserveListModalProps) {
  return (
    <PlanningPlaceholder
      component="ReserveListModal"
      given={props}
      title="预约列表"
      open
      onClose={() => props.onchangeShow(false)}
    >
      {Number(props.auth) === BANNED_AUTH ? "账号已封禁" : undefined}
    </PlanningPlaceholder>
  );
}
