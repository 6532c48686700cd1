// The chat store. Four of its fields (the pop-out window id, the two figures as shown and the font
// size class) are mirrored from the main view to the other windows, each through its updater.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

/** Chat font-size classes of the chat panel, smallest first. */
export const chatFontSizes = ["medium-new", "large-new", "extralarge-new", "biggest-new"] as const;
export type ChatFontSize = (typeof chatFontSizes)[number];

/** The running chat client of a page's panel; its shape belongs to the chat client. */
export type ImStudio = object;

export class ImStore {
  /** The chat client of this page's panel; none until the panel starts one. */
  imStudio: ImStudio | null = null;
  /** The viewer number; the anchor-task watcher reads it. */
  watchPeopleCount = 0;
  watchPeopleCountStr = "0";
  totalPriceCountStr = "0.0";
  /** The chat panel's font-size class; unrelated to the root store's `fontSize`. */
  fontSize: ChatFontSize = "medium-new";
  /** The chat is popped out into its own window. */
  imPopup = false;
  /** Window id of the pop-out chat window; 0 when there is none. */
  imPopupWindowId = 0;
  /** List index of the chat line whose management card is open; "" when none is. */
  nowMangeCardNum: number | "" = "";

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      imStudio: observable.ref,
      watchPeopleCount: observable,
      watchPeopleCountStr: observable,
      totalPriceCountStr: observable,
      fontSize: observable,
      imPopup: observable,
      imPopupWindowId: observable,
      nowMangeCardNum: observable,
      updateIMStudio: action.bound,
      updateWatchPeopleCount: action.bound,
      updateWatchPeopleCountStr: action.bound,
      updateTotalPriceCountStr: action.bound,
      updateFontSize: action.bound,
      updateIMPopup: action.bound,
      updateIMPopupWindowId: action.bound,
      updateNowMangeCardNum: action.bound,
    });
  }

  updateIMStudio(client: ImStudio | null): void {
    this.imStudio = client;
  }

  updateWatchPeopleCount(count: number): void {
    this.watchPeopleCount = count;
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

  updateIMPopup(popup: boolean): void {
    this.imPopup = popup;
  }

  updateIMPopupWindowId(id: number): void {
    this.imPopupWindowId = id;
  }

  updateNowMangeCardNum(index: number | ""): void {
    this.nowMangeCardNum = index;
  }
}
