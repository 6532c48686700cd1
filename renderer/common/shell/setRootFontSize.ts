// The UI scale. Every length of the pages' style sheets is in root-font units, so the root font
// size alone decides how large a page draws: 1 unit is 100 design pixels at the largest setting.

/** The largest font-size setting, and the divisor of the root font size. */
export const maxFontSize = 20;

/** Pages whose windows have one size: their scale never follows the window. */
export const fixedSizePages = [
  "imView",
  "contributionView",
  "preview",
  "humanVerifyView",
  "feedback",
] as const;

/** Design size of the pages that scale with their window. */
const designWidth = 1280;
const designHeight = 720;

/**
 * The page a document path belongs to. Pages are built as "<page>/index.html", so a bare
 * "index.html" names its folder; a page built as "<page>.html" names itself.
 */
export function pageNameFromPath(pathname: string): string {
  const segments = pathname.split("/").filter((s) => s !== "");
  let last = segments.pop() ?? "";
  if (last === "index.html" || last === "") last = segments.pop() ?? "index";
  try {
    last = decodeURIComponent(last);
  } catch {
    // a malformed escape is kept as it stands: it names no fixed-size page either way
  }
  return last.replace(/\.html?$/i, "");
}

export function isFixedSizePage(page: string): boolean {
  return (fixedSizePages as readonly string[]).includes(page);
}

/** Root font size in pixels for a page of the given client size at font-size setting `size`. */
export function rootFontSizeFor(page: string, width: number, height: number, size: number): number {
  const scale = isFixedSizePage(page) ? 100 : 100 * Math.min(width / designWidth, height / designHeight);
  return (scale * size) / maxFontSize;
}

/**
 * Applies the root font size of this document for font-size setting `size` and answers it in
 * pixels. A scaling page without a client area yet (a window not shown) keeps its size: a root
 * font of 0 px would collapse every length until the next resize.
 */
export function setRootFontSize(size: number, doc: Document = document): number | undefined {
  if (!Number.isFinite(size) || size <= 0) {
    throw new RangeError(`font-size setting ${String(size)} is not a positive number`);
  }
  const root = doc.documentElement;
  const page = pageNameFromPath(doc.location?.pathname ?? "");
  const { clientWidth: width, clientHeight: height } = root;
  if (!isFixedSizePage(page) && (width <= 0 || height <= 0)) return undefined;
  const px = rootFontSizeFor(page, width, height, size);
  root.style.fontSize = `${px}px`;
  return px;
}
