// The live-notice store. Not mirrored: each window reads its own. Nothing is kept across runs:
// the notice of the last live is offered for the next one only while the main view lives.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

/** The notice in use; an empty record means no notice. */
export interface DivaNoticeRecord {
  notice_id?: string | number;
  notice_title?: string;
  /** One entry per line. */
  notice_content?: string[];
  /** The background kind; 1 when missing. */
  back_img_type?: number;
  back_img_url?: string;
  title_color?: string;
  content_color?: string;
}

/** Whether a record holds no notice. */
export function isEmptyNotice(record: DivaNoticeRecord): boolean {
  return Object.keys(record).length === 0;
}

export class DivaNoticeStore {
  /** The live notice is switched on. */
  isOpenNotice = false;
  /** The notice in use. */
  currentNotice: DivaNoticeRecord = {};
  /** The live-notice dialog is open. */
  isOpenSettingNoticeModal = false;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      isOpenNotice: observable,
      currentNotice: observable.ref,
      isOpenSettingNoticeModal: observable,
      updateOpenNotice: action.bound,
      updateDivaNoticeCache: action.bound,
      updateOpenSettingNoticeModal: action.bound,
    });
  }

  updateOpenNotice(open: boolean): void {
    this.isOpenNotice = open;
  }

  /** Replaces the notice in use; an empty record clears it. */
  updateDivaNoticeCache(record: DivaNoticeRecord): void {
    this.currentNotice = { ...record };
  }

  updateOpenSettingNoticeModal(open: boolean): void {
    this.isOpenSettingNoticeModal = open;
  }
}
