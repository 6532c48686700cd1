// Sub-store of the live console: the machine's load as the main view last sampled it. Nothing of
// it is mirrored to other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export class ResourceUsageStore {
  /** The engine process's CPU load, per cent. */
  nowObsCpuUsage = 0;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      nowObsCpuUsage: observable,
      changeNowObsCpuUsage: action.bound,
    });
  }

  changeNowObsCpuUsage(percent: number): void {
    this.nowObsCpuUsage = percent;
  }
}
