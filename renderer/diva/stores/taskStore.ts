// Sub-store of the live console; its fields arrive with the live console's own work. Nothing of
// it is mirrored to other windows.
import type { RootStore } from "../../common/stores/rootStore.js";

export class TaskStore {
  constructor(readonly rootStore: RootStore) {}
}
