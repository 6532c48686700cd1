// The live-information editor store; the saved live information is mirrored to the other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export type DivaInfo = Record<string, unknown>;

export class DivaEditorStore {
  /** The saved live-information record. */
  divaInfo: DivaInfo = {};

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, { divaInfo: observable, updateDivaInfo: action.bound });
  }

  updateDivaInfo(info: DivaInfo): void {
    this.divaInfo = info;
  }
}
