// The main view's login: the anchor bootstrap once at mount (then the hidden login window when
// nobody is logged in), and the main process's login-state messages for as long as it is mounted.
// Draws nothing; the header that shows the state reads the stores.
import { useEffect } from "react";
import { pageMessages } from "../../../contracts/bridge.js";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { handleLoginChange, startAnchorSession } from "./anchorBootstrap.js";
import { pageAnchorBootstrapDeps } from "./pageDeps.js";

// Once per store: a remount (or the development double effect) must not bootstrap again.
const started = new WeakSet<RootStore>();

export function AnchorSession() {
  const store = useStore();
  useEffect(() => {
    const system = findBridge("system");
    if (!system) {
      console.warn('anchor bootstrap skipped: bridge object "system" is not available on this page');
      return undefined;
    }
    const deps = pageAnchorBootstrapDeps(store);
    const off = system.messageChannel.on(pageMessages.loginChange, (status, detail) =>
      handleLoginChange(deps, status, detail),
    );
    if (!started.has(store)) {
      started.add(store);
      startAnchorSession(deps).catch((error: unknown) => console.warn("loadAnchorInfo:", error));
    }
    return off;
  }, [store]);
  return null;
}
