// What the start-live checks keep between one check and the next, held by the live console: the
// reconnect record, the category tree, the finance notice, the one-button notice and the
// reservation handed to the external-encoder panel.
import { action, makeObservable, observable } from "mobx";
import type { ReserveRecord } from "../../planning/records.js";
import type { DivaRoomRecord } from "../records.js";

/** The `data` of the conflict answer: the interrupted room and its conflict fields. */
export type ConflictRecord = DivaRoomRecord;

/** A conflict record the anchor chose to take up again. */
export type ReconnectRecord = ConflictRecord & { isReconnect: true };

export interface CategoryChild {
  feed_sub_cat_id: unknown;
  value: string;
  label: string;
  disabled: boolean;
}

export interface CategoryTreeNode {
  feed_cat_id: unknown;
  value: string;
  label: string;
  disabled: boolean;
  children: CategoryChild[];
  [key: string]: unknown;
}

export interface TipsNoticeState {
  open: boolean;
  titleText: string;
  tipsText: string;
}

export interface ExternalEncoderChoice {
  previewInfo: ReserveRecord | undefined;
  pushUrl: string;
  pushPassword: string;
}

export const closedTipsNotice: TipsNoticeState = { open: false, titleText: "", tipsText: "" };

export class DivaChecksState {
  pendingReconnect: ReconnectRecord | undefined = undefined;
  categoryTree: CategoryTreeNode[] = [];
  multiCategory = false;
  financeFlag = false;
  financeNoticeOpen = false;
  tipsNotice: TipsNoticeState = closedTipsNotice;
  externalEncoder: ExternalEncoderChoice = { previewInfo: undefined, pushUrl: "", pushPassword: "" };

  constructor() {
    makeObservable(this, {
      pendingReconnect: observable.ref,
      categoryTree: observable.ref,
      multiCategory: observable,
      financeFlag: observable,
      financeNoticeOpen: observable,
      tipsNotice: observable.ref,
      externalEncoder: observable.ref,
      setPendingReconnect: action.bound,
      setCategoryTree: action.bound,
      updateSeleFinance: action.bound,
      changeFinanceNotice: action.bound,
      changeModal: action.bound,
      selectExternalEncoder: action.bound,
      setExternalPushAddress: action.bound,
    });
  }

  setPendingReconnect(record: ReconnectRecord | undefined): void {
    this.pendingReconnect = record;
  }

  setCategoryTree(tree: CategoryTreeNode[], multiCategory: boolean): void {
    this.categoryTree = tree;
    this.multiCategory = multiCategory;
  }

  /** The finance flag; the live-information form sets it too, and closing the notice clears it. */
  updateSeleFinance(selected: boolean): void {
    this.financeFlag = selected;
  }

  changeFinanceNotice({ open }: { open: boolean }): void {
    this.financeNoticeOpen = open;
  }

  /** The one-button notice's `changeModal`. */
  changeModal(state: TipsNoticeState): void {
    this.tipsNotice = { ...state };
  }

  selectExternalEncoder(reservation: ReserveRecord): void {
    this.externalEncoder = { previewInfo: reservation, pushUrl: "", pushPassword: "" };
  }

  setExternalPushAddress(pushUrl: string, pushPassword: string): void {
    this.externalEncoder = { ...this.externalEncoder, pushUrl, pushPassword };
  }
}
