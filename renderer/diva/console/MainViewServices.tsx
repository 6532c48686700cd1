// Mounts the main view's services for the other windows with the live console; draws nothing.
import { useEffect } from "react";
import { findBridge, getBridge } from "../../common/bridge.js";
import { publishStoreChanges, serveMainViewMessages } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { ownOsRules } from "../../common/utils/osRules.js";
import { runLog } from "../../common/utils/runLog.js";
import { mountMainViewServices } from "./mainViewServices.js";

export function MainViewServices() {
  const store = useStore();
  // The effect depends on the store alone, so the services are mounted once per store and not on
  // each render.
  useEffect(() => {
    const popups = findBridge("popups");
    if (!popups?.createCommonPopupWindow) {
      console.warn('main-view services not started: bridge object "popups" is not available on this page');
      return undefined;
    }
    // Binding keeps `popups` as the receiver, because the method is passed on below as a bare
    // function.
    const create = popups.createCommonPopupWindow.bind(popups);
    // What the mount call returns becomes the effect's cleanup, so React runs it on unmount and
    // before mounting again with another store.
    return mountMainViewServices({
      store,
      popups: { createCommonPopupWindow: create },
      system: getBridge("system"),
      publishStoreChanges,
      serveMainViewMessages: () => serveMainViewMessages(),
      recreateCommonPopupOnClose: ownOsRules().recreateCommonPopupOnClose,
      log: runLog,
    });
  }, [store]);
  return null;
}
