// Sub-store of the live console: the machine's load as the main view last sampled it. Nothing of
// it is mirrored to other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

export class ResourceUsageStore {
  /** The system's CPU load, whole per cent. */
  nowCpuUsage = 0;
  /** The engine process's CPU load, per cent. */
  nowObsCpuUsage = 0;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      nowCpuUsage: observable,
      nowObsCpuUsage: observable,
      changeNowCpuUsage: action.bound,
      changeNowObsCpuUsage: action.bound,
    });
  }

  changeNowCpuUsage(percent: number): void {
    this.nowCpuUsage = percent;
  }

  changeNowObsCpuUsage(percent: number): void {
    this.nowObsCpuUsage = percent;
  }
}
