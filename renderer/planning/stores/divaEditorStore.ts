// The live-information editor store; the saved live information is mirrored to the other windows
// and starts from the copy in local storage, so what the anchor saved survives a restart.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getStorage } from "../../common/utils/storage.js";
import { emptyDivaInfo, isDivaInfoRecord } from "../divaInfo/divaInfoRules.js";
import { DIVA_EDITOR_STORAGE_KEY, type DivaInfoRecord } from "../records.js";

export type DivaInfo = DivaInfoRecord;

function savedDivaInfo(): DivaInfoRecord {
  const saved = getStorage(DIVA_EDITOR_STORAGE_KEY);
  return isDivaInfoRecord(saved) ? saved : emptyDivaInfo();
}

export class DivaEditorStore {
  /** The saved live-information record; `title` "" when nothing was saved. */
  divaInfo: DivaInfoRecord = savedDivaInfo();

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, { divaInfo: observable, updateDivaInfo: action.bound });
  }

  updateDivaInfo(info: DivaInfoRecord): void {
    this.divaInfo = info;
  }
}
