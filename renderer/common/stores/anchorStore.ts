// The anchor's account and rights, filled by the live console's anchor start-up and mirrored to
// the other windows. Every change of the user key is told to the main process, whose run-log
// reports carry it.
import { action, makeObservable, observable } from "mobx";
import { findBridge } from "../bridge.js";
import type { RootStore } from "./rootStore.js";

export interface AnchorHint {
  content: string;
  boldContent: string;
  jumpContent: string;
  jumpTarget: string;
}

export interface AnchorInfo {
  anchorIsWhite: number;
  auth: number;
  canSaleGoods: number;
  hasSpeechConnect: number;
  followType: string;
  displayname: string;
  avatar: string;
  userType: string;
  hasCreateCompanyQly: number;
  msg: string;
  uk: string;
  templateId: number | string | undefined;
  showUsersLookAtEachOther: number;
  usersLookAtEachOther: number;
  ai_create_switch?: number;
  hint: AnchorHint;
  /** Keys the anchor rights add later (`is_close_beauty`, `hasAnyGateRight`). */
  [serverKey: string]: unknown;
}

/** The defaults, in the order the record is kept; `withAiSwitch` false leaves that key out. */
export function defaultAnchorInfo(withAiSwitch = true): AnchorInfo {
  const info: AnchorInfo = {
    anchorIsWhite: 0,
    auth: -10,
    canSaleGoods: 0,
    hasSpeechConnect: 0,
    followType: "",
    displayname: "",
    avatar: "",
    userType: "",
    hasCreateCompanyQly: 0,
    msg: "",
    uk: "",
    templateId: undefined,
    showUsersLookAtEachOther: 0,
    usersLookAtEachOther: 1,
    ai_create_switch: 0,
    hint: { content: "", boldContent: "", jumpContent: "", jumpTarget: "" },
  };
  if (!withAiSwitch) delete info.ai_create_switch;
  return info;
}

export class AnchorStore {
  anchorInfo: AnchorInfo = defaultAnchorInfo();

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      anchorInfo: observable,
      updateAnchorInfo: action.bound,
      resetAnchorInfo: action.bound,
    });
  }

  /** Merges the given keys over the current record and tells the main process the user key. */
  updateAnchorInfo(info: Partial<AnchorInfo>): void {
    this.anchorInfo = { ...this.anchorInfo, ...info };
    tellMainProcess({ uk: this.anchorInfo.uk || "" });
  }

  /**
   * Back to the defaults on logout, without `ai_create_switch`; keys the server added go too.
   * The main process keeps the last user key (see `setDivaInfo`), which its reports go on
   * carrying after the logout.
   */
  resetAnchorInfo(): void {
    this.anchorInfo = defaultAnchorInfo(false);
  }
}

/** Not awaited: the store does not depend on the main process having heard it. */
export function tellMainProcess(info: { uk?: string; roomId?: string }): void {
  const diva = findBridge("diva");
  if (!diva) return;
  try {
    void Promise.resolve(diva.setDivaInfo(info)).catch((error: unknown) =>
      console.warn("setDivaInfo:", error),
    );
  } catch (error) {
    console.warn("setDivaInfo:", error);
  }
}
