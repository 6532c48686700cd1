// Sub-store of the live console: the memory warnings given in this run and whether the system
// manages the page file. Nothing of it is mirrored to other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export class MemoryDetectStore {
  /** Yellow warnings given in this run. */
  memoryUsageReachLimit1Nums = 0;
  /** Red warnings given in this run. */
  memoryUsageReachLimit2Nums = 0;
  /** 1 managed by the system, 0 not, -1 unknown (no such query here, or it failed). */
  autoManagedPagefileSwitch = -1;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      memoryUsageReachLimit1Nums: observable,
      memoryUsageReachLimit2Nums: observable,
      autoManagedPagefileSwitch: observable,
      addMemoryUsageReachLimit1Nums: action.bound,
      addMemoryUsageReachLimit2Nums: action.bound,
      changeAutoManagePagefileSwitch: action.bound,
    });
  }

  addMemoryUsageReachLimit1Nums(): void {
    this.memoryUsageReachLimit1Nums += 1;
  }

  addMemoryUsageReachLimit2Nums(): void {
    this.memoryUsageReachLimit2Nums += 1;
  }

  changeAutoManagePagefileSwitch(value: number): void {
    this.autoManagedPagefileSwitch = value;
  }
}
