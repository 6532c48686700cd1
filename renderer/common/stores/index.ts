// The page's store module: loading it creates the page's one root store and starts loading the
// run's version and ids, without waiting for the page to render.
import { createContext, useContext } from "react";
import { installSharedStore } from "../mirror/snapshot.js";
import { pageSettings } from "../shell/pageSettings.js";
import { RootStore } from "./rootStore.js";
import { loadRuntimeState } from "./startup.js";

export const rootStore = new RootStore({ financeRedirectUrl: pageSettings.financeRedirectUrl });
export const startup = loadRuntimeState(rootStore);
// The main process may ask the main view for its snapshot at any time after load.
installSharedStore(rootStore);

// The instance is the context's default, so no provider is needed and every component of the
// page gets the same store.
const StoreContext = createContext<RootStore>(rootStore);

export function useStore(): RootStore {
  return useContext(StoreContext);
}

export { RootStore, registerRootFontSize } from "./rootStore.js";
export { observeValueMap, splitStorePath, type ObservedPath } from "./observeValueMap.js";
export { AnchorStore, defaultAnchorInfo, type AnchorInfo } from "./anchorStore.js";
