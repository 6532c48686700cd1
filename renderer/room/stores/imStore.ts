// The chat store. The four fields here are mirrored from the main view to the other windows, each
// through the updater beside it.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

/** Chat font-size classes of the chat panel, smallest first. */
export const chatFontSizes = ["medium-new", "large-new", "extralarge-new", "biggest-new"] as const;
export type ChatFontSize = (typeof chatFontSizes)[number];

export class ImStore {
  /** Window id of the pop-out chat window; 0 when there is none. */
  imPopupWindowId = 0;
  watchPeopleCountStr = "0";
  totalPriceCountStr = "0";
  /** The chat panel's font-size class; unrelated to the root store's `fontSize`. */
  fontSize: ChatFontSize = "medium-new";

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      imPopupWindowId: observable,
      watchPeopleCountStr: observable,
      totalPriceCountStr: observable,
      fontSize: observable,
      updateIMPopupWindowId: action.bound,
      updateWatchPeopleCountStr: action.bound,
      updateTotalPriceCountStr: action.bound,
      updateFontSize: action.bound,
    });
  }

  updateIMPopupWindowId(id: number): void {
    this.imPopupWindowId = id;
  }

  updateWatchPeopleCountStr(text: string): void {
    this.watchPeopleCountStr = text;
  }

  updateTotalPriceCountStr(text: string): void {
    this.totalPriceCountStr = text;
  }

  updateFontSize(fontSize: ChatFontSize): void {
    this.fontSize = fontSize;
  }
}
