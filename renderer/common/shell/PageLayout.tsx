// The layout wrapper of the scaling pages: it applies the root font size when it is drawn and
// after every window resize, so all root-font lengths follow the window.
import { useEffect, useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { useStore } from "../stores/index.js";
import { setRootFontSize } from "./setRootFontSize.js";
import { throttle } from "./throttle.js";

/** A window-edge drag fires resizes far faster than frames; one re-computation per frame is enough. */
export const resizeThrottleMs = 16.7;

export interface PageLayoutProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function PageLayout({ children, style, className }: PageLayoutProps) {
  const store = useStore();

  // every render, so a wrapper drawn anew picks up the current setting
  useLayoutEffect(() => {
    setRootFontSize(store.fontSize);
  });

  useEffect(() => {
    const onResize = throttle(resizeThrottleMs, () => setRootFontSize(store.fontSize));
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      onResize.cancel();
    };
  }, [store]);

  return (
    <div
      className={className ? `layout ${className}` : "layout"}
      style={{ height: "100%", background: "transparent", ...style }}
    >
      {children}
    </div>
  );
}
