// Where the studio's preview stands in the window, for the widgets drawn over it: read when the
// orientation changes and again on each resize, at most once per frame.
import { useLayoutEffect, useState } from "react";
import { throttle } from "../common/shell/throttle.js";

/** The placing runs at most once per frame of a 60 Hz screen. */
export const CARD_PLACE_MS = 16.7;

export interface PreviewRect {
  left: number;
  top: number;
  right: number;
}

/** The preview's box, or null while the page holds no preview. */
export function usePreviewRect(orientation: string): PreviewRect | null {
  const [rect, setRect] = useState<PreviewRect | null>(null);
  useLayoutEffect(() => {
    const place = () => {
      const preview = document.getElementById("preview-container");
      if (!preview) return setRect(null);
      const { left, top, right } = preview.getBoundingClientRect();
      setRect({ left, top, right });
    };
    place();
    const onResize = throttle(CARD_PLACE_MS, place);
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      onResize.cancel();
    };
  }, [orientation]);
  return rect;
}
