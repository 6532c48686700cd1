// @vitest-environment jsdom
import { previewPlacements, previewRectangle, type PreviewRecorder } from "./previewRect";

/** A jsdom element with the layout jsdom does not compute. */
function laidOut(rect: { x: number; y: number; width: number; height: number }, scrollTop = 0): HTMLElement {
  const el = document.createElement("div");
  // jsdom answers zeros for every box, so the method is replaced on this one element; right and
  // bottom are derived from the rect to keep the box consistent.
  el.getBoundingClientRect = () =>
    ({
      ...rect,
      left: rect.x,
      top: rect.y,
      right: rect.x + rect.width,
      bottom: rect.y + rect.height,
    }) as DOMRect;
  // An own property hides the inherited scrollTop, so the element reports exactly this offset.
  Object.defineProperty(el, "scrollTop", { value: scrollTop });
  return el;
}

const root = laidOut({ x: 0, y: 0, width: 1280, height: 720 });
// Its bottom edge 100 page pixels above the root's bottom.
const box = laidOut({ x: 240.5, y: 400, width: 640.6, height: 220 });

describe("the preview rectangle", () => {
  // The box ends at 400 + 220 = 620. On mac y is 720 - 620 = 100, elsewhere the top edge 400; a
  // scroll of 30 is added in both cases, giving 130 and 430.
  it.each<["mac" | "windows" | "linux", number, number]>([
    ["mac", 0, 100],
    ["windows", 0, 400],
    ["linux", 0, 400],
    ["mac", 30, 130],
    ["windows", 30, 430],
  ])("on %s with the root scrolled by %d sends y %d", (os, scroll, y) => {
    // The fractions 240.5 and 640.6 must come through unrounded.
    expect(previewRectangle(laidOut({ x: 0, y: 0, width: 1280, height: 720 }, scroll), box, os)).toEqual({
      width: 640.6,
      height: 220,
      x: 240.5,
      y,
    });
  });

  it("sends only the rectangle with the resolutions and answers what the main process answers", async () => {
    const sent: [string, unknown][] = [];
    // Answers any operation name, recording the name with its argument; the comma expression then
    // yields the size as the reply. The forwarded operation is thus checked along with the
    // rectangle.
    const recorder = new Proxy({} as PreviewRecorder, {
      get: (_t, op: string) => async (rect: unknown) => (sent.push([op, rect]), { width: 641, height: 220 }),
    });
    // Passing both arguments keeps the defaults, getBridge and getOsType, from being evaluated.
    const p = previewPlacements(recorder, "linux");
    expect(await p.setupPreview(root, box, "1920x1080", "1280x720")).toEqual({ width: 641, height: 220 });
    await p.resizePreviewDiva(root, box, "1080x1920");
    // toEqual on the whole list also proves that neither element is sent, and that the Diva call
    // carries one `resolution` instead of the base and output pair.
    expect(sent).toEqual([
      [
        "setupPreview",
        {
          width: 640.6,
          height: 220,
          x: 240.5,
          y: 400,
          baseResolution: "1920x1080",
          outputResolution: "1280x720",
        },
      ],
      ["resizePreviewDiva", { width: 640.6, height: 220, x: 240.5, y: 400, resolution: "1080x1920" }],
    ]);
  });
});
