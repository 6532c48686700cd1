// The preview rectangle: where, in the page, the engine's video goes. The studio lays out an
// empty box; the main process places the engine display under it. On macOS the native child
// window counts its y from the bottom of the window, elsewhere from the top.
import type { OsType } from "../../../contracts/os.js";
import { getBridge } from "../bridge.js";
import { getOsType } from "../utils/os.js";

export interface PreviewRectangle {
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface PreviewSize {
  width: number;
  height: number;
}

/** What a page needs of an element: its box and (for the root) its vertical scroll. */
export interface MeasuredElement {
  getBoundingClientRect(): { width: number; height: number; x: number; y: number; bottom: number };
  scrollTop?: number;
}

export function previewRectangle(root: MeasuredElement, box: MeasuredElement, os: OsType): PreviewRectangle {
  const H = root.getBoundingClientRect().height;
  const b = box.getBoundingClientRect();
  const scroll = root.scrollTop ?? 0;
  return {
    width: b.width,
    height: b.height,
    x: b.x,
    y: os === "mac" ? H - b.bottom + scroll : b.y + scroll,
  };
}

/** The display operations of `recorder` as the main process serves them: rectangles only. */
export interface PreviewRecorder {
  setupPreview(
    rect: PreviewRectangle & { baseResolution: string; outputResolution: string },
  ): Promise<PreviewSize>;
  resizePreview(
    rect: PreviewRectangle & { baseResolution: string; outputResolution: string },
  ): Promise<PreviewSize>;
  setupPreviewDiva(rect: PreviewRectangle & { resolution: string }): Promise<PreviewSize>;
  resizePreviewDiva(rect: PreviewRectangle & { resolution: string }): Promise<PreviewSize>;
}

/**
 * The four placements as pages call them, with the root and the box: each measures first and
 * sends only the rectangle. The answer is the rounded page size the editor keeps as its canvas.
 */
export function previewPlacements(
  recorder: PreviewRecorder = getBridge("recorder") as unknown as PreviewRecorder,
  os: OsType = getOsType(),
) {
  const studio = (
    root: MeasuredElement,
    box: MeasuredElement,
    baseResolution: string,
    outputResolution: string,
  ) => ({
    ...previewRectangle(root, box, os),
    baseResolution,
    outputResolution,
  });
  const live = (root: MeasuredElement, box: MeasuredElement, resolution: string) => ({
    ...previewRectangle(root, box, os),
    resolution,
  });
  return {
    setupPreview: (root: MeasuredElement, box: MeasuredElement, base: string, output: string) =>
      recorder.setupPreview(studio(root, box, base, output)),
    resizePreview: (root: MeasuredElement, box: MeasuredElement, base: string, output: string) =>
      recorder.resizePreview(studio(root, box, base, output)),
    setupPreviewDiva: (root: MeasuredElement, box: MeasuredElement, resolution: string) =>
      recorder.setupPreviewDiva(live(root, box, resolution)),
    resizePreviewDiva: (root: MeasuredElement, box: MeasuredElement, resolution: string) =>
      recorder.resizePreviewDiva(live(root, box, resolution)),
  };
}
