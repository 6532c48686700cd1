// The region picker: one per screen, over the whole screen. It mirrors the main view's store for
// the common pop-up window's id, lets the anchor drag a rectangle, sends the rectangle's insets to
// that window and closes itself. The screen shows through as a still picture of it (Chromium
// windows cannot be see-through), taken by the main process when the picker was asked for.
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from "react";
import { findBridge, getBridge } from "../../common/bridge.js";
import { applyStoreChange, syncStore } from "../../common/mirror/page.js";
import { storeChangeMessage } from "../../common/mirror/sync.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import {
  capPoint,
  hasArea,
  maskBoxesOf,
  regionOf,
  screenRegionMessage,
  screenSizeOf,
  toScreenPixels,
  type Insets,
  type PageSize,
  type Point,
} from "./screenRegion.js";
import "./ScreenShotsView.css";

/** The still of this picker's screen, when the main process made one (a file of its own). */
export function stillOf(search: string): string | undefined {
  const still = new URLSearchParams(search).get("still");
  return still && still.startsWith("file:") ? still : undefined;
}

const boxStyle = (box: Insets): CSSProperties => ({
  top: box.top,
  bottom: box.bottom,
  left: box.left,
  right: box.right,
});

function listenForStoreChanges(): () => void {
  const system = findBridge("system");
  if (!system) {
    runLog("warn", "[ScreenShotsView] no bridge on this page, nothing to listen to");
    return () => {};
  }
  void syncStore();
  return system.messageChannel.on(storeChangeMessage, (record) => {
    const { isSubStore, key, newValue } = (record ?? {}) as Record<string, unknown>;
    runLog("store:change--screenshootsview", String(key));
    try {
      applyStoreChange(isSubStore === true, String(key), newValue);
    } catch (e) {
      runLog("warn", `[ScreenShotsView] ${String(key)} was not applied:`, String(e));
    }
  });
}

const origin: Point = { x: 0, y: 0 };

export const ScreenShotsView = observer(function ScreenShotsView() {
  const { commonPopupWindowId } = useStore();
  const [still] = useState(() => stillOf(globalThis.location?.search ?? ""));
  const [screen] = useState(() => screenSizeOf(globalThis.location?.search ?? ""));
  const [points, setPoints] = useState({ from: origin, to: origin });
  const [showing, setShowing] = useState(false);
  const dragging = useRef(false);
  const pressedAt = useRef(origin);
  const sent = useRef(false);
  const size = useRef<PageSize>({ width: 0, height: 0 });

  useEffect(listenForStoreChanges, []);

  // The page's size when the press comes: the window has its screen's size by then, also where
  // it only became full screen when it was shown.
  const pageSize = (): PageSize => ({
    width: document.documentElement.clientWidth,
    height: document.documentElement.clientHeight,
  });

  const onMouseDown = (event: MouseEvent) => {
    if (sent.current) return;
    size.current = pageSize();
    const at = capPoint({ x: event.pageX, y: event.pageY }, size.current);
    // The current point starts at the press, so a click without a move selects nothing.
    pressedAt.current = at;
    setPoints({ from: at, to: at });
    dragging.current = true;
    setShowing(false);
  };

  const onMouseMove = (event: MouseEvent) => {
    if (!dragging.current) return;
    const to = capPoint({ x: event.pageX, y: event.pageY }, size.current);
    setPoints((current) => ({ ...current, to }));
    setShowing(true);
  };

  const onMouseUp = (event: MouseEvent) => {
    if (!dragging.current) return;
    dragging.current = false;
    setShowing(false);
    const to = capPoint({ x: event.pageX, y: event.pageY }, size.current);
    const drawn = regionOf(pressedAt.current, to, size.current);
    if (!hasArea(drawn, size.current)) return;
    const region = toScreenPixels(drawn, size.current, screen);
    sent.current = true;
    void (async () => {
      const popups = getBridge("popups");
      try {
        // The region goes out before the window closes, so the dialog hears it before the close.
        await popups.sendMessageByWindowId(commonPopupWindowId, screenRegionMessage, region);
      } catch (e) {
        runLog("warn", "[ScreenShotsView] the region was not relayed:", String(e));
      }
      await popups.close();
    })().catch((e: unknown) => runLog("warn", "[ScreenShotsView] closing the picker failed:", String(e)));
  };

  const boxes = maskBoxesOf(points.from, points.to, size.current);
  return (
    <div
      className={`ScreenShotsView${showing ? " full-opacity" : ""}`}
      data-page-component="ScreenShotsView"
      style={still ? { backgroundImage: `url("${still}")` } : undefined}
      onMouseDown={onMouseDown}
      onMouseMove={onMouseMove}
      onMouseUp={onMouseUp}
    >
      {showing && (
        <>
          {[boxes.above, boxes.left, boxes.right, boxes.below].map((box, i) => (
            <div key={i} className="range-opacity-mock" style={boxStyle(box)} />
          ))}
          <div className="range" style={boxStyle(boxes.frame)} />
        </>
      )}
    </div>
  );
});
