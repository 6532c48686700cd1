// The root of the common pop-up page: the dialog the main view asked for, over a transparent
// page, with the main view's state mirrored in.
import { observer } from "mobx-react-lite";
import { createElement, useEffect, useState } from "react";
import { findBridge, getBridge } from "../../common/bridge.js";
import { useStoreMirrorListener } from "../../common/mirror/page.js";
import { runLog } from "../../common/utils/runLog.js";
import { PopupHost } from "./popupHost.js";
import { popupComponents } from "./popupComponents.js";
import "./CommonPopupHost.css";

/** The page's host, or nothing on a page opened outside the application (no bridge to listen on). */
export function createPagePopupHost(): PopupHost | undefined {
  if (!findBridge("system") || !findBridge("popups")) {
    runLog("warn", "common pop-up: no bridge on this page, no dialog can be shown");
    return undefined;
  }
  return new PopupHost({
    system: getBridge("system"),
    popups: getBridge("popups"),
    setRootFontSize: (size) => {
      document.documentElement.style.fontSize = size;
    },
    log: runLog,
  });
}

export const PopupHostView = observer(function PopupHostView({ host }: { host: PopupHost }) {
  const { componentName, props, mountKey } = host.state;
  if (componentName === "NoComponent") return null;
  return (
    <div className="CommonPopupHost">
      {createElement(popupComponents[componentName], {
        ...props,
        key: mountKey,
        removeComponent: host.removeComponent,
      })}
    </div>
  );
});

export function CommonPopupHost() {
  const [host] = useState(createPagePopupHost);
  useStoreMirrorListener();
  useEffect(() => host?.start(), [host]);
  return host ? <PopupHostView host={host} /> : null;
}
