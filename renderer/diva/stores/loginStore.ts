// The login state of the page. The header fills it; the mirror copies it to the other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export interface LoginInfo {
  /** 1 once the anchor-permission request answered errno 0, 0 after logging out. */
  isLogin: number;
  [key: string]: unknown;
}

export class LoginStore {
  loginInfo: LoginInfo = { isLogin: 0 };
  /**
   * The log-in's follow-up requests (white list, company account, name, rights) have all answered
   * or failed, so the anchor's record is as complete as it will get. The page's own: not mirrored.
   */
  anchorInfoLoaded = false;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      loginInfo: observable,
      anchorInfoLoaded: observable,
      updateLoginInfo: action.bound,
      updateAnchorInfoLoaded: action.bound,
    });
  }

  updateAnchorInfoLoaded(loaded: boolean): void {
    this.anchorInfoLoaded = loaded;
  }

  /** Merges the given fields: the header sets only `isLogin`, the mirror hands over the whole record. */
  updateLoginInfo(info: Partial<LoginInfo>): void {
    this.loginInfo = { ...this.loginInfo, ...info };
  }
}
