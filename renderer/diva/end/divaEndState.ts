// What the end of a live keeps for the main view: the ending flag (which disables the end button
// and keeps a second end from starting), the end confirmation, the summary of the last end and
// the notice of a room the platform closed. One per page store.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

/** The close answer's `data` with the server's time of the close as `endTime`. */
export interface DivaEndSummaryData {
  duartion?: number;
  total_users?: number;
  fans?: number;
  comment?: number;
  feedback?: number;
  zr_value?: number;
  close_msg?: string;
  /** Seconds; absent when the answer had no `time`. */
  endTime?: number;
  [key: string]: unknown;
}

export interface ClosedRoomNotice {
  open: boolean;
  titleText: string;
  tipsText: string;
}

export const closedRoomNoticeHidden: ClosedRoomNotice = { open: false, titleText: "", tipsText: "" };

export class DivaEndState {
  ending = false;
  endConfirmOpen = false;
  summary: DivaEndSummaryData | undefined = undefined;
  closedRoomNotice: ClosedRoomNotice = closedRoomNoticeHidden;

  constructor() {
    makeObservable(this, {
      ending: observable,
      endConfirmOpen: observable,
      summary: observable.ref,
      closedRoomNotice: observable.ref,
      setEnding: action.bound,
      openEndConfirm: action.bound,
      closeEndConfirm: action.bound,
      openSummary: action.bound,
      closeSummary: action.bound,
      changeClosedRoomNotice: action.bound,
    });
  }

  setEnding(ending: boolean): void {
    this.ending = ending;
  }

  openEndConfirm(): void {
    this.endConfirmOpen = true;
  }

  closeEndConfirm(): void {
    this.endConfirmOpen = false;
  }

  openSummary(summary: DivaEndSummaryData): void {
    this.summary = summary;
  }

  closeSummary(): void {
    this.summary = undefined;
  }

  changeClosedRoomNotice(notice: ClosedRoomNotice): void {
    this.closedRoomNotice = notice;
  }
}

const states = new WeakMap<RootStore, DivaEndState>();

/** The end state of the page whose store this is; the end button and the summary share it. */
export function divaEndStateOf(store: RootStore): DivaEndState {
  let state = states.get(store);
  if (!state) {
    state = new DivaEndState();
    states.set(store, state);
  }
  return state;
}
