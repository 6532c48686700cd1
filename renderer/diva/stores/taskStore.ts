// Sub-store of the live console: the anchor's growth tasks of the current live, by kind and task
// type id. Nothing of it is mirrored to other windows or kept past the run.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export interface AnchorTaskEntry {
  /** The task's id in the task centre. */
  id: string;
  /** Its target, as the server sent it. */
  value: string;
  source: string;
  /** Its completion was reported in this live. */
  hasSend: boolean;
}

export type AnchorTaskKind = "divaTaskDetail" | "watchTaskDetail" | "lianmaiTaskDetail" | "fansTaskDetail";

export const anchorTaskKinds: readonly AnchorTaskKind[] = [
  "divaTaskDetail",
  "watchTaskDetail",
  "lianmaiTaskDetail",
  "fansTaskDetail",
];

const emptyEntry: AnchorTaskEntry = { id: "", value: "", source: "", hasSend: false };

export class TaskStore {
  divaTaskDetail = new Map<string, AnchorTaskEntry>();
  watchTaskDetail = new Map<string, AnchorTaskEntry>();
  lianmaiTaskDetail = new Map<string, AnchorTaskEntry>();
  fansTaskDetail = new Map<string, AnchorTaskEntry>();

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      divaTaskDetail: observable,
      watchTaskDetail: observable,
      lianmaiTaskDetail: observable,
      fansTaskDetail: observable,
      updateTaskDetail: action.bound,
      resetAllTaskDetail: action.bound,
    });
  }

  updateTaskDetail(kind: AnchorTaskKind, typeId: string, partial: Partial<AnchorTaskEntry>): void {
    const map = this[kind];
    map.set(typeId, { ...emptyEntry, ...map.get(typeId), ...partial });
  }

  resetAllTaskDetail(): void {
    for (const kind of anchorTaskKinds) this[kind].clear();
  }
}
