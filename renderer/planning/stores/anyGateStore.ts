// The promotion-card store; its fields arrive with the promotion cards. Not mirrored.
import type { RootStore } from "../../common/stores/rootStore.js";

export class AnyGateStore {
  constructor(readonly rootStore: RootStore) {}
}
