// The live-notice store. Not mirrored: each window reads its own.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export interface DivaNotice {
  notice_id?: string | number;
  notice_title?: string;
  notice_content?: string;
  [key: string]: unknown;
}

export class DivaNoticeStore {
  /** The live notice is switched on. */
  isOpenNotice = false;
  /** The notice shown while live. */
  currentNotice: DivaNotice = {};
  /** The live-notice dialog is open. */
  isOpenSettingNoticeModal = false;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      isOpenNotice: observable,
      currentNotice: observable,
      isOpenSettingNoticeModal: observable,
      updateOpenSettingNoticeModal: action.bound,
    });
  }

  updateOpenSettingNoticeModal(open: boolean): void {
    this.isOpenSettingNoticeModal = open;
  }
}
