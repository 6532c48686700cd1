// The voice mic-connect store; whether the link is switched on is mirrored to the other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export class MicrophoneStore {
  /** True while the voice link is switched on. */
  isOpenMicrophone = false;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, { isOpenMicrophone: observable, updateMicrophoneStatus: action.bound });
  }

  updateMicrophoneStatus(open: boolean): void {
    this.isOpenMicrophone = open;
  }
}
