// The promotion-card store: the anchor's cards as the last list answer gave them, grouped by review
// state. Not mirrored: only the main view shows and mounts cards.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getStorageText, removeStorage, setStorage } from "../../common/utils/storage.js";

/** The id of the card mounted while no live room existed yet, read when the live starts. */
export const ANY_GATE_CHECKED_KEY = "any_gate_checked_item_id";

export const AuditStatus = { examining: 0, passed: 1, failed: 2 } as const;

export interface AnyGateAuditMsg {
  title_msg?: string;
  btn_text_msg?: string;
  img_msg?: string;
  link_url_msg?: string;
}

export interface AnyGateAppInfo {
  android_icon?: string;
  ios_icon?: string;
  /** Nonzero: the app was taken off line. */
  app_status?: number;
  [field: string]: unknown;
}

/** One card as the list answer gives it; the editor reads further fields. */
export interface AnyGateRecord {
  id?: number | string;
  checked?: boolean;
  /** 0 or missing: a lead card; 1: an app card. */
  type?: number;
  title?: string;
  img?: string;
  /** 0 under review, 1 passed, 2 failed. */
  audit_status?: number;
  audit_msg?: AnyGateAuditMsg;
  app_info?: AnyGateAppInfo;
  [field: string]: unknown;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b);

export class AnyGateStore {
  allList: AnyGateRecord[] = [];
  passedList: AnyGateRecord[] = [];
  failList: AnyGateRecord[] = [];
  waittingList: AnyGateRecord[] = [];

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      allList: observable.ref,
      passedList: observable.ref,
      failList: observable.ref,
      waittingList: observable.ref,
      updateAnyGateList: action.bound,
      updateCheckedItem: action.bound,
    });
  }

  /**
   * Replaces the cards. Without a room the server cannot know the anchor's choice, so the card
   * kept for the next live shows as the mounted one.
   */
  updateAnyGateList(list: AnyGateRecord[], inRoom: boolean): void {
    const saved = inRoom ? undefined : getStorageText(ANY_GATE_CHECKED_KEY);
    this.regroup(
      list.map((card) => (saved === undefined ? { ...card } : { ...card, checked: sameId(card.id, saved) })),
    );
  }

  /**
   * Marks one card mounted or not. The room shows one card at a time, so mounting a card clears
   * the others' marks. Without a room the choice is kept for the next live.
   */
  updateCheckedItem(checked: boolean, card: AnyGateRecord, inRoom: boolean): void {
    this.regroup(
      this.allList.map((c) => {
        if (sameId(c.id, card.id)) return { ...c, checked };
        return checked && c.checked ? { ...c, checked: false } : c;
      }),
    );
    if (inRoom) return;
    if (checked) setStorage(ANY_GATE_CHECKED_KEY, String(card.id));
    else if (sameId(card.id, getStorageText(ANY_GATE_CHECKED_KEY))) removeStorage(ANY_GATE_CHECKED_KEY);
  }

  private regroup(list: AnyGateRecord[]): void {
    this.allList = list;
    this.passedList = list.filter((c) => c.audit_status === AuditStatus.passed);
    this.failList = list.filter((c) => c.audit_status === AuditStatus.failed);
    this.waittingList = list.filter((c) => c.audit_status === AuditStatus.examining);
  }
}
