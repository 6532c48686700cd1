// @vitest-environment jsdom
import { pageNameFromPath, rootFontSizeFor, setRootFontSize } from "./setRootFontSize.js";

/**
 * jsdom does no layout and reports a client size of 0, so the size is defined on the root element
 * itself. `configurable` lets a later call define it again; without it the second call would
 * throw.
 */
function sizeDocument(width: number, height: number): void {
  Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(document.documentElement, "clientHeight", { configurable: true, value: height });
}

describe("root font size", () => {
  // Columns are page, width, height, setting and expected pixels. For index at 1920×1080 and
  // setting 18, both ratios are 1.5, so the scale is 150 and 150 × 18 / 20 gives 135. At 1280×1440
  // the ratios are 1 and 2, the smaller wins, and the result is 90.
  it.each([
    ["index", 1280, 720, 18, 90],
    ["index", 1280, 1440, 18, 90], // the width limits
    ["index", 1920, 720, 18, 90], // the height limits
    ["index", 1920, 1080, 18, 135],
    ["index", 1280, 720, 20, 100],
    ["loading", 640, 360, 18, 45],
    ["popup", 2560, 1440, 10, 100],
    ["imView", 240, 605, 18, 90], // fixed-size pages keep scale 100 whatever their size
    ["contributionView", 240, 370, 18, 90],
    ["feedback", 580, 600, 20, 100],
    ["humanVerifyView", 350, 400, 18, 90],
    ["preview", 1920, 1080, 14, 70],
  ])("%s at %i×%i and setting %i is %i px", (page, width, height, size, px) => {
    expect(rootFontSizeFor(page, width, height, size)).toBeCloseTo(px, 10);
  });

  // The last row holds an escape that `decodeURIComponent` rejects, so the raw folder name comes
  // back instead of an exception.
  it.each([
    ["/opt/app/build/renderer/imView/index.html", "imView"],
    ["/opt/app/build/renderer/index/index.html", "index"],
    ["/opt/app/renderer/feedback.html", "feedback"],
    ["/opt/app/build/renderer/humanVerifyView/", "humanVerifyView"],
    ["/C:/Program%20Files/app/preview/index.html", "preview"],
    ["/opt/%E0%A4%A/index.html", "%E0%A4%A"],
  ])("names the page of %s", (path, page) => {
    expect(pageNameFromPath(path)).toBe(page);
  });

  it("applies the size to the document's root element", () => {
    sizeDocument(1920, 1080);
    // jsdom's page is "/", which is the scaling main page
    expect(setRootFontSize(18)).toBe(135);
    expect(document.documentElement.style.fontSize).toBe("135px");
  });

  // The first call leaves 90px on the element. The second asks for setting 20 without a client
  // area, so the old size must survive.
  it("keeps the size while a scaling page has no client area", () => {
    sizeDocument(1280, 720);
    setRootFontSize(18);
    sizeDocument(0, 0);
    expect(setRootFontSize(20)).toBeUndefined();
    expect(document.documentElement.style.fontSize).toBe("90px");
  });

  it.each([0, -4, Number.NaN, Number.POSITIVE_INFINITY])("refuses the setting %s", (size) => {
    expect(() => setRootFontSize(size)).toThrow(RangeError);
  });
});
