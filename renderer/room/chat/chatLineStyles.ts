// The chat lines' colours and the styles they compute from the server's records. Server-given
// addresses go only into a quoted CSS url() of one style property, never into a style text, so no
// value of the server can add a property of its own.
import type { CSSProperties } from "react";
import { cssUrl } from "../../common/widgets/index.js";
import type { ChatFontSize } from "../stores/imStore.js";
import { asNumber, isRecord } from "./classifyMessage.js";

export const chatColors = {
  name: "#ffeaaa",
  words: "rgba(255, 255, 255, 0.8)",
  gift: "#ffb280",
  systemSuffix: "#c7c7c8",
  alert: "#ff8998",
  notice: "#8de0ff",
} as const;

/** The class of the panel's box at a size level; the sizes of each level are in chatLines.css. */
export function chatSizeClass(fontSize: ChatFontSize | "" | undefined): string {
  return fontSize ? `${fontSize}-font` : "";
}

export interface BadgeSize {
  width?: unknown;
  height?: unknown;
}

/**
 * A badge's drawn size from its picture's size: large pictures (both sides above 100) are drawn at
 * a tenth of the small ones' scale, and not rounded, so they keep their proportions.
 */
export function badgeDrawnSize(width: number, height: number): { width: number; height: number } {
  if (width > 100 && height > 100) return { width: width / 37, height: height / 37 };
  return { width: Math.round(width / 3.7), height: Math.round(height / 3.7) };
}

/** A badge box: the picture over the whole box; without a usable size, the line's badge size. */
export function badgeStyle(url: unknown, size?: BadgeSize): CSSProperties {
  const style: CSSProperties = { backgroundSize: "100% 100%", backgroundRepeat: "no-repeat" };
  if (typeof url === "string" && url !== "") style.backgroundImage = cssUrl(url);
  const width = asNumber(size?.width);
  const height = asNumber(size?.height);
  if (size && Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0) {
    const drawn = badgeDrawnSize(width, height);
    style.width = `${drawn.width}px`;
    style.height = `${drawn.height}px`;
  }
  return style;
}

/** The icon of a paid entry effect, a little below the text's baseline. */
export function effectIconStyle(effect: unknown): CSSProperties {
  const record = isRecord(effect) ? effect : {};
  return {
    ...badgeStyle(record.icon_url, { width: record.icon_width, height: record.icon_height }),
    display: "inline-block",
    verticalAlign: "sub",
    position: "relative",
    top: "1px",
  };
}
